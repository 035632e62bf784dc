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

// Pages of the extension wake the worker with a message; there is nothing to answer.
chrome.runtime.onMessage.addListener(() => undefined);

/** The primary display's work area; null where the system reports no display. */
async function primaryWorkArea(): Promise<{ x: number; y: number; width: number; height: number } | null> {
  const displays = await chrome.system.display.getInfo();
  const d = displays.find((x) => x.isPrimary) ?? displays[0];
  if (!d) return null;
  const a = d.workArea;
  return { x: a.left, y: a.top, width: a.width, height: a.height };
}

/**
 * The tab showing that address and the type of its window. Halvery makes only pop-up windows, with
 * a token in their first address: a tab in a tabbed window was asked for by an extension
 * (chrome.tabs.create, or a normal window of chrome.windows.create).
 */
async function askedTab(url: string): Promise<{ tabId: number; windowType: string } | null> {
  const tabs = await chrome.tabs.query({});
  const t = tabs.find((x) => (x.pendingUrl || x.url) === url);
  if (t?.id === undefined) return null;
  const w = await chrome.windows.get(t.windowId);
  return { tabId: t.id, windowType: w.type ?? 'normal' };
}

/** Moves a tab into a pop-up window of its own (no browser interface), keeping its page as it is. */
async function tabToPopup(tabId: number, b: { left: number; top: number; width: number; height: number }) {
  const w = await chrome.windows.create({ tabId, type: 'popup', ...b, focused: true });
  return { windowId: w?.id ?? -1 };
}

const api: Record<string, unknown> = {
  createWindow,
  setPac,
  download,
  primaryWorkArea,
  askedTab,
  tabToPopup,
};
(globalThis as unknown as { __hv: typeof api }).__hv = api;

// ---- Platform services: proxy of this context, downloads, stored site data -------------------
// A private window's context runs its own copy of this worker ("split"); its settings must be
// scoped to that session.

const inPrivate = () => chrome.extension.inIncognitoContext;

async function setPacScoped(data: string): Promise<void> {
  const scope = inPrivate() ? 'incognito_persistent' : 'regular';
  if (!data) await chrome.proxy.settings.clear({ scope });
  else await chrome.proxy.settings.set({ value: { mode: 'pac_script', pacScript: { data } }, scope });
}

// A private session's proxy lives in the profile's private-window settings, which outlast the
// session: the regular worker clears them at start so no earlier session's proxy applies.
if (!inPrivate()) void chrome.proxy.settings.clear({ scope: 'incognito_persistent' }).catch(() => {});

/** The newest download of this address that no caller has claimed yet. */
async function findDownload(url: string, claimed: number[]): Promise<number> {
  const items = await chrome.downloads.search({ url, orderBy: ['-startTime'] });
  const item = items.find((d) => !claimed.includes(d.id));
  return item ? item.id : -1;
}

async function downloadAct(id: number, act: 'pause' | 'resume'): Promise<boolean> {
  try {
    if (act === 'pause') await chrome.downloads.pause(id);
    else await chrome.downloads.resume(id);
    return true;
  } catch {
    return false;
  }
}

async function downloadState(
  id: number,
): Promise<{ paused: boolean; canResume: boolean; state: string; error: string } | null> {
  const [d] = await chrome.downloads.search({ id });
  return d ? { paused: d.paused, canResume: d.canResume, state: d.state, error: d.error ?? '' } : null;
}

/** Removes stored data of every site (or of the given origins) from this context. */
async function clearData(types: string[], origins: string[] = []): Promise<void> {
  const all: Record<string, keyof chrome.browsingData.DataTypeSet> = {
    cookies: 'cookies',
    localstorage: 'localStorage',
    indexdb: 'indexedDB',
    serviceworkers: 'serviceWorkers',
    cachestorage: 'cacheStorage',
    filesystem: 'fileSystems',
    websql: 'webSQL',
    cache: 'cache',
  };
  const set: chrome.browsingData.DataTypeSet = {};
  for (const t of types.length && !types.includes('all') ? types : Object.keys(all)) {
    const k = all[t];
    if (k) set[k] = true;
  }
  await chrome.browsingData.remove(origins.length ? { origins: origins as [string, ...string[]] } : {}, set);
}

Object.assign(api, {
  setPac: setPacScoped,
  findDownload,
  downloadAct,
  downloadState,
  clearData,
});
