// The AI dashboard's side views and saving, in a real shell window with the core's guest policy,
// shell operations and downloads: a right click in a side view draws its own menu whose items act,
// an image reaches ChatGPT's stand-in as a paste, a conversation lands in the downloads folder, the
// side tabs are saved as a favorites group that opens again, a crashed side view comes back, and
// the core tells which side view is on display.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { EV } from '../../common/bridge.ts';
import { type Downloads, startDownloads } from '../../core/downloads/downloads.ts';
import { installGuestPolicy } from '../../core/guest/guest-policy.ts';
import { installShellOperations } from '../../core/shell-host/operations.ts';
import { sideViewTable } from '../../core/shell-host/side-views.ts';
import { installTabRelay } from '../../core/shell-host/tab-relay.ts';
import { testServices } from '../../core/shell-host/test-services.ts';
import { settingsWith } from '../../core/settings.ts';
import { type AiSites, startAiSites } from '../../devnet/ai-sites.ts';
import { DEVNET_TLS_NAMES, devnetCertificate } from '../../devnet/tls.ts';
import type { BrowserWindow, WebContents } from '../../engine/contract.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import { realShellEngine, SETTINGS, STATE, until } from './harness.ts';

const cert = devnetCertificate(DEVNET_TLS_NAMES);
const real = realShellEngine({
  extraArgs: cert ? [`--ignore-certificate-errors-spki-list=${cert.spki}`] : [],
});

// A side view's page: a link to a new tab, another link that stays in the view, words to select; it notes copies.
const SIDE = `<!doctype html><title>Side page</title>
<body style="margin:0;font:16px sans-serif">
<a id="near" href="/linked" target="_blank" style="position:absolute;left:30px;top:40px">a link</a>
<a id="next" href="/next" style="position:absolute;left:30px;top:80px">next page</a>
<p id="text" style="position:absolute;left:30px;top:120px">some words to select</p>
<script>document.addEventListener('copy', () => { window.copied = String(getSelection()); });</script>
</body>`;
const site = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end(req.url === '/side' ? SIDE : `<!doctype html><title>Page ${req.url}</title><p>${req.url}</p>`);
});
let origin = '';
let sites: AiSites | null = null;
let win: BrowserWindow | null = null;
let downloads: Downloads | null = null;
let stop: (() => void) | null = null;
const work = mkdtempSync(join(tmpdir(), 'hv-dash-side-'));

before(async () => {
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  if (cert) sites = await startAiSites();
});
after(async () => {
  win?.close();
  stop?.();
  downloads?.dispose();
  await sites?.close();
  site.close();
  rmSync(work, { recursive: true, force: true });
});

/** The core's halves the dashboard needs, sharing one side-view table. */
function installCore(): void {
  const e = real.engine!;
  const settings = settingsWith({ ...SETTINGS, ...sites!.settings });
  const sideViews = sideViewTable(e);
  const guest = installGuestPolicy(e, {
    settings,
    // The local side pages are plain http: only known names may be, as for any page.
    isKnownName: (host) => host === '127.0.0.1',
    warningPort: () => 0,
    isSideView: (id) => sideViews.isSideView(id),
  });
  downloads = startDownloads({ engine: e, dataDir: join(work, 'data') });
  const stopRelay = installTabRelay(e);
  const stopOps = installShellOperations(
    testServices(e, { settings, pageMenus: guest.menus, sideViews, downloads }),
  );
  stop = () => {
    stopOps();
    stopRelay();
    guest.dispose();
  };
}

const run = (wc: WebContents, code: string) => wc.executeScript(code).then((r) => (r.ok ? r.value : null));

/** The file's shell window with the dashboard open and its three zones loaded. */
async function dashboard() {
  const e = real.engine!;
  const s = sites!;
  if (!win) {
    installCore();
    const status = Buffer.from(JSON.stringify({ ...STATE, home: `${origin}/home` })).toString('base64');
    win = await e.windows.create({
      kind: 'shell',
      url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
      bounds: { width: 1300, height: 860 },
    });
  }
  const w = win;
  const shell = (code: string) => run(w.webContents, code);
  await until(
    'the home tab loaded',
    () => shell(`document.querySelector('#tabs .tab-label')?.textContent`),
    (v) => v === 'Page /home',
  );
  if (!(await shell(`!!document.querySelector('.dash') && !document.getElementById('overlay').hidden`)))
    await shell(`document.querySelector('#namebar .chip.ai').click()`);
  const zone = (host: string) =>
    e.allWebContents().find((x) => x.kind === 'tab' && x.url().includes(`${host}.localhost:${s.port}`));
  const echo = async (host: string) => {
    const wc = zone(host);
    return wc ? String((await run(wc, `document.getElementById('echo')?.textContent ?? ''`)) ?? '') : '';
  };
  await until('the three zones loaded', async () => ['claude', 'chatgpt', 'deepseek'].every((h) => zone(h)));
  const view = (url: string) =>
    e.allWebContents().find((x) => x.kind === 'tab' && x.windowId() === w.id && x.url() === url);
  const labels = () =>
    shell(
      `[...document.querySelectorAll('.dash-strip .dash-tab-label')].map((l) => l.textContent)`,
    ) as Promise<string[]>;
  return { e, w, shell, zone, echo, view, labels };
}

/** A user's click, through the engine's input: the page cannot tell it from a real one. */
async function click(w: BrowserWindow, at: { x: number; y: number }, button: 'left' | 'right' = 'left') {
  const input = (w.webContents as CrPage).own!;
  const m = { x: at.x, y: at.y, button, clickCount: 1 };
  await input.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
  await input.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...m });
  // Held as a hand holds it: a release within the same instant lands while the engine is still
  // moving the focus into the clicked frame, and the frame's late focus closes the menu.
  if (button === 'right') await new Promise((r) => setTimeout(r, 150));
  await input.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...m });
}

/** Where an element of the side view's page is in the window: the shown side frame's place plus the page's point. */
async function spotIn(w: BrowserWindow, wc: WebContents, id: string) {
  const inPage = (await run(
    wc,
    `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  )) as { x: number; y: number };
  const frame = (await run(
    w.webContents,
    `(() => { const r = document.querySelector('.dash-side-view:not([hidden])').getBoundingClientRect(); return { x: r.left, y: r.top }; })()`,
  )) as { x: number; y: number };
  return { x: frame.x + inPage.x, y: frame.y + inPage.y };
}

interface Drawn {
  box: { left: number; top: number; right: number; bottom: number };
  width: number;
  height: number;
  items: { label: string; x: number; y: number }[];
  onTop: boolean;
}

/** The drawn page menu, its items with their centres; null when none shows. */
const drawnMenu = (w: BrowserWindow) =>
  run(
    w.webContents,
    `(() => {
      const m = document.getElementById('page-menu');
      if (!m || !m.isConnected || m.getClientRects().length === 0) return null;
      const r = m.getBoundingClientRect();
      const items = [...m.querySelectorAll('.mi')].map((b) => {
        const i = b.getBoundingClientRect();
        return { label: b.textContent + (b.classList.contains('disabled') ? ' (off)' : ''), x: i.left + i.width / 2, y: i.top + i.height / 2 };
      });
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + 12);
      return { box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, width: innerWidth, height: innerHeight, items, onTop: m.contains(top) };
    })()`,
  ) as Promise<Drawn | null>;

/** A right click on an element of a side view, the menu it draws, checked to be at the pointer inside the window. */
async function menuOn(w: BrowserWindow, wc: WebContents, id: string): Promise<Drawn> {
  const at = await spotIn(w, wc, id);
  let m: Drawn | null = null;
  // The right click's focus move into the frame can land after the menu took the focus and close
  // it at once (noted as a fault of the page menu): a menu counts once it is still drawn a moment later.
  for (let i = 0; i < 3 && !m; i++) {
    await click(w, at, 'right');
    for (let j = 0; j < 40 && !(await drawnMenu(w)); j++) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 300));
    m = await drawnMenu(w);
  }
  assert.ok(m, `the menu of #${id} stays`);
  assert.ok(m.onTop, 'the menu is drawn above the side view');
  assert.ok(
    m.box.left >= 0 && m.box.top >= 0 && m.box.right <= m.width && m.box.bottom <= m.height,
    `inside the window: ${JSON.stringify(m.box)}`,
  );
  assert.ok(Math.abs(m.box.left - at.x) <= 2 && Math.abs(m.box.top - at.y) <= 2, 'at the pointer');
  return m;
}

async function choose(w: BrowserWindow, m: Drawn, label: string) {
  const item = m.items.find((i) => i.label === label);
  assert.ok(item, `${label} in ${JSON.stringify(m.items.map((i) => i.label))}`);
  await click(w, item);
  await until(
    'the menu closed',
    () => drawnMenu(w),
    (v) => v === null,
  );
}

const skip = () => !real.engine || !cert;
const SKIP = 'no Chromium, no built shell page, or no certificate';

test("a right click in a side view draws the side view's menu inside the window; its items act", async (t) => {
  if (skip()) return t.skip(SKIP);
  const d = await dashboard();
  const side = `${origin}/side`;
  // Saving a group with no side tab open asks nothing.
  await d.shell(`document.querySelector('.dash-save-group').click()`);
  assert.equal(await d.shell(`!!document.querySelector('dialog.dash-group')`), false);

  d.e.shell.send(d.w.id, EV.openAddress, side);
  await until(
    'the side tab',
    () => d.labels(),
    (v) => v.join() === 'Side page',
  );
  const wc = (await until('the side view', async () => d.view(side)))!;
  await until(
    'the side page is drawn',
    () => run(wc, `document.readyState === 'complete' && !!document.getElementById('near')`),
    (v) => v === true,
  );
  // The view holds the window's focus (a headless window has none until its first input).
  const blank = await spotIn(d.w, wc, 'text');
  // A synthetic click is now and then not delivered to a frame that has just loaded: made again
  // until the view has the focus.
  for (let turn = 0; turn < 3 && (await run(wc, 'document.hasFocus()')) !== true; turn++) {
    await click(d.w, { x: blank.x + 400, y: blank.y + 200 });
    for (let i = 0; i < 20 && (await run(wc, 'document.hasFocus()')) !== true; i++)
      await new Promise((r) => setTimeout(r, 50));
  }
  await until('the side view has the focus', () => run(wc, 'document.hasFocus()'));

  // On a link (one for a new tab, as chat sites write them): the link's items, then back (nothing
  // to go back to) and reload; the right click itself opens nothing.
  let m = await menuOn(d.w, wc, 'near');
  assert.deepEqual(await d.labels(), ['Side page']);
  assert.deepEqual(
    m.items.map((i) => i.label),
    ['Ouvrir le lien dans un nouvel onglet', 'Copier le lien', 'Retour (off)', 'Recharger'],
  );
  await choose(d.w, m, 'Copier le lien');
  await until(
    'the link was copied',
    () => d.e.os.clipboard.readText(),
    (v) => v === `${origin}/linked`,
  );

  // Opening the link in a new tab, while the dashboard shows, makes another side tab.
  m = await menuOn(d.w, wc, 'near');
  await choose(d.w, m, 'Ouvrir le lien dans un nouvel onglet');
  await until(
    'a second side tab',
    () => d.labels(),
    (v) => v.join() === 'Side page,Page /linked',
  );
  assert.equal(await d.shell(`document.querySelectorAll('#tabs .tab').length`), 1, 'no ordinary tab');
  await d.shell(`document.querySelector('.dash-strip .dash-tab[role="button"]').click()`);

  // Selected words add "Copier", which copies them from the page.
  await run(
    wc,
    `(() => { const t = document.getElementById('text').firstChild; getSelection().setBaseAndExtent(t, 0, t, 10); })()`,
  );
  m = await menuOn(d.w, wc, 'text');
  assert.deepEqual(
    m.items.map((i) => i.label),
    ['Retour (off)', 'Recharger', 'Copier'],
  );
  await choose(d.w, m, 'Copier');
  await until(
    'the page copied its selection',
    () => run(wc, 'window.copied'),
    (v) => v === 'some words',
  );

  // Reload loads the page again (the page's own state is gone).
  await run(wc, 'window.mark = 1');
  m = await menuOn(d.w, wc, 'text');
  await choose(d.w, m, 'Recharger');
  await until(
    'the page loaded again',
    () => run(wc, `typeof window.mark === 'undefined' && document.readyState === 'complete'`),
    (v) => v === true,
  );

  // After a step inside the view, back is offered and goes back.
  await click(d.w, await spotIn(d.w, wc, 'next'));
  await until('the view went on', async () => wc.url() === `${origin}/next`);
  await until(
    'the next page is drawn',
    () => run(wc, `document.readyState === 'complete' && !!document.body`),
    (v) => v === true,
  );
  const frame = (await d.shell(
    `(() => { const r = document.querySelector('.dash-side-view:not([hidden])').getBoundingClientRect(); return { x: r.left + 200, y: r.top + 200 }; })()`,
  )) as { x: number; y: number };
  await click(d.w, frame, 'right');
  m = (await until('the menu on the next page', () => drawnMenu(d.w)))!;
  assert.deepEqual(
    m.items.map((i) => i.label),
    ['Retour', 'Recharger'],
  );
  await choose(d.w, m, 'Retour');
  await until('the view went back', async () => wc.url() === side);
});

test('an image reaches ChatGPT as a paste; a file that only claims to be one does not', async (t) => {
  if (skip()) return t.skip(SKIP);
  const d = await dashboard();
  await d.shell(`document.querySelector('.dash-board').click()`);
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  );
  const choose = async (files: [string, Buffer | string][]) => {
    const paths = files.map(([name, body]) => {
      const p = join(work, name);
      writeFileSync(p, body);
      return p;
    });
    const session = (d.w.webContents as CrPage).own!;
    const input = await session.send('Runtime.evaluate', {
      expression: `document.querySelector('.dash-file')`,
    });
    await session.send('DOM.setFileInputFiles', { files: paths, objectId: input.result.objectId! });
  };
  const images = async () => (await d.echo('chatgpt')).split('\n').filter((l) => l.startsWith('image: '));

  await choose([['dot.png', png]]);
  await until('the image was pasted', images, (v) => v.join() === `image: image/png ${png.length}`);
  // The whole pending list goes again: the image once more, the fake image never.
  await choose([['fake.png', 'not an image at all']]);
  const status = await until(
    'the status of the second choice',
    () => d.shell(`document.getElementById('notice')?.textContent ?? ''`),
    (v) => typeof v === 'string' && v.startsWith('Envoyé — ') && v.includes('DeepSeek:'),
  );
  assert.equal(status, 'Envoyé — Claude:paste, ChatGPT:gpt-paste, DeepSeek:none');
  await until('the image pasted again', images, (v) => v.length === 2);
  // Pastes are made one after the other: once the next prompt arrives, the fake one had its turn.
  await d.shell(
    `(() => { const f = document.querySelector('.dash-prompt'); f.value = 'fin'; f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); })()`,
  );
  await until(
    'the prompt after the pastes',
    () => d.echo('chatgpt'),
    (v) => v.includes('prompt: fin'),
  );
  assert.deepEqual(await images(), [`image: image/png ${png.length}`, `image: image/png ${png.length}`]);
});

test("saving a zone's conversation puts its text in the downloads folder", async (t) => {
  if (skip()) return t.skip(SKIP);
  const d = await dashboard();
  const folder = d.e.defaultSession.downloadsFolder();
  const before = new Set(existsSync(folder) ? readdirSync(folder) : []);
  const text = String(await run(d.zone('chatgpt')!, 'document.body.innerText'));
  assert.ok(text.includes('prompt: fin'));
  await d.shell(`document.querySelector('.dash-zone[data-zone="1"] .dash-save').click()`);
  const notice = await until(
    'the saved notice',
    () => d.shell(`document.getElementById('notice')?.textContent ?? ''`),
    (v) => typeof v === 'string' && v.startsWith('Conversation enregistrée'),
  );
  assert.equal(notice, `Conversation enregistrée (${text.length} car.)`);
  const file = await until('the conversation file landed', async () =>
    readdirSync(folder).find(
      (f) =>
        !before.has(f) && f === 'conversation-ChatGPT.txt' && readFileSync(join(folder, f), 'utf8') !== '',
    ),
  );
  assert.equal(readFileSync(join(folder, file!), 'utf8'), text);
  // The downloads list knows it.
  await until('the download is listed', async () =>
    downloads!.list().some((r) => r.name === 'conversation-ChatGPT.txt' && r.state === 'completed'),
  );
});

test('the side tabs are saved as a favorites group, which opens them again as tabs', async (t) => {
  if (skip()) return t.skip(SKIP);
  const d = await dashboard();
  const groups = () => d.shell(`JSON.parse(localStorage.getItem('halvery-favgroups') || '{}')`);
  const saveAs = async (name: string) => {
    await d.shell(`document.querySelector('.dash-save-group').click()`);
    await until('the group dialog', () => d.shell(`!!document.querySelector('dialog.dash-group[open]')`));
    await d.shell(
      `(() => { const f = document.querySelector('.dash-group-name'); f.value = ${JSON.stringify(name)}; document.querySelector('.dash-group-save').click(); })()`,
    );
  };
  await d.shell(
    `localStorage.setItem('halvery-favgroups', JSON.stringify({ recherche: ['https://old.example/'] }))`,
  );
  // An empty name saves nothing and keeps the dialog.
  await saveAs('   ');
  assert.equal(await d.shell(`!!document.querySelector('dialog.dash-group[open]')`), true);
  await d.shell(`document.querySelector('dialog.dash-group .btn:not(.primary)').click()`);
  assert.equal(await d.shell(`!!document.querySelector('dialog.dash-group')`), false);

  await saveAs(' recherche ');
  assert.deepEqual(await groups(), { recherche: [`${origin}/side`, `${origin}/linked`] }, 'replaced');
  assert.equal(
    await d.shell(`document.getElementById('notice').textContent`),
    'Groupe enregisté : recherche',
  );
  assert.equal(await d.shell(`document.querySelector('.dash-area').hidden`), false, 'the zones show');

  // The name bar's favorites list offers the group; choosing it opens its addresses as tabs.
  await d.shell(`document.querySelector('#namebar .chip.favs').click()`);
  await until('the favorites list', () =>
    d.shell(
      `[...document.querySelectorAll('.fav-dropdown .mi')].some((i) => i.textContent === 'recherche (2)')`,
    ),
  );
  await d.shell(
    `[...document.querySelectorAll('.fav-dropdown .mi')].find((i) => i.textContent === 'recherche (2)').click()`,
  );
  await until(
    'the group opened as tabs',
    () => d.shell(`[...document.querySelectorAll('#tabs .tab-label')].map((l) => l.textContent)`),
    (v) => JSON.stringify(v) === JSON.stringify(['Page /home', 'Side page', 'Page /linked']),
  );
});

test('a crashed side view loads again; the core tells which side view the window shows', async (t) => {
  if (skip()) return t.skip(SKIP);
  const d = await dashboard();
  const peek = () => d.shell(`window.halvery.requestSync('sideViewPeek')`);
  await d.shell(`document.querySelector('#namebar .chip.ai').click()`);
  await until('the dashboard again', () => d.shell(`!document.getElementById('overlay').hidden`));
  const ids = (await d.shell(
    `document.querySelectorAll('.dash-strip .dash-tab[role="button"]').length`,
  )) as number;
  assert.equal(ids, 2);
  assert.equal(await peek(), 0, 'the zones show: no side view');
  await d.shell(`document.querySelectorAll('.dash-strip .dash-tab[role="button"]')[1].click()`);
  const second = await peek();
  await d.shell(`document.querySelectorAll('.dash-strip .dash-tab[role="button"]')[0].click()`);
  const first = await peek();
  assert.ok(
    typeof first === 'number' && typeof second === 'number' && first > 0 && second > first,
    `${first} ${second}`,
  );

  const side = `${origin}/side`;
  const wc = d.view(side)! as CrPage;
  await run(wc, 'window.mark = 1');
  await wc.own!.send('Page.crash').catch(() => {});
  await until(
    'the side view loaded again after its crash',
    () =>
      run(wc, `typeof window.mark === 'undefined' && document.readyState === 'complete' && document.title`),
    (v) => v === 'Side page',
  );

  // Closing the overlay takes the side views off the window; they stay loaded.
  await d.shell(`document.querySelector('#overlay .ov-close').click()`);
  await until('no side view shown', peek, (v) => v === 0);
  assert.equal(wc.isDestroyed(), false);
});
