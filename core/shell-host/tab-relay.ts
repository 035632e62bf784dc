// The core's half of the shell page's tab views: what each view reports (loads, failures,
// navigations, titles, icons) goes to the shell page of its window as `tabEvent`. Which settings
// the page reads at start (gateway hosts, Google's addresses) is decided here too.
import { EV } from '../../common/bridge.ts';
import type { TabViewReport } from '../../common/bridge-records.ts';
import type { Engine, Unsubscribe, WebContents } from '../../engine/contract.ts';
import { toPages } from './bridge-table.ts';

/** The settings the shell page reads with the shell-settings request. */
export const PAGE_SETTING_KEYS = [
  'gateways.productIpfs',
  'gateways.publicIpfs',
  'gateways.publicIpfsPath',
  'gateways.productDomain',
  'gateways.fnsWebDomain',
  'gateways.ensWebSuffix',
  'google.home',
  'google.accounts',
  // The name bar, the menus: messaging chips, pinned favorites, translation and bug-report pages.
  'google.translate',
  'messaging.whatsapp',
  'messaging.telegram',
  'messaging.discord',
  'messaging.wechat',
  'favorites.pinned',
  'favorites.pinnedPage',
  'favorites.pinnedPageTitle',
  'support.bugReport',
  'extensions.webStore',
  // The AI dashboard's providers.
  'ai.claude',
  'ai.chatgpt',
  'ai.grok',
  'ai.deepseek',
  'ai.gemini',
  'ai.chatgptFormer',
  'hosting.defaultAddress',
  // The wallet panel.
  'wallet.relayUrl',
  'wallet.projectId',
  'wallet.receiver',
  'wallet.sepoliaRpc',
  'wallet.sepoliaExplorer',
  'wallet.metamaskLinkHost',
] as const;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export function pageSettings(all: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of PAGE_SETTING_KEYS) if (k in all) out[k] = all[k];
  return out;
}

/** Reports one tab view's events to the shell page of the window that shows it. */
export function relayTabView(engine: Engine, wc: WebContents): Unsubscribe {
  const pages = toPages(engine.shell);
  const send = (payload: DistributiveOmit<TabViewReport, 'id'>) => {
    const win = wc.windowId();
    if (win !== null) pages.send(win, EV.tabEvent, { id: wc.id, ...payload });
  };
  const offs = [
    wc.on('did-start-loading', () => send({ type: 'start' })),
    wc.on('did-stop-loading', () => send({ type: 'stop' })),
    wc.on('did-fail-load', (p) =>
      send({
        type: 'fail',
        code: p.errorCode,
        desc: p.errorDescription,
        url: p.url,
        mainFrame: p.isMainFrame,
      }),
    ),
    wc.on('did-navigate', (p) => send({ type: 'navigate', url: p.url, status: p.httpStatus })),
    wc.on('did-navigate-in-page', (p) =>
      send({ type: 'navigate-in-page', url: p.url, mainFrame: p.isMainFrame }),
    ),
    wc.on('dom-ready', () => send({ type: 'dom-ready', url: wc.url() })),
    wc.on('did-finish-load', () => send({ type: 'finish', url: wc.url() })),
    wc.on('page-title-updated', (p) => send({ type: 'title', title: p.title })),
    wc.on('page-favicon-updated', (p) => send({ type: 'icons', icons: p.favicons })),
  ];
  return () => {
    for (const off of offs) off();
  };
}

/** Follows every tab view, present and to come, until stopped. */
export function installTabRelay(engine: Engine): Unsubscribe {
  const relays = new Map<number, Unsubscribe>();
  const follow = (wc: WebContents | undefined) => {
    if (wc?.kind !== 'tab' || relays.has(wc.id)) return;
    relays.set(wc.id, relayTabView(engine, wc));
    wc.on('destroyed', () => {
      relays.get(wc.id)?.();
      relays.delete(wc.id);
    });
  };
  for (const wc of engine.allWebContents()) follow(wc);
  const off = engine.on('web-contents-created', ({ webContentsId }) =>
    follow(engine.webContents(webContentsId)),
  );
  return () => {
    off();
    for (const stop of relays.values()) stop();
    relays.clear();
  };
}
