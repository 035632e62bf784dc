// Remembered HTTP sign-ins: the key a challenge is filed under, and the stored record's forms.
import type { SecureStorage } from '../../engine/contract.ts';

export interface SignInRecord {
  u: string;
  /** `enc:` + Base64 of what the secure storage made; `raw:` is an older form, read only. */
  p: string;
  t: number;
}

export type SignInTable = Record<string, SignInRecord>;

/** origin | realm | proxy-or-site. */
export function signInKey(url: string, realm: string, isProxy: boolean): string {
  let origin = url;
  try {
    const u = new URL(url);
    if (u.host) origin = `${u.protocol}//${u.host}`;
  } catch {}
  return `${origin}|${realm}|${isProxy ? 'proxy' : 'site'}`;
}

/** The host (with its port) the dialog names; the raw address when it cannot be parsed. */
export function dialogHost(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** The password in its stored form, or null when it cannot be kept safely (never in the clear). */
export async function protectPassword(storage: SecureStorage, password: string): Promise<string | null> {
  if (!storage.isAvailable()) return null;
  const sealed = await storage.encrypt(password);
  return `enc:${Buffer.from(sealed).toString('base64')}`;
}

/** The password of a stored record; empty text when it cannot be read (then nothing counts as kept). */
export async function revealPassword(storage: SecureStorage, stored: string): Promise<string> {
  try {
    if (stored.startsWith('enc:')) return await storage.decrypt(Buffer.from(stored.slice(4), 'base64'));
    if (stored.startsWith('raw:')) return Buffer.from(stored.slice(4), 'base64').toString('utf8');
  } catch {}
  return '';
}

export function parseSignIns(raw: unknown): SignInTable {
  const out = Object.create(null) as SignInTable;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out;
  for (const [key, v] of Object.entries(raw)) {
    if (typeof v !== 'object' || v === null) continue;
    const r = v as Record<string, unknown>;
    if (typeof r.u !== 'string' || typeof r.p !== 'string') continue;
    out[key] = { u: r.u, p: r.p, t: typeof r.t === 'number' ? r.t : 0 };
  }
  return out;
}
