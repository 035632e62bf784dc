// A shell window's main frame never leaves the shell page: whatever asks (a frame's script setting
// `top.location`, a form aimed at `_top`), another document is answered with 204, which commits
// nothing; one that arrives without a request (an `about:`, `blob:` or `data:` document) is replaced
// by the shell page again.
import { logError } from '../../node/log.ts';
import type { CrSession } from './cr-connection.ts';
import { type FetchRouter, noContent } from './cr-fetch.ts';
import { mayFail, originOf } from './cr-log.ts';
import type { CrPage } from './cr-page.ts';

export function keepShellDocument(
  page: CrPage,
  session: CrSession,
  fetch: FetchRouter,
  isShellUrl: (url: string) => boolean,
): void {
  let shellUrl = '';
  let restored = 0;
  fetch.add(
    session,
    { resourceType: 'Document', requestStage: 'Request' },
    (e, s) => {
      if (e.frameId !== page.frameId || isShellUrl(e.request.url)) return false;
      logError('shell', `refused to replace the shell page with ${originOf(e.request.url)}`);
      return noContent(e, s);
    },
    true,
  );
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId || frame.id !== page.frameId) return;
    if (isShellUrl(frame.url)) {
      shellUrl = frame.url;
      return;
    }
    // Never in a loop, should the shell page itself fail to load.
    if (!shellUrl || Date.now() - restored < 2000) return;
    restored = Date.now();
    logError('shell', `the shell page was replaced by ${originOf(frame.url)}: loading it again`);
    void mayFail('loading the shell page again', session.send('Page.navigate', { url: shellUrl }));
  });
}
