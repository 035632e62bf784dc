// Line icons drawn for the toolbar, the strip and the name bar: 24-unit outlines in the current text
// colour. The interface draws these rather than emoji, which show as empty boxes on systems without
// a colour emoji font.

/** A folder (a group of favorites), shared with the menus' icons. */
export const FOLDER =
  '<path d="M3.5 7a2 2 0 0 1 2-2h4l2 2.5h7a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z"/>';

/**
 * Wraps an icon's shapes in the frame they share. The 24-unit drawing is shown 18 pixels wide, so
 * the 1.8-unit stroke comes out at 1.8 × 18 / 24 = 1.35 pixels. The result is a string, and body
 * goes into it unescaped, so it must be fixed markup from the program. The drawing is hidden from
 * assistive technology: a button that shows nothing else needs a label of its own. With cls
 * 'mirror' the class becomes "ico mirror"; with none it is just "ico".
 */
const svg = (body: string, cls = '') =>
  `<svg class="ico${cls ? ` ${cls}` : ''}" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * Built once, when the module loads, as strings that can be inserted many times. The wrapper turns
 * filling off, so the dots of more set their own fill and drop the stroke. Tiny lines such as h.01
 * in gamepad or v.1 in alert show as dots because the wrapper rounds the line ends; with flat ends
 * they would all but vanish. back, forward and go carry the mirror class, which gives a style
 * sheet a hook to flip them; their paths have one fixed direction. A new icon must be drawn within
 * the 24-unit box, or its edges are cut off.
 */
export const ICONS = {
  back: svg('<path d="M19 12H5"/><path d="M11 18l-6-6 6-6"/>', 'mirror'),
  forward: svg('<path d="M5 12h14"/><path d="M13 6l6 6-6 6"/>', 'mirror'),
  reload: svg('<path d="M20 11a8 8 0 1 0-2.3 5.7"/><path d="M20 4v7h-7"/>'),
  plus: svg('<path d="M12 5v14M5 12h14"/>'),
  close: svg('<path d="M6 6l12 12M18 6L6 18"/>'),
  star: svg('<path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"/>'),
  puzzle: svg('<path d="M9 4h3a2 2 0 1 1 4 0h3v5a2 2 0 1 0 0 4v6h-5a2 2 0 1 0-4 0H5v-5a2 2 0 1 1 0-4V4z"/>'),
  more: svg(
    '<circle cx="12" cy="5.5" r="1.2" fill="currentColor" stroke="none"/><circle cx="12" cy="12" r="1.2" fill="currentColor" stroke="none"/><circle cx="12" cy="18.5" r="1.2" fill="currentColor" stroke="none"/>',
  ),
  globe: svg(
    '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17"/><path d="M12 3.5c2.4 2.5 3.6 5.3 3.6 8.5s-1.2 6-3.6 8.5c-2.4-2.5-3.6-5.3-3.6-8.5s1.2-6 3.6-8.5z"/>',
  ),
  alert: svg('<path d="M12 3.5l9.5 16.5h-19z"/><path d="M12 10v4.5"/><path d="M12 17.5v.1"/>'),
  mask: svg(
    '<path d="M3 10c3-1 6-1.5 9-1.5s6 .5 9 1.5c0 4-2 6.5-5 6.5-2 0-2.5-2-4-2s-2 2-4 2c-3 0-5-2.5-5-6.5z"/><circle cx="8" cy="12" r="1.2"/><circle cx="16" cy="12" r="1.2"/>',
  ),
  sparkle: svg(
    '<path d="M11 3.5l1.8 4.9 4.9 1.8-4.9 1.8L11 16.9l-1.8-4.9-4.9-1.8 4.9-1.8z"/><path d="M18 14.5l.8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8z"/>',
  ),
  wallet: svg(
    '<path d="M4.5 7.5h13a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-11a2 2 0 0 1-2-2z"/><path d="M4.5 8V7a2 2 0 0 1 2-2H16v2.5"/><path d="M19.5 11.5H16a1.5 1.5 0 0 0 0 3h3.5"/>',
  ),
  chat: svg('<path d="M4.5 19.5l1.2-3.6a7.5 7.5 0 1 1 2.7 2.7z"/>'),
  send: svg('<path d="M20.5 3.8L3.5 10.6l6.3 2.4 2.4 6.3z"/><path d="M20.5 3.8L9.8 13"/>'),
  gamepad: svg(
    '<path d="M7 8h10a4 4 0 0 1 3.9 4.9l-.8 3.5a2 2 0 0 1-3.4.9L14.8 15H9.2l-1.9 2.3a2 2 0 0 1-3.4-.9l-.8-3.5A4 4 0 0 1 7 8z"/><path d="M8 10.5v3M6.5 12h3"/><path d="M15.5 11h.01M17 12.8h.01"/>',
  ),
  chats: svg(
    '<path d="M9.5 4.5C5.9 4.5 3 6.9 3 9.9c0 1.6.8 3 2.1 4l-.6 2.1 2.5-1.3c.5.2 1 .3 1.5.4"/><path d="M15 9.5c3.3 0 6 2.1 6 4.8 0 1.4-.7 2.6-1.9 3.5l.5 1.8-2.2-1.1c-.8.2-1.5.3-2.4.3-3.3 0-6-2.1-6-4.8s2.7-4.5 6-4.5z"/>',
  ),
  folder: svg(FOLDER),
  save: svg(
    '<path d="M5 4.5h11l3.5 3.5v11a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V6A1.5 1.5 0 0 1 5 4.5z"/><path d="M8 4.5v4h7v-4"/><rect x="7.5" y="13" width="9" height="7.5" rx="1"/>',
  ),
  clip: svg(
    '<path d="M19 11.5l-7.4 7.4a4.5 4.5 0 0 1-6.4-6.4l7.8-7.8a3 3 0 0 1 4.2 4.2l-7.6 7.6a1.5 1.5 0 0 1-2.1-2.1l7-7"/>',
  ),
  expand: svg('<path d="M4.5 9.5v-5h5M19.5 9.5v-5h-5M4.5 14.5v5h5M19.5 14.5v5h-5"/>'),
  go: svg('<path d="M5 12h13"/><path d="M12.5 6l6 6-6 6"/>', 'mirror'),
  tabs: svg(
    '<rect x="3.5" y="5" width="17" height="14" rx="2.5"/><path d="M3.5 9.5h17"/><path d="M9 5v4.5"/>',
  ),
} as const;

/** The product mark, drawn when the icon files are missing. */
export const MARK = `<svg class="mark" viewBox="0 0 32 32" width="22" height="22" aria-hidden="true"><defs><linearGradient id="hv-g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f5b041"/><stop offset="1" stop-color="#d35400"/></linearGradient></defs><rect x="1" y="1" width="30" height="30" rx="9" fill="url(#hv-g)"/><path d="M10 8v16M22 8v16M10 16h12" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>`;
