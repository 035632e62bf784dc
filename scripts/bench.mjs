// Runs every bench/*.bench.ts in turn. Benchmarks print ratios and never fail the build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
const dir = join(root, 'bench');
/**
 * Each argument is a part of a file name: "store" picks every benchmark with store in its name,
 * and no argument picks all.
 */
const only = process.argv.slice(2);
const files = (existsSync(dir) ? readdirSync(dir) : [])
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const began = Date.now();
for (const f of files) {
  console.log(`\n== ${f}`);
  const t = Date.now();
  // One process per file, and each ends before the next starts, so benchmarks do not compete for
  // the processor.
  const r = spawnSync(process.execPath, [join(dir, f)], {
    cwd: root,
    stdio: 'inherit',
    timeout: 15 * 60_000,
  });
  // A run stopped at the 15-minute limit has a null status, so the signal is printed instead.
  if (r.status !== 0) console.log(`[bench] ${f} did not finish (status ${r.status ?? r.signal}); ignored`);
  console.log(`[bench] ${f}: ${((Date.now() - t) / 1000).toFixed(0)} s`);
}
console.log(`\n[bench] all benchmarks: ${((Date.now() - began) / 1000).toFixed(0)} s`);
