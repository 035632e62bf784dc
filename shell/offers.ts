// The shell connector interface: the page functions the core calls for agent connectors.
import { core } from './bridge.ts';
import { PAGE_FN } from '../common/bridge.ts';
import { type ConnectorTab, connectorTab } from './rules/tabs.ts';
import { closeTab, openTab, tabs } from './tabs.ts';

const OPEN_WAIT_MS = 6_000;

export function listTabs(): ConnectorTab[] {
  const out: ConnectorTab[] = [];
  for (const tab of tabs) {
    const entry = connectorTab(tab.rec, tab.view.id, tab.rec.real);
    if (entry) out.push(entry);
  }
  return out;
}

/** Opens an address tab; answers its web-contents id as text once it is DOM-ready (at most 6 s). */
export async function openForConnector(address: unknown): Promise<string> {
  if (typeof address !== 'string' || !address) return '';
  const tab = openTab(address, 'url', false);
  if (!tab) return '';
  await Promise.race([tab.view.domReady, new Promise((done) => setTimeout(done, OPEN_WAIT_MS))]);
  const id = tab.view.id ?? (await Promise.race([tab.view.ready, Promise.resolve(null)]));
  return id === null ? '' : String(id);
}

export function closeForConnector(id: unknown): boolean {
  const i = tabs.findIndex((t) => t.view.id !== null && String(t.view.id) === String(id));
  if (i < 0) return false;
  closeTab(i, false);
  return true;
}

/** The favorites as the connectors read them: `{ name, url }` in list order. */
export function listBookmarks(): { name: string; url: string }[] {
  try {
    const raw: unknown = JSON.parse(localStorage.getItem('halvery-favs') ?? '[]');
    if (!Array.isArray(raw)) return [];
    const out: { name: string; url: string }[] = [];
    for (const e of raw) {
      if (typeof e === 'string' && e) out.push({ name: e, url: e });
      else if (e && typeof e === 'object' && typeof e.u === 'string' && e.u) {
        out.push({ name: typeof e.t === 'string' && e.t ? e.t : e.u, url: e.u });
      }
    }
    return out;
  } catch {
    return [];
  }
}

export function offerPageFunctions(): void {
  core.offer(PAGE_FN.tabs, () => listTabs());
  core.offer(PAGE_FN.open, (address) => openForConnector(address));
  core.offer(PAGE_FN.close, (id) => closeForConnector(id));
  core.offer(PAGE_FN.bookmarks, () => listBookmarks());
}
