// The bar layout: tabs across the top, or tabs and name bar in a column on the left. Only the strip
// and the name bar move; the tab views never leave their container (moving a frame reloads it).
import { t } from '../../catalog/index.ts';
import { el } from '../elements.ts';

export const LAYOUT_KEY = 'halvery-bar';
export type Layout = 'top' | 'side';

export function storedLayout(raw: string | null): Layout {
  return raw === 'side' ? 'side' : 'top';
}

export interface LayoutDeps {
  root: HTMLElement;
  slot: HTMLElement;
  /** After a switch: rebuild the menu, redraw the name bar and the strip. */
  changed: () => void;
}

export interface LayoutControl {
  current: () => Layout;
  apply: (layout: Layout) => void;
  toggle: () => void;
}

function read(): Layout {
  try {
    return storedLayout(localStorage.getItem(LAYOUT_KEY));
  } catch {
    return 'top';
  }
}

export function installLayout(d: LayoutDeps): LayoutControl {
  let layout: Layout = 'top';
  const button = el('button', { type: 'button', class: 'icon-btn layout-toggle', id: 'btn-layout' });
  d.slot.replaceChildren(button);

  const apply = (next: Layout) => {
    layout = next;
    const side = next === 'side';
    document.documentElement.classList.toggle('side', side);
    const tabs = document.getElementById('tabs');
    const namebar = document.getElementById('namebar');
    let sidebar = document.getElementById('sidebar');
    if (side) {
      if (!sidebar) {
        sidebar = el('aside', { id: 'sidebar', class: 'sidebar' });
        d.root.append(sidebar);
      }
      if (tabs) sidebar.append(tabs);
      if (namebar) sidebar.append(namebar);
    } else {
      const strip = document.getElementById('strip-row');
      const brand = document.getElementById('brand');
      if (tabs && strip) {
        if (brand?.parentElement === strip) brand.after(tabs);
        else strip.prepend(tabs);
      }
      const chrome = document.getElementById('chrome');
      if (namebar && chrome) chrome.append(namebar);
      sidebar?.remove();
    }
    button.textContent = side ? '⬒' : '◧';
    const tip = t(side ? 'barTop' : 'barSide');
    button.title = tip;
    button.setAttribute('aria-label', tip);
  };

  const toggle = () => {
    const next: Layout = layout === 'side' ? 'top' : 'side';
    try {
      localStorage.setItem(LAYOUT_KEY, next);
    } catch {}
    apply(next);
    d.changed();
  };
  button.addEventListener('click', (e) => {
    e.stopPropagation();
    toggle();
  });
  apply(read());
  return { current: () => layout, apply, toggle };
}
