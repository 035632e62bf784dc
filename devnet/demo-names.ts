// A names fixture with one name of every kind resolution knows, for the demo and end-to-end tests.
import { DEFAULT_OWNER, type NameFixture } from './names-fixture.ts';

export interface DemoNameOptions {
  /** A CID the IPFS stand-ins serve (real content); defaults to a CID no gateway has. */
  cid?: string;
  /** Loopback addresses of the sample sites. */
  ipv4?: string;
  ipv4Other?: string;
}

const PLACEHOLDER_CID = 'bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi';

export function demoNames(opts: DemoNameOptions = {}): NameFixture[] {
  const cid = opts.cid ?? PLACEHOLDER_CID;
  const ip = opts.ipv4 ?? '127.0.0.2';
  const other = opts.ipv4Other ?? '127.0.0.3';
  return [
    // An address and a CID that the test-network registry confirms.
    {
      name: 'halvery.usa',
      records: [
        ['ipv4', ip],
        ['ipfs', cid],
      ],
      registry: { amoy: cid },
    },
    // Only a CID.
    { name: 'content.usa', records: { 'token.IPFS.0': cid } },
    // An address only, minted on Base.
    { name: 'basename.usa', chain: 'base', records: { A: other } },
    // A two-label .eth-style FNS name and a Unicode one.
    { name: 'demo.eth', records: { ip: ip } },
    { name: 'ελλάδα.usa', records: { ip: other } },
    // Known only to the off-chain resolver.
    {
      name: 'offchain.usa',
      chain: 'none',
      api: { owner: DEFAULT_OWNER, records: [{ type: 'A', value: other }] },
    },
    // Minted with nothing usable: "no_a_record".
    { name: 'empty.usa', records: { note: 'nothing here' } },
  ];
}
