// The core's half of the shell page's tab views: what each view reports (loads, failures,
// navigations, titles, icons) goes to the shell page of its window as `tabEvent`, and the page may
// reload a view of its own window or run one of its scripts in it. The page also reads here, at
// start, the settings it needs (gateway hosts, Google's addresses).
import type { Engine, Unsubscribe, WebContents } from '../../engine/contract.ts';
import { EV, REQ, SYNC } from '../../shell/bridge-names.ts';
import { ownTab } from './own-tab.ts';

/** The settings the shell page reads with `shellSettings`. */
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
] as const;

export function pageSettings(all: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of PAGE_SETTING_KEYS) if (k in all) out[k] = all[k];
  return out;
}

/** Reports one tab view's events to the shell page of the window that shows it. */
export function relayTabView(engine: Engine, wc: WebContents): Unsubscribe {
  const send = (payload: Record<string, unknown>) => {
    const win = wc.windowId();
    if (win !== null) engine.shell.send(win, EV.tabEvent, { id: wc.id, ...payload });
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

export function installTabRelay(engine: Engine, settings: Readonly<Record<string, unknown>>): Unsubscribe {
  const values = pageSettings(settings);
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
  const offs = [
    engine.on('web-contents-created', ({ webContentsId }) => follow(engine.webContents(webContentsId))),
    engine.shell.handleSync(SYNC.shellSettings, () => values),
    engine.shell.handle(REQ.reloadTab, ([id], sender) => {
      const wc = ownTab(engine, id, sender);
      if (!wc) return false;
      wc.reload();
      return true;
    }),
    // The page's own checks (visible text, empty-page counts, path repair) run in an isolated world,
    // where the visited page's scripts cannot change what they see.
    engine.shell.handle(REQ.tabScript, async ([id, script], sender) => {
      const wc = ownTab(engine, id, sender);
      if (!wc || typeof script !== 'string') throw new Error('no-tab');
      const r = await wc.executeScript(script, { world: 'isolated' });
      if (!r.ok) throw new Error(r.error);
      return r.value;
    }),
  ];
  return () => {
    for (const off of offs) off();
    for (const off of relays.values()) off();
    relays.clear();
  };
}
