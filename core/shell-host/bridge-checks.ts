// The checks every argument from a shell page passes before an operation runs. A check turns what
// the page sent into what the handler works with, or refuses it; `W` is what the page is allowed
// to send (the table compares it with the operation's declared arguments), `T` what the handler gets.
import type { Engine, ShellSender, WebContents } from '../../engine/contract.ts';

export const REFUSED: unique symbol = Symbol('refused');
export type Refused = typeof REFUSED;

export interface CheckContext {
  engine: Pick<Engine, 'webContents'>;
  sender: ShellSender;
}

export interface Check<W, T> {
  (value: unknown, at: CheckContext): T | Refused;
  /** Never set: keeps what the page may send in the type, for the table to compare. */
  readonly wire?: (sent: W) => void;
}

/** Longest text an operation takes unless it says otherwise (scripts, addresses). */
const MAX_TEXT = 1 << 20;

/** Anything: for services that check their own arguments and answer refusals in their own words. */
export const anything: Check<unknown, unknown> = (v) => v;

export function text(max = MAX_TEXT): Check<string, string> {
  return (v) => (typeof v === 'string' && v.length <= max ? v : REFUSED);
}

export const flag: Check<boolean, boolean> = (v) => (typeof v === 'boolean' ? v : REFUSED);

export const count: Check<number, number> = (v) =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : REFUSED;

/** Which data to clear: two flags, nothing else. */
export const clearChoice: Check<
  { cache: boolean; storage: boolean },
  { cache: boolean; storage: boolean }
> = (v) => {
  if (!v || typeof v !== 'object') return REFUSED;
  const { cache, storage } = v as Record<string, unknown>;
  return typeof cache === 'boolean' && typeof storage === 'boolean' ? { cache, storage } : REFUSED;
};

/** Left out (or null, which is how the transport carries a left-out argument) gives undefined. */
export function optional<W, T>(check: Check<W, T>): Check<W | undefined, T | undefined> {
  return (v, at) => (v === undefined || v === null ? undefined : check(v, at));
}

/** A tab view shown in the sender's own window: a page never reaches another window's tabs. */
export const ownTab: Check<number, WebContents> = (v, { engine, sender }) => {
  const wc = typeof v === 'number' ? engine.webContents(v) : undefined;
  if (!wc || wc.isDestroyed() || wc.kind !== 'tab' || wc.windowId() !== sender.windowId) return REFUSED;
  return wc;
};

/** Each argument through its check, in order; null when one is refused. Extra arguments are dropped. */
export function readArgs(
  checks: readonly Check<never, unknown>[],
  raw: readonly unknown[],
  at: CheckContext,
): unknown[] | null {
  const out: unknown[] = [];
  for (const [i, check] of checks.entries()) {
    const v = check(raw[i], at);
    if (v === REFUSED) return null;
    out.push(v);
  }
  return out;
}
