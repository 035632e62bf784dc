// The start-up banner: once, some seconds after the page starts, the core's version manifest is
// read; a newer version shows a pale banner above the page with a link to the official download
// page. Its text is English in every language.
import type { NewerVersion } from '../../common/bridge-records.ts';
import { el } from '../elements.ts';

export interface UpdateBannerDeps {
  /** The banner goes before this element (the top of the content area). */
  before: HTMLElement;
  versionCheck: () => Promise<NewerVersion | null>;
  openPage: (url: string) => void;
}

/** Answers the check to run once; it draws the banner when a newer version comes back. */
export function updateBanner(d: UpdateBannerDeps): () => Promise<void> {
  return async () => {
    let found: NewerVersion | null = null;
    try {
      found = await d.versionCheck();
    } catch {
      return;
    }
    if (!found || typeof found.version !== 'string' || typeof found.url !== 'string') return;
    const { url } = found;
    document.getElementById('update-banner')?.remove();
    const banner = el(
      'div',
      { id: 'update-banner', class: 'upd-banner', attrs: { role: 'status', dir: 'ltr', lang: 'en' } },
      `A new Halvery version (${found.version}) is available. `,
      el('a', {
        class: 'upd-banner-link',
        attrs: { href: '#' },
        text: 'Open the official download page',
        on: {
          click: (e) => {
            e.preventDefault();
            d.openPage(url);
          },
        },
      }),
      el('span', {
        class: 'upd-banner-close',
        attrs: { role: 'button', tabindex: '0', 'aria-label': 'Close' },
        text: '  \u2715',
        on: { click: () => banner.remove() },
      }),
    );
    d.before.before(banner);
  };
}
