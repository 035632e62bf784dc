/*
 * Checks on a real file system that the data folder and its private files end up readable by their
 * owner alone, and that stale temporary files go. The first test drives the writers themselves,
 * each into a folder that does not exist yet. The other two call `prepareDataFolder` on a folder
 * staged with loose modes and on a missing one, then read modes and listings back from disk. Each
 * case starts from its own fresh temporary directory, so the order of the tests does not matter.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { ResolutionRecord } from '../../common/records.ts';
import { appendUserName } from '../names/writer.ts';
import { cacheWrite } from '../resolve/cache.ts';
import { prepareDataFolder } from './data-folder.ts';
import { writeResolveLog } from './resolve-log.ts';

const posix = process.platform === 'win32' ? { skip: 'no POSIX modes' } : {};
const base = () => mkdtempSync(join(tmpdir(), 'hv-data-'));
/**
 * The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

// What the writers take is written as it is; the record only needs to look like one.
const record = { name: 'a.usa', ip: '10.0.0.1', owner: '0xabc', chainId: 137 } as ResolutionRecord;

test('the files that tell which names someone opens are owner-only, in an owner-only folder', posix, () => {
  const writers: [string, (file: string) => unknown][] = [
    ['resolve-cache.json', (f) => cacheWrite(f, 'a.usa', record, Date.now())],
    ['resolve-log.json', (f) => writeResolveLog(f, { t: '', resolved: { 'a.usa': record }, failed: {} })],
    ['user-names.json', (f) => appendUserName('a.usa', f)],
  ];
  for (const [name, write] of writers) {
    // Each writer creates the folder when it is missing.
    const dir = join(base(), 'Halvery');
    // The modes are read straight after this call with nothing awaited, so a writer must have
    // finished its file by the time it returns.
    write(join(dir, name));
    assert.deepEqual([mode(dir), mode(join(dir, name))], [0o700, 0o600], name);
  }
});

/** The pid of a process that has ended. */
function endedPid(): number {
  // `spawnSync` returns only once the child has exited, so the pid it printed no longer belongs to
  // it.
  const r = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(r.stdout);
}

test('at start the folder is made owner-only and leftovers of interrupted writes are removed', posix, () => {
  const dead = endedPid();
  for (const own of [true, false]) {
    const dir = join(base(), 'Halvery');
    mkdirSync(join(dir, 'connectors'), { recursive: true });
    chmodSync(dir, 0o755);
    const put = (name: string) => {
      writeFileSync(join(dir, name), '{}');
      // Set explicitly because the mode given at creation is cut by the umask, which could hide a
      // file that was never tightened.
      chmodSync(join(dir, name), 0o644);
    };
    put('user-names.json');
    put('resolve-cache.json');
    put('settings.json');
    put(`user-names.json.${dead}.3.tmp`);
    put(`connectors/connectors.json.${dead}.1.tmp`);
    // Being written by a process that still runs (the first instance, while a second one starts).
    put(`resolve-cache.json.${process.pid}.9.tmp`);
    put('notes.1.2.txt');
    // A folder whose name fits the temporary pattern has to survive: only files are swept.
    mkdirSync(join(dir, `folder.${dead}.1.tmp`));
    assert.deepEqual(prepareDataFolder(dir, { own }), { ok: true });
    assert.deepEqual(readdirSync(dir).sort(), [
      'connectors',
      `folder.${dead}.1.tmp`,
      'notes.1.2.txt',
      'resolve-cache.json',
      `resolve-cache.json.${process.pid}.9.tmp`,
      'settings.json',
      'user-names.json',
    ]);
    assert.deepEqual(readdirSync(join(dir, 'connectors')), []);
    // A folder named by HV_DATA keeps its permissions; the private files in it do not.
    assert.equal(mode(dir), own ? 0o700 : 0o755);
    assert.deepEqual(
      ['user-names.json', 'resolve-cache.json', 'settings.json'].map((n) => mode(join(dir, n))),
      [0o600, 0o600, 0o644],
    );
  }
});

test('a missing folder is created owner-only, with nothing left in it', posix, () => {
  // Two levels are missing here. The mode comes from creating the folder, not from tightening it,
  // so it is 0o700 even with `own: false`.
  const dir = join(base(), 'deep', 'Halvery');
  assert.deepEqual(prepareDataFolder(dir, { own: false }), { ok: true });
  assert.equal(mode(dir), 0o700);
  assert.deepEqual(readdirSync(dir), []);
});
