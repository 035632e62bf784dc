// The shell connector interface: the page functions the core calls for agent connectors.
import { core } from './bridge.ts';
import { PAGE_FN } from '../common/bridge.ts';
import type { OpenedTabEntry } from '../common/bridge-records.ts';
import { type ConnectorTab, connectorTab } from './rules/tabs.ts';
import type { Tab, Tabs } from './tab.ts';

const OPEN_WAIT_MS = 6_000;

export interface ConnectorDeps {
  tabs: Tabs;
  openTab: (address: string) => Tab | null;
  /** The favorites as the connectors read them: `{ name, url }` in list order. */
  bookmarks: () => { name: string; url: string }[];
}

function listTabs(tabs: Tabs): ConnectorTab[] {
  const out: ConnectorTab[] = [];
  for (const tab of tabs.list) {
    const entry = connectorTab(tab.rec, tab.view.id, tab.rec.real);
    if (entry) out.push(entry);
  }
  return out;
}

/**
 * Opens an address tab; answers once its page is DOM-ready or has failed to load for good, and at
 * the latest after 6 s (then `ready` is false).
 */
async function openForConnector(d: ConnectorDeps, address: unknown): Promise<OpenedTabEntry> {
  const none: OpenedTabEntry = { id: '', ready: false, load: null };
  if (typeof address !== 'string' || !address) return none;
  const tab = d.openTab(address);
  if (!tab) return none;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ready = await Promise.race([
    tab.view.domReady.then(() => true),
    new Promise<boolean>((done) => {
      timer = setTimeout(() => done(false), OPEN_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
  const id = tab.view.id ?? (await Promise.race([tab.view.ready, Promise.resolve(null)]));
  return id === null ? none : { id: String(id), ready, load: tab.rec.load ?? null };
}

function closeForConnector(tabs: Tabs, id: unknown): boolean {
  const i = tabs.list.findIndex((t) => t.view.id !== null && String(t.view.id) === String(id));
  if (i < 0) return false;
  tabs.close(i);
  return true;
}

export function offerPageFunctions(d: ConnectorDeps): void {
  core.offer(PAGE_FN.tabs, () => listTabs(d.tabs));
  core.offer(PAGE_FN.open, (address) => openForConnector(d, address));
  core.offer(PAGE_FN.close, (id) => closeForConnector(d.tabs, id));
  core.offer(PAGE_FN.bookmarks, () => d.bookmarks());
}
