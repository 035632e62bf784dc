// The runtime relay and name opening as one service: the relay's rule on the persistent session and
// on every tab view's session, forgotten with a private window's session, and the name opener that
// the shell operations call.
import type { ResolveNameFn } from '../common/records.ts';
import type { Engine, Unsubscribe } from '../engine/contract.ts';
import { createNameOpener } from './open-name.ts';
import type { RelayRuntime } from './routing/relay-runtime.ts';
import type { ShellServices } from './shell-host/operations.ts';

export interface NameOpeningDeps {
  engine: Pick<Engine, 'defaultSession' | 'on' | 'webContents' | 'windows'>;
  relay: RelayRuntime;
  resolve: ResolveNameFn;
}

export interface NameOpening {
  openName: NonNullable<ShellServices['openName']>;
  stop: Unsubscribe;
}

/** Puts the relay on the engine's sessions and makes the name opener; `stop` ends the following. */
export async function startNameOpening(deps: NameOpeningDeps): Promise<NameOpening> {
  const { engine, relay } = deps;
  await relay.addSession(engine.defaultSession);
  const offs: Unsubscribe[] = [
    // Every tab view's session carries the relay's rule (private windows' sessions included).
    engine.on('web-contents-created', ({ webContentsId }) => {
      const wc = engine.webContents(webContentsId);
      if (wc && wc.kind === 'tab') void relay.addSession(wc.session);
    }),
    // A private window's session ends with the last window that shows it; the engine then no longer
    // answers for it, and a rule put on it would hold up every later name.
    engine.on('window-created', ({ windowId }) => {
      const win = engine.windows.get(windowId);
      if (!win || win.session.persistent) return;
      win.on('closed', () => {
        if (!engine.windows.all().some((w) => w !== win && w.session === win.session))
          relay.removeSession(win.session);
      });
    }),
  ];
  return {
    openName: createNameOpener({ resolve: deps.resolve, relay }),
    stop: () => {
      for (const off of offs) off();
    },
  };
}
