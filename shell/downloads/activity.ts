// The toolbar's downloads button: shown while downloads run, with how far they have come; a click
// opens the downloads page.
import { t } from '../../catalog/index.ts';
import type { DownloadActivity } from '../../common/bridge-records.ts';
import { el } from '../elements.ts';

export interface ActivityDeps {
  /** The button goes before this one (the menu button). */
  before: HTMLElement;
  open: () => void;
}

export function installDownloadActivity(d: ActivityDeps): (a: DownloadActivity) => void {
  const label = el('span', { class: 'dl-act-label' });
  const button = el(
    'button',
    {
      type: 'button',
      id: 'btn-downloads',
      class: 'icon-btn dl-act',
      on: { click: () => d.open() },
    },
    el('span', { class: 'dl-act-arrow', text: '⬇' }),
    label,
  );
  button.hidden = true;
  d.before.before(button);
  return (a) => {
    if (!a || typeof a.running !== 'number' || a.running <= 0) {
      button.hidden = true;
      return;
    }
    const pct = a.total > 0 ? Math.min(100, Math.floor((a.got / a.total) * 100)) : null;
    label.textContent = pct === null ? String(a.running) : `${pct}%`;
    button.style.setProperty('--dl-pct', `${pct ?? 0}%`);
    const tip = `${t('downloads')} (${a.running})${pct === null ? '' : ` ${pct}%`}`;
    button.title = tip;
    button.setAttribute('aria-label', tip);
    button.hidden = false;
  };
}
