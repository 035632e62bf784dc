// What the menus draw and where, in headless Chromium with the stand-in core of harness.ts: the main
// menu, its submenus, the favorites dropdown and the page menu open inside the window, beside what
// opened them, in both writing directions and both layouts; icons are line drawings, not emoji.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openShell, type Shell, sharedBrowser, until } from './harness.ts';

const shared = sharedBrowser();

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const WIDTH = 1100;
const HEIGHT = 640;

/** The drawn box of the first visible element for a selector; null when none shows. */
const box = (s: Shell, selector: string) =>
  s.page.evaluate((sel) => {
    const e = [...document.querySelectorAll(sel)].find((x) => x.getClientRects().length > 0);
    if (!e) return null;
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }, selector) as Promise<Box | null>;

async function drawn(s: Shell, selector: string): Promise<Box> {
  return (await until(selector, () => box(s, selector)))!;
}

function assertInside(b: Box, what: string): void {
  assert.ok(
    b.left >= 0 && b.top >= 0 && b.right <= WIDTH && b.bottom <= HEIGHT && b.right - b.left > 100,
    `${what} inside the ${WIDTH}×${HEIGHT} window: ${JSON.stringify(b)}`,
  );
}

const near = (a: number, b: number) => Math.abs(a - b) <= 8;
const apart = (a: Box, b: Box) => a.right <= b.left + 1 || b.right <= a.left + 1;

const CASES = [
  { lang: 'fr', layout: 'top' },
  { lang: 'ar', layout: 'top' },
  { lang: 'fr', layout: 'side' },
  { lang: 'ar', layout: 'side' },
] as const;

for (const { lang, layout } of CASES) {
  test(`${lang}, ${layout} layout: the main menu, its submenus and the favorites dropdown open inside the window`, async (t) => {
    const { browser, origin } = shared;
    if (!browser) return t.skip('no Chromium at /usr/bin/chromium, or the shell page is not built');
    const rtl = lang === 'ar';
    const s = await openShell(browser, origin, {
      lang,
      width: WIDTH,
      height: HEIGHT,
      storage: { 'halvery-bar': layout },
    });
    await until(
      'home loaded',
      () => s.labels(),
      (l) => l.length === 1,
    );
    const button = await drawn(s, '#btn-menu');
    await s.page.click('#btn-menu');
    const menu = await drawn(s, '#main-menu');
    assertInside(menu, 'the main menu');
    // Under its button, lined up with the button's outer edge.
    assert.ok(menu.top >= button.bottom, `below the button: ${JSON.stringify({ menu, button })}`);
    assert.ok(
      rtl ? near(menu.left, button.left) : near(menu.right, button.right),
      JSON.stringify({ menu, button }),
    );

    for (const sub of ['zoom', 'history', 'moreTools', 'extensions']) {
      await s.page.click(`#main-menu .mi[data-id="${sub}"]`);
      // Its entries may arrive a moment later (the extensions are asked of the core): read it settled.
      await new Promise((r) => setTimeout(r, 300));
      const panel = await drawn(s, `.submenu[data-sub="${sub}"]`);
      assertInside(panel, `the ${sub} submenu`);
      assert.ok(apart(panel, menu), `the ${sub} submenu beside the menu: ${JSON.stringify({ panel, menu })}`);
      // On the side towards the middle of the window.
      assert.ok(rtl ? panel.left >= menu.right : panel.right <= menu.left, JSON.stringify({ panel, menu }));
      if (sub === 'zoom') {
        // "Ctrl +" reads as written, in either direction: the plus is drawn after "Ctrl".
        const order = await s.page.$eval('.submenu[data-sub="zoom"] .mi-key', (e) => {
          const text = e.firstChild as Text;
          const at = (i: number) => {
            const r = document.createRange();
            r.setStart(text, i);
            r.setEnd(text, i + 1);
            return r.getBoundingClientRect().left;
          };
          return [text.data, at(0) < at(text.data.indexOf('+'))];
        });
        assert.deepEqual(order, ['Ctrl +', true]);
      }
    }
    await s.page.keyboard.press('Escape');
    assert.equal(await box(s, '#main-menu'), null);

    const chip = await drawn(s, '#namebar .chip.favs');
    await s.page.click('#namebar .chip.favs');
    const dropdown = await drawn(s, '.fav-dropdown');
    assertInside(dropdown, 'the favorites dropdown');
    if (layout === 'top') {
      assert.ok(dropdown.top >= chip.bottom, JSON.stringify({ dropdown, chip }));
      // Lined up with the chip's start edge, or its end edge where the window ends.
      const [start, end] = rtl
        ? [near(dropdown.right, chip.right), near(dropdown.left, chip.left)]
        : [near(dropdown.left, chip.left), near(dropdown.right, chip.right)];
      const room = rtl
        ? chip.right - (dropdown.right - dropdown.left) >= 4
        : chip.left + (dropdown.right - dropdown.left) <= WIDTH - 4;
      assert.ok(room ? start : end, JSON.stringify({ dropdown, chip }));
    } else {
      // Beside the side column, over the content.
      assert.ok(
        rtl ? dropdown.right <= chip.left : dropdown.left >= chip.right,
        JSON.stringify({ dropdown, chip }),
      );
    }
    await s.close();
  });
}

test('the page menu opens at the pointer, towards the middle in Arabic, and tells the core it was dismissed', async (t) => {
  const { browser, origin } = shared;
  if (!browser) return t.skip('no Chromium at /usr/bin/chromium, or the shell page is not built');
  for (const lang of ['fr', 'ar']) {
    const s = await openShell(browser, origin, { lang, width: WIDTH, height: HEIGHT });
    const [id] = await until(
      'a tab view',
      () => s.ids(),
      (l) => l.length === 1,
    );
    const frame = await drawn(s, '#views iframe');
    const items = [
      { id: 'back', label: 'Retour', enabled: false },
      { id: 'reload', label: 'Actualiser', enabled: true },
      { separator: true },
      { id: 'selectAllPage', label: 'Tout sélectionner', enabled: true },
    ];
    await s.emit('contextMenu', { menuId: 7, webContentsId: id, x: 300, y: 40, items });
    const menu = await drawn(s, '#page-menu');
    assertInside(menu, 'the page menu');
    const at = { x: frame.left + 300, y: frame.top + 40 };
    assert.ok(near(menu.top, at.y), JSON.stringify({ menu, at }));
    assert.ok(lang === 'ar' ? near(menu.right, at.x) : near(menu.left, at.x), JSON.stringify({ menu, at }));
    assert.deepEqual(
      await s.page.$$eval('#page-menu .mi', (els) =>
        els.map((e) => `${e.textContent}${e.classList.contains('disabled') ? ' (off)' : ''}`),
      ),
      ['Retour (off)', 'Actualiser', 'Tout sélectionner'],
    );
    await s.page.keyboard.press('Escape');
    assert.equal(await box(s, '#page-menu'), null);
    assert.deepEqual(
      s.sent.filter((m) => m.op === 'contextMenuChoice').map((m) => m.args),
      [[7, '']],
    );
    await s.close();
  }
});

/** Text drawn as emoji: empty boxes on a system without a colour emoji font. */
const EMOJI = /\p{Emoji_Presentation}|\uFE0F/u;

/** The visible text of the page, and every icon slot that shows no drawn line icon. */
const drawnText = (s: Shell) =>
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is wanted
  s.page.evaluate(() => document.body.innerText);
const undrawnIcons = (s: Shell, selector: string) =>
  s.page.$$eval(selector, (els) =>
    els
      .filter((e) => e.getClientRects().length > 0)
      .filter((e) => {
        const r = e.querySelector('svg')?.getBoundingClientRect();
        return !r || r.width < 12 || r.height < 12 || (e.textContent ?? '').trim() !== '';
      })
      .map((e) => e.outerHTML.slice(0, 120)),
  );

test('icons are the shell’s own line drawings, never emoji: name bar, favorites, overlay header', async (t) => {
  const { browser, origin } = shared;
  if (!browser) return t.skip('no Chromium at /usr/bin/chromium, or the shell page is not built');
  const s = await openShell(browser, origin, {
    lang: 'fr',
    width: WIDTH,
    height: HEIGHT,
    settings: {
      'messaging.whatsapp': 'https://web.whatsapp.test/',
      'messaging.telegram': 'https://web.telegram.test/',
      'messaging.discord': 'https://discord.test/app',
      'messaging.wechat': 'https://web.wechat.test/',
    },
    storage: { 'halvery-favgroups': JSON.stringify({ Travail: ['https://example.com/'] }) },
  });
  await until(
    'home loaded',
    () => s.labels(),
    (l) => l.length === 1,
  );
  // The name bar: AI, wallet and the four messaging apps each draw an icon beside their label.
  const chips = await s.page.$$eval('#namebar .chip', (els) => els.map((e) => e.textContent?.trim()));
  for (const label of ['IA', 'Wallet', 'WhatsApp', 'Telegram', 'Discord', 'WeChat'])
    assert.ok(chips.includes(label), `${label} in ${JSON.stringify(chips)}`);
  assert.deepEqual(await undrawnIcons(s, '#namebar .chip:is(.ai, .wallet, .app) .chip-sym'), []);
  assert.doesNotMatch(await drawnText(s), EMOJI);

  // The favorites dropdown and page: a group is a folder icon and its name.
  await s.page.click('#namebar .chip.favs');
  const group = s.page.locator('.fav-dropdown .mi', { hasText: 'Travail (1)' });
  assert.equal(await group.textContent(), 'Travail (1)');
  assert.deepEqual(await undrawnIcons(s, '.fav-dropdown .mi .mi-lead'), []);
  assert.doesNotMatch(await drawnText(s), EMOJI);
  await s.page.click('.fav-dropdown .mi:last-child');
  await drawn(s, '#overlay .fav-page');
  assert.deepEqual(await undrawnIcons(s, '#overlay .fav-row.group .fav-folder'), []);
  // The overlay's copies of the toolbar draw the toolbar's icons.
  assert.equal(await s.page.locator('#overlay .ov-copies .ov-btn').count(), 6);
  assert.deepEqual(await undrawnIcons(s, '#overlay .ov-copies .ov-btn'), []);
  assert.doesNotMatch(await drawnText(s), EMOJI);
  await s.close();
});

test('the open overlay ends above the bottom bar, refits when the window is resized, and does no work while idle', async (t) => {
  const { browser, origin } = shared;
  if (!browser) return t.skip('no Chromium at /usr/bin/chromium, or the shell page is not built');
  const s = await openShell(browser, origin, { lang: 'fr', width: WIDTH, height: HEIGHT });
  await until(
    'home loaded',
    () => s.labels(),
    (l) => l.length === 1,
  );
  const openHelp = async () => {
    await s.page.click('#btn-menu');
    await s.page.click('.mi[data-id="help"]');
  };
  await openHelp();
  await s.page.click('#overlay .ov-min');
  await openHelp();
  const bar = await drawn(s, '#bottombar');
  const layer = await drawn(s, '#overlay');
  assert.deepEqual([layer.top, layer.bottom], [0, bar.top]);

  await s.page.setViewportSize({ width: WIDTH, height: 500 });
  const smaller = await until(
    'the layer follows the window',
    () => box(s, '#overlay'),
    (b) => b?.bottom === 464,
  );
  assert.equal((await box(s, '#bottombar'))?.top, smaller?.bottom);

  // Nothing happens for a minute: the page runs nothing that would put a changed height back.
  await s.page.evaluate(() => {
    document.getElementById('overlay')!.style.height = '300px';
  });
  await s.page.clock.runFor(60_000);
  assert.equal((await box(s, '#overlay'))?.bottom, 300);
  await s.close();
});
