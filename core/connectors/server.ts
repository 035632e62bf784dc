// The loopback HTTP endpoint /mcp: checks, body, JSON-RPC messages and batches, and the listener's
// start (with port retries) and stop. No request can make it throw.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { authenticate, CHECKS } from './checks/index.ts';
import { ANSWERS, type HttpAnswer, jsonAnswer, send } from './errors.ts';
import { MAX_BATCH, MAX_BODY, MAX_DISCARD, PORT_RETRIES } from './limits.ts';
import type { ConnectorRecord } from './records.ts';
import { responseText } from './rpc.ts';

export const LISTEN_HOST = '127.0.0.1';

export interface EndpointDeps {
  agents(): readonly ConnectorRecord[];
  lookup(id: string): ConnectorRecord | undefined;
  /** Logs the "bad or revoked key" refusal of a request from `peer` (its address). */
  refused(peer: string): void;
  /** Marks the connector as used now. */
  used(agent: ConnectorRecord): void;
  dispatch(message: unknown, caller: ConnectorRecord): Promise<Record<string, unknown> | undefined>;
}

export type StartOutcome = { ok: true; port: number } | { ok: false; error: string };

export interface Endpoint {
  start(port: number): Promise<StartOutcome>;
  stop(): Promise<void>;
  /** The port listened on, or undefined when stopped. */
  port(): number | undefined;
}

type Body = Buffer | 'gone' | { tooLarge: Promise<void> };

/**
 * Reads at most MAX_BODY bytes. Past that the rest is read and dropped, up to MAX_DISCARD more:
 * closing a connection while its client still sends makes the client see a reset instead of the
 * 413. `tooLarge` settles once the body has ended (or the bound is passed).
 */
function readBody(req: IncomingMessage): Promise<Body> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over: { end: () => void } | undefined;
    const gone = () => {
      over?.end();
      resolve('gone');
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (!over && size > MAX_BODY) {
        chunks.length = 0;
        let end = () => {};
        const tooLarge = new Promise<void>((r) => {
          end = r;
        });
        over = { end };
        resolve({ tooLarge });
      }
      if (!over) chunks.push(chunk);
      else if (size > MAX_BODY + MAX_DISCARD) over.end();
    });
    req.on('end', () => (over ? over.end() : resolve(Buffer.concat(chunks, size))));
    req.on('error', gone);
    req.on('close', gone);
  });
}

interface Reply {
  answer: HttpAnswer;
  /** When the response may end; until then it is written but kept open. */
  endAfter?: Promise<void>;
}

export function createEndpoint(deps: EndpointDeps): Endpoint {
  let server: Server | undefined;
  let listening: number | undefined;

  async function reply(req: IncomingMessage, agent: ConnectorRecord): Promise<Reply | undefined> {
    const body = await readBody(req);
    if (body === 'gone') return undefined;
    if (!Buffer.isBuffer(body)) return { answer: ANSWERS.tooLarge, endAfter: body.tooLarge };
    const answer = await answerBody(body, agent);
    return { answer };
  }

  async function answerBody(body: Buffer, agent: ConnectorRecord): Promise<HttpAnswer> {
    let message: unknown;
    try {
      message = JSON.parse(body.toString('utf8'));
    } catch {
      return ANSWERS.parseError;
    }
    const caller = deps.lookup(agent.id);
    if (!caller) return ANSWERS.revoked;
    deps.used(caller);
    if (Array.isArray(message) && (message.length === 0 || message.length > MAX_BATCH))
      return ANSWERS.badBatch;
    try {
      if (!Array.isArray(message)) {
        const response = await deps.dispatch(message, caller);
        return response === undefined ? ANSWERS.accepted : jsonAnswer(responseText(response));
      }
      const responses: unknown[] = [];
      for (const member of message) {
        const response = await deps.dispatch(member, caller);
        if (response !== undefined) responses.push(response);
      }
      return responses.length ? jsonAnswer(responseText(responses)) : ANSWERS.accepted;
    } catch {
      return ANSWERS.dispatchFailed;
    }
  }

  function onRequest(req: IncomingMessage, res: ServerResponse, port: number): void {
    try {
      for (const check of CHECKS) {
        const failed = check(req, port);
        if (failed) {
          send(res, failed);
          return;
        }
      }
      const agent = authenticate(req.headers.authorization, deps.agents());
      if (!agent) {
        deps.refused(req.socket.remoteAddress ?? '');
        send(res, ANSWERS.unauthorized);
        return;
      }
      reply(req, agent).then(
        (r) => {
          if (r) send(res, r.answer, r.endAfter);
        },
        () => send(res, ANSWERS.internal),
      );
    } catch {
      try {
        send(res, ANSWERS.internal);
      } catch {}
    }
  }

  function listenOn(s: Server, port: number): Promise<true | NodeJS.ErrnoException> {
    return new Promise((resolve) => {
      const onError = (e: NodeJS.ErrnoException) => {
        s.off('listening', onListening);
        resolve(e);
      };
      const onListening = () => {
        s.off('error', onError);
        resolve(true);
      };
      s.once('error', onError);
      s.once('listening', onListening);
      try {
        s.listen({ port, host: LISTEN_HOST, exclusive: true });
      } catch (e) {
        s.off('error', onError);
        s.off('listening', onListening);
        resolve(e as NodeJS.ErrnoException);
      }
    });
  }

  return {
    async start(first) {
      for (let i = 0; i <= PORT_RETRIES; i++) {
        const port = first + i;
        // Without Host, the host check answers (403 bad host), not Node's own 400.
        const s = createServer({ requireHostHeader: false }, (req, res) =>
          onRequest(req, res, listening ?? port),
        );
        s.on('clientError', (_e, socket) => {
          // Malformed HTTP: answer like Node does, and never let it reach the process.
          if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
          else socket.destroy();
        });
        const outcome = await listenOn(s, port);
        if (outcome === true) {
          const address = s.address();
          server = s;
          listening = typeof address === 'object' && address ? address.port : port;
          s.on('error', () => {});
          return { ok: true, port: listening };
        }
        if (outcome.code !== 'EADDRINUSE' || i === PORT_RETRIES) {
          return { ok: false, error: String(outcome.message) };
        }
      }
      return { ok: false, error: 'no port' };
    },
    async stop() {
      const s = server;
      server = undefined;
      listening = undefined;
      if (!s) return;
      await new Promise<void>((resolve) => {
        s.close(() => resolve());
        s.closeAllConnections();
      });
    },
    port: () => listening,
  };
}
