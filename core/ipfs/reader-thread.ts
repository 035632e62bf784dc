// The verified reader seen from the core: each read goes to a worker thread that is started on the
// first read and ended after a minute without one, so that neither its loading nor its memory weighs
// on the core before IPFS content is asked for, or once nothing is read any more.
import { Worker } from 'node:worker_threads';
import { normalizeCid } from './cid.ts';
import type { CatResult, ReaderOptions, VerifiedReader } from './verified-reader.ts';

export type ReaderAsk =
  { kind: 'read'; id: number; cid: string; path: string } | { kind: 'abort'; id: number };

export interface ReaderReply {
  id: number;
  result: CatResult;
}

export const READER_IDLE_MS = 60_000;

export interface ThreadReaderOptions extends ReaderOptions {
  /** The worker's script (reader-worker.ts, or its built form). */
  script: string | URL;
  /** How long the worker stays without a read in progress before it is ended. */
  idleMs?: number;
}

/** Usable trustless gateways are checked at once; the libraries themselves load on the first read. */
export function createThreadReader(opts: ThreadReaderOptions): VerifiedReader {
  const { script, idleMs = READER_IDLE_MS, ...readerOptions } = opts;
  let worker: Worker | null = null;
  let nextId = 0;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  const pending = new Map<number, (r: CatResult) => void>();
  /** Bodies handed out and not yet finished: the worker feeds them. */
  let streaming = 0;

  const failAll = (detail: string) => {
    for (const settle of pending.values()) settle({ ok: false, error: 'fetch_failed', detail });
    pending.clear();
  };
  const idle = () => {
    clearTimeout(idleTimer);
    if (pending.size > 0 || streaming > 0 || !worker) return;
    const w = worker;
    idleTimer = setTimeout(() => {
      if (worker !== w || pending.size > 0 || streaming > 0) return;
      worker = null;
      void w.terminate();
    }, idleMs);
    idleTimer.unref();
  };
  /** The worker's stream, counted while it is open. */
  const counted = (body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> => {
    streaming++;
    let open = true;
    const finish = () => {
      if (!open) return;
      open = false;
      streaming--;
      idle();
    };
    const reader = body.getReader();
    return new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          try {
            const next = await reader.read();
            if (next.done) {
              finish();
              controller.close();
            } else controller.enqueue(next.value);
          } catch (err) {
            finish();
            controller.error(err);
          }
        },
        async cancel(reason) {
          finish();
          await reader.cancel(reason).catch(() => {});
        },
      },
      { highWaterMark: 0 },
    );
  };
  const start = (): Worker => {
    const w = new Worker(script, { workerData: readerOptions });
    w.on('message', (reply: ReaderReply) => {
      const settle = pending.get(reply.id);
      pending.delete(reply.id);
      const result = reply.result;
      settle?.(result.ok ? { ...result, body: counted(result.body) } : result);
      idle();
    });
    w.on('error', (err) => failAll(`reader_thread ${err.message}`));
    w.on('exit', () => {
      if (worker === w) worker = null;
      failAll('reader_thread ended');
    });
    // The core's quit never waits for an idle reader.
    w.unref();
    return w;
  };

  return {
    normalizeCid,
    catVerified: (cid, path, options = {}) =>
      new Promise<CatResult>((settle) => {
        const signal = options.signal;
        if (signal?.aborted) {
          settle({ ok: false, error: 'fetch_failed', detail: 'aborted' });
          return;
        }
        clearTimeout(idleTimer);
        worker ??= start();
        const w = worker;
        const id = ++nextId;
        const onAbort = () => w.postMessage({ kind: 'abort', id } satisfies ReaderAsk);
        signal?.addEventListener('abort', onAbort, { once: true });
        pending.set(id, (r) => {
          signal?.removeEventListener('abort', onAbort);
          settle(r);
        });
        w.postMessage({ kind: 'read', id, cid, path } satisfies ReaderAsk);
      }),
    close: async () => {
      clearTimeout(idleTimer);
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  };
}
