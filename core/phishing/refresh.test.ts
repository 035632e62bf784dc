/*
 * Runs the list refresh end to end over real HTTP against a local server that can be told to serve
 * good lists, error statuses, garbage or oversized bodies. That server is shared by the tests, so
 * a test that changes its answers puts them back afterwards, while lists, files and clocks are
 * created per test. Results are checked in the returned outcome, the lists in memory, the saved
 * file and the captured log lines. Time is simulated: the clock is a plain number and the timers
 * are stubs, so nothing waits for hours.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import {
  generatedDomains,
  type PhishingListsServer,
  startPhishingLists,
} from '../../devnet/phishing-lists.ts';
import { captureLog } from '../../node/log.ts';
import { settingsWith } from '../settings.ts';
import { PhishLists, readListsFile } from './lists.ts';
import { Phishing } from './phishing.ts';
import {
  FIRST_REFRESH_MS,
  FRESH_FOR_MS,
  REFRESH_EVERY_MS,
  type RefreshDeps,
  refreshLists,
  scheduleRefresh,
  type Timers,
} from './refresh.ts';

let lists: PhishingListsServer;
before(async () => {
  lists = await startPhishingLists();
});
after(() => lists.close());

/**
 * A new directory per call keeps one test's saved lists from being read by another.
 */
function folder(): string {
  return mkdtempSync(join(tmpdir(), 'hv-phish-'));
}

/**
 * Builds a ready set of dependencies with empty lists of its own. It must be called after the
 * `before` hook, because it reads the server's addresses at call time. Overrides are spread last,
 * so they win over the defaults.
 */
function deps(over: Partial<RefreshDeps> = {}): RefreshDeps {
  return {
    lists: new PhishLists(),
    file: join(folder(), 'phish-lists.json'),
    fetch,
    now: () => 1_000_000,
    metamaskConfig: lists.configUrl,
    phishingDatabase: lists.domainsUrl,
    ...over,
  };
}

/**
 * Resets only how the server answers, not the list contents. A test that assigns `lists.config` or
 * `lists.domains` has to restore those itself.
 */
function restoreSources(): void {
  lists.set('config', { kind: 'ok' });
  lists.set('domains', { kind: 'ok' });
}

test('a refresh from both sources fills the lists and writes the compact file', async () => {
  const log = captureLog();
  const d = deps();
  const out = await refreshLists(d);
  log.restore();
  // 1200 is 600 names from the config plus 600 from the domains text. The two sets use different
  // prefixes, so none merge in the block set.
  assert.deepEqual(out, { ok: true, updated: true, count: 1200, saved: true });
  assert.equal(d.lists.t, 1_000_000);
  assert.ok(d.lists.ready);
  assert.ok(d.lists.current.block.has('mm-0.example'));
  // Names from the domains text are stored with a leading "=", marking an exact host, while config
  // names such as mm-0.example stay bare.
  assert.ok(d.lists.current.block.has('=pd-0.example'));
  assert.ok(!d.lists.current.block.has('# phishing.database active domains'));
  assert.ok(d.lists.current.allow.has('safe.example'));
  assert.deepEqual(log.lines, ['[phish] listes a jour 1200']);

  const text = readFileSync(d.file!, 'utf8');
  assert.ok(!text.includes('\n'), 'compact');
  const saved = JSON.parse(text) as { t: number; bl: string[]; wl: string[] };
  assert.equal(saved.t, 1_000_000);
  assert.equal(saved.bl.length, 1200);
  assert.deepEqual(saved.wl, ['safe.example']);

  // Read back at the next start, the same lists are in force.
  const again = readListsFile(d.file!);
  assert.equal(again.block.size, 1200);
  assert.equal(again.t, 1_000_000);
});

test('a refresh within 20 hours of the last success does not fetch; after that it does', async () => {
  let now = 5_000_000;
  const d = deps({ now: () => now });
  await refreshLists(d);
  // The server counts requests across the whole run, so the count is noted here and compared
  // relatively.
  const seen = lists.hits.config;
  // The lists now have an age of 71,999,999 ms, one below the 72,000,000 limit, so no request goes
  // out. The next millisecond makes the age equal to the limit, and since the comparison is
  // strict, that already fetches.
  now += FRESH_FOR_MS - 1;
  assert.deepEqual(await refreshLists(d), { ok: true, updated: false });
  assert.equal(lists.hits.config, seen);
  now += 1;
  const out = await refreshLists(d);
  assert.ok(out.ok && out.updated);
  assert.equal(lists.hits.config, seen + 1);
  assert.equal(d.lists.t, now);
});

test('a failing source leaves the lists in force untouched and logs why', async (t) => {
  t.after(restoreSources);
  const cases: [() => void, string | RegExp][] = [
    [() => lists.set('config', { kind: 'status', status: 503 }), 'http 503'],
    [() => lists.set('domains', { kind: 'status', status: 404 }), 'http 404'],
    [() => lists.set('config', { kind: 'garbage' }), /^config\.json: /],
    // Garbage text is only odd lines: far too few entries for a real list.
    [() => lists.set('domains', { kind: 'garbage' }), 'liste trop petite'],
    [() => lists.set('domains', { kind: 'huge', bytes: 3_000_000 }), 'liste trop grande'],
  ];
  for (const [breakIt, error] of cases) {
    // Undo the previous case first. The config is fetched before the domains, so a leftover 503
    // there would end the refresh before the domains failure under test is reached.
    restoreSources();
    // The 3,000,000-byte body exceeds this lowered cap, so the size check can be exercised without
    // sending anything near the default 64 MiB.
    const d = deps({ maxBytes: 1_000_000 });
    // A time of 0 means "never refreshed", so the freshness check cannot skip the fetch and hide
    // the failure.
    const before = { block: new Set(['=old.example']), allow: new Set<string>(), t: 0 };
    d.lists.swap(before);
    breakIt();
    const log = captureLog();
    const out = await refreshLists(d);
    log.restore();
    assert.equal(out.ok, false);
    // Plain strings must match the whole message. The garbage config uses a pattern because the
    // rest of its message is the JSON parser's own wording.
    if (!out.ok) assert.match(out.error, typeof error === 'string' ? new RegExp(`^${error}$`) : error);
    // Strict equality on objects compares identity, so this proves the very same snapshot is in
    // force, not merely one with equal contents.
    assert.equal(d.lists.current, before, 'the old lists stay');
    assert.match(log.lines[0] ?? '', /^\[phish\] maj impossible /);
  }
});

test('a config that is valid JSON of the wrong shape, or lists that are too small, replace nothing', async (t) => {
  // These assignments change the shared server's contents, so the usual 600 and 600 names are put
  // back even when an assertion fails.
  t.after(() => {
    lists.config = { whitelist: ['safe.example'], blacklist: generatedDomains(600, 'mm') };
    lists.domains = generatedDomains(600, 'pd');
  });
  // Each case fails at a different point. An array is rejected before the domains are requested. A
  // `blacklist` that is not a list counts as empty, leaving 999 names, one short of the minimum of
  // 1000. In the last case one text entry plus 998 domains again makes 999, because the
  // 200-character line is dropped as too long.
  const cases: [unknown, string[], string][] = [
    [[1, 2, 3], generatedDomains(2000), 'config.json: pas un objet'],
    [{ blacklist: 'not a list', whitelist: 7 }, generatedDomains(999), 'liste trop petite'],
    [
      { blacklist: [1, null, {}, 'ok.example'] },
      ['x'.repeat(200), ...generatedDomains(998)],
      'liste trop petite',
    ],
  ];
  for (const [config, domains, error] of cases) {
    lists.config = config;
    lists.domains = domains;
    const d = deps();
    const log = captureLog();
    const out = await refreshLists(d);
    log.restore();
    assert.deepEqual(out, { ok: false, error });
    assert.equal(d.lists.ready, false);
  }
  // Non-text entries are skipped, not fatal: with enough real entries the refresh goes through.
  lists.config = { blacklist: [1, null, 'OK.example'], whitelist: [false, 'Fine.example'] };
  // One usable config entry plus 999 domains gives exactly 1000, the smallest count that is
  // accepted.
  lists.domains = generatedDomains(999);
  const d = deps();
  const log = captureLog();
  const out = await refreshLists(d);
  log.restore();
  assert.ok(out.ok && out.updated && out.count === 1000);
  assert.ok(d.lists.current.block.has('ok.example'));
  assert.deepEqual([...d.lists.current.allow], ['fine.example']);
});

test('unreachable sources are a logged failure', async () => {
  // Listening on port 0 lets the system pick a free port. Once the close has finished, nothing
  // listens on that number and a connection to it is refused.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((r) => closed.close(r));
  const d = deps({ metamaskConfig: `http://127.0.0.1:${port}/config.json` });
  const log = captureLog();
  const out = await refreshLists(d);
  log.restore();
  assert.equal(out.ok, false);
  // fetch reports only a general failure and keeps the code in its cause, so finding ECONNREFUSED
  // here shows that the cause reaches the log.
  assert.match(log.lines[0] ?? '', /^\[phish\] maj impossible .*ECONNREFUSED/);
});

test('a failed file write keeps the new lists in memory for this run', async () => {
  const d = deps({ write: () => false });
  const log = captureLog();
  const out = await refreshLists(d);
  log.restore();
  // The outcome is still a success, with `saved` false as the only sign of the disk failure. The
  // swap happens before the write, so the lists are already in force.
  assert.deepEqual(out, { ok: true, updated: true, count: 1200, saved: false });
  assert.ok(d.lists.ready);
  assert.match(log.lines[0] ?? '', /^\[phish\] maj impossible ecriture/);
});

test('a missing or invalid lists file leaves the lists empty and not ready', () => {
  const dir = folder();
  // Undefined content means the file is never created. The last two cases are valid JSON objects
  // with one bad field, and the whole file is then disregarded: neither the block entry nor the
  // time 5 survives.
  const cases: [string, string | undefined][] = [
    ['missing.json', undefined],
    ['bad.json', '{"t": 1, "bl": ['],
    ['array.json', '[1,2]'],
    ['no-t.json', '{"bl": ["a.example"], "wl": []}'],
    ['bl-not-list.json', '{"t": 5, "bl": "a.example"}'],
  ];
  for (const [name, content] of cases) {
    const file = join(dir, name);
    if (content !== undefined) writeFileSync(file, content);
    const snap = readListsFile(file);
    assert.equal(snap.block.size, 0, name);
    assert.equal(snap.t, 0, name);
  }
});

test('the service reads its file at start and refreshes 6 s later, then every 6 hours', async (t) => {
  const dir = folder();
  const file = join(dir, 'phish-lists.json');
  writeFileSync(file, JSON.stringify({ t: 1, bl: ['=old.example', 'metamusk.io'], wl: [] }));
  // The stubs only record what was scheduled. The test fires a callback by hand, which makes the
  // order of the timers visible.
  const pending: { fn: () => void; ms: number; every: boolean }[] = [];
  const timers: Timers = {
    setTimeout: (fn, ms) => pending.push({ fn, ms, every: false }),
    setInterval: (fn, ms) => pending.push({ fn, ms, every: true }),
    clearTimeout: () => {},
    clearInterval: () => {},
  };
  let now = 100_000_000;
  const log = captureLog();
  t.after(log.restore);
  const service = new Phishing({
    file,
    timers,
    now: () => now,
    locale: 'en',
    settings: settingsWith({
      'phishing.metamaskConfig': lists.configUrl,
      'phishing.phishingDatabase': lists.domainsUrl,
    }),
  });
  t.after(() => service.close());
  await service.start();
  // Answered from the file alone, before any request. The name mm-1.example is known only to the
  // server, so it is not blocked yet.
  assert.equal(service.check('old.example'), 'phish');
  assert.equal(service.check('mm-1.example'), null);
  assert.deepEqual(
    pending.map((p) => [p.ms, p.every]),
    [[FIRST_REFRESH_MS, false]],
  );

  // Firing the first timer registers the 6-hour interval and then starts a refresh, so both timers
  // are recorded before that refresh has finished.
  pending[0]!.fn();
  assert.deepEqual(
    pending.map((p) => [p.ms, p.every]),
    [
      [FIRST_REFRESH_MS, false],
      [REFRESH_EVERY_MS, true],
    ],
  );
  // The file's lists were more than 20 hours old: this first run fetches.
  assert.ok((await service.lastRefresh)?.ok);
  assert.equal(service.check('mm-1.example'), 'phish');
  assert.equal(service.check('old.example'), null, 'replaced whole');
  assert.equal(readListsFile(file).t, now);
  // The lists are now 21,600,000 ms old, well below 72,000,000, so a 6-hourly run usually ends
  // without a fetch.
  now += REFRESH_EVERY_MS;
  assert.deepEqual(await service.refresh(), { ok: true, updated: false });
});

test('the schedule stops', () => {
  const cleared: unknown[] = [];
  const timers: Timers = {
    setTimeout: () => 'first',
    setInterval: () => 'every',
    clearTimeout: (h) => cleared.push(h),
    clearInterval: (h) => cleared.push(h),
  };
  // Stopped before the first timer fires, so no interval exists yet and only the first handle may
  // be cleared.
  scheduleRefresh(() => {}, timers)();
  assert.deepEqual(cleared, ['first']);
});
