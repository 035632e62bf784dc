// What the first two Polygon endpoints say about one name at their finalized block, side by side.
// Unlike the browser's reads: no chain-id check, no age check, no fallback of any kind.
import { type Settings, settings as currentSettings } from '../settings.ts';
import { agreementKey } from './agreement.ts';
import { RESOLVE_TIMEOUTS, polygonProfile } from './chains.ts';
import { deriveFNS } from './derive-fns-token.ts';
import { type EndpointAnswer, readAnswer, recordObject } from './read-endpoint.ts';
import type { FetchFn } from './rpc-client.ts';

/**
 * One endpoint's side of the report. As an object, records shows a key listed twice once, with its
 * first value.
 */
export interface CheckedAnswer {
  endpoint: string;
  blockNumber: number;
  blockHash: string;
  owner: string;
  records: Record<string, string>;
}

/**
 * The three flags are independent: two endpoints may stand at different blocks and still agree on
 * owner and records.
 */
export interface CheckReport {
  name: string;
  tokenId: string;
  sameBlock: boolean;
  sameOwner: boolean;
  sameRecords: boolean;
  a: CheckedAnswer;
  b: CheckedAnswer;
}

export type CheckOutcome = { ok: true; report: CheckReport } | { ok: false; error: string };

export interface CheckOptions {
  settings?: Settings;
  timeoutMs?: number;
  fetch?: FetchFn;
}

function shown(a: EndpointAnswer): CheckedAnswer {
  return {
    endpoint: a.endpoint,
    blockNumber: a.blockNumber,
    blockHash: a.blockHash,
    owner: a.owner,
    records: recordObject(a.pairs),
  };
}

/**
 * Derives the token id once and reads it from both endpoints at the same time. An invalid name
 * returns before settings or endpoints are touched.
 */
export async function resolveCheck(name: string, opts: CheckOptions = {}): Promise<CheckOutcome> {
  const done = new AbortController();
  try {
    const token = deriveFNS(name);
    if (!token.ok) return token;
    const s = opts.settings ?? currentSettings();
    const profile = polygonProfile(s);
    const [first, second] = profile.rpcs;
    // Two endpoints are required, since there is nothing to compare with one; a third and later
    // ones are ignored.
    if (!first || !second) return { ok: false, error: 'rpc_unavailable' };
    const read = (url: string) =>
      readAnswer(url, profile, token.tokenId, {
        registry: s.fnsRegistry as `0x${string}`,
        timeoutMs: opts.timeoutMs ?? RESOLVE_TIMEOUTS.chainMs,
        now: Date.now,
        fetch: opts.fetch,
        signal: done.signal,
        checkChainId: false,
        checkAge: false,
        noBlockText: 'no_finalized',
      });
    // readAnswer returns failures as outcomes, so both reads run to their end. If both fail, the
    // first endpoint's error is the one reported.
    const [a, b] = await Promise.all([read(first), read(second)]);
    if (!a.ok) return a;
    if (!b.ok) return b;
    // The agreement key is parsed as a JSON pair, owner part first and record part second, so each
    // can be compared apart from the other.
    const ka = JSON.parse(agreementKey(a.answer)) as [string, unknown];
    const kb = JSON.parse(agreementKey(b.answer)) as [string, unknown];
    return {
      ok: true,
      report: {
        name,
        tokenId: token.tokenId,
        sameBlock: a.answer.blockHash === b.answer.blockHash,
        sameOwner: ka[0] === kb[0],
        sameRecords: JSON.stringify(ka[1]) === JSON.stringify(kb[1]),
        a: shown(a.answer),
        b: shown(b.answer),
      },
    };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  } finally {
    // Runs on every way out, early returns included, and ends whatever still listens to the
    // signal.
    done.abort();
  }
}
