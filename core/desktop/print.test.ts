// Printing through the bridge on the in-memory engine: the document reaches the asking window as an
// address of its own, a tab that is gone or another window's answers false, and a failed write
// answers false with a [print] line. (The real engine's documents: test/services/desktop-engine.)
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { EV, REQ } from '../../common/bridge.ts';
import { FakeEngine } from '../../engine/fake/index.ts';
import { captureLog } from '../../node/log.ts';
import { installShellOperations } from '../shell-host/operations.ts';
import { testServices } from '../shell-host/test-services.ts';
import { startDesktop } from './desktop.ts';

/**
 * Two windows, each with a tab, and one sender that speaks for the first; `foreign` belongs to the
 * second, so asking for it must be refused.
 */
async function setup(tmpDir: string) {
  const engine = new FakeEngine();
  const desktop = startDesktop({
    engine,
    // Opening a document becomes an event to the window, which the fake shell keeps in `sent` for
    // the tests to read.
    openInTab: (windowId, address) => engine.shell.send(windowId, EV.openDocument, address),
    tmpDir,
    // The clock stands still, so file names are known in advance and two prints ask for the same
    // millisecond.
    now: () => 1767139200000,
  });
  installShellOperations(testServices(engine, { desktop }));
  const win = await engine.windows.create({ kind: 'shell' });
  const other = await engine.windows.create({ kind: 'shell' });
  const tab = engine.addTabView(win.id);
  await tab.loadURL('https://a.example/');
  const foreign = engine.addTabView(other.id);
  const sender = { windowId: win.id, webContentsId: win.webContents.id };
  return { engine, desktop, tab, foreign, sender, win };
}

test('print opens the document in a new tab of the asking window; twice in one millisecond, two files', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'hv-print-'));
  const { engine, desktop, tab, sender, win } = await setup(dir);
  try {
    for (let i = 0; i < 2; i++)
      assert.deepEqual(await engine.shell.request(sender, REQ.printPage, tab.id), { ok: true, value: true });
    // With the clock frozen, the second file gets the next number, 1767139200001, instead of
    // overwriting the first. The listing is sorted because `readdirSync` promises no order.
    assert.deepEqual(readdirSync(dir).sort(), [
      'halvery-print-1767139200000.pdf',
      'halvery-print-1767139200001.pdf',
    ]);
    const sent = engine.shell.sent.filter((s) => s.event === EV.openDocument);
    assert.deepEqual(
      sent.map((s) => s.windowId),
      [win.id, win.id],
    );
    const address = sent[0]!.payload as string;
    // The document is fetched from its address while the desktop is still open; its body must be a
    // PDF that names the printed page.
    const body = await (await fetch(address)).text();
    assert.match(body, /^%PDF-/);
    assert.match(body, /https:\/\/a\.example\//);
  } finally {
    // A listening server keeps a Node process alive, so the desktop is closed even when an
    // assertion fails.
    await desktop.close();
  }
});

test('print and save-page answer false for another window’s tab or an unknown one, without a file or a box', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'hv-print-'));
  const { engine, desktop, foreign, sender } = await setup(dir);
  // Both operations meet three ids: another window's tab, an unknown id, and the shell window's
  // own web contents, which is not a tab.
  for (const op of [REQ.printPage, REQ.savePage])
    for (const id of [foreign.id, 9999, sender.webContentsId])
      assert.deepEqual(await engine.shell.request(sender, op, id), { ok: true, value: false }, `${op} ${id}`);
  assert.deepEqual(readdirSync(dir), []);
  assert.equal(engine.dialogs.fileRequests.length, 0);
  await desktop.close();
});

test('a write that fails answers false with a [print] line', async () => {
  // The folder is missing, so writing the PDF fails with ENOENT. Log capture starts before the
  // request and is undone in `finally`, so that it does not outlast a failed assertion.
  const { engine, desktop, tab, sender } = await setup(join(tmpdir(), 'hv-no-such-folder', 'x'));
  const logs = captureLog();
  try {
    assert.deepEqual(await engine.shell.request(sender, REQ.printPage, tab.id), { ok: true, value: false });
  } finally {
    logs.restore();
  }
  assert.ok(
    logs.lines.some((l) => l.startsWith('[print] ') && l.includes('ENOENT')),
    logs.lines.join('\n'),
  );
  assert.equal(engine.shell.sent.filter((s) => s.event === EV.openDocument).length, 0);
  await desktop.close();
});

test('save-page proposes page.mhtml in the downloads folder and writes the page where the user chose', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'hv-save-'));
  const { engine, desktop, tab, sender, win } = await setup(dir);
  engine.dialogs.answerFile = () => join(dir, 'kept.mhtml');
  assert.deepEqual(await engine.shell.request(sender, REQ.savePage, tab.id), { ok: true, value: true });
  const asked = engine.dialogs.fileRequests[0]!;
  assert.equal(asked.windowId, win.id);
  assert.equal(
    (asked.options as { defaultPath: string }).defaultPath,
    join(tab.session.downloadsFolder(), 'page.mhtml'),
  );
  // `dir` is also the desktop's `tmpDir`, so this shows that the page went to the chosen path and
  // left no temporary file there.
  assert.deepEqual(readdirSync(dir), ['kept.mhtml']);
  await desktop.close();
});
