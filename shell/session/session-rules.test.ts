/*
 * Checks the pure session rules in two groups: first what is stored and how a stored record is
 * read back, then when a record is worth offering and what a restore opens. The functions get
 * literal tabs, records and times, so neither storage, page nor clock takes part. The fixture's
 * resolved table is the one outside input; it decides whether a restored address becomes a name
 * tab or an address tab.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { resolved } from '../rules/test-fixture.ts';
import {
  fromEarlierRun,
  interestingTabs,
  offerLine,
  parseSession,
  restorePlan,
  type SessionRecord,
  savable,
  sessionRecord,
} from './session-rules.ts';

describe('saving', () => {
  test('only web pages off the loopback address are kept', () => {
    const cases: [string, boolean][] = [
      ['https://example.com/', true],
      ['HTTP://alpha.usa/', true],
      ['about:blank', false],
      ['chrome-extension://abc/page.html', false],
      ['file:///home/me/a.html', false],
      ['http://127.0.0.1:8080/', false],
      ['http://127.0.0.1/x', false],
      ['http://127.0.0.10/', true],
    ];
    for (const [u, want] of cases) assert.equal(savable(u), want, u);
  });
  test('the record keeps the saved tabs and the active tab among them', () => {
    const tabs = [
      { url: 'about:blank', name: 'about:blank' },
      { url: 'http://alpha.usa/', name: 'alpha.usa' },
      { url: 'file:///x', name: 'file:///x' },
      { url: 'https://example.com/', name: 'https://example.com/' },
    ];
    // Strip index 3 becomes 1: about:blank and the file page are dropped, leaving one kept tab
    // before the active one.
    assert.deepEqual(sessionRecord(5, tabs, 3), {
      t: 5,
      a: 1,
      tabs: [
        { u: 'http://alpha.usa/', n: 'alpha.usa' },
        { u: 'https://example.com/', n: 'https://example.com/' },
      ],
    });
    // Here the active tab itself is dropped and no kept tab stands before it, so the index falls
    // back to the first kept tab.
    assert.equal(sessionRecord(5, tabs, 0)?.a, 0);
  });
  test('nothing worth keeping gives no record, so an earlier one stays', () => {
    assert.equal(sessionRecord(5, [{ url: 'http://127.0.0.1:9/', name: 'x' }], 0), null);
    assert.equal(sessionRecord(5, [], -1), null);
  });
  test('reading a stored record', () => {
    // A bad entry is skipped on its own, without losing the rest of the record.
    assert.deepEqual(
      parseSession('{"t":1,"a":0,"tabs":[{"u":"https://a.example/","n":"a"},{"n":"no address"},7]}'),
      {
        t: 1,
        a: 0,
        tabs: [{ u: 'https://a.example/', n: 'a' }],
      },
    );
    // The first two make JSON.parse throw; the others parse but hold no array of tabs.
    for (const bad of ['', '{', 'null', '{"tabs":3}']) assert.equal(parseSession(bad), null);
  });
});

describe('offer and restore', () => {
  const record = (...u: string[]): SessionRecord => ({ t: 0, a: 0, tabs: u.map((x) => ({ u: x, n: '' })) });
  test('a record holding only the home is not worth offering', () => {
    assert.deepEqual(interestingTabs(record('http://alpha.usa/'), 'alpha.usa'), []);
    // A name home is compared on both schemes, with and without the last slash; an address home
    // only as given.
    assert.deepEqual(interestingTabs(record('http://alpha.usa'), 'alpha.usa'), []);
    assert.deepEqual(interestingTabs(record('https://alpha.usa/'), 'alpha.usa'), []);
    assert.deepEqual(interestingTabs(record('https://www.google.com/'), 'https://www.google.com/'), []);
    assert.equal(interestingTabs(record('http://alpha.usa/', 'https://example.com/'), 'alpha.usa').length, 1);
    assert.deepEqual(interestingTabs(null, 'alpha.usa'), []);
  });
  test('only a record saved before this run began is the previous session', () => {
    const started = 1_800_000_000_000;
    const cases: [saved: number, runStarted: number, earlier: boolean][] = [
      [started - 1, started, true],
      // Another window of this run saved it: its tabs are open right now.
      [started, started, false],
      [started + 5_000, started, false],
      // The core did not say when the run began.
      [started + 5_000, 0, true],
    ];
    for (const [t, runStarted, want] of cases)
      assert.equal(fromEarlierRun({ t, a: 0, tabs: [] }, runStarted), want, `${t - started} ${runStarted}`);
  });
  test('restore opens each other page once, resolved names as name tabs', () => {
    const plan = restorePlan(
      record(
        'http://alpha.usa/',
        'https://example.com/docs/',
        'https://example.com/docs',
        'https://beta.usa/about.html',
        'https://news.example/#top',
        '',
      ),
      ['http://alpha.usa/', 'https://news.example#top'],
      resolved,
    );
    // The first address is already open, and "docs" has the same key as "docs/". The host beta.usa
    // is in the resolved table, so the bare name opens and its path is dropped. The "#top" address
    // matches the open one once the slash before "#" goes, and the empty address has no key.
    assert.deepEqual(plan, [
      { target: 'https://example.com/docs/', kind: 'url' },
      { target: 'beta.usa', kind: 'name' },
    ]);
  });
  test('the offer lists addresses without their scheme, cut to 90 characters', () => {
    assert.equal(offerLine('https://example.com/a'), 'example.com/a');
    // Without its scheme the address has 10 + 200 characters, so the cut applies.
    assert.equal(offerLine(`https://e.example/${'x'.repeat(200)}`).length, 90);
  });
});
