// Line icons drawn for the toolbar and the strip: 24-unit outlines in the current text colour.

const svg = (body: string, cls = '') =>
  `<svg class="ico${cls ? ` ${cls}` : ''}" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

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
  tabs: svg(
    '<rect x="3.5" y="5" width="17" height="14" rx="2.5"/><path d="M3.5 9.5h17"/><path d="M9 5v4.5"/>',
  ),
} as const;

/** The product mark, drawn when the icon files are missing. */
export const MARK = `<svg class="mark" viewBox="0 0 32 32" width="22" height="22" aria-hidden="true"><defs><linearGradient id="hv-g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f5b041"/><stop offset="1" stop-color="#d35400"/></linearGradient></defs><rect x="1" y="1" width="30" height="30" rx="9" fill="url(#hv-g)"/><path d="M10 8v16M22 8v16M10 16h12" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>`;
