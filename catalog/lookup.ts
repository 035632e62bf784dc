// Chosen language, then English, then French, then the key: a partial translation still reads whole.
import { type Texts, textsOf } from './catalogue.ts';

/** Where the tables come from; tests hand in their own. */
export type TableSource = (code: string) => Texts | undefined;

function own(tables: TableSource, code: string, key: string): string {
  const texts = tables(code);
  if (!texts || !Object.hasOwn(texts, key)) return '';
  const text = texts[key];
  return typeof text === 'string' ? text : '';
}

/** An absent or empty text counts as missing at every step. */
export function lookupIn(tables: TableSource, lang: string, key: string): string {
  return own(tables, lang, key) || own(tables, 'en', key) || own(tables, 'fr', key) || key;
}

export function lookup(lang: string, key: string): string {
  return lookupIn(textsOf, lang, key);
}
