// Which suggestions come for a typed text, and in which order.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { suggest, type SuggestionSources } from './suggest.ts';

const SOURCES: SuggestionSources = {
  names: ['alpha.usa', 'beta.usa'],
  pinned: [{ u: 'https://freename.example/', t: 'Freename' }],
  favorites: [
    'alpha.usa',
    { u: 'https://docs.example/guide', t: 'Team guide' },
    { u: 'https://shop.test/', t: 'Alpha shop' },
  ],
  history: [
    { u: 'https://www.example.com/', t: 'Example Domain', at: 3 },
    { u: 'https://docs.example/guide/', t: 'Guide', at: 2 },
    { u: 'http://alpha.usa/news', t: 'Alpha news', at: 1 },
    { u: 'https://other.test/?q=alpha', t: 'Search', at: 0 },
  ],
};

const cases: [typed: string, fills: string[]][] = [
  ['', []],
  ['   ', []],
  // Address prefix first, sources in order (names, favorites, history); the name once.
  ['alp', ['alpha.usa', 'http://alpha.usa/news', 'https://shop.test/', 'https://other.test/?q=alpha']],
  // The scheme and `www.` typed or not.
  ['example.c', ['https://www.example.com/']],
  [
    'https://www.exa',
    ['https://www.example.com/', 'https://freename.example/', 'https://docs.example/guide'],
  ],
  ['EXAMPLE.COM', ['https://www.example.com/']],
  // A word of a title; the same address with and without its last slash counts once.
  ['guide', ['https://docs.example/guide']],
  ['free', ['https://freename.example/']],
  ['nothing-like-this', []],
];

for (const [typed, fills] of cases)
  test(`typed ${JSON.stringify(typed)}`, () => {
    assert.deepEqual(
      suggest(typed, SOURCES).map((s) => s.fill),
      fills,
    );
  });

test('at most eight, and the kind and title of each', () => {
  const history = Array.from({ length: 20 }, (_, i) => ({
    u: `https://site${i}.test/`,
    t: `Site ${i}`,
    at: i,
  }));
  assert.equal(suggest('site', { ...SOURCES, history }).length, 8);
  assert.deepEqual(suggest('team', SOURCES), [
    { kind: 'favorite', fill: 'https://docs.example/guide', title: 'Team guide' },
  ]);
});
