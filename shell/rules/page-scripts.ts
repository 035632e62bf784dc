// Scripts the shell page runs in a tab view to read what the load rules judge.

/** The page's visible text, trimmed, first 400 characters (the finished-load check). */
export const PAGE_TEXT_SCRIPT = `(() => { const b = document.body; return b ? String(b.innerText || '').trim().slice(0, 400) : ''; })()`;

/** The counts the empty-page check adds up: `{ textLength, images, media }`. */
export const EMPTY_PROBE_SCRIPT = `(() => { const b = document.body; return { textLength: b ? String(b.innerText || '').trim().length : 0, images: document.images.length, media: document.querySelectorAll('canvas, video, iframe').length }; })()`;
