// Everything CI runs: build, typecheck, lint, the layering check (check-layers.mjs), then every
// *.test.ts with Node's test runner.
// --unit leaves out every test that starts a real engine (the end-to-end ones among them).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startsEngine } from './test-kinds.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const unit = args.includes('--unit');
const only = args.filter((a) => !a.startsWith('--'));

function run(cmd, cmdArgs) {
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function find(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) find(p, out);
    else if (name.endsWith('.test.ts')) out.push(relative(root, p));
  }
  return out;
}

if (only.length === 0) {
  run(process.execPath, ['scripts/build.mjs']);
  run(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.json']);
  run(process.execPath, [
    join(root, 'node_modules/typescript/bin/tsc'),
    '-p',
    'engine/chromium/extension/tsconfig.json',
  ]);
  run(join(root, 'node_modules/.bin/biome'), ['ci', '--colors=off', '.']);
  run(process.execPath, ['scripts/check-layers.mjs']);
}

// Tests that drive a real engine run a few at a time: many browsers at once starve each other.
const heavy = (f) => startsEngine(root, f);
let files = only.length ? only : find(root, []);
if (unit) files = files.filter((f) => !heavy(f));
files.sort();
if (files.length === 0) {
  console.log('[test] no test files');
  process.exit(0);
}
const light = files.filter((f) => !heavy(f));
const engine = files.filter(heavy);
const base = ['--test', '--test-reporter=spec', '--test-timeout=120000'];
if (light.length) run(process.execPath, [...base, ...light]);
if (engine.length) run(process.execPath, [...base, '--test-concurrency=3', ...engine]);
