// The two bookmark formats other browsers keep: Chromium's `Bookmarks` JSON file and the HTML
// export every browser writes. Only web addresses come through; script, `place:`, `chrome:` and
// `file:` entries never do.
import type { ImportedLink } from '../../common/bridge-records.ts';

export const MAX_LINKS = 20_000;
const TITLE_MAX = 200;
const WEB = /^https?:\/\//i;

/** Thrown for a file that is not what it claims; the reader turns it into `{ok: false, error}`. */
export class BookmarkFormatError extends Error {}

type Node = { type?: unknown; url?: unknown; name?: unknown; children?: unknown };

/** The links of a Chromium `Bookmarks` file, folders joined by " / ". */
export function parseChromiumBookmarks(text: string): ImportedLink[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new BookmarkFormatError('invalid JSON');
  }
  const roots = doc && typeof doc === 'object' ? (doc as { roots?: unknown }).roots : undefined;
  if (!roots || typeof roots !== 'object' || Array.isArray(roots))
    throw new BookmarkFormatError('no bookmark roots');
  const out: ImportedLink[] = [];
  // An explicit stack keeps a deeply nested file from exhausting the call stack.
  const stack: { node: unknown; folder: string }[] = [];
  for (const root of Object.values(roots).reverse())
    if (root && typeof root === 'object') stack.push({ node: root, folder: '' });
  while (stack.length && out.length < MAX_LINKS) {
    const { node, folder } = stack.pop()!;
    if (!node || typeof node !== 'object') continue;
    const n = node as Node;
    const name = typeof n.name === 'string' ? n.name : '';
    if (n.type === 'url' && typeof n.url === 'string' && WEB.test(n.url)) {
      out.push({ u: n.url, t: (name || n.url).slice(0, TITLE_MAX), f: folder });
    }
    if (Array.isArray(n.children)) {
      const inner = n.type === 'folder' && name ? (folder ? `${folder} / ${name}` : name) : folder;
      for (let i = n.children.length - 1; i >= 0; i--) stack.push({ node: n.children[i], folder: inner });
    }
  }
  return out;
}

/** Entities as bookmark exports write them; `&amp;` first, so a doubly encoded one is decoded twice. */
export function decodeEntities(s: string): string {
  return s
    .replace(/&amp;/gi, '&')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&#0?39;/g, "'")
    .replace(/&#(\d+);/g, (_, d: string) => {
      const cp = Number(d);
      return cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff) ? String.fromCodePoint(cp) : '';
    });
}

const ANCHOR = /<a\s[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')[^>]*>([\s\S]*?)<\/a\s*>/gi;

/** The links of an HTML bookmarks file (the folder is not kept). */
export function parseHtmlBookmarks(text: string): ImportedLink[] {
  const out: ImportedLink[] = [];
  for (const m of text.matchAll(ANCHOR)) {
    if (out.length >= MAX_LINKS) break;
    const u = decodeEntities(m[1] ?? m[2] ?? '').trim();
    if (!WEB.test(u)) continue;
    const title = decodeEntities((m[3] ?? '').replace(/<[^>]*>/g, '')).trim();
    out.push({ u, t: (title || u).slice(0, TITLE_MAX), f: '' });
  }
  return out;
}
