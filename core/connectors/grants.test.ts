/*
 * Checks which hosts a grant covers, when the grant book stops counting a grant, and that a
 * forbidden tool name is refused. Times are passed in as plain numbers, so no server or clock is
 * needed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { covers, createGrantBook } from './grants.ts';
import { checkToolTable, TOOLS } from './tools.ts';

test('wildcards cover every depth below their domain, plain patterns only their host', () => {
  const grant = (domains: string[]) => ({ domains, expires: 0, max: 1, used: 0 });
  const cases: [string, string, boolean][] = [
    ['*.example.com', 'a.example.com', true],
    ['*.example.com', 'a.b.example.com', true],
    ['*.example.com', 'A.Example.COM.', true],
    ['*.example.com', 'example.com', false],
    ['*.example.com', 'badexample.com', false],
    ['example.com', 'example.com', true],
    ['example.com', 'example.com.', true],
    ['example.com', 'www.example.com', false],
    ['example.com', 'example.com.evil.net', false],
  ];
  // A wildcard is matched as the suffix .example.com, dot included, which is why badexample.com
  // and the bare domain fail.
  for (const [pattern, host, expected] of cases) {
    assert.equal(covers(grant([pattern]), host), expected, `${pattern} ${host}`);
  }
});

test('a grant past its expiry or with every tab used counts as none and is deleted', () => {
  const book = createGrantBook();
  book.set('a', { domains: ['a.com'], expires: 1000, max: 2, used: 0 });
  assert.ok(book.live('a', 999));
  // At 1000 itself the grant is already over. The false from clear below shows that live has
  // deleted it.
  assert.equal(book.live('a', 1000), undefined);
  assert.equal(book.clear('a'), false);
  // Used up at 2 of 2, long before its expiry.
  book.set('b', { domains: ['a.com'], expires: 1000, max: 2, used: 2 });
  assert.equal(book.live('b', 0), undefined);
});

test('the tool table holds no name that suggests secrets, and one that does is refused', () => {
  assert.doesNotThrow(() => checkToolTable(TOOLS));
  // A copy of a good tool, so only the name can be the reason for the refusal.
  const bad = { ...TOOLS[0]!, name: 'hv_get_Seed_phrase' };
  assert.throws(() => checkToolTable([...TOOLS, bad]), { message: 'forbidden tool name hv_get_Seed_phrase' });
});
