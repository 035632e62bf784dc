// Stand-ins for the two public phishing list sources: MetaMask's config.json and the
// Phishing.Database active domains text, on 127.0.0.1. Each source can be switched to an error
// status, to garbage or to an endless-looking huge body.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type SourceBehaviour =
  | { kind: 'ok' }
  | { kind: 'status'; status: number }
  | { kind: 'garbage' }
  /** A body of this many bytes of valid-looking lines, sent in chunks. */
  | { kind: 'huge'; bytes: number };

export type SourceName = 'config' | 'domains';

export interface PhishingListsFixture {
  blacklist?: string[];
  whitelist?: string[];
  domains?: string[];
}

export interface PhishingListsServer {
  readonly configUrl: string;
  readonly domainsUrl: string;
  /** What config.json serves (any JSON value may be put here). */
  config: unknown;
  /** The lines the domains text serves. */
  domains: string[];
  set(source: SourceName, behaviour: SourceBehaviour): void;
  /** Requests seen per source. */
  readonly hits: Record<SourceName, number>;
  close(): Promise<void>;
}

/** `count` distinct generated domains under `suffix`. */
export function generatedDomains(count: number, prefix = 'phish', suffix = 'example'): string[] {
  // The index goes in as base 36, which keeps the names short and distinct: with the default
  // arguments, index 35 gives phish-z.example and index 36 gives phish-10.example.
  return Array.from({ length: count }, (_, i) => `${prefix}-${i.toString(36)}.${suffix}`);
}

const GARBAGE = '\u0000\u00ff{{not json, not lines\u0007<html>\n'.repeat(64);

function sendHuge(res: ServerResponse, bytes: number, contentType: string): void {
  res.writeHead(200, { 'Content-Type': contentType });
  // One line is 54 bytes with its newline, so the chunk is 64,800 bytes; a body of 100,000 bytes
  // goes out as one full chunk and a 35,200-byte cut that ends in mid-line.
  const chunk = Buffer.from('a-very-long-phishing-domain-name-that-repeats.example\n'.repeat(1200));
  let left = bytes;
  const pump = () => {
    while (left > 0) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      // A false return means the write buffer is full, though the part is accepted, so `left` is
      // already reduced and pump goes on from there once the buffer drains.
      if (!res.write(part)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  // A client that gives up early ends the body here: with `left` at zero a later pump has nothing
  // more to write.
  res.on('close', () => {
    left = 0;
  });
  pump();
}

export async function startPhishingLists(fixture: PhishingListsFixture = {}): Promise<PhishingListsServer> {
  const behaviours: Record<SourceName, SourceBehaviour> = { config: { kind: 'ok' }, domains: { kind: 'ok' } };
  const hits: Record<SourceName, number> = { config: 0, domains: 0 };
  const state = {
    config: {
      version: 2,
      tolerance: 1,
      fuzzylist: ['metamask.io'],
      whitelist: fixture.whitelist ?? ['safe.example'],
      blacklist: fixture.blacklist ?? generatedDomains(600, 'mm'),
    } as unknown,
    domains: fixture.domains ?? ['# Phishing.Database active domains', ...generatedDomains(600, 'pd')],
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const source: SourceName | undefined =
      path === '/config.json' ? 'config' : path === '/phishing-domains-ACTIVE.txt' ? 'domains' : undefined;
    if (!source) {
      res.writeHead(404).end();
      return;
    }
    // Counted before the behaviour is looked up, so error and garbage answers count as hits, while
    // unknown paths, which returned above, do not.
    hits[source]++;
    const type = source === 'config' ? 'application/json' : 'text/plain; charset=utf-8';
    // Read on each request, so a switch through set() takes effect from the next request without a
    // restart.
    const b = behaviours[source];
    if (b.kind === 'status') {
      res.writeHead(b.status, { 'Content-Type': 'text/plain' }).end('failure');
    } else if (b.kind === 'garbage') {
      res.writeHead(200, { 'Content-Type': type }).end(GARBAGE);
    } else if (b.kind === 'huge') {
      sendHuge(res, b.bytes, type);
    } else if (source === 'config') {
      res.writeHead(200, { 'Content-Type': type }).end(JSON.stringify(state.config));
    } else {
      res.writeHead(200, { 'Content-Type': type }).end(`${state.domains.join('\n')}\n`);
    }
  });
  // Port 0 lets the system choose a free port, which is known once listening has begun; hence the
  // wait before the URLs are built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    configUrl: `${base}/config.json`,
    domainsUrl: `${base}/phishing-domains-ACTIVE.txt`,
    // Accessors instead of plain properties, so that assigning a new value reaches the state the
    // request handler reads.
    get config() {
      return state.config;
    },
    set config(v: unknown) {
      state.config = v;
    },
    get domains() {
      return state.domains;
    },
    set domains(v: string[]) {
      state.domains = v;
    },
    set(source, behaviour) {
      behaviours[source] = behaviour;
    },
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections, so they are cut here; otherwise a half-sent huge
        // response could hold the promise open.
        server.closeAllConnections();
      }),
  };
}
