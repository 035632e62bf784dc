// One CAR answer for a whole file instead of one request per block. A file read opens a stream of the
// file's blocks from the first gateway (`?format=car&dag-scope=entity`); the block requests of that
// read are answered from the stream as its blocks arrive. Nothing from the stream is trusted: each
// block still passes the block layer's hash check, and a block that fails it, or that the stream
// never brings, is fetched on its own from the gateways. A gateway without CAR support only costs
// one refused request.
import type { CID } from 'multiformats/cid';
import { blockKey } from './cid.ts';
import { type Agents, MAX_BLOCK_BYTES, openAnswer } from './http-get.ts';

/** Parses a CAR byte stream into blocks (the CAR library's block iterator). */
export type CarBlocks = (
  source: AsyncIterable<Uint8Array>,
) => Promise<AsyncIterable<{ cid: CID; bytes: Uint8Array }>>;

// Blocks that arrived before anyone asked for them, at most this many bytes; past it the stream
// waits for the reader (the connection then pushes back on the gateway).
const AHEAD_BYTES = 16 * 1024 * 1024;

const CAR = 'application/vnd.ipld.car;version=1;order=dfs;dups=n';

// Room for a block's length, CID and the start of the next block in the bytes read past a limit-sized block.
const CAR_FRAME_SLACK = 256 * 1024;

export class DagStream {
  readonly #arrived = new Map<string, Uint8Array>();
  readonly #waiters = new Map<string, ((bytes: Uint8Array | undefined) => void)[]>();
  #held = 0;
  /** No more blocks will arrive. */
  #ended = false;
  #room: (() => void) | undefined;

  /** The block once the stream brings it; undefined when the stream ended without it. */
  take(key: string): Promise<Uint8Array | undefined> {
    const bytes = this.#arrived.get(key);
    if (bytes) {
      this.#arrived.delete(key);
      this.#held -= bytes.byteLength;
      if (this.#held <= AHEAD_BYTES) this.#wake();
      return Promise.resolve(bytes);
    }
    if (this.#ended) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const list = this.#waiters.get(key) ?? [];
      list.push(resolve);
      this.#waiters.set(key, list);
    });
  }

  /** Hands an arrived block to its waiters or keeps it; resolves when there is room for more. */
  async deliver(key: string, bytes: Uint8Array): Promise<void> {
    if (this.#ended) return;
    const waiting = this.#waiters.get(key);
    if (waiting) {
      this.#waiters.delete(key);
      for (const w of waiting) w(bytes);
      return;
    }
    if (this.#arrived.has(key)) return;
    this.#arrived.set(key, bytes);
    this.#held += bytes.byteLength;
    while (this.#held > AHEAD_BYTES && !this.#ended) {
      await new Promise<void>((resolve) => {
        this.#room = resolve;
      });
    }
  }

  /** No more blocks will arrive: waiters fetch on their own; blocks that came stay until `close`. */
  finish(): void {
    this.#ended = true;
    for (const list of this.#waiters.values()) for (const w of list) w(undefined);
    this.#waiters.clear();
    this.#wake();
  }

  /** The read is over: kept blocks are dropped. */
  close(): void {
    this.finish();
    this.#arrived.clear();
    this.#held = 0;
  }

  get ended(): boolean {
    return this.#ended;
  }

  #wake(): void {
    const room = this.#room;
    this.#room = undefined;
    room?.();
  }
}

/** Starts streaming the DAG at `path` under `cid` (path already percent-encoded) into `stream`. */
export function pumpDag(
  stream: DagStream,
  opts: {
    agents: Agents;
    gateway: string;
    cid: string;
    path: string;
    carBlocks: CarBlocks;
    signal: AbortSignal;
  },
): void {
  if (opts.signal.aborted) {
    stream.close();
    return;
  }
  opts.signal.addEventListener('abort', () => stream.close(), { once: true });
  const url = new URL(`ipfs/${opts.cid}${opts.path}`, opts.gateway);
  url.search = '?format=car&dag-scope=entity';
  void (async () => {
    try {
      const res = await openAnswer(opts.agents, url, CAR, opts.signal);
      // The parser buffers a block whole before giving it; a gateway announcing a huge block must
      // not make it buffer without end.
      let sinceBlock = 0;
      const limited = (async function* () {
        for await (const chunk of res as AsyncIterable<Uint8Array>) {
          sinceBlock += chunk.byteLength;
          if (sinceBlock > MAX_BLOCK_BYTES + CAR_FRAME_SLACK)
            throw new Error('CAR block over the size limit');
          yield chunk;
        }
      })();
      try {
        for await (const block of await opts.carBlocks(limited)) {
          sinceBlock = 0;
          if (stream.ended || opts.signal.aborted) break;
          if (block.bytes.byteLength > MAX_BLOCK_BYTES) break;
          await stream.deliver(blockKey(block.cid), block.bytes);
        }
      } finally {
        res.destroy();
      }
    } catch {
      // A refused or broken stream only means the blocks are fetched one by one.
    } finally {
      stream.finish();
    }
  })();
}
