// Refreshing the lists from both sources: new sets are built aside and swapped in at once; any
// failure before the swap leaves the lists in force untouched.
import { log, logError } from '../../node/log.ts';
import { type ListsSnapshot, type PhishLists, writeListsFileAsync } from './lists.ts';
import {
  type FetchLike,
  type FetchLimits,
  fetchSource,
  parseDomainsText,
  parseMetamaskConfig,
} from './sources.ts';

export const FIRST_REFRESH_MS = 6_000;
export const REFRESH_EVERY_MS = 21_600_000;
/** A success younger than this is good enough: the lists are not fetched again. */
export const FRESH_FOR_MS = 72_000_000;
/** Fewer block entries than this means a source answered something that is not the real list. */
export const MIN_BLOCK_ENTRIES = 1_000;

export interface RefreshDeps extends FetchLimits {
  lists: PhishLists;
  /** The lists file; nothing is written when absent. */
  file?: string;
  fetch: FetchLike;
  now: () => number;
  metamaskConfig: string;
  phishingDatabase: string;
  /** For tests of a failing disk; writes the file by default. */
  write?: (file: string, snap: ListsSnapshot) => boolean | Promise<boolean>;
}

export type RefreshOutcome =
  | { ok: true; updated: false }
  | { ok: true; updated: true; count: number; saved: boolean }
  | { ok: false; error: string };

/** Builds the new lists from both sources, or says why it cannot. */
export async function buildLists(
  deps: Pick<RefreshDeps, 'fetch' | 'metamaskConfig' | 'phishingDatabase' | 'maxBytes' | 'timeoutMs'>,
): Promise<{ ok: true; block: Set<string>; allow: Set<string> } | { ok: false; error: string }> {
  const first = await fetchSource(deps.fetch, deps.metamaskConfig, deps);
  if (!first.ok) return first;
  const config = parseMetamaskConfig(first.text);
  if (!config.ok) return config;
  const block = new Set(config.block);
  const allow = new Set(config.allow);
  const second = await fetchSource(deps.fetch, deps.phishingDatabase, deps);
  if (!second.ok) return second;
  for (const entry of parseDomainsText(second.text)) block.add(entry);
  if (block.size < MIN_BLOCK_ENTRIES) return { ok: false, error: 'liste trop petite' };
  return { ok: true, block, allow };
}

export async function refreshLists(deps: RefreshDeps): Promise<RefreshOutcome> {
  try {
    const { lists } = deps;
    if (lists.t !== 0 && deps.now() - lists.t < FRESH_FOR_MS && lists.ready)
      return { ok: true, updated: false };
    const built = await buildLists(deps);
    if (!built.ok) {
      logError('phish', 'maj impossible', built.error);
      return built;
    }
    const snap: ListsSnapshot = { block: built.block, allow: built.allow, t: deps.now() };
    lists.swap(snap);
    let saved = true;
    if (deps.file) {
      saved = await (deps.write ?? writeListsFileAsync)(deps.file, snap);
      // The new lists stay in force for this run even when the disk refuses them.
      if (!saved) logError('phish', 'maj impossible', `ecriture de ${deps.file} impossible`);
    }
    if (saved) log('phish', 'listes a jour', lists.count);
    return { ok: true, updated: true, count: lists.count, saved };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    logError('phish', 'maj impossible', error);
    return { ok: false, error };
  }
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  clearInterval(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/** Runs `run` 6 s from now, then every 6 h; the answer stops the schedule. */
export function scheduleRefresh(run: () => void, timers: Timers = realTimers): () => void {
  let every: unknown;
  const first = timers.setTimeout(() => {
    every = timers.setInterval(run, REFRESH_EVERY_MS);
    run();
  }, FIRST_REFRESH_MS);
  return () => {
    timers.clearTimeout(first);
    if (every !== undefined) timers.clearInterval(every);
  };
}
