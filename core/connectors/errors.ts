// Every answer of the endpoint goes through here: fixed statuses, bodies and headers.
import type { ServerResponse } from 'node:http';

export interface HttpAnswer {
  status: number;
  /** The JSON body as sent; empty for 202. */
  body: string;
  headers?: Record<string, string>;
}

/** {"error": text} with the given status. */
export function errorAnswer(status: number, text: string, headers?: Record<string, string>): HttpAnswer {
  return headers
    ? { status, body: JSON.stringify({ error: text }), headers }
    : {
        status,
        body: JSON.stringify({ error: text }),
      };
}

function rpcFailure(status: number, code: number, message: string): HttpAnswer {
  return { status, body: JSON.stringify({ jsonrpc: '2.0', id: null, error: { code, message } }) };
}

export const ANSWERS = {
  localOnly: errorAnswer(403, 'local only'),
  duplicateHost: errorAnswer(400, 'duplicate host'),
  badHost: errorAnswer(403, 'bad host'),
  origin: errorAnswer(403, 'web pages are not allowed to call connectors'),
  notFound: errorAnswer(404, 'not found'),
  postOnly: errorAnswer(405, 'POST only', { Allow: 'POST' }),
  unauthorized: errorAnswer(401, 'unauthorized', { 'WWW-Authenticate': 'Bearer' }),
  // The rest of an oversized body is not worth another request on the same connection.
  tooLarge: errorAnswer(413, 'too large', { Connection: 'close' }),
  parseError: rpcFailure(400, -32700, 'parse error'),
  revoked: errorAnswer(401, 'revoked'),
  badBatch: errorAnswer(400, 'bad batch'),
  dispatchFailed: rpcFailure(500, -32603, 'internal error'),
  internal: errorAnswer(500, 'internal'),
  accepted: { status: 202, body: '' } as HttpAnswer,
} as const;

export function jsonAnswer(body: string): HttpAnswer {
  return { status: 200, body };
}

/**
 * Sends the answer. With `endAfter` the whole answer goes out at once but the response ends (and a
 * closing connection closes) only once that has settled.
 */
export function send(res: ServerResponse, answer: HttpAnswer, endAfter?: Promise<unknown>): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(answer.status, {
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store',
    'Content-Length': String(Buffer.byteLength(answer.body)),
    ...answer.headers,
  });
  if (!endAfter) {
    res.end(answer.body);
    return;
  }
  res.write(answer.body);
  const end = () => res.end();
  endAfter.then(end, end);
}
