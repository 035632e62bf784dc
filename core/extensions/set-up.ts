// Start-up of the extensions: the start script registered with the profile's extension host, then
// every recorded catalog install patched and loaded again.
import { readFileSync } from 'node:fs';
import type { Engine } from '../../engine/contract.ts';
import { logError } from '../../node/log.ts';
import { installPath } from '../install.ts';
import type { Settings } from '../settings.ts';
import { installExtensionTabs } from './extension-tabs.ts';
import { type Extensions, startExtensions } from './extensions.ts';
import { startWebStoreInstaller } from './webstore.ts';
import { installStoreButtons } from './webstore-buttons.ts';

export const START_SCRIPT = 'hv-ext-start.js';

export async function setUpExtensions(
  engine: Pick<Engine, 'extensions' | 'windows' | 'dialogs' | 'guest' | 'webContents' | 'shell'>,
  dataDir: string,
  settings: Settings,
): Promise<Extensions> {
  // A failure to read or register the script is logged and start-up goes on, so the extensions
  // below still get their chance to load.
  try {
    const source = readFileSync(installPath('resources', START_SCRIPT), 'utf8');
    // The same source is registered under two names, one for workers and one for frames, before
    // either `loadAll` below runs.
    engine.extensions.registerStartScript('halvery-sw-browser-alias', source, 'workers');
    engine.extensions.registerStartScript('halvery-frame-browser-alias', source, 'frames');
  } catch (e) {
    logError('ext', 'start script not registered', e instanceof Error ? e.message : String(e));
  }
  const extensions = startExtensions({
    engine,
    dataDir,
    hosts: {
      githubApi: settings['extensions.githubApi'],
      updateService: settings['extensions.updateService'],
    },
    polyfill: installPath('resources', 'hv-ext-polyfill.js'),
  });
  installExtensionTabs(engine, extensions);
  // Awaited before the store installer is even created, so the two sets of extensions load one
  // after the other. A rejection here ends the whole set-up, store buttons included.
  await extensions.loadAll();
  const store = startWebStoreInstaller({
    engine,
    dataDir,
    hosts: { updateService: settings['extensions.updateService'] },
  });
  await store.loadAll();
  // Comes last, so a click can ask for an install only once the recorded ones have been gone
  // through.
  installStoreButtons(engine, settings['extensions.webStore'], (id, windowId) => store.install(id, windowId));
  return extensions;
}
