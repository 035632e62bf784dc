// Stand-in for the WalletConnect v2 relay on loopback: the relay JSON-RPC that the official client
// speaks over a WebSocket (subscribe, publish, the server-sent subscription and its acknowledgement,
// the batch forms, and the session proposal and approval publishes). Messages stay encrypted end to
// end: the relay only passes the clients' envelopes along by topic. A message published before anyone
// subscribed is kept for its ttl and handed to each later subscriber, as the client relies on.
import { createHash, createPublicKey, verify as verifySignature } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { base58btc } from 'multiformats/bases/base58';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';

export interface WcRelayOptions {
  /** Loopback port; 0 (default) picks a free one. */
  port?: number;
  /** When set, only connections naming this project id are let in. */
  projectId?: string;
  /** Milliseconds between the relay's pings (the Node client drops a socket after 35 s without one). */
  pingMs?: number;
  /** Clock for ttl and token expiry, milliseconds since the epoch. */
  now?: () => number;
}

export interface RelayRequestRecord {
  /** The client's did:key. */
  client: string;
  method: string;
  /** The topics the request names. */
  topics: string[];
  /** The error code answered, when the request was refused. */
  error?: number;
}

export interface WcRelay {
  /** "ws://127.0.0.1:<port>", for the client's relayUrl option. */
  url: string;
  port: number;
  /** Every request the relay answered, in order. */
  requests(): RelayRequestRecord[];
  /** Messages kept (not expired) for a topic. */
  kept(topic: string): number;
  /** Connections open now. */
  connections(): number;
  close(): Promise<void>;
}

/** What a client may ask for the time a message is kept: from a pairing ping's 30 s to 30 days. */
export const TTL_BOUNDS = { min: 10, max: 30 * 24 * 3600 } as const;
const MAX_FRAME = 1024 * 1024;
const MAX_KEPT_PER_TOPIC = 500;
const MAX_BATCH = 500;
const MAX_LOG = 10_000;

const ERR = {
  parse: -32700,
  invalidRequest: -32600,
  noMethod: -32601,
  invalidParams: -32602,
} as const;

interface Kept {
  topic: string;
  message: string;
  publishedAt: number;
  expiresAt: number;
  tag?: number;
  attestation?: string;
  from: string;
  /** Clients that acknowledged it. */
  acked: Set<string>;
}

interface Connection {
  ws: WebSocket;
  client: string;
  /** Topic -> subscription id. */
  subs: Map<string, string>;
  /** Server request id -> kept message awaiting this connection's acknowledgement. */
  awaiting: Map<number, Kept>;
}

class Refusal extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}

function base64url(text: string): Buffer {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error('not base64url');
  return Buffer.from(text, 'base64url');
}

function jsonPart(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(base64url(text).toString('utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
  return value as Record<string, unknown>;
}

/** did:key of an Ed25519 key: "z" + base58btc(0xed 0x01 + 32 bytes). */
function ed25519FromDid(did: string): Buffer {
  const m = /^did:key:(z[1-9A-HJ-NP-Za-km-z]+)$/.exec(did);
  if (!m) throw new Error('issuer is not a did:key');
  const bytes = base58btc.decode(m[1]!);
  if (bytes.length !== 34 || bytes[0] !== 0xed || bytes[1] !== 0x01) throw new Error('issuer is not Ed25519');
  return Buffer.from(bytes.subarray(2));
}

export interface RelayAuth {
  /** The client's did:key (the token's issuer). */
  client: string;
  aud: string;
  exp: number;
}

/**
 * Checks the client's relay token: an EdDSA JWT issued by the client's own did:key, signed by that
 * key, not expired. Throws with the reason otherwise.
 */
export function checkRelayAuth(jwt: string, nowMs: number): RelayAuth {
  const parts = jwt.split('.');
  if (parts.length !== 3) throw new Error('token is not a JWT');
  const header = jsonPart(parts[0]!);
  const payload = jsonPart(parts[1]!);
  if (header.alg !== 'EdDSA' || header.typ !== 'JWT') throw new Error('token is not an EdDSA JWT');
  const { iss, sub, aud, iat, exp } = payload;
  if (typeof iss !== 'string' || typeof sub !== 'string' || typeof aud !== 'string')
    throw new Error('token lacks iss, sub or aud');
  if (typeof iat !== 'number' || typeof exp !== 'number' || exp <= iat)
    throw new Error('token times are wrong');
  if (exp * 1000 <= nowMs) throw new Error('token expired');
  const key = createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: ed25519FromDid(iss).toString('base64url') },
    format: 'jwk',
  });
  const signature = base64url(parts[2]!);
  if (!verifySignature(null, Buffer.from(`${parts[0]}.${parts[1]}`), key, signature))
    throw new Error('token signature does not match its issuer');
  return { client: iss, aud, exp };
}

/** The token names this relay as its audience: a ws(s) address of a loopback host on its port. */
export function isAudience(aud: string, port: number): boolean {
  try {
    const u = new URL(aud);
    return (
      (u.protocol === 'ws:' || u.protocol === 'wss:') &&
      ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname) &&
      u.port === String(port)
    );
  } catch {
    return false;
  }
}

const isTopic = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v);
const isMessage = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= MAX_FRAME;

function topicsParam(params: Record<string, unknown>): string[] {
  const topics = params.topics;
  if (!Array.isArray(topics) || topics.length > MAX_BATCH || !topics.every(isTopic))
    throw new Refusal(ERR.invalidParams, 'topics must be a list of topics');
  return topics;
}

function ttlParam(params: Record<string, unknown>): number {
  const ttl = params.ttl;
  if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < TTL_BOUNDS.min || ttl > TTL_BOUNDS.max)
    throw new Refusal(
      ERR.invalidParams,
      `ttl must be whole seconds from ${TTL_BOUNDS.min} to ${TTL_BOUNDS.max}`,
    );
  return ttl;
}

/** The optional tag and attestation that a publish carries on to the subscribers. */
function extras(params: Record<string, unknown>): { tag?: number; attestation?: string } {
  const out: { tag?: number; attestation?: string } = {};
  if (typeof params.tag === 'number' && Number.isInteger(params.tag)) out.tag = params.tag;
  if (typeof params.attestation === 'string') out.attestation = params.attestation;
  return out;
}

export async function startWcRelay(opts: WcRelayOptions = {}): Promise<WcRelay> {
  const now = opts.now ?? Date.now;
  const pingMs = opts.pingMs ?? 15_000;
  const kept = new Map<string, Kept[]>();
  const subscribers = new Map<string, Set<Connection>>();
  const open = new Set<Connection>();
  const log: RelayRequestRecord[] = [];
  let port = 0;
  let serverId = Date.now() * 1000;

  function live(topic: string): Kept[] {
    const list = (kept.get(topic) ?? []).filter((k) => k.expiresAt > now());
    if (list.length) kept.set(topic, list);
    else kept.delete(topic);
    return list;
  }

  function deliver(conn: Connection, k: Kept): void {
    const subId = conn.subs.get(k.topic);
    if (!subId || k.from === conn.client || k.acked.has(conn.client)) return;
    if ([...conn.awaiting.values()].includes(k)) return;
    const id = serverId++;
    conn.awaiting.set(id, k);
    const data: Record<string, unknown> = { topic: k.topic, message: k.message, publishedAt: k.publishedAt };
    if (k.tag !== undefined) data.tag = k.tag;
    if (k.attestation !== undefined) data.attestation = k.attestation;
    send(conn, { id, jsonrpc: '2.0', method: 'irn_subscription', params: { id: subId, data } });
  }

  function publish(
    from: string,
    topic: string,
    message: string,
    ttl: number,
    more: ReturnType<typeof extras>,
  ): Kept {
    const list = live(topic);
    const k: Kept = {
      topic,
      message,
      publishedAt: now(),
      expiresAt: now() + ttl * 1000,
      from,
      acked: new Set(),
      ...more,
    };
    list.push(k);
    if (list.length > MAX_KEPT_PER_TOPIC) list.shift();
    kept.set(topic, list);
    return k;
  }

  function fanOut(k: Kept): void {
    for (const conn of subscribers.get(k.topic) ?? []) deliver(conn, k);
  }

  function subscribe(conn: Connection, topic: string): string {
    const id = createHash('sha256')
      .update(topic + conn.client)
      .digest('hex');
    conn.subs.set(topic, id);
    const set = subscribers.get(topic) ?? new Set<Connection>();
    subscribers.set(topic, set);
    set.add(conn);
    return id;
  }

  function unsubscribe(conn: Connection, topic: string): void {
    conn.subs.delete(topic);
    subscribers.get(topic)?.delete(conn);
    if (subscribers.get(topic)?.size === 0) subscribers.delete(topic);
  }

  function send(conn: Connection, body: unknown): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(body));
  }

  /**
   * Answers one request. What it publishes, and what is kept for the topics it subscribes to, goes
   * out after the answer: the publisher hears "done" before its peers hear the message.
   */
  function answer(
    conn: Connection,
    method: string,
    params: Record<string, unknown>,
  ): { result: unknown; after: () => void } {
    const published: Kept[] = [];
    const { result, after } = answerOne(conn, method, params, published);
    return {
      result,
      after: () => {
        after?.();
        for (const k of published) fanOut(k);
      },
    };
  }

  function answerOne(
    conn: Connection,
    method: string,
    params: Record<string, unknown>,
    published: Kept[],
  ): { result: unknown; after?: () => void } {
    const record: RelayRequestRecord = { client: conn.client, method, topics: [] };
    log.push(record);
    if (log.length > MAX_LOG) log.shift();
    const note = (...topics: string[]) => record.topics.push(...topics);
    const flush = (topics: string[]) => () => {
      for (const t of topics) for (const k of live(t)) deliver(conn, k);
    };
    try {
      switch (method) {
        case 'irn_subscribe': {
          if (!isTopic(params.topic))
            throw new Refusal(ERR.invalidParams, 'topic must be 64 hexadecimal digits');
          note(params.topic);
          return { result: subscribe(conn, params.topic), after: flush([params.topic]) };
        }
        case 'irn_batchSubscribe': {
          const topics = topicsParam(params);
          note(...topics);
          return { result: topics.map((t) => subscribe(conn, t)), after: flush(topics) };
        }
        case 'irn_unsubscribe': {
          if (!isTopic(params.topic) || typeof params.id !== 'string')
            throw new Refusal(ERR.invalidParams, 'unsubscribe needs a topic and a subscription id');
          note(params.topic);
          unsubscribe(conn, params.topic);
          return { result: true };
        }
        case 'irn_batchUnsubscribe': {
          const subs = params.subscriptions;
          if (
            !Array.isArray(subs) ||
            subs.length > MAX_BATCH ||
            !subs.every(
              (s) =>
                isTopic((s as { topic?: unknown })?.topic) && typeof (s as { id?: unknown }).id === 'string',
            )
          )
            throw new Refusal(ERR.invalidParams, 'subscriptions must be a list of { topic, id }');
          for (const s of subs as { topic: string }[]) {
            note(s.topic);
            unsubscribe(conn, s.topic);
          }
          return { result: true };
        }
        case 'irn_publish': {
          if (!isTopic(params.topic) || !isMessage(params.message))
            throw new Refusal(ERR.invalidParams, 'publish needs a topic and a message');
          const ttl = ttlParam(params);
          note(params.topic);
          published.push(publish(conn.client, params.topic, params.message, ttl, extras(params)));
          return { result: true };
        }
        case 'irn_batchPublish': {
          const messages = params.messages;
          if (!Array.isArray(messages) || messages.length > MAX_BATCH)
            throw new Refusal(ERR.invalidParams, 'messages must be a list of publishes');
          const checked = messages.map((m) => {
            const p = (m ?? {}) as Record<string, unknown>;
            if (!isTopic(p.topic) || !isMessage(p.message))
              throw new Refusal(ERR.invalidParams, 'each publish needs a topic and a message');
            return { topic: p.topic, message: p.message, ttl: ttlParam(p), more: extras(p) };
          });
          for (const m of checked) {
            note(m.topic);
            published.push(publish(conn.client, m.topic, m.message, m.ttl, m.more));
          }
          return { result: true };
        }
        case 'irn_batchFetchMessages': {
          const topics = topicsParam(params);
          note(...topics);
          const messages = topics
            .filter((t) => conn.subs.has(t))
            .flatMap((t) => live(t))
            .filter((k) => k.from !== conn.client && !k.acked.has(conn.client))
            .map((k) => {
              // Fetched messages count as received: they are not pushed again.
              k.acked.add(conn.client);
              return {
                topic: k.topic,
                message: k.message,
                publishedAt: k.publishedAt,
                ...(k.tag !== undefined ? { tag: k.tag } : {}),
                ...(k.attestation !== undefined ? { attestation: k.attestation } : {}),
              };
            });
          return { result: { messages, hasMore: false } };
        }
        // The session proposal goes out on the pairing topic, and the proposer is subscribed there
        // for the answer (the client does not subscribe itself).
        case 'wc_proposeSession': {
          if (!isTopic(params.pairingTopic) || !isMessage(params.sessionProposal))
            throw new Refusal(ERR.invalidParams, 'a session proposal needs pairingTopic and sessionProposal');
          const ttl = ttlParam(params);
          note(params.pairingTopic);
          subscribe(conn, params.pairingTopic);
          published.push(
            publish(conn.client, params.pairingTopic, params.sessionProposal, ttl, extras(params)),
          );
          return { result: true, after: flush([params.pairingTopic]) };
        }
        // The approval answers the proposal on the pairing topic and settles the session on its own
        // topic, to which the approver is subscribed (again, the client does not do it itself).
        case 'wc_approveSession': {
          const { pairingTopic, sessionTopic, sessionProposalResponse, sessionSettlementRequest } = params;
          if (
            !isTopic(pairingTopic) ||
            !isTopic(sessionTopic) ||
            !isMessage(sessionProposalResponse) ||
            !isMessage(sessionSettlementRequest)
          )
            throw new Refusal(
              ERR.invalidParams,
              'an approval needs pairingTopic, sessionTopic, sessionProposalResponse and sessionSettlementRequest',
            );
          const ttl = ttlParam(params);
          note(pairingTopic, sessionTopic);
          subscribe(conn, sessionTopic);
          published.push(publish(conn.client, pairingTopic, sessionProposalResponse, ttl, extras(params)));
          published.push(publish(conn.client, sessionTopic, sessionSettlementRequest, ttl, extras(params)));
          return { result: true, after: flush([sessionTopic]) };
        }
        default:
          throw new Refusal(ERR.noMethod, `the method ${method} does not exist`);
      }
    } catch (e) {
      if (e instanceof Refusal) record.error = e.code;
      throw e;
    }
  }

  function onFrame(conn: Connection, raw: RawData): void {
    let body: unknown;
    try {
      body = JSON.parse(raw.toString());
    } catch {
      send(conn, { id: null, jsonrpc: '2.0', error: { code: ERR.parse, message: 'parse error' } });
      return;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      send(conn, {
        id: null,
        jsonrpc: '2.0',
        error: { code: ERR.invalidRequest, message: 'invalid request' },
      });
      return;
    }
    const msg = body as {
      id?: unknown;
      method?: unknown;
      params?: unknown;
      result?: unknown;
      error?: unknown;
    };
    const id = typeof msg.id === 'number' || typeof msg.id === 'string' ? msg.id : null;
    if (msg.method === undefined) {
      // The client's acknowledgement of a subscription message (or its refusal: then it stays kept).
      const k = typeof msg.id === 'number' ? conn.awaiting.get(msg.id) : undefined;
      if (k && typeof msg.id === 'number') {
        conn.awaiting.delete(msg.id);
        if (msg.result !== undefined && msg.error === undefined) k.acked.add(conn.client);
      }
      return;
    }
    if (typeof msg.method !== 'string' || id === null) {
      send(conn, { id, jsonrpc: '2.0', error: { code: ERR.invalidRequest, message: 'invalid request' } });
      return;
    }
    const params =
      typeof msg.params === 'object' && msg.params !== null && !Array.isArray(msg.params)
        ? (msg.params as Record<string, unknown>)
        : {};
    try {
      const { result, after } = answer(conn, msg.method, params);
      send(conn, { id, jsonrpc: '2.0', result });
      after();
    } catch (e) {
      const code = e instanceof Refusal ? e.code : -32000;
      send(conn, { id, jsonrpc: '2.0', error: { code, message: (e as Error).message } });
    }
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const sockets = new Set<Socket>();
  const server = createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('WebSocket only');
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  function refuse(socket: Socket, status: number, reason: string): void {
    const body = JSON.stringify({ error: reason });
    socket.end(
      `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Bad Request'}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  }

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let client: string;
    try {
      const query = new URL(req.url ?? '/', 'ws://relay').searchParams;
      const projectId = query.get('projectId') ?? '';
      if (!/^[0-9a-f]{32}$/i.test(projectId))
        return refuse(socket, 401, 'projectId missing or not 32 hexadecimal digits');
      if (opts.projectId !== undefined && projectId !== opts.projectId)
        return refuse(socket, 401, 'unknown projectId');
      const auth = checkRelayAuth(query.get('auth') ?? '', now());
      // A token made for another relay is not replayed here.
      if (!isAudience(auth.aud, port)) return refuse(socket, 401, 'auth: the token is for another relay');
      client = auth.client;
    } catch (e) {
      return refuse(socket, 401, `auth: ${(e as Error).message}`);
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = { ws, client, subs: new Map(), awaiting: new Map() };
      open.add(conn);
      const ping = setInterval(() => {
        if (ws.readyState === ws.OPEN) ws.ping();
      }, pingMs);
      ping.unref();
      ws.on('message', (raw) => onFrame(conn, raw));
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        clearInterval(ping);
        open.delete(conn);
        for (const topic of conn.subs.keys()) unsubscribe(conn, topic);
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  // Expired messages go even from topics nobody asks about any more.
  const sweep = setInterval(() => {
    for (const topic of [...kept.keys()]) live(topic);
  }, 60_000);
  sweep.unref();
  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    requests: () => [...log],
    kept: (topic) => live(topic).length,
    connections: () => open.size,
    close: async () => {
      clearInterval(sweep);
      for (const conn of open) conn.ws.terminate();
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => wss.close(() => r()));
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
