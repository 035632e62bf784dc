// One table of request-filter patterns, put to both engines' hook dispatch: the in-memory engine's
// session and the real engine's decision over its session's hooks.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { globMatch } from './chromium/cr-fetch.ts';
import { fetchGlob } from './chromium/cr-match.ts';
import { CrWebRequest, decideRequest } from './chromium/cr-session.ts';
import type { RequestDetails, RequestFilter } from './contract.ts';
import { FakeSession } from './fake/fake-session.ts';
import { matchesAny, matchesFilter } from './url-filter.ts';

const CASES: [pattern: string, url: string, heard: boolean][] = [
  ['*://*/*', 'https://a.example/x', true],
  ['*://*/*', 'http://a.example/x?q', true],
  // "*" as a scheme is http or https, nothing else.
  ['*://*/*', 'ws://a.example/live', false],
  ['*://*/*', 'wss://a.example/live', false],
  ['*://*/*', 'ftp://a.example/x', false],
  ['*://*/*', 'chrome-extension://abc/shell.html', false],
  ['wss://*/*', 'wss://a.example/live', true],
  ['ws://*/*', 'wss://a.example/live', false],
  // A named scheme is that scheme, whichever it is.
  ['ftp://*/*', 'ftp://a.example/x', true],
  ['hv-ipfs://*/*', 'hv-ipfs://bafy/x', true],
  ['HTTPS://a.example/*', 'https://a.example/', true],
  // "<all_urls>" takes every address, WebSocket ones included.
  ['<all_urls>', 'http://x/', true],
  ['<all_urls>', 'ws://x/live', true],
  ['<all_urls>', 'wss://x/live', true],
  // Host names match without regard to case, on either side.
  ['https://A.Example/*', 'https://a.example/', true],
  ['https://*.EXAMPLE.com/*', 'https://Deep.Example.COM/', true],
  ['hv-ipfs://bafy/*', 'hv-ipfs://BAFY/x', true],
  ['https://*.example.com/*', 'https://example.com/', true],
  ['https://*.example.com/*', 'https://deep.a.example.com:8443/p?q=1', true],
  ['https://*.example.com/*', 'https://example.com.evil.org/', false],
  ['https://*.example.com/*', 'https://aexample.com/', false],
  ['https://*.example.com/*', 'http://example.com/', false],
  // A "*" inside a host name is no pattern at all.
  ['https://a*.example.com/*', 'https://ab.example.com/', false],
  ['https://*.*/*', 'https://a.example/', false],
  ['https://.*/*', 'https://a.example/', false],
  // A name ending in ".*" is that name under any suffix, with its subdomains after "*.".
  ['https://*.google.*/*', 'https://google.fr/', true],
  ['https://*.google.*/*', 'https://www.Google.co.uk/search?q=1', true],
  ['https://*.google.*/*', 'https://google.example.org/', true],
  ['https://*.google.*/*', 'https://notgoogle.fr/', false],
  ['https://*.google.*/*', 'https://www.notgoogle.fr/', false],
  ['https://*.google.*/*', 'https://google/', false],
  ['https://*.google.*/*', 'https://google./', false],
  ['https://*.google.*/*', 'http://www.google.com/', false],
  ['https://*.google.*/*', 'https://example.org/?q=www.google.com', false],
  ['https://google.*/*', 'https://google.de/', true],
  ['https://google.*/*', 'https://www.google.de/', false],
  // Ports in the address and in the pattern play no part.
  ['http://127.0.0.1/*', 'http://127.0.0.1:5000/page', true],
  ['https://*.example.com:8443/*', 'https://d.example.com:8443/', true],
  // The path with its query.
  ['*://host.test/api/*', 'http://host.test/api/v1?x', true],
  ['*://host.test/api/*', 'http://host.test/other', false],
  ['*://*/ipfs/*', 'http://h/ipfs/Qm', true],
  ['*://*/ipfs/*', 'http://h/x/ipfs', false],
  ['not a pattern', 'http://x/', false],
];

const request = (url: string): RequestDetails => ({
  id: 'r1',
  url,
  method: 'GET',
  resourceType: 'mainFrame',
  webContentsId: 1,
  isMainFrame: true,
  referrer: '',
});

/** Whether a before-request hook with this filter hears the request, in the in-memory engine. */
async function fakeHears(filter: RequestFilter, url: string): Promise<boolean> {
  const session = new FakeSession('persist:halvery', true);
  let heard = false;
  session.webRequest.onBeforeRequest(filter, () => {
    heard = true;
    return {};
  });
  await session.request({ url, isMainFrame: true });
  return heard;
}

/** The same in the real engine's decision over its session's hooks. */
async function realHears(filter: RequestFilter, url: string): Promise<boolean> {
  const wr = new CrWebRequest();
  let heard = false;
  wr.onBeforeRequest(filter, () => {
    heard = true;
    return {};
  });
  await decideRequest(wr, request(url), {}, matchesFilter);
  return heard;
}

test('both engines hear the same requests for every pattern', async () => {
  const wrong: string[] = [];
  for (const [pattern, url, want] of CASES) {
    const filter = { urls: [pattern] };
    if ((await fakeHears(filter, url)) !== want) wrong.push(`in-memory engine: ${pattern} ${url}`);
    if ((await realHears(filter, url)) !== want) wrong.push(`real engine: ${pattern} ${url}`);
    // What the real engine hears of http(s) it must first pause: the pause glob covers the address
    // as the engine writes it.
    if (want && /^https?:/.test(url) && !globMatch(fetchGlob(pattern), new URL(url).href))
      wrong.push(`pause glob: ${pattern} ${url}`);
  }
  assert.deepEqual(wrong, []);
});

test('no patterns means every http(s) address; main-frame filters skip the rest', async () => {
  assert.equal(matchesAny(undefined, 'https://a/'), true);
  assert.equal(matchesAny([], 'ws://a/'), false);
  assert.equal(matchesAny([], 'data:text/plain,x'), false);
  const mainOnly = { mainFrameOnly: true };
  assert.equal(matchesFilter(mainOnly, { url: 'https://a/', isMainFrame: true }), true);
  assert.equal(matchesFilter(mainOnly, { url: 'https://a/', isMainFrame: false }), false);
  for (const hears of [fakeHears, realHears]) assert.equal(await hears({}, 'https://a/'), true);
});
