/*
 * Checks how a remembered sign-in gets its key, how its password is sealed and read back, and what
 * survives loading the store file. A fake storage that reverses text replaces the system's, so the
 * sealed form is predictable. Each failure is expected to give null, empty text or an empty table,
 * not an exception.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SecureStorage } from '../../engine/contract.ts';
import { dialogHost, parseSignIns, protectPassword, revealPassword, signInKey } from './signin-key.ts';

test('a sign-in is filed under origin, realm and kind', () => {
  // Port 8080 stays in the key, while 80 disappears because it is the default for http. An address
  // that cannot be parsed is used whole.
  const cases: [string, string, boolean, string][] = [
    ['https://intra.example/a/b?c', 'Staff', false, 'https://intra.example|Staff|site'],
    ['http://intra.example:8080/x', '', false, 'http://intra.example:8080||site'],
    ['http://intra.example:80/x', 'r', false, 'http://intra.example|r|site'],
    ['http://intra.example/x', 'r', true, 'http://intra.example|r|proxy'],
    ['not an address', 'r', false, 'not an address|r|site'],
  ];
  for (const [url, realm, proxy, want] of cases) assert.equal(signInKey(url, realm, proxy), want, url);
  assert.equal(dialogHost('http://intra.example:8080/x'), 'intra.example:8080');
  assert.equal(dialogHost('??'), '??');
});

/** A storage that seals by reversing (enough to tell sealed from clear), or none at all. */
const storage = (available: boolean): SecureStorage => ({
  isAvailable: () => available,
  encrypt: async (t) => new TextEncoder().encode([...t].reverse().join('')),
  decrypt: async (d) => [...new TextDecoder().decode(d)].reverse().join(''),
});

test('a password is kept only sealed; the older raw form is still read', async () => {
  assert.equal(await protectPassword(storage(false), 'secret'), null);
  const sealed = await protectPassword(storage(true), 'secret');
  // "terces" is "secret" reversed, which shows the text went through `encrypt` before Base64.
  assert.equal(sealed, `enc:${Buffer.from('terces').toString('base64')}`);
  assert.equal(await revealPassword(storage(true), sealed ?? ''), 'secret');
  // The raw form is read even without secure storage, since nothing has to be decrypted; the
  // accent checks the UTF-8 decoding.
  assert.equal(await revealPassword(storage(false), `raw:${Buffer.from('olé').toString('base64')}`), 'olé');
  const failing: SecureStorage = { ...storage(true), decrypt: () => Promise.reject(new Error('other key')) };
  assert.equal(await revealPassword(failing, sealed ?? ''), '');
  assert.equal(await revealPassword(storage(true), 'plain'), '');
});

test('the store file counts as empty unless it is an object of records', () => {
  // The parser returns an object without a prototype. Spreading it into a plain one is needed
  // because the strict comparison also compares prototypes.
  assert.deepEqual({ ...parseSignIns([{ u: 'a', p: 'enc:x' }]) }, {});
  assert.deepEqual({ ...parseSignIns('x') }, {});
  // `bad` is dropped because its `u` is a number; `k2` has no time, so it gets 0.
  assert.deepEqual(
    {
      ...parseSignIns({
        'k|r|site': { u: 'ada', p: 'enc:x', t: 5 },
        bad: { u: 1 },
        k2: { u: 'b', p: 'raw:' },
      }),
    },
    { 'k|r|site': { u: 'ada', p: 'enc:x', t: 5 }, k2: { u: 'b', p: 'raw:', t: 0 } },
  );
});
