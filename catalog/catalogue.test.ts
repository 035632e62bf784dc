/*
 * Checks the bundled language tables against hand-written expectations, so that a missing key, a
 * damaged placeholder or stray markup in a translation fails here rather than on screen. The
 * tables are read once at load through textsOf and shared by the tests, which only read them.
 * Coverage comes first: it fixes which keys a language must hold, and the text checks lean on that
 * when they compare a translation with its English or French source. Adding a key or a language
 * means changing the lists below together with the JSON tables.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { displayName, HTML_KEYS, LANGUAGES, textsOf } from './catalogue.ts';

// The keys every language holds, and those only French and English hold (English lacks w3NoGw).
// biome-ignore format: one key a line would run to two hundred lines
const SHARED_KEYS = [
  '_name', 'extSoon', 'private', 'back', 'forward', 'reload', 'addFav', 'extensions', 'menu',
  'findPlaceholder', 'prev', 'next', 'close', 'noTabs', 'partners', 'newTab', 'newWindow', 'privateWin',
  'themeLbl', 'theme_classic', 'theme_ocean', 'theme_forest', 'theme_sand', 'theme_light', 'theme_contrast',
  'favsTitle', 'favsChip', 'barTop', 'barSide', 'favsHint', 'remove', 'noFavs', 'showAllFavs', 'history',
  'clearHistory', 'noHistory', 'showAllHistory', 'noDlShort', 'downloads', 'noDownloads', 'showAllDownloads',
  'stCompleted', 'stCancelled', 'stInterrupted', 'settings', 'homepage', 'save', 'savedRestart',
  'invalidName', 'defaultZoom', 'language', 'helpTitle', 'help1', 'help2', 'help3', 'help4', 'help5',
  'qrTitle', 'passwordsTitle', 'pwd1', 'pwd2', 'pwd3', 'clearDataTitle', 'clearWhat', 'clearCache',
  'clearCookies', 'done', 'zoom', 'zoomIn', 'zoomOut', 'zoomReset', 'loading', 'noExt', 'openCWS',
  'extInstalled', 'extCatalog', 'extInstall', 'extInstalling', 'extFailed', 'extLimited', 'extAllInstalled',
  'renameFav', 'findEdit', 'translatePage', 'print', 'moreTools', 'savePage', 'copyLink', 'createShortcut',
  'createQR', 'installApp', 'sendDevice', 'soon', 'openName', 'openNamePrompt', 'help', 'quit',
  'extPartners', 'reportBug',
];
// biome-ignore format: as above
const FR_EN_KEYS = [
  'updateReady', 'updateDownloading', 'desktopSite', 'desktopSiteOn', 'siteMobileOn', 'authSaved',
  'bmImport', 'bmNote', 'bmFrom', 'bmNone', 'bmFile', 'bmPreview', 'bmLinks', 'bmNew', 'bmDup', 'bmDo',
  'bmAll', 'bmDone', 'bmEmpty', 'bmBack', 'bmErr', 'dlOpen', 'dlFolder', 'dlPause', 'dlResume', 'dlCancel',
  'dlRemove', 'dlClear', 'dlMissing', 'dlPaused', 'permTitle', 'permNone', 'permAllow', 'permDeny',
  'permRevoke', 'permClearAll', 'permNote', 'permCamera', 'permMicro', 'permMedia', 'permGeo', 'permNotif',
  'sessTitle', 'sessRestore', 'sessIgnore', 'sessTabs', 'w3Http', 'w3NoGw', 'w3Fn', 'w3FnReg',
  'w3TitleFnReg', 'w3BodyFnReg', 'w3Eth', 'w3TitleFn', 'w3TitleEth', 'w3BodyFn', 'w3BodyEth', 'w3Close',
  'w3Gw', 'w3BodyFnGw', 'w3IpfsN', 'w3TitleIpfsN', 'w3BodyIpfsN', 'w3Ipns', 'w3TitleIpns', 'w3BodyIpns',
  'histDel', 'defBrowser', 'defBrowserBtn', 'defBrowserNote', 'defBrowserSet', 'defBrowserRefused', 'extActive',
  'noActiveExt', 'extWinNote', 'extWinOpen',
];

/**
 * Order matters here: the codes are compared with LANGUAGES position by position, and the language
 * selector lists languages in that order.
 */
const DISPLAY_NAMES: [string, string][] = [
  ['fr', 'Français'],
  ['en', 'English'],
  ['es', 'Español'],
  ['pt', 'Português'],
  ['de', 'Deutsch'],
  ['it', 'Italiano'],
  ['tr', 'Türkçe'],
  ['ru', 'Русский'],
  ['bg', 'Български'],
  ['el', 'Ελληνικά'],
  ['zh', '中文'],
  ['ja', '日本語'],
  ['ko', '한국어'],
  ['hi', 'हिन्दी'],
  ['th', 'ไทย'],
  ['ar', 'العربية'],
];

// Texts the rest of the shell relies on word for word.
const FIXED_TEXTS: [key: string, fr: string, en: string | undefined][] = [
  ['savedRestart', 'Enregistré. Relancez Halvery pour appliquer.', 'Saved. Restart Halvery to apply.'],
  ['invalidName', 'Nom invalide.', 'Invalid name.'],
  ['done', 'Fait ✓', 'Done ✓'],
  ['noTabs', 'Aucun onglet ouvert', 'No open tabs'],
  ['partners', 'Liens utiles', 'Useful links'],
  ['extLimited', 'Lite', 'Lite'],
  ['w3NoGw', 'passerelle https indisponible', undefined],
  // The favorite context menu says "Effacer" exactly when this reads "Retirer".
  ['remove', 'Retirer', 'Remove'],
];

/**
 * Runs while the module loads, so a listed language without a table stops the whole file before
 * any test is registered. The assertion also narrows the type, which spares the tests a check for
 * undefined.
 */
const tables = LANGUAGES.map((code) => {
  const texts = textsOf(code);
  assert.ok(texts, code);
  return [code, texts] as const;
});
const en = textsOf('en')!;
const fr = textsOf('fr')!;
/**
 * Sorts a copy, so key order in a JSON file is irrelevant and the list passed in stays as it was.
 */
const sorted = (keys: Iterable<string>) => [...keys].sort();

/**
 * The global flag makes match, matchAll and replace cover every occurrence in a text, not just the
 * first.
 */
const PLACEHOLDER = /\{[A-Za-z0-9_]+\}/g;
/**
 * Group 1 is the tag name, group 2 whatever stands between the name and the closing bracket;
 * "</b>" gives "b" and an empty string.
 */
const TAG = /<\/?([A-Za-z][A-Za-z0-9]*)([^>]*)>/g;
const ALLOWED_TAGS = new Set(['b', 'strong', 'i', 'em', 'code', 'kbd', 'br']);
/**
 * Sorted because a translation may move placeholders to suit its grammar. Repeats are kept, so a
 * source with "{n}" twice needs it twice in the translation. match gives null when nothing is
 * found, hence the empty list.
 */
const placeholders = (text: string) => sorted(text.match(PLACEHOLDER) ?? []);
/**
 * Lists tags in reading order, closing tags included, and cuts each at its first blank: "<b
 * class=x>" becomes "<b>". Attributes are therefore invisible to this list and need their own
 * check.
 */
const tags = (text: string) => [...text.matchAll(TAG)].map((m) => m[0].replace(/\s.*>$/, '>'));

describe('catalogue coverage', () => {
  test('lists the sixteen languages in order with their display names', () => {
    assert.deepEqual(
      DISPLAY_NAMES.map(([code]) => code),
      [...LANGUAGES],
    );
    for (const [code, name] of DISPLAY_NAMES) assert.equal(displayName(code), name, code);
    // A code without a table comes back unchanged as its own name.
    assert.equal(displayName('xx'), 'xx');
  });

  test('French holds every key, English every key but w3NoGw, the others exactly the shared keys', () => {
    assert.equal(SHARED_KEYS.length, 99);
    // A set drops repeats, so equal sizes prove that no key is listed twice, within one list or
    // across both. Without this, a repeated key would make the expected lists below wrong.
    assert.equal(new Set([...SHARED_KEYS, ...FR_EN_KEYS]).size, SHARED_KEYS.length + FR_EN_KEYS.length);
    const all = sorted([...SHARED_KEYS, ...FR_EN_KEYS]);
    for (const [code, texts] of tables) {
      const expected =
        code === 'fr' ? all : code === 'en' ? all.filter((k) => k !== 'w3NoGw') : sorted(SHARED_KEYS);
      // Compares whole key lists, so an extra key fails just as a missing one does.
      assert.deepEqual(sorted(Object.keys(texts)), expected, code);
    }
  });

  test('the texts the shell relies on read as fixed', () => {
    for (const [key, frText, enText] of FIXED_TEXTS) {
      assert.equal(fr[key], frText, `fr ${key}`);
      // For w3NoGw the expected English text is undefined, which asserts that English does not
      // hold the key.
      assert.equal(en[key], enText, `en ${key}`);
    }
  });
});

describe('catalogue texts', () => {
  test('no text is empty or padded with blanks', () => {
    for (const [code, texts] of tables) {
      for (const [key, text] of Object.entries(texts)) {
        assert.equal(typeof text, 'string', `${code} ${key}`);
        assert.notEqual(text.trim(), '', `${code} ${key}`);
        // Blanks at either end would show up when the text is joined to others, so a text must
        // equal its own trimmed form.
        assert.equal(text, text.trim(), `${code} ${key}`);
      }
    }
  });

  test('placeholders and the product name are kept as in the English (or French) text', () => {
    for (const [code, texts] of tables) {
      for (const [key, text] of Object.entries(texts)) {
        // English is the reference wherever it has the key. Only w3NoGw falls through to French,
        // where the French text is compared with itself.
        const source = en[key] ?? fr[key]!;
        assert.deepEqual(placeholders(text), placeholders(source), `${code} ${key}`);
        // Works one way only: a translation may not drop the name, but one that adds it where the
        // source has none passes.
        if (source.includes('Halvery')) assert.ok(text.includes('Halvery'), `${code} ${key}: ${text}`);
      }
    }
  });

  test('markup appears only in the HTML keys, with the English tags and no attributes', () => {
    for (const [code, texts] of tables) {
      for (const [key, text] of Object.entries(texts)) {
        // Texts outside the HTML keys are inserted as plain text, so a tag in one would appear on
        // screen literally.
        if (!HTML_KEYS.has(key)) {
          assert.deepEqual(tags(text), [], `${code} ${key} is plain text`);
          continue;
        }
        for (const m of text.matchAll(TAG)) {
          // Lower-casing lets "<B>" through this check, but the comparison with the English tags
          // further down still respects case.
          assert.ok(ALLOWED_TAGS.has(m[1]!.toLowerCase()), `${code} ${key}: ${m[0]}`);
          // Group 2 must be empty, so even "<br />" or "<br/>" is refused; write "<br>".
          assert.equal(m[2], '', `${code} ${key}: ${m[0]} carries attributes`);
        }
        // Tags must match in order as well as in number, unlike placeholders. The English text can
        // be relied on because the HTML keys are among the shared keys, which the last test of
        // this group checks.
        assert.deepEqual(tags(text), tags(en[key]!), `${code} ${key}`);
        // A stray bracket would end up as broken markup.
        assert.equal(text.replace(TAG, '').match(/[<>]/), null, `${code} ${key}`);
      }
    }
  });

  test('every HTML key exists in all languages', () => {
    // Being a shared key is enough, since the coverage test requires those keys of every language.
    for (const key of HTML_KEYS) assert.ok(SHARED_KEYS.includes(key), key);
  });
});

describe('translator notes', () => {
  test('describe keys that exist', async () => {
    const { default: notes } = await import('./notes.json', { with: { type: 'json' } });
    for (const [key, note] of Object.entries(notes)) {
      // French is the table to check against because it holds every key. The own-property test
      // keeps inherited names such as "constructor" from passing as keys.
      assert.ok(Object.hasOwn(fr, key), key);
      assert.notEqual(String(note).trim(), '', key);
    }
  });
});
