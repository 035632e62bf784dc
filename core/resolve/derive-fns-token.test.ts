/*
 * Pins token ids to hashes computed separately with viem, the set of names deriveFNS accepts, and
 * the normal form registryKey gives to typed text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { concat, hexToBigInt, keccak256, toBytes } from 'viem';
import { deriveFNS } from './derive-fns-token.ts';
import { registryKey } from './registry-key.ts';

test('token id: keccak of a lone label, keccak(tld ++ keccak(sld)) for two labels', () => {
  const one = hexToBigInt(keccak256(toBytes('usa'))).toString();
  // The inner toBytes turns the hex hash into its 32 raw bytes, the same bytes deriveFNS gets by
  // packing the hash as a uint256.
  const two = hexToBigInt(
    keccak256(concat([toBytes('usa'), toBytes(keccak256(toBytes('halvery')))])),
  ).toString();
  assert.deepEqual(deriveFNS('usa'), { ok: true, tokenId: one });
  assert.deepEqual(deriveFNS('halvery.usa'), { ok: true, tokenId: two });
  assert.notEqual(deriveFNS('usa.halvery'), deriveFNS('halvery.usa'));
});

test('only one or two labels of a-z, 0-9 and inner "-", up to 127 characters', () => {
  // The fourth name sits exactly on the limit: 63 + 1 + 63 = 127 characters.
  const ok = ['a', 'a.b', 'x-1.y2', `${'a'.repeat(63)}.${'b'.repeat(63)}`, 'xn--mxaa.usa'];
  // The last entry is refused by the length check, before any splitting or pattern matching.
  const bad = [
    '',
    '.',
    'a.',
    '.a',
    'a..b',
    'a.b.c',
    'A.usa',
    '-a.usa',
    'a-.usa',
    'a_b.usa',
    'a b.usa',
    'ελλάδα.usa',
    '😀.usa',
    `${'a'.repeat(64)}.usa`,
    `${'a'.repeat(63)}.${'b'.repeat(64)}`,
    'a'.repeat(100_000),
  ];
  for (const name of ok) assert.equal(deriveFNS(name).ok, true, name);
  for (const name of bad) assert.deepEqual(deriveFNS(name), { ok: false, error: 'unsupported_name' }, name);
});

test('registry key: trimmed, lower-cased, IDNA to ASCII; unconvertible text kept as typed', () => {
  const cases: [string, string][] = [
    ['  Halvery.USA ', 'halvery.usa'],
    ['ελλάδα.usa', 'xn--hxakic4aa.usa'],
    ['Bücher.Eth', 'xn--bcher-kva.eth'],
    ['a..b', 'a..b'],
    ['xn--a.usa', 'xn--a.usa'],
    ['', ''],
  ];
  // Getting a key back does not make a name resolvable: "a..b" passes through unchanged here, yet
  // deriveFNS refuses it.
  for (const [typed, key] of cases) assert.equal(registryKey(typed), key, typed);
});
