// The settings page: home page, default zoom, interface language, default browser, site permissions.
import { buildLanguageSelector, locale, t } from '../../catalog/index.ts';
import { el } from '../elements.ts';

export const ZOOM_KEY = 'halvery-zoom';
/**
 * Keep 1 in this list: `zoomChoice` falls back to it, and without a matching option the select
 * would have no current entry to mark.
 */
export const ZOOM_CHOICES = [0.67, 0.8, 0.9, 1, 1.1, 1.25, 1.5] as const;

/** "125 %": the factor times 100, rounded. */
export function zoomLabel(factor: number): string {
  // Rounding hides binary fractions: 1.1 * 100 is 110.00000000000001 and must read "110 %".
  return `${Math.round(factor * 100)} %`;
}

/** The choice shown as current: the stored factor when it is one of the choices, else 100 %. */
export function zoomChoice(stored: number): number {
  // Returns the list's own number, not the stored one, so the strict comparison in `zoomSection`
  // finds its option. A stored 1.2 matches nothing and gives 1, and so does NaN, as every
  // comparison with it is false.
  return ZOOM_CHOICES.find((z) => Math.abs(z - stored) < 1e-9) ?? 1;
}

export interface SettingsPageDeps {
  storage: Storage;
  home: () => string;
  /** The home new tabs and the home button use from now on. */
  setCurrentHome: (home: string) => void;
  googleHome: () => string;
  /** The core's set-home: true when stored. */
  saveHome: (value: string) => Promise<boolean>;
  /** The default zoom read at start. */
  zoom: () => number;
  defaultBrowser: () => Promise<boolean>;
  openPermissions: () => void;
  reload: () => void;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
}

const label = (key: string) => el('div', { class: 'set-label', dir: 'auto', text: t(key) });

export function settingsPage(d: SettingsPageDeps): () => void {
  const homeSection = () => {
    const field = el('input', { type: 'text', class: 'set-home', attrs: { spellcheck: 'false' } });
    field.value = d.home();
    const note = el('div', { class: 'muted set-note', dir: 'auto' });
    // Both buttons and the Enter key end here. The value is trimmed and lower-cased before it goes
    // to the core, so " Alpha.USA " is sent as "alpha.usa". A false answer and a rejected promise
    // show the same note and leave the current home as it was.
    const save = () => {
      const value = field.value.trim().toLowerCase();
      d.saveHome(value).then(
        (ok) => {
          note.textContent = t(ok === true ? 'savedRestart' : 'invalidName');
          // The core is given the word "google" itself, while the running page needs the real
          // address, so the word is exchanged for `googleHome()` here. This runs only after the
          // core has confirmed, so the session never uses a home that was not stored.
          if (ok === true) d.setCurrentHome(value === 'google' ? d.googleHome() : value);
        },
        () => {
          note.textContent = t('invalidName');
        },
      );
    };
    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') save();
    });
    return el(
      'section',
      { class: 'set-section' },
      label('homepage'),
      el(
        'div',
        { class: 'set-line' },
        field,
        el('button', { type: 'button', class: 'btn primary set-save', text: t('save'), on: { click: save } }),
        el('button', {
          type: 'button',
          class: 'btn set-google',
          text: 'Google',
          on: {
            // Filling the field first lets `save` read it like typed text, and the user sees what
            // was stored.
            click: () => {
              field.value = 'google';
              save();
            },
          },
        }),
      ),
      note,
    );
  };

  const zoomSection = () => {
    const select = el('select', { class: 'set-zoom', dir: 'ltr' });
    const current = zoomChoice(d.zoom());
    for (const z of ZOOM_CHOICES) {
      const o = el('option', { text: zoomLabel(z), attrs: { value: String(z) } });
      o.selected = z === current;
      select.append(o);
    }
    select.addEventListener('change', () => {
      // Stores the factor as text, such as "1.25", and does nothing else: no open page is zoomed
      // from here. `setItem` throws when storage is full or refused; the select then keeps showing
      // the choice although it was not stored.
      try {
        d.storage.setItem(ZOOM_KEY, select.value);
      } catch {}
    });
    return el('section', { class: 'set-section' }, label('defaultZoom'), select);
  };

  const languageSection = () => {
    const select = buildLanguageSelector(document, locale().lang, { storage: d.storage, reload: d.reload });
    select.classList.add('set-lang');
    return el('section', { class: 'set-section' }, label('language'), select);
  };

  const browserSection = () => {
    const note = el('div', { class: 'muted set-note', dir: 'auto' });
    const button = el('button', {
      type: 'button',
      class: 'btn set-defbrowser',
      text: t('defBrowserBtn'),
      on: {
        // The `catch` stands before the `then`, so a rejected call becomes `false` and still ends
        // in a note.
        click: () =>
          void d
            .defaultBrowser()
            .catch(() => false)
            .then((done) => {
              // Windows asks the user in its own settings; other systems answer at once.
              const windows = /Windows/.test(navigator.userAgent);
              // The Windows test comes first, so there the answer in `done` has no effect on the
              // note.
              note.textContent = t(windows ? 'defBrowserNote' : done ? 'defBrowserSet' : 'defBrowserRefused');
            }),
      },
    });
    return el('section', { class: 'set-section' }, label('defBrowser'), button, note);
  };

  const build = (body: HTMLElement) => {
    body.append(
      el(
        'div',
        { class: 'pg-page set-page' },
        homeSection(),
        zoomSection(),
        languageSection(),
        browserSection(),
        el(
          'section',
          { class: 'set-section' },
          el('button', {
            type: 'button',
            class: 'btn set-perm',
            text: t('permTitle'),
            on: { click: d.openPermissions },
          }),
        ),
      ),
    );
  };
  // Only the opener is returned. The sections are created inside `build`, so each run of it reads
  // the home, the zoom and the language afresh.
  return () => d.showOverlay(t('settings'), build);
}
