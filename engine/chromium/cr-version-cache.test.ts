// The engine's version kept per build of the executable: asked once, then read from the data
// folder, and asked again when the executable changes. A small script stands in for the engine.
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { cachedMajorVersion, rememberMajorVersion, versionFile } from './cr-version-cache.ts';

/**
 * Each run of the script adds a line to asked.log before it prints the version, so the log counts
 * how often the executable was started. A second call for the same folder overwrites the script in
 * place.
 */
function fakeEngine(dir: string, version: string): string {
  const exe = join(dir, 'chromium');
  writeFileSync(
    exe,
    `#!/bin/sh\necho asked >> "${join(dir, 'asked.log')}"\necho "Chromium ${version} built"\n`,
  );
  chmodSync(exe, 0o755);
  return exe;
}
const asked = (dir: string) => {
  try {
    // The filter drops the empty piece after the last newline; a log that does not exist yet
    // counts as 0.
    return readFileSync(join(dir, 'asked.log'), 'utf8').split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
};
const unix = { skip: process.platform === 'win32' };

async function inFolder(run: (dir: string, file: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'hv-version-'));
  try {
    await run(dir, versionFile(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('the version is asked once per build of the executable', unix, () =>
  inFolder(async (dir, file) => {
    const exe = fakeEngine(dir, '156.0.7000.1');
    assert.equal(cachedMajorVersion(exe, file), 156);
    assert.equal(cachedMajorVersion(exe, file), 156);
    assert.equal(asked(dir), 1);
    // An update replaces the executable: its size and time change.
    fakeEngine(dir, '1570.0.1.2');
    // The new script is two bytes shorter, and a time five seconds ahead makes the change certain
    // even if both writes share a timestamp.
    utimesSync(exe, new Date(), new Date(Date.now() + 5000));
    assert.equal(cachedMajorVersion(exe, file), 1570);
    assert.equal(asked(dir), 2);
  }),
);

test('the launcher keeps the version ahead; a broken file or engine is asked or left alone', unix, () =>
  inFolder(async (dir, file) => {
    const exe = fakeEngine(dir, '156.0.7000.1');
    await rememberMajorVersion(exe, file);
    // The promise resolves only after the file is written, so this is answered from it and the
    // count stays at 1.
    assert.equal(cachedMajorVersion(exe, file), 156);
    assert.equal(asked(dir), 1);
    // Unreadable JSON counts as nothing remembered, so the executable is asked a second time.
    writeFileSync(file, '{ not json');
    assert.equal(cachedMajorVersion(exe, file), 156);
    assert.equal(asked(dir), 2);
    const silent = join(dir, 'silent');
    writeFileSync(silent, '#!/bin/sh\nexit 1\n');
    chmodSync(silent, 0o755);
    // A failing exit gives version 0, which is not written; the promise must still resolve.
    await rememberMajorVersion(silent, file);
    // A missing path has no identity, and no folder beside it is named like a version, so the
    // answer is 0.
    assert.equal(cachedMajorVersion(join(dir, 'missing'), file), 0);
  }),
);
