// What a page record runs in its document, or on a tab view's <iframe> element in the shell page.
// Each runs in the page (see cr-page-script.ts): nothing outside the function exists there.

/**
 * A tab view's frame goes to an address as if the shell page set it. Setting src to the value it has
 * already does nothing; the frame's location always moves.
 */
export function frameGoTo(this: HTMLIFrameElement, u: string): void {
  if (this.getAttribute('src') === u && this.contentWindow) this.contentWindow.location.href = u;
  else this.src = u;
}

export function frameSetSrc(this: HTMLIFrameElement, u: string): void {
  this.src = u;
}

export function frameFocus(this: HTMLIFrameElement): void {
  if (document.activeElement !== this) this.focus();
}

/** CSS zoom on the frame; its own lengths divided by the factor, so that it keeps its place. */
export function frameZoom(this: HTMLIFrameElement, f: number): void {
  this.style.zoom = String(f);
  this.style.width = 100 / f + '%';
  this.style.height = 100 / f + '%';
}

/** The document's state once it is the real one (a window starts with the initial about:blank). */
export function loadedState(): DocumentReadyState | false {
  return location.href !== 'about:blank' && document.readyState;
}

/**
 * Milliseconds since the real document's DOMContentLoaded handlers ended (-1 until then), the
 * largest number once it has loaded.
 */
export function sinceStarted(): number {
  if (location.href === 'about:blank') return -1;
  if (document.readyState === 'complete') return Number.MAX_SAFE_INTEGER;
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  const end = nav?.domContentLoadedEventEnd ?? 0;
  return end > 0 ? performance.now() - end : -1;
}

export function reloadDocument(): void {
  location.reload();
}

export function stopDocument(): void {
  window.stop();
}

/**
 * Builds a paste event carrying the image as a file, in the page's focused element. The bytes are
 * decoded here, not fetched: a page whose policy limits what it may fetch still gets its image.
 */
export function pasteImage(dataUrl: string): boolean {
  const m = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i.exec(dataUrl);
  if (!m) return false;
  const type = m[1]!.toLowerCase();
  const text = atob(m[2]!);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const dt = new DataTransfer();
  dt.items.add(new File([bytes], `image.${type.slice(6).replace(/\W.*$/, '') || 'png'}`, { type }));
  const t = document.activeElement || document.body;
  t.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
  return true;
}

/** Counts the matches in the page's text, and window.find walks to and selects the next one. */
export function findText(
  t: string,
  matchCase: boolean,
  findNext: boolean,
  backward: boolean,
): [number, number] {
  if (!t) return [0, 0];
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is searched, as the user sees it
  const body = document.body ? document.body.innerText : '';
  const hay = matchCase ? body : body.toLowerCase();
  const needle = matchCase ? t : t.toLowerCase();
  let n = 0;
  for (let i = hay.indexOf(needle); i !== -1; i = hay.indexOf(needle, i + needle.length)) n++;
  if (!findNext) getSelection()?.removeAllRanges();
  const w = window as unknown as { find: (...args: unknown[]) => boolean };
  const found = w.find(t, matchCase, backward, true, false, false, false);
  return [n, found ? 1 : 0];
}

export function clearSelection(): void {
  getSelection()?.removeAllRanges();
}

export function editCommand(name: string): boolean {
  return document.execCommand(name);
}
