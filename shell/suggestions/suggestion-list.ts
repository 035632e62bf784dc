// The suggestion list drawn under the address bar, inside the window in either writing direction.
// Arrows move through it and fill the field; Enter stays the address bar's own (the input rule on
// the field's text); Escape closes the list.
import { el } from '../elements.ts';
import type { Suggestion } from './suggest.ts';

export interface SuggestionListDeps {
  field: HTMLInputElement;
  /** The box the list lies under (the address bar's frame). */
  anchor: HTMLElement;
  suggest: (text: string) => Suggestion[];
  /** The display form of an address. */
  displayForm: (address: string) => string;
}

const EDGE = 6;

export function installSuggestions(d: SuggestionListDeps): { close: () => void } {
  const f = d.field;
  const list = el('div', { class: 'suggestions', attrs: { role: 'listbox', hidden: '' } });
  document.body.append(list);
  let items: Suggestion[] = [];
  let current = -1;
  // The text the user typed, given back when the highlight leaves the list.
  let typed = '';

  const close = () => {
    list.hidden = true;
    list.replaceChildren();
    items = [];
    current = -1;
  };

  const place = () => {
    const r = d.anchor.getBoundingClientRect();
    const room = document.documentElement.clientWidth - 2 * EDGE;
    const width = Math.min(Math.max(r.width, 280), room);
    const rtl = getComputedStyle(d.anchor).direction === 'rtl';
    // Starts under the bar's start edge, moved back in when the window is too narrow.
    const start = rtl ? r.right - width : r.left;
    const left = Math.min(Math.max(start, EDGE), EDGE + room - width);
    list.style.left = `${left}px`;
    list.style.top = `${r.bottom + 4}px`;
    list.style.width = `${width}px`;
    list.style.maxHeight = `${Math.max(80, window.innerHeight - r.bottom - 4 - EDGE)}px`;
  };

  const highlight = (i: number) => {
    current = i;
    list.querySelectorAll('.sg-row').forEach((row, k) => {
      row.classList.toggle('active', k === i);
      row.setAttribute('aria-selected', String(k === i));
    });
    f.value = i >= 0 ? items[i]!.fill : typed;
  };

  const submit = () =>
    f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

  const draw = () => {
    typed = f.value;
    items = d.suggest(typed);
    current = -1;
    if (!items.length) {
      close();
      return;
    }
    list.replaceChildren(
      ...items.map((s, i) => {
        const shown = d.displayForm(s.fill);
        const row = el(
          'div',
          { class: `sg-row ${s.kind}`, attrs: { role: 'option', 'aria-selected': 'false' } },
          el('span', { class: 'sg-icon', text: s.kind === 'history' ? '🕘' : s.kind === 'name' ? '◆' : '★' }),
          el('span', { class: 'sg-main', dir: 'auto', text: s.title || shown }),
          s.title ? el('span', { class: 'sg-detail', dir: 'auto', text: shown }) : null,
        );
        // The field keeps the focus; a click fills it and opens, as Enter would.
        row.addEventListener('mousedown', (e) => e.preventDefault());
        row.addEventListener('click', () => {
          highlight(i);
          close();
          submit();
        });
        return row;
      }),
    );
    list.hidden = false;
    place();
  };

  f.addEventListener('input', draw);
  f.addEventListener('blur', close);
  window.addEventListener('resize', close);
  // Capture: the list acts on its keys before the address bar sees them.
  f.addEventListener(
    'keydown',
    (e) => {
      if (list.hidden || e.isComposing) return;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        e.stopImmediatePropagation();
        const n = items.length;
        // -1 is the typed text itself, between the last suggestion and the first.
        const next = e.key === 'ArrowDown' ? current + 1 : current - 1;
        highlight(next >= n ? -1 : next < -1 ? n - 1 : next);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        f.value = typed;
        close();
      } else if (e.key === 'Enter') {
        close();
      }
    },
    { capture: true },
  );
  return { close };
}
