// The page's only way to the core: window.halvery, injected before the page's scripts. Every call is
// guarded so that a page opened without the bridge (or a failing call) never stops the interface.

export interface HalveryBridge {
  send(op: string, ...args: unknown[]): void;
  request(op: string, ...args: unknown[]): Promise<unknown>;
  requestSync(op: string, ...args: unknown[]): unknown;
  on(event: string, handler: (payload: unknown) => void): void;
  offer(name: string, fn: (...args: unknown[]) => unknown): void;
  tabView(iframe: HTMLIFrameElement): Promise<number>;
}

function bridge(): HalveryBridge | null {
  const b = (globalThis as { halvery?: HalveryBridge }).halvery;
  return b && typeof b === 'object' ? b : null;
}

export const core = {
  send(op: string, ...args: unknown[]): void {
    try {
      bridge()?.send(op, ...args);
    } catch {}
  },
  /** Rejects when the core fails or there is no bridge; callers treat that as a negative answer. */
  request(op: string, ...args: unknown[]): Promise<unknown> {
    try {
      const b = bridge();
      return b ? Promise.resolve(b.request(op, ...args)) : Promise.reject(new Error('no bridge'));
    } catch (e) {
      return Promise.reject(e);
    }
  },
  requestSync(op: string, ...args: unknown[]): unknown {
    try {
      return bridge()?.requestSync(op, ...args);
    } catch {
      return undefined;
    }
  },
  on(event: string, handler: (payload: unknown) => void): void {
    try {
      bridge()?.on(event, (p) => {
        try {
          handler(p);
        } catch (e) {
          console.error(`[shell] ${event}:`, e);
        }
      });
    } catch {}
  },
  offer(name: string, fn: (...args: unknown[]) => unknown): void {
    try {
      bridge()?.offer(name, fn);
    } catch {}
  },
  /** The tab view's web-contents id, or null when it cannot be read. */
  async tabView(iframe: HTMLIFrameElement): Promise<number | null> {
    try {
      const b = bridge();
      const id = b ? await b.tabView(iframe) : null;
      return typeof id === 'number' && Number.isFinite(id) ? id : null;
    } catch {
      return null;
    }
  },
};
