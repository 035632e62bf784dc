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
export function probePage(maxText: number): PageSample | ProbeFailure {
  try {
    const doc = document;
    const body = doc.body;
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is wanted
    const all = body ? body.innerText || '' : '';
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
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is wanted
      const label = (a.innerText || a.getAttribute('aria-label') || '').trim();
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
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is wanted
        el.innerText,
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
