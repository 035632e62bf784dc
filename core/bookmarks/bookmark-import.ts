// Bookmark import: finds the profiles of the installed Chromium-family browsers, reads their
// bookmark files and HTML exports the user picks. Files are only ever opened for reading.
import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BookmarkRead, BookmarkSource, ImportedLink } from '../../common/bridge-records.ts';
import { logError } from '../../node/log.ts';
import { parseChromiumBookmarks, parseHtmlBookmarks } from './parse.ts';
import { bookmarksFile, isProfileFolder, profileName, profileRoots } from './profiles.ts';

/** Larger files are refused before they are read (20 MiB). */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;

export interface BookmarkImportDeps {
  home: string;
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  /** The user's choice of an HTML file in the asking window, null when cancelled. */
  chooseHtml: (windowId: number) => Promise<string | null>;
}

export interface BookmarkImport {
  scan: () => Promise<BookmarkSource[]>;
  read: (id: unknown) => Promise<BookmarkRead>;
  pickFile: (windowId: number) => Promise<BookmarkRead>;
}

class TooBig extends Error {
  constructor() {
    super('too big');
  }
}

/** The file as text, opened read-only; over the limit it is refused unread. */
export async function readCapped(path: string, limit = MAX_FILE_BYTES): Promise<string> {
  const handle = await open(path, 'r');
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error('not a file');
    if (info.size > limit) throw new TooBig();
    const data = await handle.readFile();
    // The file may have grown between the check and the read.
    if (data.length > limit) throw new TooBig();
    return data.toString('utf8');
  } finally {
    await handle.close();
  }
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function parsed(path: string, parse: (text: string) => ImportedLink[]): Promise<BookmarkRead> {
  try {
    return { ok: true, items: parse(await readCapped(path)) };
  } catch (e) {
    logError('bookmarks', 'read failed:', message(e));
    return { ok: false, error: message(e) };
  }
}

async function listing(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch {
    return [];
  }
}

async function textOrNull(path: string): Promise<string | null> {
  try {
    return await readCapped(path);
  } catch {
    return null;
  }
}

export function bookmarkImport(d: BookmarkImportDeps): BookmarkImport {
  // Source id → file path; ids stay valid until the next scan.
  let sources = new Map<string, string>();
  return {
    scan: async () => {
      sources = new Map();
      const table = sources;
      const found: BookmarkSource[] = [];
      for (const root of profileRoots(d.platform, d.home, d.env)) {
        const folders = (await listing(root.path)).filter(isProfileFolder);
        if (!folders.length) continue;
        const localState = await textOrNull(join(root.path, 'Local State'));
        for (const folder of folders) {
          const file = bookmarksFile(root.path, folder);
          let count: number;
          try {
            count = parseChromiumBookmarks(await readCapped(file)).length;
          } catch {
            // A profile without bookmarks, or with a file that cannot be read, is not offered.
            continue;
          }
          const id = `bm${table.size}`;
          table.set(id, file);
          found.push({ id, browser: root.browser, profile: profileName(localState, folder), count });
        }
      }
      return found;
    },
    read: async (id) => {
      const file = typeof id === 'string' ? sources.get(id) : undefined;
      if (file === undefined) return { ok: false };
      return parsed(file, parseChromiumBookmarks);
    },
    pickFile: async (windowId) => {
      const file = await d.chooseHtml(windowId);
      if (!file) return { ok: false, canceled: true };
      return parsed(file, parseHtmlBookmarks);
    },
  };
}
