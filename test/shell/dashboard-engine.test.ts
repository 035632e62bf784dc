// The AI dashboard in a real shell window with the core's shell operations: prompts reach the chat
// stand-ins through their composers or their query addresses, typed names load in the active zone,
// files reach the pages, zones reorder by drag, and the core's open-address requests become side
// tabs while the dashboard shows.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { EV } from '../../common/bridge.ts';
import type { BrowserWindow, WebContents } from '../../engine/contract.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import { type AiSites, startAiSites } from '../../devnet/ai-sites.ts';
import { DEVNET_TLS_NAMES, devnetCertificate } from '../../devnet/tls.ts';
import { installShellCore, realShellEngine, SETTINGS, STATE, until } from './harness.ts';

/**
 * Without a certificate the engine gets no extra argument, the chat sites are not started and each
 * test skips. With one, all tests share one engine, one set of sites and one window, made by the
 * first call to `dashboard()`. They run in order on what the previous test left, so each puts the
 * zones back as the next one expects them.
 */
const cert = devnetCertificate(DEVNET_TLS_NAMES);
const real = realShellEngine({
  extraArgs: cert ? [`--ignore-certificate-errors-spki-list=${cert.spki}`] : [],
});

/**
 * These stay null when the tests skip, so the clean-up below has to allow for each of them never
 * having been set.
 */
let sites: AiSites | null = null;
let win: BrowserWindow | null = null;
let stop: (() => void) | null = null;
const files = mkdtempSync(join(tmpdir(), 'hv-dash-files-'));

before(async () => {
  if (cert) sites = await startAiSites();
});
after(async () => {
  win?.close();
  stop?.();
  await sites?.close();
  rmSync(files, { recursive: true, force: true });
});

/** The file's shell window with the dashboard open and its three zones loaded. */
async function dashboard() {
  // The two `!` rest on the caller having checked `skip()` first: an engine is there, and a
  // certificate means `before` started the sites.
  const e = real.engine!;
  const s = sites!;
  if (!win) {
    // The shell's core half is in place before the window opens, so the page's first requests find
    // it. The sites' settings are spread last and win over the shared ones.
    stop = installShellCore(e, { ...SETTINGS, ...s.settings });
    const status = Buffer.from(JSON.stringify({ ...STATE, home: `${real.origin}/home` })).toString('base64');
    win = await e.windows.create({
      kind: 'shell',
      url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
      bounds: { width: 1400, height: 900 },
    });
  }
  const page = win.webContents as CrPage;
  const run = (code: string) => page.executeScript(code).then((r) => (r.ok ? r.value : null));
  await until(
    'the home tab loaded',
    () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
    (v) => v === 'Local /home',
  );
  // The dashboard can still be in the document while the overlay is hidden, so both are checked.
  // The chip is clicked only when the dashboard is not on display, as when an earlier test left it
  // open.
  if (!(await run(`!!document.querySelector('.dash') && !document.getElementById('overlay').hidden`)))
    await run(`document.querySelector('#namebar .chip.ai').click()`);
  // A zone's page is found by the host and port in its current address. Once the zone has gone to
  // another site this gives undefined, which is how the waits below notice a change of page.
  const zone = (host: string) =>
    e.allWebContents().find((w) => w.kind === 'tab' && w.url().includes(`${host}:${s.port}`));
  // Gives an empty string when the page is missing, its script fails or it has no echo element, so
  // callers can poll it and use `includes` without checks.
  const echo = async (host: string) => {
    const wc = zone(host);
    const r = wc ? await wc.executeScript(`document.getElementById('echo')?.textContent ?? ''`) : null;
    return r?.ok ? String(r.value) : '';
  };
  await until(
    'the three zones loaded',
    async () =>
      Promise.all(['claude', 'chatgpt', 'deepseek'].map((h) => echo(h).then(() => !!zone(`${h}.localhost`)))),
    (v) => v.every(Boolean),
  );
  // `JSON.stringify` turns the text into a script literal, so quotes in it cannot break the code.
  // Setting the value sends nothing by itself; the Enter key does.
  const prompt = (text: string) =>
    run(
      `(() => { const f = document.querySelector('.dash-prompt'); f.value = ${JSON.stringify(text)}; f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); })()`,
    );
  const click = (selector: string) => run(`document.querySelector(${JSON.stringify(selector)}).click()`);
  // Zones are placed by their CSS `order`, not by their position in the document, so the list is
  // sorted by that style. Subtracting the style strings turns them into numbers.
  const order = () =>
    run(
      `[...document.querySelectorAll('.dash-zone')].sort((a, b) => a.style.order - b.style.order).map((z) => Number(z.dataset.zone))`,
    ) as Promise<number[]>;
  // The returned `echo` takes the short name and adds `.localhost`, while `zone` wants the full
  // host: `echo('claude')` but `zone('claude.localhost')`.
  return { e, s, page, run, zone, echo: (h: string) => echo(`${h}.localhost`), prompt, click, order };
}

/**
 * A function, because the engine's state is to be read when a test runs and not while the file
 * loads.
 */
const skip = () => !real.engine || !cert;

test('a word goes to every visible zone: three, two with one closed, one with one maximized', async (t) => {
  if (skip()) return t.skip('no Chromium, no built shell page, or no certificate');
  const d = await dashboard();
  assert.equal(await d.run(`document.querySelector('#overlay .ov-title').textContent`), 'IA Dashboard');
  await d.prompt('bonjour');
  // DeepSeek's stand-in has no composer: it gets the query address after the tries.
  for (const [host, line] of [
    ['claude', 'prompt: bonjour'],
    ['chatgpt', 'prompt: bonjour'],
    ['deepseek', 'query: bonjour'],
  ] as const)
    await until(
      `${host} received the word`,
      () => d.echo(host),
      (v) => v.includes(line),
    );

  // Zones count from 0, so this closes ChatGPT's; the bar right after it in the document then
  // shows in its place.
  await d.click('.dash-zone[data-zone="1"] .dash-close');
  assert.equal(await d.run(`document.querySelector('.dash-zone[data-zone="1"] + .dash-bar').hidden`), false);
  await d.prompt('deux');
  // DeepSeek is awaited first because its query address comes only after the composer tries. By
  // then the others have had their turn, so their echoes are read once, without polling.
  await until(
    'deepseek received the second word',
    () => d.echo('deepseek'),
    (v) => v.includes('query: deux'),
  );
  assert.ok((await d.echo('claude')).includes('prompt: deux'));
  assert.ok(!(await d.echo('chatgpt')).includes('deux'), 'the closed zone takes nothing');

  // Maximized after another was closed: only it takes the word, and the closed zone stays closed.
  await d.click('.dash-zone[data-zone="0"] .dash-max');
  await d.prompt('trois');
  await until(
    'claude received the third word',
    () => d.echo('claude'),
    (v) => v.includes('prompt: trois'),
  );
  // Nothing can be polled for when the word must not arrive, so a fixed pause gives DeepSeek's
  // late query address time to show up if it was sent.
  await new Promise((r) => setTimeout(r, 2_500));
  assert.ok(
    !(await d.echo('deepseek')).includes('trois'),
    'a zone hidden by the maximized one takes nothing',
  );
  await d.click('.dash-zone[data-zone="0"] .dash-max');
  assert.deepEqual(await d.run(`[...document.querySelectorAll('.dash-zone')].map((z) => z.hidden)`), [
    false,
    true,
    false,
  ]);
  // Opened again for the tests that follow, which wait for ChatGPT's page and count on three
  // zones.
  await d.click('.dash-zone[data-zone="1"] + .dash-bar');
  assert.equal(await d.run(`document.querySelector('.dash-zone[data-zone="1"]').hidden`), false);
});

test('a dotted text loads only in the active zone, as its name address', async (t) => {
  if (skip()) return t.skip('no Chromium, no built shell page, or no certificate');
  const d = await dashboard();
  // The addresses come in document order, so index 0 is zone 0, the active one here, whatever the
  // order on screen.
  const srcs = () =>
    d.run(`[...document.querySelectorAll('.dash-zone iframe')].map((f) => f.src)`) as Promise<string[]>;
  // Inside this test the name hides the imported `before` hook.
  const before = await srcs();
  for (const [typed, expected] of [
    ['direct.usa', 'http://direct.usa/'],
    // A name with content and no address opens its content (no CID conversion in this core).
    ['beta.usa', `https://${SETTINGS['gateways.publicIpfsPath']}/ipfs/${STATE.resolved['beta.usa'].cid}`],
  ] as const) {
    await d.prompt(typed);
    // The list that passed the wait is the one compared, so the active zone's new address and the
    // others' old ones come from the same moment.
    const now = await until('the active zone loads it', srcs, (v) => v[0] === expected);
    assert.deepEqual(now.slice(1), before.slice(1), `${typed}: the other zones keep their pages`);
  }
  // Back to the provider's home for the next tests.
  await d.run(
    `(() => { const s = document.querySelector('.dash-zone[data-zone="0"] select'); s.value = '0'; s.dispatchEvent(new Event('change')); })()`,
  );
  await until('claude is back', async () => !!d.zone('claude.localhost'));
});

test('dragging the third zone onto the first puts it first, then onto the last puts it last', async (t) => {
  if (skip()) return t.skip('no Chromium, no built shell page, or no certificate');
  const d = await dashboard();
  // Only the drop itself is played, with the dragged zone's number as plain text in the transfer;
  // no pointer moves and no drag start is sent.
  const drop = (dragged: number, target: number) =>
    d.run(
      `(() => { const dt = new DataTransfer(); dt.setData('text/plain', '${dragged}'); document.querySelector('.dash-zone[data-zone="${target}"]').dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true })); })()`,
    );
  assert.deepEqual(await d.order(), [0, 1, 2]);
  // Dragged towards the front, a zone lands before its target: 2 onto 0 turns [0, 1, 2] into [2,
  // 0, 1]. Dragged towards the end it lands after: 2 onto 1, by then the last, gives [0, 1, 2]
  // again.
  await drop(2, 0);
  assert.deepEqual(await d.order(), [2, 0, 1]);
  await drop(2, 1);
  assert.deepEqual(await d.order(), [0, 1, 2]);
  await drop(1, 1);
  assert.deepEqual(await d.order(), [0, 1, 2], 'a zone dropped on itself stays');
});

test('two files, then one more, send three files to a page with a file input', async (t) => {
  if (skip()) return t.skip('no Chromium, no built shell page, or no certificate');
  const d = await dashboard();
  // Setting a select's value from a script fires no event, so the change is sent by hand to make
  // the zone load the provider.
  await d.run(
    `(() => { const s = document.querySelector('.dash-zone[data-zone="0"] select'); s.value = '4'; s.dispatchEvent(new Event('change')); })()`,
  );
  await until('gemini loaded', async () => !!d.zone('gemini.localhost'));
  // Maximized, this zone alone receives what is sent, so the files stay out of the other chats.
  await d.click('.dash-zone[data-zone="0"] .dash-max');
  const choose = async (names: string[]) => {
    const paths = names.map((n) => {
      const p = join(files, n);
      writeFileSync(p, `contents of ${n}`);
      return p;
    });
    // Page scripts may not put paths into a file input, so the files are set through the engine's
    // debugging session. The evaluation returns a handle to the element, and its `objectId` tells
    // the second call which input to fill.
    const session = d.page.own!;
    const input = await session.send('Runtime.evaluate', {
      expression: `document.querySelector('.dash-file')`,
    });
    await session.send('DOM.setFileInputFiles', { files: paths, objectId: input.result.objectId! });
  };
  await choose(['a.txt', 'b.txt']);
  // The line break closes the list: without it, the text for two files could also match a longer
  // one.
  await until(
    'two files arrived',
    () => d.echo('gemini'),
    (v) => v.includes('files: a.txt,b.txt\n'),
  );
  // Only the third file is chosen, yet the page gets all three: the dashboard keeps the earlier
  // choices and sends the whole list each time.
  await choose(['c.txt']);
  await until(
    'three files arrived',
    () => d.echo('gemini'),
    (v) => v.includes('files: a.txt,b.txt,c.txt\n'),
  );
  await d.run(
    `(() => { const s = document.querySelector('.dash-zone[data-zone="0"] select'); s.value = '0'; s.dispatchEvent(new Event('change')); })()`,
  );
  // The chips are still there after the zone went back to its first provider. In each chip the
  // file name is the second child node.
  assert.deepEqual(
    await d.run(`[...document.querySelectorAll('.dash-chip')].map((c) => c.childNodes[1].textContent)`),
    ['a.txt', 'b.txt', 'c.txt'],
  );
  await d.click('.dash-zone[data-zone="0"] .dash-max');
});

test('an open-address request becomes a side tab while the dashboard shows, else a tab', async (t) => {
  if (skip()) return t.skip('no Chromium, no built shell page, or no certificate');
  const d = await dashboard();
  const side = `${real.origin}/side`;
  // Sent to the window's page as the core does it, so the page itself decides between a side tab
  // and an ordinary one.
  d.e.shell.send(win!.id, EV.openAddress, side);
  await until(
    'the side tab is labelled with its title',
    () => d.run(`[...document.querySelectorAll('.dash-strip .dash-tab-label')].map((l) => l.textContent)`),
    (v) => JSON.stringify(v) === JSON.stringify(['Local /side']),
  );
  const view = d.e.allWebContents().find((w: WebContents) => w.kind === 'tab' && w.url() === side);
  assert.ok(view, 'the core loaded the side view');
  // With a side tab on display the strip shows and the zones are hidden, and the window's own tab
  // bar still holds just the home tab.
  assert.deepEqual(
    await d.run(
      `({ strip: document.querySelector('.dash-strip').hidden, zones: document.querySelector('.dash-area').hidden, tabs: document.querySelectorAll('#tabs .tab').length })`,
    ),
    { strip: false, zones: true, tabs: 1 },
  );
  // The same address again shows the same side tab.
  d.e.shell.send(win!.id, EV.openAddress, side);
  // A repeated address should change nothing, so there is no new state to wait for; the pause
  // leaves time for a wrong second tab to appear before they are counted.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(await d.run(`document.querySelectorAll('.dash-strip .dash-tab-x').length`), 1);
  await d.click('.dash-strip .dash-tab-x');
  // Closing the last side tab hides the strip and brings the zones back.
  assert.deepEqual(
    await d.run(
      `({ strip: document.querySelector('.dash-strip').hidden, zones: document.querySelector('.dash-area').hidden })`,
    ),
    { strip: true, zones: false },
  );

  // Another page on display: the request opens a tab and the overlay closes.
  await d.run(`document.getElementById('btn-menu').click()`);
  // Help takes the dashboard's place in the overlay, so the overlay is open but the dashboard is
  // not what it shows, and the next address must go to the tab bar.
  await d.run(`document.querySelector('.mi[data-id="help"]').click()`);
  d.e.shell.send(win!.id, EV.openAddress, `${real.origin}/tab`);
  await until(
    'a tab opened',
    () => d.run(`[...document.querySelectorAll('#tabs .tab-label')].map((l) => l.textContent)`),
    (v) => Array.isArray(v) && v.includes('Local /tab'),
  );
  assert.equal(await d.run(`document.getElementById('overlay').hidden`), true);
});
