// Reads a ZIP archive's central directory and refuses what could leave the target folder or flood
// the disk: absolute names, "..", symbolic links, too many entries or too many bytes.
export const MAX_ENTRIES = 20_000;
export const MAX_TOTAL_BYTES = 512 * 1024 * 1024;

export interface ZipEntryInfo {
  name: string;
  size: number;
  directory: boolean;
}

export interface ZipLimits {
  maxEntries: number;
  maxTotalBytes: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

export function checkZip(
  zip: Uint8Array,
  limits: ZipLimits = { maxEntries: MAX_ENTRIES, maxTotalBytes: MAX_TOTAL_BYTES },
): ZipEntryInfo[] {
  const buf = Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength);
  let eocd = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (buf.readUInt32LE(i) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error('zip: no central directory');
  const count = buf.readUInt16LE(eocd + 10);
  let at = buf.readUInt32LE(eocd + 16);
  // ZIP64 archives mark these with all ones; extensions never need them.
  if (count === 0xffff || at === 0xffffffff) throw new Error('zip: ZIP64 archives are not accepted');
  if (count > limits.maxEntries) throw new Error('zip: too many entries');
  const entries: ZipEntryInfo[] = [];
  let total = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== CENTRAL)
      throw new Error('zip: bad central directory');
    const madeBy = buf.readUInt16LE(at + 4) >> 8;
    const size = buf.readUInt32LE(at + 24);
    const nameLen = buf.readUInt16LE(at + 28);
    const extraLen = buf.readUInt16LE(at + 30);
    const commentLen = buf.readUInt16LE(at + 32);
    const attrs = buf.readUInt32LE(at + 38);
    const name = buf.subarray(at + 46, at + 46 + nameLen).toString('utf8');
    at += 46 + nameLen + extraLen + commentLen;
    // Unix (3) and macOS (19) keep the file mode in the high half of the external attributes.
    if ((madeBy === 3 || madeBy === 19) && ((attrs >>> 16) & S_IFMT) === S_IFLNK)
      throw new Error(`zip: symbolic link refused: ${name}`);
    checkEntryName(name);
    total += size;
    if (total > limits.maxTotalBytes) throw new Error('zip: archive too large');
    entries.push({ name, size, directory: name.endsWith('/') });
  }
  return entries;
}

/** Throws unless the name is a plain relative path that stays inside the folder. */
export function checkEntryName(name: string): void {
  if (!name || name.includes('\0') || name.includes('\\')) throw new Error(`zip: bad entry name: ${name}`);
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) throw new Error(`zip: absolute entry name: ${name}`);
  if (name.split('/').some((part) => part === '..'))
    throw new Error(`zip: entry escapes the folder: ${name}`);
}
