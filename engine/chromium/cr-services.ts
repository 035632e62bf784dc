// Question boxes drawn inside Halvery's own windows, and the operating system's services.
import { randomBytes } from 'node:crypto';
import type { Dialogs, FileFilter, MessageBoxOptions } from '../contract.ts';
import { chooseFile } from './cr-file-chooser.ts';
import { pageCall } from './cr-page-script.ts';
import type { CrWindow } from './cr-window.ts';

/**
 * Draws modal question boxes by running scripts in a window's page, and hands file choosing to
 * chooseFile with such a page. For a box, three scripts share one property of the page's window
 * object: messageBox stores a promise there, awaitBox is called repeatedly until that promise has
 * settled, and forgetBox deletes it. CrDialogs drives them in that order, and where no usable
 * answer comes back it reports the caller's cancel button with the checkbox unticked.
 */
export interface DialogsHost {
  /** Headless server mode: no box is ever shown. */
  readonly headless: boolean;
  readonly windows: { get(id: number): CrWindow | undefined; focused(): CrWindow | undefined };
}

/** How long one wait for a box's answer lasts; the wait is renewed until the box is answered. */
export const BOX_WAIT_SLICE_MS = 20_000;

/**
 * A modal box in a closed shadow root over the window's own page. The answer (the clicked button)
 * is kept under `slot` for `awaitBox`: a user may take longer than any one protocol command lasts.
 */
function messageBox(o: MessageBoxOptions, slot: string): void {
  (window as unknown as Record<string, unknown>)[slot] = new Promise((resolve) => {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
    const root = host.attachShadow({ mode: 'closed' });
    root.innerHTML =
      '<style>.bg{position:fixed;inset:0;background:rgba(10,12,20,.45);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}' +
      '.box{background:#fff;color:#1d2230;border-radius:12px;box-shadow:0 18px 50px rgba(0,0,0,.35);max-width:460px;width:calc(100% - 48px);padding:20px 22px}' +
      'h1{font-size:15px;margin:0 0 8px}p{margin:0 0 8px;white-space:pre-wrap;line-height:1.4}.d{color:#5b6275;font-size:13px}' +
      '.b{display:flex;gap:8px;justify-content:flex-end;margin-top:16px;flex-wrap:wrap}button{font:inherit;border:1px solid #c9cedb;background:#f4f6fa;border-radius:8px;padding:7px 14px;cursor:pointer}' +
      'button.p{background:#2f6bff;border-color:#2f6bff;color:#fff}label{display:flex;gap:6px;align-items:center;margin-top:10px;font-size:13px}label[hidden]{display:none}</style>' +
      '<div class="bg"><div class="box" role="dialog" aria-modal="true"><h1></h1><p class="m"></p><p class="d"></p><label hidden><input type="checkbox"><span></span></label><div class="b"></div></div></div>';
    // The caller's texts go in as textContent, so markup in them shows as plain characters;
    // innerHTML gets only the fixed template.
    root.querySelector('h1')!.textContent = o.title || '';
    root.querySelector('.m')!.textContent = o.message || '';
    root.querySelector('.d')!.textContent = o.detail || '';
    const cb = root.querySelector('label')!;
    if (o.checkboxLabel) {
      cb.hidden = false;
      cb.querySelector('span')!.textContent = o.checkboxLabel;
    }
    // Both ways of answering end here. The key listener sits on the page's window, not in the box,
    // so removing the host alone would leave it cancelling the page's Escape key.
    const done = (i: number) => {
      host.remove();
      removeEventListener('keydown', onKey, true);
      resolve({ response: i, checkboxChecked: !!cb.querySelector('input')!.checked });
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        done(o.cancelId);
      }
    };
    // Capturing on the window hears Escape before handlers further down the page, wherever the
    // focus is.
    addEventListener('keydown', onKey, true);
    o.buttons.forEach((label, i) => {
      const b = document.createElement('button');
      b.textContent = label;
      if (i === (o.defaultId ?? 0)) b.className = 'p';
      b.onclick = () => done(i);
      root.querySelector('.b')!.appendChild(b);
    });
    (document.body || document.documentElement).appendChild(host);
    // The template holds no button of its own, so button n is o.buttons[n]: with ['Save',
    // 'Discard'] and defaultId 1, Discard is focused and Enter answers 1. Focus has to wait until
    // the host is in the document.
    const def = root.querySelectorAll('button')[o.defaultId ?? 0];
    if (def) def.focus();
  });
}

/** The box's answer once given, or "wait" after `ms`; the answer stays until `forgetBox`. */
function awaitBox(slot: string, ms: number): Promise<unknown> {
  const p = (window as unknown as Record<string, Promise<unknown> | undefined>)[slot];
  // No promise under the slot, as after a reload of the page, gives null, which CrDialogs turns
  // into the cancel answer.
  if (!p) return Promise.resolve(null);
  return Promise.race([p, new Promise((ok) => setTimeout(() => ok('wait'), ms))]);
}

function forgetBox(slot: string): void {
  delete (window as unknown as Record<string, unknown>)[slot];
}

export class CrDialogs implements Dialogs {
  private readonly engine: DialogsHost;
  /** Tests shorten it to see a box outlast several waits. */
  waitSliceMs = BOX_WAIT_SLICE_MS;
  constructor(engine: DialogsHost) {
    this.engine = engine;
  }

  async messageBox(
    windowId: number | null,
    opts: MessageBoxOptions,
  ): Promise<{ response: number; checkboxChecked: boolean }> {
    const cancel = { response: opts.cancelId, checkboxChecked: false };
    if (this.engine.headless) return cancel;
    // An id without a window is treated like null: the focused window takes the box.
    const win =
      (windowId != null ? this.engine.windows.get(windowId) : undefined) ?? this.engine.windows.focused();
    if (!win) return cancel;
    // A fresh name for each box keeps two boxes open in one page from overwriting each other's
    // promise.
    const slot = `__hvBox${randomBytes(8).toString('hex')}`;
    const drawn = await win.webContents.executeScript(pageCall(messageBox, opts, slot));
    if (!drawn.ok) return cancel;
    let r = await win.webContents.executeScript(pageCall(awaitBox, slot, this.waitSliceMs));
    // With the default slice, an answer given after 45 seconds takes two 'wait' rounds and arrives
    // in the third. A failed script or a destroyed window also ends the loop, so a box whose page
    // is gone is not waited for forever.
    while (r.ok && r.value === 'wait' && !win.isDestroyed())
      r = await win.webContents.executeScript(pageCall(awaitBox, slot, this.waitSliceMs));
    void win.webContents.executeScript(pageCall(forgetBox, slot));
    const v = r.ok ? (r.value as { response?: unknown; checkboxChecked?: unknown }) : null;
    // A leftover 'wait' from a destroyed window has no response property, so it ends as cancel
    // too.
    if (!v || typeof v.response !== 'number') return cancel;
    return { response: v.response, checkboxChecked: v.checkboxChecked === true };
  }

  /** The page of the window a chooser is drawn in; none in headless server mode. */
  private chooserPage(windowId: number | null) {
    if (this.engine.headless) return null;
    const win =
      (windowId != null ? this.engine.windows.get(windowId) : undefined) ?? this.engine.windows.focused();
    return win?.webContents ?? null;
  }

  async openFile(
    windowId: number | null,
    opts: { title?: string; filters?: FileFilter[] },
  ): Promise<string | null> {
    const page = this.chooserPage(windowId);
    // Headless mode, or no window to draw in, gives null without calling chooseFile.
    return page ? chooseFile(page, { mode: 'open', ...opts }) : null;
  }
  async saveFile(
    windowId: number | null,
    opts: { title?: string; defaultPath?: string; filters?: FileFilter[] },
  ): Promise<string | null> {
    const page = this.chooserPage(windowId);
    return page ? chooseFile(page, { mode: 'save', ...opts }) : null;
  }
}

export { CrOs } from './cr-os.ts';
