// The history page: every visit, newest first, each opening in a new tab or deleted on its own.
import { t } from '../../catalog/index.ts';
import { el } from '../elements.ts';
import { HISTORY_KEY } from '../history-store.ts';
import type { HistoryEntry } from '../rules/loading.ts';

/** Day/month/year and 24-hour time, in every interface language. */
const WHEN = new Intl.DateTimeFormat('fr-FR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/**
 * Takes milliseconds since the epoch and shows them in the local time zone. A value that makes no
 * valid date, such as NaN, makes format() throw a RangeError.
 */
export function visitTime(at: number): string {
  return WHEN.format(new Date(at));
}

/** The stored list as it is; a store that is not JSON throws, and the page draws nothing. */
function readStrict(storage: Storage): HistoryEntry[] {
  // A missing key reads as an empty list, and so does valid JSON that is not an array. The entries
  // themselves are not checked, which is why the rows read them with `e?.`.
  const v: unknown = JSON.parse(storage.getItem(HISTORY_KEY) ?? '[]');
  return Array.isArray(v) ? (v as HistoryEntry[]) : [];
}

export function storeHistory(storage: Storage, list: readonly HistoryEntry[]): void {
  // A failed write, such as a full storage, is swallowed. The old list then stays stored, and the
  // next draw shows it again.
  try {
    storage.setItem(HISTORY_KEY, JSON.stringify(list));
  } catch {}
}

export interface HistoryPageDeps {
  storage: Storage;
  displayForm: (text: string) => string;
  openTab: (address: string) => void;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
  closeOverlay: () => void;
}

export function historyPage(d: HistoryPageDeps): () => void {
  const build = (body: HTMLElement) => {
    const page = el('div', { class: 'pg-page hist-page' });
    body.append(page);
    // Rebuilds the page from storage each time, so the handlers change the store first and then
    // call draw() instead of editing rows.
    const draw = () => {
      const clear = el('button', {
        type: 'button',
        class: 'btn hist-clear',
        text: t('clearHistory'),
        on: {
          click: () => {
            storeHistory(d.storage, []);
            draw();
          },
        },
      });
      // The clear button is placed before the list is read, so it is already on the page if
      // readStrict throws; its click stores an empty list, which parses again.
      page.replaceChildren(clear);
      const list = readStrict(d.storage);
      if (!list.length) {
        page.append(el('p', { class: 'muted hist-none', dir: 'auto', text: t('noHistory') }));
        return;
      }
      page.append(
        ...list.map((e, i) => {
          // The display form is only for showing; the click opens the stored address `e.u`.
          const address = d.displayForm(String(e?.u ?? ''));
          return el(
            'div',
            { class: 'pg-row hist-row' },
            el('a', {
              class: 'hist-link',
              dir: 'auto',
              title: address,
              text: d.displayForm(String(e?.t || e?.u || '')),
              attrs: { href: '#' },
              on: {
                click: (ev) => {
                  // Without this the '#' link would also change the shell page's own address.
                  ev.preventDefault();
                  d.closeOverlay();
                  d.openTab(String(e.u));
                },
              },
            }),
            el('span', { class: 'muted hist-when', dir: 'ltr', text: visitTime(Number(e?.at)) }),
            el('button', {
              type: 'button',
              class: 'btn small hist-del',
              title: t('histDel'),
              text: '×',
              on: {
                click: () => {
                  // The overlay's body scrolls; keep it where the user was.
                  const top = body.scrollTop;
                  // The row is removed by its position: deleting row 1 of [a, b, c] stores [a, c].
                  // The redraw then gives the remaining rows new positions.
                  storeHistory(
                    d.storage,
                    readStrict(d.storage).filter((_x, j) => j !== i),
                  );
                  draw();
                  // Restored after draw(), because emptying the page can pull the scroll position
                  // back to the top.
                  body.scrollTop = top;
                },
              },
            }),
          );
        }),
      );
    };
    draw();
  };
  return () => d.showOverlay(t('history'), build);
}
