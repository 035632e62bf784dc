// The release package as a user meets it: installed from its archive on a machine without npm,
// started headless, updated from the release feed at quit or at once from its update button, told
// of a newer version by the official site's manifest, and uninstalled.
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
  endProgram,
  type InstalledShell,
  installedShell,
  poll,
  programPids,
  recordedOpenings,
  type ShellPage,
  watchableEngine,
} from '../support/installed-shell.ts';
import {
  type BuiltPackage,
  buildPackage,
  type Desktop,
  freshDesktop,
  installFromArchive,
  programEnv,
  readCurrent,
  removeDesktop,
  spawnInstalled,
} from '../support/package-kit.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const skip = (!findBrowser() && 'no engine') || (process.platform !== 'linux' && 'linux layout');
const READY = /\[halvery\] pret/;

const DOWNLOAD_PAGE = 'https://download.halvery.test/get/1.1.0';
let older: BuiltPackage;
let newer: BuiltPackage;
let newest: BuiltPackage;
let chains: Awaited<ReturnType<typeof startChains>>;
let out = '';
before(async () => {
  if (skip) return;
  assert.ok(existsSync(join(root, 'dist/halvery.mjs')), 'run the build first');
  // One set of packages serves every test here.
  out = mkdtempSync(join(tmpdir(), 'hv-release-'));
  older = buildPackage('1.0.0', out);
  newer = buildPackage('1.1.0', out);
  newest = buildPackage('1.2.0', out);
  chains = await startChains({ names: [{ name: 'halvery.usa', records: { a: '127.0.0.1' } }] });
});
after(async () => {
  await chains?.close();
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
      'updates.downloadDomain': 'download.halvery.test',
    }),
  );
}

/** The update button as drawn: shown, inside the toolbar left of the menu, on top; its text and colour. */
function updateButton(page: ShellPage) {
  return page.evaluate(() => {
    const b = document.getElementById('btn-update');
    if (!b) return null;
    const r = b.getBoundingClientRect();
    const bar = document.getElementById('toolbar')!.getBoundingClientRect();
    const menu = document.getElementById('btn-menu')!.getBoundingClientRect();
    const shown = r.width > 0 && r.height > 0;
    return {
      shown,
      inToolbar: shown && r.top >= bar.top && r.bottom <= bar.bottom && r.right <= menu.left,
      onTop: shown && b.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)),
      text: b.textContent,
      background: getComputedStyle(b).backgroundColor,
    };
  });
}

/** The update button once it shows; what the pages and the core hold when it never does. */
async function shownButton(shell: InstalledShell) {
  try {
    return await poll(
      'the update button',
      async () => {
        const b = await updateButton(shell.page);
        return b?.shown ? b : null;
      },
      30_000,
    );
  } catch (e) {
    const pages = await shell.pages();
    const seen = await Promise.all(
      pages.map(async (p) => ({
        url: p.url.slice(0, 80),
        picked: p.targetId === shell.page.targetId,
        page: await p
          .evaluate(async () => ({
            title: document.title,
            // The system's language reaches the page through the bridge at its start.
            lang: document.documentElement.lang,
            button: document.getElementById('btn-update')?.outerHTML.slice(0, 200),
            core: await (window as unknown as { halvery?: { request(op: string): Promise<unknown> } }).halvery
              ?.request('updateState')
              .catch((x: Error) => `failed: ${x.message}`),
          }))
          .catch((x: Error) => x.message),
      })),
    );
    throw new Error(`${(e as Error).message}: ${JSON.stringify(seen)}`);
  }
}

const GREEN_READY = {
  shown: true,
  inToolbar: true,
  onTop: true,
  text: '\u2b06New updates available',
  background: 'rgb(232, 245, 233)',
};

test('the installed build finds, verifies and installs a newer release at quit; the next start runs it, and its update button installs the next one at once', {
  skip,
  timeout: 240_000,
}, async () => {
  const feed = await startReleaseFeed(newer.entryFile, newer.archive);
  const desk = desktop(feed);
  try {
    watchableEngine(desk);
    assert.match(await installFromArchive(desk, older.archive), /Halvery 1\.0\.0 installed/);
    for (const tool of ['npm', 'node'])
      assert.equal(
        spawnSync(tool, ['--version'], { env: desk.env }).error?.message.includes('ENOENT'),
        true,
        tool,
      );

    const first = spawnInstalled(desk);
    let beforeQuit: { current: string; staged: boolean };
    let drawn: Awaited<ReturnType<typeof updateButton>>;
    try {
      await first.waitFor(READY);
      await first.waitFor(/\[updater\] ready 1\.1\.0/);
      beforeQuit = {
        current: readCurrent(desk),
        staged: existsSync(join(desk.root, 'app-1.1.0', 'halvery')),
      };
      const shell = await installedShell(desk);
      drawn = await shownButton(shell);
      await shell.close();
    } finally {
      // Quit without pressing the button: the release becomes current all the same.
      await first.stop();
    }
    assert.match(first.output(), /\[boot\] packaged=true version=1\.0\.0/);
    // Everything the program loads is inside the package.
    assert.doesNotMatch(first.output(), /Cannot find (module|package)|Cannot load native/);
    assert.ok(feed.requests.includes(`/releases/${newer.entry.file}`));
    // Unpacked beside the running one, not yet current; the toolbar offered to install it.
    assert.deepEqual(beforeQuit, { current: 'app-1.0.0', staged: true });
    assert.deepEqual(drawn, GREEN_READY);
    assert.match(first.output(), /\[updater\] installed app-1\.1\.0/);
    assert.equal(readCurrent(desk), 'app-1.1.0');
    assert.ok(existsSync(join(desk.root, 'app-1.0.0')), 'kept until the new one has started');

    // The next start runs 1.1.0; meanwhile 1.2.0 is out, and its button installs it at once.
    const resolveLog = join(desk.env.HV_DATA!, 'resolve-log.json');
    feed.serve(newest.entryFile, newest.archive);
    const second = spawnInstalled(desk);
    let title = '';
    try {
      await second.waitFor(READY);
      assert.ok(!existsSync(join(desk.root, 'app-1.0.0')), 'the folder before goes once the new one started');
      await second.waitFor(/\[updater\] ready 1\.2\.0/);
      const shell = await installedShell(desk);
      await shell.page.waitForFunction(() => document.title !== 'Halvery');
      title = await shell.page.title();
      assert.deepEqual(await shownButton(shell), GREEN_READY);
      rmSync(resolveLog, { force: true });
      // The program may end before the click's last step is answered: the page closing is its effect.
      await shell.page.click('#btn-update').catch((e: Error) => {
        if (!/closed/.test(e.message)) throw e;
      });
      await second.waitFor(/\[updater\] installed app-1\.2\.0/);
      await shell.close();
    } finally {
      await second.stop();
    }
    assert.match(second.output(), /\[boot\] packaged=true version=1\.1\.0/);
    assert.equal(title, 'Halvery 1.1.0');

    // The program started again by itself, as 1.2.0, with nothing newer to offer.
    try {
      const again = await installedShell(desk);
      await again.page.waitForFunction(() => document.title !== 'Halvery');
      assert.equal(await again.page.title(), 'Halvery 1.2.0');
      // A start of its own: its launcher resolved the names again.
      assert.ok(existsSync(resolveLog), 'resolve-log.json written by the new start');
      assert.ok(programPids(desk, [join(desk.root, 'app-1.2.0')]).length > 0, 'runs from the new folder');
      await again.close();
    } finally {
      await endProgram(desk);
    }
    assert.equal(readCurrent(desk), 'app-1.2.0');
    assert.deepEqual(
      readdirSync(desk.root).filter((n) => n.startsWith('app-')),
      ['app-1.2.0'],
    );

    const gone = spawnSync(desk.launcher, ['--uninstall'], { env: desk.env, encoding: 'utf8' });
    assert.equal(gone.status, 0, gone.stderr);
    for (const p of [desk.root, desk.launcher, join(desk.home, '.local/share/applications/halvery.desktop')])
      assert.ok(!existsSync(p), p);
  } finally {
    // Whatever failed, nothing of the program keeps running, and nothing of the run is left.
    await endProgram(desk);
    await feed.close();
    removeDesktop(desk);
  }
});

test("a download whose SHA-512 does not match the feed installs nothing; the official manifest's banner opens its download page, and nothing off that site", {
  skip,
  timeout: 120_000,
}, async () => {
  const feed = await startReleaseFeed(newer.entryFile, newer.archive, {
    tamper: true,
    manifest: { version: 'v1.1.0', url: DOWNLOAD_PAGE, sha256: 'ab'.repeat(40), size: 1 },
  });
  const desk = desktop(feed);
  try {
    watchableEngine(desk);
    const opened = recordedOpenings(desk);
    await installFromArchive(desk, older.archive);
    const run = spawnInstalled(desk);
    let banner: { text: string; above: boolean } | null = null;
    try {
      await run.waitFor(/\[updater\] download SHA-512 does not match/);
      const shell = await installedShell(desk);
      banner = await poll(
        'the banner',
        () =>
          shell.page.evaluate(() => {
            const b = document.getElementById('update-banner');
            if (!b) return null;
            const r = b.getBoundingClientRect();
            const views = document.getElementById('views')!.getBoundingClientRect();
            // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, as the user reads it
            return { text: b.innerText, above: r.height > 0 && r.bottom <= views.top + 1 };
          }),
        30_000,
      );
      await shell.page.click('.upd-banner-link');
      await poll('the system browser asked', () => (opened().length ? true : null), 10_000);
      // Whatever the page asks, only the download site opens.
      for (const bad of ['https://download.halvery.test.evil.example/x', 'http://download.halvery.test/x'])
        await shell.page.evaluate(
          (url) =>
            (window as unknown as { halvery: { send(op: string, a: string): void } }).halvery.send(
              'openUpdatePage',
              url,
            ),
          bad,
        );
      await run.waitFor(/\[updater\] download page refused: http:\/\/download\.halvery\.test\/x/);
      await shell.close();
    } finally {
      await run.stop();
    }
    assert.deepEqual(banner, {
      text: 'A new Halvery version (v1.1.0) is available. Open the official download page  \u2715',
      above: true,
    });
    assert.deepEqual(opened(), [DOWNLOAD_PAGE]);
    assert.match(
      run.output(),
      /\[updater\] download page refused: https:\/\/download\.halvery\.test\.evil\.example\/x/,
    );
    assert.doesNotMatch(run.output(), /\[updater\] (ready|installed)/);
    assert.equal(readCurrent(desk), 'app-1.0.0');
    assert.deepEqual(
      readdirSync(desk.root).filter((n) => n.startsWith('app-') || n === 'downloads'),
      ['app-1.0.0', 'downloads'],
    );
    assert.deepEqual(readdirSync(join(desk.root, 'downloads')), []);
  } finally {
    // Whatever failed, nothing of the program keeps running, and nothing of the run is left.
    await endProgram(desk);
    await feed.close();
    removeDesktop(desk);
  }
});
