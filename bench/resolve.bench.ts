// Resolution against the chain stand-ins (on their own thread) with 40 ms added to every HTTP
// exchange: round trips on the critical path of a cold resolution, 20 names at once against one,
// and a cached answer. Prints figures and ratios; never fails.
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { RESOLVE_TIMEOUTS } from '../core/resolve/chains.ts';
import { digestToCid } from '../core/resolve/owner-registry.ts';
import { type ResolveOptions, resolveName } from '../core/resolve/resolve.ts';
import { type SettingValue, settingsWith } from '../core/settings.ts';
import type { NameFixture } from '../devnet/names-fixture.ts';
import type { WorkerRequest } from './stand-in-worker.ts';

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
const options = (s = settings): ResolveOptions => ({
  settings: s,
  timeouts: RESOLVE_TIMEOUTS,
  cacheFile: join(mkdtempSync(join(tmpdir(), 'hv-bench-')), 'resolve-cache.json'),
});

/** Each round trip takes at least the added latency; what is left over is processing. */
const trips = (ms: number) => `${Math.floor(ms / LATENCY)} round trips + ${(ms % LATENCY).toFixed(0)} ms`;

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now();
  const v = await fn();
  return [v, performance.now() - t];
}

try {
  // Warm the code paths once so that the first figure is not the compiler's.
  await resolveName(nameOf('IPv4 only', 110), options());
  await resolveName(nameOf('IPv4 only', 110), options(refusingSettings));

  console.log(`latency per HTTP exchange: ${LATENCY} ms. "sequential": round trips of the same resolution`);
  console.log('made one request after another (5 reads, resolver, 2 test-network registry, main-network');
  console.log('registry when no CID was found (1 to 4 endpoints), gateway when there is a CID).');
  for (const kind of Object.keys(KINDS)) {
    await usual.ask({ op: 'reset' });
    const [out, ms] = await timed(() => resolveName(nameOf(kind, 0), options()));
    const { exchanges } = (await usual.ask({ op: 'exchanges' })) as { exchanges: number };
    const [, msNoBatch] = await timed(() => resolveName(nameOf(kind, 0), options(refusingSettings)));
    console.log(
      `cold, ${kind}: ${ms.toFixed(0)} ms = ${trips(ms)} (sequential: ${SEQUENTIAL[kind]}; ` +
        `${exchanges} exchanges in all, ok=${out.ok}); ` +
        `endpoints refusing batches: ${msNoBatch.toFixed(0)} ms = ${trips(msNoBatch)}`,
    );
  }

  const kind = 'IPv4 + CID confirmed';
  // Round 0 runs in a fresh process (the launcher's case); later rounds show the steady state.
  let used = 0;
  for (let round = 0; round < 4; round++) {
    const [, one] = await timed(() => resolveName(nameOf(kind, 100 + round), options()));
    const [outs, twenty] = await timed(() =>
      Promise.all(Array.from({ length: 20 }, () => resolveName(nameOf(kind, used++), options()))),
    );
    console.log(
      `20 names at once${round === 0 ? ' (fresh process)' : ''}: ${twenty.toFixed(0)} ms against ` +
        `${one.toFixed(0)} ms for one: ratio ${(twenty / one).toFixed(2)} (goal <= 1.5; all ok=${outs.every((o) => o.ok)})`,
    );
  }

  const opts = options();
  await resolveName(nameOf(kind, 1), opts);
  const N = 2000;
  const [, cached] = await timed(async () => {
    for (let i = 0; i < N; i++) await resolveName(nameOf(kind, 1), opts);
  });
  await resolveName(nameOf('IPv4 only', 1), opts);
  const [, unconfirmed] = await timed(() => resolveName(nameOf('IPv4 only', 1), opts));
  console.log(
    `cached, confirmed: ${((cached / N) * 1000).toFixed(0)} µs per answer (goal < 1 ms); cached, unconfirmed ` +
      `(asks the test-network registry): ${unconfirmed.toFixed(0)} ms = ${trips(unconfirmed)}`,
  );
} finally {
  for (const w of [usual, refusing]) {
    await w.ask({ op: 'close' });
    await w.worker.terminate();
  }
}
