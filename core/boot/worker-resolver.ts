// Resolving through a worker thread that is started on the first name and ended by `close`.
import { Worker } from 'node:worker_threads';
import type { ResolveNameFn, ResolveOutcome } from '../../common/records.ts';

export interface ResolveAsk {
  id: number;
  name: string;
}

export interface ResolveReply {
  id: number;
  out: ResolveOutcome;
}

export interface WorkerResolver {
  resolve: ResolveNameFn;
  /** Ends the worker; names asked after this start a new one. */
  close(): Promise<void>;
}

export function workerResolver(script: string | URL): WorkerResolver {
  let worker: Worker | null = null;
  let nextId = 0;
  const pending = new Map<number, (out: ResolveOutcome) => void>();
  const failAll = (error: string) => {
    for (const settle of pending.values()) settle({ ok: false, error });
    pending.clear();
  };
  const start = (): Worker => {
    const w = new Worker(script);
    w.on('message', (reply: ResolveReply) => {
      const settle = pending.get(reply.id);
      pending.delete(reply.id);
      settle?.(reply.out);
    });
    w.on('error', (err) => failAll(err.message || 'unknown'));
    w.on('exit', () => {
      if (worker === w) worker = null;
      failAll('unknown');
    });
    return w;
  };
  return {
    resolve: (name) =>
      new Promise<ResolveOutcome>((settle) => {
        worker ??= start();
        const id = ++nextId;
        pending.set(id, settle);
        worker.postMessage({ id, name } satisfies ResolveAsk);
      }),
    close: async () => {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  };
}
