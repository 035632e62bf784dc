/*
 * Covers the path from choosing a language to showing texts in it: lookup with its fallbacks, the
 * choice at start, the locale built on both, the selector's order and the message to the core.
 * Most tests are tables of input and expected result, run in a loop with the input as the failure
 * message. Storage and the bridge are replaced by small in-memory objects, so no browser is
 * needed. Lookup and selector cases read the real catalogue, so rewording a text quoted here
 * breaks them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Texts } from './catalogue.ts';
import {
  chooseLanguage,
  type LanguageStorage,
  langParamOf,
  readStoredLanguage,
  storeLanguage,
} from './choose.ts';
import { tellCoreLanguage } from './core-language.ts';
import { createLocale, directionOf } from './locale.ts';
import { lookup, lookupIn } from './lookup.ts';
import { languageChoices } from './selector.ts';

describe('lookup', () => {
  // Codes are matched whole, so "fr-CA" finds no table and reads English rather than French. An
  // unknown key ends as itself, and an empty key as an empty string.
  test('falls back from the chosen language to English, then French, then the key', () => {
    const cases: [lang: string, key: string, expected: string][] = [
      ['de', 'back', 'Zurück'],
      ['fr', 'back', 'Précédent'],
      ['ar', 'back', 'رجوع'],
      // Arabic holds only the shared keys: the rest reads in English.
      ['ar', 'permTitle', 'Site permissions'],
      ['ja', 'bmImport', 'Import bookmarks'],
      // English lacks this one, so English and every other language show the French text.
      ['en', 'w3NoGw', 'passerelle https indisponible'],
      ['de', 'w3NoGw', 'passerelle https indisponible'],
      ['fr', 'w3NoGw', 'passerelle https indisponible'],
      // A code the catalogue does not hold reads English.
      ['sv', 'back', 'Back'],
      ['fr-CA', 'back', 'Back'],
      ['', 'settings', 'Settings'],
      ['en', 'noSuchKey', 'noSuchKey'],
      ['de', '', ''],
      // Names of Object.prototype members are neither languages nor keys.
      ['__proto__', 'back', 'Back'],
      ['constructor', '_name', 'English'],
      ['en', 'constructor', 'constructor'],
      ['en', 'toString', 'toString'],
      ['en', '__proto__', '__proto__'],
    ];
    for (const [lang, key, expected] of cases) assert.equal(lookup(lang, key), expected, `${lang} ${key}`);
  });

  // Uses its own tables, since the real catalogue holds no empty text to try this on.
  test('an empty text counts as missing at every step', () => {
    const tables: Record<string, Texts> = {
      fr: { a: 'fr-a', b: 'fr-b', c: '' },
      en: { a: '', b: 'en-b', c: '' },
      de: { a: '', b: '', c: '' },
    };
    const from = (code: string) => tables[code];
    // German and English are both empty for "a", so the third step answers with "fr-a".
    assert.equal(lookupIn(from, 'de', 'a'), 'fr-a');
    assert.equal(lookupIn(from, 'de', 'b'), 'en-b');
    // All three tables hold "c" but leave it empty, so the key itself is returned.
    assert.equal(lookupIn(from, 'de', 'c'), 'c');
  });
});

describe('choosing the language', () => {
  // Only the engine language is shortened and checked against the catalogue: "DE-at" is cut to
  // "DE", lowered to "de" and found, while "sv-SE" becomes "sv", is not found and gives English.
  // The address parameter and the stored choice skip that check, which is why "sv" and "xx" come
  // back as given.
  test('address parameter, then stored choice, then the engine language, then English', () => {
    const cases: [sources: Parameters<typeof chooseLanguage>[0], expected: string][] = [
      [{ stored: 'ar' }, 'ar'],
      [{ langParam: 'fr', stored: 'de' }, 'fr'],
      [{ langParam: 'fr', stored: 'de', engineLanguage: 'ja-JP' }, 'fr'],
      [{ engineLanguage: 'pt-BR' }, 'pt'],
      [{ engineLanguage: 'sv-SE' }, 'en'],
      [{ engineLanguage: 'DE-at' }, 'de'],
      [{ engineLanguage: 'zh-Hant-TW' }, 'zh'],
      [{ engineLanguage: '__proto__' }, 'en'],
      [{ engineLanguage: '' }, 'en'],
      [{}, 'en'],
      // Empty values are skipped; present ones are used as they are, known to the catalogue or not.
      [{ langParam: '', stored: 'it', engineLanguage: 'ko' }, 'it'],
      [{ langParam: null, stored: '', engineLanguage: 'ko-KR' }, 'ko'],
      [{ stored: 'xx', engineLanguage: 'de-DE' }, 'xx'],
      [{ langParam: 'sv' }, 'sv'],
    ];
    for (const [sources, expected] of cases)
      assert.equal(chooseLanguage(sources), expected, JSON.stringify(sources));
  });

  test('the lang parameter is read from the query string', () => {
    assert.equal(langParamOf('?status=e30%3D&lang=fr'), 'fr');
    assert.equal(langParamOf('?status=e30%3D'), null);
    assert.equal(langParamOf(''), null);
    // A parameter without a value reads as an empty string, not null; chooseLanguage skips both
    // alike.
    assert.equal(langParamOf('?lang='), '');
  });

  test('storage that is missing or throws counts as no choice and reports a failed write', () => {
    const map = new Map<string, string>();
    const working: LanguageStorage = {
      getItem: (k) => map.get(k) ?? null,
      // void discards the map that set returns, to fit the interface's empty result.
      setItem: (k, v) => void map.set(k, v),
    };
    // Stands for a page whose storage exists but refuses access, or is full: both methods throw.
    const broken: LanguageStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    // Must come before the write below, while the map is still empty.
    assert.equal(readStoredLanguage(working), null);
    assert.equal(storeLanguage(working, 'de'), true);
    // Spells the storage key out, so renaming the constant fails here; a new key would lose
    // choices users have already stored.
    assert.equal(map.get('halvery-lang'), 'de');
    assert.equal(readStoredLanguage(working), 'de');
    assert.equal(readStoredLanguage(broken), null);
    assert.equal(storeLanguage(broken, 'de'), false);
    assert.equal(readStoredLanguage(null), null);
    assert.equal(storeLanguage(null, 'de'), false);
  });
});

describe('locale', () => {
  // The direction set is matched by exact code, so "ar-EG" is left to right. That agrees with
  // lookup, which has no table for "ar-EG" and would show English.
  test('only Arabic is written right to left', () => {
    const cases: [string, string][] = [
      ['ar', 'rtl'],
      ['ar-EG', 'ltr'],
      ['fr', 'ltr'],
      ['he', 'ltr'],
      ['xx', 'ltr'],
    ];
    for (const [lang, dir] of cases) {
      assert.equal(directionOf(lang), dir, lang);
      assert.equal(createLocale(lang).dir, dir, lang);
    }
  });

  // pick goes by prefix while lookup goes by whole code: under "fr-CA" the texts written in code
  // are French, yet catalogue texts read in English.
  test('texts written in code are French when the language starts with fr', () => {
    const cases: [string, string][] = [
      ['fr', 'Connecteurs'],
      ['fr-CA', 'Connecteurs'],
      ['en', 'Connectors'],
      ['de', 'Connectors'],
      ['ar', 'Connectors'],
    ];
    for (const [lang, expected] of cases) {
      assert.equal(createLocale(lang).pick('Connecteurs', 'Connectors'), expected, lang);
    }
  });

  test('a locale keeps the code it was given and looks texts up in it', () => {
    // The unknown code stays in lang even though its texts come from English.
    const locale = createLocale('xx');
    assert.equal(locale.lang, 'xx');
    assert.equal(locale.t('newTab'), 'New tab');
  });
});

describe('language selector', () => {
  // Reduces the choices to their codes, since the next test looks at order alone.
  const order = (chosen: string) => languageChoices(chosen).map((c) => c.code);

  test('French first in a French interface, English first otherwise, then catalogue order', () => {
    // The catalogue order without French and English, the two that trade places at the top.
    const rest = ['es', 'pt', 'de', 'it', 'tr', 'ru', 'bg', 'el', 'zh', 'ja', 'ko', 'hi', 'th', 'ar'];
    assert.deepEqual(order('de'), ['en', 'fr', ...rest]);
    assert.deepEqual(order('en'), ['en', 'fr', ...rest]);
    assert.deepEqual(order('fr'), ['fr', 'en', ...rest]);
    // An unknown code counts as a non-French interface, so English leads.
    assert.deepEqual(order('xx'), ['en', 'fr', ...rest]);
  });

  test('lists display names and preselects the chosen language only', () => {
    const choices = languageChoices('de');
    assert.deepEqual(
      choices.filter((c) => c.selected).map((c) => c.code),
      ['de'],
    );
    assert.deepEqual(choices.slice(0, 3), [
      { code: 'en', name: 'English', selected: false },
      { code: 'fr', name: 'Français', selected: false },
      { code: 'es', name: 'Español', selected: false },
    ]);
    // No entry is preselected for a code the catalogue lacks, not even the English one that leads
    // the list.
    assert.equal(
      languageChoices('xx').some((c) => c.selected),
      false,
    );
  });
});

describe('telling the core', () => {
  test('sends the chosen code once through the given sender', () => {
    const sent: string[] = [];
    // push returns the new length, which tellCoreLanguage ignores: true means only that the sender
    // did not throw.
    assert.equal(
      tellCoreLanguage((code) => sent.push(code), 'pt'),
      true,
    );
    assert.deepEqual(sent, ['pt']);
  });

  test('a missing or failing bridge does not throw', () => {
    // Without a sender nothing goes out, so the answer is false, the same as when the sender
    // throws.
    assert.equal(tellCoreLanguage(null, 'pt'), false);
    assert.equal(
      tellCoreLanguage(() => {
        throw new Error('bridge gone');
      }, 'pt'),
      false,
    );
  });
});
