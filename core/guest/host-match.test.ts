/*
 * Checks host matching in the two forms it is used in, as a direct call and as source text
 * evaluated the way a page would, against one shared table so the two cannot drift apart
 * unnoticed. It then checks that the request filter built from the same kind of host set reaches
 * the https hosts it must.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_SETTINGS } from '../settings.ts';
import { hostMatcherSource, hostMatches, httpsFilter } from './host-match.ts';
import { matchPattern } from '../../engine/url-filter.ts';

/**
 * A function built this way sees only globals, not this module's imports. If the matcher came to
 * use a helper outside its own body, calls that reach it would throw here while the direct call
 * still worked.
 */
const pageMatcher = new Function(`return ${hostMatcherSource()}`)() as (
  h: string,
  p: readonly string[],
) => boolean;

const WEBAUTHN = DEFAULT_SETTINGS['guest.webAuthnHosts'];
const SIGNIN = DEFAULT_SETTINGS['guest.signInHosts'];
const HINTS = DEFAULT_SETTINGS['guest.clientHintHosts'];

test('host sets: equal or a dot before, any letter case, Google under its own suffixes only', () => {
  // Under a pattern accounts.google.*, accounts.google.co.uk matches on the second try: "uk" is no
  // listed suffix, "co.uk" is, and accounts.google remains. For accounts.google.evil.com, "com"
  // leaves accounts.google.evil, which does not match.
  const cases: [string, readonly string[], boolean][] = [
    ['accounts.google.com', SIGNIN, true],
    ['ACCOUNTS.Google.FR', SIGNIN, true],
    ['accounts.google.co.uk', SIGNIN, true],
    ['accounts.google.com.br', SIGNIN, true],
    ['accounts.google.evil.com', SIGNIN, false],
    ['accounts.google', SIGNIN, false],
    ['www.google.com', SIGNIN, false],
    ['www.google.com', WEBAUTHN, true],
    ['google.de', WEBAUTHN, true],
    ['notgoogle.com', WEBAUTHN, false],
    ['login.microsoftonline.com', WEBAUTHN, true],
    ['login.live.com.', WEBAUTHN, true],
    ['appleid.apple.com', WEBAUTHN, true],
    ['www.apple.com', WEBAUTHN, false],
    ['github.com', SIGNIN, true],
    ['gist.github.com', SIGNIN, true],
    ['evilgithub.com', SIGNIN, false],
    ['auth.openai.com', SIGNIN, true],
    ['chatgpt.com', SIGNIN, false],
    ['x.com', SIGNIN, true],
    ['api.x.com', SIGNIN, true],
    ['box.com', SIGNIN, false],
    ['i.ytimg.com', HINTS, false],
    ['www.youtube.com', HINTS, true],
    ['lh3.googleusercontent.com', HINTS, true],
    ['fonts.gstatic.com', HINTS, true],
    ['mail.google.com', HINTS, true],
    ['', HINTS, false],
  ];
  for (const [host, set, want] of cases) {
    assert.equal(hostMatches(host, set), want, host);
    assert.equal(pageMatcher(host, set), want, `page: ${host}`);
  }
});

test('the request filter reaches every https host of the set, in one pattern per entry', () => {
  const patterns = httpsFilter(HINTS);
  assert.equal(patterns.length, HINTS.length);
  const reached = (url: string) => patterns.some((p) => matchPattern(p, url));
  const suffixes = ['com', 'fr', 'co.uk', 'com.br', 'co.jp', 'cat'];
  // Includes the bare google.co.jp, although each filter pattern puts "*." before its entry, and
  // suffixes of one and two labels.
  for (const url of [
    'https://www.google.com/search?q=1',
    'https://google.co.jp/',
    'https://m.youtube.com/watch',
    ...suffixes.map((s) => `https://accounts.google.${s}/`),
  ])
    assert.ok(reached(url), url);
  assert.ok(!reached('http://www.google.com/'));
  assert.ok(!reached('https://example.org/'));
  assert.ok(!reached('https://notgoogle.com/'));
  // Wider than the set (google.example.org): the hook itself checks the host, and sets no hints there.
});
