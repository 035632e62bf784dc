// The release package as a user gets it: its size, the time to install it (unpack and --install),
// and the cold start of the installed build to its ready line against the same program started
// from the clone (`node bin/halvery.mjs`, what `npm start` runs once it has built), headless, in
// paired rounds with fresh data folders. Every program is its own process group, ended and waited
// for after each start; a watchdog kills whatever is left and ends the benchmark past its budget.
// Prints; never fails.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { type Chains, startChains } from '../devnet/chains.ts';
import { unpackArchive } from '../core/install/tar.ts';
import { findBrowser } from '../engine/chromium/find-browser.ts';
import { type Desktop, freshDesktop, programEnv } from '../test/support/package-kit.ts';
import { allGone, killAll, treePids } from './proc-tree.ts';
import { MS, pairedLine, spread } from './stats.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = Number(process.env.HV_BENCH_ROUNDS ?? 5);
/** Past this the watchdog ends every child and the benchmark, printing what it has. */
const BUDGET_MS = Number(process.env.HV_BENCH_PACKAGE_BUDGET_S ?? 300) * 1000;
const READY = '[halvery] pret';
const START_GOAL = 1.2;

if (!findBrowser() || process.platform !== 'linux') {
  console.log('[package] skipped: needs Linux and a Chromium-family engine');
  process.exit(0);
}

/** Every process group started here, with the data folder that marks its engine. */
const started = new Map<number, string>();
const temp: string[] = [];

function endEverything(): void {
  for (const [pid, mark] of started) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {}
    killAll(treePids(pid, mark));
  }
  started.clear();
  for (const dir of temp) rmSync(dir, { recursive: true, force: true });
}

const r = { size: 0, install: [] as number[], installed: [] as number[], clone: [] as number[] };

function report(): void {
  console.log(`package archive: ${(r.size / 1024 / 1024).toFixed(1)} MB`);
  console.log(`install (unpack + --install): ${spread(r.install, MS)}`);
  pairedLine(
    'cold start to ready, headless: installed build vs the clone (node bin/halvery.mjs)',
    r.installed,
    r.clone,
    MS,
    START_GOAL,
    ['installed', 'clone'],
  );
}

const watchdog = setTimeout(() => {
  console.log(`[package] budget of ${BUDGET_MS / 1000} s spent: ending every program started`);
  endEverything();
  report();
  process.exit(1);
}, BUDGET_MS);

/** Runs a command to its end in a group of its own; its output is returned, a failure thrown. */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, cwd = root): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    started.set(child.pid!, cwd);
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      out += d;
    });
    child.once('exit', (code) => {
      started.delete(child.pid!);
      if (code === 0) resolve(out);
      else reject(new Error(`${cmd} ${args.join(' ')} ended with ${code}:\n${out}`));
    });
  });
}

/** Starts a program in a group of its own; answers the ms to its ready line, then ends all of it. */
async function coldStart(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const t0 = performance.now();
  const child: ChildProcess = spawn(cmd, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const mark = env.HV_DATA ?? '';
  started.set(child.pid!, mark);
  let out = '';
  let ms = Number.NaN;
  try {
    ms = await new Promise<number>((resolve, reject) => {
      const give = setTimeout(() => reject(new Error(`never ready:\n${out}`)), 90_000);
      const seen = (d: Buffer) => {
        out += d;
        if (!out.includes(READY)) return;
        clearTimeout(give);
        resolve(performance.now() - t0);
      };
      child.stdout!.on('data', seen);
      child.stderr!.on('data', seen);
      child.once('exit', () => {
        clearTimeout(give);
        reject(new Error(`ended before ready:\n${out}`));
      });
    });
  } catch (e) {
    console.log(`[package] ${cmd}: ${e instanceof Error ? e.message.slice(0, 2000) : e}`);
  } finally {
    // The program's own quit path, then the whole tree (engine included) is waited for.
    const pids = treePids(child.pid!, mark);
    try {
      process.kill(child.pid!, 'SIGTERM');
    } catch {}
    if (!(await allGone(pids, 20_000))) killAll(treePids(child.pid!, mark));
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {}
    started.delete(child.pid!);
  }
  return ms;
}

async function install(desk: Desktop, archive: string): Promise<number> {
  const t0 = performance.now();
  const unpacked = mkdtempSync(join(tmpdir(), 'hv-bench-unpacked-'));
  temp.push(unpacked);
  await unpackArchive(readFileSync(archive), unpacked);
  await run(join(unpacked, 'halvery'), ['--install'], desk.env, unpacked);
  return performance.now() - t0;
}

let chains: Chains | undefined;
try {
  const out = mkdtempSync(join(tmpdir(), 'hv-bench-release-'));
  temp.push(out);
  const t0 = performance.now();
  await run(
    process.execPath,
    ['scripts/package.mjs', '--version', '1.0.0', '--out', out, '--no-build'],
    process.env,
  );
  const tag = `${process.platform}-${process.arch}`;
  const entry = JSON.parse(readFileSync(join(out, `halvery-1.0.0-${tag}.json`), 'utf8')) as { file: string };
  const archive = join(out, entry.file);
  r.size = statSync(archive).size;
  console.log(`package built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  chains = await startChains({ names: [{ name: 'halvery.usa', records: { a: '127.0.0.1' } }] });
  const settings = { ...chains.settings(), 'updates.firstCheckMs': 3_600_000 };
  for (let i = 0; i < ROUNDS; i++) {
    const desk = freshDesktop(programEnv(settings));
    const clone = { ...process.env, ...programEnv(settings) };
    temp.push(desk.home, join(desk.env.HV_DATA!, '..'), join(clone.HV_DATA!, '..'));
    r.install.push(await install(desk, archive));
    // Alternate which goes first, so that neither always meets a warmer machine.
    const installed = () => coldStart(desk.launcher, [], desk.env);
    const fromClone = () => coldStart(process.execPath, [join(root, 'bin/halvery.mjs')], clone);
    if (i % 2 === 0) {
      r.installed.push(await installed());
      r.clone.push(await fromClone());
    } else {
      r.clone.push(await fromClone());
      r.installed.push(await installed());
    }
  }
} catch (e) {
  console.log(`[package] stopped: ${e instanceof Error ? e.message.slice(0, 2000) : e}`);
} finally {
  await chains?.close();
  clearTimeout(watchdog);
  report();
  endEverything();
}
// Nothing started here may keep the benchmark alive.
process.exit(0);
