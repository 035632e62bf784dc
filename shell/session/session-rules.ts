// The session record (`halvery-session`): which tabs are kept, whether a previous record is worth
// offering, and which of its tabs a restore opens.
import type { TabKind } from '../rules/input.ts';
import { recordOf, type ResolvedTable } from '../rules/state.ts';

export interface SessionTab {
  u: string;
  n: string;
}

export interface SessionRecord {
  t: number;
  a: number;
  tabs: SessionTab[];
}

/** Only web pages are kept: not about:, extension or file: pages, nor the loopback address. */
export function savable(u: string): boolean {
  return /^https?:\/\//i.test(u) && !/^https?:\/\/127\.0\.0\.1[:/]/i.test(u);
}

export interface OpenTabFacts {
  /** The display address. */
  url: string;
  name: string;
}

/** The record to store, or null when no tab is worth keeping (an earlier record then stays). */
export function sessionRecord(
  now: number,
  tabs: readonly OpenTabFacts[],
  active: number,
): SessionRecord | null {
  const kept: SessionTab[] = [];
  let a = 0;
  tabs.forEach((tab, i) => {
    if (!savable(tab.url)) return;
    // The active tab's place among the kept ones; a tab before it that is not kept moves it up.
    if (i <= active) a = kept.length;
    kept.push({ u: tab.url, n: tab.name });
  });
  if (!kept.length) return null;
  return { t: now, a: Math.max(0, Math.min(a, kept.length - 1)), tabs: kept };
}

export function parseSession(raw: string | null | undefined): SessionRecord | null {
  try {
    const v = JSON.parse(raw ?? '');
    if (!v || typeof v !== 'object' || !Array.isArray(v.tabs)) return null;
    const tabs: SessionTab[] = [];
    for (const x of v.tabs) {
      if (x && typeof x === 'object' && typeof x.u === 'string' && x.u)
        tabs.push({ u: x.u, n: typeof x.n === 'string' ? x.n : '' });
    }
    const t = typeof v.t === 'number' && Number.isFinite(v.t) ? v.t : 0;
    const a = typeof v.a === 'number' && Number.isFinite(v.a) ? v.a : 0;
    return { t, a, tabs };
  } catch {
    return null;
  }
}

const trimSlashes = (u: string) => u.replace(/\/+$/, '');

/** The home as a tab shows it: an address home as it is, a name home on http and on https. */
export function homeAddresses(home: string): string[] {
  if (!home) return [];
  if (/^https?:\/\//i.test(home)) return [home];
  return [`http://${home}/`, `https://${home}/`];
}

/**
 * Whether a record is the previous run's: one saved since this run began holds the tabs of a window
 * open right now. An unknown start time counts every record as earlier.
 */
export function fromEarlierRun(record: SessionRecord, runStarted: number): boolean {
  return !(runStarted > 0) || record.t < runStarted;
}

/** The previous record's tabs that are not the home. */
export function interestingTabs(record: SessionRecord | null, home: string): SessionTab[] {
  if (!record) return [];
  const homes = homeAddresses(home).flatMap((h) => [h, trimSlashes(h)]);
  return record.tabs.filter((tab) => !homes.includes(tab.u) && !homes.includes(trimSlashes(tab.u)));
}

/** The key two addresses are compared by: trailing slashes dropped, also just before a "#". */
export function seenKey(u: string): string {
  return u.replace(/\/+(?=#|$)/, '');
}

export interface RestoreStep {
  target: string;
  kind: TabKind;
}

/** The tabs a restore opens, each once, none that is already open. */
export function restorePlan(
  record: SessionRecord,
  openAddresses: readonly string[],
  resolved: ResolvedTable,
): RestoreStep[] {
  const seen = new Set(openAddresses.map(seenKey));
  const out: RestoreStep[] = [];
  for (const tab of record.tabs) {
    const key = seenKey(tab.u);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    let host = '';
    try {
      host = new URL(tab.u).hostname.toLowerCase();
    } catch {}
    if (host && recordOf(resolved, host)) out.push({ target: host, kind: 'name' });
    else out.push({ target: tab.u, kind: 'url' });
  }
  return out;
}

/** A line of the offer's list: the address without its scheme, at most 90 characters. */
export function offerLine(u: string): string {
  const bare = u.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const chars = [...bare];
  return chars.length > 90 ? chars.slice(0, 90).join('') : bare;
}
