// The relay's life in the browser process: started once on first need, its table of names, and the
// PAC rule put on every relay session (the persistent session and each tab-view page's session).
import type { AddressInfo } from 'node:net';
import type http from 'node:http';
import { logError } from '../../node/log.ts';
import { buildPac } from './pac.ts';
import { createRelay, type RelayOptions } from './relay.ts';

/** What the relay needs of an engine session (the engine contract's Session has both). */
export interface RelaySession {
  /** Puts a PAC script (its text) in force. */
  setPacScript(script: string): unknown;
  /** Drops kept-alive connections so that none bypasses a new rule. */
  closeAllConnections(): unknown;
}

export type RelayStart = { ok: true; port: number } | { ok: false; error: string };

export interface RelayRuntime {
  /** Creates and starts the relay once; later calls answer the same port. */
  start(): Promise<RelayStart>;
  /** Name (any case) → IPv4 address; entries stay for the life of the process. */
  register(name: string, ip: string): void;
  table(): ReadonlyMap<string, string>;
  /** Puts the current PAC script on one session; does nothing while the table is empty. */
  apply(session: RelaySession): Promise<void>;
  /** Applies to every relay session, one after the other. */
  applyAll(): Promise<void>;
  /**
   * A new tab-view page's session: joins the relay sessions and gets the rule at once. A session
   * already there is left alone: later rules reach it through applyAll.
   */
  addSession(session: RelaySession): Promise<void>;
  /** A session that is gone (a closed private window): no rule is put on it any more. */
  removeSession(session: RelaySession): void;
  close(): Promise<void>;
}

export interface RelayRuntimeOptions extends RelayOptions {
  /** Only for tests: where to listen. Always loopback. */
  host?: '127.0.0.1';
}

export function createRelayRuntime(opts: RelayRuntimeOptions = {}): RelayRuntime {
  const table = new Map<string, string>();
  const sessions = new Set<RelaySession>();
  let server: http.Server | undefined;
  let port: number | undefined;
  let starting: Promise<RelayStart> | undefined;
  // Rule changes reach the sessions in the order they were made.
  let queue: Promise<void> = Promise.resolve();

  const lookup = (host: string) => table.get(host.toLowerCase().replace(/:.*$/, ''));

  function listen(): Promise<RelayStart> {
    return new Promise((resolve) => {
      const s = createRelay(lookup, opts);
      const onError = (err: Error) => {
        s.close();
        resolve({ ok: false, error: err.message });
      };
      s.once('error', onError);
      s.listen(0, opts.host ?? '127.0.0.1', () => {
        s.off('error', onError);
        s.on('error', (err) => logError('rt', 'relay error', err.message));
        server = s;
        port = (s.address() as AddressInfo).port;
        resolve({ ok: true, port });
      });
    });
  }

  async function applyNow(session: RelaySession): Promise<void> {
    if (table.size === 0 || port === undefined) return;
    try {
      // The engine takes the script's text, the same script the data: address form carries.
      await session.setPacScript(buildPac(table.keys(), port));
      await session.closeAllConnections();
    } catch (err) {
      logError('rt', 'setProxy failed', err instanceof Error ? err.message : String(err));
    }
  }

  function enqueue(work: () => Promise<void>): Promise<void> {
    const next = queue.then(work);
    queue = next.catch(() => {});
    return next;
  }

  return {
    start() {
      if (port !== undefined) return Promise.resolve({ ok: true, port });
      starting ??= listen().then((r) => {
        // A failed start may be tried again by a later opening.
        if (!r.ok) starting = undefined;
        return r;
      });
      return starting;
    },
    register(name, ip) {
      table.set(name.toLowerCase(), ip);
    },
    table: () => table,
    apply: (session) => enqueue(() => applyNow(session)),
    applyAll: () =>
      enqueue(async () => {
        // A session that ended meanwhile is skipped: the engine would never answer for it.
        for (const s of [...sessions]) if (sessions.has(s)) await applyNow(s);
      }),
    addSession(session) {
      // Re-running the PAC would also flush every connection of the session, once per new tab.
      if (sessions.has(session)) return Promise.resolve();
      sessions.add(session);
      return enqueue(() => (sessions.has(session) ? applyNow(session) : Promise.resolve()));
    },
    removeSession(session) {
      sessions.delete(session);
    },
    close() {
      return new Promise((resolve) => {
        if (!server) return resolve();
        server.closeAllConnections();
        server.close(() => resolve());
        server = undefined;
        port = undefined;
        starting = undefined;
      });
    },
  };
}
