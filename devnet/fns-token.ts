// How the registry stand-ins file a name: its registry key, Freename's token id of that key, and
// the owner registries' key. Written from the registry's published rules rather than taken from the
// client, so that a slip in the client's derivation shows up as a name the stand-in does not know.
import { domainToASCII } from 'node:url';
import { concat, type Hex, hexToBytes, keccak256, stringToBytes } from 'viem';

/** The typed name trimmed, lower-cased and in IDNA ASCII form (the lower-cased text if that fails). */
export function registryKeyOf(typed: string): string {
  const lower = typed.trim().toLowerCase();
  let ascii: string;
  try {
    ascii = domainToASCII(lower);
  } catch {
    return lower;
  }
  return ascii === '' ? lower : ascii;
}

const MAX_NAME = 127;
const MAX_LABEL = 63;

function mintableLabel(label: string): boolean {
  return (
    label.length >= 1 &&
    label.length <= MAX_LABEL &&
    /^[a-z0-9-]+$/.test(label) &&
    !label.startsWith('-') &&
    !label.endsWith('-')
  );
}

/**
 * The token id of a registry key: Keccak-256 of a single label; for "sld.tld", Keccak-256 of the
 * bytes of tld followed by the 32 bytes of Keccak-256(sld). Undefined for a key that cannot be minted.
 */
export function fnsTokenId(key: string): bigint | undefined {
  if (key.length > MAX_NAME) return undefined;
  const labels = key.split('.');
  if (labels.length > 2 || !labels.every(mintableLabel)) return undefined;
  if (labels.length === 1) return BigInt(keccak256(stringToBytes(key)));
  const [sld, tld] = labels as [string, string];
  return BigInt(keccak256(concat([stringToBytes(tld), hexToBytes(keccak256(stringToBytes(sld)))])));
}

/** What the owner registries file a name's digest under: Keccak-256 of its UTF-8 registry key. */
export function ownerRegistryKey(key: string): Hex {
  return keccak256(stringToBytes(key));
}
