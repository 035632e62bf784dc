// The language selector of the settings page: every catalogue language by its own name.
import { displayName, LANGUAGES } from './catalogue.ts';
import { type LanguageStorage, storeLanguage } from './choose.ts';

export interface LanguageChoice {
  code: string;
  name: string;
  selected: boolean;
}

/** French first in a French interface, English first otherwise; the rest in catalogue order. */
export function languageChoices(chosen: string): LanguageChoice[] {
  const first = chosen === 'fr' ? 'fr' : 'en';
  const codes = [first, ...LANGUAGES.filter((code) => code !== first)];
  return codes.map((code) => ({ code, name: displayName(code), selected: code === chosen }));
}

export interface SelectorOptions {
  storage: LanguageStorage | null;
  /** Starts the shell page again; a `lang` parameter in its address still wins over the new choice. */
  reload: () => void;
}

/** A ready <select>: a change stores the new code under halvery-lang and reloads the page. */
export function buildLanguageSelector(
  document: Document,
  chosen: string,
  options: SelectorOptions,
): HTMLSelectElement {
  const select = document.createElement('select');
  for (const choice of languageChoices(chosen)) {
    const option = document.createElement('option');
    option.value = choice.code;
    option.textContent = choice.name;
    option.selected = choice.selected;
    select.append(option);
  }
  select.addEventListener('change', () => {
    storeLanguage(options.storage, select.value);
    options.reload();
  });
  return select;
}
