// Every operation of the kit answers one of these instead of throwing: a frozen value, or the fixed
// failure text of the first rule that was broken.
import { createHash } from 'node:crypto';

export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

export function success<T>(value: T): Outcome<T> {
  return Object.freeze({ ok: true as const, value });
}

export function failure<T = never>(error: string): Outcome<T> {
  return Object.freeze({ ok: false as const, error });
}

/** Lower-case hexadecimal SHA-256 of a UTF-8 text. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
