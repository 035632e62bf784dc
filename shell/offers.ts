// The shell connector interface: the page functions the core calls for agent connectors.
import { core } from './bridge.ts';
import { PAGE_FN } from '../common/bridge.ts';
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

/** Opens an address tab; answers its web-contents id as text once it is DOM-ready (at most 6 s). */
async function openForConnector(d: ConnectorDeps, address: unknown): Promise<string> {
  if (typeof address !== 'string' || !address) return '';
  const tab = d.openTab(address);
  if (!tab) return '';
  await Promise.race([tab.view.domReady, new Promise((done) => setTimeout(done, OPEN_WAIT_MS))]);
  const id = tab.view.id ?? (await Promise.race([tab.view.ready, Promise.resolve(null)]));
  return id === null ? '' : String(id);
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
