// Persisted state: a UTF-8 JSON file read once, rewritten whole after every change.
// A missing or invalid file counts as empty and a failed write is ignored (reported as false).
// Writes go to a temporary file that is flushed and renamed over the old one, so a crash in the
// middle of a write leaves the previous file intact instead of a torn one (and a temporary file,
// which the next start removes). Files are owner-only unless a caller asks otherwise: what the
// data folder holds tells which names someone opens.
import {
  closeSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export interface WriteOptions {
  /** 0 = compact (the default), 1 = one-blank indentation. */
  indent?: 0 | 1 | 2;
  /** File mode; 0o600 (owner only) unless given. */
  mode?: number;
  /** Mode of a folder that has to be created; defaults to 0o700 when `mode` is owner-only. */
  dirMode?: number;
  /** False: not flushed to disk before the rename (for caches, where a loss only costs a fresh read). */
  flush?: boolean;
}

/** Largest file a store reads; anything bigger counts as invalid. */
export const MAX_STORE_BYTES = 64 * 1024 * 1024;

function parseStore(buf: Buffer): unknown {
  if (buf.length > MAX_STORE_BYTES) return undefined;
  return JSON.parse(buf.toString('utf8').replace(/^\uFEFF/, '')) as unknown;
}

/** Parses a JSON file; undefined when it is missing, unreadable, too big or not JSON. */
export function readJsonFile(file: string): unknown {
  try {
    return parseStore(readFileSync(file));
  } catch {
    return undefined;
  }
}

/** `readJsonFile` without holding the event loop while the disk reads (for large files). */
export async function readJsonFileAsync(file: string): Promise<unknown> {
  try {
    return parseStore(await readFile(file));
  } catch {
    return undefined;
  }
}

let tmpCounter = 0;

/** The temporary file a write of `file` goes through: `<file>.<pid>.<n>.tmp`. */
export function tempPath(file: string): string {
  return `${file}.${process.pid}.${++tmpCounter}.tmp`;
}

const TEMP_NAME = /\.(\d+)\.\d+\.tmp$/;

function running(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that interrupted writes left in `folder` (not in its subfolders).
 * A file whose process still runs is being written (a second launch starts while the first runs)
 * and stays. A folder that cannot be read is left as it is.
 */
export function removeLeftoverTemps(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = TEMP_NAME.exec(name)?.[1];
    if (pid === undefined || running(Number(pid))) continue;
    const path = join(folder, name);
    try {
      if (lstatSync(path).isFile()) rmSync(path);
    } catch {}
  }
}

/** Writes `text` to `file` atomically; false when anything failed (the old file is then untouched). */
export function writeFileAtomic(file: string, text: string | Uint8Array, opts: WriteOptions = {}): boolean {
  const mode = opts.mode ?? 0o600;
  const ownerOnly = (mode & 0o077) === 0;
  const tmp = tempPath(file);
  let fd: number | undefined;
  try {
    mkdirSync(dirname(file), { recursive: true, mode: opts.dirMode ?? (ownerOnly ? 0o700 : 0o755) });
    fd = openSync(tmp, 'wx', mode);
    const data = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
    let off = 0;
    while (off < data.length) off += writeSync(fd, data, off, data.length - off);
    if (opts.flush !== false) fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(tmp, file);
    return true;
  } catch {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {}
    }
    try {
      rmSync(tmp, { force: true });
    } catch {}
    return false;
  }
}

/** `writeFileAtomic` without holding the event loop while the disk writes (for large files). */
export async function writeFileAtomicAsync(
  file: string,
  text: string | Uint8Array,
  opts: WriteOptions = {},
): Promise<boolean> {
  const mode = opts.mode ?? 0o600;
  const ownerOnly = (mode & 0o077) === 0;
  const tmp = tempPath(file);
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    await mkdir(dirname(file), { recursive: true, mode: opts.dirMode ?? (ownerOnly ? 0o700 : 0o755) });
    handle = await open(tmp, 'wx', mode);
    await handle.writeFile(text);
    if (opts.flush !== false) await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(tmp, file);
    return true;
  } catch {
    await handle?.close().catch(() => {});
    await rm(tmp, { force: true }).catch(() => {});
    return false;
  }
}

export function stringifyJson(value: unknown, indent: 0 | 1 | 2 = 0): string {
  return indent ? JSON.stringify(value, null, indent) : JSON.stringify(value);
}

/** The JSON text of a value, or null for what JSON cannot hold. */
function jsonText(value: unknown, opts: WriteOptions): string | null {
  try {
    return stringifyJson(value, opts.indent ?? 0) ?? null;
  } catch {
    return null;
  }
}

/** Serialises and writes; false on any failure (including values JSON cannot hold). */
export function writeJsonFile(file: string, value: unknown, opts: WriteOptions = {}): boolean {
  const text = jsonText(value, opts);
  return text !== null && writeFileAtomic(file, text, opts);
}

/** `writeJsonFile` with the asynchronous write. */
export async function writeJsonFileAsync(
  file: string,
  value: unknown,
  opts: WriteOptions = {},
): Promise<boolean> {
  const text = jsonText(value, opts);
  return text !== null && writeFileAtomicAsync(file, text, opts);
}

/**
 * A store bound to one file. `parse` turns what was read (undefined when missing or invalid)
 * into the state, falling back to empty on anything it does not accept.
 */
export class JsonStore<T> {
  readonly file: string;
  private state: T;
  private readonly opts: WriteOptions;

  constructor(file: string, parse: (raw: unknown) => T, opts: WriteOptions = {}) {
    this.file = file;
    this.opts = opts;
    this.state = parse(readJsonFile(file));
  }

  get value(): T {
    return this.state;
  }

  /** Replaces the state and rewrites the file whole; the answer says whether the write worked. */
  set(next: T): boolean {
    this.state = next;
    return writeJsonFile(this.file, next, this.opts);
  }

  /** Read, change and write in one synchronous step. */
  update(change: (current: T) => T | undefined): boolean {
    const next = change(this.state);
    return this.set(next === undefined ? this.state : next);
  }
}

/** Helpers for parse functions: accept only plain objects / arrays. */
export function asObject(raw: unknown): Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw)
    ? (raw as Record<string, unknown>)
    : {};
}

export function asArray(raw: unknown): unknown[] {
  return Array.isArray(raw) ? raw : [];
}
