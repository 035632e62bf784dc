// The release package: its size, the time to install it, and the cold start of the installed build
// to its ready line against `npm start` (build, then the program from the clone).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startChains } from '../devnet/chains.ts';
import {
  buildPackage,
  freshDesktop,
  installFromArchive,
  programEnv,
  spawnInstalled,
} from '../test/support/package-kit.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const out = mkdtempSync(join(tmpdir(), 'hv-bench-release-'));
let t = performance.now();
const pkg = buildPackage('1.0.0', out);
console.log(
  `package: ${(pkg.entry.size / 2 ** 20).toFixed(1)} MiB, built in ${((performance.now() - t) / 1000).toFixed(1)} s`,
);

const chains = await startChains({ names: [{ name: 'halvery.usa', records: { a: '127.0.0.1' } }] });
const installs: number[] = [];
const installed: number[] = [];
const dev: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const env = programEnv({ ...chains.settings(), 'updates.firstCheckMs': 3_600_000 });
  const desk = freshDesktop(env);
  t = performance.now();
  await installFromArchive(desk, pkg.archive);
  installs.push(performance.now() - t);

  t = performance.now();
  const run = spawnInstalled(desk);
  await run.waitFor(/\[halvery\] pret/);
  installed.push(performance.now() - t);
  await run.stop();

  t = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, ...env, HV_DATA: `${env.HV_DATA}-dev` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout.on('data', (d) => {
    text += d;
  });
  child.stderr.on('data', (d) => {
    text += d;
  });
  await new Promise<void>((resolve, reject) => {
    const give = setTimeout(() => {
      clearInterval(check);
      child.kill('SIGTERM');
      reject(new Error(`npm start never ready:\n${text}`));
    }, 90_000);
    const check = setInterval(() => {
      if (!text.includes('[halvery] pret')) return;
      clearInterval(check);
      clearTimeout(give);
      resolve();
    }, 20);
  });
  dev.push(performance.now() - t);
  const closed = new Promise((r) => child.once('close', r));
  child.kill('SIGTERM');
  await closed;
  rmSync(desk.home, { recursive: true, force: true });
}
await chains.close();
const ms = (x: number) => `${x.toFixed(0)} ms`;
console.log(`install (unpack + --install): median ${ms(median(installs))}`);
console.log(`cold start to ready: installed ${ms(median(installed))}, npm start ${ms(median(dev))}`);
console.log(`ratio installed / npm start: ${(median(installed) / median(dev)).toFixed(2)}`);
