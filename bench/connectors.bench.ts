// tools/list on the connector endpoint against a bare Node HTTP server that answers the same body:
// latency over one kept-alive connection, and requests per second with 20 concurrent clients.
import { createServer } from 'node:http';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { rpc } from '../core/connectors/test-client.ts';
import { running } from '../core/connectors/test-setup.ts';

const LIST = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' });
const ROUNDS = 5;
const SEQUENTIAL = 1000;
const CLIENTS = 20;
const PER_CLIENT = 250;

const s = await running({ level: 'active' });
const body = (await rpc(s.port, s.key, LIST)).body;
const bare = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Cache-Control': 'no-store',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  });
});
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
const barePort = (bare.address() as AddressInfo).port;

function post(port: number, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/mcp',
        method: 'POST',
        agent,
        headers: {
          Authorization: `Bearer ${s.key}`,
          'Content-Type': 'application/json',
          'Content-Length': String(LIST.length),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(LIST);
  });
}

async function latency(port: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < 50; i++) await post(port, agent);
  for (let i = 0; i < SEQUENTIAL; i++) {
    const t = performance.now();
    const status = await post(port, agent);
    times.push(performance.now() - t);
    if (status !== 200) throw new Error(`status ${status}`);
  }
  agent.destroy();
  return times;
}

async function throughput(port: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const t = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let i = 0; i < PER_CLIENT; i++) await post(port, agent);
    }),
  );
  const rps = (CLIENTS * PER_CLIENT) / ((performance.now() - t) / 1000);
  agent.destroy();
  return rps;
}

const pct = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

const ours: number[] = [];
const theirs: number[] = [];
const oursRps: number[] = [];
const theirsRps: number[] = [];
// Rounds alternate between the two servers so that drift in the machine's load hits both alike.
for (let round = 0; round < ROUNDS; round++) {
  ours.push(...(await latency(s.port)));
  theirs.push(...(await latency(barePort)));
  oursRps.push(await throughput(s.port));
  theirsRps.push(await throughput(barePort));
}

const ms = (x: number) => `${(x * 1000).toFixed(0)} µs`;
const median = (xs: number[]) => pct(xs, 50);
console.log(`tools/list, ${ROUNDS} rounds of ${SEQUENTIAL} requests on one kept-alive connection:`);
console.log(
  `  median   connectors ${ms(median(ours))}  bare ${ms(median(theirs))}  ratio ${(median(ours) / median(theirs)).toFixed(2)}x`,
);
console.log(
  `  p99      connectors ${ms(pct(ours, 99))}  bare ${ms(pct(theirs, 99))}  ratio ${(pct(ours, 99) / pct(theirs, 99)).toFixed(2)}x`,
);
const rps = median(oursRps);
const bareRps = median(theirsRps);
console.log(`tools/list, ${CLIENTS} concurrent clients:`);
console.log(
  `  req/s    connectors ${rps.toFixed(0)}  bare ${bareRps.toFixed(0)}  ratio ${(bareRps / rps).toFixed(2)}x slower`,
);
console.log('goal: latency at most 1.5x the bare server');

await s.c.stop();
await new Promise((r) => bare.close(r));
