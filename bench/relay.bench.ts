// The runtime relay's cost: the same downloads and small requests, straight to a loopback server
// and through the relay, in paired samples of one run.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createRelay } from '../core/routing/relay.ts';
import { MS, pairedLine } from './stats.ts';

/**
 * Allocated once, so a download measures transfer and not the making of the body.
 */
const BIG = Buffer.alloc(8 * 1024 * 1024, 0x61);

/**
 * Port 0 lets the system pick a free port, which is known only once the listening callback runs.
 */
function listen(s: http.Server): Promise<number> {
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r((s.address() as AddressInfo).port)));
}

/**
 * Resolves with the body's byte count at the end of the response. The data must be consumed:
 * otherwise 'end' would not fire and the socket would not go back to the agent.
 */
function get(agent: http.Agent, port: number, path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent, headers: { host } }, (res) => {
        let n = 0;
        res.on('data', (d: Buffer) => {
          n += d.length;
        });
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const upstream = http.createServer((req, res) => {
  if (req.url === '/big') {
    res.writeHead(200, { 'content-length': BIG.length });
    res.end(BIG);
  } else res.end('ok');
});
const upPort = await listen(upstream);
/**
 * The lookup knows just the benchmark's name and gives undefined for others.
 */
const relay = createRelay((h) => (h === 'bench.usa' ? '127.0.0.1' : undefined));
const relayPort = await listen(relay);
/**
 * The upstream's port travels in the host, since the relay itself listens on another one.
 */
const host = `bench.usa:${upPort}`;

/**
 * One agent per way keeps their connection pools apart. With 8 sockets each, the 500 small
 * requests queue over at most 8 connections.
 */
const direct = new http.Agent({ keepAlive: true, maxSockets: 8 });
const proxied = new http.Agent({ keepAlive: true, maxSockets: 8 });

const DOWNLOADS = 5;
const SMALL = 500;
const ROUNDS = 9;
/**
 * Returns a function so that nothing starts before timed calls it. Downloads run in turn, 5 x 8
 * MiB = 40 MiB per sample.
 */
const big = (agent: http.Agent, port: number, path: string) => async () => {
  for (let i = 0; i < DOWNLOADS; i++) await get(agent, port, path, host);
};
const small = (agent: http.Agent, port: number, path: string) => async () => {
  await Promise.all(Array.from({ length: SMALL }, () => get(agent, port, path, host)));
};
const cases = {
  big: { direct: big(direct, upPort, '/big'), relay: big(proxied, relayPort, `http://${host}/big`) },
  small: { direct: small(direct, upPort, '/'), relay: small(proxied, relayPort, `http://${host}/`) },
};
const times = {
  big: { direct: [] as number[], relay: [] as number[] },
  small: { direct: [] as number[], relay: [] as number[] },
};
// An untimed pass opens the kept-alive connections, so the first sample does not pay for them.
for (const c of Object.values(cases)) {
  await c.direct();
  await c.relay();
}
for (let round = 0; round < ROUNDS; round++) {
  // Paired samples, the order alternating, so that drift in the machine's load hits both alike.
  for (const [name, c] of Object.entries(cases) as [keyof typeof cases, (typeof cases)['big']][]) {
    // Even rounds go direct first, odd ones relay first; with 9 rounds that is 5 against 4.
    const order = round % 2 ? (['relay', 'direct'] as const) : (['direct', 'relay'] as const);
    for (const way of order) times[name][way].push(await timed(c[way]));
  }
}
console.log(`relay against straight to the server, ${ROUNDS} paired samples, min / median / max:`);
// No goal is passed, so the line ends at the ratio, relay time over direct time.
pairedLine(`${DOWNLOADS} x 8 MiB one after another`, times.big.relay, times.big.direct, MS, undefined, [
  'relay',
  'direct',
]);
pairedLine(`${SMALL} small requests at once`, times.small.relay, times.small.direct, MS, undefined, [
  'relay',
  'direct',
]);

// Idle kept-alive sockets would hold the process open, so they are dropped along with the
// listeners.
direct.destroy();
proxied.destroy();
relay.closeAllConnections();
upstream.closeAllConnections();
relay.close();
upstream.close();
