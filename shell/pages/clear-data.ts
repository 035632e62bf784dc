// The clear-data dialog: four buttons, each clearing one kind of data and then saying it is done.
import { t } from '../../catalog/index.ts';
import { el } from '../elements.ts';

export interface ClearDataDeps {
  clear: (what: { cache: boolean; storage: boolean }) => Promise<unknown>;
  /** Forgets every remembered HTTP sign-in. */
  forgetSignIns: () => Promise<unknown>;
  clearHistory: () => void;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
}

export function clearDataDialog(d: ClearDataDeps): () => void {
  // The key serves twice, as the catalog key of the button's text and as its data-clear attribute.
  // clearHistory returns nothing, so its async wrapper supplies the promise that the click handler
  // waits on and turns a throw into a rejection.
  const actions: [key: string, run: () => Promise<unknown>][] = [
    ['clearCache', () => d.clear({ cache: true, storage: false })],
    ['clearCookies', () => d.clear({ cache: false, storage: true })],
    ['authSaved', () => d.forgetSignIns()],
    ['history', async () => d.clearHistory()],
  ];
  // Each build makes new buttons, so a "done" text lasts no longer than the body it was shown in.
  const build = (body: HTMLElement) => {
    body.append(
      el(
        'div',
        { class: 'pg-page clear-page' },
        el('p', { dir: 'auto', text: t('clearWhat') }),
        ...actions.map(([key, run]) => {
          const button: HTMLButtonElement = el('button', {
            type: 'button',
            class: 'btn clear-btn',
            text: t(key),
            attrs: { 'data-clear': key },
            on: {
              // The text changes only after the promise resolves. A failure is logged and leaves
              // the button's text as it was.
              click: () =>
                void run().then(
                  () => {
                    button.textContent = t('done');
                  },
                  (e: unknown) => console.error('[shell] clear data', e),
                ),
            },
          });
          return button;
        }),
      ),
    );
  };
  return () => d.showOverlay(t('clearDataTitle'), build);
}
