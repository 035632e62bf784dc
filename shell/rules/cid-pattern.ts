// The shapes of IPFS content identifiers that the shell accepts.

const BASE58 = '1-9A-HJ-NP-Za-km-z';

/** A CIDv0 (`Qm` + 44 base58 characters) or a base32 CIDv1 (`baf` + 40 to 100 characters). */
export const CONTENT_ID = new RegExp(`^(?:Qm[${BASE58}]{44}|baf[a-z2-7]{40,100})$`);

/** The looser form accepted after a typed `ipfs://`: `Qm` + 44 base58, or `b` + at least 20 base32. */
export const TYPED_CONTENT_ID = new RegExp(`^(?:Qm[${BASE58}]{44}|b[a-z2-7]{20,})$`);

export function isContentId(value: unknown): value is string {
  return typeof value === 'string' && CONTENT_ID.test(value);
}
