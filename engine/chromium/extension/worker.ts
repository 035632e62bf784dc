// The internal extension's service worker. The core drives it by evaluating these functions through
// the DevTools protocol; it offers nothing to pages.

interface WindowSpec {
  url: string;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  focused?: boolean;
  state?: 'normal' | 'maximized' | 'minimized';
}

async function createWindow(spec: WindowSpec): Promise<{ windowId: number; tabId: number }> {
  const w = await chrome.windows.create({
    type: 'popup',
    url: spec.url,
    left: spec.left,
    top: spec.top,
    width: spec.width,
    height: spec.height,
    focused: spec.focused ?? true,
  });
  const tabId = w?.tabs?.[0]?.id ?? -1;
  if (spec.state && spec.state !== 'normal' && w?.id !== undefined)
    await chrome.windows.update(w.id, { state: spec.state });
  return { windowId: w?.id ?? -1, tabId };
}

async function setPac(data: string): Promise<void> {
  if (!data) await chrome.proxy.settings.clear({ scope: 'regular' });
  else
    await chrome.proxy.settings.set({ value: { mode: 'pac_script', pacScript: { data } }, scope: 'regular' });
}

async function download(url: string): Promise<void> {
  await chrome.downloads.download({ url });
}

// The session's data kinds, by the names the core uses.
const DATA_KINDS: Record<string, keyof chrome.browsingData.DataTypeSet> = {
  cache: 'cache',
  cookies: 'cookies',
  localstorage: 'localStorage',
  indexdb: 'indexedDB',
  serviceworkers: 'serviceWorkers',
  cachestorage: 'cacheStorage',
  filesystem: 'fileSystems',
};

/** Web sites' data of the given kinds ("all" = every kind); extensions' own data is not touched. */
async function clearData(kinds: string[]): Promise<void> {
  const set: chrome.browsingData.DataTypeSet = {};
  for (const k of kinds) {
    if (k === 'all') for (const v of Object.values(DATA_KINDS)) set[v] = true;
    else if (DATA_KINDS[k]) set[DATA_KINDS[k]] = true;
  }
  if (Object.keys(set).length === 0) return;
  await chrome.browsingData.remove({ since: 0, originTypes: { unprotectedWeb: true } }, set);
}

const api = { createWindow, setPac, download, clearData };
(globalThis as unknown as { __hv: typeof api }).__hv = api;
