// The main menu's entries in their order, as plain records; the menu module gives them actions.
import { type CoreOperation, MSG, REQ } from '../../common/bridge.ts';
import type { MenuIcon } from './menu-icons.ts';
import type { PageId } from './pages.ts';

export type MenuId =
  | 'newTab'
  | 'layout'
  | 'theme'
  | 'newWindow'
  | 'privateWin'
  | 'zoom'
  | 'desktopSite'
  | 'favorites'
  | 'history'
  | 'downloads'
  | 'extensions'
  | 'passwords'
  | 'connectors'
  | 'clearData'
  | 'findEdit'
  | 'translate'
  | 'print'
  | 'moreTools'
  | 'settings'
  | 'help'
  | 'reportBug'
  | 'quit';

export type MenuEntry =
  | {
      kind: 'item';
      id: MenuId;
      label: string;
      icon: MenuIcon;
      shortcut?: string;
      submenu?: boolean;
      disabled?: boolean;
      /** The core operation its action needs (drawn disabled while the core does not answer it). */
      needs?: CoreOperation;
    }
  | { kind: 'sep' }
  | { kind: 'summary'; text: string };

export interface MenuFacts {
  t: (key: string) => string;
  lang: string;
  side: boolean;
  themeId: string;
  /** The active tab is in desktop mode, or there is no tab. */
  desktop: boolean;
  hasPage: (id: PageId) => boolean;
  summary: string;
}

/** Entries whose page belongs to another part of the interface. */
const NEEDS_PAGE: Partial<Record<MenuId, PageId>> = {
  theme: 'themes',
  passwords: 'passwords',
  connectors: 'connectors',
  clearData: 'clearData',
  settings: 'settings',
};

export function mainMenu(f: MenuFacts): MenuEntry[] {
  const { t } = f;
  const fr = f.lang.startsWith('fr');
  const sep = { kind: 'sep' } as const;
  const item = (
    id: MenuId,
    label: string,
    icon: MenuIcon,
    more: { shortcut?: string; submenu?: boolean; needs?: CoreOperation } = {},
  ): MenuEntry => {
    const page = NEEDS_PAGE[id];
    return {
      kind: 'item',
      id,
      label,
      icon,
      ...more,
      ...(page && !f.hasPage(page) ? { disabled: true } : {}),
    };
  };
  return [
    item('newTab', t('newTab'), 'plus', { shortcut: 'Ctrl+T' }),
    item('layout', t(f.side ? 'barTop' : 'barSide'), 'layout'),
    item('theme', `${t('themeLbl')} : ${t(`theme_${f.themeId}`)}`, 'palette'),
    sep,
    item('newWindow', t('newWindow'), 'newWindow', { shortcut: 'Ctrl+N', needs: MSG.newWindow }),
    item('privateWin', t('privateWin'), 'incognito', {
      shortcut: fr ? 'Ctrl+Maj+N' : 'Ctrl+Shift+N',
      needs: MSG.newWindow,
    }),
    item('zoom', t('zoom'), 'zoom', { submenu: true }),
    item('desktopSite', (f.desktop ? '✓ ' : '') + t('desktopSite'), 'desktop', { needs: REQ.setUserAgent }),
    sep,
    item('favorites', t('favsTitle'), 'star', { submenu: true }),
    item('history', t('history'), 'clock', { submenu: true }),
    item('downloads', t('downloads'), 'download', { submenu: true }),
    item('extensions', t('extensions'), 'apps', { submenu: true, needs: REQ.extensionList }),
    sep,
    item('passwords', t('passwordsTitle'), 'key'),
    item('connectors', fr ? 'Connecteurs (agents IA)' : 'Connectors (AI agents)', 'link'),
    item('clearData', t('clearDataTitle'), 'trash'),
    item('findEdit', t('findEdit'), 'search', { shortcut: 'Ctrl+F' }),
    item('translate', t('translatePage'), 'globe'),
    item('print', t('print'), 'printer', { shortcut: 'Ctrl+P', needs: REQ.printPage }),
    sep,
    item('moreTools', t('moreTools'), 'tools', { submenu: true }),
    sep,
    item('settings', t('settings'), 'gear'),
    item('help', t('help'), 'help'),
    item('reportBug', t('reportBug'), 'bug'),
    item('quit', t('quit'), 'power', { shortcut: 'Ctrl+Q', needs: MSG.quit }),
    sep,
    { kind: 'summary', text: f.summary },
  ];
}

export interface HomeRecord {
  ip?: string | undefined;
  owner?: string | undefined;
  blockNumber?: number | string | undefined;
}

/** The menu's last line: the home with its address, owner and finalized block. */
export function homeSummary(home: string, r: HomeRecord | null): string {
  if (!r) return home;
  const owner = String(r.owner ?? '');
  return `${home} · A ${r.ip ?? ''} · owner ${owner.slice(0, 10)}… · bloc finalisé ${r.blockNumber ?? ''}`;
}

/** Zooming by a step: within 0.3 and 3, kept to two decimals so that steps add up exactly. */
export function nextZoom(current: number | null | undefined, step: number): number {
  const base = typeof current === 'number' && Number.isFinite(current) && current > 0 ? current : 1;
  return Math.min(3, Math.max(0.3, Math.round((base + step) * 100) / 100));
}

/** The engine's version: the text after "Chrome/" in its user agent, else a fixed one. */
export function engineVersion(ua: string): string {
  return /Chrome\/([0-9.]+)/.exec(ua)?.[1] ?? '124.0.0.0';
}

/** The desktop identity: the engine's own string without the product's tokens; a Windows one when unread. */
export function desktopIdentity(ua: string, product = 'Halvery'): string {
  if (!ua) {
    return `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${engineVersion(ua)} Safari/537.36`;
  }
  const token = new RegExp(`\\S*${product}\\S*\\/\\S+`, 'gi');
  return ua.replace(token, '').replace(/ {2,}/g, ' ').trim();
}

export function mobileIdentity(ua: string): string {
  return `Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${engineVersion(ua)} Mobile Safari/537.36`;
}

/** Google's page translation of an address into the interface language. */
export function translateAddress(base: string, lang: string, address: string): string {
  const root = base.replace(/\/+$/, '');
  return `${root}/translate?sl=auto&tl=${encodeURIComponent(lang)}&u=${encodeURIComponent(address)}`;
}

/** A history or download line in a submenu: at most 38 characters. */
export function cutLabel(text: string, max = 38): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}
