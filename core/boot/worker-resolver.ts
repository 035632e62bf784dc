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
  /** Starts the child now, so that it loads while the caller still prepares the names to ask. */
  prepare(): void;
  /** Ends the child; names asked after this start a new one. */
  close(): Promise<void>;
  /**
   * Ends the child without waiting until it is gone: its exit takes milliseconds that the browser
   * process need not wait for. Names asked after this start a new one.
   */
  end(): void;
}

export interface WorkerResolverOptions {
  /**
   * A folder where Node keeps the child's compiled code between starts (NODE_COMPILE_CACHE): a later
   * start loads the resolver without compiling it again. Node checks each entry against the source.
   */
  compileCache?: string;
}

export function workerResolver(script: string | URL, opts: WorkerResolverOptions = {}): WorkerResolver {
  let child: ChildProcess | null = null;
  let nextId = 0;
  // Each ask with the process that holds it: a process that ends fails only its own asks, not those
  // of the one started after it.
  const pending = new Map<number, { holder: ChildProcess; settle: (out: ResolveOutcome) => void }>();
  const failAll = (holder: ChildProcess, error: string) => {
    for (const [id, ask] of pending) {
      if (ask.holder !== holder) continue;
      pending.delete(id);
      ask.settle({ ok: false, error });
    }
  };
  const start = (): ChildProcess => {
    const c = fork(typeof script === 'string' ? script : fileURLToPath(script), [], {
      // Its own output goes where the launcher's goes; nothing is read from the terminal.
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // The browser process is only started once the names are in: nothing waits for debuggers.
      execArgv: process.execArgv.filter((a) => !a.startsWith('--inspect')),
      env: opts.compileCache ? { ...process.env, NODE_COMPILE_CACHE: opts.compileCache } : process.env,
    });
    c.on('message', (reply: ResolveReply) => {
      const ask = pending.get(reply.id);
      if (ask?.holder !== c) return;
      pending.delete(reply.id);
      ask.settle(reply.out);
    });
    c.on('error', (err) => failAll(c, err.message || 'unknown'));
    c.on('exit', () => {
      if (child === c) child = null;
      failAll(c, 'unknown');
    });
    return c;
  };
  return {
    prepare: () => {
      child ??= start();
    },
    resolve: (name) =>
      new Promise<ResolveOutcome>((settle) => {
        child ??= start();
        const id = ++nextId;
        pending.set(id, { holder: child, settle });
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
    end: () => {
      const c = child;
      child = null;
      if (c && c.exitCode === null && c.signalCode === null) c.kill();
    },
  };
}
