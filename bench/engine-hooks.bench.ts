// A page with 50 sub-resources loaded in the real engine with a pass-everything before-request hook
// against the same page with no hooks, alternating, in one run. Goal: ratio ≤ 1.10.
import { performance } from 'node:perf_hooks';
import { engineSkip, httpServer, load, openTabs, startTestEngine } from '../engine/chromium/cr-testing.ts';

const skip = engineSkip();
if (skip) {
  console.log(`[engine-hooks] skipped: ${skip}`);
  process.exit(0);
}

const N = 50;
const ROUNDS = 15;
const site = await httpServer((req, res) => {
  if (req.url?.startsWith('/page')) {
    res.setHeader('content-type', 'text/html');
    // A fresh address per load so that every sub-resource goes to the network both times.
    const q = req.url.split('?')[1] ?? '';
    const items = Array.from({ length: N }, (_, i) => `<img src="/r/${i}.png?${q}">`).join('');
    res.end(`<!doctype html><title>bench</title>${items}`);
    return;
  }
  res.setHeader('content-type', 'image/png');
  res.setHeader('cache-control', 'no-store');
  res.end(Buffer.alloc(512));
});
const te = await startTestEngine();
const [tab] = await openTabs(te.engine, 1);
if (!tab) throw new Error('no tab');
let seq = 0;
async function once(): Promise<number> {
  const t0 = performance.now();
  await load(tab!, `${site.url}/page?${++seq}`);
  return performance.now() - t0;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

for (let i = 0; i < 3; i++) await once();
const plain: number[] = [];
const hooked: number[] = [];
let seen = 0;
for (let i = 0; i < ROUNDS; i++) {
  plain.push(await once());
  const off = te.engine.defaultSession.webRequest.onBeforeRequest({}, () => {
    seen++;
    return {};
  });
  hooked.push(await once());
  off();
}
const a = median(plain);
const b = median(hooked);
console.log(`[engine-hooks] ${N} sub-resources, ${ROUNDS} loads each, median per load`);
console.log(`[engine-hooks] no hooks: ${a.toFixed(1)} ms`);
console.log(
  `[engine-hooks] before-request hook on every request: ${b.toFixed(1)} ms (${seen} requests passed)`,
);
console.log(`[engine-hooks] ratio ${(b / a).toFixed(2)}x (goal ≤ 1.10x)`);
await te.close();
await site.close();
