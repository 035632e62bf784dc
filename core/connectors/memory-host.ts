// An in-memory browser for tests and benchmarks: tabs, favorites and names held in plain lists.
import type { ReaderResult } from '../pageprobe/types.ts';
import type { Bookmark, ConnectorHost, OpenTabAnswer, ResolvedName, TabDescription } from './host.ts';

/**
 * The lists are open to the test, which seeds them before a call and inspects them afterwards.
 */
export interface MemoryHost extends ConnectorHost {
  tabs: TabDescription[];
  bookmarks: Bookmark[];
  names: Map<string, ResolvedName>;
  /** What readTab answers per tab id (a default text reading otherwise). */
  readings: Map<string, ReaderResult>;
  /** Every call, as "operation arg…", in order. */
  calls: string[];
}

export function memoryHost(tabs: TabDescription[] = []): MemoryHost {
  // Opened tabs are numbered from 100, giving '100', then '101', which keeps them apart from low
  // seeded ids such as '1'. Nothing checks for a clash with a seeded '100'.
  let next = 100;
  // The methods read through host rather than the parameter, so a list replaced on the object by a
  // test takes effect.
  const host: MemoryHost = {
    tabs,
    bookmarks: [],
    names: new Map(),
    readings: new Map(),
    calls: [],
    async listTabs() {
      host.calls.push('listTabs');
      // Copies each tab, so a caller changing a title leaves the host alone; a nested load object
      // is still shared.
      return host.tabs.map((t) => ({ ...t }));
    },
    async readTab(id, maxChars, options) {
      // Logged before the lookup, so failed reads are recorded too: id 1, 2000 characters and no
      // wait give "readTab 1 2000 0".
      host.calls.push(`readTab ${id} ${maxChars} ${options.waitMs}`);
      // A reading set for an id does not help once its tab is gone.
      if (!host.tabs.some((t) => t.id === id)) throw new Error('tab closed');
      return (
        host.readings.get(id) ?? {
          ready: true,
          waited_ms: 800,
          chars: 5,
          page_kind: 'text',
          kind_reasons: [],
          load_status: { ok: true, http: 200, error: null, cause: null },
          fingerprint: '000000000000',
          counts: { links: 0, controls: 0, images: 0, canvases: 0, iframes: 0 },
          text: 'hello',
          links: [],
          controls: [],
        }
      );
    },
    async openTab(url): Promise<OpenTabAnswer> {
      host.calls.push(`openTab ${url}`);
      const id = String(next++);
      host.tabs.push({ id, title: '', url, private: false, load: null });
      return { ok: true, tab_id: id, note: 'opened in a new tab' };
    },
    async closeTab(id) {
      host.calls.push(`closeTab ${id}`);
      // A missing tab answers false here, whereas readTab throws. Removal happens in place, so an
      // array passed in by the caller shrinks as well.
      const at = host.tabs.findIndex((t) => t.id === id);
      if (at < 0) return false;
      host.tabs.splice(at, 1);
      return true;
    },
    async resolveName(name) {
      host.calls.push(`resolveName ${name}`);
      // Exact, case-sensitive match; any lowering of the name must happen before this call.
      const found = host.names.get(name);
      if (!found) throw new Error('name_not_found');
      return found;
    },
    async listBookmarks() {
      host.calls.push('listBookmarks');
      // Hands out the live list, not copies as listTabs does.
      return host.bookmarks;
    },
  };
  return host;
}
