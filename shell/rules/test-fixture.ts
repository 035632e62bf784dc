// A small shell state shared by the rule tests: one name of each kind the rules tell apart.
import { unicodeTable } from './display.ts';
import { gatewaysFrom } from './gateways.ts';
import type { ShellState } from './state.ts';

export const CID0 = 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG';
export const CID1 = 'bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi';

export const gateways = gatewaysFrom({
  'gateways.productIpfs': 'ipfs.halvery.test',
  'gateways.publicIpfs': 'ipfs.filebase.io',
  'gateways.publicIpfsPath': 'ipfs.io',
  'gateways.productDomain': 'names.halvery.test',
  'gateways.fnsWebDomain': 'fns.example',
  'gateways.ensWebSuffix': '.limo',
});

export const state: ShellState = {
  home: 'alpha.usa',
  // Configured in its own script; the core keys it in ASCII.
  bar: ['α.usa', 'bücher.usa'],
  resolved: {
    // An address only.
    'alpha.usa': { name: 'alpha.usa', ip: '203.0.113.7', cid: '', gw: '' },
    // Content probed on the product gateway.
    'beta.usa': { name: 'beta.usa', ip: '', cid: CID0, gw: 'ns' },
    // Content on the public gateway, plus an address.
    'gamma.usa': { name: 'gamma.usa', ip: '203.0.113.8', cid: CID1, gw: '' },
    // Nothing to load: the FNS gateway serves it.
    'delta.usa': { name: 'delta.usa', ip: '', cid: '' },
    // Three labels and nothing to load: only the direct form exists.
    'one.two.usa': { name: 'one.two.usa', ip: '', cid: '' },
    // IPv6 only.
    'xn--mxa.usa': { name: 'xn--mxa.usa', ip: '', ip6: '2001:db8::1', cid: '' },
    'xn--bcher-kva.usa': { name: 'xn--bcher-kva.usa', ip: '', cid: '' },
    // Taken whole from the resolver API: its CID is no chain fact.
    'api.usa': { name: 'api.usa', ip: '', cid: CID0, gw: '', api: 1 },
  },
  failed: { 'down.usa': 'rpc_disagreement' },
};

export const resolved = state.resolved ?? {};
export const table = unicodeTable(state);
export const display = { gateways, resolved, table };
