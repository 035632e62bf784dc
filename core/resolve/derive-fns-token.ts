// Freename's token id of an ASCII name: keccak(label) for one label,
// keccak(abi.encodePacked(tld, keccak(sld))) for two.
import { encodePacked, hexToBigInt, keccak256, stringToBytes } from 'viem';

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

export type TokenIdOutcome = { ok: true; tokenId: string } | { ok: false; error: 'unsupported_name' };

// One resolution derives a name's token id for each chain and endpoint read; the hashing is kept.
const derived = new Map<string, string>();

export function deriveFNS(name: string): TokenIdOutcome {
  if (typeof name !== 'string' || name.length > 127) return { ok: false, error: 'unsupported_name' };
  const known = derived.get(name);
  if (known !== undefined) return { ok: true, tokenId: known };
  const labels = name.split('.');
  if (labels.length < 1 || labels.length > 2 || !labels.every((l) => LABEL.test(l))) {
    return { ok: false, error: 'unsupported_name' };
  }
  const [first, second] = labels as [string, string | undefined];
  const hash =
    second === undefined
      ? keccak256(stringToBytes(first))
      : keccak256(
          encodePacked(['string', 'uint256'], [second, hexToBigInt(keccak256(stringToBytes(first)))]),
        );
  const tokenId = hexToBigInt(hash).toString(10);
  if (derived.size >= 1024) derived.clear();
  derived.set(name, tokenId);
  return { ok: true, tokenId };
}
