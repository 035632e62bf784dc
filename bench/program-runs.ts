// The two programs the whole-program benchmarks compare, each started as a user starts it, with a
// fresh data folder, against the same loopback site:
// - Halvery: bin/halvery.mjs (launcher, browser process, engine and services), in headless server
//   mode when the machine has no display (as a Linux server runs it), else in a real window;
// - the bare engine: Debian's Chromium with a fresh profile, headless likewise, driven over its
//   DevTools pipe only to open tabs.
// Tabs are handed to Halvery the way a second launch hands over its addresses (its single-instance
// socket, one line of JSON, as `halvery <address>` does), and to the bare engine by Target.createTarget.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { LocalSingleInstance } from '../core/single-instance.ts';
import { CrConnection } from '../engine/chromium/cr-connection.ts';
import { GATEWAY_DOMAIN, type BenchSite, startBenchSite } from './bench-site.ts';
import { alive, allGone, killAll, treePids } from './proc-tree.ts';

const QUIT_LIMIT_MS = 15_000;

const root = fileURLToPath(new URL('..', import.meta.url));
export const BARE_ENGINE = '/usr/bin/chromium';
export const windowed =
  process.platform === 'linux' && !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

export interface ProgramEnv {
  site: BenchSite;
  /** Where the home name lands: its product name gateway, served by the site over HTTPS. */
  homeUrl: string;
  settingsFile: string;
  /** The site's certificate as a file, trusted by the program's own Node side (as the demo does). */
  caFile: string;
  close(): Promise<void>;
}

export async function startProgramEnv(): Promise<ProgramEnv> {
  const site = await startBenchSite();
  const worker = new Worker(new URL('./program-stand-ins.ts', import.meta.url));
  const ready = (await new Promise((r) => worker.once('message', r))) as {
    home: string;
    settings: Record<string, unknown>;
  };
  const dir = mkdtempSync(join(tmpdir(), 'hv-bench-env-'));
  const settingsFile = join(dir, 'settings.json');
  writeFileSync(
    settingsFile,
    JSON.stringify({
      ...ready.settings,
      'gateways.productDomain': `${GATEWAY_DOMAIN}:${site.httpsPort}`,
      'engine.trustedSpki': [site.certificate.spki],
      'connectors.port': 0,
      // The services the program asks in the background answer at once: no wait for a name lookup
      // that cannot succeed here, as on a machine that reaches them.
      'updates.site': site.outside('updates'),
      'updates.githubApi': site.outside('github'),
      'extensions.webStore': site.outside('webstore'),
      'extensions.updateService': site.outside('crx'),
      'gateways.trustless': [site.outside('trustless')],
    }),
  );
  const caFile = join(dir, 'site-ca.pem');
  writeFileSync(caFile, site.certificate.cert);
  const [label, tld] = ready.home.split('.');
  return {
    site,
    homeUrl: `https://${label}--${tld}.${GATEWAY_DOMAIN}:${site.httpsPort}/`,
    settingsFile,
    caFile,
    async close() {
      worker.postMessage('close');
      await new Promise((r) => worker.once('message', r));
      await worker.terminate();
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One running program, either kind. */
export interface Run {
  kind: 'halvery' | 'bare';
  /** performance.now() just before the program was started. */
  t0: number;
  child: ChildProcess;
  /** Every process of the program now. */
  pids(): number[];
  /** Hands an address over; resolves when it was handed (not when it loaded). */
  open(url: string): Promise<void>;
  /** Asks the program to quit (SIGTERM, as the system does): ms until every process is gone, NaN if they stay. */
  quit(): Promise<number>;
  /** Ends everything at once and removes the data folder. */
  dispose(): void;
  output(): string;
}

function collect(child: ChildProcess): () => string {
  let out = '';
  child.stdout?.on('data', (d) => {
    out += d;
  });
  child.stderr?.on('data', (d) => {
    out += d;
  });
  return () => out;
}

function quitter(child: ChildProcess, pids: () => number[]): () => Promise<number> {
  return async () => {
    const all = pids();
    const t = performance.now();
    child.kill('SIGTERM');
    const gone = await allGone(all, QUIT_LIMIT_MS);
    const ms = performance.now() - t;
    if (gone) return ms;
    const left = alive(all).length;
    killAll(all);
    console.log(
      `[bench] ${left} of ${all.length} processes still there ${QUIT_LIMIT_MS / 1000} s after SIGTERM; ended`,
    );
    return Number.NaN;
  };
}

export interface HalveryRun extends Run {
  kind: 'halvery';
  dataDir: string;
  /** Starts the program again with an address, as a link opened from elsewhere does; settles when that launch ends. */
  secondLaunch(url: string): Promise<void>;
}

export function startHalvery(
  env: ProgramEnv,
  args: string[] = [],
  extraEnv: NodeJS.ProcessEnv = {},
): HalveryRun {
  const dir = mkdtempSync(join(tmpdir(), 'hv-bench-run-'));
  const dataDir = join(dir, 'data');
  const launch = (argv: string[]) =>
    spawn(process.execPath, [join(root, 'bin/halvery.mjs'), ...argv], {
      env: {
        ...process.env,
        HV_DATA: dataDir,
        HALVERY_SETTINGS: env.settingsFile,
        NODE_EXTRA_CA_CERTS: env.caFile,
        ...(windowed ? {} : { HALVERY_HEADLESS: '1' }),
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  const t0 = performance.now();
  const child = launch(args);
  const output = collect(child);
  const pids = () => treePids(child.pid!, dataDir);
  return {
    kind: 'halvery',
    t0,
    child,
    dataDir,
    pids,
    output,
    async open(url) {
      // What a second launch does with its arguments once the lock is refused.
      const handed = !(await new LocalSingleInstance(dataDir).requestLock([url]));
      if (!handed) throw new Error('no running Halvery took the address');
    },
    async secondLaunch(url) {
      const second = launch([url]);
      await new Promise((r) => second.once('exit', r));
    },
    quit: quitter(child, pids),
    dispose() {
      killAll(pids());
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The bare engine started on `urls`. Headless Chromium takes one address on its command line ("Multiple
 * targets are not supported in headless mode"), so the others go over the pipe at once, queued
 * before the engine is up; with a display they are all on the command line.
 */
export type BareRun = Run & { kind: 'bare' };

export function startBare(env: ProgramEnv, urls: string[]): BareRun {
  const dir = mkdtempSync(join(tmpdir(), 'hv-bench-bare-'));
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${dir}`,
    '--no-first-run',
    '--no-default-browser-check',
    // The same quiet switches Halvery gives its engine, so that neither talks to the outside.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-breakpad',
    `--ignore-certificate-errors-spki-list=${env.site.certificate.spki}`,
    ...(windowed ? [] : ['--headless=new']),
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(windowed ? urls : urls.slice(0, 1)),
  ];
  const t0 = performance.now();
  const child = spawn(BARE_ENGINE, args, { stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] });
  const output = collect(child);
  const connection = new CrConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  const pids = () => treePids(child.pid!, dir);
  const createTarget = (url: string) =>
    void connection.root.send('Target.createTarget', { url }).catch(() => {});
  if (!windowed) for (const url of urls.slice(1)) createTarget(url);
  return {
    kind: 'bare',
    t0,
    child,
    pids,
    output,
    async open(url) {
      createTarget(url);
    },
    quit: quitter(child, pids),
    dispose() {
      killAll(pids());
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Kind = Run['kind'];
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** How long a page may take before it counts as not loaded. */
export const LOAD_TIMEOUT_MS = 30_000;
/** A pause after each opening, as between a user's clicks; not timed. */
const GAP_MS = 250;

let seq = 0;
/** A page address never asked for before (the program remembers handed-over addresses for a while). */
export const pageKey = (kind: Kind, what = 'page') => `/${what}/${kind}/${++seq}`;

/** Starts one program until its home page reports its load: the run and the ms from the start. */
export async function started(
  env: ProgramEnv,
  kind: Kind,
  urls: string[] = [],
): Promise<[HalveryRun | BareRun, number]> {
  const home = env.site.loaded('/', 60_000);
  const run = kind === 'halvery' ? startHalvery(env, urls) : startBare(env, [env.homeUrl, ...urls]);
  const t = await home;
  if (Number.isNaN(t)) {
    run.dispose();
    throw new Error(`${kind}: the home page did not load\n${run.output().slice(-3000)}`);
  }
  return [run, t - run.t0];
}

/**
 * Opens a new page and waits for its load event: ms from the hand-over to the load, NaN when it did
 * not load. `open` hands the address over (default: the run's own way).
 */
export async function timedOpen(
  env: ProgramEnv,
  run: Run,
  open: (url: string) => Promise<void> = (u) => run.open(u),
  what = 'page',
): Promise<number> {
  const key = pageKey(run.kind, what);
  const loaded = env.site.loaded(key, LOAD_TIMEOUT_MS);
  const t = performance.now();
  await open(`${env.site.origin}${key}`);
  const done = await loaded;
  await sleep(GAP_MS);
  return done - t;
}

/** Opens `n` new pages one right after another and waits until all have loaded (not timed). */
export async function openMany(env: ProgramEnv, run: Run, n: number): Promise<void> {
  const loads: Promise<number>[] = [];
  for (let i = 0; i < n; i++) {
    const key = pageKey(run.kind, 'filler');
    loads.push(env.site.loaded(key, 90_000));
    await run.open(`${env.site.origin}${key}`);
  }
  const missed = (await Promise.all(loads)).filter(Number.isNaN).length;
  if (missed)
    console.log(`[bench] ${run.kind}: ${missed} of ${n} pages opened together did not load in 90 s`);
  await sleep(1000);
}
