// The whole program as a user meets it, against the bare engine, in paired runs of one process:
// each round starts Halvery (bin/halvery.mjs: launcher, browser process, engine, every service) and
// Debian's Chromium alike, each with a fresh data folder, against the same loopback site, and times
// what the user feels: start to a loaded home page, tab openings from the 1st to the 25th, 20
// addresses given on the command line, idle CPU and memory of every process, and quitting.
// "Loaded" is the page's own load event, reported to the site by the page (bench-site.ts); tabs are
// handed over as a second launch hands them (see program-runs.ts). Prints; never fails.
import { performance } from 'node:perf_hooks';
import { findBrowser } from '../engine/chromium/find-browser.ts';
import { commandLine, cpuSeconds, cpuSpent, pssBytes } from './proc-tree.ts';
import {
  BARE_ENGINE,
  type Kind,
  type ProgramEnv,
  openMany,
  pageKey,
  type Run,
  sleep,
  started,
  startProgramEnv,
  timedOpen,
  windowed,
} from './program-runs.ts';
import { CPU, goalLine, MB, median, MS, pairedLine, S, spread } from './stats.ts';
import { existsSync } from 'node:fs';

if (!findBrowser() || !existsSync(BARE_ENGINE)) {
  console.log(`[program] skipped: no engine at ${BARE_ENGINE}`);
  process.exit(0);
}
const ROUNDS = Number(process.env.HV_BENCH_ROUNDS ?? 3);
/** No round starts that would likely end past this, so that the figures are printed in good time. */
const BUDGET_MS = Number(process.env.HV_BENCH_BUDGET_S ?? 420) * 1000;
const IDLE_MS = 8_000;
// Idle means settled: both programs finish the work of their start (Halvery's list refresh and the
// loading of its verified reader, the engine's own start-up tasks) before the reading begins. The
// first seconds after the loads are printed apart.
const SETTLE_MS = Number(process.env.HV_BENCH_SETTLE_MS ?? 25_000);
const CURVE = [1, 10, 25];

const r = {
  start: { halvery: [] as number[], bare: [] as number[] },
  cmd20: { halvery: [] as number[], bare: [] as number[] },
  idle: { halvery: [] as number[], bare: [] as number[] },
  idleEarly: { halvery: [] as number[], bare: [] as number[] },
  mem: new Map<number, { halvery: number[]; bare: number[] }>(),
  quit: new Map<number, { halvery: number[]; bare: number[] }>(),
  curve: new Map<number, { halvery: number[]; bare: number[] }>(),
};
const slot = (m: Map<number, { halvery: number[]; bare: number[] }>, k: number) => {
  const v = m.get(k) ?? { halvery: [], bare: [] };
  m.set(k, v);
  return v;
};

async function settledPss(run: Run): Promise<number> {
  await sleep(2000);
  return pssBytes(run.pids());
}

/** Halvery's memory by part: launcher, browser process (core), engine. */
const parts = { launcher: [] as number[], core: [] as number[], engine: [] as number[] };
/** A link opened from elsewhere: `halvery <address>` started while Halvery runs, until the page loaded. */
const secondLaunch: number[] = [];

/** Start, memory with the home tab alone, quit with no other tab. */
async function lifeHome(env: ProgramEnv, kind: Kind) {
  const [run, ms] = await started(env, kind);
  try {
    r.start[kind].push(ms);
    slot(r.mem, 1)[kind].push(await settledPss(run));
    if (run.kind === 'halvery') {
      const pids = run.pids();
      const launcher = run.child.pid!;
      const core = pids.filter((p) => p !== launcher && commandLine(p).includes('halvery.mjs'));
      parts.launcher.push(pssBytes([launcher]));
      parts.core.push(pssBytes(core));
      parts.engine.push(pssBytes(pids.filter((p) => p !== launcher && !core.includes(p))));
      secondLaunch.push(await timedOpen(env, run, (u) => run.secondLaunch(u), 'second'));
    }
    slot(r.quit, 0)[kind].push(await run.quit());
  } finally {
    run.dispose();
  }
}

/** Five tabs: idle CPU and memory; then a fifth opened tab and quit. */
async function lifeFive(env: ProgramEnv, kind: Kind) {
  const [run] = await started(env, kind);
  try {
    await openMany(env, run, 4);
    await sleep(1000);
    const early = cpuSeconds(run.pids());
    await sleep(IDLE_MS);
    r.idleEarly[kind].push((cpuSpent(early, cpuSeconds(run.pids())) * 60_000) / IDLE_MS);
    await sleep(Math.max(0, SETTLE_MS - IDLE_MS));
    const before = cpuSeconds(run.pids());
    await sleep(IDLE_MS);
    const spent = cpuSpent(before, cpuSeconds(run.pids()));
    r.idle[kind].push((spent * 60_000) / IDLE_MS);
    slot(r.mem, 5)[kind].push(pssBytes(run.pids()));
    await timedOpen(env, run);
    slot(r.quit, 5)[kind].push(await run.quit());
  } finally {
    run.dispose();
  }
}

/** 20 addresses on the command line, until every one reports its load; then quit with them. */
async function lifeCommandLine(env: ProgramEnv, kind: Kind) {
  const keys = Array.from({ length: 20 }, () => pageKey(kind));
  const loads = keys.map((k) => env.site.loaded(k, 60_000));
  const [run] = await started(
    env,
    kind,
    keys.map((k) => `${env.site.origin}${k}`),
  );
  try {
    const times = await Promise.all(loads);
    r.cmd20[kind].push(times.some(Number.isNaN) ? Number.NaN : Math.max(...times) - run.t0);
    await sleep(1000);
    slot(r.quit, 20)[kind].push(await run.quit());
  } finally {
    run.dispose();
  }
}

/**
 * The 1st, 10th and 25th opened tab, timed each with the earlier ones all loaded (those in between
 * are opened together, untimed); memory with 20 tabs (the home and 19).
 */
async function lifeCurve(env: ProgramEnv, kind: Kind) {
  const [run] = await started(env, kind);
  try {
    let open = 0;
    for (const k of CURVE) {
      if (open < 19 && k > 19) {
        await openMany(env, run, 19 - open);
        open = 19;
        slot(r.mem, 20)[kind].push(await settledPss(run));
      }
      await openMany(env, run, k - 1 - open);
      slot(r.curve, k)[kind].push(await timedOpen(env, run));
      open = k;
    }
  } finally {
    run.dispose();
  }
}

const env = await startProgramEnv();
const t0 = performance.now();
let done = 0;
try {
  // One throw-away start of each, so that neither pays for cold files alone.
  for (const kind of ['halvery', 'bare'] as const) {
    const [run] = await started(env, kind);
    await run.quit().catch(() => 0);
    run.dispose();
  }
  for (let round = 0; round < ROUNDS; round++) {
    const spent = performance.now() - t0;
    if (round > 0 && spent + spent / round > BUDGET_MS) {
      console.log(
        `[program] stopped after ${round} of ${ROUNDS} rounds: the next would pass the time budget`,
      );
      break;
    }
    // Alternate which one goes first, so that drift in the machine's load hits both alike.
    const order: Kind[] = round % 2 ? ['bare', 'halvery'] : ['halvery', 'bare'];
    for (const life of [lifeHome, lifeFive, lifeCommandLine, lifeCurve]) {
      for (const kind of order) {
        await life(env, kind).catch((e) =>
          console.log(`[program] ${life.name}, ${kind}: ${e instanceof Error ? e.message : e}`),
        );
      }
    }
    done++;
  }
} finally {
  await env.close();
}

console.log(
  `[program] ${done} paired rounds, ${windowed ? 'in windows (display found)' : 'headless server mode (no display)'}; ` +
    `min / median / max; ratio = Halvery median / bare median; ${((performance.now() - t0) / 1000).toFixed(0)} s`,
);
console.log(
  "  tabs handed over as a second launch does (single-instance socket) / Target.createTarget; loaded = the page's load event",
);
pairedLine('start → home page loaded (fresh data folder)', r.start.halvery, r.start.bare, S, 2);
for (const k of CURVE) {
  const c = slot(r.curve, k);
  pairedLine(
    `open tab k = ${k} (hand-over → loaded; home + ${k - 1} tabs open)`,
    c.halvery,
    c.bare,
    MS,
    k === 1 ? 3 : undefined,
  );
}
const k1 = median(slot(r.curve, 1).halvery);
goalLine('Halvery open k = 25 / open k = 1:', median(slot(r.curve, 25).halvery) / k1, 1.2);
goalLine('(bare engine for reference)', median(slot(r.curve, 25).bare) / median(slot(r.curve, 1).bare), 1.2);
pairedLine(
  '20 tabs given on the command line, all loaded (from the start)',
  r.cmd20.halvery,
  r.cmd20.bare,
  S,
  3,
);
pairedLine(
  `idle CPU, 5 tabs, all processes (settled: ${SETTLE_MS / 1000} s after the loads)`,
  r.idle.halvery,
  r.idle.bare,
  CPU,
  1.5,
);
pairedLine(
  'CPU in the first seconds after the loads, 5 tabs (start-up work still running)',
  r.idleEarly.halvery,
  r.idleEarly.bare,
  CPU,
);
for (const n of [1, 5, 20]) {
  const m = slot(r.mem, n);
  pairedLine(`memory, PSS of all processes, ${n} tab${n > 1 ? 's' : ''}`, m.halvery, m.bare, MB, 1.3);
}
console.log(
  `    Halvery with 1 tab by part (medians): launcher ${MB.format(median(parts.launcher))} MB, ` +
    `browser process ${MB.format(median(parts.core))} MB, engine ${MB.format(median(parts.engine))} MB`,
);
console.log(
  'a link opened from elsewhere while Halvery runs (`halvery <address>`: its own start, launcher included)',
);
console.log(
  `    Halvery ${spread(secondLaunch, MS)} from the start of the second launch to the page loaded (no bare equivalent headless)`,
);
for (const n of [0, 5, 20]) {
  const q = slot(r.quit, n);
  pairedLine(`quit with the home and ${n} tabs (SIGTERM → every process gone)`, q.halvery, q.bare, MS);
  if (n === 20) {
    const m = median(q.halvery);
    console.log(
      `    Halvery median ${(m / 1000).toFixed(2)} s (goal ≤ 0.5 s: ${m <= 500 ? 'met' : 'NOT met'})`,
    );
  }
}
