// The catalogue as bundled into the shell page, run in the real engine.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CHROMIUM = process.env['HALVERY_CHROMIUM'] ?? '/usr/bin/chromium';
/**
 * Needs no server or name lookup, since the route in open() answers for it. A real http origin is
 * used because the page needs localStorage.
 */
const ORIGIN = 'http://shell.halvery.test';

// Static markup bound through data-t* attributes; the last div names a key no catalogue has, so its text
// is the key itself, which must land as text, not markup.
const BODY = `
<button id="back" data-t-title="back">◀</button>
<input id="find" data-t-placeholder="findPlaceholder">
<div id="noTabs" data-t="noTabs"></div>
<div id="help1" data-t="help1"></div>
<div id="odd" data-t="&lt;b&gt;odd&lt;/b&gt;"></div>
<div id="selector"></div>
<script>
  window.sent = [];
  const locale = catalog.startShellLocale((code) => window.sent.push(code));
  catalog.startShellLocale((code) => window.sent.push('again ' + code));
  document.getElementById('selector').append(
    catalog.buildLanguageSelector(document, locale.lang, { storage: localStorage, reload: () => location.reload() }),
  );
  const fresh = document.createElement('span');
  fresh.setAttribute('data-t', 'newTab');
  locale.bind(fresh);
  window.fresh = fresh.textContent;
  window.started = true;
</script>`;

/**
 * Plain strings, numbers and arrays, because the values are serialised on their way out of the
 * page. The two bold counts tell markup from text: 1 means a <b> element was created, 0 that the
 * tags stayed literal.
 */
interface Seen {
  lang: string;
  dir: string;
  back: string | null;
  find: string | null;
  noTabs: string;
  help1Bold: number;
  odd: string;
  oddBold: number;
  sent: string[];
  fresh: string;
  options: string[];
  selected: string;
}

async function seen(page: Page): Promise<Seen> {
  // The flag is set by the last statement of the page's script, so the bindings, the selector and
  // the late element are all done by then. A script that throws earlier shows up here as a
  // timeout.
  await page.waitForFunction(() => (window as unknown as { started?: boolean }).started === true);
  return page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id)!;
    const select = $('selector').querySelector('select')!;
    return {
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      back: $('back').getAttribute('title'),
      find: $('find').getAttribute('placeholder'),
      noTabs: $('noTabs').textContent ?? '',
      help1Bold: $('help1').querySelectorAll('b').length,
      odd: $('odd').textContent ?? '',
      oddBold: $('odd').querySelectorAll('b').length,
      sent: (window as unknown as { sent: string[] }).sent,
      fresh: (window as unknown as { fresh: string }).fresh,
      options: [...select.options].map((o) => o.value),
      selected: select.value,
    };
  });
}

describe('catalogue in the shell page', {
  skip: !existsSync(CHROMIUM) && `no Chromium at ${CHROMIUM}`,
}, () => {
  let browser: Browser;
  let html = '';

  before(async () => {
    // The iife format with globalName puts the exports on a global "catalog", the name the page's
    // inline script uses. With write off the result stays in memory and is read from outputFiles.
    const bundle = await esbuild.build({
      entryPoints: [join(root, 'catalog/index.ts')],
      bundle: true,
      write: false,
      platform: 'browser',
      format: 'iife',
      globalName: 'catalog',
      target: 'chrome120',
    });
    const code = bundle.outputFiles[0]!.text;
    // A literal closing script tag inside the bundle would end the inline script early. In a
    // JavaScript string "<\/script" has the same value as the unescaped form, so the code behaves
    // the same.
    html = `<!doctype html><html><head><script>${code.replace(/<\/script/gi, '<\\/script')}</script></head><body>${BODY}</body></html>`;
    const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    browser = await chromium.launch({ executablePath: CHROMIUM, args });
  });

  after(async () => {
    await browser?.close();
  });

  // Each call makes its own browser context, so storage never leaks from one case to the next. The
  // caller closes the context, not just the page.
  async function open(options: { query?: string; stored?: string; locale?: string }): Promise<Page> {
    const context = await browser.newContext({ locale: options.locale ?? 'en-US' });
    // Every path and query under the origin gets the same HTML, which also makes reloads work.
    await context.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
    );
    if (options.stored !== undefined) {
      // Init scripts run before the page's own scripts on each load, so the stored code is in
      // place when the catalogue starts. The sessionStorage mark outlives a reload in the same
      // tab.
      await context.addInitScript((code) => {
        // Only on the first load, so that the selector's own choice survives the reload.
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('halvery-lang', code);
        }
      }, options.stored);
    }
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/shell.html${options.query ?? ''}`);
    return page;
  }

  test('the language comes from the address, the stored choice or the engine, and sets lang and dir', async () => {
    // Together the rows fix the order: the address beats the stored choice, which beats the
    // engine's language. A region is dropped ("pt-BR" gives "pt"), and an engine language without
    // a catalogue gives "en". An unknown stored code stays as lang, with English texts.
    const cases: [
      name: string,
      options: Parameters<typeof open>[0],
      lang: string,
      dir: string,
      back: string,
    ][] = [
      ['stored ar', { stored: 'ar' }, 'ar', 'rtl', 'رجوع'],
      [
        'address fr over stored de',
        { stored: 'de', query: '?status=e30%3D&lang=fr' },
        'fr',
        'ltr',
        'Précédent',
      ],
      ['engine pt-BR', { locale: 'pt-BR' }, 'pt', 'ltr', 'Voltar'],
      ['engine sv-SE', { locale: 'sv-SE' }, 'en', 'ltr', 'Back'],
      ['unknown stored code kept', { stored: 'xx', locale: 'de-DE' }, 'xx', 'ltr', 'Back'],
    ];
    for (const [name, options, lang, dir, back] of cases) {
      const page = await open(options);
      const s = await seen(page);
      assert.equal(s.lang, lang, name);
      assert.equal(s.dir, dir, name);
      assert.equal(s.back, back, name);
      // The page starts the locale twice, and the second callback would push "again " and the
      // code. A list holding just the language shows that the second start reported nothing.
      assert.deepEqual(s.sent, [lang], `${name}: the core is told once`);
      assert.equal(s.selected, selectedFor(lang), name);
      await page.context().close();
    }
  });

  test('static markup: attributes and text bound, markup only for the HTML keys', async () => {
    const page = await open({ stored: 'ar' });
    const s = await seen(page);
    assert.equal(s.find, 'البحث في الصفحة');
    assert.equal(s.noTabs, 'لا توجد علامات تبويب مفتوحة');
    // One of the keys whose text may hold markup; the odd key below goes through the same
    // attribute and must stay text.
    assert.equal(s.help1Bold, 1);
    assert.equal(s.odd, '<b>odd</b>');
    assert.equal(s.oddBold, 0);
    assert.equal(s.fresh, 'علامة تبويب جديدة', 'an element built later binds itself too');
    await page.context().close();
  });

  test('choosing a language stores it and restarts the page in it; a lang parameter still wins', async () => {
    const page = await open({ locale: 'de-DE' });
    let s = await seen(page);
    // The engine's language is German, yet the list still opens with en, fr, es; only the
    // selection follows it. Compare the order with a lang parameter further down.
    assert.deepEqual(s.options.slice(0, 3), ['en', 'fr', 'es']);
    assert.equal(s.selected, 'de');
    // The wait for "load" is set up before the choice is made, because the reload it triggers
    // could otherwise finish unnoticed.
    await Promise.all([page.waitForEvent('load'), page.selectOption('#selector select', 'ja')]);
    s = await seen(page);
    assert.equal(s.lang, 'ja');
    assert.equal(s.noTabs, '開いているタブはありません');
    assert.equal(await page.evaluate(() => localStorage.getItem('halvery-lang')), 'ja');
    await page.context().close();

    // The reload keeps the query string, so choosing "it" is stored but the page comes back in
    // French. The seeding script doesn't put "de" back, which is why "it" can be read afterwards.
    const withParam = await open({ query: '?lang=fr', stored: 'de' });
    s = await seen(withParam);
    // With the parameter, fr moves ahead of en.
    assert.deepEqual(s.options.slice(0, 2), ['fr', 'en']);
    await Promise.all([withParam.waitForEvent('load'), withParam.selectOption('#selector select', 'it')]);
    s = await seen(withParam);
    assert.equal(s.lang, 'fr');
    assert.equal(await withParam.evaluate(() => localStorage.getItem('halvery-lang')), 'it');
    await withParam.context().close();
  });
});

// An unknown code has no entry, so a plain <select> falls back to its first option.
function selectedFor(lang: string): string {
  return lang === 'xx' ? 'en' : lang;
}
