// The shell operations for tests: the engine given, default settings, no window to open and no
// service started unless the test passes one.
import type { Engine } from '../../engine/contract.ts';
import { settingsWith } from '../settings.ts';
import { type ShellServices, servicesNotStarted } from './operations.ts';

export function testServices(engine: Engine, more: Partial<ShellServices> = {}): ShellServices {
  return {
    engine,
    settings: settingsWith({}),
    windows: { open: async () => null, firstWindow: () => null },
    quit: () => {},
    map: { partners: [] },
    ...servicesNotStarted(),
    ...more,
  };
}
