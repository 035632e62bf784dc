// The themes page: one row per theme with its swatch and name; a click applies it at once.
import { t } from '../../catalog/index.ts';
import { el } from '../elements.ts';
import { chooseTheme, storedTheme, swatchOf, THEMES } from './themes.ts';

export interface ThemesPageDeps {
  root: HTMLElement;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
  /** The theme changed: the menu shows its name. */
  changed: () => void;
}

export function themesPage(d: ThemesPageDeps): () => void {
  const build = (body: HTMLElement) => {
    const list = el('div', { class: 'pg-list theme-list' });
    body.append(list);
    // Builds every row anew from the stored theme, which moves the highlight and the check mark
    // together. `replaceChildren` drops the old rows with their listeners, so repeated clicks
    // never pile up rows.
    const draw = () => {
      const current = storedTheme();
      list.replaceChildren(
        ...THEMES.map(({ id }) => {
          const [a, b] = swatchOf(id);
          const swatch = el('span', { class: 'theme-swatch' });
          // Both colours stop at 60 %, which gives a sharp edge instead of a blend: the first
          // fills the left 60 %, the second the rest.
          swatch.style.background = `linear-gradient(to right, ${a} 60%, ${b} 60%)`;
          return el(
            'button',
            {
              type: 'button',
              class: `pg-row theme-row${id === current ? ' current' : ''}`,
              attrs: { 'data-theme': id },
              on: {
                click: () => {
                  // Keep this first: it stores the id that `draw` then reads back through
                  // `storedTheme`, and `changed` should likewise find the new theme in place.
                  chooseTheme(d.root, id);
                  d.changed();
                  draw();
                },
              },
            },
            swatch,
            el('span', { class: 'theme-name', dir: 'auto', text: t(`theme_${id}`) }),
            el('span', { class: 'theme-check', text: id === current ? '✓' : '' }),
          );
        }),
      );
    };
    draw();
  };
  return () => d.showOverlay(t('themeLbl'), build);
}
