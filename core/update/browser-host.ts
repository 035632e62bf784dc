// The update service joined to the running browser: its events go to every shell window, a window
// gaining focus asks for a check, the download page opens in the system browser.
import { EV } from '../../common/bridge.ts';
import type { Engine } from '../../engine/contract.ts';
import { logError } from '../../node/log.ts';
import type { Updates } from './service.ts';

/** Calls back when any window of the engine, now or later, gains focus. */
function onAnyWindowFocus(engine: Engine, listener: () => void): () => void {
  const offs: (() => void)[] = [];
  const follow = (id: number) => {
    const win = engine.windows.get(id);
    if (win) offs.push(win.on('focus', listener));
  };
  for (const win of engine.windows.all()) follow(win.id);
  offs.push(engine.on('window-created', ({ windowId }) => follow(windowId)));
  return () => {
    for (const off of offs.splice(0)) off();
  };
}

export function attachUpdates(updates: Updates, engine: Engine, quit: () => void): () => void {
  // A shell page runs before its window is listed, and broadcasts pass over it until then: once
  // listed, it gets the state, whichever report it missed between its own question and now.
  const offCreated = engine.on('window-created', ({ windowId }) => {
    if (updates.state.state) engine.shell.send(windowId, EV.updateProgress, { ...updates.state });
  });
  updates.attach({
    // The whole merged record: a window always holds the run's state, whichever report it missed.
    broadcast: () => engine.shell.broadcast(EV.updateProgress, { ...updates.state }),
    quit,
    openExternal: (url) =>
      void engine.os.openExternal(url).catch((e: Error) => logError('updater', 'open failed:', e.message)),
    onWindowFocus: (listener) => onAnyWindowFocus(engine, listener),
  });
  return offCreated;
}
