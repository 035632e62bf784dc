// Tab views are frames of the shell page, so a site's refusal to be framed (X-Frame-Options, the
// frame-ancestors directive of its Content-Security-Policy) would blank every such tab. The
// refusals are dropped from the documents of tab-view frames only; every other frame keeps them.
import type { Protocol } from 'devtools-protocol';
import type { CrSession } from './cr-connection.ts';
import type { FetchRouter } from './cr-fetch.ts';

type Header = Protocol.Fetch.HeaderEntry;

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
    if (name === 'content-security-policy' && /frame-ancestors/i.test(h.value)) {
      changed = true;
      const value = withoutFrameAncestors(h.value);
      if (value !== null) out.push({ name: h.name, value });
      continue;
    }
    out.push(h);
  }
  return changed ? out : null;
}

/**
 * Pauses document responses on a session and rewrites those of tab-view frames. The document that
 * takes a frame to a new site pauses on the shell page's session, later ones on the frame's own.
 */
export function allowFramingOfTabViews(
  router: FetchRouter,
  session: CrSession,
  isTabFrame: (frameId: string) => boolean,
): () => void {
  return router.add(
    session,
    { urlPattern: 'http*', resourceType: 'Document', requestStage: 'Response' },
    async (e, s) => {
      if (!isTabFrame(e.frameId) || !e.responseHeaders) return false;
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
      } catch {
        await s.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
      }
      return true;
    },
  );
}
