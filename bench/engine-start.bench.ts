// The engine layer's costs, each measured side by side in one run:
// - start to a ready shell page, against the same engine's bare start to the first paint of a
//   blank page (goal: at most 1.5 times);
// - a local page loaded in a tab view, against the same page loaded top-level (goal: at most 1.10
//   times). Tab views pay for the framing-refusal check of their documents.
import { performance } from 'node:perf_hooks';
import { launchEngine } from '../engine/chromium/cr-launch.ts';
import {
  addTabView,
  html,
  nextEvent,
  shellWindow,
  site,
  skipEngine,
  startOptions,
  startTestEngine,
  tempDir,
} from '../engine/chromium/cr-test-kit.ts';
import type { CrPage } from '../engine/chromium/cr-page.ts';
import { findBrowser } from '../engine/chromium/find-browser.ts';

if (skipEngine) {
  console.log(`[bench] engine-start skipped: ${skipEngine}`);
  process.exit(0);
}
const executable = findBrowser()!;
const ROUNDS = Number(process.env.HV_BENCH_ROUNDS ?? 5);
const LOADS = Number(process.env.HV_BENCH_LOADS ?? 20);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

/** The bare engine: same switches and a fresh profile, no extension; until a blank page paints. */
async function bareStart(): Promise<number> {
  const data = tempDir('hv-bench-');
  const t0 = performance.now();
  const launched = launchEngine(executable, {
    ...startOptions(data.dir),
    extraArgs: ['--ignore-certificate-errors'],
  });
  const root = launched.connection.root;
  const painted = new Promise<number>((resolve) => {
    root.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type !== 'page') return;
      const s = launched.connection.session(e.sessionId)!;
      s.on('Page.lifecycleEvent', (l) => {
        if (l.name === 'firstPaint' || l.name === 'firstContentfulPaint') resolve(performance.now() - t0);
      });
      void Promise.all([
        s.send('Page.enable'),
        s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
        s.send('Runtime.runIfWaitingForDebugger'),
      ]).then(() =>
        s.send('Page.navigate', {
          url: 'data:text/html,<title>blank</title><body style="background:%23fff">.',
        }),
      );
    });
  });
  await root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  const ms = await painted;
  launched.kill();
  await launched.exited;
  data.remove();
  return ms;
}

/** Halvery's start: engine, internal extension, worker, shell window with its bridge. */
async function shellStart(): Promise<number> {
  const data = tempDir('hv-bench-');
  const t0 = performance.now();
  const engine = await startTestEngine(data.dir);
  const win = await shellWindow(engine);
  const r = await win.webContents.executeScript('typeof halvery.request');
  const ms = performance.now() - t0;
  if (!r.ok || r.value !== 'function') throw new Error('the shell page has no bridge');
  await engine.quit();
  data.remove();
  return ms;
}

const bare: number[] = [];
const shell: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  bare.push(await bareStart());
  shell.push(await shellStart());
}

// Page loads: one engine, one shell window with a tab view, one top-level window, same page.
const body = `<title>bench</title>${'<p>Lorem ipsum dolor sit amet, consectetur adipiscing elit.</p>'.repeat(800)}`;
const s = await site({ '/page': html(body), '/style.css': html('p { margin: 2px }') });
const data = tempDir('hv-bench-');
const engine = await startTestEngine(data.dir);
const win = await shellWindow(engine);
const tab = await addTabView(engine, win);
const top = await engine.windows.create({ kind: 'signin', url: `${s.url}/page?warm` });

async function timedLoad(page: CrPage, n: number): Promise<number> {
  const done = nextEvent(page, 'did-finish-load');
  const t0 = performance.now();
  await page.loadURL(`${s.url}/page?n=${n}`);
  await done;
  return performance.now() - t0;
}

await timedLoad(tab, -1);
await timedLoad(top.webContents, -1);
const inTab: number[] = [];
const topLevel: number[] = [];
for (let i = 0; i < LOADS; i++) {
  inTab.push(await timedLoad(tab, i));
  topLevel.push(await timedLoad(top.webContents, i));
}
await engine.quit();
await s.close();
data.remove();

const f = (x: number) => x.toFixed(1);
const startRatio = median(shell) / median(bare);
const loadRatio = median(inTab) / median(topLevel);
console.log(
  `engine start: bare to first paint ${f(median(bare))} ms, to a ready shell page ${f(median(shell))} ms`,
);
console.log(`  ratio ${startRatio.toFixed(2)}x (goal <= 1.5x) ${startRatio <= 1.5 ? 'met' : 'NOT met'}`);
console.log(`page load: top-level ${f(median(topLevel))} ms, in a tab view ${f(median(inTab))} ms`);
console.log(`  ratio ${loadRatio.toFixed(2)}x (goal <= 1.10x) ${loadRatio <= 1.1 ? 'met' : 'NOT met'}`);
