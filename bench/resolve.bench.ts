// Resolution against the chain stand-ins (on their own thread) with 40 ms added to every HTTP
// exchange, each in a fresh process as the resolving launcher runs it at every start: round trips
// on the critical path of a cold resolution, 20 names at once against one, and the next start
// answered from the cache file the previous one wrote. Prints figures and ratios; never fails.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { digestToCid } from '../core/resolve/owner-registry.ts';
import { type SettingValue, settingsWith } from '../core/settings.ts';
import type { NameFixture } from '../devnet/names-fixture.ts';
import type { WorkerRequest } from './stand-in-worker.ts';
import { median } from './stats.ts';

const LATENCY = 40;
const cid = (text: string) => {
  const c = digestToCid(createHash('sha256').update(text).digest('hex'));
  if (!c.ok) throw new Error('digest');
  return c.cid;
};

/** Round trips of the same resolution made one request after another. */
const SEQUENTIAL: Record<string, number> = {
  'IPv4 + CID confirmed': 9,
  'IPv4 only': 12,
  'CID from the main registry': 10,
};

const KINDS: Record<string, (i: number) => Omit<NameFixture, 'name'>> = {
  'IPv4 + CID confirmed': (i) => ({
    records: { a: `127.0.0.${i + 2}`, web: cid(`s${i}`) },
    registry: { amoy: cid(`s${i}`) },
  }),
  'IPv4 only': (i) => ({ records: { a: `127.0.1.${i + 2}` } }),
  'CID from the main registry': (i) => ({
    records: { a: `127.0.2.${i + 2}` },
    registry: { polygon: cid(`m${i}`) },
  }),
};
const nameOf = (kind: string, i: number) => `${kind.replace(/\W+/g, '').toLowerCase()}${i}.usa`;
const names: NameFixture[] = [];
for (const [kind, make] of Object.entries(KINDS)) {
  for (let i = 0; i < 120; i++) names.push({ name: nameOf(kind, i), ...make(i) });
}

// Two sets of stand-ins: one as usual, one whose endpoints all refuse batches (the client
// remembers such endpoints, so they must not be the same ones).
function standIns() {
  const worker = new Worker(new URL('./stand-in-worker.ts', import.meta.url), {
    workerData: { names, latencyMs: LATENCY },
  });
  const next = () => new Promise<Record<string, unknown>>((r) => worker.once('message', r));
  const ask = (msg: WorkerRequest) => {
    const p = next();
    worker.postMessage(msg);
    return p;
  };
  const ready = next().then((m) => settingsWith(m.settings as Record<string, SettingValue>));
  return { worker, ask, ready };
}
const usual = standIns();
const refusing = standIns();
const settings = await usual.ready;
const refusingSettings = await refusing.ready;
await refusing.ask({ op: 'setAll', mode: { rejectBatch: 'status' } });
const freshCache = () => join(mkdtempSync(join(tmpdir(), 'hv-bench-')), 'resolve-cache.json');

/** Each round trip takes at least the added latency; what is left over is processing. */
const trips = (ms: number) => `${Math.floor(ms / LATENCY)} round trips + ${(ms % LATENCY).toFixed(0)} ms`;

interface FreshRun {
  ms: number;
  ok: boolean[];
}

/** The names resolved at once in a fresh process, as the resolving launcher does at every start. */
function fresh(names: string[], cacheFile: string, s = settings): Promise<FreshRun> {
  const child = spawn(
    process.execPath,
    [
      new URL('./resolve-child.ts', import.meta.url).pathname,
      JSON.stringify({ settings: s, names, cacheFile }),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as FreshRun) : reject(new Error(`child ${code}`)),
    ),
  );
}

const f = (xs: number[], digits = 0) =>
  `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)} ms`;
const SAMPLES = 5;
const used = new Map<string, number>();
const nextName = (kind: string) => {
  const i = used.get(kind) ?? 0;
  used.set(kind, i + 1);
  return nameOf(kind, i);
};

try {
  console.log(
    `latency per HTTP exchange: ${LATENCY} ms; every resolution in a fresh process (the launcher's`,
  );
  console.log(
    'case), with an empty cache file unless said; min / median / max. "sequential": round trips of the',
  );
  console.log('same resolution made one request after another (5 reads, resolver, 2 test-network registry,');
  console.log(
    'main-network registry when no CID was found (1 to 4 endpoints), gateway when there is a CID).',
  );
  for (const kind of Object.keys(KINDS)) {
    const cold: number[] = [];
    const noBatch: number[] = [];
    let exchanges = 0;
    let ok = true;
    for (let i = 0; i < SAMPLES; i++) {
      await usual.ask({ op: 'reset' });
      const a = await fresh([nextName(kind)], freshCache());
      exchanges = ((await usual.ask({ op: 'exchanges' })) as { exchanges: number }).exchanges;
      const b = await fresh([nextName(kind)], freshCache(), refusingSettings);
      cold.push(a.ms);
      noBatch.push(b.ms);
      ok &&= a.ok.every(Boolean) && b.ok.every(Boolean);
    }
    console.log(
      `cold, ${kind}: ${f(cold)}, median ${trips(median(cold))} (sequential: ${SEQUENTIAL[kind]}; ` +
        `${exchanges} exchanges in all, ok=${ok}); endpoints refusing batches: ${f(noBatch)}, median ${trips(median(noBatch))}`,
    );
  }

  // The launcher resolves every configured name at once: 20 against one, each in a fresh process.
  const kind = 'IPv4 + CID confirmed';
  const one: number[] = [];
  const twenty: number[] = [];
  let allOk = true;
  for (let round = 0; round < SAMPLES; round++) {
    const pair = [
      async () => one.push((await fresh([nextName(kind)], freshCache())).ms),
      async () => {
        const r = await fresh(
          Array.from({ length: 20 }, () => nextName(kind)),
          freshCache(),
        );
        allOk &&= r.ok.every(Boolean);
        twenty.push(r.ms);
      },
    ];
    if (round % 2) pair.reverse();
    for (const step of pair) await step();
  }
  const ratio = median(twenty) / median(one);
  console.log(
    `20 names at once: ${f(twenty)} against ${f(one)} for one: ratio ${ratio.toFixed(2)} ` +
      `(goal <= 1.5: ${ratio <= 1.5 ? 'met' : 'NOT met'}; all ok=${allOk})`,
  );

  // A later start: a fresh process reads the cache file the previous start wrote.
  const cachedConfirmed: number[] = [];
  const cachedUnconfirmed: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const file = freshCache();
    const confirmed = nextName(kind);
    const unconfirmed = nextName('IPv4 only');
    await fresh([confirmed, unconfirmed], file);
    const a = await fresh([confirmed], file);
    const b = await fresh([unconfirmed], file);
    cachedConfirmed.push(a.ms);
    cachedUnconfirmed.push(b.ms);
  }
  console.log(
    `next start, cache file of the previous one: confirmed ${f(cachedConfirmed, 2)} (goal < 1 ms: ` +
      `${median(cachedConfirmed) < 1 ? 'met' : 'NOT met'}); unconfirmed (asks the test-network registry) ` +
      `${f(cachedUnconfirmed)}, median ${trips(median(cachedUnconfirmed))}`,
  );
} finally {
  for (const w of [usual, refusing]) {
    await w.ask({ op: 'close' });
    await w.worker.terminate();
  }
}
