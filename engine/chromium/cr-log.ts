// Failures the engine expects now and then (a target that went away while a command was on its way,
// a hook of the core that threw) are contained where they happen, and each leaves one line, bracketed
// tag first, under HV_ENGINE_LOG=1: quiet in daily use, never without a trace when looked for.
import { logError } from '../../node/log.ts';

function wanted(): boolean {
  return process.env.HV_ENGINE_LOG === '1';
}

/** Notes that `what` failed (under HV_ENGINE_LOG=1), e.g. "[engine] Page.reload failed: …". */
export function noteFailure(what: string, error: unknown): void {
  if (wanted()) logError('engine', `${what} failed:`, error instanceof Error ? error.message : String(error));
}

/** Waits for work that may fail in the ordinary course: a failure is noted and answers undefined. */
export async function mayFail<T>(
  what: string,
  work: Promise<T> | (() => T | Promise<T>),
): Promise<T | undefined> {
  try {
    return await (typeof work === 'function' ? work() : work);
  } catch (e) {
    noteFailure(what, e);
    return undefined;
  }
}

/** Runs a hook the core gave the engine: a throw is noted and answers the fallback. */
export function runHook<T>(what: string, hook: () => T, fallback: T): T {
  try {
    return hook();
  } catch (e) {
    noteFailure(what, e);
    return fallback;
  }
}

/** The origin of an address for a log line (never the whole address: it may carry private data). */
export function originOf(url: string): string {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? `${url.split(':')[0]}:` : o;
  } catch {
    return 'an unreadable address';
  }
}
