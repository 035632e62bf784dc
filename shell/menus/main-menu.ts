// The menu button and the main menu with its submenus (one submenu panel open at a time).
import { el } from '../elements.ts';
import { closeMenus, keepInside, menuItem, menuPanel, onCloseMenus, separator } from './menu-dom.ts';
import { type MenuEntry, type MenuFacts, type MenuId, mainMenu } from './menu-model.ts';

export type SubmenuBuilder = (panel: HTMLElement) => void;

export interface MainMenuDeps {
  button: HTMLElement;
  facts: () => MenuFacts;
  /** Actions of the plain entries. */
  actions: Partial<Record<MenuId, () => void>>;
  /** Fillers of the submenu panels. */
  submenus: Partial<Record<MenuId, SubmenuBuilder>>;
}

export interface MainMenu {
  build: () => void;
  isOpen: () => boolean;
}

export function installMainMenu(d: MainMenuDeps): MainMenu {
  let panel: HTMLElement | null = null;
  let sub: { id: MenuId; panel: HTMLElement } | null = null;
  let open = false;

  const closeSub = () => {
    sub?.panel.remove();
    sub = null;
    panel?.querySelectorAll('.mi.open').forEach((e) => {
      e.classList.remove('open');
    });
  };

  const openSub = (id: MenuId, anchor: HTMLElement) => {
    if (sub?.id === id) {
      closeSub();
      return;
    }
    closeSub();
    const p = menuPanel('submenu');
    p.dataset['sub'] = id;
    try {
      d.submenus[id]?.(p);
    } catch (e) {
      console.error('[shell] submenu', e);
    }
    document.body.append(p);
    sub = { id, panel: p };
    anchor.classList.add('open');
    const r = anchor.getBoundingClientRect();
    const w = p.getBoundingClientRect().width;
    // Beside the menu: to its left, since the menu stands at the window's right edge.
    const left = r.left - w - 6 >= 4 ? r.left - w - 6 : r.right + 6;
    keepInside(p, left, r.top - 6);
  };

  const entryElement = (e: MenuEntry): HTMLElement => {
    if (e.kind === 'sep') return separator();
    if (e.kind === 'summary')
      return el('div', { class: 'menu-summary', dir: 'auto', text: e.text, title: e.text });
    const item = menuItem({
      id: e.id,
      label: e.label,
      icon: e.icon,
      shortcut: e.shortcut,
      submenu: e.submenu,
      needs: e.needs,
      disabled: e.disabled || (!e.submenu && !d.actions[e.id]),
      action: e.submenu ? () => openSub(e.id, item) : d.actions[e.id],
    });
    return item;
  };

  const build = () => {
    closeSub();
    const entries = mainMenu(d.facts());
    const next = menuPanel('main-menu', ...entries.map(entryElement));
    next.id = 'main-menu';
    next.hidden = !open;
    if (panel) panel.replaceWith(next);
    else document.body.append(next);
    panel = next;
    if (open) place();
  };

  const place = () => {
    if (!panel) return;
    const r = d.button.getBoundingClientRect();
    panel.style.right = `${Math.max(4, window.innerWidth - r.right)}px`;
    panel.style.top = `${r.bottom + 4}px`;
    panel.style.maxHeight = `${window.innerHeight - r.bottom - 12}px`;
  };

  const close = () => {
    open = false;
    closeSub();
    if (panel) panel.hidden = true;
  };
  onCloseMenus(close);

  d.button.addEventListener('click', (e) => {
    e.stopPropagation();
    if (open) {
      closeMenus();
      return;
    }
    closeMenus();
    open = true;
    build();
    if (panel) panel.hidden = false;
    place();
  });
  return { build, isOpen: () => open };
}
