/*
 * Drives the loading rules with plain data, so no view, network or timer takes part. Most cases
 * open a tab record through `openTab` and pass a list of view events to `onLoadEvent`, each event
 * working on the record the one before it left. The checks then read that last record and the
 * actions, grouped per event, because the order of events decides which one-time fallbacks are
 * still unspent. The later cases call the gateway-fallback, empty-page, history and wallet
 * functions directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TabKind } from './input.ts';
import {
  addHistory,
  emptyPageCheck,
  type HistoryEntry,
  type LoadAction,
  type LoadContext,
  type LoadEvent,
  navigatedUrl,
  onGatewayFallback,
  onLoadEvent,
  parseHistory,
  walletAnswer,
} from './loading.ts';
import { openTab } from './tab-open.ts';
import type { TabRecord } from './tab-record.ts';
import { CID0, CID1, display, gateways } from './test-fixture.ts';

/**
 * The defaults keep optional actions predictable: zoom 1 yields no `zoom` action, `active` yields
 * a `bar`, a non-private window yields `history`, and the fixed `now` lets history entries be
 * compared exactly.
 */
const base: LoadContext = {
  ...display,
  active: true,
  private: false,
  zoom: 1,
  now: 1_700_000_000_000,
  accountsHost: 'accounts.google.com',
  signinPending: false,
};

function open(target: string, kind: TabKind = 'name'): TabRecord {
  const d = openTab(target, kind, false, { ...display, failed: {}, active: null });
  // Throwing here also narrows the type, so the callers get a `TabRecord` and a refused opening
  // stops the test at once.
  if (d.do !== 'create') throw new Error(`no tab for ${target}`);
  return d.tab;
}

/** Feeds the events in order; gives the last record and every action. */
function feed(tab: TabRecord, events: LoadEvent[], ctx: Partial<LoadContext> = {}) {
  // One inner list per event, kept even when it is empty, so `actions[1]` is the reaction to the
  // second event.
  const actions: LoadAction[][] = [];
  for (const ev of events) {
    const out = onLoadEvent(tab, ev, { ...base, ...ctx });
    // `onLoadEvent` works on a copy, so the outcome has to be carried forward by hand; the record
    // the caller passed in stays unchanged and can be reused.
    tab = out.tab;
    actions.push(out.actions);
  }
  return { tab, actions };
}

const loads = (actions: LoadAction[]) => actions.flatMap((a) => (a.do === 'load' ? [a.url] : []));
const errors = (actions: LoadAction[]) => actions.flatMap((a) => (a.do === 'error' ? [a.text] : []));
/**
 * The default code is an ordinary failure. Code -3 is the one the rules treat as an aborted load,
 * so tests that need an abort pass it explicitly.
 */
const fail = (url: string, code = -105, mainFrame = true): LoadEvent => ({
  type: 'fail',
  code,
  desc: 'ERR_NAME_NOT_RESOLVED',
  url,
  mainFrame,
});
/**
 * An address under `/ipfs/` on the product IPFS gateway counts as coming from the chain, which is
 * what allows a good page there to set `chainFinal`.
 */
const IPFS0 = `https://ipfs.halvery.test/ipfs/${CID0}/`;

test('what a finished page shows decides the fallback to the FNS gateway', () => {
  // Blank text is trimmed to nothing and null means unreadable, so both fall back. "Error 5020"
  // stays because the pattern wants 502 as a whole word, and the extra digit breaks the match.
  const cases: [string, string | null, string[], boolean][] = [
    // page text, FNS loads, chain-final
    ['502 Bad Gateway', ['https://beta--usa.fns.example/'], false],
    ['ipfs resolve: no providers found', ['https://beta--usa.fns.example/'], false],
    ['   ', ['https://beta--usa.fns.example/'], false],
    [null as unknown as string, ['https://beta--usa.fns.example/'], false],
    ['Welcome to beta', [], true],
    ['Error 5020 is fine', [], true],
  ].map(([text, want, final]) => [String(text), text as string | null, want as string[], final as boolean]);
  for (const [label, text, want, final] of cases) {
    const { tab, actions } = feed(open('beta.usa'), [{ type: 'finish', url: IPFS0, text }]);
    assert.deepEqual(loads(actions[0] ?? []), want, label);
    assert.equal(tab.chainFinal, final, label);
    // The flag and the load are set together in `fallback`, so one without the other would mean a
    // fallback that was lost or could repeat.
    assert.equal(tab.fallbackDone, want.length > 0, label);
    // `loaded` is set before the text is judged, so even a bad page counts as finished for the
    // later timeout.
    assert.equal(tab.loaded, true);
  }
  // The fallback happens once; a chain-final page is never replaced, even by a later failure.
  const twice = feed(open('beta.usa'), [
    { type: 'finish', url: IPFS0, text: 'bad gateway' },
    { type: 'finish', url: 'https://beta--usa.fns.example/', text: '' },
  ]);
  // The second page is empty, yet `fallbackDone` skips the whole content check, which prevents a
  // loop of reloads on the gateway.
  assert.deepEqual(loads(twice.actions[1] ?? []), []);
  // "Hello" sets `chainFinal`. The failure that follows then gets no FNS load, and no IPFS retry
  // either because the failed address is already on an IPFS gateway; the timeout finds `loaded`
  // set.
  const final = feed(open('beta.usa'), [
    { type: 'finish', url: IPFS0, text: 'Hello' },
    fail(`${IPFS0}x`),
    { type: 'timeout' },
  ]);
  assert.deepEqual(loads(final.actions.flat()), []);
  // A good page off the chain (the direct address) is simply left alone.
  const direct = feed(open('alpha.usa'), [{ type: 'finish', url: 'http://alpha.usa/', text: 'Hi' }]);
  assert.deepEqual([loads(direct.actions[0] ?? []), direct.tab.chainFinal], [[], false]);
});

test('the 8-second check moves only a tab that never finished loading', () => {
  assert.deepEqual(loads(feed(open('delta.usa'), [{ type: 'timeout' }]).actions[0] ?? []), [
    'https://delta--usa.fns.example/',
  ]);
  // A finish sets `loaded`, and the timeout acts only while that is unset, so a slow but working
  // page is not replaced.
  const finished = feed(open('alpha.usa'), [
    { type: 'finish', url: 'http://alpha.usa/', text: 'Hi' },
    { type: 'timeout' },
  ]);
  assert.deepEqual(loads(finished.actions[1] ?? []), []);
  // Without an FNS gateway address (three labels, or another kind) there is nowhere to go.
  assert.deepEqual(feed(open('one.two.usa'), [{ type: 'timeout' }]).actions[0], []);
  assert.deepEqual(feed(open('example.com', 'https'), [{ type: 'timeout' }]).actions[0], []);
});

test('main-frame failures: FNS fallback, one IPFS retry, then the error bar', () => {
  // With no IPFS address to retry, one failure gives two actions: the FNS load and the error bar.
  // The error text names the address that failed, not the one being loaded next.
  const direct = feed(open('alpha.usa'), [{ type: 'start' }, fail('http://alpha.usa/')]);
  assert.deepEqual(loads(direct.actions[1] ?? []), ['https://alpha--usa.fns.example/']);
  assert.deepEqual(errors(direct.actions[1] ?? []), [
    'Chargement impossible : ERR_NAME_NOT_RESOLVED (code -105) \u2014 http://alpha.usa/',
  ]);
  assert.deepEqual(direct.tab.load, { err: { code: -105, desc: 'ERR_NAME_NOT_RESOLVED' }, http: null });

  // A name with content and an address, sent to its direct address: the IPFS retry wins over the
  // FNS gateway in the same failure, and happens once.
  const g = feed({ ...open('gamma.usa'), real: 'http://gamma.usa/' }, [
    fail('http://gamma.usa/'),
    fail('http://gamma.usa/'),
  ]);
  // Both the FNS load and the IPFS load are queued for the first failure, and `lastLoadOnly` keeps
  // the later one. The retry also takes the place of the error message.
  assert.deepEqual(g.actions[0], [{ do: 'load', url: `https://ipfs.filebase.io/ipfs/${CID1}` }]);
  // The dropped FNS load still spent its flag, so the second failure has neither source left and
  // can only report an error.
  assert.equal(g.tab.ipfsTried && g.tab.fallbackDone, true);
  assert.deepEqual(loads(g.actions[1] ?? []), []);
  assert.equal(errors(g.actions[1] ?? []).length, 1);

  // A failure on the IPFS gateway itself is not retried there.
  const b = feed(open('beta.usa'), [fail(IPFS0, -7)]);
  // The failed host is itself an IPFS gateway, so the retry branch is closed and the error is
  // shown beside the FNS load.
  assert.deepEqual(loads(b.actions[0] ?? []), ['https://beta--usa.fns.example/']);
  assert.equal(errors(b.actions[0] ?? []).length, 1);

  // Address tabs only report.
  const u = feed(open('https://example.com/', 'url'), [fail('https://example.com/')]);
  assert.deepEqual(loads(u.actions[0] ?? []), []);
  assert.equal(errors(u.actions[0] ?? []).length, 1);
});

test('aborted loads and sub-frame failures change nothing; an unreported frame still falls back', () => {
  const aborted = feed(open('alpha.usa'), [fail('http://alpha.usa/', -3)]);
  assert.deepEqual(aborted.actions[0], []);
  assert.deepEqual(aborted.tab.load, { err: null, http: null });
  // An abort must not use up the single fallback, or a real failure afterwards would have nowhere
  // to go.
  assert.equal(aborted.tab.fallbackDone, false);
  const sub = feed(open('alpha.usa'), [fail('http://ads.example/', -105, false)]);
  assert.deepEqual(sub.actions[0], []);
  assert.equal(sub.tab.load.err, null);
  // Removing the key leaves `mainFrame` undefined. The fallback only requires that it is not
  // false, while the error bar and the load record require exactly true.
  const { mainFrame: _, ...unreportedFail } = fail('http://alpha.usa/') as Extract<
    LoadEvent,
    { type: 'fail' }
  >;
  const unreported = feed(open('alpha.usa'), [unreportedFail]);
  // The whole list is compared to prove that no error action comes with the load.
  assert.deepEqual(unreported.actions[0], [{ do: 'load', url: 'https://alpha--usa.fns.example/' }]);
});

test('a failure on the name gateway of a name with an address is left to the core', () => {
  // The host label `alpha--usa` is split at the double hyphen into `alpha.usa`, whose record has a
  // direct address, so both the fallback and the error bar are held back. The failure is still
  // written to `load.err`.
  const onGateway = feed(open('alpha.usa'), [fail('https://alpha--usa.names.halvery.test/docs')]);
  assert.deepEqual(onGateway.actions[0], []);
  assert.equal(onGateway.tab.fallbackDone, false);
  // Whatever tab it is in: an address tab typed on the name is redirected the same way.
  const typed = feed(open('http://alpha.usa/x', 'url'), [fail('https://alpha--usa.names.halvery.test/x')]);
  assert.deepEqual(typed.actions[0], []);
  // When the direct address then fails, the FNS gateway is the fallback again.
  const then = feed(onGateway.tab, [fail('http://alpha.usa/docs')]);
  // This works only because the gateway failure left `fallbackDone` unset.
  assert.deepEqual(loads(then.actions[0] ?? []), ['https://alpha--usa.fns.example/']);
  // A name without an address that fails on the name gateway: the page falls back itself.
  const cidless = feed(open('delta.usa'), [fail('https://delta--usa.names.halvery.test/')]);
  assert.deepEqual(loads(cidless.actions[0] ?? []), ['https://delta--usa.fns.example/']);
});

test('display address after a navigation', () => {
  // The cases cover each route through `navigatedUrl`: an `/ipfs/` path loses its content id but
  // keeps path and query, an `/ipns/` address shrinks to the root, and an FNS address keeps its
  // path. Other addresses go through `ensDisplay`, which leaves the name gateway as it is.
  const beta = open('beta.usa');
  const cases: [TabRecord, string, string][] = [
    [beta, `https://ipfs.halvery.test/ipfs/${CID0}/about.html?x=1`, 'https://beta.usa/about.html?x=1'],
    [beta, `https://ipfs.halvery.test/ipfs/${CID0}`, 'https://beta.usa/'],
    [beta, 'https://ipfs.io/ipns/site.example/x', 'https://beta.usa/'],
    [beta, 'https://beta--usa.fns.example/docs?x=1', 'https://beta.usa/docs?x=1'],
    [beta, 'https://beta--usa.names.halvery.test/a', 'https://beta--usa.names.halvery.test/a'],
    [beta, 'https://vitalik.eth.limo/p', 'https://vitalik.eth/p'],
    // The name rewrite is for name tabs only.
    [
      open(`https://ipfs.filebase.io/ipfs/${CID1}/`, 'url'),
      `https://ipfs.filebase.io/ipfs/${CID1}/`,
      `https://ipfs.filebase.io/ipfs/${CID1}/`,
    ],
  ];
  for (const [tab, a, want] of cases) assert.equal(navigatedUrl(tab, a, gateways), want, a);
});

test('a main-frame navigation updates the record, the bar and the history', () => {
  const tab = { ...open('beta.usa'), title: 'Beta' };
  const a = `https://ipfs.halvery.test/ipfs/${CID0}/about.html`;
  // `start` clears any earlier error first; the status is stored only while `load.err` is null.
  const { tab: after, actions } = feed(tab, [{ type: 'start' }, { type: 'navigate', url: a, status: 200 }]);
  assert.deepEqual(after.load, { err: null, http: 200 });
  assert.equal(after.real, a);
  assert.equal(after.url, 'https://beta.usa/about.html');
  assert.deepEqual(actions[1], [
    { do: 'hide-empty' },
    { do: 'bar', text: 'https://beta.usa/about.html' },
    { do: 'history', entry: { u: 'https://beta.usa/about.html', t: 'Beta', at: base.now } },
  ]);
  // Not active: no bar; private window or data: address: no history; a failed load keeps its error.
  const quiet = feed(open('example.com', 'https'), [{ type: 'navigate', url: 'data:text/html,x' }], {
    active: false,
  });
  // Two conditions act at once here: the inactive tab drops the bar, and the `data:` address drops
  // the history entry.
  assert.deepEqual(quiet.actions[0], [{ do: 'hide-empty' }]);
  const priv = feed(open('example.com', 'https'), [{ type: 'navigate', url: 'https://example.com/' }], {
    private: true,
  });
  assert.equal(
    priv.actions[0]?.some((x) => x.do === 'history'),
    false,
  );
  const untitled = feed(open('example.com', 'https'), [{ type: 'navigate', url: 'https://example.com/' }]);
  // History is the last action pushed, and an empty title is replaced by the address so the entry
  // has something to show.
  assert.deepEqual(untitled.actions[0]?.at(-1), {
    do: 'history',
    entry: { u: 'https://example.com/', t: 'https://example.com/', at: base.now },
  });
  const failed = feed(open('alpha.usa'), [
    fail('http://alpha.usa/'),
    { type: 'navigate', url: 'http://alpha.usa/', status: 0 },
  ]);
  // Status 0 would be stored as 0 on a clean record. Null shows that the navigation left the
  // failed record alone.
  assert.equal(failed.tab.load.http, null);
  // Google refusing the sign-in asks once while a question is pending.
  const rejected = 'https://accounts.google.com/v3/signin/rejected?x=1';
  const ask = feed(open('https://mail.example/', 'url'), [{ type: 'navigate', url: rejected }]);
  // It comes first because the sign-in check runs before the other navigation actions. The rule
  // only reads `signinPending`; setting and clearing it is up to the caller.
  assert.deepEqual(ask.actions[0]?.[0], { do: 'signin-rejected' });
  const pending = feed(open('https://mail.example/', 'url'), [{ type: 'navigate', url: rejected }], {
    signinPending: true,
  });
  assert.equal(
    pending.actions[0]?.some((x) => x.do === 'signin-rejected'),
    false,
  );
});

test('DOM-ready and finished loads: zoom once, path repair only on the product IPFS gateway', () => {
  const { tab, actions } = feed(
    open('beta.usa'),
    [
      { type: 'dom-ready', url: `${IPFS0}index.html` },
      { type: 'dom-ready', url: `${IPFS0}b.html` },
      { type: 'finish', url: `${IPFS0}b.html`, text: 'Hi' },
    ],
    { zoom: 1.25 },
  );
  assert.equal(tab.domReady, true);
  // Zoom needs both a factor other than 1 and the first `dom-ready`; the repair is repeated for
  // every document, since each has its own paths.
  assert.deepEqual(actions[0], [
    { do: 'zoom', factor: 1.25 },
    { do: 'repair', prefix: `/ipfs/${CID0}`, second: false },
  ]);
  assert.deepEqual(actions[1], [{ do: 'repair', prefix: `/ipfs/${CID0}`, second: false }]);
  // `second: true` marks the pass after loading, and the empty check is queued on every finish.
  assert.deepEqual(actions[2], [
    { do: 'repair', prefix: `/ipfs/${CID0}`, second: true },
    { do: 'empty-check' },
  ]);
  const pub = feed(open('gamma.usa'), [{ type: 'dom-ready', url: `https://ipfs.filebase.io/ipfs/${CID1}/` }]);
  assert.deepEqual(pub.actions[0], []);
});

test('in-page navigation, titles, icons and new windows', () => {
  const { tab, actions } = feed(open('example.eth', 'eth'), [
    { type: 'navigate-in-page', url: 'https://example.eth.limo/#part' },
    { type: 'navigate-in-page', url: 'https://frame.example/#x', mainFrame: false },
    { type: 'title', title: 'Example' },
    { type: 'icons', icons: ['https://example.eth.limo/a.png', 'b.png'] },
    { type: 'icons', icons: [] },
    { type: 'new-window', url: 'https://popup.example/' },
    { type: 'new-window', url: 42 },
  ]);
  // An in-page event without `mainFrame` counts as the main frame; the explicit false on the next
  // event is ignored, so its address does not show up here.
  assert.equal(tab.url, 'https://example.eth/#part');
  assert.equal(tab.title, 'Example');
  // The empty icon list still asks for a render but keeps the earlier icon.
  assert.equal(tab.favicon, 'https://example.eth.limo/a.png');
  assert.deepEqual(actions, [
    [{ do: 'bar', text: 'https://example.eth/#part' }],
    [],
    [{ do: 'render' }],
    [{ do: 'render' }],
    [{ do: 'render' }],
    [{ do: 'open', url: 'https://popup.example/' }],
    [],
  ]);
});

test('the gateway-fallback event moves the first tab of the name once', () => {
  const tabs = [open('example.com', 'https'), open('alpha.usa'), open('alpha.usa')];
  const withCid = onGatewayFallback(tabs, { name: 'alpha.usa', status: 502, cid: CID0 }, gateways);
  assert.equal(withCid?.index, 1);
  assert.equal(withCid?.tab.fallbackDone, true);
  assert.deepEqual(withCid?.actions, [{ do: 'load', url: `https://ipfs.halvery.test/ipfs/${CID0}/` }]);
  // The same list can be used again because the first call returned a changed copy and left `tabs`
  // alone. With an empty `cid` the target becomes the FNS address; `status` plays no part in the
  // choice.
  assert.deepEqual(onGatewayFallback(tabs, { name: 'alpha.usa', status: 404, cid: '' }, gateways)?.actions, [
    { do: 'load', url: 'https://alpha--usa.fns.example/' },
  ]);
  const done = [{ ...open('alpha.usa'), fallbackDone: true }];
  const final = [{ ...open('alpha.usa'), chainFinal: true }];
  // Each row hits a different reason for null: no tab of that name, a name of three labels, a
  // fallback already spent, and a page already final.
  for (const [list, name] of [
    [tabs, 'nope.usa'],
    [[open('one.two.usa')], 'one.two.usa'],
    [done, 'alpha.usa'],
    [final, 'alpha.usa'],
  ] as [TabRecord[], string][]) {
    assert.equal(onGatewayFallback(list, { name, status: 500, cid: '' }, gateways), null, name);
  }
});

test('empty-page check', () => {
  const tab = open('example.com', 'https');
  const probe = { active: true, url: 'https://example.com/', textLength: 0, images: 0, media: 0 };
  assert.deepEqual(emptyPageCheck(tab, probe), {
    do: 'error',
    kind: 'empty',
    text: 'Page vide recue de example.com (le serveur a repondu mais rien ne s\u2019affiche). Faites Ctrl+Shift+R ; si cela persiste, signalez ce message.',
  });
  // Each change alone silences the warning: the tab is no longer active, the address is local or
  // an extension's, or the sum of text, images and media is no longer zero.
  for (const change of [
    { active: false },
    { url: 'file:///tmp/a.html' },
    { url: 'chrome-extension://abc/p.html' },
    { images: 1 },
    { textLength: 3 },
    { media: 1 },
  ]) {
    assert.equal(emptyPageCheck(tab, { ...probe, ...change }), null, JSON.stringify(change));
  }
});

test('history keeps the newest 300 entries, newest first', () => {
  let list: HistoryEntry[] = [];
  // Entries 0 to 304 are added, and each call cuts the list to 300, so 304 is first and 0 to 4
  // have dropped off the end.
  for (let i = 0; i < 305; i++) list = addHistory(list, { u: `https://e.example/${i}`, t: '', at: i });
  assert.equal(list.length, 300);
  assert.equal(list[0]?.at, 304);
  assert.equal(list.at(-1)?.at, 5);
  assert.deepEqual(addHistory(null as unknown as HistoryEntry[], { u: 'a', t: 'a', at: 1 }), [
    { u: 'a', t: 'a', at: 1 },
  ]);
  assert.equal(parseHistory(JSON.stringify(list)).length, 300);
  // Malformed entries are filtered one by one, so a damaged item does not cost the rest of the
  // history.
  assert.deepEqual(parseHistory('[{"u":"a","t":"b","at":1},{"u":2},null]'), [{ u: 'a', t: 'b', at: 1 }]);
  // Null is read as an empty list, the empty string and the lone brace fail to parse, and the
  // object parses but is no array; all end as an empty list.
  for (const bad of [null, '', '{', '{"u":"a"}']) assert.deepEqual(parseHistory(bad), [], String(bad));
});

test('wallet answers carry the result, or the failure cut to 200 characters', () => {
  // An undefined result becomes null, so the answer to a successful request still carries a
  // `result` value.
  assert.deepEqual(walletAnswer(7, { ok: true }), { id: 7, result: null });
  assert.deepEqual(walletAnswer(7, { ok: true, result: ['0xabc'] }), { id: 7, result: ['0xabc'] });
  // The message is read from the object's own `message`, so the answer has no "Error: " prefix,
  // and 250 characters are cut to 200.
  assert.deepEqual(walletAnswer(8, { ok: false, error: new Error('x'.repeat(250)) }), {
    id: 8,
    error: 'x'.repeat(200),
  });
  // A wallet's refusal arrives as a plain JSON-RPC error object.
  assert.deepEqual(
    walletAnswer(9, { ok: false, error: { code: 4001, message: 'User rejected the request.' } }),
    {
      id: 9,
      error: 'User rejected the request.',
    },
  );
});
