// The phishing lists in memory and their file. A refresh builds a whole new snapshot and swaps it
// in one assignment, so a check sees either the old lists or the new ones, never a mix.
import {
  asArray,
  asObject,
  readJsonFile,
  readJsonFileAsync,
  writeJsonFile,
  writeJsonFileAsync,
} from '../../node/store.ts';
import { prepareLists } from './check.ts';

export const LISTS_FILE = 'phish-lists.json';

export interface ListsSnapshot {
  /** Unprefixed entries block a domain and its subdomains; "=" + host blocks exactly that host. */
  readonly block: ReadonlySet<string>;
  /** A domain here lets itself and its subdomains through before any block entry is looked at. */
  readonly allow: ReadonlySet<string>;
  /** Time of the last successful refresh (ms since the epoch), 0 if never. */
  readonly t: number;
}

const EMPTY: ListsSnapshot = Object.freeze({ block: new Set<string>(), allow: new Set<string>(), t: 0 });

export class PhishLists {
  private snap: ListsSnapshot = EMPTY;

  get current(): ListsSnapshot {
    return this.snap;
  }

  get t(): number {
    return this.snap.t;
  }

  get count(): number {
    return this.snap.block.size;
  }

  get ready(): boolean {
    return this.snap.block.size > 0;
  }

  swap(next: ListsSnapshot): void {
    // The check's lookup filter is made here, off the path of the first request that needs it.
    prepareLists(next);
    this.snap = next;
  }
}

function strings(raw: unknown): string[] {
  return asArray(raw).filter((v): v is string => typeof v === 'string');
}

/** The lists kept in the file; empty (and so not ready) when it is missing or invalid. */
export function readListsFile(file: string): ListsSnapshot {
  return listsOf(readJsonFile(file));
}

/** `readListsFile` without holding the event loop while the file (megabytes) is read. */
export async function readListsFileAsync(file: string): Promise<ListsSnapshot> {
  return listsOf(await readJsonFileAsync(file));
}

function listsOf(raw: unknown): ListsSnapshot {
  const obj = asObject(raw);
  if (typeof obj.t !== 'number' || !Number.isFinite(obj.t) || !Array.isArray(obj.bl)) return EMPTY;
  return { t: obj.t, block: new Set(strings(obj.bl)), allow: new Set(strings(obj.wl)) };
}

function fileForm(snap: ListsSnapshot) {
  return { t: snap.t, bl: [...snap.block], wl: [...snap.allow] };
}

/** Writes the file whole and compactly; false when the write failed. */
export function writeListsFile(file: string, snap: ListsSnapshot): boolean {
  return writeJsonFile(file, fileForm(snap));
}

/** `writeListsFile` without holding the event loop while the disk writes. */
export function writeListsFileAsync(file: string, snap: ListsSnapshot): Promise<boolean> {
  return writeJsonFileAsync(file, fileForm(snap));
}
