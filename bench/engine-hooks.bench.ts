// A page with 50 sub-resources loaded in the real engine with a pass-everything before-request hook
// against the same page with no hooks, in alternating blocks of one run. Goal: ratio ≤ 1.10. The
// middle line separates the engine's interception layer (on for a frame as soon as any hook must
// decide one of its requests) from the cost of pausing each request for the hook. The scripts' cookie
// bridge is off: it turns the same interception on in every tab frame, hooks or not.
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
const te = await startTestEngine({ scriptCookies: false });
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
const wr = te.engine.defaultSession.webRequest;
const plain: number[] = [];
const docs: number[] = [];
const all: number[] = [];
let seen = 0;
// Blocks of loads with each set-up held, so that switching interception on and off is not timed.
async function block(into: number[], install: () => (() => void) | null): Promise<void> {
  const off = install();
  await once();
  for (let j = 0; j < 5; j++) into.push(await once());
  off?.();
}
for (let i = 0; i < ROUNDS / 5; i++) {
  await block(plain, () => null);
  // What the core always has: a main-frame hook, so the tab's requests pass the interception layer.
  await block(docs, () => wr.onBeforeRequest({ mainFrameOnly: true }, () => ({})));
  await block(all, () =>
    wr.onBeforeRequest({}, () => {
      seen++;
      return {};
    }),
  );
}
const a = median(plain);
const d = median(docs);
const b = median(all);
console.log(`[engine-hooks] ${N} sub-resources, ${plain.length} loads each, median per load`);
console.log(`[engine-hooks] no hooks: ${a.toFixed(1)} ms`);
console.log(`[engine-hooks] a main-frame hook only: ${d.toFixed(1)} ms (${(d / a).toFixed(2)}x)`);
console.log(`[engine-hooks] a pass-everything before-request hook: ${b.toFixed(1)} ms (${seen} requests)`);
console.log(`[engine-hooks] ratio ${(b / a).toFixed(2)}x against no hooks (goal ≤ 1.10x)`);
console.log(
  `[engine-hooks] ratio ${(b / d).toFixed(2)}x against interception already on (the hook's own cost)`,
);
await te.close();
await site.close();
