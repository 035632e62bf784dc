// The error bar: one message at a time across the top of the content area, hidden after 20 s.

const HIDE_AFTER_MS = 20_000;

let kind = '';
let timer: ReturnType<typeof setTimeout> | undefined;

function bar(): HTMLElement | null {
  return document.getElementById('errbar');
}

function hide(): void {
  const b = bar();
  if (b) b.hidden = true;
  kind = '';
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

export function showErr(text: string, k = ''): void {
  const b = bar();
  if (!b) return;
  kind = k;
  b.dataset['kind'] = k;
  const t = b.querySelector('.errbar-text');
  if (t) t.textContent = text;
  b.hidden = false;
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(hide, HIDE_AFTER_MS);
}

/** Only the empty-page warning goes away on navigation and activation; other messages stay. */
export function hideEmptyWarning(): void {
  if (kind === 'empty') hide();
}

export function wireErrorBar(): void {
  bar()
    ?.querySelector('.errbar-close')
    ?.addEventListener('click', () => hide());
}
