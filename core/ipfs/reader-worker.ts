// The verified reader in a worker thread: its libraries (about a second of module loading and a
// hundred megabytes) load and live here, never on the core's event loop. Each read answers one
// message; a file's bytes go back as a transferred stream, so they are not copied through the core.
import { parentPort, workerData } from 'node:worker_threads';
import type { ReaderAsk, ReaderReply } from './reader-thread.ts';
import { type CatResult, createVerifiedReader, type ReaderOptions } from './verified-reader.ts';

const port = parentPort;
const made = createVerifiedReader(workerData as ReaderOptions);
const reads = new Map<number, AbortController>();

async function read(id: number, cid: string, path: string): Promise<CatResult> {
  const ready = await made;
  if (!ready.ok) return { ok: false, error: 'fetch_failed', detail: ready.error };
  const own = new AbortController();
  reads.set(id, own);
  return ready.reader.catVerified(cid, path, { signal: own.signal });
}

port?.on('message', (ask: ReaderAsk) => {
  if (ask.kind === 'abort') {
    reads.get(ask.id)?.abort();
    reads.delete(ask.id);
    return;
  }
  void read(ask.id, ask.cid, ask.path)
    .catch((err): CatResult => ({ ok: false, error: 'fetch_failed', detail: String(err) }))
    .then((result) => {
      // Past the answer, a read ends through its stream (read to its end or cancelled).
      reads.delete(ask.id);
      const reply: ReaderReply = { id: ask.id, result };
      port.postMessage(reply, result.ok ? [result.body as never] : []);
    });
});
