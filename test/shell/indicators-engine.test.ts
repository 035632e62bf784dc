// The trust indicators and the star of the shell page in the real engine, through the real bridge:
// an idle window leaves their DOM alone, and they still follow the tab when it changes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { installShellCore, realShellEngine, SETTINGS, until } from './harness.ts';

const real = realShellEngine();

/** Watches the whole shell document; `take` lists what changed since the last call. */
const WATCH = `(() => {
  const seen = [];
  const name = (n) => n.id ? '#' + n.id : n.nodeName.toLowerCase() + (n.parentElement?.id ? ' in #' + n.parentElement.id : '');
  new MutationObserver((list) => {
    for (const m of list) seen.push(m.type + ' ' + (m.attributeName ?? '') + ' ' + name(m.target));
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  window.__mutations = () => seen.splice(0);
})()`;

test('an idle window rewrites nothing; the tag and the star follow navigation, activation and favorites', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const { origin } = real;
  const stop = installShellCore(e, SETTINGS);
  const status = Buffer.from(JSON.stringify({ home: `${origin}/home` })).toString('base64');
  const win = await e.windows.create({
    kind: 'shell',
    url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
  });
  const run = (code: string) => win.webContents.executeScript(code).then((r) => (r.ok ? r.value : null));
  const shown = () =>
    run(`(() => {
      const tag = document.getElementById('w3tag');
      const star = document.getElementById('star');
      return [tag.hidden ? '' : tag.textContent, star.classList.contains('on') ? 'on' : 'off', star.title].join(' | ');
    })()`);
  const go = (address: string) =>
    run(
      `(() => { const f = document.getElementById('address'); f.value = ${JSON.stringify(address)}; f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); })()`,
    );
  try {
    await until(
      'the home tab loaded',
      () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
      (v) => v === 'Local /home',
    );
    await until('the indicators show the tab', shown, (v) => v === 'W2 | off | Ajouter aux favoris');

    // A couple of seconds of idleness with a loaded tab: not one write to the page's DOM.
    await run(WATCH);
    await new Promise((r) => setTimeout(r, 2_500));
    assert.deepEqual(await run('window.__mutations()'), []);

    // The tab moves to an address of the FNS gateway's domain: the tag says W3 at once.
    await go(`${origin}/${SETTINGS['gateways.fnsWebDomain']}/page`);
    await until('the tag follows the navigation', shown, (v) => String(v).startsWith('W3 |'));
    // Starring it turns the star on; a second tab is off, and going back to the first shows it on.
    await run(`document.getElementById('star').click()`);
    assert.equal(await shown(), 'W3 | on | Retirer');
    await run(`document.querySelector('#tabs .tab-new').click()`);
    await until('the new tab loaded', shown, (v) => v === 'W2 | off | Ajouter aux favoris');
    await run(
      `[...document.querySelectorAll('#tabs .tab')].find((el) => el.textContent.includes('/page')).click()`,
    );
    assert.equal(await shown(), 'W3 | on | Retirer');
    // Idle again: nothing more is written.
    await new Promise((r) => setTimeout(r, 300));
    await run('window.__mutations()');
    await new Promise((r) => setTimeout(r, 2_000));
    assert.deepEqual(await run('window.__mutations()'), []);
  } finally {
    win.close();
    stop();
  }
});
