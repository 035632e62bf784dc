// The browsing history in the page's storage (`halvery-hist`, newest first, 300 entries).
import { addHistory, type HistoryEntry, parseHistory } from './rules/loading.ts';

export const HISTORY_KEY = 'halvery-hist';

export function readHistory(): HistoryEntry[] {
  try {
    return parseHistory(localStorage.getItem(HISTORY_KEY));
  } catch {
    return [];
  }
}

/** A failed write (storage full or refused) loses the entry, never the page. */
export function recordHistory(entry: HistoryEntry): void {
  try {
    localStorage.setItem(HISTORY_KEY, JSON.stringify(addHistory(readHistory(), entry)));
  } catch {}
}
