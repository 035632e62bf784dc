/*
 * Drives the download manager against a fake engine and a real temporary folder, then checks both
 * the list it returns and the JSON file it leaves. `setUp` gives each test its own folder,
 * optionally seeded with a stored file, and `done` deletes it. The tests play the engine's part by
 * starting, progressing and finishing fake downloads, and the page's part by calling `action` with
 * a record's id. Restarts are imitated by starting a second manager on the same folder with a
 * fresh engine. The last test checks the extension rule without a manager.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { FakeEngine } from '../../engine/fake/fake-engine.ts';
import { DOWNLOADS_FILE, startDownloads } from './downloads.ts';
import { isDangerous } from './records.ts';

/**
 * A seeded file has to be on disk before `startDownloads` runs, because the manager takes its
 * records from the store at that moment. Without an argument the folder starts empty.
 */
function setUp(file?: unknown) {
  const dir = mkdtempSync(join(tmpdir(), 'hv-dl-unit-'));
  if (file !== undefined) writeFileSync(join(dir, DOWNLOADS_FILE), JSON.stringify(file));
  const engine = new FakeEngine();
  const downloads = startDownloads({ engine, dataDir: dir });
  // Reads the file afresh on each call, so a test sees what was really saved and not the manager's
  // memory.
  const stored = () => JSON.parse(readFileSync(join(dir, DOWNLOADS_FILE), 'utf8')) as { name: string }[];
  return { dir, engine, downloads, stored, done: () => rmSync(dir, { recursive: true, force: true }) };
}

test('a finished download is written owner-only; one running at a restart comes back interrupted', async () => {
  const { dir, engine, downloads, stored, done } = setUp();
  const running = engine.defaultSession.startDownload({ url: 'http://s.example/big.iso', totalBytes: 100 });
  running.progress(40);
  const small = engine.defaultSession.startDownload({ url: 'http://s.example/notes.txt', totalBytes: 5 });
  small.setSavePath(join(dir, 'notes.txt'));
  // Finishing the small download saves the whole table, which is how the record of `big.iso`,
  // still running, gets into the file too.
  small.finish('completed');
  assert.deepEqual(
    downloads.list().map((r) => [r.name, r.state, r.got, r.live]),
    [
      ['notes.txt', 'completed', 5, false],
      ['big.iso', 'progressing', 40, true],
    ],
  );
  // The mask drops the file-type bits and leaves the permission bits: read and write for the
  // owner, nothing for others.
  assert.equal(statSync(join(dir, DOWNLOADS_FILE)).mode & 0o777, 0o600);
  assert.equal(stored().length, 2);
  downloads.dispose();
  // The next run: nothing is live, what ran is interrupted and can only be removed.
  const again = startDownloads({ engine: new FakeEngine(), dataDir: dir });
  const list = again.list();
  assert.deepEqual(
    list.map((r) => [r.name, r.state, r.paused, r.live]),
    [
      ['notes.txt', 'completed', false, false],
      ['big.iso', 'interrupted', false, false],
    ],
  );
  // The second manager has no live item behind this record, so pausing fails while removing works.
  assert.deepEqual(await again.action(list[1]!.id, 'pause', null), { ok: false });
  assert.deepEqual(await again.action(list[1]!.id, 'remove', null), { ok: true });
  done();
});

test('clear keeps running downloads; remove refuses a running one', async () => {
  const { engine, downloads, done } = setUp();
  const a = engine.defaultSession.startDownload({ url: 'http://s.example/a.bin' });
  a.finish('cancelled');
  engine.defaultSession.startDownload({ url: 'http://s.example/b.bin' });
  // New records go to the front, so index 0 is `b.bin`, the one still running.
  const live = downloads.list()[0]!;
  assert.deepEqual(await downloads.action(live.id, 'remove', null), { ok: false });
  // The id 0 matches no record and does not matter: `clear` is handled before the lookup.
  assert.deepEqual(await downloads.action(0, 'clear', null), { ok: true });
  assert.deepEqual(
    downloads.list().map((r) => r.name),
    ['b.bin'],
  );
  assert.deepEqual(await downloads.action(live.id, 'pause', null), { ok: true });
  assert.equal(downloads.list()[0]?.paused, true);
  assert.deepEqual(await downloads.action(live.id, 'resume', null), { ok: true });
  assert.deepEqual(await downloads.action(live.id, 'cancel', null), { ok: true });
  // `cancel` does not set the state itself; it arrives through the item's `done` event, which also
  // ends its live status, so the second cancel is refused.
  assert.equal(downloads.list()[0]?.state, 'cancelled');
  assert.deepEqual(await downloads.action(live.id, 'cancel', null), { ok: false });
  // Ids are compared exactly: a quarter more finds no record, even though the whole part may be
  // the same.
  assert.deepEqual(await downloads.action(live.id + 0.25, 'remove', null), { ok: false });
  assert.deepEqual(await downloads.action(live.id, 'explode', null), { ok: false });
  done();
});

test('opening asks first for a file that can run code; a missing file is said to be missing', async () => {
  const { dir, engine, downloads, done } = setUp();
  // The save path is set before `finish` because the manager copies it into the record when the
  // download ends, and the file is really written because `open` and `show` check that it exists.
  const finished = (name: string) => {
    const item = engine.defaultSession.startDownload({ url: `http://s.example/${name}` });
    item.setSavePath(join(dir, name));
    writeFileSync(join(dir, name), 'x');
    item.finish('completed');
    return downloads.list()[0]!.id;
  };
  const exe = finished('setup.EXE');
  // The fake's default answer is not button 1, so the opening counts as cancelled. The upper-case
  // `.EXE` shows that letter case does not matter.
  assert.deepEqual(await downloads.action(exe, 'open', 7), { ok: false, canceled: true });
  const box = engine.dialogs.boxes[0];
  assert.equal(box?.windowId, 7);
  assert.equal(box?.options.message, 'Ce fichier peut exécuter du code sur votre ordinateur.');
  assert.equal(box?.options.detail, "setup.EXE\nN'ouvrez que des fichiers dont vous connaissez la source.");
  assert.deepEqual(engine.os.openedPaths, []);
  // Button 1 is the one that opens the file; button 0 cancels.
  engine.dialogs.answerBox = () => ({ response: 1 });
  assert.deepEqual(await downloads.action(exe, 'open', 7), { ok: true });
  const pdf = finished('report.pdf');
  assert.deepEqual(await downloads.action(pdf, 'open', 7), { ok: true });
  // Two boxes for the two attempts on `setup.EXE`, none for the PDF.
  assert.equal(engine.dialogs.boxes.length, 2);
  assert.deepEqual(engine.os.openedPaths, [join(dir, 'setup.EXE'), join(dir, 'report.pdf')]);
  rmSync(join(dir, 'report.pdf'));
  assert.deepEqual(await downloads.action(pdf, 'open', 7), { ok: false, error: 'missing' });
  assert.deepEqual(await downloads.action(pdf, 'show', 7), { ok: false, error: 'missing' });
  // Showing a file in its folder does not run it, so no box is asked for, even for an executable.
  assert.deepEqual(await downloads.action(exe, 'show', 7), { ok: true });
  assert.deepEqual(engine.os.shownInFolder, [join(dir, 'setup.EXE')]);
  done();
});

test('the file keeps 200 records and the page gets 100; unreadable entries are dropped', () => {
  // Of the 260 entries, loading keeps the first 200, `f0` to `f199`. The new download goes in
  // front, making 201, and saving cuts back to 200, so `f199` falls off and `f198` is last.
  const old = Array.from({ length: 260 }, (_, i) => ({
    id: i + 0.5,
    name: `f${i}`,
    state: 'completed',
    t: i,
  }));
  const { engine, downloads, stored, done } = setUp(old);
  assert.equal(downloads.list().length, 100);
  engine.defaultSession.startDownload({ url: 'http://s.example/new.bin' }).finish('completed');
  const file = stored();
  assert.equal(file.length, 200);
  assert.equal(file[0]?.name, 'new.bin');
  assert.equal(file.at(-1)?.name, 'f198');
  done();
  // The first three entries have no usable name or are not objects. The fourth has one, but was
  // running and paused, so it comes back interrupted and not paused.
  const bad = setUp([{ name: '' }, { id: 1 }, 'x', { name: 'kept', state: 'progressing', paused: true }]);
  assert.deepEqual(
    bad.downloads.list().map((r) => [r.name, r.state, r.paused]),
    [['kept', 'interrupted', false]],
  );
  bad.done();
});

test('file kinds that can run code', () => {
  for (const p of ['a.exe', 'B.MSI', 'x.ps1', 'y.js', 'z.lnk', 'w.dll', 'setup.hta'])
    assert.equal(isDangerous(p), true, p);
  // Only the ending counts: `a.exe.txt` ends in `.txt`, `json` has no dot, and `a.jsx` goes on
  // after `.js`.
  for (const p of ['a.pdf', 'a.exe.txt', 'json', 'a.jsx', 'a.zip']) assert.equal(isDangerous(p), false, p);
});
