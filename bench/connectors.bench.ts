// tools/list on the connector endpoint against a bare Node HTTP server that answers the same body,
// both in this process, their clients in processes of their own (as agents are): latency over one kept-alive
// connection, and requests per second with 20 concurrent clients, in alternating rounds.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { rpc } from '../core/connectors/test-client.ts';
import { running } from '../core/connectors/test-setup.ts';
import { median } from './stats.ts';

const LIST = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' });
const ROUNDS = 6;
const SEQUENTIAL = 1000;
const CLIENTS = 20;
const PER_CLIENT = 250;

const s = await running({ level: 'active' });
/**
 * The body is taken once from the connector's own answer, so both servers send the same payload
 * and the ratio compares the serving, not the size.
 */
const body = (await rpc(s.port, s.key, LIST)).body;
const bare = createServer((req, res) => {
  // The posted body has to be drained even though nobody reads it: without `resume` the `end`
  // event would not fire and the request would hang.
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

/**
 * Must divide CLIENTS evenly: 20 / 4 gives 5 connections per process. With 3, `Array.from` would
 * cut 6.67 down to 6, so 18 clients would run while the rate still counted 20.
 */
const PROCESSES = 4;
const client = new URL('./connectors-client.ts', import.meta.url).pathname;

function spawnClient(args: Record<string, unknown>) {
  const child = spawn(process.execPath, [client, JSON.stringify({ key: s.key, ...args })], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  // A line that arrives while no `next()` is pending is lost, so callers ask for a line before the
  // child can print it.
  const next = () => new Promise<string>((r) => lines.once('line', r));
  return { child, next };
}

async function latency(port: number): Promise<number[]> {
  const c = spawnClient({ mode: 'latency', port, sequential: SEQUENTIAL });
  return JSON.parse(await c.next()) as number[];
}

/** Requests per second of CLIENTS connections spread over PROCESSES client processes started together. */
async function throughput(port: number): Promise<number> {
  const per = CLIENTS / PROCESSES;
  const cs = Array.from({ length: PROCESSES }, () =>
    spawnClient({ mode: 'load', port, clients: per, perClient: PER_CLIENT }),
  );
  await Promise.all(cs.map(async (c) => (await c.next()) === 'ready' || Promise.reject(new Error('client'))));
  // The listeners for the results are attached before any "go" is written, and "go" is written
  // only once every process has reported ready, so start-up and connection set-up stay out of the
  // figure.
  const done = cs.map((c) => c.next());
  for (const c of cs) c.child.stdin.write('go\n');
  // The slowest process sets the duration: 5000 requests whose slowest process took 500 ms count
  // as 10000 per second.
  const ms = Math.max(...(await Promise.all(done)).map(Number));
  return (CLIENTS * PER_CLIENT) / (ms / 1000);
}

const ours: number[] = [];
const theirs: number[] = [];
const oursRps: number[] = [];
const theirsRps: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // Which server goes first alternates, so that drift in the machine's load hits both alike.
  const pairs: [number, number[], number[]][] = [
    [s.port, ours, oursRps],
    [barePort, theirs, theirsRps],
  ];
  // Odd rounds run the bare server first, so six rounds give each server three first turns.
  if (round % 2) pairs.reverse();
  for (const [port, lat] of pairs) lat.push(...(await latency(port)));
  for (const [port, , rps] of pairs) rps.push(await throughput(port));
}

const pct = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  // With 6000 samples p50 reads index 3000 and p99 index 5940; the clamp keeps p100 inside the
  // array, and an empty array gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
const us = (x: number) => `${(x * 1000).toFixed(0)} µs`;
console.log(
  `tools/list, clients in another process, ${ROUNDS} rounds of ${SEQUENTIAL} requests on one kept-alive connection:`,
);
for (const p of [50, 99]) {
  const r = pct(ours, p) / pct(theirs, p);
  console.log(
    `  p${p}      connectors ${us(pct(ours, p))}  bare ${us(pct(theirs, p))}  ratio ${r.toFixed(2)}x` +
      (p === 50 ? ` (goal ≤ 1.5x: ${r <= 1.5 ? 'met' : 'NOT met'})` : ''),
  );
}
const rps = median(oursRps);
const bareRps = median(theirsRps);
const f = (xs: number[]) =>
  `${Math.min(...xs).toFixed(0)} / ${median(xs).toFixed(0)} / ${Math.max(...xs).toFixed(0)}`;
console.log(
  `tools/list, ${CLIENTS} concurrent clients in ${PROCESSES} processes, req/s min / median / max of ${ROUNDS} rounds:`,
);
// Bare over connectors, the reverse of the latency ratio, so that above 1 means slower in both:
// 10000 against 5000 prints 2.00x.
console.log(`  connectors ${f(oursRps)}  bare ${f(theirsRps)}  ratio ${(bareRps / rps).toFixed(2)}x slower`);

await s.c.stop();
await new Promise((r) => bare.close(r));
