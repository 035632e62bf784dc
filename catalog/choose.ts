// Which language the shell page speaks, fixed once at start.
import { hasLanguage } from './catalogue.ts';

/** Where the choice can come from; each is optional and read by the caller. */
export interface LanguageSources {
  /** The `lang` parameter of the shell page's address (the installer's language). */
  langParam?: string | null;
  /** The stored choice `halvery-lang`. */
  stored?: string | null;
  /** The engine's interface language, such as "pt-BR". */
  engineLanguage?: string | null;
}

export const STORAGE_KEY = 'halvery-lang';
export const DEFAULT_LANGUAGE = 'en';

/**
 * The address parameter wins, then the stored choice, both used as they are (an unknown code is kept and
 * every lookup falls back to English); then the engine language when the catalogue has it; else English.
 */
export function chooseLanguage(sources: LanguageSources): string {
  if (sources.langParam) return sources.langParam;
  if (sources.stored) return sources.stored;
  const engine = (sources.engineLanguage ?? '').slice(0, 2).toLowerCase();
  if (engine && hasLanguage(engine)) return engine;
  return DEFAULT_LANGUAGE;
}

/** The small part of the Storage interface the catalogue uses. */
export interface LanguageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Storage can be missing or throw (a page without storage access): that counts as no stored choice. */
export function readStoredLanguage(storage: LanguageStorage | null | undefined): string | null {
  try {
    return storage?.getItem(STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

/** Answers whether the choice was written. */
export function storeLanguage(storage: LanguageStorage | null | undefined, code: string): boolean {
  try {
    if (!storage) return false;
    storage.setItem(STORAGE_KEY, code);
    return true;
  } catch {
    return false;
  }
}

/** The `lang` parameter of a query string such as "?status=…&lang=fr". */
export function langParamOf(search: string): string | null {
  try {
    return new URLSearchParams(search).get('lang');
  } catch {
    return null;
  }
}
