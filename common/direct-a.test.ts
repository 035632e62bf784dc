/*
 * Checks the address helpers and the cleaning of typed names, mostly through tables of input and
 * expected result, with the input as the failure message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cleanTyped } from './clean.ts';
import { directAddr, directUrl, isV4, isV6 } from './direct-a.ts';

test('isV4 and isV6', () => {
  const v4: [string, boolean][] = [
    ['1.2.3.4', true],
    [' 10.0.0.255 ', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['a.b.c.d', false],
  ];
  for (const [t, want] of v4) assert.equal(isV4(t), want, t);
  const v6: [string, boolean][] = [
    ['::1', true],
    ['[2001:db8::1]', true],
    ['2001:DB8:0:0:0:0:0:1', true],
    ['1:2:3:4:5:6:7:8:9', false],
    ['::ffff:1.2.3.4', false],
    ['1::2::3', false],
    ['fe80', false],
    ['[::1', false],
  ];
  for (const [t, want] of v6) assert.equal(isV6(t), want, t);
});

test('directAddr prefers IPv4, strips brackets, accepts IPv6 in ip', () => {
  assert.deepEqual(directAddr({ ip: '1.2.3.4', ip6: '::1' }), { ip: '1.2.3.4', family: 4 });
  assert.deepEqual(directAddr({ ip: '', ip6: '[::2]' }), { ip: '::2', family: 6 });
  assert.deepEqual(directAddr({ ip: '::3', ip6: '' }), { ip: '::3', family: 6 });
  assert.equal(directAddr({ ip: '999.1.1.1', ip6: 'x' }), null);
  assert.equal(directUrl('a.b', ''), 'http://a.b/');
  assert.equal(directUrl('a.b', 'p?q=1'), 'http://a.b/p?q=1');
});

test('cleanTyped removes invisible characters and blanks around dots', () => {
  assert.equal(cleanTyped(' my\u200B . usa '), 'my.usa');
  assert.equal(cleanTyped('a \t  b'), 'a b');
  assert.equal(cleanTyped('e\u0301.x'), '\u00e9.x');
});
