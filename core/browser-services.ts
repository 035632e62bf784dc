// The browser process's services and its first window's parts, loaded while the engine starts.
import type { Engine } from '../engine/contract.ts';
import type { SetUpContext } from './browser.ts';
import { guarded } from './browser.ts';
import { settings } from './settings.ts';
import { installShellOperations, type ShellServices, servicesNotStarted } from './shell-host/operations.ts';
import { ShellWindows } from './shell-host/shell-window.ts';
import { sideViewTable } from './shell-host/side-views.ts';
import { readInstallParams, shellQuery } from './shell-host/start-params.ts';
import { installTabRelay } from './shell-host/tab-relay.ts';
import { serviceSteps } from './services.ts';

/** The services in their start order; those not built yet are simply absent from the list. */
export async function setUpServices(engine: Engine, ctx: SetUpContext) {
  const install = readInstallParams();
  const open = ctx.deps.env.HALVERY_OPEN;
  const windows = new ShellWindows({
    engine,
    shellUrl: (isPrivate) =>
      `${engine.internalPageUrl('shell.html')}?${shellQuery(ctx.map, install, { private: isPrivate, open })}`,
    version: ctx.deps.version,
    env: ctx.deps.env,
    quit: ctx.userQuit,
  });
  // The steps below and `installShellOperations` get this same object. `sideViews` follows the
  // spread, so it wins over an entry of the same name from `servicesNotStarted()`.
  const services: ShellServices = {
    engine,
    settings: settings(),
    windows,
    quit: ctx.userQuit,
    map: ctx.map,
    ...servicesNotStarted(),
    sideViews: sideViewTable(engine),
  };
  const steps: { name: string; run: () => unknown }[] = [];
  const afterFirstWindow: { name: string; run: () => unknown }[] = [];
  // A list given in `deps.services` is used instead of the default one. Splitting it keeps the
  // order within each half.
  for (const s of (ctx.deps.services ?? serviceSteps)(services, ctx)) {
    (s.after ? afterFirstWindow : steps).push(s);
  }
  // Each step is awaited before the next, so one that never settles holds back the first window;
  // one that throws is logged by `guarded` and passed over.
  for (const s of steps) await guarded(s.name, s.run);
  await guarded('operations', () => {
    installTabRelay(engine);
    installShellOperations(services);
  });
  // The late steps are handed back unrun; `runBrowser` runs them once the first window is open.
  return { windows, afterFirstWindow };
}
