// Runs the chain stand-ins on a thread of their own, so that their work does not count as the
// client's: a benchmark measures the resolver, as against remote endpoints.
import { parentPort, workerData } from 'node:worker_threads';
import { type EndpointMode, startChains } from '../devnet/chains.ts';
import type { NameFixture } from '../devnet/names-fixture.ts';

export type WorkerRequest =
  { op: 'setAll'; mode: EndpointMode } | { op: 'reset' } | { op: 'exchanges' } | { op: 'close' };

const { names, latencyMs } = workerData as { names: NameFixture[]; latencyMs: number };
const chains = await startChains({ names, latencyMs });
const port = parentPort!;
port.postMessage({ settings: chains.settings() });
port.on('message', async (msg: WorkerRequest) => {
  if (msg.op === 'setAll') {
    for (const chain of ['polygon', 'base', 'amoy'] as const) {
      for (let i = 0; i < chains.urls[chain].length; i++) chains.setMode(`${chain}:${i}`, msg.mode);
    }
    port.postMessage({ done: true });
  } else if (msg.op === 'reset') {
    chains.resetModes();
    chains.resetExchanges();
    port.postMessage({ done: true });
  } else if (msg.op === 'exchanges') {
    port.postMessage({ exchanges: chains.exchanges().length });
  } else {
    await chains.close();
    port.postMessage({ done: true });
    port.close();
  }
});
