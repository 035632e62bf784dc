// Menu items and panels as elements, and the one place that closes every open menu.
import { type CoreOperation, isBuilt } from '../../common/bridge.ts';
import { el } from '../elements.ts';
import { MENU_ICONS, type MenuIcon } from './menu-icons.ts';
import { atPoint, MARGIN, type Size, type Spot } from './placement.ts';

export interface ItemSpec {
  label: string;
  icon?: MenuIcon | undefined;
  /** A drawn symbol instead of a line icon (the gold star of favorites, a folder). */
  symbol?: string | undefined;
  shortcut?: string | undefined;
  title?: string | undefined;
  disabled?: boolean | undefined;
  /** The core operation the action needs: while the core does not answer it, the item is disabled. */
  needs?: CoreOperation | undefined;
  /** Opens a submenu panel (draws a chevron). */
  submenu?: boolean | undefined;
  action?: (() => void) | undefined;
  onContext?: ((e: MouseEvent) => void) | undefined;
  id?: string | undefined;
  /** An extra class (a favorite's gold star). */
  cls?: string | undefined;
}

const closers = new Set<() => void>();

/** Registers something that closes with the menus (the main menu, dropdowns, floating menus). */
export function onCloseMenus(fn: () => void): void {
  closers.add(fn);
}

export function closeMenus(): void {
  for (const fn of closers) {
    try {
      fn();
    } catch (e) {
      console.error('[shell] close menus', e);
    }
  }
}

export function menuItem(spec: ItemSpec): HTMLButtonElement {
  const disabled = spec.disabled || (spec.needs !== undefined && !isBuilt(spec.needs));
  const b = el('button', {
    type: 'button',
    class: `mi${disabled ? ' disabled' : ''}${spec.submenu ? ' has-sub' : ''}${spec.cls ? ` ${spec.cls}` : ''}`,
    attrs: { role: 'menuitem' },
  });
  if (spec.id) b.dataset['id'] = spec.id;
  if (spec.title) b.title = spec.title;
  if (disabled) {
    b.setAttribute('aria-disabled', 'true');
  }
  const lead = el('span', { class: 'mi-lead' });
  if (spec.icon) lead.innerHTML = MENU_ICONS[spec.icon];
  else if (spec.symbol) lead.textContent = spec.symbol;
  b.append(lead, el('span', { class: 'mi-label', dir: 'auto', text: spec.label }));
  // A key text keeps its own order in a right-to-left menu ("Ctrl +", not "+ Ctrl").
  if (spec.shortcut) b.append(el('span', { class: 'mi-key', dir: 'auto', text: spec.shortcut }));
  if (spec.submenu) {
    const chev = el('span', { class: 'mi-chev' });
    chev.innerHTML = MENU_ICONS.chevron;
    b.append(chev);
  }
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    if (disabled) return;
    if (!spec.submenu) closeMenus();
    spec.action?.();
  });
  if (spec.onContext) {
    const fn = spec.onContext;
    b.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      e.stopPropagation();
      fn(e);
    });
  }
  return b;
}

export function separator(): HTMLElement {
  return el('div', { class: 'msep', attrs: { role: 'separator' } });
}

export function menuPanel(cls: string, ...children: HTMLElement[]): HTMLElement {
  const p = el('div', { class: `menu ${cls}`, attrs: { role: 'menu' } }, ...children);
  // A click inside a panel never reaches the page's close-everything handler.
  p.addEventListener('click', (e) => e.stopPropagation());
  return p;
}

/** The panel's writing direction: right to left in a mirrored page. */
export function isRtl(panel: HTMLElement): boolean {
  return getComputedStyle(panel.isConnected ? panel : document.documentElement).direction === 'rtl';
}

/**
 * Puts a shown, fixed panel where a placement rule says, from its drawn size. A panel taller than
 * its height limit (or the window) scrolls inside it.
 */
export function placePanel(
  panel: HTMLElement,
  rule: (size: Size, view: Size, rtl: boolean) => Spot,
  maxHeight?: number,
): void {
  const view = { width: window.innerWidth, height: window.innerHeight };
  const s = panel.style;
  s.removeProperty('right');
  s.removeProperty('bottom');
  // Measured at the corner, where nothing squeezes it.
  s.left = '0px';
  s.top = '0px';
  const limit = Math.max(60, Math.min(maxHeight ?? view.height, view.height - 2 * MARGIN));
  if (maxHeight !== undefined || panel.getBoundingClientRect().height > limit) s.maxHeight = `${limit}px`;
  const r = panel.getBoundingClientRect();
  const spot = rule({ width: r.width, height: r.height }, view, isRtl(panel));
  s.left = `${Math.round(spot.left)}px`;
  s.top = `${Math.round(spot.top)}px`;
}

/** A floating menu at the pointer, kept inside the window (mirrored in a right-to-left page). */
export function keepInside(panel: HTMLElement, x: number, y: number): void {
  placePanel(panel, (size, view, rtl) => atPoint(x, y, size, view, rtl));
}

/** A click elsewhere, the window losing focus or Escape closes every menu. */
export function closeMenusOnLeave(): void {
  document.addEventListener('click', () => closeMenus());
  // A click into a tab's page never reaches this document; the window losing focus tells it.
  window.addEventListener('blur', () => closeMenus());
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeMenus();
  });
}
