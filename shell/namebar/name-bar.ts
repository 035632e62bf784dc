// The name bar: partner links, the AI and wallet chips, the messaging apps, the favorites chip and,
// in the side layout, the pinned favorites. Rebuilt whole at start and on every layout change.
import type { PartnerLink } from '../../common/records.ts';
import { locale, t } from '../../catalog/index.ts';
import { el, icon } from '../elements.ts';
import { ICONS } from '../icons.ts';
import type { Pages } from '../menus/pages.ts';
import type { UnicodeTable } from '../rules/display.ts';
import type { TabKind } from '../rules/input.ts';
import { recordOf, type ResolvedTable } from '../rules/state.ts';
import { sharedChipWidth } from './chip-sizing.ts';
import type { FavoriteOpening } from './favorite-opening.ts';
import { labelOf, type Pinned } from './favorites.ts';
import type { FavoritesDropdown } from './favorites-dropdown.ts';

export interface Messaging {
  whatsapp: string;
  telegram: string;
  discord: string;
  wechat: string;
}

/**
 * The members given as functions are called at the moment they are needed, so the bar sees current
 * data: partners(), table() and sideLayout() during a render, resolved() only when a partner chip
 * is clicked. `pinned` and `messaging` are plain references, read again on each render.
 */
export interface NameBarDeps {
  bar: HTMLElement;
  partners: () => readonly PartnerLink[];
  resolved: () => ResolvedTable;
  table: () => UnicodeTable;
  pinned: readonly Pinned[];
  messaging: Messaging;
  sideLayout: () => boolean;
  openTab: (target: string, kind: TabKind) => void;
  opening: FavoriteOpening;
  dropdown: FavoritesDropdown;
  pages: Pages;
}

interface ChipSpec {
  /** A drawn symbol text (the gold star, the list sign). */
  symbol?: string;
  /** One of the shell's line icons. */
  icon?: string;
  img?: string;
  label: string;
  title: string;
  cls?: string;
}

/**
 * Builds one button in a fixed order: picture, symbol, label. Only the label is required, and
 * `cls` is added after the base class, so 'ai' gives "chip ai".
 */
function chip(spec: ChipSpec, onClick: (e: MouseEvent) => void): HTMLButtonElement {
  const b = el('button', {
    type: 'button',
    class: `chip${spec.cls ? ` ${spec.cls}` : ''}`,
    title: spec.title,
  });
  if (spec.img) {
    const img = el('img', { class: 'chip-img', attrs: { alt: '', draggable: 'false' } });
    // The listener is attached before `src` is set, so no load failure can be missed. A picture
    // that fails removes itself and leaves the chip with its label.
    img.addEventListener('error', () => img.remove(), { once: true });
    img.src = spec.img;
    b.append(img);
  }
  // A line icon wins over a symbol text when a spec has both; a picture can stand beside either.
  if (spec.icon) b.append(icon(spec.icon, 'chip-sym'));
  else if (spec.symbol) b.append(el('span', { class: 'chip-sym', text: spec.symbol }));
  b.append(el('span', { class: 'chip-label', dir: 'auto', text: spec.label }));
  b.addEventListener('click', onClick);
  return b;
}

export function installNameBar(d: NameBarDeps): { render: () => void } {
  const partnerChips = (): HTMLElement[] =>
    d.partners().map((p) =>
      chip({ img: p.icon || undefined, label: `${p.label} ↗`, title: p.url, cls: 'partner' }, () => {
        // The lookup happens on the click, not at render, so a name resolved after the bar was
        // drawn already opens as a name. Without a name or a record for it, the partner's URL is
        // opened instead.
        if (p.name && recordOf(d.resolved(), p.name)) d.openTab(p.name, 'name');
        else d.openTab(p.url, 'url');
      }),
    );

  const pageChips = (): HTMLElement[] => {
    const fr = locale().lang.startsWith('fr');
    const ai = chip({ icon: ICONS.sparkle, label: 'IA', title: 'Page IA — 3 zones', cls: 'ai' }, () =>
      d.pages.open('ai'),
    );
    const wallet = chip(
      {
        icon: ICONS.wallet,
        label: 'Wallet',
        title: fr ? 'Portefeuille (test)' : 'Wallet (test)',
        cls: 'wallet',
      },
      (e) => {
        // The wallet dropdown toggles itself; the page's click handler must not close it again.
        e.stopPropagation();
        d.pages.open('wallet');
      },
    );
    // Availability is read once per render and changes only the class; the chip stays in the bar
    // with its click handler.
    if (!d.pages.has('ai')) ai.classList.add('unavailable');
    if (!d.pages.has('wallet')) wallet.classList.add('unavailable');
    return [ai, wallet];
  };

  const appChips = (): HTMLElement[] => {
    const apps: [string, string, string][] = [
      [ICONS.chat, 'WhatsApp', d.messaging.whatsapp],
      [ICONS.send, 'Telegram', d.messaging.telegram],
      [ICONS.gamepad, 'Discord', d.messaging.discord],
      [ICONS.chats, 'WeChat', d.messaging.wechat],
    ];
    // An app whose address is empty gets no chip. The label in lower case becomes a class, so
    // 'WhatsApp' gives "app whatsapp".
    return apps
      .filter(([, , url]) => url)
      .map(([svg, label, url]) =>
        chip({ icon: svg, label, title: url, cls: `app ${label.toLowerCase()}` }, () =>
          d.openTab(url, 'url'),
        ),
      );
  };

  const render = () => {
    const side = d.sideLayout();
    const items: HTMLElement[] = [];
    const partners = partnerChips();
    if (partners.length) items.push(el('span', { class: 'nb-label', text: t('partners') }), ...partners);
    items.push(...pageChips(), ...appChips());
    // The handler names `favChip` inside its own initializer, which works because it runs only on
    // a later click, when the constant is set.
    const favChip = chip({ symbol: '☰', label: t('favsChip'), title: t('favsTitle'), cls: 'favs' }, (e) => {
      e.stopPropagation();
      d.dropdown.toggle(favChip);
    });
    items.push(favChip);
    // The separator closes the side layout's items even when nothing is pinned.
    if (side) {
      for (const p of d.pinned) {
        items.push(
          chip({ symbol: '★', label: labelOf(p, d.table()), title: p.t, cls: 'pinned' }, () =>
            d.opening.open(p.u),
          ),
        );
      }
      items.push(el('div', { class: 'nb-sep' }));
    }
    // Each render makes a new, empty, hidden box, so whatever the previous box held leaves the bar
    // with it.
    const walletBox = el('div', { class: 'wallet-dropdown', id: 'wallet-dropdown', attrs: { hidden: '' } });
    // The chips must be in the document and the bar unhidden before the widths are read below,
    // since elements that are not laid out measure 0.
    d.bar.replaceChildren(...items, d.dropdown.container(), walletBox);
    d.bar.hidden = false;
    // Chip sizing: the widest partner chip sets the width of all, in the top layout.
    for (const c of partners) c.style.width = '';
    // All widths are read before the first one is written, so no chip is measured after another
    // was resized. A result of 0 leaves the chips at their natural width, as does the side layout.
    if (!side && partners.length) {
      const w = sharedChipWidth(partners.map((c) => c.getBoundingClientRect().width));
      if (w) for (const c of partners) c.style.width = `${w}px`;
    }
  };
  return { render };
}
