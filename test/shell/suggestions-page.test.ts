// Suggestions under the address bar in headless Chromium with the built shell page: drawn under the
// bar inside the window (also right to left), arrows fill the field and Enter opens what they filled,
// Escape closes the list, and Enter on the typed text follows the input rule as before.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openShell, type Shell, sharedBrowser, until } from './harness.ts';

const shared = sharedBrowser();

const STORAGE = {
  'halvery-hist': JSON.stringify([
    { u: 'https://www.example.org/', t: 'A very long page title', at: 2 },
    { u: 'https://example.com/', t: 'Example Domain', at: 1 },
  ]),
  'halvery-favs': JSON.stringify([{ u: 'https://example.net/docs', t: 'Exemplary docs' }]),
};

async function shell(t: { skip(m: string): void }, lang = 'en', width = 1100): Promise<Shell | null> {
  const { browser, origin } = shared;
  if (!browser) {
    t.skip('no Chromium at /usr/bin/chromium, or the shell page is not built');
    return null;
  }
  const s = await openShell(browser, origin, { storage: STORAGE, lang, width });
  await until(
    'home loaded',
    () => s.labels(),
    (l) => l[0] === 'Alpha — home of the lion',
  );
  await s.settle();
  return s;
}

interface Drawn {
  rows: string[];
  active: number;
  box: { left: number; right: number; top: number };
  bar: { left: number; right: number; bottom: number };
  width: number;
}

/** The list as the user sees it: its rows, the highlighted one, and where it lies. */
const drawn = (s: Shell) =>
  s.page.evaluate((): Drawn | null => {
    const list = document.querySelector<HTMLElement>('.suggestions');
    if (!list || list.hidden) return null;
    const rows = [...list.querySelectorAll('.sg-row')];
    const r = list.getBoundingClientRect();
    const b = document.getElementById('omnibox')!.getBoundingClientRect();
    return {
      rows: rows.map((x) => x.textContent ?? ''),
      active: rows.findIndex((x) => x.classList.contains('active')),
      box: { left: r.left, right: r.right, top: r.top },
      bar: { left: b.left, right: b.right, bottom: b.bottom },
      width: document.documentElement.clientWidth,
    };
  });

const listShown = (s: Shell) =>
  until(
    'the list',
    () => drawn(s),
    (d) => !!d?.rows.length,
  );

async function typeSlowly(s: Shell, text: string): Promise<void> {
  await s.page.click('#address');
  await s.page.keyboard.press('Control+A');
  await s.page.keyboard.press('Backspace');
  await s.page.keyboard.type(text);
}

test('arrows and Enter open a suggestion, Escape closes the list, Enter on typed text is unchanged', async (t) => {
  const s = await shell(t);
  if (!s) return;
  try {
    await typeSlowly(s, 'exam');
    const list = await listShown(s);
    assert.deepEqual(list!.rows, [
      '★Exemplary docshttps://example.net/docs',
      '🕘A very long page titlehttps://www.example.org/',
      '🕘Example Domainhttps://example.com/',
    ]);
    // Under the bar, inside the window.
    assert.ok(list!.box.top >= list!.bar.bottom, JSON.stringify(list));
    assert.ok(list!.box.left >= 0 && list!.box.right <= list!.width, JSON.stringify(list));
    assert.ok(Math.abs(list!.box.left - list!.bar.left) < 1, JSON.stringify(list));

    // Down twice, up once: the first suggestion, then back to the typed text and round to the last.
    await s.page.keyboard.press('ArrowDown');
    assert.equal(await s.page.inputValue('#address'), 'https://example.net/docs');
    await s.page.keyboard.press('ArrowUp');
    assert.equal(await s.page.inputValue('#address'), 'exam');
    await s.page.keyboard.press('ArrowUp');
    assert.equal(await s.page.inputValue('#address'), 'https://example.com/');
    assert.equal((await drawn(s))!.active, 2);
    const before = (await s.ids()).length;
    await s.page.keyboard.press('Enter');
    await s.settle();
    assert.equal(await drawn(s), null);
    await until(
      'the suggestion opened',
      async () => s.labels(),
      (l) => l.includes('Example Domain'),
    );
    assert.equal((await s.ids()).length, before + 1);

    // Escape closes the list and leaves the typed text.
    await typeSlowly(s, 'exam');
    await listShown(s);
    await s.page.keyboard.press('Escape');
    assert.equal(await drawn(s), null);
    assert.equal(await s.page.inputValue('#address'), 'exam');

    // Enter on the typed text: "exam" opens nothing although suggestions were shown.
    const tabs = (await s.ids()).length;
    await typeSlowly(s, 'exam');
    await listShown(s);
    await s.page.keyboard.press('Enter');
    await s.settle();
    assert.equal((await s.ids()).length, tabs);
    assert.equal(await drawn(s), null);
    // And "example.org" opens that domain, not the first suggestion (its `www.` page).
    await typeSlowly(s, 'example.org');
    await listShown(s);
    const loads = s.loads.length;
    await s.page.keyboard.press('Enter');
    await until(
      'the typed domain',
      async () => s.loads.slice(loads),
      (l) => l.includes('https://example.org/'),
    );
  } finally {
    await s.close();
  }
});

test('right to left in a narrow window: the list lies under the bar from its right edge, inside the window', async (t) => {
  const s = await shell(t, 'ar', 440);
  if (!s) return;
  try {
    assert.equal(await s.page.getAttribute('html', 'dir'), 'rtl');
    await typeSlowly(s, 'exam');
    const list = await listShown(s);
    assert.ok(list!.box.top >= list!.bar.bottom, JSON.stringify(list));
    assert.ok(list!.box.left >= 0 && list!.box.right <= list!.width, JSON.stringify(list));
    // Its start edge (the right one) is under the bar's, unless the window pushed it in.
    assert.ok(list!.box.right <= list!.bar.right + 1, JSON.stringify(list));
  } finally {
    await s.close();
  }
});
