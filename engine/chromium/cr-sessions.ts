// The engine's browsing sessions: the persistent profile (the engine's default browser context) and
// one fresh browser context per private window, each behind the contract's Session.
import type { Session } from '../contract.ts';
import type { CrSession } from './cr-connection.ts';
import type { WorkerAccess } from './cr-extension-worker.ts';
import { mayFail } from './cr-log.ts';
import { CrSessionImpl, type SessionBackend, type SessionServices } from './cr-session.ts';

export const PERSISTENT_PARTITION = 'persist:halvery';

export interface SessionsHost {
  readonly root: CrSession;
  readonly workers: WorkerAccess;
  userAgent(): string;
  readonly downloadsFolder: string;
  /** The session of a live top-level page, if any. */
  anyPageSession(): CrSession | undefined;
}

export class CrSessions {
  readonly defaultSession: CrSessionImpl;
  private readonly host: SessionsHost;
  private readonly list: CrSessionImpl[] = [];
  /** Browser contexts this engine made (private windows); every other one is the profile's own. */
  private readonly ownContexts = new Set<string>();
  private services: SessionServices | null = null;

  constructor(host: SessionsHost) {
    this.host = host;
    this.defaultSession = this.make(PERSISTENT_PARTITION, true, '');
  }

  /** The platform layer's session services, for every session from now on. */
  useServices(services: SessionServices): void {
    this.services = services;
    for (const s of this.list) s.services = services;
  }

  async create(name: string): Promise<CrSessionImpl> {
    const { browserContextId } = await this.host.root.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    this.ownContexts.add(browserContextId);
    return this.make(name, false, browserContextId);
  }

  forContext(browserContextId: string | undefined): CrSessionImpl {
    return this.list.find((s) => s.browserContextId === (browserContextId ?? '')) ?? this.defaultSession;
  }

  contextKey(browserContextId: string | undefined): string {
    return browserContextId && this.ownContexts.has(browserContextId) ? browserContextId : '';
  }

  dispose(s: CrSessionImpl): void {
    if (!s.browserContextId) return;
    const i = this.list.indexOf(s);
    if (i >= 0) this.list.splice(i, 1);
    void mayFail(
      'Target.disposeBrowserContext',
      this.host.root.send('Target.disposeBrowserContext', { browserContextId: s.browserContextId }),
    );
  }

  all(): Session[] {
    return [...this.list];
  }

  private make(partition: string, persistent: boolean, browserContextId: string): CrSessionImpl {
    const backend: SessionBackend = {
      setPac: async (s, pac) => {
        await this.host.workers.call(s.browserContextId, `__hv.setPac(${JSON.stringify(pac)})`);
      },
      clearCache: async (s) => {
        const any = this.host.anyPageSession();
        // Before any page exists (the start-up purge) the extension clears it.
        if (any) await mayFail('Network.clearBrowserCache', any.send('Network.clearBrowserCache'));
        else await this.clearData(s, ['cache']);
      },
      clearStorage: async (s, storages, origin) => {
        const types = (storages ?? ['all']).join(',');
        if (origin)
          await mayFail(
            'Storage.clearDataForOrigin',
            this.host.root.send('Storage.clearDataForOrigin', { origin, storageTypes: types }),
          );
        // Only the kinds asked for: cookies and site storage of the whole profile stay otherwise.
        else await this.clearData(s, storages ?? ['all']);
      },
    };
    const s = new CrSessionImpl({
      partition,
      persistent,
      browserContextId,
      backend,
      userAgent: () => this.host.userAgent(),
      downloadsFolder: this.host.downloadsFolder,
    });
    if (this.services) s.services = this.services;
    this.list.push(s);
    return s;
  }

  /** Clears kinds of data of every web site in a session, through the extension (extensions keep theirs). */
  private async clearData(s: CrSessionImpl, types: string[]): Promise<void> {
    await mayFail('clearing site data through the extension', async () => {
      const w = await this.host.workers.worker(s.browserContextId);
      await w.send('Runtime.evaluate', {
        expression: `__hv.clearData(${JSON.stringify(types)})`,
        awaitPromise: true,
      });
    });
  }
}
