// The internal extension's service worker of each browser context: the core makes windows, sets the
// proxy and reaches chrome.downloads through it. The engine stops idle workers: a stopped one is
// started again by a hidden page of the extension, and a running one whose session went away with
// the page it was attached through is attached again, with a session of the core's own.
import type { Protocol } from 'devtools-protocol';
import type { CrSession } from './cr-connection.ts';
import { mayFail } from './cr-log.ts';
import { type AttachedTarget, type CrTargets, WAKE_PAGE } from './cr-targets.ts';

const WORKER_READY = `new Promise((done) => {
  const end = Date.now() + 3000;
  const check = () => typeof __hv === 'object' ? done(true) : Date.now() > end ? done(false) : setTimeout(check, 2);
  check();
})`;

/** What the engine's modules use of the worker. */
export interface WorkerAccess {
  /** The worker's session in a browser context ('' = the profile's own), waking it when needed. */
  worker(browserContextId: string): Promise<CrSession>;
  /** Runs one of the worker's functions; once more on a fresh session if the worker went away. */
  call(browserContextId: string, expression: string): Promise<unknown>;
}

export interface ExtensionWorkerHost {
  extensionUrl(path: string): string;
  /** A browser context's key: its id for the engine's own private contexts, '' for the profile's. */
  contextKey(browserContextId: string | undefined): string;
}

export class ExtensionWorkers implements WorkerAccess {
  private readonly targets: CrTargets;
  private readonly host: ExtensionWorkerHost;
  private readonly workers = new Map<string, CrSession>();
  private readonly waiters = new Map<string, ((s: CrSession) => void)[]>();
  /** Hidden pages opened to wake a context's worker, closed once it runs. */
  private readonly wakePages = new Map<string, string>();

  constructor(targets: CrTargets, host: ExtensionWorkerHost) {
    this.targets = targets;
    this.host = host;
    targets.on('attached', (t) => {
      if (t.kind === 'extension-worker') this.onAttached(t);
    });
  }

  worker(browserContextId: string): Promise<CrSession> {
    const have = this.workers.get(browserContextId);
    if (have && !have.closed) return Promise.resolve(have);
    return new Promise((resolve, reject) => {
      const list = this.waiters.get(browserContextId) ?? [];
      const first = list.length === 0;
      const t = setTimeout(() => reject(new Error('the internal extension did not start')), 15_000);
      t.unref?.();
      list.push((w) => {
        clearTimeout(t);
        resolve(w);
      });
      this.waiters.set(browserContextId, list);
      if (first) void this.find(browserContextId);
    });
  }

  async call(browserContextId: string, expression: string): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      const w = await this.worker(browserContextId);
      try {
        const r = await w.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
        if (r.exceptionDetails)
          throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
        return r.result.value;
      } catch (e) {
        if (attempt > 0 || !w.closed) throw e;
      }
    }
  }

  private onAttached(t: AttachedTarget): void {
    const ctx = this.host.contextKey(t.info.browserContextId);
    if (t.parent !== this.targets.root) {
      // Attached through a page, it would go away with that page: keep a session of our own.
      t.whenRunning(() => {
        if (!this.workers.get(ctx) || this.workers.get(ctx)?.closed) void this.find(ctx);
      });
      return;
    }
    const session = t.session;
    t.setup.push(session.send('Runtime.enable'));
    t.whenRunning(() => {
      void this.whenReady(session).then((ready) => {
        if (!ready) return;
        this.workers.set(ctx, session);
        const wake = this.wakePages.get(ctx);
        this.wakePages.delete(ctx);
        if (wake) this.targets.close(wake);
        for (const w of this.waiters.get(ctx) ?? []) w(session);
        this.waiters.delete(ctx);
      });
    });
  }

  /** Attaches the context's running worker, or opens the hidden page that wakes a stopped one. */
  private async find(browserContextId: string): Promise<void> {
    const root = this.targets.root;
    const targets = await mayFail('Target.getTargets', root.send('Target.getTargets'));
    const running = targets?.targetInfos.find(
      (t) =>
        t.type === 'service_worker' &&
        t.url.startsWith(this.host.extensionUrl('')) &&
        this.host.contextKey(t.browserContextId) === browserContextId,
    );
    if (running) {
      const attached = await mayFail(
        'attaching the extension worker',
        root.send('Target.attachToTarget', { targetId: running.targetId, flatten: true }),
      );
      if (attached) return;
    }
    const woken = await mayFail(
      'opening the page that wakes the extension worker',
      root.send('Target.createTarget', {
        url: this.host.extensionUrl(`${WAKE_PAGE}?hvwake=1`),
        ...(browserContextId ? { browserContextId } : {}),
        background: true,
        hidden: true,
      } as Protocol.Target.CreateTargetRequest),
    );
    if (woken) this.wakePages.set(browserContextId, woken.targetId);
  }

  /**
   * The worker's script has run once its functions exist; answered from inside the worker the
   * moment its script has run (or false after 3 s).
   */
  private async whenReady(session: CrSession): Promise<boolean> {
    // Until its script context exists, the worker cannot be asked at all.
    for (let i = 0; i < 100 && !session.closed; i++) {
      const r = await session
        .send('Runtime.evaluate', { expression: WORKER_READY, awaitPromise: true, returnByValue: true })
        .catch(() => undefined);
      if (r && !r.exceptionDetails) return r.result.value === true;
      await new Promise((res) => setTimeout(res, 10));
    }
    return false;
  }
}
