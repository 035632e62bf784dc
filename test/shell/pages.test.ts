// The settings, history, themes and QR pages of the shell page in headless Chromium, with the
// stand-in core of harness.ts: what each page draws and what it changes in the shell.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import jsqr from 'jsqr';
import { REQ } from '../../common/bridge.ts';
import { homeValue } from '../../core/shell-host/home-value.ts';
import { THEMES } from '../../shell/pages/themes.ts';
import { openShell, SETTINGS, type Shell, type ShellOptions, sharedBrowser, until } from './harness.ts';

/**
 * Kept as one object and taken apart inside `shell()` at each call, so a browser or origin set on
 * it after this line is still picked up.
 */
const shared = sharedBrowser();

const GOOGLE = SETTINGS['google.home'];
/**
 * The title is what the tests look for in the tab labels: `page('Vitalik')` leads to a tab
 * labelled `Vitalik`.
 */
const page = (title: string) => ({ html: `<!doctype html><title>${title}</title><p>${title}</p>` });

/** The core's own set-home rule, so that refusals are the ones users meet. */
const answer = (op: string, args: unknown[]) =>
  op === REQ.setHome ? homeValue(String(args[0]), GOOGLE) !== null : undefined;

/**
 * Gives null after marking the test as skipped. `t.skip()` does not end the test function, so a
 * caller has to return on null itself.
 */
async function shell(t: { skip(m: string): void }, opts: ShellOptions = {}): Promise<Shell | null> {
  const { browser, origin } = shared;
  if (!browser) {
    t.skip('no Chromium at /usr/bin/chromium, or the shell page is not built');
    return null;
  }
  const s = await openShell(browser, origin, {
    lang: 'fr',
    answer,
    sites: { [GOOGLE]: page('Google stand-in'), 'https://vitalik.eth.limo.test/': page('Vitalik') },
    ...opts,
  });
  await until(
    'home loaded',
    () => s.labels(),
    (l) => l[0] === 'Alpha — home of the lion',
  );
  await s.settle();
  return s;
}

/**
 * Expects the menu to be closed, as the first click is there to open it. A test that opened the
 * menu itself presses Escape before coming back here.
 */
async function menuEntry(s: Shell, id: string): Promise<void> {
  await s.page.click('#btn-menu');
  await s.page.click(`.mi[data-id="${id}"]`);
}

/**
 * Null means that the overlay is hidden, while an empty string means that it is open without a
 * title. The tests rely on null to prove that a page was closed.
 */
const overlayTitle = (s: Shell) =>
  s.page.$eval('#overlay', (e) =>
    (e as HTMLElement).hidden ? null : (e.querySelector('.ov-title')?.textContent ?? ''),
  );

/** The drawn background colours of the strip, the toolbar, a menu and the overlay. */
const drawnColours = (s: Shell) =>
  s.page.evaluate(() => {
    // A missing element gives an empty string, so the comparison fails with a readable difference
    // instead of an exception inside the page.
    const bg = (sel: string) => {
      const e = document.querySelector(sel);
      return e ? getComputedStyle(e).backgroundColor : '';
    };
    // Computed styles can be read from hidden elements too, which is why the overlay's colour is
    // available after it has been closed.
    return {
      strip: bg('#strip-row'),
      toolbar: bg('#chrome'),
      menu: bg('#main-menu'),
      overlay: bg('#overlay'),
    };
  });

/**
 * Turns a theme's hex colour into the text that computed styles use, spaces included: `#1e9e4a`
 * becomes `rgb(30, 158, 74)`. It needs six digits; `#fff` would come out as `rgb(0, 15, 255)`.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('themes', () => {
  test('every theme recolours the strip, the toolbar, the menus and the overlay, and is kept', async (t) => {
    const s = await shell(t);
    if (!s) return;
    // Holds the four drawn colours of a theme as one string. Two themes that agree in all four
    // would collapse into one entry and make the final count too small.
    const seen = new Set<string>();
    for (const theme of THEMES) {
      await menuEntry(s, 'theme');
      assert.equal(await overlayTitle(s), 'Thème');
      await s.page.click(`.theme-row[data-theme="${theme.id}"]`);
      // Collects the ids of the rows that carry the check mark. Comparing with a list of one id
      // proves both that the clicked theme is marked and that the previous mark is gone.
      const checked: (string | null)[] = await s.page.$$eval('.theme-row', (rows) =>
        rows
          .filter((r) => r.querySelector('.theme-check')?.textContent === '✓')
          .map((r) => r.getAttribute('data-theme')),
      );
      assert.deepEqual(checked, [theme.id]);
      await s.page.click('#overlay .ov-close');
      await s.page.click('#btn-menu');
      const c = await drawnColours(s);
      assert.deepEqual(
        c,
        {
          strip: rgb(theme.colours.bg2),
          toolbar: rgb(theme.colours.surf2),
          menu: rgb(theme.colours.surf),
          overlay: rgb(theme.colours.bg),
        },
        theme.id,
      );
      seen.add(JSON.stringify(c));
      // The label is read while the menu opened for the colours is still showing. The condition
      // covers this assertion alone; the Escape below runs for every theme.
      if (theme.id === 'light')
        assert.equal(await s.page.textContent('.mi[data-id="theme"] .mi-label'), 'Thème : Clair');
      // Closes the menu, so that the click in `menuEntry` opens it in the next round.
      await s.page.keyboard.press('Escape');
    }
    assert.equal(seen.size, THEMES.length, 'each theme looks different');
    // The choice survives a new start of the page.
    await s.page.reload();
    // The last theme of the loop is the one in force at the reload, so its strip colour is the one
    // to wait for.
    await until(
      'the page started again',
      () => drawnColours(s),
      (c) => c.strip === rgb(THEMES.at(-1)!.colours.bg2),
    );
    await s.close();
  });
});

/**
 * Gives one string for a row, the link text and then the date, such as `Site 0 29/12/2026 08:05`.
 * A row lacking one of the two parts would read `undefined` there.
 */
const drawnHistory = (s: Shell) =>
  s.page.$$eval('.hist-row', (rows) =>
    rows.map(
      (r) => `${r.querySelector('.hist-link')?.textContent} ${r.querySelector('.hist-when')?.textContent}`,
    ),
  );

describe('history page', () => {
  const at = Date.parse('2026-12-29T08:05:00Z');
  // Forty visits, one minute apart and newest first, make the list long enough to scroll. The
  // second has an empty title, to reach the case where the address is drawn instead.
  const visits = Array.from({ length: 40 }, (_x, i) => ({
    u: `https://site${i}.example/`,
    t: i === 1 ? '' : `Site ${i}`,
    at: at - i * 60_000,
  }));

  test('rows newest first; deleting the third removes exactly it at the same scroll; clearing empties the page', async (t) => {
    const s = await shell(t, { storage: { 'halvery-hist': JSON.stringify(visits) } });
    if (!s) return;
    await s.emit('shortcut', 'hist');
    assert.equal(await overlayTitle(s), 'Historique');
    // Read back from the page instead of reusing `visits`, because the page has added its own
    // visits to the seeded ones.
    const stored = await s.page.evaluate(() => JSON.parse(localStorage.getItem('halvery-hist') ?? '[]'));
    // The home's visits came first, then the stored ones.
    const rows = await drawnHistory(s);
    assert.equal(rows.length, stored.length);
    // The index of the first seeded row: with one home visit there are 41 stored entries, so
    // `first` is 1 and Site 0 is `rows[1]`.
    const first = stored.length - visits.length;
    // The hour is left open because it depends on the time zone. The date and the minutes hold for
    // whole-hour offsets from UTC-8, where 08:05Z is 00:05, up to UTC+14, where it is 22:05.
    assert.match(rows[first]!, /^Site 0 29\/12\/2026 \d\d:05$/);
    // No title: the address stands for it.
    assert.match(rows[first + 1]!, /^https:\/\/site1\.example\/ 29\/12\/2026 \d\d:04$/);
    await s.page.$eval('#overlay .ov-body', (b) => {
      b.scrollTop = 200;
    });
    // The browser limits `scrollTop` to what the content allows, so the value reached is read back
    // instead of assuming 200. A value above zero proves that the list really scrolls.
    const scrolled = await s.page.$eval('#overlay .ov-body', (b) => b.scrollTop);
    assert.ok(scrolled > 0);
    // Clicked through the DOM, since Playwright's own click may first scroll the button into view
    // and so change the position under test.
    await s.page.$$eval('.hist-del', (b) => (b[2] as HTMLElement).click());
    assert.deepEqual(await drawnHistory(s), [...rows.slice(0, 2), ...rows.slice(3)]);
    // Rebuilding the body from nothing would put the position back to 0.
    assert.equal(await s.page.$eval('#overlay .ov-body', (b) => b.scrollTop), scrolled);
    // The drawn list alone would not show whether the stored one lost its entry as well.
    assert.equal(
      (await s.page.evaluate(() => JSON.parse(localStorage.getItem('halvery-hist') ?? '[]'))).length,
      stored.length - 1,
    );

    await s.page.click('.hist-clear');
    assert.deepEqual(await drawnHistory(s), []);
    assert.equal(await s.page.textContent('.hist-none'), 'Aucune page visitée.');
    // The menu's history submenu agrees.
    await s.page.click('#overlay .ov-close');
    await s.page.click('#btn-menu');
    await s.page.click('.mi[data-id="history"]');
    assert.equal(await s.page.textContent('.submenu .mi-label'), 'Aucune page visitée.');
    await s.close();
  });

  test('a history that is not JSON draws no rows, and its clear button still resets it', async (t) => {
    const s = await shell(t);
    if (!s) return;
    // Text that makes `JSON.parse` throw. It is written after the home has settled, so that the
    // recording of the home's visit does not replace it.
    await s.page.evaluate(() => localStorage.setItem('halvery-hist', '{not json'));
    await s.emit('shortcut', 'hist');
    assert.deepEqual(await drawnHistory(s), []);
    await s.page.click('.hist-clear');
    assert.equal(await s.page.textContent('.hist-none'), 'Aucune page visitée.');
    // Clearing leaves an empty list that can be parsed, not a missing key.
    assert.equal(await s.page.evaluate(() => localStorage.getItem('halvery-hist')), '[]');
    await s.close();
  });

  test('a row opens its address in a new tab and closes the page', async (t) => {
    const s = await shell(t, {
      storage: { 'halvery-hist': JSON.stringify([{ u: 'https://example.com/', t: 'Example', at }]) },
    });
    if (!s) return;
    await s.emit('shortcut', 'hist');
    await s.page.click('.hist-row .hist-link >> text=Example');
    // Checked before waiting for the tab: the page closes without depending on the new tab's load.
    assert.equal(await overlayTitle(s), null);
    // The stored title is `Example` but the loaded page calls itself `Example Domain`, so this
    // label proves that the address was loaded. The length of 2 shows that the home tab was kept.
    await until(
      'the tab opened',
      () => s.labels(),
      (l) => l.length === 2 && l[1] === 'Example Domain',
    );
    await s.close();
  });
});

// The package is CommonJS: Node hands over its exports object, which is the function itself.
const jsQR = jsqr as unknown as typeof jsqr.default;

/** The QR code drawn on the page, decoded from its pixels. */
async function decodeQr(s: Shell): Promise<string | null> {
  // `complete` is also true for an image that failed to load; a natural width above zero rules
  // that case out.
  await s.page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.qr-image');
    return !!img?.complete && img.naturalWidth > 0;
  });
  const shot = await s.page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('.qr-image')!;
    const c = document.createElement('canvas');
    // The natural size is used, not the size on the page, so that no scaling blurs the squares
    // before decoding.
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // Four values per pixel, spread into a plain array to cross from the page to the test, and
    // turned back into the clamped array that jsQR takes. `getImageData` would throw if the image
    // came from another origin without permission.
    return { w: c.width, h: c.height, data: [...g.getImageData(0, 0, c.width, c.height).data] };
  });
  // Null when no code is found in the pixels, which then fails the comparison with the expected
  // address.
  return jsQR(Uint8ClampedArray.from(shot.data), shot.w, shot.h)?.data ?? null;
}

describe('QR page', () => {
  // A null `typed` stays on the home tab. The second case types the gateway host
  // `vitalik.eth.limo.test` and expects the name `vitalik.eth` in the code, not the gateway.
  for (const { typed, encoded } of [
    { typed: null, encoded: 'http://alpha.usa/' },
    { typed: 'https://vitalik.eth.limo.test/', encoded: 'https://vitalik.eth/' },
  ]) {
    test(`the code of the current tab reads ${encoded}`, async (t) => {
      const s = await shell(t);
      if (!s) return;
      if (typed) {
        await s.page.fill('#address', typed);
        await s.page.press('#address', 'Enter');
        await until(
          'the site loaded',
          () => s.labels(),
          (l) => l.includes('Vitalik'),
        );
      }
      await s.page.click('#btn-menu');
      await s.page.click('.mi[data-id="moreTools"]');
      await s.page.click('.submenu .mi >> text=QR');
      assert.equal(await overlayTitle(s), 'QR code de la page');
      assert.equal(await decodeQr(s), encoded);
      // The address written on the page has to agree with what the pixels say.
      assert.equal(await s.page.textContent('.qr-address'), encoded);
      // The layout width in CSS pixels, which is independent of the natural size used for
      // decoding.
      assert.equal(await s.page.$eval('.qr-image', (e) => e.getBoundingClientRect().width), 232);
      await s.close();
    });
  }
});

describe('settings page', () => {
  test('a refused home says so; Google is saved and the new-tab button opens it at once', async (t) => {
    const s = await shell(t);
    if (!s) return;
    await menuEntry(s, 'settings');
    assert.equal(await overlayTitle(s), 'Paramètres');
    assert.equal(await s.page.inputValue('.set-home'), 'alpha.usa');
    for (const bad of ['deux.points.usa', 'avec espace.usa']) {
      await s.page.fill('.set-home', bad);
      await s.page.click('.set-save');
      await until(
        'the refusal shows',
        () => s.page.textContent('.set-note'),
        (v) => v === 'Nom invalide.',
      );
      // Blanks the note, otherwise the first refusal's text would satisfy the wait of the second
      // round at once.
      await s.page.$eval('.set-note', (e) => {
        e.textContent = '';
      });
    }
    await s.page.click('.set-google');
    await until(
      'saved',
      () => s.page.textContent('.set-note'),
      (v) => v === 'Enregistré. Relancez Halvery pour appliquer.',
    );
    // Both bad names reached the core, so the refusal is the core's and not a check in the page.
    // The Google button sends the word `google`, not the address.
    assert.deepEqual(
      s.requests.filter((r) => r.op === REQ.setHome).map((r) => r.args[0]),
      ['deux.points.usa', 'avec espace.usa', 'google'],
    );
    await s.page.click('#overlay .ov-close');
    // The note speaks of a relaunch, yet the new tab already uses the saved home in the running
    // page.
    await s.emit('shortcut', 'newtab');
    await until(
      'the new tab shows Google',
      () => s.labels(),
      (l) => l[1] === 'Google stand-in',
    );
    await s.close();
  });

  test('125 % is stored as 1.25 and a new tab opens at 125 % once the page has started again', async (t) => {
    const s = await shell(t);
    if (!s) return;
    await menuEntry(s, 'settings');
    // A star marks the selected option, so one comparison covers the order, the texts and the
    // default of 100 %.
    const choices = await s.page.$$eval('.set-zoom option', (o) =>
      o.map((x) => `${(x as HTMLOptionElement).selected ? '*' : ''}${x.textContent}`),
    );
    assert.deepEqual(choices, ['67 %', '80 %', '90 %', '*100 %', '110 %', '125 %', '150 %']);
    // The option's value is the factor 1.25, while its text is the percentage.
    await s.page.selectOption('.set-zoom', '1.25');
    assert.equal(await s.page.evaluate(() => localStorage.getItem('halvery-zoom')), '1.25');
    await s.page.reload();
    await until(
      'home loaded again',
      () => s.labels(),
      (l) => l[0] === 'Alpha — home of the lion',
    );
    await s.emit('shortcut', 'newtab');
    await until(
      'a second tab',
      () => s.ids(),
      (ids) => ids.length === 2,
    );
    const [, id] = await s.ids();
    // The zoom of the view shows inside the tab as its pixel ratio. A frame that is not there yet,
    // or that is replaced during the call, counts as 0 and the polling goes on.
    const seen = await until(
      'the tab sees its zoom',
      async () => (await s.frameOf(id!))?.evaluate(() => devicePixelRatio).catch(() => 0) ?? 0,
      (r) => r === 1.25,
    );
    assert.equal(seen, 1.25);
    // The page shows the stored choice.
    await menuEntry(s, 'settings');
    assert.equal(await s.page.$eval('.set-zoom', (e) => (e as HTMLSelectElement).value), '1.25');
    await s.close();
  });

  test('the language selector reloads the page in the chosen language; the permissions button opens that page', async (t) => {
    // The explicit undefined cancels the French default of `shell()`, hence the English title
    // below.
    const s = await shell(t, { lang: undefined });
    if (!s) return;
    await menuEntry(s, 'settings');
    await s.page.click('.set-perm');
    assert.equal(await overlayTitle(s), 'Site permissions');
    await s.page.click('#overlay .ov-close');
    await menuEntry(s, 'settings');
    // The wait for the load is set up before the choice is made, so a fast reload cannot be
    // missed.
    await Promise.all([s.page.waitForEvent('load'), s.page.selectOption('.set-lang', 'ar')]);
    // The text direction of the document stands for the language here: it turns to `rtl` for
    // Arabic.
    await until(
      'the page speaks Arabic',
      () => s.page.evaluate(() => document.documentElement.dir),
      (d) => d === 'rtl',
    );
    await s.close();
  });
});
