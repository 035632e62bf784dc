// The password button and its menu entry in the real engine: they ask the core to open the password
// manager, and show the core's failure when it cannot.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { REQ } from '../../common/bridge.ts';
import { installShellCore, realShellEngine, SETTINGS, until } from './harness.ts';

const real = realShellEngine();

test('the password button and menu entry open the password manager, or show why they could not', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const stop = installShellCore(e, SETTINGS);
  const status = Buffer.from(JSON.stringify({ home: `${real.origin}/pw` })).toString('base64');
  const win = await e.windows.create({
    kind: 'shell',
    url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
  });
  const run = (code: string) => win.webContents.executeScript(code).then((r) => (r.ok ? r.value : null));
  const notice = () =>
    run(
      `(() => { const n = document.getElementById('notice'); return n && !n.hidden ? n.textContent : null; })()`,
    );
  await until(
    'the tab loaded',
    () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
    (v) => v === 'Local /pw',
  );
  // The core has no extension host here: its failure shows.
  await run(`document.getElementById('btn-passwords').click()`);
  const failure = await until('the failure shows', notice, (v) => typeof v === 'string');
  assert.equal(failure, 'Mots de passe : extensions unavailable');

  // Once the core answers, the button and the menu entry both reach it, and nothing is shown.
  const opened: number[] = [];
  const off = e.shell.handle(REQ.passwordManagerOpen, (_args, sender) => {
    opened.push(sender.windowId);
    return { ok: true };
  });
  await run(`document.getElementById('notice').hidden = true`);
  await run(`document.getElementById('btn-passwords').click()`);
  await run(`document.getElementById('btn-menu').click()`);
  assert.equal(
    await run(`document.querySelector('.mi[data-id="passwords"]').classList.contains('disabled')`),
    false,
  );
  await run(`document.querySelector('.mi[data-id="passwords"]').click()`);
  await until(
    'both asked',
    async () => opened.length,
    (n) => n === 2,
  );
  assert.deepEqual(opened, [win.id, win.id]);
  assert.equal(await notice(), null);
  off();
  win.close();
  stop();
});
