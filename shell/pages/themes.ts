// The shell's colour themes: fifteen colours each, set as custom properties on the page's root so
// that every part of the interface (strip, toolbar, name bar, menus, overlays) follows at once.

export const THEME_KEY = 'halvery-theme';
export const DEFAULT_THEME = 'classic';

/** The colour roles, in the order of each theme's row. */
export const ROLES = [
  'bg',
  'bg2',
  'surf',
  'surf2',
  'nb',
  'line',
  'fg',
  'muted2',
  'muted',
  'acc',
  'acc2',
  'acc3',
  'link',
  'hov',
  'line2',
] as const;

export type Role = (typeof ROLES)[number];

export interface Theme {
  id: string;
  colours: Readonly<Record<Role, string>>;
  /** The two swatch colours (the first over 60 % of the width). */
  swatch: readonly [string, string];
  dark: boolean;
}

function theme(id: string, row: string, swatch: [string, string], dark: boolean): Theme {
  const values = row.trim().split(/\s+/);
  const colours = Object.fromEntries(ROLES.map((r, i) => [r, values[i] ?? '#000'])) as Record<Role, string>;
  return { id, colours, swatch, dark };
}

export const THEMES: readonly Theme[] = [
  theme(
    'classic',
    '#202124 #17181b #2f3136 #35363b #242528 #4a4b4f #e8eaed #bdc1c6 #9aa0a6 #c9a227 #8a6d1f #e3c26b #8ab4f8 #3c3e42 #3a3d42',
    ['#202124', '#ffd24d'],
    true,
  ),
  theme(
    'ocean',
    '#0f1c2e #0a1424 #17304d #1b3a5c #12263f #2f5580 #e6f1ff #a9c4e4 #7f9fc4 #4fc3f7 #2b7fa8 #8fdcff #7cc4ff #244a73 #26476b',
    ['#0f1c2e', '#4fc3f7'],
    true,
  ),
  theme(
    'forest',
    '#14201a #0e1712 #22382c #284233 #192a21 #3f6650 #e8f3ec #b3cdbb #8aa895 #7ed67e #3f8f4a #a8eaa8 #8fd9a8 #2e4a3a #2f4d3b',
    ['#14201a', '#7ed67e'],
    true,
  ),
  theme(
    'sand',
    '#f4efe6 #e4dccb #e9e1d0 #fbf7ee #ece5d6 #c4b79b #2d2a24 #5f5848 #7a725f #a8741a #c99b4a #8a5c0f #1d5fa8 #ddd3bd #d3c8ae',
    ['#f4efe6', '#a8741a'],
    false,
  ),
  theme(
    'light',
    '#ffffff #e8eaed #f1f3f4 #ffffff #f6f7f8 #c9cdd2 #202124 #4a4e54 #6b7077 #b5890a #d9b24a #8a6a07 #1a5fb4 #e3e6e9 #dcdfe3',
    ['#ffffff', '#b5890a'],
    false,
  ),
  theme(
    'contrast',
    '#000000 #000000 #1a1a1a #101010 #0a0a0a #ffffff #ffffff #e6e6e6 #d0d0d0 #ffdd00 #ffdd00 #ffee66 #66ccff #333333 #888888',
    ['#000000', '#ffdd00'],
    true,
  ),
];

/** The swatch of a theme id; an unknown id gets a neutral one. */
export function swatchOf(id: string): readonly [string, string] {
  return THEMES.find((x) => x.id === id)?.swatch ?? ['#333', '#fff'];
}

/** The theme of a stored id; anything unknown is the default. */
export function themeOf(id: string | null | undefined): Theme {
  return THEMES.find((x) => x.id === id) ?? (THEMES[0] as Theme);
}

export function storedTheme(): string {
  try {
    return themeOf(localStorage.getItem(THEME_KEY)).id;
  } catch {
    return DEFAULT_THEME;
  }
}

/** Sets the theme's colours on the root; the style sheets read only these. */
export function applyTheme(root: HTMLElement, id: string): void {
  const th = themeOf(id);
  for (const role of ROLES) root.style.setProperty(`--${role}`, th.colours[role]);
  root.style.setProperty('--scheme', th.dark ? 'dark' : 'light');
  root.dataset['theme'] = th.id;
}

/** Stores and applies a theme; a refused write still recolours this page. */
export function chooseTheme(root: HTMLElement, id: string): void {
  try {
    localStorage.setItem(THEME_KEY, themeOf(id).id);
  } catch {}
  applyTheme(root, id);
}
