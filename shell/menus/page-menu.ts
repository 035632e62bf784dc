// The right-click menu of a page: the core builds it (the guest bridge has already kept the engine's
// own menu from opening) and sends its items; it is drawn here at the pointer, kept inside the
// window, and the core hears once what became of it: the chosen item, or nothing when dismissed.
import type { PageMenuReport } from '../../common/bridge-records.ts';
import { closeMenus, menuItem, menuPanel, onCloseMenus, placePanel, separator } from './menu-dom.ts';
import { atPoint } from './placement.ts';

export interface PageMenuDeps {
  /** The frame of this window's tab view with that web-contents id; null for none. */
  frameOf: (webContentsId: number) => HTMLIFrameElement | null;
  /** The item chosen from the menu, or empty text when it closed without a choice. */
  choose: (menuId: number, itemId: string) => void;
}

/**
 * A point of a tab view's page in the shell window: the frame's place and border, and its zoom,
 * read as drawn (its width on screen against its width in its own lengths).
 */
export function pointInWindow(frame: HTMLIFrameElement, x: number, y: number): { x: number; y: number } {
  const r = frame.getBoundingClientRect();
  const scale = frame.offsetWidth > 0 ? r.width / frame.offsetWidth : 1;
  const z = Number.isFinite(scale) && scale > 0 ? scale : 1;
  return { x: r.left + (frame.clientLeft + x) * z, y: r.top + (frame.clientTop + y) * z };
}

export function installPageMenu(d: PageMenuDeps): (report: PageMenuReport) => void {
  let shown: { menuId: number; panel: HTMLElement; chosen: string } | null = null;

  const close = () => {
    if (!shown) return;
    const { menuId, panel, chosen } = shown;
    shown = null;
    panel.remove();
    d.choose(menuId, chosen);
  };
  onCloseMenus(close);

  return (report) => {
    closeMenus();
    const frame = d.frameOf(report.webContentsId);
    // The shell page's own menu comes in its own coordinates.
    const at = frame ? pointInWindow(frame, report.x, report.y) : { x: report.x, y: report.y };
    const items = report.items.map((i) =>
      'separator' in i ? separator() : menuItem({ id: i.id, label: i.label, disabled: !i.enabled }),
    );
    const panel = menuPanel('ctx-menu page-menu', ...items);
    panel.id = 'page-menu';
    panel.tabIndex = -1;
    const state = { menuId: report.menuId, panel, chosen: '' };
    // Noted before the item's own click handler closes the menus, which reports the choice.
    panel.addEventListener(
      'click',
      (e) => {
        const item = e.target instanceof Element ? e.target.closest<HTMLElement>('.mi') : null;
        if (item && !item.classList.contains('disabled')) state.chosen = item.dataset['id'] ?? '';
      },
      true,
    );
    panel.addEventListener('keydown', (e) => moveFocus(panel, e));
    document.body.append(panel);
    shown = state;
    placePanel(panel, (size, win, rtl) => atPoint(at.x, at.y, size, win, rtl));
    // The keyboard follows the menu, out of the page that was clicked: Escape then reaches the shell,
    // and the arrow keys pick an item.
    window.focus();
    panel.focus({ preventScroll: true });
  };
}

/** Arrow keys move between the enabled items. */
function moveFocus(panel: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
  e.preventDefault();
  e.stopPropagation();
  const items = [...panel.querySelectorAll<HTMLElement>('.mi:not(.disabled)')];
  if (!items.length) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const down = e.key === 'ArrowDown';
  const next = at < 0 ? (down ? 0 : items.length - 1) : (at + (down ? 1 : -1) + items.length) % items.length;
  items[next]?.focus();
}
