// The toolbar's update button: hidden until the core reports an update, amber while it downloads or
// when only the download page can be offered, green once it is ready to install at once.
import { t } from '../../catalog/index.ts';
import type { UpdateStateReport } from '../../common/bridge-records.ts';
import { el } from '../elements.ts';
import { UPDATE_TITLE, type UpdateClick, updateView } from './update-view.ts';

export interface UpdateButtonDeps {
  /** The button goes before this one (the menu button). */
  before: HTMLElement;
  openPage: (url: string) => void;
  install: () => void;
}

/** Installs the button; the function it returns shows a state or an update event. */
export function installUpdateButton(d: UpdateButtonDeps): (report: Partial<UpdateStateReport>) => void {
  let click: UpdateClick = { do: 'nothing' };
  const label = el('span', { class: 'upd-label' });
  const button = el(
    'button',
    {
      type: 'button',
      id: 'btn-update',
      class: 'upd-btn',
      title: UPDATE_TITLE,
      attrs: { 'aria-label': UPDATE_TITLE },
      on: {
        click: () => {
          if (click.do === 'open' && click.url) d.openPage(click.url);
          else if (click.do === 'install') d.install();
        },
      },
    },
    el('span', { class: 'upd-arrow', text: '\u2b06' }),
    label,
  );
  button.hidden = true;
  d.before.before(button);
  return (report) => {
    const view = updateView(report, t);
    if (!view) return;
    if (!view.show) {
      button.hidden = true;
      return;
    }
    click = view.click;
    button.dataset['tone'] = view.tone;
    label.textContent = view.text;
    button.title = view.title;
    button.setAttribute('aria-label', view.title);
    button.hidden = false;
  };
}
