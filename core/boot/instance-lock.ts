// Waiting for the single-instance lock. A second start that carries an address hands it to the
// running instance (through the lock request itself) and leaves at once; one without an address
// keeps asking for a while, in case the running instance is on its way out.
import { isWebAddress } from './candidates.ts';

export const LOCK_RETRY_MS = 500;
export const LOCK_RETRIES = 24;

export interface LockWaitDeps {
  /**
   * Asks for the lock; true when this process holds it. A refused request passes this process's
   * arguments to the running instance and brings its window to the front (the engine does both).
   */
  requestLock: () => boolean | Promise<boolean>;
  /** The arguments after the executable. */
  args: readonly string[];
  sleep?: (ms: number) => Promise<void>;
}

export type LockWaitOutcome =
  | { ok: true; attempts: number }
  | { ok: false; exitCode: 0; reason: 'handed_over' | 'lock_timeout'; attempts: number };

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function ask(requestLock: LockWaitDeps['requestLock']): Promise<boolean> {
  try {
    return (await requestLock()) === true;
  } catch {
    return false;
  }
}

export async function waitForLock(deps: LockWaitDeps): Promise<LockWaitOutcome> {
  const sleep = deps.sleep ?? realSleep;
  let attempts = 1;
  if (await ask(deps.requestLock)) return { ok: true, attempts };
  if (deps.args.some(isWebAddress)) return { ok: false, exitCode: 0, reason: 'handed_over', attempts };
  for (let i = 0; i < LOCK_RETRIES; i++) {
    await sleep(LOCK_RETRY_MS);
    attempts++;
    if (await ask(deps.requestLock)) return { ok: true, attempts };
  }
  return { ok: false, exitCode: 0, reason: 'lock_timeout', attempts };
}
