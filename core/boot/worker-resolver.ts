// Resolving through a child process that is started on the first name and ended by `close`. A child
// rather than a worker thread: the chain library's memory leaves with it entirely, where a thread's
// would stay with the launcher, which waits for as long as the browser runs.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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
  /** Ends the child; names asked after this start a new one. */
  close(): Promise<void>;
}

export function workerResolver(script: string | URL): WorkerResolver {
  let child: ChildProcess | null = null;
  let nextId = 0;
  const pending = new Map<number, (out: ResolveOutcome) => void>();
  const failAll = (error: string) => {
    for (const settle of pending.values()) settle({ ok: false, error });
    pending.clear();
  };
  const start = (): ChildProcess => {
    const c = fork(typeof script === 'string' ? script : fileURLToPath(script), [], {
      // Its own output goes where the launcher's goes; nothing is read from the terminal.
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // The browser process is only started once the names are in: nothing waits for debuggers.
      execArgv: process.execArgv.filter((a) => !a.startsWith('--inspect')),
    });
    c.on('message', (reply: ResolveReply) => {
      const settle = pending.get(reply.id);
      pending.delete(reply.id);
      settle?.(reply.out);
    });
    c.on('error', (err) => failAll(err.message || 'unknown'));
    c.on('exit', () => {
      if (child === c) child = null;
      failAll('unknown');
    });
    return c;
  };
  return {
    resolve: (name) =>
      new Promise<ResolveOutcome>((settle) => {
        child ??= start();
        const id = ++nextId;
        pending.set(id, settle);
        child.send({ id, name } satisfies ResolveAsk);
      }),
    close: async () => {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null || c.signalCode !== null) return;
      const gone = new Promise((r) => c.once('exit', r));
      c.kill();
      await gone;
    },
  };
}
