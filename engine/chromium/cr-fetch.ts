// Request interception per session, shared by the modules that need it: each registers narrow URL
// patterns with a handler, and the session's Fetch domain is enabled with the union of them. Each
// Fetch.enable carries the whole list, so changes made together are sent as one, and a list the
// engine already has is not sent again.
import type { Protocol } from 'devtools-protocol';
import type { CrSession } from './cr-connection.ts';
import { mayFail, noteFailure, originOf } from './cr-log.ts';

export type PausedHandler = (
  e: Protocol.Fetch.RequestPausedEvent,
  session: CrSession,
) => Promise<boolean> | boolean;

interface Route {
  patterns: readonly Protocol.Fetch.RequestPattern[];
  handler: PausedHandler;
}

/** What makes two patterns pause the same requests. */
export function patternKey(p: Protocol.Fetch.RequestPattern): string {
  return `${p.urlPattern ?? '*'}|${p.requestStage ?? 'Request'}|${p.resourceType ?? ''}`;
}

function matches(
  p: Protocol.Fetch.RequestPattern,
  stage: string,
  e: Protocol.Fetch.RequestPausedEvent,
): boolean {
  if ((p.requestStage ?? 'Request') !== stage) return false;
  if (p.resourceType && p.resourceType !== e.resourceType) return false;
  return !p.urlPattern || globMatch(p.urlPattern, e.request.url);
}

/** Per CDP session: the routes, and the listener that dispatches paused requests in order. */
export class FetchRouter {
  private readonly routes = new WeakMap<CrSession, Route[]>();
  private readonly listening = new WeakSet<CrSession>();
  /** The send of a session's patterns waiting for the end of the current turn. */
  private readonly pending = new WeakMap<CrSession, () => void>();
  private readonly applying = new WeakMap<CrSession, Promise<void>>();
  /** What the engine was last told, per session ('' once disabled). */
  private readonly sent = new WeakMap<CrSession, string>();
  handleAuth = false;

  /** `first` puts the route before the others: it sees each request before they do. */
  add(
    session: CrSession,
    pattern: Protocol.Fetch.RequestPattern | readonly Protocol.Fetch.RequestPattern[],
    handler: PausedHandler,
    first = false,
  ): () => void {
    const list = this.routes.get(session) ?? [];
    const route: Route = { patterns: Array.isArray(pattern) ? [...pattern] : [pattern], handler };
    if (first) list.unshift(route);
    else list.push(route);
    this.routes.set(session, list);
    if (!this.listening.has(session)) {
      this.listening.add(session);
      session.on('Fetch.requestPaused', (e) => void this.dispatch(session, e));
    }
    this.schedule(session);
    return () => {
      const l = this.routes.get(session);
      if (!l) return;
      const i = l.indexOf(route);
      if (i < 0) return;
      l.splice(i, 1);
      this.schedule(session);
    };
  }

  /** Resolves once the session's latest set of patterns is in force. */
  whenApplied(session: CrSession): Promise<void> {
    return this.applying.get(session) ?? Promise.resolve();
  }

  /** Sends a waiting change now: a target being set up must have it before it runs. */
  flush(session: CrSession): Promise<void> {
    this.pending.get(session)?.();
    return this.whenApplied(session);
  }

  private schedule(session: CrSession): void {
    if (this.pending.has(session)) return;
    let run = () => {};
    const applied = new Promise<void>((resolve) => {
      run = () => {
        if (this.pending.get(session) !== run) return;
        this.pending.delete(session);
        resolve(this.enable(session));
      };
    });
    this.pending.set(session, run);
    this.applying.set(session, applied);
    queueMicrotask(run);
  }

  private async enable(session: CrSession): Promise<void> {
    if (session.closed) return;
    const patterns = new Map<string, Protocol.Fetch.RequestPattern>();
    for (const r of this.routes.get(session) ?? [])
      for (const p of r.patterns) if (!patterns.has(patternKey(p))) patterns.set(patternKey(p), p);
    // The same set in another order is the same interception.
    const key = patterns.size ? `${this.handleAuth}\n${[...patterns.keys()].sort().join('\n')}` : '';
    if (key === (this.sent.get(session) ?? '')) return;
    this.sent.set(session, key);
    if (!key) await mayFail('Fetch.disable', session.send('Fetch.disable'));
    else
      await mayFail(
        'Fetch.enable',
        session.send('Fetch.enable', {
          patterns: [...patterns.values()],
          handleAuthRequests: this.handleAuth,
        }),
      );
  }

  private async dispatch(session: CrSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const stage: Protocol.Fetch.RequestStage =
      e.responseStatusCode !== undefined || e.responseErrorReason ? 'Response' : 'Request';
    for (const r of [...(this.routes.get(session) ?? [])]) {
      if (!r.patterns.some((p) => matches(p, stage, e))) continue;
      try {
        if (await r.handler(e, session)) return;
      } catch (err) {
        // The request goes on as it is, as if no route had wanted it.
        noteFailure(`routing ${e.request.method} ${originOf(e.request.url)}`, err);
        break;
      }
    }
    await mayFail('Fetch.continueRequest', session.send('Fetch.continueRequest', { requestId: e.requestId }));
  }
}

/** Answers a paused request with 204 No Content (a navigation that commits nothing). */
export async function noContent(e: Protocol.Fetch.RequestPausedEvent, s: CrSession): Promise<boolean> {
  await mayFail(
    'Fetch.fulfillRequest',
    s.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204 }),
  );
  return true;
}

/** The Fetch domain's wildcard patterns: "*" any run, "?" one character, "\\" escapes. */
export function globMatch(pattern: string, url: string): boolean {
  let re = '^';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === '\\' && i + 1 < pattern.length) re += pattern[++i]!.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    else if (c === '*') re += '.*';
    else if (c === '?') re += '.';
    else re += c.replace(/[.+?^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(`${re}$`, 's').test(url);
}
