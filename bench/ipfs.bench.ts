// A 10 MB file through the verified reader (every block fetched raw and hash-checked before a byte is
// given) against the same bytes fetched plainly from the same local gateway, which runs in its own
// process. Each round reads a file the reader has never seen. Goal: verified ≥ 0.5× plain.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { createSchemeHandler } from '../core/ipfs/scheme-handler.ts';
import { createVerifiedReader } from '../core/ipfs/verified-reader.ts';
import { setLogSink } from '../node/log.ts';

const SIZE = 10 * 1024 * 1024;
const ROUNDS = 12;
const WARM_UP = 3;

async function drain(body: ReadableStream<Uint8Array>): Promise<number> {
  const reader = body.getReader();
  let n = 0;
  for (;;) {
    // Chunks are counted and dropped, so the time covers the whole body arriving without the cost
    // of joining it.
    const next = await reader.read();
    if (next.done) return n;
    n += next.value.byteLength;
  }
}

async function timed(fn: () => Promise<number>): Promise<number> {
  const start = performance.now();
  const n = await fn();
  const ms = performance.now() - start;
  // A short or overlong body aborts the run instead of entering the medians as a misleading time;
  // the clock has already stopped here.
  if (n !== SIZE) throw new Error(`read ${n} bytes, expected ${SIZE}`);
  return ms;
}

/**
 * With 12 samples this takes index 6, the upper of the two middle values, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mbps = (ms: number) => (SIZE / 1024 / 1024 / (ms / 1000)).toFixed(1);

/**
 * Two files per round, warm-up included: 2 * (12 + 3) = 30.
 */
const child = spawn(
  process.execPath,
  [
    new URL('./ipfs-gateway-child.ts', import.meta.url).pathname,
    String(SIZE),
    String(2 * (ROUNDS + WARM_UP)),
  ],
  { stdio: ['pipe', 'pipe', 'inherit'] },
);
/**
 * The child prints this line after building every file and starting its gateway, so no read can
 * come too early.
 */
const line = await new Promise<string>((resolve) =>
  createInterface({ input: child.stdout! }).once('line', resolve),
);
const { url, roots, blocks } = JSON.parse(line) as { url: string; roots: string[]; blocks: number };

const restoreLog = setLogSink(() => {});
const made = await createVerifiedReader({ gateways: [url] });
if (!made.ok) throw new Error(made.error);
const reader = made.reader;
const handle = createSchemeHandler({ reader, publicIpfsHost: 'unused.test' });

const plain: number[] = [];
const verified: number[] = [];
const handler: number[] = [];
try {
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    // The handler shares `reader` with the verified run, so it gets a file of its own; with `a` it
    // could meet content already read in that round. Round 2 uses roots 4 and 5.
    const [a, b] = [roots[2 * round]!, roots[2 * round + 1]!];
    const runs: [number[], () => Promise<number>][] = [
      [plain, async () => drain((await fetch(`${url}/ipfs/${a}/big.bin`)).body!)],
      [
        verified,
        async () => {
          const got = await reader.catVerified(a, '/big.bin');
          if (!got.ok) throw new Error(got.error);
          return drain(got.body);
        },
      ],
      [
        handler,
        async () => {
          const res = await handle({ url: `hv-ipfs://${b}/big.bin`, method: 'GET', headers: {} });
          if (res.status !== 200 || !res.body) throw new Error(`status ${res.status}`);
          return drain(res.body);
        },
      ],
    ];
    // Each round starts with another of the three, so that none always meets the warmest process.
    for (let i = 0; i < runs.length; i++) {
      // Round 3 runs plain, verified, handler; round 4 starts with verified. Over the 12 measured
      // rounds each one starts four times.
      const [into, run] = runs[(round + i) % runs.length]!;
      const ms = await timed(run);
      // Warm-up rounds do the full work, checks included, but their times are dropped.
      if (round >= WARM_UP) into.push(ms);
    }
  }
} finally {
  await reader.close();
  restoreLog();
  // Closing its standard input is what makes the gateway process exit, also after a failed round.
  child.stdin!.end();
}

const p = median(plain);
const v = median(verified);
const h = median(handler);
console.log(`10 MB file in ${blocks} blocks, local gateway in its own process, median of ${ROUNDS} rounds`);
console.log(`plain gateway fetch   ${p.toFixed(0).padStart(5)} ms ${mbps(p).padStart(7)} MB/s`);
console.log(
  `verified reader       ${v.toFixed(0).padStart(5)} ms ${mbps(v).padStart(7)} MB/s   ${(p / v).toFixed(2)}x plain`,
);
console.log(
  `hv-ipfs handler       ${h.toFixed(0).padStart(5)} ms ${mbps(h).padStart(7)} MB/s   ${(p / h).toFixed(2)}x plain`,
);
// Plain time over verified time equals verified speed over plain speed: 100 ms against 150 ms is
// 0.67x, which meets the goal.
console.log(`goal: verified at least 0.5x plain: ${p / v >= 0.5 ? 'met' : 'not met'}`);
