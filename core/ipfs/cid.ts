// CID text forms. Hosts are lower-cased by the engine, so a CID travels as CIDv1 in lower-case base32.
import { base32, base32upper } from 'multiformats/bases/base32';
import { base36, base36upper } from 'multiformats/bases/base36';
import { base58btc } from 'multiformats/bases/base58';
import { base64, base64url } from 'multiformats/bases/base64';
import { CID } from 'multiformats/cid';

export type CidResult = { ok: true; cid: string } | { ok: false; error: 'invalid_cid' };

// Longer than any CID with a hash digest; identity CIDs that carry whole files are not addresses.
const MAX_CID_TEXT = 512;

const multibase = base32.decoder
  .or(base32upper.decoder)
  .or(base36.decoder)
  .or(base36upper.decoder)
  .or(base58btc.decoder)
  .or(base64.decoder)
  .or(base64url.decoder);

/** The key of a block's bytes: its multihash, since they do not depend on the CID's version or codec. */
export function blockKey(cid: CID): string {
  return base32.encode(cid.multihash.bytes);
}

/** Parses a CID text (CIDv0 "Qm…" or CIDv1 in a common multibase); undefined when it is not one. */
export function parseCid(text: string): CID | undefined {
  const t = text.trim();
  if (t === '' || t.length > MAX_CID_TEXT) return undefined;
  try {
    return CID.parse(t, multibase);
  } catch {
    return undefined;
  }
}

/** The same CID as CIDv1 in lower-case base32 text. */
export function normalizeCid(text: string): CidResult {
  const cid = typeof text === 'string' ? parseCid(text) : undefined;
  if (!cid) return { ok: false, error: 'invalid_cid' };
  return { ok: true, cid: cid.toV1().toString(base32) };
}

/** The blocking conversion the shell page asks for: the CIDv1 text, or empty text on any failure. */
export function convertCid(text: unknown): string {
  if (typeof text !== 'string') return '';
  const r = normalizeCid(text);
  return r.ok ? r.cid : '';
}
