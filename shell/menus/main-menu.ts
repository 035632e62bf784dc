// The menu button and the main menu with its submenus (one submenu panel open at a time).
import { el } from '../elements.ts';
import { closeMenus, menuItem, menuPanel, onCloseMenus, placePanel, separator } from './menu-dom.ts';
import { type MenuEntry, type MenuFacts, type MenuId, mainMenu } from './menu-model.ts';
import { below, beside } from './placement.ts';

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
  let sub: { id: MenuId; panel: HTMLElement; watch: ResizeObserver } | null = null;
  let open = false;

  const closeSub = () => {
    sub?.watch.disconnect();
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
    anchor.classList.add('open');
    // Beside the menu, on its start side: the menu stands at the toolbar's end (mirrored in
    // right-to-left pages); its first entry level with the header.
    const menu = (panel ?? anchor).getBoundingClientRect();
    const top = anchor.getBoundingClientRect().top - 6;
    const place = () =>
      placePanel(p, (size, view, rtl) =>
        beside({ left: menu.left, right: menu.right, top, bottom: top }, size, view, rtl, 'start'),
      );
    place();
    // A submenu whose entries arrive later (asked of the core) is placed again at its new size.
    let size = '';
    const watch = new ResizeObserver(() => {
      const r = p.getBoundingClientRect();
      const now = `${Math.round(r.width)}x${Math.round(r.height)}`;
      if (now === size) return;
      size = now;
      place();
    });
    watch.observe(p);
    sub = { id, panel: p, watch };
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
    // Under the button, lined up with its end edge: it opens towards the middle of the window.
    const r = d.button.getBoundingClientRect();
    placePanel(
      panel,
      (size, view, rtl) => below(r, size, view, rtl, 'end'),
      window.innerHeight - r.bottom - 12,
    );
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
