// Every operation a shell page can ask of the core, in one table: its argument checks and its
// handler. Services that start later (or fail to) are reached through `ShellServices`, so the table
// is registered once, before the first window opens; an operation whose service is not there yet
// fails like any failed request.
import { EV, MSG, REQ, RUN_FACTS, SYNC } from '../../common/bridge.ts';
import type { NameMap } from '../../common/records.ts';
import type { Engine, Unsubscribe } from '../../engine/contract.ts';
import type { HttpAuth } from '../auth/http-auth.ts';
import type { BookmarkImport } from '../bookmarks/bookmark-import.ts';
import type { Connectors } from '../connectors/connectors.ts';
import type { Desktop } from '../desktop/desktop.ts';
import { STDIO_RELAY } from '../connectors/stdio-relay.ts';
import type { Downloads } from '../downloads/downloads.ts';
import type { Extensions } from '../extensions/extensions.ts';
import { stepHistory } from '../guest/history-step.ts';
import { inspectGateway } from '../inspect/gateway-certificate.ts';
import { installPath } from '../install.ts';
import { setUserHome } from '../names/writer.ts';
import type { OpenNameEvent, OpenNameRequest } from '../open-name.ts';
import type { Permissions } from '../permissions/permissions.ts';
import type { Settings } from '../settings.ts';
import type { PageWallet } from '../wallet/page-wallet.ts';
import { anything, clearChoice, count, flag, optional, ownTab, text } from './bridge-checks.ts';
import {
  blocking,
  installOperations,
  message,
  type OperationTable,
  request,
  type ToPages,
  toPages,
} from './bridge-table.ts';
import { mayOpenExternally } from './external.ts';
import { homeValue } from './home-value.ts';
import { isImageData, pageInput } from './page-input.ts';
import type { ShellWindows } from './shell-window.ts';
import { updateOperations } from './update-operations.ts';
import type { Updates } from '../update/service.ts';
import { type SideViews, sideViewTable } from './side-views.ts';
import { pageSettings } from './tab-relay.ts';

export interface ShellServices {
  engine: Engine;
  settings: Settings;
  windows: Pick<ShellWindows, 'open' | 'firstWindow'>;
  quit: () => void;
  map: Pick<NameMap, 'partners'>;
  // Set by their start-up steps; null until then, or when the service could not start.
  convertCid: ((text: string) => string) | null;
  openName: ((req: OpenNameRequest, send: (e: OpenNameEvent) => void) => Promise<unknown>) | null;
  pageMenus: { choose(windowId: number, menuId: number, itemId: string): void } | null;
  connectors: Connectors | null;
  permissions: Permissions | null;
  downloads: Downloads | null;
  httpAuth: HttpAuth | null;
  extensions: Extensions | null;
  /** The AI dashboard's side views; a table of its own when not shared with the guest policy. */
  sideViews?: SideViews;
  bookmarks: BookmarkImport | null;
  desktop: Desktop | null;
  updates: Updates | null;
  pageWallet: PageWallet | null;
}

/** The services their start-up steps set, none started yet. */
export function servicesNotStarted() {
  return {
    convertCid: null,
    openName: null,
    pageMenus: null,
    connectors: null,
    permissions: null,
    downloads: null,
    httpAuth: null,
    extensions: null,
    bookmarks: null,
    desktop: null,
    updates: null,
    pageWallet: null,
  } satisfies Partial<ShellServices>;
}

/** The interface language the shell page last reported (two letters), for the core's own dialogs. */
let shellLanguage = '';

export function coreLanguage(): string {
  return shellLanguage;
}

const USER_AGENT_MAX = 512;
/** A pasted image as a data address: 20 MB of base64 at most. */
const IMAGE_MAX = 20 << 20;

/** The host (with its port) of an address setting; the text itself when it is a bare host. */
function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

function ready<T>(service: T | null, name: string): T {
  if (service === null) throw new Error(`${name} unavailable`);
  return service;
}

/** The shell page's event for each outcome of run-time name opening. */
function sendOpenNameEvent(pages: ToPages, windowId: number, e: OpenNameEvent): void {
  switch (e.kind) {
    case 'name-resolved':
      pages.send(windowId, EV.nameResolved, e.name);
      break;
    case 'name-added': {
      const { kind: _k, ...added } = e;
      pages.send(windowId, EV.nameAdded, added);
      break;
    }
    case 'open-address':
      pages.send(windowId, EV.openAddress, e.address);
      break;
    case 'name-missing':
      pages.send(windowId, EV.nameMissing, { name: e.name, ascii: e.ascii });
  }
}

export function shellOperations(s: ShellServices): OperationTable {
  const { engine } = s;
  const pages = toPages(engine.shell);
  const forPage = pageSettings(s.settings);
  const connectors = () => ready(s.connectors, 'connectors');
  const permissions = () => ready(s.permissions, 'permissions');
  const downloads = () => ready(s.downloads, 'downloads');
  const httpAuth = () => ready(s.httpAuth, 'http sign-in');
  const extensions = () => ready(s.extensions, 'extensions');
  const sides = s.sideViews ?? sideViewTable(engine);
  const input = pageInput();
  const bookmarks = () => ready(s.bookmarks, 'bookmark import');
  const desktop = () => ready(s.desktop, 'desktop');
  const updates = updateOperations(() => s.updates);
  return {
    messages: {
      ...updates.messages,
      [MSG.openName]: message([text(), optional(text())], ([name, typed], sender) => {
        void s.openName?.({ name, typed }, (e) => sendOpenNameEvent(pages, sender.windowId, e));
      }),
      [MSG.openExternally]: message([text()], ([address]) => {
        const rule = {
          partners: s.map.partners,
          walletLinkHost: hostOf(s.settings['wallet.metamaskLinkHost']),
          googleAccountsHost: s.settings['google.accounts'],
        };
        if (mayOpenExternally(address, rule)) void engine.os.openExternal(address).catch(() => {});
      }),
      [MSG.walletAnswer]: message([ownTab, anything], ([tab, answer]) =>
        s.pageWallet?.answer(tab.id, answer),
      ),
      [MSG.walletState]: message([anything], ([state], sender) =>
        s.pageWallet?.changed(sender.windowId, state),
      ),
      [MSG.newWindow]: message([flag], ([isPrivate]) => void s.windows.open(isPrivate)),
      [MSG.quit]: message([], () => s.quit()),
      [MSG.setLanguage]: message([text(64)], ([code]) => {
        shellLanguage = code.slice(0, 2);
      }),
      [MSG.contextMenuChoice]: message([count, text(64)], ([menuId, itemId], sender) =>
        s.pageMenus?.choose(sender.windowId, menuId, itemId),
      ),
      // Typing into the dashboard's pages, one operation at a time: each takes the focus first.
      [MSG.insertText]: message([ownTab, text()], ([tab, typed]) => input(() => tab.insertText(typed))),
      [MSG.pressEnter]: message([ownTab], ([tab]) => input(() => tab.pressEnter())),
      [MSG.pasteImage]: message([ownTab, text(IMAGE_MAX)], ([tab, image]) =>
        input(async () => {
          if (await isImageData(image)) await tab.pasteImage(image);
        }),
      ),
      [MSG.overlayClosed]: message([], (_args, sender) => sides.detach(sender.windowId)),
    },
    requests: {
      ...updates.requests,
      [REQ.goBack]: request([ownTab], ([tab]) => stepHistory(tab, 'back'), { answer: false }),
      [REQ.goForward]: request([ownTab], ([tab]) => stepHistory(tab, 'forward'), { answer: false }),
      [REQ.reloadTab]: request(
        [ownTab],
        ([tab]) => {
          tab.reload();
          return true;
        },
        { answer: false },
      ),
      // The page's own checks (visible text, empty-page counts, path repair) run in an isolated
      // world, where the visited page's scripts cannot change what they see.
      [REQ.tabScript]: request(
        [ownTab, text()],
        async ([tab, script]) => {
          const r = await tab.executeScript(script, { world: 'isolated' });
          if (!r.ok) throw new Error(r.error);
          return r.value;
        },
        { fail: 'no-tab' },
      ),
      // Desktop or mobile site: the tab's own user agent (empty text goes back to the engine's).
      [REQ.setUserAgent]: request(
        [ownTab, text(USER_AGENT_MAX)],
        ([tab, ua]) => {
          tab.setUserAgent(ua || engine.userAgent());
          return true;
        },
        { answer: false },
      ),
      // The inspector checks hosts and mode itself.
      [REQ.gatewayInspection]: request([anything, anything, anything], ([shown, gateway, mode]) =>
        inspectGateway(shown, gateway, mode),
      ),
      [REQ.setHome]: request(
        [text()],
        ([home]) => {
          const value = homeValue(home, s.settings['google.home']);
          return value !== null && setUserHome(value).ok;
        },
        { answer: false },
      ),
      // The persistent session's HTTP cache, its site data, or both; private windows keep nothing.
      [REQ.clearData]: request([clearChoice], async ([what]) => {
        if (what.cache) await engine.defaultSession.clearCache();
        if (what.storage) await engine.defaultSession.clearStorageData();
        return true;
      }),
      // The connector server checks its arguments and words its refusals itself.
      [REQ.connectorStatus]: request([], () => ({ ...connectors().status(), log: connectors().getLog(30) })),
      [REQ.connectorEnable]: request([anything], ([on]) => connectors().setEnabled(on)),
      [REQ.connectorCreate]: request([anything, anything], ([name, level]) =>
        connectors().createAgent(name, level),
      ),
      [REQ.connectorRevoke]: request([anything], ([id]) => connectors().revoke(id)),
      [REQ.connectorLevel]: request([anything, anything], ([id, level]) => connectors().setLevel(id, level)),
      [REQ.connectorGrant]: request([anything, anything], ([id, options]) =>
        connectors().setGrant(id, options),
      ),
      [REQ.connectorGrantStop]: request([anything], ([id]) => connectors().clearGrant(id)),
      // The services check their own arguments (a download's id is a fraction, compared exactly).
      [REQ.downloadList]: request([], () => downloads().list()),
      [REQ.downloadAction]: request([anything, text(16)], ([id, act], sender) =>
        downloads().action(id, act, sender.windowId),
      ),
      [REQ.permissionList]: request([], () => permissions().list()),
      [REQ.permissionChange]: request([text(2048), text(256), anything], ([origin, key, value]) =>
        permissions().set(origin, key, value),
      ),
      [REQ.permissionClear]: request([], () => permissions().clear()),
      [REQ.savedPasswordList]: request([], () => httpAuth().list()),
      [REQ.savedPasswordRemove]: request([optional(text(4096))], ([key]) => httpAuth().forget(key)),
      [REQ.extensionList]: request([], () => extensions().list()),
      [REQ.extensionRemove]: request([text(64)], ([id]) => extensions().remove(id), { answer: false }),
      [REQ.catalogList]: request([], () => extensions().catalog()),
      [REQ.catalogInstall]: request([text(64)], ([id]) => extensions().install(id)),
      [REQ.extensionPopup]: request([text(64), anything, anything], ([id, right, top]) =>
        extensions().openPopup(id, Number(right), Number(top)),
      ),
      [REQ.extensionPage]: request([text(64), text(1024)], async ([id, page]) => {
        if (!/^[a-p]{32}$/.test(id)) return false;
        await extensions().openWindow(id, page.replace(/^\/+/, ''), 'large');
        return true;
      }),
      [REQ.pageInExtensionWindow]: request([text(65_536)], ([address]) =>
        extensions().openPageWindow(address),
      ),
      [REQ.passwordManagerOpen]: request([optional(text(16))], () => extensions().openPasswordManager()),
      [REQ.sideViewScript]: request(
        [count, text()],
        ([id, script], sender) => sides.run(sender, id, script),
        {
          fail: 'no-tab',
        },
      ),
      // Other browsers' files are read, never written; an unknown source id answers {ok: false}.
      [REQ.bookmarkScan]: request([], () => bookmarks().scan()),
      [REQ.bookmarkRead]: request([text(16)], ([id]) => bookmarks().read(id)),
      [REQ.bookmarkFileRead]: request([], (_args, sender) => bookmarks().pickFile(sender.windowId)),
      // Print and save-page answer false for a tab that is gone; the link's fields are checked there.
      [REQ.printPage]: request([ownTab], ([tab], sender) => desktop().print(tab, sender.windowId), {
        answer: false,
      }),
      [REQ.savePage]: request([ownTab], ([tab], sender) => desktop().savePage(tab, sender.windowId), {
        answer: false,
      }),
      [REQ.createShortcut]: request([anything], ([link], sender) =>
        desktop().shortcut(link, sender.windowId),
      ),
      [REQ.defaultBrowserSettings]: request([], () => desktop().defaultBrowser()),
    },
    blocking: {
      [SYNC.shellSettings]: blocking(
        [],
        (): Record<string, unknown> => ({
          ...forPage,
          [RUN_FACTS.systemLanguage]: engine.os.locale(),
          [RUN_FACTS.started]: Math.floor(performance.timeOrigin),
          [RUN_FACTS.mcpStdio]: { command: process.execPath, args: [installPath('bin', STDIO_RELAY)] },
        }),
        {},
      ),
      [SYNC.cidConversion]: blocking([text()], ([cid]) => s.convertCid?.(cid) ?? '', ''),
      [SYNC.sideViewOpen]: blocking(
        [text(), count],
        ([address, frame], sender) => sides.open(sender, address, frame),
        null,
      ),
      [SYNC.sideViewShow]: blocking([count, count], ([id], sender) => sides.show(sender, id), false),
      [SYNC.sideViewClose]: blocking([count], ([id], sender) => sides.close(sender, id), false),
      [SYNC.sideViewPeek]: blocking([], (_args, sender) => sides.peek(sender), 0),
    },
  };
}

export function installShellOperations(s: ShellServices): Unsubscribe {
  return installOperations(s.engine, shellOperations(s));
}
