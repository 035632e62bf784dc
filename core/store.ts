// Persisted state: a UTF-8 JSON file read once, rewritten whole after every change.
// A missing or invalid file counts as empty and a failed write is ignored (reported as false).
// Writes go to a temporary file that is flushed and renamed over the old one, so a crash in the
// middle of a write leaves the previous file intact instead of a torn one.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';

export interface WriteOptions {
  /** 0 = compact (the default), 1 = one-blank indentation. */
  indent?: 0 | 1 | 2;
  /** File mode, e.g. 0o600 for owner-only files; the folder is then created 0o700. */
  mode?: number;
  /** Mode of a folder that has to be created; defaults to 0o700 when `mode` is owner-only. */
  dirMode?: number;
}

/** Largest file a store reads; anything bigger counts as invalid. */
export const MAX_STORE_BYTES = 64 * 1024 * 1024;

/** Parses a JSON file; undefined when it is missing, unreadable, too big or not JSON. */
export function readJsonFile(file: string): unknown {
  try {
    const buf = readFileSync(file);
    if (buf.length > MAX_STORE_BYTES) return undefined;
    return JSON.parse(buf.toString('utf8').replace(/^\uFEFF/, '')) as unknown;
  } catch {
    return undefined;
  }
}

let tmpCounter = 0;

/** Writes `text` to `file` atomically; false when anything failed (the old file is then untouched). */
export function writeFileAtomic(file: string, text: string | Uint8Array, opts: WriteOptions = {}): boolean {
  const mode = opts.mode ?? 0o644;
  const ownerOnly = (mode & 0o077) === 0;
  const tmp = `${file}.${process.pid}.${++tmpCounter}.tmp`;
  let fd: number | undefined;
  try {
    mkdirSync(dirname(file), { recursive: true, mode: opts.dirMode ?? (ownerOnly ? 0o700 : 0o755) });
    fd = openSync(tmp, 'wx', mode);
    const data = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
    let off = 0;
    while (off < data.length) off += writeSync(fd, data, off, data.length - off);
    fsyncSync(fd);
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

export function stringifyJson(value: unknown, indent: 0 | 1 | 2 = 0): string {
  return indent ? JSON.stringify(value, null, indent) : JSON.stringify(value);
}

/** Serialises and writes; false on any failure (including values JSON cannot hold). */
export function writeJsonFile(file: string, value: unknown, opts: WriteOptions = {}): boolean {
  let text: string;
  try {
    text = stringifyJson(value, opts.indent ?? 0);
  } catch {
    return false;
  }
  if (text === undefined) return false;
  return writeFileAtomic(file, text, opts);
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
