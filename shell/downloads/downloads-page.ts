// The downloads page: the core's list, redrawn every second while the page is on display, with
// the actions of each row.
import { t } from '../../catalog/index.ts';
import type { DownloadActionWord, DownloadRecord, Outcome } from '../../common/bridge-records.ts';
import { el } from '../elements.ts';
import { progressPercent, rowButtons, statusText } from './download-rows.ts';

const REDRAW_MS = 1000;

export interface DownloadsPageDeps {
  list: () => Promise<DownloadRecord[]>;
  action: (id: number, act: DownloadActionWord) => Promise<Outcome>;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
  overlayTitle: () => string | null;
}

/**
 * Returns the function that opens the page. The timer, the page element and the last drawn list
 * live in this closure, so opening the page again reuses them, and build resets all three.
 */
export function downloadsPage(d: DownloadsPageDeps): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  let body: HTMLElement | null = null;
  // JSON text of the list last drawn, which redraw compares with the new answer so that an
  // unchanged list leaves the rows, and the focus on their buttons, alone.
  let drawn = '';

  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };

  const row = (r: DownloadRecord) => {
    const status = el('div', { class: 'dl-status', dir: 'auto', text: statusText(r, t) });
    const buttons = rowButtons(r).map((b) =>
      el('button', {
        type: 'button',
        class: 'btn small',
        text: t(b.key),
        attrs: { 'data-act': b.act },
        on: {
          click: () =>
            void d.action(r.id, b.act).then(
              (answer) => {
                // A 'missing' answer is written into this row's status and no redraw follows,
                // since a forced one would replace the row and its message at once. The message
                // then stays until the list changes.
                if (answer && !answer.ok && answer.error === 'missing') status.textContent = t('dlMissing');
                else void redraw(true);
              },
              () => void redraw(true),
            ),
        },
      }),
    );
    // Tested against null below, not for truth: 0 percent still gets a bar, an empty one.
    const pct = progressPercent(r);
    return el(
      'div',
      { class: 'dl-row', attrs: { 'data-state': r.state } },
      el(
        'div',
        { class: 'dl-main' },
        el('div', { class: 'dl-name', dir: 'auto', text: r.name, title: r.path || r.name }),
        status,
        pct === null
          ? null
          : el(
              'div',
              { class: 'dl-bar', attrs: { role: 'progressbar', 'aria-valuenow': String(pct) } },
              el('span', { attrs: { style: `width:${pct}%` } }),
            ),
      ),
      el('div', { class: 'dl-buttons' }, ...buttons),
    );
  };

  const render = (list: DownloadRecord[]) => {
    if (!body) return;
    if (list.length === 0) {
      body.replaceChildren(el('p', { class: 'muted dl-empty', dir: 'auto', text: t('noDownloads') }));
      return;
    }
    const clear = el('button', {
      type: 'button',
      class: 'btn',
      text: t('dlClear'),
      attrs: { 'data-act': 'clear' },
      on: { click: () => void d.action(0, 'clear').finally(() => void redraw(true)) },
    });
    body.replaceChildren(el('div', { class: 'dl-tools' }, clear), ...list.map(row));
  };

  /** Rebuilds only when the list changed (or when asked to after an action). */
  const redraw = async (force = false) => {
    const title = t('downloads');
    // Nothing tells the page that it was closed. Each tick checks for itself, and ends the timer
    // once the overlay has another title or the element has left the document.
    if (d.overlayTitle() !== title || !body?.isConnected) {
      stop();
      return;
    }
    let list: DownloadRecord[];
    try {
      list = await d.list();
    } catch {
      // A failed request keeps the rows on screen; the timer still runs, so the next tick asks
      // again.
      return;
    }
    const text = JSON.stringify(list);
    if (!force && text === drawn) return;
    drawn = text;
    render(Array.isArray(list) ? list : []);
  };

  // Also the builder a minimized page comes back with: each drawing starts its own timer.
  const build = (b: HTMLElement) => {
    // Ends the timer of an earlier drawing first: its handle is about to be overwritten, and that
    // interval could then no longer be cleared.
    stop();
    drawn = '';
    body = el('div', { class: 'dl-page' });
    b.append(body);
    // The overlay shows the page once its builder has run.
    setTimeout(() => void redraw(true), 0);
    timer = setInterval(() => void redraw(), REDRAW_MS);
  };
  return () => d.showOverlay(t('downloads'), build);
}
