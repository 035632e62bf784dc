// Tabs that extensions ask for: an extension's own page stays an extension window (large), any other
// address opens as a tab of the shell window (the first window showing the shell page).
import { EV } from '../../common/bridge.ts';
import type { Engine, ExtensionTabFate } from '../../engine/contract.ts';
import { log } from '../../node/log.ts';
import { toPages } from '../shell-host/bridge-table.ts';
import type { Extensions } from './extensions.ts';

const EXTENSION_PAGE = /^chrome-extension:\/\/[a-p]{32}\/./;

export function installExtensionTabs(
  engine: Pick<Engine, 'extensions' | 'windows' | 'shell'>,
  extensions: Pick<Extensions, 'windowBounds'>,
): () => void {
  engine.extensions.setNewTabHandler(async ({ url }): Promise<ExtensionTabFate> => {
    if (EXTENSION_PAGE.test(url)) return { keep: await extensions.windowBounds('large') };
    const windows = engine.windows.all().filter((w) => !w.isDestroyed());
    const shell = windows.find((w) => w.kind === 'shell') ?? windows[0];
    if (shell?.kind === 'shell') toPages(engine.shell).send(shell.id, EV.openAddress, url);
    else log('ext', 'new tab without a shell window', url.slice(0, 200));
    return { close: true };
  });
  return () => engine.extensions.setNewTabHandler(null);
}
