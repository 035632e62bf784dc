/*
 * Checks the permission rules as pure functions, with no engine running. One table, built by
 * `parseTable` as a stored file would be, is shared by the decision and check tests, which only
 * read it. Requests can end in grant, refuse or ask, while the synchronous check answers just true
 * or false. The remaining tests cover how a request becomes a key, how that key becomes a
 * question, and what parsing drops.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkGranted, decideRequest, parseTable, permissionKey, promptMessage } from './policy.ts';

const table = parseTable({
  'https://cam.example': { micro: 'allow' },
  'https://geo.example:8443': { geolocation: 'allow', notifications: 'deny' },
  'http://blocked.example': { camera: 'deny' },
});

// Internal addresses and always-granted features pass before the origin is computed, which is why
// `hv-ipfs` gets `persistent-storage` yet is refused `geolocation`. For `cam.example`, `['audio']`
// becomes `micro` and finds the stored allow, but `['audio', 'video']` becomes `media`, which has
// no entry, so the user is asked.
test('a request is granted, refused or asked by the stored choice and the address', () => {
  const cases: [string, string, string, string[], unknown][] = [
    ['always-granted feature', 'fullscreen', 'https://any.example/', [], { do: 'grant' }],
    ['extension page', 'geolocation', 'chrome-extension://abc/page.html', [], { do: 'grant' }],
    ['local file, any case', 'media', 'FILE:///home/a.html', ['audio', 'video'], { do: 'grant' }],
    ['hv-ipfs page, without a box', 'geolocation', 'hv-ipfs://bafy/index.html', [], { do: 'refuse' }],
    [
      'hv-ipfs page, always-granted still granted',
      'persistent-storage',
      'hv-ipfs://bafy/',
      [],
      { do: 'grant' },
    ],
    ['stored allow', 'geolocation', 'https://geo.example:8443/map', [], { do: 'grant' }],
    ['stored deny, without a box', 'notifications', 'https://geo.example:8443/', [], { do: 'refuse' }],
    ['stored deny of a media key', 'media', 'http://blocked.example/', ['video'], { do: 'refuse' }],
    ['audio only is the micro key', 'media', 'https://cam.example/', ['audio'], { do: 'grant' }],
    [
      'camera and micro together is another key',
      'media',
      'https://cam.example/',
      ['audio', 'video'],
      { do: 'ask', origin: 'https://cam.example', key: 'media' },
    ],
    [
      'nothing stored asks, by origin',
      'geolocation',
      'http://new.example:8080/a?b',
      [],
      { do: 'ask', origin: 'http://new.example:8080', key: 'geolocation' },
    ],
    [
      'an inherited name is not a stored choice',
      'toString',
      'https://geo.example:8443/',
      [],
      {
        do: 'ask',
        origin: 'https://geo.example:8443',
        key: 'toString',
      },
    ],
  ];
  for (const [what, perm, url, media, want] of cases)
    assert.deepEqual(decideRequest(table, perm, url, media), want, what);
});

// A boolean cannot say "ask", so a stored deny and a missing choice both give false. The check
// receives no media types, so `media` passes if any of `camera`, `micro` or `media` is allowed.
test('a check is granted by internal addresses, the always-granted set and stored allows only', () => {
  const cases: [string, string, string, { requestingUrl?: string; embeddingOrigin?: string }, boolean][] = [
    ['always-granted', 'clipboard-sanitized-write', 'https://x.example', {}, true],
    [
      'internal requesting address',
      'notifications',
      'https://x.example',
      { requestingUrl: 'chrome://x' },
      true,
    ],
    ['internal origin', 'geolocation', 'chrome-extension://abc', {}, true],
    ['stored allow', 'geolocation', 'https://geo.example:8443', {}, true],
    ['stored deny', 'notifications', 'https://geo.example:8443', {}, false],
    ['media from a micro allow', 'media', 'https://cam.example', {}, true],
    ['camera alone is not granted by micro', 'camera', 'https://cam.example', {}, false],
    ['media from a deny only', 'media', 'http://blocked.example', {}, false],
    ['hv-ipfs', 'geolocation', 'hv-ipfs://bafy', {}, false],
    ['nothing stored', 'geolocation', 'https://other.example', {}, false],
  ];
  for (const [what, perm, origin, details, want] of cases)
    assert.equal(checkGranted(table, perm, origin, details), want, what);
});

test('media keys and the question name the feature of the request', () => {
  assert.deepEqual(
    [[], ['audio'], ['video'], ['audio', 'video']].map((m) => permissionKey('media', m)),
    ['media', 'micro', 'camera', 'media'],
  );
  // Media types only matter for `media`; other permissions keep their own name as key.
  assert.equal(permissionKey('geolocation', ['audio']), 'geolocation');
  // The question shows the hostname alone, so port 8443 disappears.
  assert.equal(
    promptMessage('https://maps.example:8443', 'geolocation'),
    '« maps.example » veut votre position.',
  );
  assert.equal(
    promptMessage('http://a.example', 'media'),
    '« a.example » veut utiliser votre caméra et votre micro.',
  );
  // A key with no French phrase is shown as it stands.
  assert.equal(promptMessage('http://a.example', 'screen-wake-lock'), '« a.example » veut screen-wake-lock.');
});

test('the stored file keeps only allow and deny values of object records', () => {
  const t = parseTable({ 'https://a.example': { geolocation: 'allow', camera: 'maybe' }, b: 'x', c: [] });
  // Strict `deepEqual` also compares prototypes, and parsed tables have none; the JSON round trip
  // turns them into plain objects.
  assert.deepEqual(JSON.parse(JSON.stringify(t)), { 'https://a.example': { geolocation: 'allow' } });
  assert.deepEqual(JSON.parse(JSON.stringify(parseTable([1]))), {});
  // `JSON.parse` makes `__proto__` an own member, whereas an object literal would set the
  // prototype. Its allow must not leak to other origins.
  const proto = parseTable(JSON.parse('{"__proto__": {"geolocation": "allow"}}'));
  assert.equal(checkGranted(proto, 'geolocation', 'https://other.example', {}), false);
});
