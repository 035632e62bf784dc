// The import page: the profiles the core found, an HTML file to pick, and the preview where the
// chosen links are appended to the favorites.
import { t } from '../../catalog/index.ts';
import type { BookmarkRead, BookmarkSource, ImportedLink } from '../../common/bridge-records.ts';
import { el } from '../elements.ts';
import type { Favorites } from '../namebar/favorites-store.ts';
import { appendImported, importPreview, type PreviewRow } from './import-preview.ts';

export interface ImportPageDeps {
  /**
   * A rejection, an empty list and a value that is not an array all end in the same message that
   * nothing was found.
   */
  scan: () => Promise<BookmarkSource[]>;
  /**
   * Takes the id of a source that scan returned.
   */
  read: (id: string) => Promise<BookmarkRead>;
  /**
   * A failed result with canceled set means the user closed the picker, which is no error.
   */
  pickFile: () => Promise<BookmarkRead>;
  favorites: Favorites;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
  /** The favorites page with a note at its top. */
  showFavorites: (note: string) => void;
  /** After the favorites changed: the star follows. */
  changed: () => void;
  /** A host as the interface shows it (punycode in Unicode). */
  hostText: (host: string) => string;
}

/**
 * Takes a catalog key, not finished text. The trim removes the space left over when no extra class
 * is given.
 */
const muted = (key: string, cls = '') => el('p', { class: `muted ${cls}`.trim(), dir: 'auto', text: t(key) });

const button = (key: string, click: () => void, cls = 'btn') =>
  el('button', { type: 'button', class: cls, text: t(key), on: { click } });

/** The items of a read, or null for a failed one (the preview then says it could not read). */
const itemsOf = (r: BookmarkRead | null | undefined): ImportedLink[] | null =>
  r?.ok && Array.isArray(r.items) ? r.items : null;

/**
 * Builds two views that lead to each other: open lists the sources and hands what was read to
 * preview, and the back button of preview calls open again, which scans afresh. Nothing is scanned
 * or read until the returned function is called.
 */
export function importPage(d: ImportPageDeps): () => void {
  // Null means the read failed and an empty array means it held no links. Each gets its own
  // message, and both leave only the way back.
  const preview = (items: ImportedLink[] | null) =>
    d.showOverlay(t('bmImport'), (body) => {
      const page = el('div', { class: 'bm-page' });
      body.append(page);
      const back = button('bmBack', open, 'btn ghost bm-back');
      if (items === null || items.length === 0) {
        page.append(muted(items === null ? 'bmErr' : 'bmEmpty', 'bm-status'), back);
        return;
      }
      // Favorites and pinned favorites both count as duplicates, judged as they stand when the
      // preview is built.
      const p = importPreview(items, d.favorites.list(), d.favorites.pinned);
      const summary = `${p.rows.length} ${t('bmLinks')} - ${p.fresh} ${t('bmNew')} - ${p.dups} ${t('bmDup')} - ${p.hosts} domaines`;
      // Holds the row objects of p.rows themselves, so the boxes and the import button must keep
      // working with those same objects and not with copies.
      const chosen = new Set(p.rows.filter((r) => !r.dup));
      const boxes: [PreviewRow, HTMLInputElement][] = [];
      const all = el('input', { type: 'checkbox', class: 'bm-all-box' });
      all.checked = true;
      // Setting checked from code fires no change event on the row boxes, so chosen is updated
      // here as well. Duplicates are skipped: their boxes stay unticked and disabled, and their
      // rows never enter chosen.
      all.addEventListener('change', () => {
        for (const [row, box] of boxes) {
          if (row.dup) continue;
          box.checked = all.checked;
          if (all.checked) chosen.add(row);
          else chosen.delete(row);
        }
      });
      const list = el('div', { class: 'bm-list' });
      for (const row of p.rows) {
        const box = el('input', { type: 'checkbox' });
        box.checked = !row.dup;
        box.disabled = row.dup;
        box.addEventListener('change', () => {
          if (box.checked) chosen.add(row);
          else chosen.delete(row);
        });
        boxes.push([row, box]);
        list.append(
          el(
            'label',
            { class: row.dup ? 'bm-row dup' : 'bm-row', title: row.item.u },
            box,
            el('span', { class: 'bm-title', dir: 'auto', text: row.item.t }),
            el('span', { class: 'muted bm-host', dir: 'auto', text: `  ${d.hostText(row.host)}` }),
          ),
        );
      }
      // Reads the favorites again at the click, so the links are appended to the current list and
      // not to the one the preview was built from. With nothing added the store is left alone, yet
      // the favorites page still opens, with a note that starts with 0.
      const run = button('bmDo', () => {
        const r = appendImported(d.favorites.list(), p.rows, chosen);
        if (r.added) d.favorites.set(r.list);
        d.changed();
        d.showFavorites(`${r.added} ${t('bmDone')}`);
      });
      page.append(
        el('p', { class: 'bm-summary', dir: 'auto', text: summary }),
        el('label', { class: 'bm-all' }, all, el('span', { dir: 'auto', text: t('bmAll') })),
        list,
        el('div', { class: 'bm-actions' }, run, back),
      );
    });

  function open(): void {
    d.showOverlay(t('bmImport'), (body) => {
      const sources = el('div', { class: 'bm-sources' }, el('p', { class: 'muted', text: t('loading') }));
      body.append(
        el(
          'div',
          { class: 'bm-page' },
          muted('bmNote', 'bm-note'),
          el('h3', { class: 'bm-from', dir: 'auto', text: t('bmFrom') }),
          sources,
          el('hr', { class: 'bm-sep' }),
          button('bmFile', () => {
            d.pickFile().then(
              (r) => {
                // A cancelled pick leaves the source list on screen. Any other failure goes on to
                // the preview, where itemsOf turns it into null and the error message shows.
                if (r && !r.ok && r.canceled) return;
                preview(itemsOf(r));
              },
              () => preview(null),
            );
          }),
        ),
      );
      // Starts once the page is in place, so the loading text shows until the answer replaces it.
      d.scan().then(
        (found) => {
          const list = Array.isArray(found) ? found : [];
          if (!list.length) {
            sources.replaceChildren(muted('bmNone', 'bm-none'));
            return;
          }
          sources.replaceChildren(
            ...list.map((s) =>
              el(
                'div',
                { class: 'bm-source' },
                el('span', {
                  class: 'bm-source-label',
                  dir: 'auto',
                  text: `${s.browser} - ${s.profile} (${s.count} ${t('bmLinks')})`,
                }),
                button(
                  'bmPreview',
                  () =>
                    d.read(s.id).then(
                      (r) => preview(itemsOf(r)),
                      () => preview(null),
                    ),
                  'btn small',
                ),
              ),
            ),
          );
        },
        () => sources.replaceChildren(muted('bmNone', 'bm-none')),
      );
    });
  }

  return open;
}
