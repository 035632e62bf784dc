// The page's only way to the core: window.halvery, injected before the page's scripts. Every call is
// guarded so that a page opened without the bridge (or a failing call) never stops the interface.
// The operations and their types are those of common/bridge.ts.
import type {
  BlockingAnswer,
  BlockingArgs,
  BlockingName,
  EventName,
  MessageName,
  PageFunctionName,
  PageFunctions,
  RequestAnswer,
  RequestArgs,
  RequestName,
  ShellEvents,
  ShellMessages,
} from '../common/bridge.ts';

/** What the bridge script offers; it knows no operation names. */
interface HalveryBridge {
  send(op: string, ...args: unknown[]): void;
  request(op: string, ...args: unknown[]): Promise<unknown>;
  requestSync(op: string, ...args: unknown[]): unknown;
  on(event: string, handler: (payload: unknown) => void): void;
  offer(name: string, fn: (...args: unknown[]) => unknown): void;
  tabView(iframe: HTMLIFrameElement): Promise<number>;
  allowConnections?(origins: string[]): boolean;
}

function bridge(): HalveryBridge | null {
  const b = (globalThis as { halvery?: HalveryBridge }).halvery;
  return b && typeof b === 'object' ? b : null;
}

export const core = {
  send<K extends MessageName>(op: K, ...args: ShellMessages[K]): void {
    try {
      bridge()?.send(op, ...args);
    } catch {}
  },
  /** Rejects when the core fails or there is no bridge; callers treat that as a negative answer. */
  request<K extends RequestName>(op: K, ...args: RequestArgs<K>): Promise<RequestAnswer<K>> {
    try {
      const b = bridge();
      return b
        ? (Promise.resolve(b.request(op, ...args)) as Promise<RequestAnswer<K>>)
        : Promise.reject(new Error('no bridge'));
    } catch (e) {
      return Promise.reject(e);
    }
  },
  /** Undefined when the core could not answer. */
  requestSync<K extends BlockingName>(op: K, ...args: BlockingArgs<K>): BlockingAnswer<K> | undefined {
    try {
      return bridge()?.requestSync(op, ...args) as BlockingAnswer<K> | undefined;
    } catch {
      return undefined;
    }
  },
  on<K extends EventName>(event: K, handler: (payload: ShellEvents[K]) => void): void {
    try {
      bridge()?.on(event, (p) => {
        try {
          handler(p as ShellEvents[K]);
        } catch (e) {
          console.error(`[shell] ${event}:`, e);
        }
      });
    } catch {}
  },
  offer<K extends PageFunctionName>(
    name: K,
    fn: (
      ...args: PageFunctions[K]['args']
    ) => PageFunctions[K]['answer'] | Promise<PageFunctions[K]['answer']>,
  ): void {
    try {
      bridge()?.offer(name, fn as (...args: unknown[]) => unknown);
    } catch {}
  },
  /** Limits the page's connections to the bridge and these origins (once; later calls change nothing). */
  allowConnections(origins: string[]): void {
    try {
      bridge()?.allowConnections?.(origins);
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

/** The core's request as the page's parts take it. */
export type CoreRequest = typeof core.request;
