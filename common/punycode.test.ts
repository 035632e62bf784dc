import assert from 'node:assert/strict';
import { test } from 'node:test';
import { domainToUnicode } from 'node:url';
import { decodeHost, decodeLabel } from './punycode.ts';

test('decodeLabel decodes xn-- labels in any case and agrees with IDNA on valid ones', () => {
  const cases: [string, string][] = [
    ['xn--mxa', 'α'],
    ['XN--BCHER-KVA', 'bücher'],
    ['xn--fiqs8s', '中国'],
    ['xn--ls8h', '💩'],
    ['xn--xx8a', 'ꙮ'],
    ['xn--dn32g', '\u{10FFFF}'],
    ['example', 'example'],
    ['xn-x', 'xn-x'],
  ];
  for (const [label, want] of cases) assert.equal(decodeLabel(label), want, label);
  for (const host of ['xn--mnchen-3ya.de', 'xn--80ak6aa92e.com', 'a.xn--p1ai']) {
    assert.equal(decodeHost(host), domainToUnicode(host), host);
  }
});

test('malformed labels stay as they are', () => {
  const cases = [
    'xn--', // nothing to decode
    'xn--9', // ends in the middle of a number
    'xn--zzzzzzzzzzzz', // overflows
    'xn--ab_c', // no base-36 digit
    'xn--en32g', // U+110000, one above the last code point
    'xn--99999999', // overflows in the number
    'xn--é-ab', // a non-basic character before the delimiter
    'xn---abc', // a leading delimiter is read as a digit
  ];
  for (const label of cases) assert.equal(decodeLabel(label), label, label);
  assert.equal(decodeHost('xn--9.xn--mxa.usa'), 'xn--9.α.usa');
});
