// Request filter patterns, and the pause globs that must cover everything a pattern matches.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { globMatch } from './cr-fetch.ts';
import { fetchGlob, matchesAny, matchPattern } from './cr-match.ts';

const CASES: [string, string, boolean][] = [
  ['*://*/*', 'https://a.example/x', true],
  ['*://*/*', 'ftp://a.example/x', false],
  ['*://*/*', 'chrome-extension://abc/shell.html', false],
  ['https://*.example.com/*', 'https://example.com/', true],
  ['https://*.example.com/*', 'https://deep.a.example.com:8443/p?q=1', true],
  ['https://*.example.com/*', 'https://example.com.evil.org/', false],
  ['https://*.example.com/*', 'http://example.com/', false],
  ['http://127.0.0.1/*', 'http://127.0.0.1:5000/page', true],
  ['*://host.test/api/*', 'http://host.test/api/v1?x', true],
  ['*://host.test/api/*', 'http://host.test/other', false],
  ['<all_urls>', 'http://x/', true],
  ['not a pattern', 'http://x/', false],
];

test('patterns match by scheme, host (subdomains included, ports ignored) and path', () => {
  for (const [p, url, want] of CASES) {
    assert.equal(matchPattern(p, url), want, `${p} ${url}`);
    // Whatever a pattern matches, its pause glob pauses.
    if (want) assert.ok(globMatch(fetchGlob(p), url), `glob of ${p} covers ${url}`);
  }
  assert.equal(matchesAny(undefined, 'https://a/'), true);
  assert.equal(matchesAny([], 'data:text/plain,x'), false);
});
