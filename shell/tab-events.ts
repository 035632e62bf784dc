// What the core reports of a tab view, as the `tabEvent` payload `{ id, type, … }` (id: the view's
// web-contents id). Anything malformed is dropped.
import type { LoadEvent } from './rules/loading.ts';

/**
 * Turns an untyped payload into one member of a closed union, so that its readers can switch on
 * `type`. The parser first requires a finite numeric id, then builds a fresh object for the
 * reported type, copying known fields only. A fail without a usable code or a wallet request
 * without a method drops the whole event, while a malformed text field becomes an empty string.
 */
export type TabEvent = { id: number } & (
  | LoadEvent
  /** The view stopped loading (clears the strip's spinner). */
  | { type: 'stop' }
  /** The page asked for its wallet: answered with the walletAnswer message. */
  | { type: 'wallet'; requestId: unknown; method: string; params: unknown }
);

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);

export function parseTabEvent(payload: unknown): TabEvent | null {
  if (!payload || typeof payload !== 'object') return null;
  const p = payload as Record<string, unknown>;
  const id = p['id'];
  if (typeof id !== 'number' || !Number.isFinite(id)) return null;
  const url = str(p['url']);
  switch (p['type']) {
    case 'start':
    case 'stop':
      return { id, type: p['type'] };
    case 'fail': {
      // A code sent as text is converted, so '-3' becomes -3; a missing one becomes NaN and drops
      // the event.
      const code = typeof p['code'] === 'number' ? p['code'] : Number(p['code']);
      if (!Number.isFinite(code)) return null;
      const ev: TabEvent = { id, type: 'fail', code, desc: str(p['desc']), url };
      // The flag is left off unless it is a real boolean, which keeps "not reported" distinct from
      // false.
      const main = bool(p['mainFrame']);
      if (main !== undefined) ev.mainFrame = main;
      return ev;
    }
    case 'finish':
      return { id, type: 'finish', url, text: null };
    case 'dom-ready':
      return { id, type: 'dom-ready', url };
    case 'navigate': {
      const status = typeof p['status'] === 'number' ? p['status'] : undefined;
      return status === undefined ? { id, type: 'navigate', url } : { id, type: 'navigate', url, status };
    }
    case 'navigate-in-page': {
      const main = bool(p['mainFrame']);
      return main === undefined
        ? { id, type: 'navigate-in-page', url }
        : { id, type: 'navigate-in-page', url, mainFrame: main };
    }
    case 'title':
      return { id, type: 'title', title: str(p['title']) };
    case 'icons':
      return {
        id,
        type: 'icons',
        icons: Array.isArray(p['icons']) ? p['icons'].filter((i) => typeof i === 'string') : [],
      };
    // Both names give the same event; its url is passed on unchecked, whatever its type.
    case 'new-window':
    case 'open':
      return { id, type: 'new-window', url: p['url'] };
    case 'wallet': {
      // A missing request becomes an empty object, so the method check rejects it instead of the
      // read throwing.
      const r = (p['request'] ?? {}) as Record<string, unknown>;
      if (typeof r['method'] !== 'string') return null;
      return { id, type: 'wallet', requestId: r['id'], method: r['method'], params: r['params'] };
    }
    default:
      return null;
  }
}
