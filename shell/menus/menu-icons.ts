// The menus' line icons: 24-unit outline drawings in the current text colour.
import { FOLDER } from '../icons.ts';

/**
 * Wraps the inner shapes of an icon in the shared frame, so size, line width and colour are set
 * once for the whole set. The shapes are drawn on a 24 by 24 grid and shown at 18 pixels, a factor
 * of 0.75, which makes the 1.7 stroke about 1.3 pixels wide. The icon is hidden from assistive
 * technology because the item's label already names the entry. The body goes in unescaped and
 * menuItem assigns the result through innerHTML, so pass only fixed markup, never text from a page
 * or a user.
 */
const svg = (body: string) =>
  `<svg class="ico" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * The strings are built once, when the module loads, and menuItem looks them up by key. The
 * chevron is also used by menuItem itself for each entry with a submenu, so it must stay even if
 * no entry names it. The folder takes its shapes from the shared icons module; they have to be
 * inner shapes for the same 24-unit grid, not a complete svg element.
 */
export const MENU_ICONS = {
  plus: svg('<path d="M12 5v14M5 12h14"/>'),
  newWindow: svg(
    '<rect x="3.5" y="5" width="17" height="14" rx="2.5"/><path d="M3.5 9h17"/><path d="M12 12v4M10 14h4"/>',
  ),
  incognito: svg(
    '<path d="M3 11h18"/><path d="M6 11l1.6-5.2a1 1 0 0 1 1.3-.7L12 6l3.1-.9a1 1 0 0 1 1.3.7L18 11"/><circle cx="7.5" cy="16" r="2.5"/><circle cx="16.5" cy="16" r="2.5"/><path d="M10 16h4"/>',
  ),
  zoom: svg('<circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.2-4.2"/><path d="M8.5 11h5M11 8.5v5"/>'),
  search: svg('<circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.2-4.2"/>'),
  heart: svg(
    '<path d="M12 19.5s-7.5-4.4-7.5-9.8A4.2 4.2 0 0 1 12 7.3a4.2 4.2 0 0 1 7.5 2.4c0 5.4-7.5 9.8-7.5 9.8z"/>',
  ),
  clock: svg('<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>'),
  download: svg('<path d="M12 4v11"/><path d="M7.5 10.5L12 15l4.5-4.5"/><path d="M5 19.5h14"/>'),
  apps: svg(
    '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>',
  ),
  key: svg(
    '<circle cx="8" cy="15" r="3.8"/><path d="M10.8 12.3L19 4.5"/><path d="M16 7.5l2.2 2.2M14 9.5l1.8 1.8"/>',
  ),
  trash: svg(
    '<path d="M4.5 7h15"/><path d="M9.5 7V4.8h5V7"/><path d="M6.5 7l1 12.5h9l1-12.5"/><path d="M10.3 11v5M13.7 11v5"/>',
  ),
  globe: svg(
    '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17"/><path d="M12 3.5c2.4 2.5 3.6 5.3 3.6 8.5s-1.2 6-3.6 8.5c-2.4-2.5-3.6-5.3-3.6-8.5s1.2-6 3.6-8.5z"/>',
  ),
  printer: svg(
    '<path d="M7 9V4h10v5"/><rect x="3.5" y="9" width="17" height="7.5" rx="2"/><path d="M7 14h10v6H7z"/>',
  ),
  gear: svg(
    '<circle cx="12" cy="12" r="3.2"/><circle cx="12" cy="12" r="6.4"/><path d="M12 2.8v2.8M12 18.4v2.8M21.2 12h-2.8M5.6 12H2.8M18.5 5.5l-2 2M7.5 16.5l-2 2M18.5 18.5l-2-2M7.5 7.5l-2-2"/>',
  ),
  help: svg(
    '<circle cx="12" cy="12" r="8.5"/><path d="M9.6 9.4a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.2-2.4 3.7"/><path d="M12 17.2v.1"/>',
  ),
  power: svg('<path d="M12 3.5v8"/><path d="M7 6.3a7.5 7.5 0 1 0 10 0"/>'),
  tools: svg(
    '<path d="M14.5 6.5a4 4 0 0 0 5 5l-8.8 8.8a2.1 2.1 0 0 1-3-3z"/><path d="M14.5 6.5l2.6-2.6a4 4 0 0 1 3 3l-2.6 2.6"/>',
  ),
  star: svg('<path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"/>'),
  chevron: svg('<path d="M9.5 6l6 6-6 6"/>'),
  layout: svg('<rect x="3.5" y="4.5" width="17" height="15" rx="2.5"/><path d="M9 4.5v15"/>'),
  palette: svg(
    '<path d="M12 3.5a8.5 8.5 0 1 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.5-1-2.6 0-.9.7-1.5 1.6-1.5h2.1a4 4 0 0 0 4-4c0-4.1-3.8-7.2-8.5-7.2z"/><circle cx="7.8" cy="11" r="1"/><circle cx="10.5" cy="7.5" r="1"/><circle cx="15" cy="7.8" r="1"/>',
  ),
  desktop: svg('<rect x="3.5" y="4.5" width="17" height="11.5" rx="2"/><path d="M9 20h6M12 16v4"/>'),
  bug: svg(
    '<rect x="7.5" y="8" width="9" height="11" rx="4.5"/><path d="M9.5 8V6.5a2.5 2.5 0 0 1 5 0V8"/><path d="M4 12h3.5M16.5 12H20M4.5 17.5l3-1.5M19.5 17.5l-3-1.5M5 7l3 2M19 7l-3 2"/>',
  ),
  folder: svg(FOLDER),
  link: svg(
    '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>',
  ),
} as const;

/**
 * Derived from the keys, so a new drawing can be named by an item at once, and renaming or
 * removing one turns its remaining uses into type errors.
 */
export type MenuIcon = keyof typeof MENU_ICONS;
