// Secure storage over an injected key store (no keyring service runs in CI), the locale, and the
// refusals of the system openers.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CrOs, KeyringSecureStorage, type KeyStore, systemLocale } from './cr-os.ts';

/**
 * The write counter lets a test tell a key that was found again from one that was generated anew.
 */
function memoryStore(): KeyStore & { writes: number } {
  let value: string | null = null;
  const s = {
    writes: 0,
    get: () => value,
    set: (v: string) => {
      s.writes++;
      value = v;
    },
  };
  return s;
}

test('secure storage is unavailable when no keyring answers, and says so', async () => {
  // loadKey catches this error and remembers a null key, so isAvailable answers false instead of
  // throwing.
  const none = new KeyringSecureStorage(() => {
    throw new Error('DBus error: no session bus');
  });
  assert.equal(none.isAvailable(), false);
  await assert.rejects(none.encrypt('x'), /unavailable/);
  // 40 bytes is above the 31-byte minimum of a box, but the key is checked before the data, so the
  // message is still the unavailable one.
  await assert.rejects(none.decrypt(new Uint8Array(40)), /unavailable/);
  // A store that takes the key and forgets it is no store either.
  const forgetful = new KeyringSecureStorage(() => ({ get: () => null, set: () => {} }));
  assert.equal(forgetful.isAvailable(), false);
});

test('one random key in the keyring: texts round-trip, alterations and other keys are refused', async () => {
  const store = memoryStore();
  const a = new KeyringSecureStorage(() => store);
  assert.equal(a.isAvailable(), true);
  const secret = 'wallet seed: ünïcode ✓';
  const box = await a.encrypt(secret);
  assert.ok(!Buffer.from(box).toString('utf8').includes('wallet'));
  assert.notDeepEqual(await a.encrypt(secret), box, 'a fresh nonce each time');
  // A later start finds the same key.
  const b = new KeyringSecureStorage(() => store);
  assert.equal(await b.decrypt(box), secret);
  // The first storage wrote the key once; the second read it back and had no reason to write.
  assert.equal(store.writes, 1);

  const altered = new Uint8Array(box);
  // The last byte belongs to the encrypted text, so one flipped bit makes the tag check fail.
  altered[altered.length - 1]! ^= 1;
  await assert.rejects(b.decrypt(altered), /altered/);
  // This text is 25 bytes, so it already fails the length check, before any decryption is tried.
  await assert.rejects(b.decrypt(new TextEncoder().encode('plain text, not encrypted')), /not encrypted/);
  const other = new KeyringSecureStorage(() => memoryStore());
  await assert.rejects(other.decrypt(box), /another key/);
});

test('the locale comes from the environment in its BCP 47 form', () => {
  const cases: [NodeJS.ProcessEnv, string][] = [
    [{ LANG: 'fr_FR.UTF-8' }, 'fr-FR'],
    [{ LC_ALL: 'de_AT', LANG: 'fr_FR.UTF-8' }, 'de-AT'],
    [{ LC_MESSAGES: 'pt_br.utf8' }, 'pt-BR'],
    [{ LANG: 'th' }, 'th'],
  ];
  for (const [env, want] of cases) assert.equal(systemLocale(env), want, JSON.stringify(env));
  // C names no language, so the answer is the runtime's locale. That differs between machines,
  // hence a check of the form alone.
  assert.match(systemLocale({ LANG: 'C.UTF-8' }), /^[a-z]{2,3}(-[A-Z]{2})?/);
});

test('only web and mail addresses go to the system browser; missing files are reported', async () => {
  const os = new CrOs();
  // The third entry fails to parse; the others parse and are refused by their scheme. Either way
  // no program is started.
  for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'not a url', 'smb://host/share'])
    assert.equal(await os.openExternal(url), false, url);
  assert.match(await os.openPath('/no/such/file.pdf'), /no such file/);
});
