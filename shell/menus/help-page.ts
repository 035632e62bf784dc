// The help page: the five help paragraphs of the catalogue and the build.
import { locale, t } from '../../catalog/index.ts';
import { el } from '../elements.ts';

export function helpBuilder(buildLabel: string): (body: HTMLElement) => void {
  return (body) => {
    const page = el('div', { class: 'help-page' });
    for (const key of ['help1', 'help2', 'help3', 'help4', 'help5']) {
      const p = el('p', { dir: 'auto' });
      locale().put(p, key);
      page.append(p);
    }
    page.append(el('p', { class: 'muted help-build', text: `Halvery ${buildLabel}` }));
    body.append(page);
  };
}

export const helpTitle = (): string => t('helpTitle');
