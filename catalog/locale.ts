// One language bound to the lookup, with the helpers the shell page's modules use to put texts on screen.
import { HTML_KEYS, RTL_LANGUAGES } from './catalogue.ts';
import { lookup } from './lookup.ts';

export type Direction = 'ltr' | 'rtl';

export interface Locale {
  /** The chosen code, kept as it was chosen (it may be one the catalogue lacks). */
  readonly lang: string;
  readonly dir: Direction;
  /** Catalogue text of a key, with the fallbacks. */
  t(key: string): string;
  /** Texts written in shell-page code rather than in the catalogue: French when the language starts with "fr". */
  pick(french: string, english: string): string;
  /** Puts a key's text into an element: as markup for the HTML keys, as plain text otherwise. */
  put(element: Element, key: string): void;
  /** Fills every element under root that names a key in a data-t* attribute. */
  bind(root: ParentNode): void;
}

/** data-t gives the content; these give attributes. */
const ATTRIBUTE_BINDINGS: readonly (readonly [string, string])[] = [
  ['data-t-title', 'title'],
  ['data-t-placeholder', 'placeholder'],
  ['data-t-aria-label', 'aria-label'],
];

/** The root itself when it carries the attribute (a freshly built element), then its descendants. */
function within(root: ParentNode, attribute: string): Element[] {
  const found = [...root.querySelectorAll(`[${attribute}]`)];
  const self = root as Partial<Element>;
  if (typeof self.hasAttribute === 'function' && self.hasAttribute(attribute)) found.unshift(root as Element);
  return found;
}

export function directionOf(lang: string): Direction {
  return RTL_LANGUAGES.has(lang) ? 'rtl' : 'ltr';
}

export function createLocale(lang: string): Locale {
  const t = (key: string) => lookup(lang, key);
  const put = (element: Element, key: string) => {
    // The catalogue is bundled with the program, so its marked fragments are trusted markup.
    if (HTML_KEYS.has(key)) element.innerHTML = t(key);
    else element.textContent = t(key);
  };
  return {
    lang,
    dir: directionOf(lang),
    t,
    pick: (french, english) => (lang.startsWith('fr') ? french : english),
    put,
    bind(root) {
      for (const element of within(root, 'data-t')) put(element, element.getAttribute('data-t') ?? '');
      for (const [binding, attribute] of ATTRIBUTE_BINDINGS) {
        for (const element of within(root, binding)) {
          element.setAttribute(attribute, t(element.getAttribute(binding) ?? ''));
        }
      }
    },
  };
}

/** The document's language attribute and writing direction; CSS keys the mirrored layout off dir="rtl". */
export function applyLocale(document: Document, locale: Locale): void {
  document.documentElement.lang = locale.lang;
  document.documentElement.dir = locale.dir;
}
