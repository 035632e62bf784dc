// The sixteen languages, in catalogue order, each a table of key → text bundled into the shell page.
import ar from './lang/ar.json' with { type: 'json' };
import bg from './lang/bg.json' with { type: 'json' };
import de from './lang/de.json' with { type: 'json' };
import el from './lang/el.json' with { type: 'json' };
import en from './lang/en.json' with { type: 'json' };
import es from './lang/es.json' with { type: 'json' };
import fr from './lang/fr.json' with { type: 'json' };
import hi from './lang/hi.json' with { type: 'json' };
import it from './lang/it.json' with { type: 'json' };
import ja from './lang/ja.json' with { type: 'json' };
import ko from './lang/ko.json' with { type: 'json' };
import pt from './lang/pt.json' with { type: 'json' };
import ru from './lang/ru.json' with { type: 'json' };
import th from './lang/th.json' with { type: 'json' };
import tr from './lang/tr.json' with { type: 'json' };
import zh from './lang/zh.json' with { type: 'json' };

export type Texts = Readonly<Record<string, string>>;

/** Catalogue order: the language selector lists them this way. */
export const LANGUAGES: readonly string[] = [
  'fr',
  'en',
  'es',
  'pt',
  'de',
  'it',
  'tr',
  'ru',
  'bg',
  'el',
  'zh',
  'ja',
  'ko',
  'hi',
  'th',
  'ar',
];

const TABLES: Readonly<Record<string, Texts>> = {
  fr,
  en,
  es,
  pt,
  de,
  it,
  tr,
  ru,
  bg,
  el,
  zh,
  ja,
  ko,
  hi,
  th,
  ar,
};

/** Languages written right to left. */
export const RTL_LANGUAGES: ReadonlySet<string> = new Set(['ar']);

/** The only texts that are HTML fragments; every other text is inserted as plain text. */
export const HTML_KEYS: ReadonlySet<string> = new Set([
  'help1',
  'help2',
  'help3',
  'help4',
  'help5',
  'pwd1',
  'pwd2',
  'pwd3',
]);

/** Own-property check: a code such as "__proto__" or "constructor" must not reach Object.prototype. */
export function hasLanguage(code: string): boolean {
  return Object.hasOwn(TABLES, code);
}

/** The table of one language; undefined for a code the catalogue does not hold. */
export function textsOf(code: string): Texts | undefined {
  return hasLanguage(code) ? TABLES[code] : undefined;
}

/** The language's own name ("Deutsch"), or the code itself when the catalogue lacks it. */
export function displayName(code: string): string {
  const name = textsOf(code)?.['_name'];
  return typeof name === 'string' && name !== '' ? name : code;
}
