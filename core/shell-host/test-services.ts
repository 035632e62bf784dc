// The shell operations for tests: the engine given, default settings, no window to open and no
// service started unless the test passes one.
import type { Engine } from '../../engine/contract.ts';
import { settingsWith } from '../settings.ts';
import type { ShellServices } from './operations.ts';

export function testServices(engine: Engine, more: Partial<ShellServices> = {}): ShellServices {
  return {
    engine,
    settings: settingsWith({}),
    windows: { open: async () => null, firstWindow: () => null },
    quit: () => {},
    map: { partners: [] },
    convertCid: null,
    openName: null,
    pageMenus: null,
    connectors: null,
    permissions: null,
    downloads: null,
    httpAuth: null,
    bookmarks: null,
    extensions: null,
    ...more,
  };
}
