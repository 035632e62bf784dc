/*
 * Exercises the JSON store on real files in fresh temporary folders: what counts as empty, the
 * exact bytes written, file modes, failed writes, and a writer killed halfway. The last test runs
 * that writer in a separate process, since only a real kill shows what remains on disk.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { asObject, JsonStore, readJsonFile, writeJsonFile } from './store.ts';

const folder = () => mkdtempSync(join(tmpdir(), 'hv-store-'));

test('missing, invalid and non-object files count as empty', () => {
  const dir = folder();
  writeFileSync(join(dir, 'bad.json'), '{"a":');
  writeFileSync(join(dir, 'list.json'), '[1]');
  for (const name of ['none.json', 'bad.json', 'list.json']) {
    const store = new JsonStore(join(dir, name), asObject);
    assert.deepEqual(store.value, {}, name);
  }
});

test('changes are rewritten whole, compact or with one-blank indentation', () => {
  const dir = folder();
  const compact = new JsonStore(join(dir, 'c.json'), asObject);
  compact.update((v) => ({ ...v, a: [1] }));
  assert.equal(readFileSync(join(dir, 'c.json'), 'utf8'), '{"a":[1]}');
  const spaced = new JsonStore(join(dir, 's.json'), asObject, { indent: 1 });
  spaced.set({ names: ['x'] });
  assert.equal(readFileSync(join(dir, 's.json'), 'utf8'), '{\n "names": [\n  "x"\n ]\n}');
  // A second store on the same path has to read the file, so this proves the value was saved and
  // not just held in memory.
  assert.deepEqual(new JsonStore(join(dir, 's.json'), asObject).value, { names: ['x'] });
});

test('owner-only files are created 0600 in a 0700 folder', { skip: process.platform === 'win32' }, () => {
  // The connectors folder does not exist yet, so the write itself has to create it, and its 0700
  // mode can be checked.
  const dir = join(folder(), 'connectors');
  assert.ok(writeJsonFile(join(dir, 'k.json'), { k: 1 }, { mode: 0o600 }));
  assert.equal(statSync(join(dir, 'k.json')).mode & 0o777, 0o600);
  assert.equal(statSync(dir).mode & 0o777, 0o700);
});

test('a failed write reports false, keeps the old file and leaves no temporary file', () => {
  const dir = folder();
  const file = join(dir, 'f.json');
  assert.ok(writeJsonFile(file, { v: 1 }));
  // JSON.stringify throws on a BigInt, so this write fails on its content; the next fails on its
  // path, whose parent is a regular file.
  assert.equal(writeJsonFile(file, { big: 1n }), false);
  assert.equal(writeJsonFile(join(file, 'under-a-file.json'), {}), false);
  assert.deepEqual(readJsonFile(file), { v: 1 });
  assert.deepEqual(readdirSync(dir), ['f.json']);
});

test('a process killed in the middle of writes never leaves a torn file', async () => {
  const dir = folder();
  const file = join(dir, 'big.json');
  // The 4 MB blob makes each write long enough to be interrupted. "go" is printed after the first
  // write returns, so a whole file should exist before any kill.
  const script = `
    import { writeJsonFile } from ${JSON.stringify(new URL('./store.ts', import.meta.url).href)};
    const blob = 'x'.repeat(4_000_000);
    for (let i = 0; ; i++) { writeJsonFile(${JSON.stringify(file)}, { i, blob }); if (i === 0) process.stdout.write('go\\n'); }
  `;
  for (let round = 0; round < 3; round++) {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    // Waits 30, 70 and 110 ms over the rounds, so that the kills land at different points of the
    // write loop.
    await new Promise((r) => setTimeout(r, 30 + round * 40));
    // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const value = readJsonFile(file) as { i: number; blob: string } | undefined;
    assert.ok(value, 'file must stay parseable');
    assert.equal(value.blob.length, 4_000_000);
  }
});
