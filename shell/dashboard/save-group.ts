// Saving the side tabs as a favorites group: a small dialog asks for the group's name; the group
// replaces one of the same name in the name bar's stored groups.
import { locale } from '../../catalog/index.ts';
import { el } from '../elements.ts';
import { parseGroups } from '../namebar/favorites.ts';
import { GROUPS_KEY } from '../namebar/favorites-store.ts';

/**
 * Reads the whole stored set, replaces one key and writes everything back, so groups under other
 * names are kept.
 */
function saveGroup(name: string, urls: string[]): void {
  let raw: string | null = null;
  // Access to localStorage can throw, for instance when storage is blocked; raw then stays null
  // and parseGroups receives that.
  try {
    raw = localStorage.getItem(GROUPS_KEY);
  } catch {}
  const groups = parseGroups(raw);
  groups[name] = urls;
  try {
    localStorage.setItem(GROUPS_KEY, JSON.stringify(groups));
  } catch {}
}

export function saveGroupDialog(urls: string[], notice: (text: string) => void): void {
  const L = locale();
  const field = el('input', { type: 'text', class: 'dash-group-name' });
  const dialog = el('dialog', { class: 'question dash-group' });
  // Closing alone would leave the element in the document, and each call builds a new dialog, so
  // it is removed as well.
  const close = () => {
    dialog.close();
    dialog.remove();
  };
  const save = () => {
    const name = field.value.trim();
    // A name of only spaces trims to empty text: nothing is stored and the dialog stays open for
    // another try.
    if (!name) return;
    saveGroup(name, urls);
    notice(`${L.pick('Groupe enregisté : ', 'Group saved: ')}${name}`);
    close();
  };
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') save();
  });
  dialog.append(
    el('p', {
      text: L.pick(
        'Nom du groupe de favoris (ex : recherche chaussures) :',
        'Favorites group name (e.g. shoe research):',
      ),
    }),
    field,
    el(
      'div',
      { class: 'question-buttons' },
      el('button', { type: 'button', class: 'btn', text: L.pick('Annuler', 'Cancel'), on: { click: close } }),
      el('button', {
        type: 'button',
        class: 'btn primary dash-group-save',
        text: L.pick('Enregistrer', 'Save'),
        on: { click: save },
      }),
    ),
  );
  // Escape fires cancel and the browser then closes the dialog itself, so only the removal is left
  // to do.
  dialog.addEventListener('cancel', () => dialog.remove());
  // showModal throws on an element outside the document, so the dialog is attached first.
  document.body.append(dialog);
  dialog.showModal();
  field.focus();
}
