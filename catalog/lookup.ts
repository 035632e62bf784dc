// Chosen language, then English, then French, then the key: a partial translation still reads whole.
import { textsOf } from './catalogue.ts';

function own(code: string, key: string): string {
  const texts = textsOf(code);
  if (!texts || !Object.hasOwn(texts, key)) return '';
  const text = texts[key];
  return typeof text === 'string' ? text : '';
}

export function lookup(lang: string, key: string): string {
  return own(lang, key) || own('en', key) || own('fr', key) || key;
}
