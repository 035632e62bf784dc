// Install and uninstall with a small stand-in package; the root launcher run through /bin/sh.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { test } from 'node:test';
import { confirmStarted, switchToStaged } from '../update/updater.ts';
import { install, installPlaces, uninstall } from './installer.ts';
import { installedAt, readRecord, writeRecord } from './record.ts';

/** A package whose launcher prints its version and ends with the given code. */
function fakePackage(version: string, code = 0): string {
  const dir = mkdtempSync(join(tmpdir(), 'hv-pkg-'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'halvery', version }));
  // Only the 256 icon exists here, so install passes over size 32.
  mkdirSync(join(dir, 'resources', 'icons'), { recursive: true });
  writeFileSync(join(dir, 'resources', 'icons', 'lion-256.png'), 'png');
  // The shell expands `$*`, not the template, so the output shows which arguments came through the
  // launchers.
  writeFileSync(join(dir, 'halvery'), `#!/bin/sh\necho "ran ${version} $*"\nexit ${code}\n`, { mode: 0o755 });
  return dir;
}

function tree(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  // A folder is listed before its contents, with paths relative to the first dir, so two listings
  // of one home can be compared directly.
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    return [relative(base, p), ...(d.isDirectory() ? tree(p, base) : [])];
  });
}

/**
 * With a PATH that leads nowhere, any external command in the root launcher would fail; `/bin/sh`
 * itself is named in full.
 */
const run = (launcher: string, home: string) =>
  spawnSync(launcher, ['--x'], { encoding: 'utf8', env: { HOME: home, PATH: '/nonexistent' } });

test('install writes the launcher, the browser entry and the icons; uninstall removes exactly those', () => {
  const home = mkdtempSync(join(tmpdir(), 'hv-home-'));
  // Someone else's files in the same folders stay.
  mkdirSync(join(home, '.local', 'bin'), { recursive: true });
  writeFileSync(join(home, '.local', 'bin', 'other'), 'x');
  const before = tree(home);
  // The empty environment keeps XDG_DATA_HOME of the person running the test out, so everything
  // lands under the temporary home.
  const places = installPlaces({}, home);
  const r = install(fakePackage('1.0.0'), places);
  assert.equal(r.launcher, join(home, '.local/bin/halvery'));
  const desktop = readFileSync(join(home, '.local/share/applications/halvery.desktop'), 'utf8');
  for (const scheme of ['http', 'https', 'hv-ipfs'])
    assert.match(desktop, new RegExp(`x-scheme-handler/${scheme};`));
  assert.match(desktop, new RegExp(`^Exec=${r.launcher} %u$`, 'm'));
  assert.ok(existsSync(join(home, '.local/share/icons/hicolor/256x256/apps/halvery.png')));
  assert.equal(run(r.launcher, home).stdout, 'ran 1.0.0 --x\n');
  assert.ok(installedAt(join(places.root, 'app-1.0.0')));
  // The folder name alone is not enough: there must be a record in the folder above it.
  assert.equal(installedAt(join(tmpdir(), 'app-1.0.0')), null);
  assert.ok(uninstall(places));
  // `.local/bin` was there before install, so it is not among the recorded dirs and stays; the
  // `share` folders were created by install and go, deepest first.
  assert.deepEqual(tree(home), before);
});

test('a switched-to release that never confirms its start gives way to the one before', () => {
  const home = mkdtempSync(join(tmpdir(), 'hv-home-'));
  const places = installPlaces({}, home);
  const r = install(fakePackage('1.0.0'), places);
  // Stage a broken 2.0.0 next to it, as the updater does, and quit 1.0.0.
  const broken = fakePackage('2.0.0', 3);
  // The target must not exist yet, or `cp -r` would put the package inside it instead of making it
  // the program folder.
  spawnSync('cp', ['-r', broken, join(places.root, 'app-2.0.0')]);
  const record = readRecord(places.root)!;
  writeRecord(places.root, { ...record, staged: 'app-2.0.0', stagedVersion: '2.0.0' });
  assert.equal(switchToStaged(places.root, 'app-1.0.0'), 'app-2.0.0');
  const out = run(r.launcher, home);
  // With `current` at app-2.0.0 and `trial` at app-1.0.0, the launcher runs 2.0.0 and waits.
  // Neither file has changed when it ends, so app-1.0.0 is written back and started with the same
  // arguments. The exit code 3 plays no part in that choice: an unconfirmed run that ended with 0
  // would fall back too.
  assert.equal(out.stdout, 'ran 2.0.0 --x\nran 1.0.0 --x\n');
  assert.match(out.stderr, /app-2.0.0 did not start, back to app-1.0.0/);
  assert.equal(readFileSync(join(places.root, 'current'), 'utf8'), 'app-1.0.0\n');
  // 1.0.0 starts: the record follows, the failed folder goes.
  confirmStarted(places.root, 'app-1.0.0');
  // The launcher rewrites only `current` and `trial`, so install.json depends on this confirmation
  // to name app-1.0.0 again.
  assert.equal(readRecord(places.root)?.current, 'app-1.0.0');
  assert.ok(!existsSync(join(places.root, 'app-2.0.0')));
  assert.equal(run(r.launcher, home).stdout, 'ran 1.0.0 --x\n');
});

test('a switched-to release that confirms its start stays, and the one before is removed', () => {
  const home = mkdtempSync(join(tmpdir(), 'hv-home-'));
  const places = installPlaces({}, home);
  const r = install(fakePackage('1.0.0'), places);
  spawnSync('cp', ['-r', fakePackage('2.0.0'), join(places.root, 'app-2.0.0')]);
  writeRecord(places.root, { ...readRecord(places.root)!, staged: 'app-2.0.0', stagedVersion: '2.0.0' });
  switchToStaged(places.root, 'app-1.0.0');
  // Called directly in place of a running 2.0.0, before the launcher is used at all.
  confirmStarted(places.root, 'app-2.0.0');
  assert.ok(!existsSync(join(places.root, 'app-1.0.0')));
  // The older folder is gone by now, so this output can only come from `current` naming app-2.0.0.
  assert.equal(run(r.launcher, home).stdout, 'ran 2.0.0 --x\n');
});
