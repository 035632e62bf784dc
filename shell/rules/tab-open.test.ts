/*
 * Checks which address a new tab loads first, which one it shows, and when no tab is created.
 * `openTab` returns a decision instead of acting, so the tests compare plain values. `ctx`
 * supplies the shared fixture data with an optional active tab, and `created` yields a record that
 * later cases reuse as that active tab.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TabKind } from './input.ts';
import { type OpenContext, openTab } from './tab-open.ts';
import type { TabRecord } from './tab-record.ts';
import { CID0, CID1, display, state } from './test-fixture.ts';

const ctx = (active: TabRecord | null = null): OpenContext => ({
  ...display,
  failed: state.failed ?? {},
  active,
});

function created(target: string, kind: TabKind = 'name'): TabRecord {
  const d = openTab(target, kind, false, ctx());
  // Asserted before the cast below, which holds only for a create decision.
  assert.equal(d.do, 'create', target);
  return (d as { tab: TabRecord }).tab;
}

test('first source of each kind of target', () => {
  // A name tries its IPFS address, then plain HTTP if the record has an IP, then the FNS gateway,
  // then plain HTTP. So delta.usa loads from FNS. The `.eth` rows load through the gateway host
  // but show the original one.
  const cases: [string, TabKind, string, string][] = [
    // target, kind, loaded first, shown
    ['beta.usa', 'name', `https://ipfs.halvery.test/ipfs/${CID0}`, `https://ipfs.halvery.test/ipfs/${CID0}`],
    ['gamma.usa', 'name', `https://ipfs.filebase.io/ipfs/${CID1}`, `https://ipfs.filebase.io/ipfs/${CID1}`],
    ['alpha.usa', 'name', 'http://alpha.usa/', 'http://alpha.usa/'],
    ['xn--mxa.usa', 'name', 'http://xn--mxa.usa/', 'http://xn--mxa.usa/'],
    ['delta.usa', 'name', 'https://delta--usa.fns.example/', 'https://delta--usa.fns.example/'],
    ['one.two.usa', 'name', 'http://one.two.usa/', 'http://one.two.usa/'],
    ['https://vitalik.eth/x', 'url', 'https://vitalik.eth.limo/x', 'https://vitalik.eth/x'],
    ['https://Example.com/A', 'url', 'https://Example.com/A', 'https://Example.com/A'],
    ['example.eth', 'eth', 'https://example.eth.limo/', 'https://example.eth/'],
    ['example.com', 'https', 'https://example.com/', 'https://example.com/'],
  ];
  for (const [target, kind, real, url] of cases) {
    const tab = created(target, kind);
    assert.deepEqual([tab.real, tab.url, tab.name, tab.kind], [real, url, target, kind], target);
    assert.deepEqual(tab.load, { err: null, http: null });
  }
  // Fallback sources exist for names only.
  assert.equal(created('delta.usa').fns, 'https://delta--usa.fns.example/');
  // A name can lack an FNS address as well; the field is then empty, not null.
  assert.equal(created('one.two.usa').fns, '');
  assert.equal(created('example.com', 'https').fns, '');
  // The lock reads the chain's CID; a record from the resolver API has none.
  assert.equal(created('beta.usa').cid, CID0);
  // A record marked `api` leaves `cid` empty, yet its CID still builds the IPFS address loaded
  // first.
  assert.equal(created('api.usa').cid, '');
  assert.equal(created('api.usa').real, `https://ipfs.filebase.io/ipfs/${CID0}`);
});

test('an unresolved name opens no tab and says why', () => {
  assert.deepEqual(openTab('down.usa', 'name', false, ctx()), {
    do: 'error',
    text: 'Halvery : impossible d\u2019ouvrir down.usa \u2014 rpc_disagreement. Verifiez votre connexion Internet puis relancez Halvery.',
  });
  // Neither resolved nor listed as failed, so the general reason is used.
  const d = openTab('nope.usa', 'name', false, ctx());
  assert.match(d.do === 'error' ? d.text : '', /nope\.usa \u2014 resolution on-chain non disponible\./);
  // The reason is cut at 160 characters; the pattern pins exactly 160 between the dash and the
  // full stop.
  const long = openTab('x.usa', 'name', false, { ...ctx(), failed: { 'x.usa': 'e'.repeat(300) } });
  assert.match(long.do === 'error' ? long.text : '', /— e{160}\. Verifiez/);
});

test('the same target as the active tab opens no second tab unless forced or an address', () => {
  // The trailing slash makes this differ from the address first loaded; the bar still shows the
  // name.
  const active = { ...created('beta.usa'), url: `https://ipfs.halvery.test/ipfs/${CID0}/` };
  assert.deepEqual(openTab('beta.usa', 'name', false, ctx(active)), { do: 'stay', bar: 'beta.usa' });
  // With no address to display yet, `bar` is null and the typed text stays.
  assert.deepEqual(openTab('beta.usa', 'name', false, ctx({ ...active, url: '' })), {
    do: 'stay',
    bar: null,
  });
  assert.equal(openTab('beta.usa', 'name', true, ctx(active)).do, 'create');
  // The names are equal here, but kind `url` skips the same-target check.
  const home = created('https://example.com/', 'url');
  assert.equal(openTab('https://example.com/', 'url', false, ctx(home)).do, 'create');
});
