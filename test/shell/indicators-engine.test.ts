// The trust indicators and the star of the shell page in the real engine, through the real bridge:
// an idle window leaves their DOM alone, and they still follow the tab when it changes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { installShellCore, realShellEngine, SETTINGS, until } from './harness.ts';

const real = realShellEngine();

/** `until`, given a few times as long. */
async function patiently<T>(what: string, fn: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let round = 1; ; round++) {
    try {
      return await until(what, fn, ok);
    } catch (e) {
      if (round === 4) throw e;
    }
  }
}

/** Watches the address row (lock, badge, field, tag, star); `__mutations` lists what changed since. */
const WATCH = `(() => {
  const seen = [];
  const name = (n) => n.id ? '#' + n.id : n.nodeName.toLowerCase() + (n.parentElement?.id ? ' in #' + n.parentElement.id : '');
  new MutationObserver((list) => {
    for (const m of list) seen.push(m.type + ' ' + (m.attributeName ?? '') + ' ' + name(m.target));
  }).observe(document.getElementById('omnibox'), { subtree: true, childList: true, attributes: true, characterData: true });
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

    await until(
      'the tab stopped loading',
      () => run(`document.querySelectorAll('#tabs .tab-icon.loading').length`),
      (n) => n === 0,
    );
    // A couple of seconds of idleness with a loaded tab: not one write to the address row.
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

test('a tab whose name does not resolve shows the red lock, never the verified one', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const stop = installShellCore(e, SETTINGS);
  const status = Buffer.from(JSON.stringify({ home: `${real.origin}/home` })).toString('base64');
  const win = await e.windows.create({
    kind: 'shell',
    url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
  });
  const run = (code: string) => win.webContents.executeScript(code).then((r) => (r.ok ? r.value : null));
  try {
    await until(
      'the home tab loaded',
      () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
      (v) => v === 'Local /home',
    );
    // Every state and tooltip the lock takes from now on.
    await run(`(() => {
      const lock = document.getElementById('lock');
      window.__drawn = [];
      new MutationObserver(() => window.__drawn.push((lock.hidden ? 'hidden' : lock.dataset.state) + ' ' + lock.title))
        .observe(lock, { attributes: true, childList: true });
    })()`);
    await run(
      `(() => { const f = document.getElementById('address'); f.value = 'https://nowhere.example.com/'; f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); })()`,
    );
    const lock = () =>
      run(`(() => {
        const lock = document.getElementById('lock');
        return [lock.hidden ? 'hidden' : lock.dataset.state, lock.title, lock.querySelector('svg rect')?.getAttribute('fill') ?? ''];
      })()`);
    // The engine's and the core's name lookups may each take seconds on a busy machine: until
    // both have answered the lock is checking.
    const drawn = await patiently('the red lock', lock, (v) => Array.isArray(v) && v[0] === 'bad');
    assert.deepEqual(drawn, [
      'bad',
      'Certificat de nowhere.example.com NON valide : n’ouvrez pas ce site',
      '#d93025',
    ]);
    const seen = (await run('window.__drawn')) as string[];
    assert.ok(
      seen.every((d) => !d.startsWith('ok')),
      `never green: ${JSON.stringify(seen)}`,
    );
  } finally {
    win.close();
    stop();
  }
});
