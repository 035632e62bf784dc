// A site published under /ipfs/<cid>/ on the product IPFS gateway uses root-relative references
// (`/style.css`) that would point at the gateway's root: they are moved under the site's prefix.
import { escapeRe, type Gateways } from './gateways.ts';

/** `/ipfs/<cid>` when the address is on the product IPFS gateway under that path, else null. */
export function repairPrefix(address: string, g: Gateways): string | null {
  if (!g.productIpfs) return null;
  const m = new RegExp(`^https://${escapeRe(g.productIpfs)}/ipfs/([A-Za-z0-9]+)(?=[/?#]|$)`, 'i').exec(
    address,
  );
  return m ? `/ipfs/${m[1]}` : null;
}

/** What the in-page repair needs of a document (the real one, or a test's stand-in). */
export interface RepairDocument {
  querySelectorAll(selector: string): Iterable<RepairElement>;
  addEventListener(type: string, listener: (ev: RepairClick) => void, capture: boolean): void;
  location: { href: string };
}

export interface RepairElement {
  tagName: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  closest?(selector: string): RepairElement | null;
}

export interface RepairClick {
  target: unknown;
  preventDefault(): void;
}

/**
 * Fixes a reference when it begins with "/" but not "//" and not with the prefix; the `href` of links,
 * the `href`, `src` and `poster` of stylesheet links, scripts, images, sources, frames and videos, and
 * every `srcset` candidate. Runs inside the tab's page, so it is self-contained: it is sent as source text and must not use
 * anything from this module. `second` adds inline styles and a click guard for links added later.
 */
export function repairDocument(doc: RepairDocument, prefix: string, second: boolean): void {
  const fix = (ref: string): string => {
    const done = ref === prefix || ['/', '?', '#'].some((c) => ref.startsWith(prefix + c));
    return ref.startsWith('/') && !ref.startsWith('//') && !done ? prefix + ref : ref;
  };
  const set = (el: RepairElement, name: string, change: (v: string) => string): void => {
    const v = el.getAttribute(name);
    if (v === null) return;
    const next = change(v);
    if (next !== v) el.setAttribute(name, next);
  };
  const srcset = (v: string): string =>
    v
      .split(',')
      .map((c) => {
        const words = c.trim().split(/\s+/);
        words[0] = fix(words[0] ?? '');
        return words.join(' ');
      })
      .join(', ');
  const style = (v: string): string =>
    v.replace(
      /url\(\s*(['"]?)(\/[^'")]*)\1\s*\)/g,
      (_m, q: string, ref: string) => `url(${q}${fix(ref)}${q})`,
    );
  const media = ['script', 'img', 'source', 'iframe', 'video'];
  try {
    for (const el of doc.querySelectorAll('*')) {
      const tag = String(el.tagName).toLowerCase();
      const rel = (el.getAttribute('rel') ?? '').toLowerCase().split(/\s+/);
      if (tag === 'a' || tag === 'area') set(el, 'href', fix);
      if (media.includes(tag) || (tag === 'link' && rel.includes('stylesheet'))) {
        set(el, 'href', fix);
        set(el, 'src', fix);
        set(el, 'poster', fix);
      }
      set(el, 'srcset', srcset);
      if (second) set(el, 'style', style);
    }
  } catch {
    // A page that cannot be walked is left as it is.
  }
  const marked = doc as unknown as { __hvRepairClick?: boolean };
  if (!second || marked.__hvRepairClick) return;
  marked.__hvRepairClick = true;
  doc.addEventListener(
    'click',
    (ev) => {
      try {
        const target = ev.target as RepairElement | null;
        const link = target?.closest ? target.closest('a[href]') : null;
        const href = link?.getAttribute('href') ?? '';
        if (href && fix(href) !== href) {
          ev.preventDefault();
          doc.location.href = fix(href);
        }
      } catch {
        // Leave the click to the page.
      }
    },
    true,
  );
}

/** The script text that repairs the page in a tab view. */
export function pathRepairScript(prefix: string, second: boolean): string {
  return `(${repairDocument.toString()})(document, ${JSON.stringify(prefix)}, ${second});`;
}
