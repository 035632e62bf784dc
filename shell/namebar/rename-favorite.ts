// Renaming a favorite: an overlay with its label in one field; Enter or Save keeps a new, non-empty
// label. Either way the favorites page comes back.
import { t } from '../../catalog/index.ts';
import { el } from '../elements.ts';
import type { UnicodeTable } from '../rules/display.ts';
import { addressOf, type FavEntry, labelOf, renameFavorite } from './favorites.ts';
import type { Favorites } from './favorites-store.ts';

export interface RenameDeps {
  favorites: Favorites;
  table: () => UnicodeTable;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
  /** Shows the favorites page. */
  done: () => void;
}

/**
 * The entry must be the very object held in the favorites list, because saving finds it by
 * identity and not by its address or label.
 */
export function renameOverlay(d: RenameDeps): (entry: FavEntry) => void {
  return (entry) => {
    d.showOverlay(t('renameFav'), (body) => {
      const field = el('input', {
        type: 'text',
        class: 'field',
        dir: 'auto',
        attrs: { spellcheck: 'false' },
      });
      field.value = labelOf(entry, d.table());
      const save = () => {
        const list = d.favorites.list();
        const i = list.indexOf(entry);
        // If the entry is no longer in the list, indexOf gives -1 and `next` is null: nothing is
        // stored, yet done() still runs.
        const next = i >= 0 ? renameFavorite(list, i, field.value, d.table()) : null;
        if (next) d.favorites.set(next);
        d.done();
      };
      field.addEventListener('keydown', (e) => {
        // While an input method is composing, Enter confirms the composed text and must not save.
        if (e.key === 'Enter' && !e.isComposing) save();
      });
      const button = el('button', {
        type: 'button',
        class: 'btn primary',
        text: t('save'),
        on: { click: save },
      });
      body.append(
        el(
          'div',
          { class: 'ov-narrow ov-card rename' },
          el('p', { class: 'muted', dir: 'auto', text: addressOf(entry) }),
          el('div', { class: 'row' }, field, button),
        ),
      );
      // A field outside the document cannot take focus, so focusing waits until the builder and
      // the synchronous code that called it have finished.
      queueMicrotask(() => {
        field.focus();
        field.select();
      });
    });
  };
}
