// The update operations of the shell page: the run's update state, installing a ready update at
// once, the version manifest, and the official download page in the system browser.
import { MSG, REQ } from '../../common/bridge.ts';
import type { Updates } from '../update/service.ts';
import { text } from './bridge-checks.ts';
import { message, request } from './bridge-table.ts';

const URL_MAX = 8192;

export function updateOperations(updates: () => Updates | null) {
  const ops = () => {
    const u = updates();
    if (!u) throw new Error('updates unavailable');
    return u.operations();
  };
  return {
    messages: {
      // The service refuses, and logs, an address off the download site.
      [MSG.openUpdatePage]: message([text(URL_MAX)], ([url]) => {
        updates()?.operations()['open-download-page'](url);
      }),
    },
    requests: {
      [REQ.updateState]: request([], () => ops()['update-state']()),
      [REQ.updateInstall]: request([], () => ops()['update-install'](), { answer: false }),
      [REQ.versionCheck]: request([], () => ops()['update-check']()),
    },
  };
}
