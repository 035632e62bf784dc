// Downloads in the real engine: progress, pause and resume through the extension, cancel, and the
// file moved to its save path; plus the safe naming of files the network suggests.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { DownloadItem } from '../contract.ts';
import { freePath, safeFileName } from './cr-downloads.ts';
import type { CrPage } from './cr-page.ts';
import {
  engineSkip,
  httpServer,
  openTabs,
  startTestEngine,
  type TestEngine,
  type TestServer,
  until,
} from './cr-testing.ts';

// Each pair is an input and the name expected from safeFileName. The backslash case shows that
// Windows separators count as folders on every platform, and the last two cases show the fallback
// used when nothing is left of the name.
test('file names from the network cannot leave their folder', () => {
  const cases: [string, string][] = [
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['.bashrc', 'bashrc'],
    ['a<b>:c?.txt', 'a_b__c_.txt'],
    ['...', 'download'],
    ['', 'download'],
  ];
  // The input doubles as the assertion message, so a failure names the case that broke.
  for (const [input, want] of cases) assert.equal(safeFileName(input), want, input);
  // With a.txt and a (1).txt both taken, the search has to go past its first numbered candidate
  // and stop at a (2).txt. The predicate stands in for the disk, so no files are needed.
  const taken = new Set(['/d/a.txt', '/d/a (1).txt']);
  assert.equal(
    freePath('/d', 'a.txt', (p) => taken.has(p)),
    '/d/a (2).txt',
  );
});

/**
 * Every held response is two halves of 64 KiB, 131072 bytes in total.
 */
const HALF = 64 * 1024;

describe('downloads', { skip: engineSkip() }, () => {
  let te: TestEngine;
  let site: TestServer;
  let tab: CrPage;
  // Keyed by the download's name, each entry sends the second half of that response and ends it.
  const holds = new Map<string, () => void>();

  before(async () => {
    site = await httpServer((req, res) => {
      // A request for /report gives the name report, which the header below offers as report.bin.
      const name = (req.url ?? '/').slice(1);
      res.setHeader('content-type', 'application/octet-stream');
      res.setHeader('content-disposition', `attachment; filename="${name}.bin"`);
      // The full length is announced although only half is sent at first, so totalBytes is known
      // while the download is still in progress.
      res.setHeader('content-length', String(2 * HALF));
      res.write(Buffer.alloc(HALF, 1));
      // The rest waits for the test, so that the download is caught in progress.
      holds.set(name, () => res.end(Buffer.alloc(HALF, 2)));
    });
    te = await startTestEngine();
    [tab] = (await openTabs(te.engine, 1)) as [CrPage];
  });
  after(async () => {
    // The cancelled download's response is never released by its own test, so whatever is still
    // held is ended here before the server closes.
    for (const release of holds.values()) release();
    await te?.close();
    await site?.close();
  });

  function start(name: string, savePath?: string): Promise<DownloadItem> {
    return new Promise((resolve) => {
      // The listener is attached before the navigation so that the event cannot be missed, and it
      // removes itself so that a later download does not reach it. The save path is set inside it,
      // before the test gets the item.
      const off = te.engine.defaultSession.on('will-download', ({ item }) => {
        off();
        if (savePath) item.setSavePath(savePath);
        resolve(item);
      });
      void tab.loadURL(`${site.url}/${name}`);
    });
  }

  test('a download is paused, resumed and lands at its save path', async () => {
    // The test does not create the folder "chosen", so this also covers the making of missing
    // parent folders.
    const target = join(te.dir, 'chosen', 'report-copy.bin');
    const item = await start('report', target);
    assert.equal(item.suggestedName, 'report.bin');
    assert.equal(item.webContentsId, tab.id);
    await until('bytes arrive', () => item.receivedBytes() > 0);
    assert.equal(item.totalBytes, 2 * HALF);
    assert.equal(item.state(), 'progressing');

    const updates: boolean[] = [];
    item.on('updated', (u) => updates.push(u.paused));
    item.pause();
    // The flag is set within pause() itself, before the engine has answered. That is why the test
    // then waits for the extension's own view of the download.
    assert.equal(item.isPaused(), true);
    assert.equal(item.canResume(), true);
    const dl = te.engine.platform.downloads;
    const ext = await until('the engine pauses it', async () => {
      const s = await dl.extensionState(item as never);
      return s?.paused ? s : null;
    });
    assert.equal(ext.canResume, true);

    // Listening starts before the response is released, as the download may end at any moment
    // after that.
    const done = new Promise<string>((r) => item.on('done', (d) => r(d.state)));
    holds.get('report')?.();
    item.resume();
    assert.equal(await done, 'completed');
    assert.equal(item.isPaused(), false);
    // A true must have been reported for the pause, and the last update must be false because
    // finishing clears the flag before it emits.
    assert.ok(updates.includes(true) && updates.at(-1) === false);
    assert.equal(item.savePath(), target);
    assert.equal(statSync(target).size, 2 * HALF);
  });

  test('a cancelled download ends cancelled and leaves no file', async () => {
    const item = await start('dropped');
    await until('bytes arrive', () => item.receivedBytes() > 0);
    const done = new Promise<string>((r) => item.on('done', (d) => r(d.state)));
    item.cancel();
    assert.equal(await done, 'cancelled');
    assert.equal(item.state(), 'cancelled');
    const folder = te.engine.defaultSession.downloadsFolder();
    // The folder may not exist yet, since it is made when a file is moved into it. Matching on the
    // prefix would also catch a numbered name such as "dropped (1).bin".
    assert.ok(!existsSync(folder) || !readdirSync(folder).some((f) => f.startsWith('dropped')));
  });

  test('without a save path the file goes to the session folder under its own name', async () => {
    const item = await start('plain');
    const done = new Promise<string>((r) => item.on('done', (d) => r(d.state)));
    await until('bytes arrive', () => item.receivedBytes() > 0);
    holds.get('plain')?.();
    assert.equal(await done, 'completed');
    // No path was set, so savePath() has a value only because finishing the download chose one.
    assert.equal(item.savePath(), join(te.engine.defaultSession.downloadsFolder(), 'plain.bin'));
    assert.equal(statSync(item.savePath()).size, 2 * HALF);
  });
});

describe('downloads a page starts by itself', { skip: engineSkip() }, () => {
  let te: TestEngine;
  let site: TestServer;

  before(async () => {
    site = await httpServer((req, res) => {
      // This page triggers its downloads from script, through clicks on links it makes itself. Any
      // other path answers with a one-byte attachment named after the path.
      if (req.url === '/greedy') {
        // Four downloads at load, none asked for; one more on each key the user presses.
        res.setHeader('content-type', 'text/html');
        res.end(`<title>greedy</title><script>
          const get = (n) => { const a = document.createElement('a'); a.href = '/' + n; a.download = ''; document.documentElement.append(a); a.click(); };
          for (let i = 1; i <= 4; i++) get('auto' + i);
          addEventListener('keydown', () => get('asked'));
        </script>`);
        return;
      }
      res.setHeader('content-type', 'application/octet-stream');
      res.setHeader('content-disposition', `attachment; filename="${(req.url ?? '/').slice(1)}.bin"`);
      res.end('x');
    });
    te = await startTestEngine();
  });
  after(async () => {
    await te?.close();
    await site?.close();
  });

  test('one download without input; the others are refused; a key press allows one more', async () => {
    const [tab] = (await openTabs(te.engine, 1)) as [CrPage];
    const session = te.engine.defaultSession;
    const started: string[] = [];
    const refused: string[] = [];
    session.on('will-download', ({ item }) => started.push(item.suggestedName));
    session.on('download-refused', ({ url, webContentsId }) => {
      assert.equal(webContentsId, tab.id);
      // The refusal event carries the URL and not a suggested name, hence auto2 here but auto1.bin
      // in the started list.
      refused.push(url.slice(url.lastIndexOf('/') + 1));
    });
    await tab.loadURL(`${site.url}/greedy`);
    // Each of the four downloads ends up in exactly one of the two lists, so a sum of four means
    // that all have been decided.
    await until('every download decided', () => started.length + refused.length === 4);
    assert.deepEqual(started, ['auto1.bin']);
    assert.deepEqual(refused.sort(), ['auto2', 'auto3', 'auto4']);

    tab.focus();
    // Key events go to whatever has focus, so the press must wait until the tab's document reports
    // that it has it.
    await until('focus in the tab', async () => {
      const r = await tab.executeScript('document.hasFocus()');
      return r.ok && r.value === true;
    });
    const key = { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65 };
    await tab.parent!.send('Input.dispatchKeyEvent', { type: 'keyDown', text: 'a', ...key });
    await tab.parent!.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    await until('the asked-for download', () => started.length === 2);
    assert.deepEqual(started, ['auto1.bin', 'asked.bin']);
    const folder = session.downloadsFolder();
    // The download is announced before its file is moved, so the file has to be waited for. Only
    // then does the absence of the refused names mean something.
    await until('the first file lands', () => existsSync(join(folder, 'auto1.bin')));
    assert.ok(!readdirSync(folder).some((f) => /^auto[234]/.test(f)));
  });
});
