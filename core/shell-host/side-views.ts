// The AI dashboard's side views: pages laid over a shell window's content area, each with a number
// from a counter that only grows. In this engine a side view is a frame of the shell page that the
// page made for it; the core numbers it, loads it, reports its titles and navigations, reloads it
// when its process dies, and knows which one each window shows.
import { EV } from '../../common/bridge.ts';
import type { Engine, ShellSender, Unsubscribe, WebContents } from '../../engine/contract.ts';
import { toPages } from './bridge-table.ts';

/** After a crash the page is loaded again once the process had time to go. */
const CRASH_RELOAD_MS = 800;

interface SideView {
  id: number;
  wc: WebContents;
  windowId: number;
  first: string;
  offs: Unsubscribe[];
}

export interface SideViews {
  /** The frame `webContentsId` of the sender's window becomes a side view showing `address`. */
  open(sender: ShellSender, address: string, webContentsId: number): { id: number; wcId: number } | null;
  /** 0 shows none; false for a number the window does not own. */
  show(sender: ShellSender, id: number): boolean;
  close(sender: ShellSender, id: number): boolean;
  peek(sender: ShellSender): number;
  /** Every side view leaves the window; they stay loaded. */
  detach(windowId: number): void;
  run(sender: ShellSender, id: number, script: string): Promise<unknown>;
  isSideView(webContentsId: number): boolean;
}

function webAddress(raw: string): string | null {
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export function sideViewTable(engine: Pick<Engine, 'webContents' | 'shell'>): SideViews {
  const pages = toPages(engine.shell);
  const views = new Map<number, SideView>();
  /** Window → the side view laid over it (absent or 0: none). */
  const shown = new Map<number, number>();
  let counter = 0;

  const own = (sender: ShellSender, id: number): SideView | null => {
    const v = views.get(id);
    return v && v.windowId === sender.windowId && !v.wc.isDestroyed() ? v : null;
  };
  const forget = (v: SideView) => {
    views.delete(v.id);
    for (const off of v.offs) off();
    if (shown.get(v.windowId) === v.id) shown.set(v.windowId, 0);
  };

  return {
    open: (sender, address, webContentsId) => {
      const url = webAddress(address);
      const wc = engine.webContents(webContentsId);
      if (!url || !wc || wc.isDestroyed() || wc.kind !== 'tab' || wc.windowId() !== sender.windowId)
        return null;
      if ([...views.values()].some((v) => v.wc === wc)) return null;
      const id = ++counter;
      const v: SideView = { id, wc, windowId: sender.windowId, first: url, offs: [] };
      v.offs.push(
        wc.on('page-title-updated', ({ title }) => pages.send(v.windowId, EV.sideViewTitle, { id, title })),
        wc.on('did-navigate', ({ url: to }) => pages.send(v.windowId, EV.sideViewTitle, { id, url: to })),
        wc.on('did-navigate-in-page', ({ url: to, isMainFrame }) => {
          if (isMainFrame) pages.send(v.windowId, EV.sideViewTitle, { id, url: to });
        }),
        wc.on('render-process-gone', () => {
          setTimeout(() => {
            if (views.get(id) === v && !wc.isDestroyed()) wc.reload();
          }, CRASH_RELOAD_MS);
        }),
        wc.on('destroyed', () => forget(v)),
      );
      views.set(id, v);
      void wc.loadURL(url).catch(() => {});
      return { id, wcId: wc.id };
    },
    show: (sender, id) => {
      if (id === 0) {
        shown.set(sender.windowId, 0);
        return true;
      }
      const v = own(sender, id);
      if (!v) return false;
      shown.set(sender.windowId, id);
      v.wc.focus();
      return true;
    },
    close: (sender, id) => {
      const v = own(sender, id);
      if (!v) return false;
      forget(v);
      return true;
    },
    peek: (sender) => {
      const id = shown.get(sender.windowId) ?? 0;
      return id && own(sender, id) ? id : 0;
    },
    detach: (windowId) => {
      shown.set(windowId, 0);
    },
    run: async (sender, id, script) => {
      const v = own(sender, id);
      if (!v) throw new Error('no-tab');
      const r = await v.wc.executeScript(script, { world: 'isolated' });
      if (!r.ok) throw new Error(r.error);
      return r.value;
    },
    isSideView: (webContentsId) => [...views.values()].some((v) => v.wc.id === webContentsId),
  };
}
