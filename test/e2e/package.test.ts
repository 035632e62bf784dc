// The release package as a user meets it: installed from its archive on a machine without npm,
// started headless, updated from the release feed at quit, and uninstalled.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startChains } from '../../devnet/chains.ts';
import { startReleaseFeed } from '../../devnet/release-feed.ts';
import { findBrowser } from '../../engine/chromium/find-browser.ts';
import {
  type BuiltPackage,
  buildPackage,
  type Desktop,
  freshDesktop,
  installFromArchive,
  programEnv,
  readCurrent,
  spawnInstalled,
} from '../support/package-kit.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const skip = (!findBrowser() && 'no engine') || (process.platform !== 'linux' && 'linux layout');
const READY = /\[halvery\] pret/;

let older: BuiltPackage;
let newer: BuiltPackage;
let chains: Awaited<ReturnType<typeof startChains>>;
let out = '';
before(async () => {
  if (skip) return;
  assert.ok(existsSync(join(root, 'dist/halvery.mjs')), 'run the build first');
  // One pair of packages serves every test here.
  out = mkdtempSync(join(tmpdir(), 'hv-release-'));
  older = buildPackage('1.0.0', out);
  newer = buildPackage('1.1.0', out);
  chains = await startChains({ names: [{ name: 'halvery.usa', records: { a: '127.0.0.1' } }] });
});
// The packages take hundreds of megabytes: a run leaves none of them behind.
after(() => {
  chains?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

/** A desktop whose program reads the chain stand-ins and the given release feed. */
function desktop(feed: { feed: string; url: string }): Desktop {
  return freshDesktop(
    programEnv({
      ...chains.settings(),
      'updates.feed': feed.feed,
      'updates.firstCheckMs': 200,
      'updates.site': feed.url,
    }),
  );
}

test('the installed build finds, verifies and installs a newer release at quit; the next start runs it', {
  skip,
  timeout: 180_000,
}, async () => {
  const feed = await startReleaseFeed(newer.entryFile, newer.archive);
  try {
    const desk = desktop(feed);
    assert.match(await installFromArchive(desk, older.archive), /Halvery 1\.0\.0 installed/);
    for (const tool of ['npm', 'node'])
      assert.equal(
        spawnSync(tool, ['--version'], { env: desk.env }).error?.message.includes('ENOENT'),
        true,
        tool,
      );

    const first = spawnInstalled(desk);
    let beforeQuit: { current: string; staged: boolean };
    try {
      await first.waitFor(READY);
      await first.waitFor(/\[updater\] ready 1\.1\.0/);
      beforeQuit = {
        current: readCurrent(desk),
        staged: existsSync(join(desk.root, 'app-1.1.0', 'halvery')),
      };
    } finally {
      await first.stop();
    }
    assert.match(first.output(), /\[boot\] packaged=true version=1\.0\.0/);
    // Everything the program loads is inside the package.
    assert.doesNotMatch(first.output(), /Cannot find (module|package)|Cannot load native/);
    assert.ok(feed.requests.includes(`/releases/${newer.entry.file}`));
    // Unpacked beside the running one, not yet current.
    assert.deepEqual(beforeQuit, { current: 'app-1.0.0', staged: true });
    assert.match(first.output(), /\[updater\] installed app-1\.1\.0/);
    assert.equal(readCurrent(desk), 'app-1.1.0');
    assert.ok(existsSync(join(desk.root, 'app-1.0.0')), 'kept until the new one has started');

    const second = spawnInstalled(desk);
    try {
      await second.waitFor(READY);
    } finally {
      await second.stop();
    }
    assert.match(second.output(), /\[boot\] packaged=true version=1\.1\.0/);
    assert.deepEqual(
      readdirSync(desk.root).filter((n) => n.startsWith('app-')),
      ['app-1.1.0'],
    );

    const gone = spawnSync(desk.launcher, ['--uninstall'], { env: desk.env, encoding: 'utf8' });
    assert.equal(gone.status, 0, gone.stderr);
    for (const p of [desk.root, desk.launcher, join(desk.home, '.local/share/applications/halvery.desktop')])
      assert.ok(!existsSync(p), p);
  } finally {
    await feed.close();
  }
});

test('a download whose SHA-512 does not match the feed installs nothing and says so', {
  skip,
  timeout: 120_000,
}, async () => {
  const feed = await startReleaseFeed(newer.entryFile, newer.archive, { tamper: true });
  try {
    const desk = desktop(feed);
    await installFromArchive(desk, older.archive);
    const run = spawnInstalled(desk);
    try {
      await run.waitFor(/\[updater\] download SHA-512 does not match/);
    } finally {
      await run.stop();
    }
    assert.doesNotMatch(run.output(), /\[updater\] (ready|installed)/);
    assert.equal(readCurrent(desk), 'app-1.0.0');
    assert.deepEqual(
      readdirSync(desk.root).filter((n) => n.startsWith('app-') || n === 'downloads'),
      ['app-1.0.0', 'downloads'],
    );
    assert.deepEqual(readdirSync(join(desk.root, 'downloads')), []);
  } finally {
    await feed.close();
  }
});
