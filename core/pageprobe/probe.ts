// The probe: a read-only function run in an isolated world of the tab's main frame (where the page's
// scripts cannot replace what it calls) by the engine's run-script operation. It must stay
// self-contained (it is sent as source text) and must never click, type or submit. Everything it
// answers is cut in the page, so that a page of any size costs the core a bounded reply.
import type { PageSample, ProbeFailure } from './types.ts';

/** The most text a probe carries: what the answer can hold, and what the classifier reads. */
export function probeTextLimit(maxChars: number): number {
  return Math.max(3000, Math.min(Math.trunc(maxChars) || 0, 200_000));
}

// innerText throughout: the rendered text a user sees (hidden elements excluded), unlike textContent.
// A document without layout (a tab in the background is not displayed) has no rendered text, and
// there innerText falls back to the raw text, scripts and hidden parts included: the text is then
// put together from the computed styles, the way the engine would lay it out.
export function probePage(maxText: number): PageSample | ProbeFailure {
  const SKIPPED =
    /^(?:script|style|noscript|template|head|title|iframe|object|embed|canvas|svg|select|datalist|option)$/i;
  const BLOCK =
    /^(?:block|flow-root|flex|grid|list-item|table|table-caption|table-row-group|table-header-group|table-footer-group)$/;
  /** The text of an element from computed styles: block breaks, paragraph gaps, cells, <br>. */
  const styledText = (root: Element): string => {
    const out: (string | number)[] = [];
    const walk = (node: Node, pre: boolean) => {
      if (node.nodeType === 3) {
        const parent = node.parentElement;
        if (parent && getComputedStyle(parent).visibility !== 'visible') return;
        const t = node.nodeValue || '';
        out.push(pre ? t : t.replace(/[ \t\n\r\f]+/g, ' '));
        return;
      }
      if (node.nodeType !== 1) return;
      const el = node as Element;
      if (SKIPPED.test(el.tagName)) return;
      const cs = getComputedStyle(el);
      const display = cs.display;
      if (display === 'none') return;
      if (el.tagName === 'BR') {
        out.push('\n');
        return;
      }
      const gap = el.tagName === 'P' ? 2 : BLOCK.test(display) ? 1 : 0;
      if (gap) out.push(gap);
      const keep = /^pre/.test(cs.whiteSpace) || cs.whiteSpace === 'break-spaces';
      for (let c = el.firstChild; c; c = c.nextSibling) walk(c, keep);
      if (display === 'table-cell' && el.nextElementSibling) out.push('\t');
      if (display === 'table-row') out.push(1);
      if (gap) out.push(gap);
    };
    walk(root, false);
    // Runs of breaks count once, at their largest; none at either end; blanks at line ends go.
    let text = '';
    let pending = 0;
    for (const item of out) {
      if (typeof item === 'number') {
        pending = Math.max(pending, item);
        continue;
      }
      // Blanks at the start of a line are not shown; a blank-only run between blocks is nothing.
      const piece = !text || pending || /[ \n]$/.test(text) ? item.replace(/^ +/, '') : item;
      if (!piece) continue;
      if (pending && text) text = text.replace(/ +$/, '') + '\n'.repeat(pending);
      pending = 0;
      text += piece;
    }
    return text.replace(/ +$/, '').replace(/ +\n/g, '\n').replace(/\n +/g, '\n');
  };
  // Decided once (below): a displayed document keeps the engine's own rendered text everywhere.
  let laidOut = true;
  const underHidden = (el: Element): boolean => {
    for (let p = el.parentElement; p; p = p.parentElement)
      if (getComputedStyle(p).display === 'none') return true;
    return false;
  };
  /** What a user would see of an element. */
  const shown = (el: HTMLElement): string =>
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is wanted
    laidOut ? el.innerText || '' : underHidden(el) ? '' : styledText(el);
  try {
    const doc = document;
    laidOut = (doc.documentElement?.getClientRects().length ?? 0) > 0;
    const body = doc.body;
    const all = body ? shown(body) : '';
    const chars = all.trim().length;
    // Runs of blank lines count as one, as in the answer; only the head is worked on.
    const text = all
      .slice(0, maxText * 4 + 4096)
      .replace(/(?:\r?\n){3,}/g, '\n\n')
      .slice(0, maxText);
    const contentType = (doc.contentType || '').slice(0, 200);
    const links: { text: string; href: string }[] = [];
    const anchors = doc.querySelectorAll('a[href]');
    for (let i = 0; i < anchors.length && i < 300; i++) {
      const a = anchors[i] as HTMLAnchorElement;
      const label = (shown(a) || a.getAttribute('aria-label') || '').trim();
      links.push({ text: label.slice(0, 80), href: String(a.href).slice(0, 300) });
    }
    const kept = links.filter((l) => /^(?:https?|ipfs|mailto):/i.test(l.href));
    const controls: { tag: string; type: string; label: string }[] = [];
    const found = doc.querySelectorAll(
      'button, [role="button"], input:not([type="hidden" i]), textarea, select',
    );
    for (let i = 0; i < found.length && i < 80; i++) {
      const el = found[i] as HTMLElement & { value?: unknown; placeholder?: unknown; type?: unknown };
      const candidates = [
        shown(el),
        typeof el.value === 'string' ? el.value : '',
        typeof el.placeholder === 'string' ? el.placeholder : '',
        el.getAttribute('aria-label'),
      ];
      let label = '';
      for (const c of candidates) {
        const t = (c || '').trim();
        if (t) {
          label = t;
          break;
        }
      }
      controls.push({
        tag: el.tagName.toLowerCase(),
        type: typeof el.type === 'string' ? el.type : el.getAttribute('type') || '',
        label: label.slice(0, 60),
      });
    }
    const imgs = doc.images;
    let bigImgs = 0;
    for (let i = 0; i < imgs.length; i++) {
      const img = imgs[i] as HTMLImageElement;
      if (img.naturalWidth >= 200 || img.getBoundingClientRect().width >= 200) bigImgs++;
    }
    return {
      readyState: doc.readyState,
      title: String(doc.title || '').slice(0, 200),
      contentType,
      url: String(location.href).slice(0, 400),
      text,
      chars,
      links: kept,
      controls,
      imgs: imgs.length,
      bigImgs,
      canvases: doc.getElementsByTagName('canvas').length,
      iframes: doc.getElementsByTagName('iframe').length,
      h1: doc.getElementsByTagName('h1').length,
      h2: doc.getElementsByTagName('h2').length,
      bodyChildren: body ? body.children.length : 0,
      isImageDoc: /^image\//i.test(contentType),
    };
  } catch (e) {
    return { error: String((e as Error)?.message ?? e) };
  }
}

/** The probe as an expression the engine evaluates in the page; its value is the sample. */
export function probeScript(maxChars: number): string {
  return `(${probePage.toString()})(${probeTextLimit(maxChars)})`;
}
