// Scripts the shell page runs in a tab view to read what the load rules judge. Each is sent as
// source text, so it uses nothing outside itself.

function pageText(): string {
  const b = document.body;
  if (!b) return '';
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is wanted
  const text = b.innerText;
  return String(text || '')
    .trim()
    .slice(0, 400);
}

function emptyPageCounts(): { textLength: number; images: number; media: number } {
  const b = document.body;
  return {
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is wanted
    textLength: b ? String(b.innerText || '').trim().length : 0,
    images: document.images.length,
    // A PDF is drawn by the engine's viewer, in a frame the document's own tree does not hold.
    media:
      document.querySelectorAll('canvas, video, iframe').length +
      (document.contentType === 'application/pdf' ? 1 : 0),
  };
}

/** The page's visible text, trimmed, first 400 characters (the finished-load check). */
export const PAGE_TEXT_SCRIPT = `(${pageText})()`;

/** The counts the empty-page check adds up: `{ textLength, images, media }`. */
export const EMPTY_PROBE_SCRIPT = `(${emptyPageCounts})()`;
