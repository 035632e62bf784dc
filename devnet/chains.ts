// Local stand-ins for the chains (Polygon, Base, Amoy JSON-RPC endpoints), Freename's resolver API
// and the product IPFS gateway, on one loopback HTTP server. Each endpoint can be switched at run
// time (another chain id, a stale or missing block, other names, HTTP errors, rate limits, hangs,
// latency, refused batches, garbage). Answers are built with viem's ABI encoders.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ChainName, EndpointId, EndpointMode } from './endpoint-mode.ts';
import { plain, readBody } from './json-rpc-http.ts';
import { DEVNET_REGISTRY, type RpcContext, type RpcRequest, answerRpc } from './rpc-answers.ts';
import { type NameFixture, type ServedName, cidsOf, served } from './names-fixture.ts';

export type { ChainName, EndpointId, EndpointMode } from './endpoint-mode.ts';
export { DEVNET_REGISTRY } from './rpc-answers.ts';

export interface StartChainsOptions {
  names: NameFixture[];
  /** Loopback port; 0 (default) picks a free one. */
  port?: number;
  /** Milliseconds added to every exchange on every endpoint (on top of an endpoint's own). */
  latencyMs?: number;
  /** Clock of the block timestamps, milliseconds since the epoch. */
  now?: () => number;
}

/**
 * One request and its answer. The record is logged when the request arrives and completed later,
 * so a reader can meet one with `calls` still empty or `end` still 0.
 */
export interface ExchangeRecord {
  endpoint: EndpointId;
  /** JSON-RPC methods (eth_call shown as the contract function), or the HTTP path. */
  calls: string[];
  /**
   * From `performance.now()`: good for durations and overlaps, but not comparable with the `now`
   * option's epoch time.
   */
  start: number;
  /**
   * Stays 0 until the response closes, so 0 marks an exchange still under way.
   */
  end: number;
}

export interface ChainUrls {
  /**
   * One URL per endpoint of the chain; position i in the list is the endpoint `polygon:i`.
   */
  polygon: string[];
  base: string[];
  amoy: string[];
  /** Base URL of the Freename resolver API stand-in. */
  api: string;
  /** Base URL of the product IPFS gateway stand-in. */
  gateway: string;
}

/**
 * How many endpoints each chain has. It sets both the URLs handed out and the highest index
 * served, so Base has `/rpc/base/0` to `/rpc/base/2`, and `/rpc/base/3` answers 404.
 */
const ENDPOINTS: Record<ChainName, number> = { polygon: 4, base: 3, amoy: 4 };

export interface Chains {
  urls: ChainUrls;
  port: number;
  /** A HALVERY_SETTINGS-style object pointing every chain, API and gateway setting here. */
  settings(): Record<string, string | string[]>;
  /** Replaces an endpoint's mode (an empty object puts it back to normal). */
  setMode(endpoint: EndpointId, mode: EndpointMode): void;
  /** Puts every endpoint back to normal. */
  resetModes(): void;
  /** Replaces the fixture on every endpoint. */
  setNames(names: NameFixture[]): void;
  /** Exchanges since start or the last reset, in the order they began. */
  exchanges(): ExchangeRecord[];
  resetExchanges(): void;
  close(): Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Starts the server and resolves once it is listening. The modes, the names and the log live in
 * this closure; the handlers read them per request, so the returned methods can change behaviour
 * without a restart.
 */
export async function startChains(opts: StartChainsOptions): Promise<Chains> {
  const now = opts.now ?? Date.now;
  // An endpoint without an entry behaves normally, which is why clearing the map resets
  // everything.
  const modes = new Map<EndpointId, EndpointMode>();
  let byKey = new Map<string, ServedName>();
  let gatewayCids = new Set<string>();
  // Rebuilds both lookups together so that names and gateway content stay in step. When two
  // fixtures share a key, the later one wins. A fixture's content is served unless `gateway` is
  // exactly false; leaving it out counts as yes.
  const index = (names: NameFixture[]) => {
    byKey = new Map(names.map((f) => [served(f).key, served(f)]));
    gatewayCids = new Set(names.filter((f) => f.gateway !== false).flatMap(cidsOf));
  };
  index(opts.names);
  const log: ExchangeRecord[] = [];
  // Responses held open on purpose, kept so that `close` can end them.
  const hanging = new Set<ServerResponse>();

  // The names one endpoint sees: the shared fixture, with the mode's own names added or replacing
  // those with the same key. The map is copied first, because writing to `byKey` would change
  // every other endpoint too.
  function namesFor(mode: EndpointMode): Map<string, ServedName> {
    if (!mode.names?.length) return byKey;
    const m = new Map(byKey);
    for (const f of mode.names) {
      const s = served(f);
      m.set(s.key, s);
    }
    return m;
  }

  // Sends a well-formed JSON body of a little over 12 MiB: one string made of twelve 1 MiB chunks
  // of spaces. It tests a client's size limit rather than its parser.
  function hugeBody(res: ServerResponse): void {
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"jsonrpc":"2.0","id":1,"result":"');
    for (let i = 0; i < 12; i++) res.write(chunk);
    res.end('"}');
  }

  /** Applies the failure switches shared by every endpoint; true when the answer is already given. */
  function switched(res: ServerResponse, mode: EndpointMode): boolean {
    // The order of the checks decides when several switches are set: a hang wins over a rate
    // limit, then comes the status, then garbage. Nothing is written here, so the client waits
    // until it gives up or the server closes.
    if (mode.hang) {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return true;
    }
    if (mode.rateLimit) {
      plain(
        res,
        429,
        JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32005, message: 'rate limit exceeded' } }),
        'application/json',
      );
      return true;
    }
    if (mode.status !== undefined) {
      plain(res, mode.status, `status ${mode.status}`);
      return true;
    }
    if (mode.garbage === 'text') {
      plain(res, 200, '<html><body>Bad gateway, try later</body></html>', 'text/html');
      return true;
    }
    if (mode.garbage === 'huge') {
      hugeBody(res);
      return true;
    }
    // Reached by the `types` garbage as well, which `onApi` handles itself because its wrong-typed
    // answer needs the name.
    return false;
  }

  async function onRpc(
    chain: ChainName,
    endpoint: EndpointId,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    // Taken before the first wait. `setMode` stores a new object instead of editing the old one,
    // so an exchange already under way finishes in the mode it began with.
    const mode = modes.get(endpoint) ?? {};
    const record: ExchangeRecord = { endpoint, calls: [], start: performance.now(), end: 0 };
    // Logged before anything is awaited, which keeps the log in order of arrival even when a later
    // request is answered first.
    log.push(record);
    // `close` fires after a finished answer and also when the connection drops, so a hung or
    // abandoned exchange gets its end time too.
    res.on('close', () => {
      record.end = performance.now();
    });
    const text = await readBody(req);
    await sleep((opts.latencyMs ?? 0) + (mode.latencyMs ?? 0));
    // The switches come before the size and syntax checks, so an endpoint set to fail does so
    // whatever the body holds.
    if (switched(res, mode)) return;
    if (text === undefined) return plain(res, 413, 'request too large');
    let body: unknown;
    // Unparsable text gets JSON-RPC's own error with HTTP status 200 and a null id, since no id
    // could be read.
    try {
      body = JSON.parse(text);
    } catch {
      return plain(
        res,
        200,
        JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'parse error' } }),
        'application/json',
      );
    }
    // A batch can be refused in three shapes: an HTTP 400, a single error object where an array is
    // expected, or an array with one error per entry. Single requests are not affected by
    // `rejectBatch`.
    if (Array.isArray(body)) {
      if (mode.rejectBatch === 'status') return plain(res, 400, 'batch requests are not supported');
      if (mode.rejectBatch === 'object') {
        return plain(
          res,
          200,
          JSON.stringify({
            jsonrpc: '2.0',
            id: null,
            error: { code: -32600, message: 'batch requests are not supported' },
          }),
          'application/json',
        );
      }
      // Each error carries its own request's id, or null if the entry has none, so a client can
      // still match them up.
      if (mode.rejectBatch === 'each') {
        const refused = body.map((r) => ({
          jsonrpc: '2.0',
          id: (r as RpcRequest | null)?.id ?? null,
          error: { code: -32600, message: 'Invalid Request' },
        }));
        return plain(res, 200, JSON.stringify(refused), 'application/json');
      }
      // One context serves the whole batch. `calls` is the record's own array, not a copy, so
      // anything added to it shows up in the log.
      const ctx: RpcContext = { chain, mode, names: namesFor(mode), now, calls: record.calls };
      // A null entry is treated as an empty request, and the replies stay in request order.
      const replies = body.map((r) => answerRpc(ctx, (r ?? {}) as RpcRequest));
      return plain(res, 200, JSON.stringify(replies), 'application/json');
    }
    plain(
      res,
      200,
      JSON.stringify(
        answerRpc(
          { chain, mode, names: namesFor(mode), now, calls: record.calls },
          (body ?? {}) as RpcRequest,
        ),
      ),
      'application/json',
    );
  }

  async function onApi(path: string, res: ServerResponse): Promise<void> {
    const mode = modes.get('api') ?? {};
    const record: ExchangeRecord = { endpoint: 'api', calls: [path], start: performance.now(), end: 0 };
    log.push(record);
    res.on('close', () => {
      record.end = performance.now();
    });
    await sleep((opts.latencyMs ?? 0) + (mode.latencyMs ?? 0));
    if (switched(res, mode)) return;
    let name: string;
    try {
      // Lower-cased so that the lookup ignores case: `/api/v1/resolver/FNS/Demo.usa` looks up
      // `demo.usa`. A broken percent escape such as `%zz` makes the decoding throw, which is
      // answered with 400.
      name = decodeURIComponent(path.slice('/api/v1/resolver/FNS/'.length)).toLowerCase();
    } catch {
      return plain(res, 400, 'bad name');
    }
    const entry = namesFor(mode).get(name);
    // A name that exists on chain but has no `api` part in its fixture is unknown to this API.
    if (!entry?.api) return plain(res, 404, JSON.stringify({ error: 'not found' }), 'application/json');
    // Valid JSON with the expected keys but wrong types: a number as owner and a string as
    // records.
    if (mode.garbage === 'types') {
      return plain(
        res,
        200,
        JSON.stringify({ data: { namespace: 'FNS', name, owner: 7, records: 'none' } }),
        'application/json',
      );
    }
    // The fixture may override the namespace, name or owner, so the API can be made to disagree
    // with the chain; otherwise the name's own values are used.
    const data = {
      namespace: entry.api.namespace ?? 'FNS',
      name: entry.api.name ?? entry.key,
      owner: entry.api.owner ?? entry.owner,
      records: entry.api.records,
    };
    plain(res, 200, JSON.stringify({ data }), 'application/json');
  }

  async function onGateway(path: string, res: ServerResponse): Promise<void> {
    const mode = modes.get('gateway') ?? {};
    const record: ExchangeRecord = { endpoint: 'gateway', calls: [path], start: performance.now(), end: 0 };
    log.push(record);
    res.on('close', () => {
      record.end = performance.now();
    });
    await sleep((opts.latencyMs ?? 0) + (mode.latencyMs ?? 0));
    if (switched(res, mode)) return;
    // `/ipfs/abc/x/y` splits into '', `ipfs`, `abc`, `x`, `y`: the first two are skipped, the cid
    // is `abc` and the rest is the path inside it.
    const [, , cid = '', ...rest] = path.split('/');
    if (!gatewayCids.has(cid)) return plain(res, 404, 'not found');
    // Only the root redirects, with or without a trailing slash. The target has a path of its own,
    // so following it ends at the page below instead of looping.
    if (mode.redirect && rest.join('/') === '') {
      res.writeHead(302, { location: `/ipfs/${cid}/index.html`, 'content-length': 0 });
      res.end();
      return;
    }
    plain(res, 200, `<!doctype html><title>${cid}</title><p>content of ${cid}</p>`, 'text/html');
  }

  const server: Server = createServer((req, res) => {
    // The query is dropped first, so it affects neither the routing nor the logged path.
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const rpc = /^\/rpc\/(polygon|base|amoy)\/(\d+)$/.exec(path);
    const handle = async () => {
      if (rpc && req.method === 'POST') {
        const chain = rpc[1] as ChainName;
        const i = Number(rpc[2]);
        if (i >= ENDPOINTS[chain]) return plain(res, 404, 'no such endpoint');
        return onRpc(chain, `${chain}:${i}`, req, res);
      }
      if (req.method === 'GET' && path.startsWith('/api/v1/resolver/FNS/')) return onApi(path, res);
      if (req.method === 'GET' && path.startsWith('/ipfs/')) return onGateway(path, res);
      plain(res, 404, 'not found');
    };
    // A handler that throws still ends its exchange: with a 500 if nothing was sent yet, otherwise
    // by cutting the connection, since a status can no longer be changed.
    handle().catch(() => {
      if (!res.headersSent) plain(res, 500, 'stand-in error');
      else res.destroy();
    });
  });
  // A port already in use rejects the start instead of leaving the caller waiting.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read only after listening, because port 0 becomes a real number at that point.
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const list = (chain: ChainName) =>
    Array.from({ length: ENDPOINTS[chain] }, (_, i) => `${origin}/rpc/${chain}/${i}`);
  const urls: ChainUrls = {
    polygon: list('polygon'),
    base: list('base'),
    amoy: list('amoy'),
    api: origin,
    gateway: origin,
  };

  return {
    urls,
    port,
    settings: () => standInSettings(urls),
    setMode(endpoint, mode) {
      // Replaces and does not merge: setting a latency and then a status leaves only the status.
      // The copy keeps later top-level edits to the caller's object from taking effect.
      modes.set(endpoint, { ...mode });
    },
    resetModes() {
      modes.clear();
    },
    setNames(names) {
      index(names);
    },
    // The array is a copy, but the records are the live ones, so `end` may still be filled in
    // later.
    exchanges: () => [...log],
    resetExchanges() {
      // Emptied in place. An exchange still running at that moment does not come back when it
      // ends.
      log.length = 0;
    },
    close: async () => {
      // Held and open connections are cut first, because `server.close` calls back only once every
      // connection has ended.
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** Settings that send every chain, resolver-API and gateway request to the given stand-ins. */
export function standInSettings(urls: ChainUrls): Record<string, string | string[]> {
  return {
    'rpc.polygon': urls.polygon,
    'rpc.base': urls.base,
    'rpc.amoy': urls.amoy,
    fnsRegistry: DEVNET_REGISTRY.fns,
    'ownerRegistry.amoy': DEVNET_REGISTRY.amoy,
    'ownerRegistry.polygon': DEVNET_REGISTRY.polygon,
    freenameApi: urls.api,
    'gateways.productIpfs': urls.gateway,
  };
}
