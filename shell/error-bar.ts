// The error bar: one message at a time across the top of the content area, hidden after 20 s.

const HIDE_AFTER_MS = 20_000;

export interface ErrorBar {
  show: (text: string, kind?: string) => void;
  /** Only the empty-page warning goes away on navigation and activation; other messages stay. */
  hideEmptyWarning: () => void;
}

export function createErrorBar(bar: HTMLElement): ErrorBar {
  let kind = '';
  let timer: ReturnType<typeof setTimeout> | undefined;

  const hide = () => {
    bar.hidden = true;
    kind = '';
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const show = (text: string, k = '') => {
    kind = k;
    bar.dataset['kind'] = k;
    const t = bar.querySelector('.errbar-text');
    if (t) t.textContent = text;
    bar.hidden = false;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(hide, HIDE_AFTER_MS);
  };

  bar.querySelector('.errbar-close')?.addEventListener('click', () => hide());
  return {
    show,
    hideEmptyWarning: () => {
      if (kind === 'empty') hide();
    },
  };
}
