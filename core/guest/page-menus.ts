// The page menus on display: one per shell window at a time. The core sends the items as the
// page-menu event { menuId, webContentsId, x, y, items } (x, y in the contents' own coordinates);
// the shell page draws it and answers with the menu choice (menuId, itemId), an empty itemId when
// the menu was dismissed. Only the window that got a menu can choose from it.
import { EV } from '../../common/bridge.ts';
import type { ContextMenuParams, Engine, WebContents } from '../../engine/contract.ts';
import { toPages } from '../shell-host/bridge-table.ts';
import { canStepBack, stepHistory } from './history-step.ts';
import { inPageMenuScript } from './in-page-menu.ts';
import {
  drawnItems,
  type MenuAction,
  type MenuEntry,
  pageMenuItems,
  sideViewMenuItems,
} from './page-menu.ts';

interface Shown {
  menuId: number;
  wc: WebContents;
  entries: Map<string, MenuEntry>;
}

export interface PageMenuDeps {
  openTab: (from: WebContents, url: string) => void;
  translatePage: string;
  /** Whether a page is a side view of the AI dashboard, which has a menu of its own. */
  isSideView?: (webContentsId: number) => boolean;
  /** The tab's page as a top-level page in an extension window; no menu entry without it. */
  openExtensionWindow?: (url: string) => void;
}

/**
 * Draws the image under the point into a canvas; empty text when the page does not allow it. Sent
 * as source text: it uses nothing but its arguments.
 */
function imageAt(x: number, y: number): string {
  try {
    const el = document.elementFromPoint(x, y);
    const img = (el && (el.localName === 'img' ? el : el.closest?.('img'))) as HTMLImageElement | null;
    if (!img?.naturalWidth) return '';
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    c.getContext('2d')!.drawImage(img, 0, 0);
    return c.toDataURL('image/png');
  } catch {
    return '';
  }
}

// The point as number text, not JSON: NaN stays NaN (refused in the page) rather than becoming null (0).
export const imageAtScript = (x: number, y: number) => `(${imageAt})(${x}, ${y})`;

export class PageMenus {
  private readonly engine: Engine;
  private readonly deps: PageMenuDeps;
  private readonly shown = new Map<number, Shown>();
  private seq = 0;

  constructor(engine: Engine, deps: PageMenuDeps) {
    this.engine = engine;
    this.deps = deps;
  }

  /** The shell window that draws the menu of this contents: its own, when it is a shell window. */
  private drawingWindow(wc: WebContents): number | null {
    const id = wc.windowId();
    const w = id == null ? undefined : this.engine.windows.get(id);
    return w && !w.isDestroyed() && w.kind === 'shell' ? w.id : null;
  }

  open(wc: WebContents, params: ContextMenuParams): void {
    try {
      const windowId = this.drawingWindow(wc);
      if (windowId === null || wc.isDestroyed()) return;
      const itemsFor = this.deps.isSideView?.(wc.id) ? sideViewMenuItems : pageMenuItems;
      const items = itemsFor(params, {
        canGoBack: canStepBack(wc),
        locale: this.engine.os.locale(),
        translatePage: this.deps.translatePage,
        extensionWindow: !!this.deps.openExtensionWindow,
      });
      const menuId = ++this.seq;
      const entries = new Map<string, MenuEntry>();
      for (const i of items) if (!('separator' in i)) entries.set(i.id, i);
      this.shown.set(windowId, { menuId, wc, entries });
      toPages(this.engine.shell).send(windowId, EV.contextMenu, {
        menuId,
        webContentsId: wc.id,
        x: params.x,
        y: params.y,
        items: drawnItems(items),
      });
    } catch {}
  }

  /**
   * Menu facts a page reported: paste is offered only when the clipboard holds something. A page
   * of an extension window has no shell page to draw it: it is drawn in the page.
   */
  async openReported(wc: WebContents, params: ContextMenuParams, inPage = false): Promise<void> {
    let canPaste = false;
    if (params.isEditable) {
      try {
        const clip = this.engine.os.clipboard;
        canPaste = (await clip.readText()) !== '' || (await clip.readImage()) !== '';
      } catch {}
    }
    const p = { ...params, editFlags: { ...params.editFlags, canPaste } };
    if (inPage) await this.openInPage(wc, p);
    else this.open(wc, p);
  }

  private async openInPage(wc: WebContents, params: ContextMenuParams): Promise<void> {
    try {
      const items = pageMenuItems(params, {
        canGoBack: canStepBack(wc),
        locale: this.engine.os.locale(),
        translatePage: this.deps.translatePage,
      });
      const r = await wc.executeScript(inPageMenuScript(drawnItems(items), params.x, params.y), {
        world: 'isolated',
      });
      const entry = items.find((i): i is MenuEntry => !('separator' in i) && r.ok && i.id === r.value);
      if (entry?.enabled && !wc.isDestroyed()) await this.run(wc, entry.action);
    } catch {}
  }

  /** The shell page of a window chose from its menu (empty text: dismissed it). */
  choose(windowId: number, menuId: number, itemId: string): void {
    const shown = this.shown.get(windowId);
    if (!shown || shown.menuId !== menuId) return;
    this.shown.delete(windowId);
    const entry = shown.entries.get(itemId);
    if (entry?.enabled && !shown.wc.isDestroyed()) void this.run(shown.wc, entry.action);
  }

  private async run(wc: WebContents, a: MenuAction): Promise<void> {
    try {
      const clip = this.engine.os.clipboard;
      switch (a.kind) {
        case 'edit':
          wc.editCommand(a.command);
          return;
        case 'openTab':
          this.deps.openTab(wc, a.url);
          return;
        case 'copyText':
          await clip.writeText(a.text);
          return;
        case 'download':
          wc.downloadURL(a.url);
          return;
        case 'copyImage': {
          if (/^data:image\//i.test(a.src)) {
            await clip.writeImage(a.src);
            return;
          }
          const r = await wc.executeScript(imageAtScript(a.x, a.y), { world: 'isolated' });
          if (r.ok && typeof r.value === 'string' && r.value.startsWith('data:image/'))
            await clip.writeImage(r.value);
          return;
        }
        case 'back':
          stepHistory(wc, 'back');
          return;
        case 'reload':
          wc.reload();
          return;
        case 'extensionWindow':
          // The page's address now, not the one reported with the click.
          this.deps.openExtensionWindow?.(/^https?:/i.test(wc.url()) ? wc.url() : a.url);
      }
    } catch {}
  }
}
