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

// Pages of the extension wake the worker with a message; there is nothing to answer.
chrome.runtime.onMessage.addListener(() => undefined);

const api = { createWindow, setPac };
(globalThis as unknown as { __hv: typeof api }).__hv = api;
