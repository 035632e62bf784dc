// Request interception per session, shared by the modules that need it: each registers narrow URL
// patterns with a handler, and the session's Fetch domain is enabled with the union of them.
import type { Protocol } from 'devtools-protocol';
import type { CrSession } from './cr-connection.ts';
import { mayFail, noteFailure, originOf } from './cr-log.ts';

export type PausedHandler = (
  e: Protocol.Fetch.RequestPausedEvent,
  session: CrSession,
) => Promise<boolean> | boolean;

interface Route {
  pattern: Protocol.Fetch.RequestPattern;
  handler: PausedHandler;
}

/** Per CDP session: the routes, and the listener that dispatches paused requests in order. */
export class FetchRouter {
  private readonly routes = new Map<CrSession, Route[]>();
  private readonly listening = new Set<CrSession>();
  private readonly applying = new Map<CrSession, Promise<void>>();
  handleAuth = false;

  /** `first` puts the route before the others: it sees each request before they do. */
  add(
    session: CrSession,
    pattern: Protocol.Fetch.RequestPattern,
    handler: PausedHandler,
    first = false,
  ): () => void {
    const list = this.routes.get(session) ?? [];
    const route = { pattern, handler };
    if (first) list.unshift(route);
    else list.push(route);
    this.routes.set(session, list);
    if (!this.listening.has(session)) {
      this.listening.add(session);
      session.on('Fetch.requestPaused', (e) => void this.dispatch(session, e));
    }
    void this.apply(session);
    return () => {
      const l = this.routes.get(session);
      if (!l) return;
      const i = l.indexOf(route);
      if (i >= 0) l.splice(i, 1);
      void this.apply(session);
    };
  }

  /** Resolves once the session's latest set of patterns is in force. */
  whenApplied(session: CrSession): Promise<void> {
    return this.applying.get(session) ?? Promise.resolve();
  }

  private apply(session: CrSession): Promise<void> {
    const p = this.enable(session);
    this.applying.set(session, p);
    return p;
  }

  private async enable(session: CrSession): Promise<void> {
    const list = this.routes.get(session) ?? [];
    if (session.closed) return;
    if (list.length === 0) await mayFail('Fetch.disable', session.send('Fetch.disable'));
    else
      await mayFail(
        'Fetch.enable',
        session.send('Fetch.enable', {
          patterns: list.map((r) => r.pattern),
          handleAuthRequests: this.handleAuth,
        }),
      );
  }

  private async dispatch(session: CrSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const stage: Protocol.Fetch.RequestStage =
      e.responseStatusCode !== undefined || e.responseErrorReason ? 'Response' : 'Request';
    for (const r of [...(this.routes.get(session) ?? [])]) {
      if ((r.pattern.requestStage ?? 'Request') !== stage) continue;
      if (r.pattern.resourceType && r.pattern.resourceType !== e.resourceType) continue;
      if (r.pattern.urlPattern && !globMatch(r.pattern.urlPattern, e.request.url)) continue;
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
