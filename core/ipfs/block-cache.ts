// The reader keeps verified blocks in memory so that a page's assets and a reload do not fetch them
// again, but a browser runs for days: the least recently used blocks go once the total passes a cap.
import type { Blockstore, InputPair, Pair } from 'interface-blockstore';
import { base32 } from 'multiformats/bases/base32';
import { CID } from 'multiformats/cid';
import { blockKey } from './cid.ts';
import * as raw from 'multiformats/codecs/raw';
import * as Digest from 'multiformats/hashes/digest';

export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Memory a kept block holds: a block parsed out of a larger buffer (a CAR answer) keeps that whole
 * buffer alive, so it is counted at the buffer's size; the cap then bounds real memory.
 */
function held(bytes: Uint8Array): number {
  return Math.max(bytes.byteLength, bytes.buffer.byteLength);
}

function notFound(): Error {
  // The name is what the block layer checks for.
  return Object.assign(new Error('block not in cache'), { name: 'NotFoundError' });
}

type Bytes = Uint8Array | Iterable<Uint8Array> | AsyncIterable<Uint8Array>;

function join(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export class BlockCache implements Blockstore {
  readonly #limit: number;
  // Map order is recency order: the first entry is the least recently used.
  readonly #blocks = new Map<string, Uint8Array>();
  #bytes = 0;

  constructor(limitBytes = DEFAULT_CACHE_BYTES) {
    this.#limit = limitBytes;
  }

  /** Bytes held now. */
  get size(): number {
    return this.#bytes;
  }

  #key(cid: CID): string {
    return blockKey(cid);
  }

  #store(key: string, bytes: Uint8Array): void {
    const old = this.#blocks.get(key);
    if (old) {
      this.#bytes -= held(old);
      this.#blocks.delete(key);
    }
    if (held(bytes) > this.#limit) return;
    this.#blocks.set(key, bytes);
    this.#bytes += held(bytes);
    for (const [k, v] of this.#blocks) {
      if (this.#bytes <= this.#limit) break;
      this.#blocks.delete(k);
      this.#bytes -= held(v);
    }
  }

  put(cid: CID, value: Bytes): CID | Promise<CID> {
    if (value instanceof Uint8Array) {
      this.#store(this.#key(cid), value);
      return cid;
    }
    return (async () => {
      const parts: Uint8Array[] = [];
      for await (const p of value) parts.push(p);
      this.#store(this.#key(cid), join(parts));
      return cid;
    })();
  }

  *get(cid: CID): Generator<Uint8Array> {
    const key = this.#key(cid);
    const bytes = this.#blocks.get(key);
    if (!bytes) throw notFound();
    this.#blocks.delete(key);
    this.#blocks.set(key, bytes);
    yield bytes;
  }

  has(cid: CID): boolean {
    return this.#blocks.has(this.#key(cid));
  }

  async delete(cid: CID): Promise<void> {
    const key = this.#key(cid);
    const bytes = this.#blocks.get(key);
    if (!bytes) return;
    this.#blocks.delete(key);
    this.#bytes -= held(bytes);
  }

  async *getAll(): AsyncGenerator<Pair> {
    for (const [key, bytes] of [...this.#blocks]) {
      yield {
        cid: CID.createV1(raw.code, Digest.decode(base32.decode(key))),
        bytes: (function* () {
          yield bytes;
        })(),
      };
    }
  }

  async *putMany(source: Iterable<InputPair> | AsyncIterable<InputPair>): AsyncGenerator<CID> {
    for await (const { cid, bytes } of source) {
      await this.put(cid, bytes);
      yield cid;
    }
  }

  async *getMany(source: Iterable<CID> | AsyncIterable<CID>): AsyncGenerator<Pair> {
    for await (const cid of source) yield { cid, bytes: this.get(cid) };
  }

  async *deleteMany(source: Iterable<CID> | AsyncIterable<CID>): AsyncGenerator<CID> {
    for await (const cid of source) {
      await this.delete(cid);
      yield cid;
    }
  }
}
