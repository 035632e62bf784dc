// Start-up resolution: every candidate at once, each failure logged and kept with its text.
import type { ResolutionRecord, ResolveNameFn } from '../../common/records.ts';
import { logError } from '../../node/log.ts';
import { asciiForm } from './candidates.ts';

export interface StartupResolution {
  /** ASCII form → record, in candidate order (no Unicode aliases yet). */
  resolved: Record<string, ResolutionRecord>;
  /** Configured form → failure text. */
  failed: Record<string, string>;
}

type Outcome = { ok: true; record: ResolutionRecord } | { ok: false; error: string };

async function settle(resolve: ResolveNameFn, ascii: string): Promise<Outcome> {
  try {
    const out = await resolve(ascii);
    if (out?.ok && out.record) return { ok: true, record: out.record };
    return { ok: false, error: (out && !out.ok && out.error) || 'unknown' };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message || 'unknown' : String(err) };
  }
}

export async function resolveCandidates(
  candidates: readonly string[],
  resolve: ResolveNameFn,
): Promise<StartupResolution> {
  // Two configured forms with one ASCII form (a Unicode name and its punycode) share one resolution.
  const pending = new Map<string, Promise<Outcome>>();
  const asks = candidates.map((configured) => {
    const ascii = asciiForm(configured);
    if (ascii === undefined) return { configured, ascii, outcome: Promise.resolve(invalid) };
    let outcome = pending.get(ascii);
    if (!outcome) {
      outcome = settle(resolve, ascii);
      pending.set(ascii, outcome);
    }
    return { configured, ascii, outcome };
  });
  for (const ask of asks) {
    void ask.outcome.then((o) => {
      if (!o.ok) logError('halvery', 'resolution failed for', ask.configured, o.error);
    });
  }
  const outcomes = await Promise.all(asks.map((a) => a.outcome));
  const result: StartupResolution = { resolved: {}, failed: {} };
  asks.forEach((ask, i) => {
    const o = outcomes[i]!;
    if (o.ok && ask.ascii !== undefined) result.resolved[ask.ascii] = o.record;
    else if (!o.ok) result.failed[ask.configured] = o.error;
  });
  return result;
}

const invalid: Outcome = { ok: false, error: 'invalid_name' };
