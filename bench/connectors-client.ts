// Clients of the connector benchmark, in a process of their own as agents are, posting tools/list:
// - `latency`: one request after another on one kept-alive connection; prints the times (ms);
// - `load`: several connections at once; prints "ready", starts on a line on standard input, then
//   prints the milliseconds it took.
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';

const { mode, port, key, sequential, clients, perClient } = JSON.parse(process.argv[2]!) as {
  mode: 'latency' | 'load';
  port: number;
  key: string;
  sequential: number;
  clients: number;
  perClient: number;
};
const LIST = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' });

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
          Authorization: `Bearer ${key}`,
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
  for (let i = 0; i < sequential; i++) {
    const t = performance.now();
    const status = await post(port, agent);
    times.push(performance.now() - t);
    if (status !== 200) throw new Error(`status ${status}`);
  }
  agent.destroy();
  return times;
}

async function load(): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  await Promise.all(Array.from({ length: clients }, () => post(port, agent)));
  process.stdout.write('ready\n');
  await new Promise((r) => createInterface({ input: process.stdin }).once('line', r));
  const t = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < perClient; i++) await post(port, agent);
    }),
  );
  const ms = performance.now() - t;
  agent.destroy();
  return ms;
}

process.stdout.write(`${JSON.stringify(mode === 'latency' ? await latency(port) : await load())}\n`);
process.exit(0);
