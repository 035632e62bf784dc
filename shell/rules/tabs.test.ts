/*
 * Checks the tab strip's decisions, the targets that open events lead to, and the decoding of the
 * start parameter. The functions under test keep no state, so a sequence is played by passing one
 * result into the next call: the width lock goes back in after each close, and the record from
 * `nameAddedRecord` goes on to `nameAddedTarget`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decodeStatus } from './state.ts';
import {
  activeAfterClose,
  barOnActivate,
  connectorTab,
  currentAddress,
  homeTarget,
  nameAddedRecord,
  nameAddedTarget,
  nameMissingText,
  tabLabel,
  widthLockAfterClose,
} from './tabs.ts';
import { CID0, display, gateways, table } from './test-fixture.ts';

test('closing a tab activates the one that took its place, or the new last one', () => {
  // The closed index is capped at the last remaining one: closing 4 with 4 left gives min(4, 3) =
  // 3. With none left the result is -1.
  const cases: [number, number, number][] = [
    // closed index, tabs left, active after
    [2, 4, 2], // middle of five
    [4, 4, 3], // last of five
    [0, 4, 0],
    [0, 0, -1], // the last tab
  ];
  for (const [closed, left, want] of cases)
    assert.equal(activeAfterClose(closed, left), want, `${closed}/${left}`);
});

test('closing by button locks the strip width at the first closed tab', () => {
  let lock: number | null = null;
  // The width is rounded, so 181.6 locks at 182.
  lock = widthLockAfterClose(true, false, 181.6, lock);
  // The next tabs under the pointer have the locked width already.
  lock = widthLockAfterClose(true, false, 182, lock);
  lock = widthLockAfterClose(true, false, 182, lock);
  assert.equal(lock, 182);
  // In both cases below the lock passed in comes back unchanged, here null.
  assert.equal(widthLockAfterClose(true, true, 150, null), null, 'side layout');
  assert.equal(widthLockAfterClose(false, false, 150, null), null, 'closed by the connector');
});

test('labels, activation text and the copied address', () => {
  // An empty title falls back to the name, and punycode is decoded even inside a longer title.
  assert.equal(tabLabel({ title: '', name: 'xn--mxa.usa' }, table), 'α.usa');
  assert.equal(tabLabel({ title: 'Shop at xn--bcher-kva.usa', name: 'x' }, table), 'Shop at bücher.usa');
  // Before any address is known, one is built from the name.
  assert.equal(barOnActivate({ url: '', name: 'xn--bcher-kva.usa' }, display), 'http://bücher.usa/');
  assert.equal(
    barOnActivate({ url: `https://ipfs.halvery.test/ipfs/${CID0}/`, name: 'beta.usa' }, display),
    'beta.usa',
  );
  assert.equal(currentAddress('https://vitalik.eth.limo/a', gateways), 'https://vitalik.eth/a');
  assert.equal(currentAddress(null, gateways), '');
});

test('home target and open events', () => {
  // The scheme matches in any letter case, and the target keeps the typed spelling.
  assert.deepEqual(homeTarget('HTTPS://example.com/'), { target: 'HTTPS://example.com/', kind: 'url' });
  assert.deepEqual(homeTarget('alpha.usa'), { target: 'alpha.usa', kind: 'name' });
  // Upper case, a space and an empty name fail the pattern; 42 is not a string.
  for (const bad of ['My.usa', 'my name.usa', '', 42])
    assert.equal(nameAddedRecord({ name: bad }), null, String(bad));
  const withIp = nameAddedRecord({ name: 'new.usa', ip: '203.0.113.9', owner: '0xabc', blockNumber: 12 });
  // Missing text fields become empty strings, so `cid` and `gw` are present.
  assert.deepEqual(withIp, {
    name: 'new.usa',
    ip: '203.0.113.9',
    cid: '',
    gw: '',
    owner: '0xabc',
    blockNumber: 12,
  });
  assert.deepEqual(nameAddedTarget(withIp ?? {}, '/docs?x=1'), {
    target: 'http://new.usa/docs?x=1',
    kind: 'url',
  });
  assert.deepEqual(nameAddedTarget(withIp ?? {}, ''), { target: 'new.usa', kind: 'name' });
  const noIp = nameAddedRecord({ name: 'new.usa', cid: CID0 }) ?? {};
  // Without an IP the typed path is dropped and the name opens by itself.
  assert.deepEqual(nameAddedTarget(noIp, '/docs?x=1'), { target: 'new.usa', kind: 'name' });
  assert.equal(nameMissingText('ꙮ.usa', 'fr'), 'Nom Web3 introuvable : ꙮ.usa');
  // Only the exact code "fr" selects French; "fr-CA" gets the English text.
  assert.equal(nameMissingText('ꙮ.usa', 'fr-CA'), 'Web3 name not found: ꙮ.usa');
});

test('connector tab entries', () => {
  const load = { err: null, http: 200 };
  assert.deepEqual(connectorTab({ title: '', name: 'alpha.usa', load }, 7, 'http://alpha.usa/'), {
    id: '7',
    title: 'alpha.usa',
    url: 'http://alpha.usa/',
    private: false,
    load,
  });
  // Without a numeric view id there is no entry at all.
  assert.equal(connectorTab({ title: 'x', name: 'y', load }, undefined, ''), null);
});

test('the status start parameter decodes to the shell state', () => {
  // Two members have wrong shapes: the 3 is filtered out of `bar`, and `failed` is dropped whole
  // because an array is not accepted as a map.
  const state = { home: 'α.usa', bar: ['α.usa', 3], resolved: { 'xn--mxa.usa': { cid: CID0 } }, failed: [] };
  // `btoa` throws on characters above U+00FF such as α, so the JSON is first turned into UTF-8
  // bytes, one character per byte.
  const param = btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(state))));
  assert.deepEqual(decodeStatus(param), {
    home: 'α.usa',
    bar: ['α.usa'],
    resolved: { 'xn--mxa.usa': { cid: CID0 } },
  });
  // Each fails at a different stage: null and '' return at once, '%%%' is not Base64, [1] parses
  // but is an array, and the last is not JSON.
  for (const bad of [null, '', '%%%', btoa('[1]'), btoa('not json')])
    assert.deepEqual(decodeStatus(bad), {}, String(bad));
});
