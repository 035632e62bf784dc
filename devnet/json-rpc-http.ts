// The HTTP side shared by the JSON-RPC stand-ins: bounded request bodies, plain answers, and one
// JSON-RPC exchange (a request or a batch) answered by a function.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RpcReply, RpcRequest } from './rpc-answers.ts';

export const MAX_REQUEST = 1024 * 1024;

export function plain(res: ServerResponse, status: number, body: string, type = 'text/plain'): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

/** The request body as text, or undefined when it is larger than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit = MAX_REQUEST): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > limit) return undefined;
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function rpcError(id: unknown, code: number, message: string): RpcReply {
  return { jsonrpc: '2.0', id: id ?? null, error: { code, message } };
}

/** Reads one JSON-RPC request or batch from `req` and answers each with `answer`. */
export async function serveJsonRpc(
  req: IncomingMessage,
  res: ServerResponse,
  answer: (request: RpcRequest) => RpcReply | Promise<RpcReply>,
): Promise<void> {
  const text = await readBody(req);
  if (text === undefined) return plain(res, 413, 'request too large');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return plain(res, 200, JSON.stringify(rpcError(null, -32700, 'parse error')), 'application/json');
  }
  const one = async (r: unknown): Promise<RpcReply> =>
    typeof r === 'object' && r !== null && !Array.isArray(r)
      ? answer(r as RpcRequest)
      : rpcError(null, -32600, 'Invalid Request');
  // A batch is answered in order, one request after the other (a later one may see an earlier's effect).
  let replies: RpcReply | RpcReply[];
  if (Array.isArray(body)) {
    replies = [];
    for (const r of body) replies.push(await one(r));
  } else {
    replies = await one(body);
  }
  plain(res, 200, JSON.stringify(replies), 'application/json');
}
