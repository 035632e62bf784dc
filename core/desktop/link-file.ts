// Link files for a web address: the proposed file name made from a page's title, and the file's
// contents (an Internet shortcut on Windows, a desktop link entry elsewhere).
import { linkEntry } from '../install/desktop-entry.ts';

export const DEFAULT_LINK_NAME = 'lien';
const NAME_MAX = 80;

/**
 * A title as a file name: the characters Windows refuses become "-", so do control characters;
 * leading and trailing dots and blanks go (no "..", no hidden or Windows-refused names); at most 80
 * characters (whole characters, never half a surrogate pair); `lien` when nothing is left.
 */
export function linkBaseName(name: string | undefined): string {
  const replaced = (name ?? DEFAULT_LINK_NAME).replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '-');
  const cut = Array.from(replaced).slice(0, NAME_MAX).join('');
  const trimmed = cut.replace(/\.{2,}/g, '.').replace(/^[\s.]+|[\s.]+$/g, '');
  return trimmed || DEFAULT_LINK_NAME;
}

export type LinkPlatform = 'win32' | 'other';

export function linkPlatform(platform: NodeJS.Platform): LinkPlatform {
  return platform === 'win32' ? 'win32' : 'other';
}

export function linkFileName(name: string | undefined, platform: LinkPlatform): string {
  return `${linkBaseName(name)}${platform === 'win32' ? '.url' : '.desktop'}`;
}

/** The address when it is a web address, in its parsed form (which holds no line break); else null. */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export function linkFileText(name: string, url: string, platform: LinkPlatform): string {
  if (platform === 'win32') return `[InternetShortcut]\r\nURL=${url}\r\n`;
  // The name shown is the title itself (the entry's writer escapes it), not the file's name.
  return linkEntry(Array.from(name.trim()).slice(0, 200).join('') || DEFAULT_LINK_NAME, url);
}
