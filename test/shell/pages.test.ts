// The settings, history, themes and QR pages of the shell page in headless Chromium, with the
// stand-in core of harness.ts: what each page draws and what it changes in the shell.
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { after, before, describe, test } from 'node:test';
import jsQR from 'jsqr';
import type { Browser } from 'playwright-core';
import { REQ } from '../../common/bridge.ts';
import { homeValue } from '../../core/shell-host/home-value.ts';
import { THEMES } from '../../shell/pages/themes.ts';
import { launch, openShell, SETTINGS, type Shell, type ShellOptions, serveDist, until } from './harness.ts';

let browser: Browser | null = null;
let server: Server | undefined;
let origin = '';

before(async () => {
  const s = await serveDist();
  server = s.server;
  origin = s.origin;
  browser = await launch();
});

after(async () => {
  await browser?.close();
  server?.close();
});

const GOOGLE = SETTINGS['google.home'];
const page = (title: string) => ({ html: `<!doctype html><title>${title}</title><p>${title}</p>` });

/** The core's own set-home rule, so that refusals are the ones users meet. */
const answer = (op: string, args: unknown[]) =>
  op === REQ.setHome ? homeValue(String(args[0]), GOOGLE) !== null : undefined;

async function shell(t: { skip(m: string): void }, opts: ShellOptions = {}): Promise<Shell | null> {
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

async function menuEntry(s: Shell, id: string): Promise<void> {
  await s.page.click('#btn-menu');
  await s.page.click(`.mi[data-id="${id}"]`);
}

const overlayTitle = (s: Shell) =>
  s.page.$eval('#overlay', (e) =>
    (e as HTMLElement).hidden ? null : (e.querySelector('.ov-title')?.textContent ?? ''),
  );

/** The drawn background colours of the strip, the toolbar, a menu and the overlay. */
const drawnColours = (s: Shell) =>
  s.page.evaluate(() => {
    const bg = (sel: string) => {
      const e = document.querySelector(sel);
      return e ? getComputedStyle(e).backgroundColor : '';
    };
    return {
      strip: bg('#strip-row'),
      toolbar: bg('#chrome'),
      menu: bg('#main-menu'),
      overlay: bg('#overlay'),
    };
  });

const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('themes', () => {
  test('every theme recolours the strip, the toolbar, the menus and the overlay, and is kept', async (t) => {
    const s = await shell(t);
    if (!s) return;
    const seen = new Set<string>();
    for (const theme of THEMES) {
      await menuEntry(s, 'theme');
      assert.equal(await overlayTitle(s), 'Thème');
      await s.page.click(`.theme-row[data-theme="${theme.id}"]`);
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
      if (theme.id === 'light')
        assert.equal(await s.page.textContent('.mi[data-id="theme"] .mi-label'), 'Thème : Clair');
      await s.page.keyboard.press('Escape');
    }
    assert.equal(seen.size, THEMES.length, 'each theme looks different');
    // The choice survives a new start of the page.
    await s.page.reload();
    await until(
      'the page started again',
      () => drawnColours(s),
      (c) => c.strip === rgb(THEMES.at(-1)!.colours.bg2),
    );
    await s.close();
  });
});
