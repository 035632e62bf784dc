// The main menu's desktop entries in the shell page, with the stand-in core of harness.ts: Print,
// Save page and Create shortcut are drawn enabled and ask the core about the active tab; Ctrl+P does
// what Print does; the printed document's address opens in a new tab, whose frame keeps its sandbox.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { REQ } from '../../common/bridge.ts';
import { openShell, sharedBrowser, until } from './harness.ts';

const shared = sharedBrowser();

const PDF_ADDRESS = `http://127.0.0.1:9/print/${'ab'.repeat(32)}/halvery-print-1.pdf`;

test('Print, Save page and Create shortcut ask the core about the active tab; the print opens in a new tab', async (t) => {
  const { browser, origin } = shared;
  if (!browser) return t.skip('no Chromium at /usr/bin/chromium, or the shell page is not built');
  const s = await openShell(browser, origin, {
    lang: 'fr',
    // For these three operations the answer is true; the `|| undefined` turns the false of any
    // other into undefined, so no other operation is given an answer here.
    answer: (op) => ([REQ.printPage, REQ.savePage, REQ.createShortcut] as string[]).includes(op) || undefined,
    sites: { [PDF_ADDRESS]: { html: '<title>printed</title>' } },
  });
  // The id of the only tab is kept because the print and save requests must carry it. Waiting for
  // a load as well keeps the menu from being used before the tab has a page.
  const [id] = await until(
    'the home tab',
    () => s.ids(),
    (l) => l.length === 1 && s.loads.length > 0,
  );
  // The requests add up over the whole test, so the counts below are totals: 1 after the menu's
  // Print, 2 after the shortcut.
  const asked = (op: string) => s.requests.filter((r) => r.op === op).map((r) => r.args);
  // The class is read before the click, so a disabled entry fails here with its selector instead
  // of as a wait for a request that does not come.
  const entry = async (sel: string) => {
    const cls = await s.page.$eval(sel, (e) => e.className);
    assert.doesNotMatch(cls, /disabled/, `${sel} is enabled`);
    await s.page.click(sel);
  };

  await s.page.click('#btn-menu');
  // `textContent` joins the label and its key hint without a space.
  assert.equal(await s.page.$eval('#main-menu .mi[data-id="print"]', (e) => e.textContent), 'ImprimerCtrl+P');
  await entry('#main-menu .mi[data-id="print"]');
  await until(
    'the print request',
    async () => asked(REQ.printPage),
    (l) => l.length === 1,
  );
  assert.deepEqual(asked(REQ.printPage), [[id]]);
  assert.equal(await s.page.$eval('#main-menu', (e) => (e as HTMLElement).hidden), true, 'the menu closed');

  await s.emit('shortcut', 'print');
  await until(
    'the print shortcut',
    async () => asked(REQ.printPage),
    (l) => l.length === 2,
  );

  // Picking an entry closes the menu, so each further entry starts from the button again, and
  // `moreTools` must be clicked before its submenu's entries can be.
  await s.page.click('#btn-menu');
  await s.page.click('#main-menu .mi[data-id="moreTools"]');
  await entry('.submenu[data-sub="moreTools"] .mi[data-id="savePage"]');
  await until(
    'the save request',
    async () => asked(REQ.savePage),
    (l) => l.length === 1,
  );
  assert.deepEqual(asked(REQ.savePage), [[id]]);

  await s.page.click('#btn-menu');
  await s.page.click('#main-menu .mi[data-id="moreTools"]');
  await entry('.submenu[data-sub="moreTools"] .mi[data-id="createShortcut"]');
  const [link] = await until(
    'the shortcut request',
    async () => asked(REQ.createShortcut),
    (l) => l.length === 1,
  );
  // Unlike print and save, this request carries a name and an address, not the tab's id.
  assert.deepEqual(link, [{ name: 'Alpha — home of the lion', url: 'http://alpha.usa/' }]);

  // The core sends the printed document's address: a new tab opens on it and becomes active.
  await s.emit('openDocument', PDF_ADDRESS);
  await until(
    'the printed document in a tab',
    () => s.ids(),
    (l) => l.length === 2,
  );
  await until(
    'its load',
    async () => s.loads,
    (l) => l.includes(PDF_ADDRESS),
  );
  assert.equal(await s.activeIndex(), 1);
  // Each frame is compared with the first, so the list also proves that there are exactly two
  // frames.
  assert.deepEqual(
    await s.page.$$eval('#views iframe', (fs) =>
      fs.map((f) => f.getAttribute('sandbox') === fs[0]?.getAttribute('sandbox')),
    ),
    [true, true],
  );
  await s.close();
});

test('the settings page’s default-browser button asks the core and says what the system did', async (t) => {
  const { browser, origin } = shared;
  if (!browser) return t.skip('no Chromium at /usr/bin/chromium, or the shell page is not built');
  for (const [answer, note] of [
    [true, 'Halvery est maintenant votre navigateur par défaut.'],
    [false, 'Le système n’a pas accepté ce changement de navigateur par défaut.'],
  ] as const) {
    const s = await openShell(browser, origin, {
      lang: 'fr',
      // A false answer has to reach the page as false, hence the explicit undefined for other
      // operations.
      answer: (op) => (op === REQ.defaultBrowserSettings ? answer : undefined),
    });
    await s.page.click('#btn-menu');
    await s.page.click('#main-menu .mi[data-id="settings"]');
    await s.page.click('.set-defbrowser');
    await until(
      'the note',
      () => s.page.$eval('.set-defbrowser + .set-note', (e) => e.textContent),
      (text) => text === note,
    );
    // Exactly one request, made without arguments.
    assert.deepEqual(
      s.requests.filter((r) => r.op === REQ.defaultBrowserSettings).map((r) => r.args),
      [[]],
    );
    await s.close();
  }
});
