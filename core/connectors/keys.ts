// Connector keys: "hvc_" + 32 random bytes in base64url. Only the SHA-256 of a key is kept.
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

export const KEY_PREFIX = 'hvc_';

export function makeKey(): string {
  return KEY_PREFIX + randomBytes(32).toString('base64url');
}

export function makeId(): string {
  return `ag_${randomBytes(5).toString('hex')}`;
}

export function hashKey(key: string): string {
  return hash('sha256', key, 'hex');
}

/**
 * Index of the first hash equal to the token's, compared in constant time. Every hash is compared
 * (no early exit) so that timing tells nothing about which one matched.
 */
export function findKey(token: string, hashes: readonly string[]): number {
  const digest = Buffer.from(hashKey(token), 'hex');
  let found = -1;
  for (let i = 0; i < hashes.length; i++) {
    const h = hashes[i];
    const stored = typeof h === 'string' && /^[0-9a-f]{64}$/.test(h) ? Buffer.from(h, 'hex') : undefined;
    const equal = stored !== undefined && timingSafeEqual(stored, digest);
    if (equal && found < 0) found = i;
  }
  return found;
}
