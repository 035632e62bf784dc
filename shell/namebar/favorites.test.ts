/*
 * Checks the favorites rules and the shared chip width as plain functions: lists, tabs and raw
 * storage text go in as arguments, and results are compared by value, without a DOM or real
 * storage. One pinned list, built through pinnedFrom, serves the storage and star tests, while the
 * resolved names and the display table come from the rules' fixture. The star tests feed the list
 * returned by one click into the next call, as the name bar does. In the star and rename rules
 * null means that nothing changes, which the tests keep apart from an empty list.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { resolved, table } from '../rules/test-fixture.ts';
import {
  bookmarkList,
  type FavEntry,
  openFavorite,
  parseFavorites,
  parseGroups,
  pinnedFrom,
  removalLabel,
  renameFavorite,
  shortLabel,
  starClick,
  starOn,
} from './favorites.ts';
import { sharedChipWidth } from './chip-sizing.ts';

/**
 * Built from settings rather than written by hand, so the storage and star tests also rest on
 * pinnedFrom producing u and t correctly.
 */
const pinned = pinnedFrom({
  'favorites.pinned': ['alpha.usa', 'news.usa', 'crypto.usa'],
  'favorites.pinnedPage': 'https://freename.io/',
  'favorites.pinnedPageTitle': 'Freename',
});

describe('favorites storage', () => {
  test('reading drops malformed entries and entries equal to a pinned favorite', () => {
    // The pinned page is dropped although its stored label is 'x', because pinned favorites are
    // matched by address alone. An object without u goes; one without t stays and gets an empty
    // label.
    const raw = JSON.stringify([
      'beta.usa',
      'alpha.usa',
      7,
      '',
      { u: 'https://freename.io/', t: 'x' },
      { u: 'https://a.example/', t: 'A' },
      { t: 'no address' },
      { u: 'https://b.example/' },
    ]);
    assert.deepEqual(parseFavorites(raw, pinned), [
      'beta.usa',
      { u: 'https://a.example/', t: 'A' },
      { u: 'https://b.example/', t: '' },
    ]);
    // The cases fail at different points: '{' throws while parsing, 'null' and the object parse
    // but are not arrays, and null is read as '[]'.
    for (const bad of ['{', 'null', '{"u":"x"}', null]) assert.deepEqual(parseFavorites(bad, pinned), []);
  });
  test('groups: unreadable storage counts as none', () => {
    // A bad address costs only itself, so Work keeps one of its two; a value that is not an array
    // costs the whole group.
    assert.deepEqual(parseGroups('{"Work":["https://a.example/",3],"Bad":"x"}'), {
      Work: ['https://a.example/'],
    });
    // '[1]' is valid JSON, but an array is refused as a set of groups.
    for (const bad of ['[', '[1]', null]) assert.deepEqual(parseGroups(bad), {});
  });
  test('the pinned favorites: three names labelled by themselves, one page with its title', () => {
    assert.deepEqual(
      pinned.map((p) => p.t),
      ['alpha.usa', 'news.usa', 'crypto.usa', 'Freename'],
    );
  });
});

describe('short label', () => {
  const cases: [string, string, string][] = [
    ['https://www.example.org/x', '  Example  ', 'Example'],
    ['https://www.example.org/x', '', 'example.org'],
    ['https://www.example.org/x', 'https://www.example.org/x', 'example.org'],
    ['https://wallet.example/', '0xAbC123', 'wallet.example'],
    [
      'https://e.example/',
      'A very long page title that goes on and on and on',
      'A very long page title that goes on and',
    ],
    ['not an address', '', 'not an address'],
  ];
  for (const [address, title, want] of cases)
    test(`${JSON.stringify(title)} → ${want}`, () => assert.equal(shortLabel(address, title), want));
});

describe('star', () => {
  const onName = { name: 'beta.usa', url: 'https://beta.usa/', title: 'Beta' };
  // The name equals the address, so no resolved record is found and the entry is stored with a
  // label; the title is an address too, which makes the label the host.
  const onPage = {
    name: 'https://www.example.org/a',
    url: 'https://www.example.org/a',
    title: 'https://www.example.org/a',
  };
  // Only the name matches a pinned favorite here, not the URL, so this covers the separate name
  // check in starClick.
  const onPinned = { name: 'alpha.usa', url: 'http://alpha.usa/', title: 'Alpha' };
  test('starring a resolved name stores the bare name; clicking again removes it', () => {
    const once = starClick(onName, [], pinned, resolved);
    assert.deepEqual(once, ['beta.usa']);
    // The fallback only satisfies the type, since starClick may return null; the deepEqual before
    // it has already failed in that case.
    assert.equal(starOn(onName, once ?? [], pinned), true);
    assert.deepEqual(starClick(onName, once ?? [], pinned, resolved), []);
  });
  test('starring an ordinary page stores its address and a short label', () => {
    const once = starClick(onPage, [], pinned, resolved);
    assert.deepEqual(once, [{ u: 'https://www.example.org/a', t: 'example.org' }]);
    assert.equal(starOn(onPage, once ?? [], pinned), true);
  });
  test('a pinned favorite: the star is on and a click does nothing', () => {
    assert.equal(starOn(onPinned, [], pinned), true);
    assert.equal(starClick(onPinned, [], pinned, resolved), null);
  });
  test('no tab: off, and nothing happens', () => {
    assert.equal(starOn(null, ['beta.usa'], pinned), false);
    assert.equal(starClick(null, [], pinned, resolved), null);
  });
});

describe('opening a favorite', () => {
  // The order of the checks shows here: a resolved name wins, then an http(s) address, then a
  // dotted domain. Unresolved .usa and .india names look like domains but are sent to name
  // opening, as is a word without a dot.
  const cases: [string, ReturnType<typeof openFavorite>][] = [
    ['beta.usa', { do: 'open', target: 'beta.usa', kind: 'name' }],
    ['https://example.com/a', { do: 'open', target: 'https://example.com/a', kind: 'url' }],
    ['example.org', { do: 'open', target: 'example.org', kind: 'https' }],
    ['unknown.usa', { do: 'resolve', name: 'unknown.usa' }],
    ['other.india', { do: 'resolve', name: 'other.india' }],
    ['single', { do: 'resolve', name: 'single' }],
  ];
  for (const [a, want] of cases) test(a, () => assert.deepEqual(openFavorite(a, resolved), want));
});

describe('renaming and the bookmark list', () => {
  // Shared by both rename tests, which works because renameFavorite builds a new list and leaves
  // this one as it was.
  const favs: FavEntry[] = ['beta.usa', { u: 'https://docs.example/', t: 'docs.example' }];
  test('a new label replaces the entry in place; blanks or the same label change nothing', () => {
    assert.deepEqual(renameFavorite(favs, 1, '  Docs ', table), [
      'beta.usa',
      { u: 'https://docs.example/', t: 'Docs' },
    ]);
    // A bare name becomes an object that keeps its address in u, so it still opens the same
    // target.
    assert.deepEqual(renameFavorite(favs, 0, 'Beta', table), [{ u: 'beta.usa', t: 'Beta' }, favs[1]]);
    assert.equal(renameFavorite(favs, 1, '   ', table), null);
    assert.equal(renameFavorite(favs, 1, 'docs.example', table), null);
    // Index 5 is past the end; it gives null instead of adding an entry.
    assert.equal(renameFavorite(favs, 5, 'x', table), null);
  });
  test('a renamed favorite is listed for the connectors under its label', () => {
    const renamed = renameFavorite(favs, 1, 'Docs', table) ?? [];
    assert.deepEqual(bookmarkList(renamed), [
      { name: 'beta.usa', url: 'beta.usa' },
      { name: 'Docs', url: 'https://docs.example/' },
    ]);
  });
  test('the removal item says "Effacer" in French, the catalogue word elsewhere', () => {
    assert.equal(removalLabel('Retirer'), 'Effacer');
    assert.equal(removalLabel('Remove'), 'Remove');
  });
  test('partner chips share the widest width, rounded up', () => {
    // The maximum is 96.2, and rounding up to 97 keeps the widest label from being cut.
    assert.equal(sharedChipWidth([80, 96.2, 90]), 97);
    assert.equal(sharedChipWidth([]), null);
  });
});
