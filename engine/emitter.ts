// A tiny typed event emitter for the contract's `on(event, listener)` shape.
// A throwing listener is reported and does not stop the others.
import { logError } from '../node/log.ts';
import type { Unsubscribe } from './contract.ts';

export class TypedEmitter<Events extends Record<string, unknown>> {
  private readonly listeners = new Map<keyof Events, Set<(payload: never) => void>>();
  onListenerError: (error: unknown, event: string) => void = (error, event) => {
    logError(
      'engine',
      `listener of ${event} failed:`,
      error instanceof Error ? error.message : String(error),
    );
  };

  on<K extends keyof Events & string>(event: K, listener: (payload: Events[K]) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as (payload: never) => void);
    return () => {
      set.delete(listener as (payload: never) => void);
    };
  }

  emit<K extends keyof Events & string>(
    event: K,
    ...payload: Events[K] extends undefined ? [] : [Events[K]]
  ): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as (p: Events[K] | undefined) => void)(payload[0]);
      } catch (error) {
        this.onListenerError(error, event);
      }
    }
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  removeAll(): void {
    this.listeners.clear();
  }
}

/** Match patterns of the form scheme://host/path with "*" wildcards (as extensions use them). */
export function matchesPattern(pattern: string, url: string): boolean {
  if (pattern === '<all_urls>') return /^(https?|wss?):/i.test(url);
  const m = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)?$/i.exec(pattern);
  if (!m) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const [, scheme, host = '', path = '/*'] = m;
  const proto = u.protocol.slice(0, -1).toLowerCase();
  if (scheme === '*' ? !['http', 'https', 'ws', 'wss'].includes(proto) : scheme!.toLowerCase() !== proto)
    return false;
  const h = u.hostname.toLowerCase();
  const hp = host.toLowerCase().replace(/:\d+$/, '');
  if (hp !== '*') {
    if (hp.startsWith('*.')) {
      const base = hp.slice(2);
      if (h !== base && !h.endsWith(`.${base}`)) return false;
    } else if (h !== hp) return false;
  }
  const re = new RegExp(
    `^${path
      .split('*')
      .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('.*')}$`,
  );
  return re.test(u.pathname + u.search);
}

export function matchesFilter(
  filter: { urls?: string[]; mainFrameOnly?: boolean },
  url: string,
  isMainFrame: boolean,
): boolean {
  if (filter.mainFrameOnly && !isMainFrame) return false;
  if (!filter.urls || filter.urls.length === 0) return /^https?:/i.test(url);
  return filter.urls.some((p) => matchesPattern(p, url));
}
