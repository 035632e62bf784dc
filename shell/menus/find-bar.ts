// The find bar: searches the active tab's page as the user types; Enter and ▼ go to the next match,
// ▲ to the previous one; Escape and ✕ close it and clear the selection.

export interface FindDeps {
  bar: HTMLElement;
  field: HTMLInputElement;
  prev: HTMLElement;
  next: HTMLElement;
  close: HTMLElement;
  hasTab: () => boolean;
  /** Runs a script in the active tab's page. */
  runInTab: (script: string) => void;
}

/** The page-side search: the page's own find, wrapping around; a new text starts from the top. */
function findInPage(text: string, backwards: boolean, restart: boolean): boolean {
  const s = getSelection();
  if (restart && s) s.removeAllRanges();
  // The engine's own window.find: case-insensitive, wrapping, not whole words, no frames, no dialog.
  const w = window as unknown as { find: (...a: unknown[]) => boolean };
  return w.find(text, false, backwards, true, false, false, false);
}

function clearSelection(): boolean {
  const s = getSelection();
  if (s) s.removeAllRanges();
  return true;
}

/** The search as a script for the tab's page (sent as source text). */
export function findScript(text: string, backwards: boolean, restart: boolean): string {
  return `(${findInPage})(${JSON.stringify(text)}, ${backwards}, ${restart})`;
}

export const CLEAR_FIND_SCRIPT = `(${clearSelection})()`;

export function installFindBar(d: FindDeps): { open: () => void; close: () => void } {
  const search = (backwards: boolean, restart: boolean) => {
    const text = d.field.value;
    if (!text || !d.hasTab()) return;
    d.runInTab(findScript(text, backwards, restart));
  };
  const close = () => {
    if (d.bar.hidden) return;
    d.bar.hidden = true;
    if (d.hasTab()) d.runInTab(CLEAR_FIND_SCRIPT);
  };
  const open = () => {
    if (!d.hasTab()) return;
    d.bar.hidden = false;
    d.field.focus();
    d.field.select();
  };
  d.field.addEventListener('input', () => search(false, true));
  d.field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      search(e.shiftKey, false);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      close();
    }
  });
  d.next.addEventListener('click', () => search(false, false));
  d.prev.addEventListener('click', () => search(true, false));
  d.close.addEventListener('click', close);
  return { open, close };
}
