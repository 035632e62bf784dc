// A gzipped tar of one folder, and its unpacking. Unpacking reads every header before it writes a
// file and refuses the whole archive when an entry could land outside the target folder (absolute
// paths, "..", links) or is of a kind a release never holds.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { mkdir, writeFile, chmod } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gunzip, gzipSync } from 'node:zlib';

const BLOCK = 512;

interface Entry {
  path: string;
  dir: boolean;
  mode: number;
  data?: Buffer;
}

function listFolder(root: string, at = ''): Entry[] {
  const out: Entry[] = [];
  for (const name of readdirSync(join(root, at)).sort()) {
    const rel = at ? `${at}/${name}` : name;
    const st = statSync(join(root, rel));
    if (st.isDirectory()) {
      out.push({ path: rel, dir: true, mode: 0o755 });
      out.push(...listFolder(root, rel));
    } else if (st.isFile()) {
      out.push({
        path: rel,
        dir: false,
        mode: st.mode & 0o111 ? 0o755 : 0o644,
        data: readFileSync(join(root, rel)),
      });
    }
  }
  return out;
}

function octal(buf: Buffer, at: number, len: number, value: number): void {
  buf.write(`${value.toString(8).padStart(len - 1, '0')}\0`, at, len, 'ascii');
}

function header(e: Entry): Buffer {
  const h = Buffer.alloc(BLOCK);
  const name = e.dir ? `${e.path}/` : e.path;
  let prefix = '';
  let base = name;
  if (Buffer.byteLength(name) > 100) {
    const cut = name.lastIndexOf('/', name.length - 2);
    prefix = name.slice(0, cut);
    base = name.slice(cut + 1);
    if (Buffer.byteLength(base) > 100 || Buffer.byteLength(prefix) > 155)
      throw new Error(`name too long: ${name}`);
  }
  h.write(base, 0, 100, 'utf8');
  octal(h, 100, 8, e.mode);
  octal(h, 108, 8, 0);
  octal(h, 116, 8, 0);
  const size = e.data?.length ?? 0;
  if (size >= 8 ** 11) throw new Error(`file too large: ${name}`);
  octal(h, 124, 12, size);
  octal(h, 136, 12, 0);
  h.write('        ', 148, 8, 'ascii');
  h.write(e.dir ? '5' : '0', 156, 1, 'ascii');
  h.write('ustar\0', 257, 6, 'ascii');
  h.write('00', 263, 2, 'ascii');
  h.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const b of h) sum += b;
  h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 8, 'ascii');
  return h;
}

/** Raw (ungzipped) tar bytes of the given entries; tests build hostile archives with it. */
export function tarBytes(
  entries: readonly { path: string; type?: string; data?: Buffer; mode?: number }[],
): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    const h = header({ path: e.path, dir: e.type === '5', mode: e.mode ?? 0o644, data: e.data });
    if (e.type && e.type !== '5' && e.type !== '0') {
      h.write(e.type, 156, 1, 'ascii');
      h.write('        ', 148, 8, 'ascii');
      let sum = 0;
      for (const b of h) sum += b;
      h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 8, 'ascii');
    }
    parts.push(h);
    if (e.data?.length) parts.push(e.data, Buffer.alloc((BLOCK - (e.data.length % BLOCK)) % BLOCK));
  }
  parts.push(Buffer.alloc(BLOCK * 2));
  return Buffer.concat(parts);
}

/** Packs the folder's contents (paths relative to it) into a gzipped tar. */
export function packFolder(folder: string): Buffer {
  const entries = listFolder(folder);
  return gzipSync(
    tarBytes(entries.map((e) => ({ path: e.path, type: e.dir ? '5' : '0', data: e.data, mode: e.mode }))),
  );
}

function text(buf: Buffer, at: number, len: number): string {
  const s = buf.subarray(at, at + len);
  const end = s.indexOf(0);
  return s.subarray(0, end < 0 ? len : end).toString('utf8');
}

function num(buf: Buffer, at: number, len: number): number {
  const s = text(buf, at, len).trim();
  return s ? Number.parseInt(s, 8) : 0;
}

/** The entry's path when it stays inside the target folder; an error naming it otherwise. */
function safePath(target: string, name: string): string {
  const bare = name.replace(/\/+$/, '');
  if (!bare || isAbsolute(bare) || /^[a-zA-Z]:/.test(bare) || bare.includes('\\'))
    throw new Error(`archive entry outside the folder: ${name}`);
  if (bare.split('/').some((part) => part === '..' || part === ''))
    throw new Error(`archive entry outside the folder: ${name}`);
  const full = resolve(target, bare);
  const rel = relative(target, full);
  if (rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel))
    throw new Error(`archive entry outside the folder: ${name}`);
  return full;
}

/**
 * Unpacks a gzipped tar into target (created); rejects before writing anything when an entry is
 * refused. Decompression and writes stay off the event loop: the program keeps running meanwhile.
 */
export async function unpackArchive(gz: Buffer, target: string): Promise<void> {
  const tar = await promisify(gunzip)(gz);
  const root = resolve(target);
  const plan: { full: string; dir: boolean; mode: number; data: Buffer }[] = [];
  let at = 0;
  while (at + BLOCK <= tar.length) {
    const h = tar.subarray(at, at + BLOCK);
    if (h.every((b) => b === 0)) break;
    const name = text(h, 0, 100);
    const prefix = text(h, 345, 155);
    const full = prefix ? `${prefix}/${name}` : name;
    const type = String.fromCharCode(h[156] || 48);
    const size = num(h, 124, 12);
    const mode = num(h, 100, 8);
    if (type !== '0' && type !== '5') throw new Error(`archive entry of refused kind (${type}): ${full}`);
    const data = tar.subarray(at + BLOCK, at + BLOCK + size);
    if (data.length !== size) throw new Error(`archive cut short at: ${full}`);
    plan.push({ full: safePath(root, full), dir: type === '5', mode, data });
    at += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
  }
  await mkdir(root, { recursive: true });
  for (const e of plan) {
    if (e.dir) await mkdir(e.full, { recursive: true });
    else {
      await mkdir(resolve(e.full, '..'), { recursive: true });
      await writeFile(e.full, e.data);
      await chmod(e.full, e.mode & 0o111 ? 0o755 : 0o644);
    }
  }
}
