import assert from 'node:assert/strict';
import { test } from 'node:test';
import { refusesFraming, withoutFramingRefusals } from './cr-framing.ts';

test('only the framing refusals leave a response', () => {
  const cases: [string, { name: string; value: string }[], { name: string; value: string }[] | null][] = [
    ['nothing to remove', [{ name: 'Content-Type', value: 'text/html' }], null],
    ['X-Frame-Options in any case', [{ name: 'x-frame-OPTIONS', value: 'SAMEORIGIN' }], []],
    [
      'frame-ancestors goes, the other directives stay',
      [{ name: 'Content-Security-Policy', value: "default-src 'self'; frame-ancestors 'none'; img-src *" }],
      [{ name: 'Content-Security-Policy', value: "default-src 'self'; img-src *" }],
    ],
    [
      'a policy of frame-ancestors alone disappears',
      [{ name: 'content-security-policy', value: "frame-ancestors 'self' https://a.example" }],
      [],
    ],
    [
      'several policies in one header keep their other parts',
      [{ name: 'content-security-policy', value: "frame-ancestors 'none', script-src 'self'" }],
      [{ name: 'content-security-policy', value: "script-src 'self'" }],
    ],
    [
      'report-only policies and look-alike names are left alone',
      [
        { name: 'content-security-policy-report-only', value: "frame-ancestors 'none'" },
        { name: 'content-security-policy', value: "script-src 'self' https://frame-ancestors.example" },
      ],
      null,
    ],
  ];
  for (const [name, input, expected] of cases)
    assert.deepEqual(withoutFramingRefusals(input), expected, name);
});

test('refusals are recognised in the headers the engine reports', () => {
  assert.equal(refusesFraming({ 'X-Frame-Options': 'DENY' }), true);
  assert.equal(refusesFraming({ 'content-security-policy': "img-src *; frame-ancestors 'none'" }), true);
  assert.equal(
    refusesFraming({ 'content-security-policy': 'img-src https://frame-ancestors.example' }),
    false,
  );
  assert.equal(refusesFraming({ 'content-type': 'text/html' }), false);
});
