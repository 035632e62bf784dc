// The runtime relay and name opening as one service: the relay's rule on the persistent session and
// on every tab view's session, and the shell page's open-name message answered to the asking window.
import type { ResolveNameFn } from '../common/records.ts';
import type { Engine, Unsubscribe } from '../engine/contract.ts';
import { EV, MSG } from '../shell/bridge-names.ts';
import { createNameOpener, type OpenNameEvent } from './open-name.ts';
import type { RelayRuntime } from './routing/relay-runtime.ts';

export interface NameOpeningDeps {
  engine: Pick<Engine, 'defaultSession' | 'on' | 'webContents' | 'windows' | 'shell'>;
  relay: RelayRuntime;
  resolve: ResolveNameFn;
}

/** The shell page's event for each outcome of run-time name opening. */
function openNameEvent(e: OpenNameEvent): [string, unknown] {
  switch (e.kind) {
    case 'name-resolved':
      return [EV.nameResolved, e.name];
    case 'name-added': {
      const { kind: _k, ...rest } = e;
      return [EV.nameAdded, rest];
    }
    case 'open-address':
      return [EV.openAddress, e.address];
    case 'name-missing':
      return [EV.nameMissing, { name: e.name, ascii: e.ascii }];
  }
}

/** Puts the relay on the engine's sessions and answers open-name messages; the answer stops both. */
export async function startNameOpening(deps: NameOpeningDeps): Promise<Unsubscribe> {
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
  const openName = createNameOpener({ resolve: deps.resolve, relay });
  offs.push(
    engine.shell.onMessage(MSG.openName, ([name, typed], sender) => {
      if (typeof name !== 'string') return;
      void openName({ name, typed: typeof typed === 'string' ? typed : undefined }, (e) => {
        const [event, payload] = openNameEvent(e);
        engine.shell.send(sender.windowId, event, payload);
      });
    }),
  );
  return () => {
    for (const off of offs) off();
  };
}
