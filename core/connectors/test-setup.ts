// A started connector server on a free loopback port with one connector, for tests and benchmarks.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Connectors, type ConnectorsOptions, createConnectors } from './connectors.ts';
import type { Level } from './levels.ts';
import { type MemoryHost, memoryHost } from './memory-host.ts';

export interface Running {
  c: Connectors;
  host: MemoryHost;
  dir: string;
  port: number;
  id: string;
  key: string;
  /**
   * An object rather than a bare number, so a test that adds to `t` changes the time the running
   * server reads.
   */
  clock: { t: number };
}

export async function running(opts: Partial<ConnectorsOptions> & { level?: Level } = {}): Promise<Running> {
  const dir = join(mkdtempSync(join(tmpdir(), 'hv-conn-')), 'connectors');
  const host = (opts.host as MemoryHost | undefined) ?? memoryHost();
  const clock = { t: Date.UTC(2025, 2, 1, 9, 30) };
  // `dir` and `host` come after the spread and so win over `opts`, which can still replace `now`,
  // `sleep` and `port`.
  const c = createConnectors({
    now: () => clock.t,
    // Moves the clock and resolves at once, so a wait of 400 ms costs a test no real time.
    sleep: async (ms) => {
      clock.t += ms;
    },
    port: 0,
    ...opts,
    dir,
    host,
  });
  const made = c.createAgent('Agent One', opts.level ?? 'read');
  if (!made.ok) throw new Error('createAgent failed');
  const started = await c.start();
  if (!started.ok) throw new Error(started.error);
  return { c, host, dir, port: started.port, id: made.id, key: made.key, clock };
}
