// The in-window file chooser driven as a user would, and the headless rule that every box answers
// its cancel choice at once.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { WebContents } from '../contract.ts';
import { chooseFile } from './cr-file-chooser.ts';
import { CrDialogs } from './cr-services.ts';
import { engineSkip, shellReady, startTestEngine, type TestEngine, until } from './cr-testing.ts';

// One engine and one window serve all the tests, so each test has to see its box answered before
// it ends: the helpers find the chooser by a single selector and would pick up one left open.
describe('file choosers and boxes', { skip: engineSkip() }, () => {
  let te: TestEngine;
  let page: WebContents;

  let dir: string;
  let winId: number;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hv-chooser-'));
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'c.txt'), 'c');
    writeFileSync(join(dir, 'sub', 'a.txt'), 'a');
    writeFileSync(join(dir, 'sub', 'b.pdf'), 'b');
    // Its extension passes the 'txt' filter, so its absence from the list shows that dot files are
    // left out for their name.
    writeFileSync(join(dir, '.hidden.txt'), 'h');
    te = await startTestEngine();
    const w = await te.engine.windows.create({
      kind: 'shell',
      url: `${te.engine.extensionUrl('shell.html')}?status=`,
    });
    winId = w.id;
    page = w.webContents;
    await shellReady(page);
  });
  after(async () => {
    // The engine is undefined if before failed early, and the temporary folder should still be
    // removed then.
    await te?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** What the box shows now, once it is there. */
  const shown = () =>
    until('the box', async () => {
      // The box lives in a shadow root, which selectors on the document do not reach into, so
      // everything is read through the host element. A hidden label means there is no name to
      // type, which is reported as null to tell it from an empty name.
      const r = await page.executeScript(`(() => { const h = document.querySelector('[data-hv-chooser]');
        if (!h) return null; const r = h.shadowRoot;
        return { folder: r.querySelector('.path span').textContent, items: [...r.querySelectorAll('li')].map((l) => l.dataset.name),
          name: r.querySelector('label').hidden ? null : r.querySelector('input').value }; })()`);
      return r.ok ? (r.value as { folder: string; items: string[]; name: string | null } | null) : null;
    });
  // Runs code with r bound to the box's shadow root. It does not wait for the box, so the tests
  // call shown first.
  const act = (code: string) =>
    page.executeScript(
      `(() => { const r = document.querySelector('[data-hv-chooser]').shadowRoot; ${code} })()`,
    );

  test('open: folders are entered, files filtered, a file chosen', async () => {
    // The promise is kept and not awaited here: it settles only once the box is answered, which
    // the steps below do.
    const chosen = chooseFile(page, {
      mode: 'open',
      title: 'Import',
      defaultPath: dir,
      filters: [{ name: 'Text', extensions: ['txt'] }],
    });
    // The folder is listed although the filter names only 'txt', and it comes before the file.
    assert.deepEqual(await shown(), { folder: dir, items: ['sub', 'c.txt'], name: null });
    await act(`r.querySelector('li[data-name="sub"]').click()`);
    // shown answers as soon as a box is there, which may still be the one listing the parent
    // folder, so the wait goes on until the folder itself has changed.
    const inSub = await until('the sub folder', async () => {
      const s = await shown();
      return s.folder === join(dir, 'sub') ? s : null;
    });
    assert.deepEqual(inSub.items, ['a.txt']);
    await act(`r.querySelector('li[data-name="a.txt"]').click(); r.querySelector('.ok').click()`);
    assert.equal(await chosen, join(dir, 'sub', 'a.txt'));
  });

  test('save: the proposed name is offered and a typed path cannot leave the folder', async () => {
    // One path gives both the starting folder and the proposed name; report.pdf does not exist on
    // disk.
    const chosen = chooseFile(page, { mode: 'save', defaultPath: join(dir, 'report.pdf') });
    assert.deepEqual((await shown()).name, 'report.pdf');
    await act(`r.querySelector('input').value = '../escape.pdf'; r.querySelector('.ok').click()`);
    // Refused: the box comes back in the same folder.
    await until('the box again', async () => (await shown()).folder === dir);
    // The refusal did not settle the promise: the same chooseFile call is still open and takes
    // this second name.
    await act(`r.querySelector('input').value = 'final.pdf'; r.querySelector('.ok').click()`);
    assert.equal(await chosen, join(dir, 'final.pdf'));
  });

  test('cancel and Escape answer nothing', async () => {
    const a = chooseFile(page, { mode: 'open', defaultPath: dir });
    await shown();
    await act(`r.querySelector('.c').click()`);
    assert.equal(await a, null);
    const b = chooseFile(page, { mode: 'save', defaultPath: join(dir, 'x.txt') });
    await shown();
    // The event is dispatched on the window itself, so it reaches listeners there and none on
    // elements inside the box. The box must be shown first, or nothing would be listening yet.
    await page.executeScript(`dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
    assert.equal(await b, null);
  });

  test('a question box drawn in the window answers the key pressed', async () => {
    // The same boxes as a windowed engine draws them (this engine runs headless).
    const windowed = new CrDialogs({ headless: false, windows: te.engine.windows } as never);
    // The default and cancel buttons differ, so the answer tells which key was taken: Enter gives
    // 1 and Escape gives 0.
    const opts = { title: 'Delete?', message: 'm', buttons: ['Keep', 'Delete'], defaultId: 1, cancelId: 0 };
    const a = windowed.messageBox(winId, opts);
    // With nothing focused the active element is the body, so a DIV means the box has taken the
    // focus. Enter pressed before that would not reach it.
    await until('the box has focus', async () => {
      const r = await page.executeScript('document.activeElement?.tagName === "DIV"');
      return r.ok && r.value === true;
    });
    await page.pressEnter();
    assert.deepEqual(await a, { response: 1, checkboxChecked: false });
    const b = windowed.messageBox(winId, opts);
    await until('the second box', async () => {
      const r = await page.executeScript('document.activeElement?.tagName === "DIV"');
      return r.ok && r.value === true;
    });
    await page.executeScript(`dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
    assert.deepEqual(await b, { response: 0, checkboxChecked: false });
  });

  test('a question box answered after many waits still gives the chosen button', async () => {
    // Each wait is one protocol command with its own time-out: a slow user outlasts several.
    const windowed = new CrDialogs({ headless: false, windows: te.engine.windows } as never);
    windowed.waitSliceMs = 20;
    const opts = { title: 't', message: 'm', buttons: ['No', 'Yes'], defaultId: 1, cancelId: 0 };
    const a = windowed.messageBox(winId, opts);
    await until('the box has focus', async () => {
      const r = await page.executeScript('document.activeElement?.tagName === "DIV"');
      return r.ok && r.value === true;
    });
    // At 20 ms a slice, 300 ms spans about fifteen waits before the key is pressed, so the box has
    // to survive slices that end without an answer.
    await new Promise((r) => setTimeout(r, 300));
    await page.pressEnter();
    assert.deepEqual(await a, { response: 1, checkboxChecked: false });
  });

  test('in headless server mode every box answers its cancel choice at once', async () => {
    const d = te.engine.dialogs;
    // The cancel choice is the second button here, so response 1 cannot come from simply taking
    // the first one.
    assert.deepEqual(
      await d.messageBox(winId, { title: 't', message: 'm', buttons: ['Yes', 'No'], cancelId: 1 }),
      { response: 1, checkboxChecked: false },
    );
    assert.equal(await d.openFile(winId, {}), null);
    // A proposed path is not taken as the answer: the result is null, the same as when a user
    // cancels.
    assert.equal(await d.saveFile(winId, { defaultPath: 'a.txt' }), null);
  });
});
