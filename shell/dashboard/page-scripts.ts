// Scripts the dashboard runs in a zone's page (in an isolated world, which shares the page's
// document). Each is sent as source text, so it uses nothing outside itself.

export interface Attachment {
  name: string;
  type: string;
  /** Standard base64. */
  data: string;
}

/** Focuses the page's composer (the first text area or editable element); true when it took it. */
function focusComposer(): boolean {
  const el = document.querySelector<HTMLElement>(
    'textarea, [contenteditable]:not([contenteditable="false"])',
  );
  if (!el || !(el instanceof HTMLTextAreaElement || el.isContentEditable)) return false;
  el.focus();
  const active = document.activeElement;
  return active === el || (active !== null && el.contains(active));
}

/** The page's rendered text, at most its first 200,000 characters. */
function bodyText(): string {
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is wanted
  return String(document.body?.innerText ?? '').slice(0, 200_000);
}

/** Hands the files to the page: "gpt-focus" on ChatGPT's site, "input", "paste" or "none". */
function deliverFiles(files: Attachment[], chatgptHosts: string[]): string {
  const composer = document.querySelector<HTMLElement>(
    'textarea, [contenteditable]:not([contenteditable="false"])',
  );
  if (chatgptHosts.includes(location.host) || chatgptHosts.includes(location.hostname)) {
    if (!composer) return 'none';
    composer.focus();
    return 'gpt-focus';
  }
  const list = new DataTransfer();
  for (const f of files) {
    const bytes = Uint8Array.from(atob(f.data), (c) => c.charCodeAt(0));
    list.items.add(new File([bytes], f.name, { type: f.type }));
  }
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (input) {
    input.files = list.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return 'input';
  }
  if (composer) {
    composer.focus();
    composer.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: list, bubbles: true, cancelable: true }),
    );
    return 'paste';
  }
  return 'none';
}

export const FOCUS_COMPOSER_SCRIPT = `(${focusComposer})()`;
export const BODY_TEXT_SCRIPT = `(${bodyText})()`;

export function deliveryScript(files: readonly Attachment[], chatgptHosts: readonly string[]): string {
  return `(${deliverFiles})(${JSON.stringify(files)}, ${JSON.stringify(chatgptHosts)})`;
}
