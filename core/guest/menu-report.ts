// The right click in a tab page, reported from the isolated world as the engine's menu facts so the
// core can build the page menu. A page that draws its own menu (it cancels the event) keeps it.
// The reporter is sent as source text: it uses nothing but its arguments.

export const CONTEXT_MENU_CHANNEL = 'contextMenu';
const MAX_SELECTION = 10_000;

/** An element on the event's path, read without trusting what it is. */
type PathNode = HTMLElement & {
  href?: unknown;
  src?: unknown;
  currentSrc?: unknown;
  value?: unknown;
  readOnly?: unknown;
  disabled?: unknown;
  selectionStart?: number | null;
  selectionEnd?: number | null;
};

function reportContextMenus(channel: string, maxSelection: number): void {
  const g = globalThis as typeof globalThis & { __hvMenuReady?: boolean; __hvGuestSend?: unknown };
  if (g.__hvMenuReady) return;
  Object.defineProperty(globalThis, '__hvMenuReady', { value: true });
  const TEXT_INPUTS = new Set(['', 'text', 'search', 'url', 'tel', 'email', 'password', 'number']);
  addEventListener('contextmenu', (e) => {
    try {
      if (!e.isTrusted || e.defaultPrevented) return;
      const send = g.__hvGuestSend;
      if (typeof send !== 'function') return;
      e.preventDefault();
      const path = (typeof e.composedPath === 'function' ? e.composedPath() : [e.target]) as PathNode[];
      let linkURL = '',
        linkText = '',
        srcURL = '',
        mediaType = 'none';
      for (const n of path) {
        if (!n || typeof n.localName !== 'string') continue;
        if (!linkURL && (n.localName === 'a' || n.localName === 'area') && n.href) {
          linkURL = String(n.href);
          linkText = String(n.textContent || '')
            .trim()
            .slice(0, 500);
        }
        if (mediaType === 'none' && n.localName === 'img') {
          srcURL = String(n.currentSrc || n.src || '');
          mediaType = 'image';
        } else if (mediaType === 'none' && (n.localName === 'video' || n.localName === 'audio')) {
          srcURL = String(n.currentSrc || n.src || '');
          mediaType = n.localName;
        }
      }
      const t = path[0];
      const field =
        t &&
        (t.localName === 'textarea' ||
          (t.localName === 'input' && TEXT_INPUTS.has(String(t.getAttribute('type') || '').toLowerCase())));
      const editable = !!t && ((field && !t.readOnly && !t.disabled) || t.isContentEditable === true);
      let selectionText = '';
      try {
        selectionText = field
          ? String(t.value).slice(t.selectionStart as number, t.selectionEnd as number)
          : String(getSelection() || '');
      } catch {}
      selectionText = selectionText.slice(0, maxSelection);
      const some = selectionText.length > 0;
      send(channel, {
        x: Math.round(e.clientX),
        y: Math.round(e.clientY),
        linkURL,
        linkText,
        srcURL,
        mediaType,
        selectionText,
        isEditable: editable,
        editFlags: {
          canCut: editable && some,
          canCopy: some,
          canPaste: editable,
          canSelectAll: true,
          canUndo: editable,
          canRedo: editable,
        },
        pageURL: location.href,
        frameURL: location.href,
      });
    } catch {}
  });
}

export function menuReportSource(): string {
  return `(${reportContextMenus})(${JSON.stringify(CONTEXT_MENU_CHANNEL)}, ${JSON.stringify(MAX_SELECTION)});`;
}
