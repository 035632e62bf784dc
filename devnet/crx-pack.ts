// Packs extensions as the web store serves them: CRX3 signed with the stand-in's own RSA key (and
// CRX2 for the older format), from a folder's files zipped with fflate.
import { createHash, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { zipSync } from 'fflate';

export interface CrxKey {
  privateKey: KeyObject;
  /** SubjectPublicKeyInfo, DER. */
  publicDer: Buffer;
  /** The extension id this key gives. */
  id: string;
}

export function newCrxKey(): CrxKey {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicDer = publicKey.export({ format: 'der', type: 'spki' });
  return { privateKey, publicDer, id: idOf(crxIdBytes(publicDer)) };
}

function crxIdBytes(publicDer: Buffer): Buffer {
  return createHash('sha256').update(publicDer).digest().subarray(0, 16);
}

function idOf(bytes: Buffer): string {
  return [...bytes].map((b) => String.fromCharCode(97 + (b >> 4), 97 + (b & 15))).join('');
}

/** Every file under `dir`, zipped with paths relative to it (under `top/` when given). */
export function zipFolder(dir: string, top = ''): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else files[(top ? `${top}/` : '') + relative(dir, p).split('\\').join('/')] = readFileSync(p);
    }
  };
  walk(dir);
  return zipSync(files);
}

// Protocol-buffer encoding of the CRX3 header: only length-delimited fields are needed.
function varint(n: number): Buffer {
  const out: number[] = [];
  while (n > 127) {
    out.push((n % 128) | 128);
    n = Math.floor(n / 128);
  }
  out.push(n);
  return Buffer.from(out);
}

function field(num: number, payload: Uint8Array): Buffer {
  return Buffer.concat([varint(num * 8 + 2), varint(payload.length), payload]);
}

export interface Crx3Options {
  /** The id written into the signed header; the key's own by default. */
  crxId?: Buffer;
}

export function packCrx3(zip: Uint8Array, key: CrxKey, opts: Crx3Options = {}): Buffer {
  const signedData = field(1, opts.crxId ?? crxIdBytes(key.publicDer));
  const len = Buffer.alloc(4);
  len.writeUInt32LE(signedData.length);
  const message = Buffer.concat([Buffer.from('CRX3 SignedData\x00', 'latin1'), len, signedData, zip]);
  const signature = sign('sha256', message, key.privateKey);
  const header = Buffer.concat([
    field(2, Buffer.concat([field(1, key.publicDer), field(2, signature)])),
    field(10000, signedData),
  ]);
  const head = Buffer.alloc(12);
  head.write('Cr24', 0, 'latin1');
  head.writeUInt32LE(3, 4);
  head.writeUInt32LE(header.length, 8);
  return Buffer.concat([head, header, zip]);
}

export function packCrx2(zip: Uint8Array, key: CrxKey): Buffer {
  const signature = sign('sha1', zip, key.privateKey);
  const head = Buffer.alloc(16);
  head.write('Cr24', 0, 'latin1');
  head.writeUInt32LE(2, 4);
  head.writeUInt32LE(key.publicDer.length, 8);
  head.writeUInt32LE(signature.length, 12);
  return Buffer.concat([head, key.publicDer, signature, zip]);
}
