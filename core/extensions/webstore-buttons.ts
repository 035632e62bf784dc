// Makes the web store's install buttons work in tabs: a script in the store's own pages (the guest
// bridge's isolated world) reports a user's click on an install button; the core takes it only from
// a tab that shows the store, and only for a well-formed extension id.
import type { Engine, Unsubscribe } from '../../engine/contract.ts';
import { log, logError } from '../../node/log.ts';
import type { StoreInstall } from './webstore.ts';

export const STORE_INSTALL_CHANNEL = 'hv-webstore-install';

/** Runs in every tab view; does something only on the store's origin. */
function storeButtons(origin: string, channel: string): void {
  if (location.origin !== origin) return;
  const g = globalThis as typeof globalThis & { __hvGuestSend?: unknown };
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target.closest('[data-extension-id]') : null;
      const id = target?.getAttribute('data-extension-id') ?? '';
      if (!target || !/^[a-p]{32}$/.test(id) || !e.isTrusted) return;
      e.preventDefault();
      try {
        if (typeof g.__hvGuestSend === 'function') g.__hvGuestSend(channel, id);
      } catch {}
    },
    true,
  );
}

export function installStoreButtons(
  engine: Pick<Engine, 'guest' | 'webContents'>,
  storeHome: string,
  install: (extId: string, windowId: number | null) => Promise<StoreInstall>,
): Unsubscribe {
  let origin = '';
  try {
    origin = new URL(storeHome).origin;
    engine.guest.addGuestScript(
      `(${storeButtons})(${JSON.stringify(origin)}, ${JSON.stringify(STORE_INSTALL_CHANNEL)});`,
    );
  } catch (e) {
    logError('webstore', 'init failed', e instanceof Error ? e.message : String(e));
    return () => {};
  }
  const off = engine.guest.onMessage(STORE_INSTALL_CHANNEL, (payload, wcId) => {
    const wc = engine.webContents(wcId);
    let from = '';
    try {
      from = new URL(wc?.url() ?? '').origin;
    } catch {}
    // Only the store's own page may ask, and only for an id.
    if (from !== origin || typeof payload !== 'string' || !/^[a-p]{32}$/.test(payload)) return;
    void install(payload, wc?.windowId() ?? null);
  });
  log('webstore', 'ready');
  return off;
}
