// Services of a page that the engine gives only to top-level pages (print, MHTML) made available to
// tab views through a hidden top-level page of the same session, and the context-menu report of
// every tab view (the guest bridge watches right clicks in its isolated world).
import type { ContextMenuParams } from '../contract.ts';
import type { CrConnection, CrSession } from './cr-connection.ts';
import { mayFail } from './cr-log.ts';
import type { CrPage } from './cr-page.ts';
import { pageCall } from './cr-page-script.ts';
import type { CrGuestBridge } from './cr-shell-bridge.ts';

export interface PageServicesHost {
  readonly connection: Pick<CrConnection, 'root' | 'session'>;
  readonly guest: Pick<CrGuestBridge, 'addGuestScript' | 'onMessage'>;
  /**
   * Undefined when no page has this id; a report for it is then dropped.
   */
  page(id: number): CrPage | undefined;
}

/** Guest-world script: reports what a right click was on; the core draws the menu. */
function reportContextMenus(): void {
  type Field = HTMLElement & {
    readOnly?: boolean;
    disabled?: boolean;
    type?: string;
    value: string;
    selectionStart: number | null;
    selectionEnd: number | null;
  };
  addEventListener('contextmenu', (e) => {
    const guest = globalThis as unknown as { __hvGuestSend?: (channel: string, payload: unknown) => void };
    // A page that cancelled the event shows its own menu, so nothing is reported. Without the send
    // function the event is left alone too, and the browser's default stays.
    if (e.defaultPrevented || typeof guest.__hvGuestSend !== 'function') return;
    e.preventDefault();
    const t = e.target instanceof Element ? e.target : null;
    // Searches upwards, so a click on an element nested inside the link still finds it.
    const link = t?.closest<HTMLAnchorElement>('a[href]');
    const media = t?.closest<HTMLElement & { currentSrc?: string; src?: string }>('img,video,audio,canvas');
    const sel = String(getSelection() || '');
    const input = t?.closest<Field>('input,textarea,[contenteditable]');
    // Text fields, text areas and content-editable elements count as text input; input types such
    // as checkbox or button do not.
    const textInput =
      input &&
      (input.isContentEditable ||
        input.tagName === 'TEXTAREA' ||
        (input.tagName === 'INPUT' &&
          !/^(button|checkbox|color|file|hidden|image|radio|range|reset|submit)$/i.test(
            input.type as string,
          )));
    // A read-only or disabled field is reported as not editable, which also turns off cut and
    // paste. Content-editable elements lack both properties and pass.
    const editable = !!textInput && !input.readOnly && !input.disabled;
    let fieldSel = '';
    // The text selected inside a field is taken from its own offsets. Some input types, such as
    // number, give null for them, and the document's selection is used instead.
    if (editable && 'selectionStart' in input && input.selectionStart !== null)
      fieldSel = input.value.slice(input.selectionStart, input.selectionEnd as number);
    const selection = fieldSel || sel;
    const kind = media ? media.tagName.toLowerCase() : 'none';
    guest.__hvGuestSend('__context-menu', {
      x: e.clientX,
      y: e.clientY,
      linkURL: link ? link.href : '',
      linkText: link ? link.textContent!.trim().slice(0, 500) : '',
      srcURL: (media && (media.currentSrc || media.src)) || '',
      mediaType: kind === 'img' ? 'image' : kind,
      selectionText: selection.slice(0, 10000),
      isEditable: editable,
      editFlags: {
        canCut: editable && !!selection,
        canCopy: !!selection,
        canPaste: editable,
        canSelectAll: true,
        canUndo: editable,
        canRedo: editable,
      },
      frameURL: location.href,
    });
  });
}

/**
 * Built once, when the module loads. The function may use nothing from this module, because its
 * source text alone reaches the page.
 */
export const CONTEXT_MENU_SCRIPT = pageCall(reportContextMenus);

const MEDIA = new Set(['none', 'image', 'video', 'audio', 'canvas']);

/** The guest's report, checked field by field (it comes from a page's process). */
export function contextMenuParams(raw: unknown, pageURL: string): ContextMenuParams | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  // Lengths are cut again here, since the limits in the page script bind only a report which that
  // script made.
  const str = (v: unknown, max = 8192) => (typeof v === 'string' ? v.slice(0, max) : '');
  // Coordinates become whole numbers, 10.6 turning into 11; NaN, infinities and other types become
  // 0.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
  const f = (r.editFlags && typeof r.editFlags === 'object' ? r.editFlags : {}) as Record<string, unknown>;
  // Just the literal true counts; 1 or "true" reads as false.
  const flag = (k: string) => f[k] === true;
  return {
    x: num(r.x),
    y: num(r.y),
    linkURL: str(r.linkURL),
    linkText: str(r.linkText, 500),
    srcURL: str(r.srcURL),
    mediaType: (MEDIA.has(str(r.mediaType)) ? str(r.mediaType) : 'none') as ContextMenuParams['mediaType'],
    selectionText: str(r.selectionText, 10000),
    isEditable: r.isEditable === true,
    editFlags: {
      canCut: flag('canCut'),
      canCopy: flag('canCopy'),
      canPaste: flag('canPaste'),
      canSelectAll: flag('canSelectAll'),
      canUndo: flag('canUndo'),
      canRedo: flag('canRedo'),
    },
    pageURL,
    frameURL: str(r.frameURL),
  };
}

/**
 * Construction connects the menu reports: the script is added to the guests and its channel is
 * listened to. Printing and saving are separate calls that share inHiddenCopy.
 */
export class CrPageServices {
  private readonly engine: PageServicesHost;
  /**
   * Turns a tab's address into the one the hidden copy has to load; supplied by the creator of
   * this object.
   */
  private readonly engineUrl: (page: CrPage, url: string) => Promise<string>;

  constructor(engine: PageServicesHost, engineUrl: (page: CrPage, url: string) => Promise<string>) {
    this.engine = engine;
    this.engineUrl = engineUrl;
    engine.guest.addGuestScript(CONTEXT_MENU_SCRIPT);
    engine.guest.onMessage('__context-menu', (payload, id) => {
      const page = engine.page(id);
      // The address is read when the message arrives, from the page that the sender's id stands
      // for.
      const params = page ? contextMenuParams(payload, page.url()) : null;
      if (page && params) page.emit('context-menu', params);
    });
  }

  /** Loads the tab's address in a hidden top-level page of its session and runs `fn` there. */
  private async inHiddenCopy<T>(
    tab: CrPage,
    fn: (page: CrSession) => Promise<T>,
    printable = false,
  ): Promise<T> {
    const url = await this.engineUrl(tab, tab.url());
    // Checked on the translated address and before a target is created, so a refusal leaves
    // nothing to close.
    if (!/^https?:/.test(url)) throw new Error('only web pages can be printed or saved');
    const root = this.engine.connection.root;
    // The copy joins the tab's browser context and so shares its cookies and storage. It is still
    // a fresh load: scroll position, typed text and script state of the tab are not in it.
    const ctx = tab.session.browserContextId ? { browserContextId: tab.session.browserContextId } : {};
    // A hidden page has no window and is not one of the core's web contents: it is driven here.
    // Printing needs a real page: a minimised window of its own then.
    const { targetId } = await root.send('Target.createTarget', {
      url: 'about:blank',
      background: true,
      ...(printable ? { newWindow: true, windowState: 'minimized' as const } : { hidden: true }),
      ...ctx,
    });
    try {
      // With flatten, the new session shares this connection and its messages are told apart by
      // session id.
      const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
      const s = this.engine.connection.session(sessionId);
      if (!s) throw new Error('the page copy did not open');
      await s.send('Page.enable');
      // The listener is set after Page.enable, which turns the events on, and before the
      // navigation, so a fast load cannot fire unheard.
      const loaded = new Promise<void>((resolve) => {
        s.on('Page.loadEventFired', () => resolve());
      });
      const nav = await s.send('Page.navigate', { url });
      // A failed navigation is reported here, ahead of the wait for the load event.
      if (nav.errorText) throw new Error(`the page did not load again: ${nav.errorText}`);
      await loaded;
      return await fn(s);
    } finally {
      // Runs on success and on failure, so no hidden page is left behind. It is not awaited: the
      // result does not wait for the closing, and a failure to close does not replace it.
      void mayFail('closing a page copy', root.send('Target.closeTarget', { targetId }));
    }
  }

  /**
   * Backgrounds are printed unless the caller passes false. The final true asks for a minimised
   * window, and the print itself may take up to 120 seconds.
   */
  async printFrame(tab: CrPage, opts: { printBackground?: boolean }): Promise<Uint8Array> {
    return this.inHiddenCopy(
      tab,
      async (s) => {
        const r = await s.sendWithTimeout(
          'Page.printToPDF',
          { printBackground: opts.printBackground ?? true },
          120_000,
        );
        return Buffer.from(r.data, 'base64');
      },
      true,
    );
  }

  /**
   * The snapshot needs no window, so the copy stays a hidden target. The result is the MHTML text
   * as the engine returns it.
   */
  async mhtmlFrame(tab: CrPage): Promise<string> {
    return this.inHiddenCopy(tab, async (s) => {
      const r = await s.sendWithTimeout('Page.captureSnapshot', { format: 'mhtml' }, 120_000);
      return r.data;
    });
  }
}
