// The catalogue as the shell page uses it: start once, then t(key) everywhere.
import {
  chooseLanguage,
  DEFAULT_LANGUAGE,
  type LanguageStorage,
  langParamOf,
  readStoredLanguage,
} from './choose.ts';
import { type SetLanguageSender, tellCoreLanguage } from './core-language.ts';
import { applyLocale, createLocale, type Locale } from './locale.ts';

export { displayName, HTML_KEYS, hasLanguage, LANGUAGES, RTL_LANGUAGES, textsOf } from './catalogue.ts';
export type { Texts } from './catalogue.ts';
export { chooseLanguage, langParamOf, readStoredLanguage, STORAGE_KEY, storeLanguage } from './choose.ts';
export type { LanguageSources, LanguageStorage } from './choose.ts';
export type { SetLanguageSender } from './core-language.ts';
export { tellCoreLanguage } from './core-language.ts';
export { applyLocale, createLocale, directionOf } from './locale.ts';
export type { Direction, Locale } from './locale.ts';
export { lookup, lookupIn } from './lookup.ts';
export type { TableSource } from './lookup.ts';
export { buildLanguageSelector, languageChoices } from './selector.ts';
export type { LanguageChoice, SelectorOptions } from './selector.ts';

export interface ShellStart {
  document: Document;
  /** The shell page's query string (location.search). */
  search: string;
  storage: LanguageStorage | null;
  /** The system's language as the core reports it (else the engine's navigator.language). */
  engineLanguage: string;
  /** The bridge's set-language message. */
  send: SetLanguageSender | null;
}

let current: Locale | null = null;
const english = createLocale(DEFAULT_LANGUAGE);

/**
 * Chooses the language, sets lang and dir on the document, binds the static markup and tells the core.
 * The language is fixed for the life of the page: later calls give back the first locale untouched.
 */
export function startLocale(start: ShellStart): Locale {
  if (current) return current;
  const lang = chooseLanguage({
    langParam: langParamOf(start.search),
    stored: readStoredLanguage(start.storage),
    engineLanguage: start.engineLanguage,
  });
  const locale = createLocale(lang);
  current = locale;
  applyLocale(start.document, locale);
  locale.bind(start.document);
  tellCoreLanguage(start.send, lang);
  return locale;
}

/**
 * startLocale from the page's own globals; reading localStorage can throw, which counts as nothing
 * stored. The engine's language is the system's as the core reports it: the engine's own
 * navigator.language follows the list of languages offered to sites.
 */
export function startShellLocale(send: SetLanguageSender | null, systemLanguage = ''): Locale {
  let storage: LanguageStorage | null = null;
  try {
    storage = globalThis.localStorage ?? null;
  } catch {
    storage = null;
  }
  return startLocale({
    document: globalThis.document,
    search: globalThis.location?.search ?? '',
    storage,
    engineLanguage: systemLanguage || (globalThis.navigator?.language ?? ''),
    send,
  });
}

/** The page's locale; English until the page has started it. */
export function locale(): Locale {
  return current ?? english;
}

/** Catalogue text in the page's language. */
export function t(key: string): string {
  return locale().t(key);
}
