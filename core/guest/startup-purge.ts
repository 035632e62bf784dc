// Once per start: the HTTP cache, service workers and cache storage go. Cookies, local storage and
// databases stay, because installed extensions (wallets among them) keep their data there.
import type { Session } from '../../engine/contract.ts';
import { log } from '../../node/log.ts';

export async function startupPurge(session: Session): Promise<void> {
  try {
    await session.clearCache();
  } catch (e) {
    log('halvery', 'purge cache:', e instanceof Error ? e.message : String(e));
  }
  try {
    await session.clearStorageData({ storages: ['serviceworkers', 'cachestorage'] });
  } catch (e) {
    log('halvery', 'purge storage:', e instanceof Error ? e.message : String(e));
  }
}
