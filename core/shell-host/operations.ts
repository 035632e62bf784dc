// The shell page's operations that belong to the window itself: opening outside, new windows,
// quitting, the interface language, the run-time name opening and the gateway inspection.
import type { NameMap } from '../../common/records.ts';
import type { Engine } from '../../engine/contract.ts';
import { setUserHome } from '../names/writer.ts';
import { settings } from '../settings.ts';
import { mayOpenExternally } from './external.ts';
import { homeValue } from './home-value.ts';
import type { ShellWindows } from './shell-window.ts';
import { installTabRelay } from './tab-relay.ts';

export interface ShellOperationDeps {
  engine: Engine;
  windows: ShellWindows;
  quit: () => void;
  map: NameMap;
}

/** The interface language the shell page last reported (two letters), for the core's own dialogs. */
let shellLanguage = '';

export function coreLanguage(): string {
  return shellLanguage;
}

export function installShellOperations(deps: ShellOperationDeps): void {
  const { engine } = deps;
  const s = settings();
  engine.shell.onMessage('openExternally', ([address]) => {
    const rule = {
      partners: deps.map.partners,
      walletLinkHost: s['wallet.appLinkHost'],
      googleAccountsHost: s['google.accounts'],
    };
    if (typeof address === 'string' && mayOpenExternally(address, rule))
      void engine.os.openExternal(address).catch(() => {});
  });
  engine.shell.onMessage('newWindow', ([isPrivate]) => void deps.windows.open(isPrivate === true));
  engine.shell.onMessage('quit', () => deps.quit());
  engine.shell.onMessage('setLanguage', ([code]) => {
    if (typeof code === 'string') shellLanguage = code.slice(0, 2);
  });
  // The extension host marks the active tab; without extensions there is nothing to mark.
  engine.shell.onMessage('selectTab', () => {});
  engine.shell.handle('setHome', ([home]) => {
    const value = typeof home === 'string' ? homeValue(home, String(s['google.home'])) : null;
    return value !== null && setUserHome(value).ok;
  });
  // Side views (the AI dashboard) are not built: nothing to take off the window.
  engine.shell.onMessage('overlayClosed', () => {});
  // Desktop or mobile site: the tab's own user agent (empty text goes back to the engine's).
  engine.shell.handle('setUserAgent', ([id, ua], sender) => {
    const wc = typeof id === 'number' ? engine.webContents(id) : undefined;
    if (wc?.kind !== 'tab' || wc.windowId() !== sender.windowId || typeof ua !== 'string' || ua.length > 512)
      return false;
    wc.setUserAgent(ua || engine.userAgent());
    return true;
  });
  installTabRelay(engine, s);
}
