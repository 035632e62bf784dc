// Opens a CRX package: checks its signature with the key it carries and the id that key gives, and
// hands back the ZIP archive inside. Nothing of a package is used before these checks pass.
import { createHash, createPublicKey, verify } from 'node:crypto';
import { readProtoFields } from './proto-read.ts';

export interface CrxOpenOptions {
  /** The extension id the package must carry (the one asked of the web store). */
  expectId?: string;
  /** CRX2 packages are signed with SHA-1; the web store's are always CRX3. */
  allowCrx2: boolean;
}

export interface OpenedCrx {
  version: 2 | 3;
  /** The id given by the package's own key. */
  id: string;
  /** That key (SubjectPublicKeyInfo, DER). */
  publicKey: Uint8Array;
  zip: Uint8Array;
}

const MAGIC = 'Cr24';
const CRX3_CONTEXT = Buffer.from('CRX3 SignedData\x00', 'latin1');

export function isCrx(bytes: Uint8Array): boolean {
  return bytes.length > 16 && Buffer.from(bytes.subarray(0, 4)).toString('latin1') === MAGIC;
}

/** The engine's extension id of a public key (SubjectPublicKeyInfo, DER): its SHA-256, first 16 bytes, as a–p. */
export function extensionIdOfKey(publicKeyDer: Uint8Array): string {
  return idOfHash(createHash('sha256').update(publicKeyDer).digest().subarray(0, 16));
}

function idOfHash(bytes: Uint8Array): string {
  let id = '';
  for (const b of bytes) id += String.fromCharCode(97 + (b >> 4), 97 + (b & 15));
  return id;
}

export function openCrx(bytes: Uint8Array, opts: CrxOpenOptions): OpenedCrx {
  if (!isCrx(bytes)) throw new Error('not a CRX package');
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = buf.readUInt32LE(4);
  const opened = version === 3 ? openCrx3(buf) : openCrx2(buf, opts);
  if (opts.expectId && opened.id !== opts.expectId) throw new Error('crx: wrong extension id');
  return opened;
}

function openCrx2(buf: Buffer, opts: CrxOpenOptions): OpenedCrx {
  if (!opts.allowCrx2) throw new Error('crx: CRX2 refused');
  const keyLen = buf.readUInt32LE(8);
  const sigLen = buf.readUInt32LE(12);
  const start = 16 + keyLen + sigLen;
  if (start > buf.length) throw new Error('crx: truncated header');
  const key = buf.subarray(16, 16 + keyLen);
  const sig = buf.subarray(16 + keyLen, start);
  const zip = buf.subarray(start);
  if (!checks('sha1', key, sig, [zip])) throw new Error('crx: bad signature');
  return { version: 2, id: extensionIdOfKey(key), publicKey: key, zip };
}

function openCrx3(buf: Buffer): OpenedCrx {
  const headerLen = buf.readUInt32LE(8);
  const start = 12 + headerLen;
  if (start > buf.length) throw new Error('crx: truncated header');
  const header = readProtoFields(buf.subarray(12, start));
  const zip = buf.subarray(start);
  const signedData = header.find((f) => f.field === 10000)?.bytes;
  if (!signedData) throw new Error('crx: unsigned header');
  const crxId = readProtoFields(signedData).find((f) => f.field === 1)?.bytes;
  if (!crxId || crxId.length !== 16) throw new Error('crx: no extension id');
  const id = idOfHash(crxId);
  const signedLen = Buffer.alloc(4);
  signedLen.writeUInt32LE(signedData.length);
  const message = [CRX3_CONTEXT, signedLen, signedData, zip];
  // RSA (field 2) and ECDSA (field 3) proofs: every one must check, and one must be the id's key.
  const proofs = header.filter((f) => f.field === 2 || f.field === 3);
  if (proofs.length === 0) throw new Error('crx: unsigned');
  let idKey: Uint8Array | undefined;
  for (const p of proofs) {
    const parts = readProtoFields(p.bytes ?? new Uint8Array());
    const key = parts.find((f) => f.field === 1)?.bytes;
    const sig = parts.find((f) => f.field === 2)?.bytes;
    if (!key || !sig || !checks('sha256', key, sig, message)) throw new Error('crx: bad signature');
    if (extensionIdOfKey(key) === id) idKey = key;
  }
  if (!idKey) throw new Error('crx: key does not match the extension id');
  return { version: 3, id, publicKey: idKey, zip };
}

function checks(
  hash: 'sha1' | 'sha256',
  keyDer: Uint8Array,
  sig: Uint8Array,
  message: Uint8Array[],
): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(keyDer), format: 'der', type: 'spki' });
    return verify(hash, Buffer.concat(message), key, sig);
  } catch {
    // An unreadable key is a failed check, not an error of ours.
    return false;
  }
}
