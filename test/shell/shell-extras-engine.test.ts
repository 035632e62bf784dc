// The find bar and the overlay of the shell page in the real engine, through the real bridge.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { installTabRelay } from '../../core/shell-host/tab-relay.ts';
import { realShellEngine, SETTINGS, until } from './harness.ts';

const real = realShellEngine();

test('in the real engine the find bar selects text in the tab and closing a page tells the core', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const { origin } = real;
  const stop = installTabRelay(e, SETTINGS);
  const closedSeen: number[] = [];
  e.shell.onMessage('overlayClosed', (_args, sender) => closedSeen.push(sender.windowId));
  const status = Buffer.from(JSON.stringify({ home: `${origin}/find` })).toString('base64');
  const win = await e.windows.create({
    kind: 'shell',
    url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
  });
  const page = win.webContents;
  const run = (code: string) => page.executeScript(code).then((r) => (r.ok ? r.value : null));
  await until(
    'the tab loaded',
    () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
    (v) => v === 'Local /find',
  );
  const tab = e.allWebContents().find((w) => w.kind === 'tab' && w.url() === `${origin}/find`);
  assert.ok(tab);
  await run(
    `(() => { const f = document.getElementById('find-field'); document.getElementById('findbar').hidden = false; f.value = 'hello'; f.dispatchEvent(new Event('input')); })()`,
  );
  const selected = await until(
    'the match is selected',
    () => tab.executeScript('String(getSelection())').then((r) => (r.ok ? r.value : '')),
    (v) => v === 'hello',
  );
  assert.equal(selected, 'hello');
  // The help page from the menu, then closed: the core hears of it from this window.
  await run(`document.getElementById('btn-menu').click()`);
  await run(`document.querySelector('.mi[data-id="help"]').click()`);
  assert.equal(await run(`document.querySelector('#overlay .ov-title').textContent`), 'Aide Halvery');
  await run(`document.querySelector('#overlay .ov-close').click()`);
  await until(
    'the core was told',
    async () => closedSeen.length,
    (n) => n === 1,
  );
  assert.deepEqual(closedSeen, [win.id]);
  win.close();
  stop();
});
