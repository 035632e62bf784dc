// The runtime relay's cost: the same downloads and small requests, straight to a loopback server
// and through the relay, measured side by side in one run.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createRelay } from '../core/routing/relay.ts';

const BIG = Buffer.alloc(8 * 1024 * 1024, 0x61);

function listen(s: http.Server): Promise<number> {
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r((s.address() as AddressInfo).port)));
}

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

async function timeIt(label: string, fn: () => Promise<void>): Promise<number> {
  await fn(); // warm-up
  const t = performance.now();
  await fn();
  const ms = performance.now() - t;
  console.log(`${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms`);
  return ms;
}

const upstream = http.createServer((req, res) => {
  if (req.url === '/big') {
    res.writeHead(200, { 'content-length': BIG.length });
    res.end(BIG);
  } else res.end('ok');
});
const upPort = await listen(upstream);
const relay = createRelay((h) => (h === 'bench.usa' ? '127.0.0.1' : undefined));
const relayPort = await listen(relay);
const host = `bench.usa:${upPort}`;

const direct = new http.Agent({ keepAlive: true, maxSockets: 8 });
const proxied = new http.Agent({ keepAlive: true, maxSockets: 8 });

const downloads = 20;
const small = 2000;
const dBig = await timeIt(`${downloads} x 8 MiB direct`, async () => {
  for (let i = 0; i < downloads; i++) await get(direct, upPort, '/big', host);
});
const rBig = await timeIt(`${downloads} x 8 MiB via relay`, async () => {
  for (let i = 0; i < downloads; i++) await get(proxied, relayPort, `http://${host}/big`, host);
});
const dSmall = await timeIt(`${small} small requests direct`, async () => {
  await Promise.all(Array.from({ length: small }, () => get(direct, upPort, '/', host)));
});
const rSmall = await timeIt(`${small} small requests via relay`, async () => {
  await Promise.all(Array.from({ length: small }, () => get(proxied, relayPort, `http://${host}/`, host)));
});
console.log(`relay / direct, large bodies:   ${(rBig / dBig).toFixed(2)}`);
console.log(`relay / direct, small requests: ${(rSmall / dSmall).toFixed(2)}`);

direct.destroy();
proxied.destroy();
relay.closeAllConnections();
upstream.closeAllConnections();
relay.close();
upstream.close();
