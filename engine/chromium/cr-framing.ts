// Tab views are frames of the shell page, so a site's refusal to be framed (X-Frame-Options, the
// frame-ancestors directive of its Content-Security-Policy) would blank every such tab. The
// refusals are dropped from the documents of tab-view frames only; every other frame keeps them.
import type { Protocol } from 'devtools-protocol';
import type { CrSession } from './cr-connection.ts';
import type { FetchRouter } from './cr-fetch.ts';
import { mayFail, noteFailure } from './cr-log.ts';

type Header = Protocol.Fetch.HeaderEntry;

/** A policy value with a frame-ancestors directive (not merely the word somewhere in a source). */
function hasFrameAncestors(policy: string): boolean {
  return policy.split(/[;,\n]/).some((d) => /^\s*frame-ancestors(\s|$)/i.test(d));
}

/** The CSP value without its frame-ancestors directives; null when nothing is left of it. */
function withoutFrameAncestors(policy: string): string | null {
  // A header may carry several policies separated by commas; each is a list of directives.
  const policies = policy.split(',').map((p) =>
    p
      .split(';')
      .filter((d) => !/^\s*frame-ancestors(\s|$)/i.test(d))
      .join(';')
      .trim(),
  );
  const kept = policies.filter((p) => p.replace(/;/g, '').trim() !== '');
  return kept.length ? kept.join(', ') : null;
}

/** The headers without framing refusals, or null when there were none (the response passes as is). */
export function withoutFramingRefusals(headers: readonly Header[]): Header[] | null {
  let changed = false;
  const out: Header[] = [];
  for (const h of headers) {
    const name = h.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy' && hasFrameAncestors(h.value)) {
      changed = true;
      const value = withoutFrameAncestors(h.value);
      if (value !== null) out.push({ name: h.name, value });
      continue;
    }
    out.push(h);
  }
  return changed ? out : null;
}

/** True when response headers (as the Network domain gives them) refuse framing. */
export function refusesFraming(headers: Record<string, string>): boolean {
  for (const [name, value] of Object.entries(headers)) {
    const n = name.toLowerCase();
    if (n === 'x-frame-options') return true;
    if (n === 'content-security-policy' && hasFrameAncestors(value)) return true;
  }
  return false;
}

/**
 * Pausing every document of every tab costs each navigation a round trip, so only the documents
 * of origins seen refusing framing are paused and rewritten. A tab's first visit to such an origin
 * is refused by the engine; the page then loads it again, paused (see CrPage).
 */
export class FramingRewriter {
  private readonly router: FetchRouter;
  private readonly isTabFrame: (frameId: string) => boolean;
  private readonly origins = new Set<string>();
  private readonly sessions = new Set<CrSession>();

  constructor(router: FetchRouter, isTabFrame: (frameId: string) => boolean) {
    this.router = router;
    this.isTabFrame = isTabFrame;
  }

  /** A shell page's session (a frame's first document of a site) or a tab frame's own. */
  watch(session: CrSession): void {
    for (const s of this.sessions) if (s.closed) this.sessions.delete(s);
    this.sessions.add(session);
    for (const origin of this.origins) this.route(session, origin);
  }

  /** Starts rewriting an origin's documents; resolves when every session pauses them. */
  async learn(origin: string): Promise<void> {
    if (this.origins.has(origin)) return;
    this.origins.add(origin);
    const live = [...this.sessions].filter((s) => !s.closed);
    for (const s of live) this.route(s, origin);
    await Promise.all(live.map((s) => this.router.whenApplied(s)));
  }

  knows(origin: string): boolean {
    return this.origins.has(origin);
  }

  private route(session: CrSession, origin: string): void {
    this.router.add(
      session,
      { urlPattern: `${origin}/*`, resourceType: 'Document', requestStage: 'Response' },
      async (e, s) => {
        if (!this.isTabFrame(e.frameId) || !e.responseHeaders) return false;
        const headers = withoutFramingRefusals(e.responseHeaders);
        if (!headers) return false;
        // Headers changed with Fetch.continueResponse do not reach the engine's framing checks; a
        // response fulfilled whole does (the document is read once, then served as it came).
        try {
          const body = await s.send('Fetch.getResponseBody', { requestId: e.requestId });
          await s.send('Fetch.fulfillRequest', {
            requestId: e.requestId,
            responseCode: e.responseStatusCode ?? 200,
            ...(e.responseStatusText ? { responsePhrase: e.responseStatusText } : {}),
            responseHeaders: headers,
            body: body.base64Encoded ? body.body : Buffer.from(body.body, 'utf8').toString('base64'),
          });
        } catch (err) {
          noteFailure('rewriting the framing refusals of a document', err);
          await mayFail('Fetch.continueRequest', s.send('Fetch.continueRequest', { requestId: e.requestId }));
        }
        return true;
      },
    );
  }
}
