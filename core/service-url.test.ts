/*
 * Runs serviceUrl over pairs of setting and expected URL: outer spaces and trailing slashes go, a
 * port or path stays, and an upper-case scheme is recognized but keeps its case.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { serviceUrl } from './service-url.ts';

test('a bare host is reached over HTTPS; a value with http(s):// is used as it stands', () => {
  const cases: [string, string][] = [
    ['ipfs.example', 'https://ipfs.example'],
    ['ipfs.example:8443', 'https://ipfs.example:8443'],
    [' ipfs.example/ ', 'https://ipfs.example'],
    ['http://127.0.0.1:5001', 'http://127.0.0.1:5001'],
    ['HTTPS://apis.example/', 'HTTPS://apis.example'],
    ['https://apis.example/base//', 'https://apis.example/base'],
  ];
  for (const [setting, url] of cases) assert.equal(serviceUrl(setting), url, setting);
});
