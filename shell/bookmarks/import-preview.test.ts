// The preview's rules: one row per address, duplicates of favorites and pinned favorites marked,
// the summary's counts, and what the import appends.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appendImported, hostOf, importPreview } from './import-preview.ts';

/**
 * The title defaults to the address, which is why untitled rows below are expected under their
 * address.
 */
const link = (u: string, t = u) => ({ u, t, f: '' });

test('rows, duplicates and counts', () => {
  // Six links give five rows: the second one repeats the first address, so it is dropped and the
  // title 'A' is kept.
  const items = [
    link('https://a.example/x', 'A'),
    link('https://a.example/x', 'A again'),
    link('https://b.example/'),
    link('alpha.usa'),
    link('https://a.example/y'),
    link('http://[bad'),
  ];
  // A favorite may be a plain string or an object with address and title, and both forms must mark
  // duplicates.
  const p = importPreview(
    items,
    ['alpha.usa', { u: 'https://b.example/', t: 'B' }],
    [{ u: 'https://pinned.example/', t: 'P' }],
  );
  assert.deepEqual(
    p.rows.map((r) => [r.item.t, r.dup, r.host]),
    [
      ['A', false, 'a.example'],
      ['https://b.example/', true, 'b.example'],
      ['alpha.usa', true, 'alpha.usa'],
      ['https://a.example/y', false, 'a.example'],
      ['http://[bad', false, 'http://[bad'],
    ],
  );
  // New are 'A', the /y page and the address that does not parse. The hosts number four because
  // a.example has two rows but counts once.
  assert.deepEqual([p.fresh, p.dups, p.hosts], [3, 2, 4]);
  assert.ok(
    importPreview([link('https://pinned.example/')], [], [{ u: 'https://pinned.example/', t: 'P' }]).rows[0]!
      .dup,
  );
});

test('the import appends the ticked new rows in list order and never a duplicate', () => {
  const favs = [{ u: 'https://b.example/', t: 'B' }];
  const p = importPreview(
    [link('https://b.example/'), link('https://c.example/', 'C'), link('https://d.example/', 'D')],
    favs,
    [],
  );
  // Every row is ticked, the duplicate b.example included, yet only two links are added: being
  // ticked does not override being a duplicate.
  const all = new Set(p.rows);
  assert.deepEqual(appendImported(favs, p.rows, all), {
    list: [...favs, { u: 'https://c.example/', t: 'C' }, { u: 'https://d.example/', t: 'D' }],
    added: 2,
  });
  // Row 2 is 'D', so it alone is added.
  assert.deepEqual(appendImported(favs, p.rows, new Set([p.rows[2]!])).added, 1);
  assert.deepEqual(appendImported(favs, p.rows, new Set()), { list: favs, added: 0 });
});

test('host of an address that does not parse is the address', () => {
  // The port is left out of the host.
  assert.equal(hostOf('https://x.example:8080/p'), 'x.example');
  assert.equal(hostOf('not an address'), 'not an address');
});
