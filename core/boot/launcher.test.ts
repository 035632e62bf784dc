/*
 * Drives `runLauncher` from start to end with real temporary folders, while the resolver, the
 * browser start and the fail page are fakes that record what they receive. `setup` builds the
 * dependencies, and each test replaces just the part it is about. The outcomes are then compared
 * with the recorded calls, the captured log lines and the files on disk. Log capture replaces
 * shared output, so it is restored in `finally`, before the assertions run.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { NameMap, ResolutionRecord, ResolveNameFn } from '../../common/records.ts';
import { captureLog } from '../log.ts';
import { initNameMap, knownNames } from '../name-map.ts';
import type { NamesConfig } from '../names/config.ts';
import { ACCEPT_LANG } from './browser-args.ts';
import { type BrowserCommand, type LauncherDeps, runLauncher } from './launcher.ts';

/**
 * A complete record with no address and no content; a test fills in just the fields that matter to
 * it, and `over` wins because it is spread last.
 */
const rec = (name: string, over: Partial<ResolutionRecord> = {}): ResolutionRecord => ({
  name,
  ip: '',
  ip6: '',
  cid: '',
  owner: '0xabc',
  chainId: 137,
  blockNumber: 42,
  offchain: false,
  gw: '',
  hvreg: '',
  ...over,
});

const GREEK = 'γεια.κοσμος';
/**
 * The ASCII form of `GREEK`. The resolver is asked for this form, never for the Unicode one.
 */
const GREEK_ASCII = 'xn--mxadgq.xn--vxaeibpd';

/** A resolver answering from a table; anything else fails with "not_found". */
function resolver(table: Record<string, ResolutionRecord | string>, calls: string[] = []): ResolveNameFn {
  // The name is noted before the lookup, so failed names show up in `calls` too. The string check
  // uses `typeof` rather than truthiness, which lets an empty string stand for a failure without
  // text.
  return async (name) => {
    calls.push(name);
    const v = table[name];
    if (v === undefined) return { ok: false, error: 'not_found' };
    return typeof v === 'string' ? { ok: false, error: v } : { ok: true, record: v };
  };
}

function setup(config: NamesConfig, resolve: ResolveNameFn, over: Partial<LauncherDeps> = {}) {
  // A new folder per call keeps tests apart. Its `data` subfolder does not exist yet: the launcher
  // has to create it before the log can be written there.
  const dir = mkdtempSync(join(tmpdir(), 'hv-launch-'));
  const started: BrowserCommand[] = [];
  const failPages: string[] = [];
  const deps: LauncherDeps = {
    config,
    resolve,
    args: ['--accept-lang=de', 'https://example.org/', '--accept-language-x', '--flag'],
    env: { PATH: '/bin', UNSET: undefined },
    dataFolder: { path: join(dir, 'data'), own: true },
    resolveLogFile: join(dir, 'data', 'resolve-log.json'),
    // Exit code 3 is one the launcher never produces itself (it uses 0 and 1), so seeing it in the
    // outcome proves the browser's code was passed through.
    startBrowser: async (cmd) => {
      started.push(cmd);
      return 3;
    },
    showFailPage: async (html) => {
      failPages.push(html);
    },
    // Months count from 0, so 11 is December. The 5 milliseconds check that the log's time is
    // padded to `.005Z`.
    now: () => new Date(Date.UTC(2026, 11, 30, 12, 0, 0, 5)),
    ...over,
  };
  return { deps, started, failPages, dir };
}

test('resolves every candidate, aliases Unicode names, maps only IPv4 names, starts the browser', async () => {
  const home = rec('halvery.usa', { ip: '10.0.0.1' });
  const greek = rec(GREEK_ASCII, { ip: '10.0.0.2' });
  const table = {
    'halvery.usa': home,
    [GREEK_ASCII]: greek,
    'v6.usa': rec('v6.usa', { ip6: '2001:db8::1' }),
    'cid.usa': rec('cid.usa', { cid: 'bafy' }),
    'bad.usa': 'rpc_disagreement',
  };
  const calls: string[] = [];
  const config: NamesConfig = {
    home: 'halvery.usa',
    bar: ['halvery.usa', GREEK, 'v6.usa', 'cid.usa', 'bad.usa', 'a b.usa'],
    partners: [{ label: 'P', url: 'https://p.example/', name: '', icon: '' }],
  };
  const { deps, started } = setup(config, resolver(table, calls));
  const logs = captureLog();
  const out = await runLauncher(deps).finally(logs.restore);

  // `a b.usa` has no ASCII form and is never asked for, and the home, which the bar repeats, is
  // asked for once.
  assert.deepEqual(calls, ['halvery.usa', GREEK_ASCII, 'v6.usa', 'cid.usa', 'bad.usa']);
  assert.equal(out.kind, 'browser');
  assert.equal(out.exitCode, 3);
  assert.equal(started.length, 1);
  const cmd = started[0]!;
  // Both arguments that begin with `--accept-lang` are gone, `--accept-language-x` included, and
  // the launcher's own two come last. The names with only an IPv6 address or a cid make no rule.
  assert.deepEqual(cmd.args, [
    'https://example.org/',
    '--flag',
    `--host-resolver-rules=MAP halvery.usa 10.0.0.1, MAP ${GREEK_ASCII} 10.0.0.2`,
    `--accept-lang=${ACCEPT_LANG}`,
  ]);
  assert.equal(cmd.env.PATH, '/bin');
  // An undefined value has to be left out of the environment altogether rather than passed on as a
  // key.
  assert.ok(!('UNSET' in cmd.env));
  const map = JSON.parse(cmd.env.HALVERY_MAP!) as NameMap;
  // Aliases are added after the ASCII keys are copied, so the Unicode name comes last although it
  // is second in the bar.
  assert.deepEqual(Object.keys(map.resolved), ['halvery.usa', GREEK_ASCII, 'v6.usa', 'cid.usa', GREEK]);
  assert.deepEqual(map.resolved[GREEK], greek);
  assert.deepEqual(map.resolved[GREEK_ASCII], greek);
  // Failures are keyed by the configured form, since an invalid name has no ASCII form to use as a
  // key.
  assert.deepEqual(map.failed, { 'bad.usa': 'rpc_disagreement', 'a b.usa': 'invalid_name' });
  assert.equal(map.home, 'halvery.usa');
  assert.deepEqual(map.bar, config.bar);
  assert.deepEqual(map.partners, config.partners);
  // Sorted because each failure is logged as its own promise settles, so the order of the lines is
  // not part of the contract.
  assert.deepEqual(logs.lines.sort(), [
    '[halvery] resolution failed for a b.usa invalid_name',
    '[halvery] resolution failed for bad.usa rpc_disagreement',
  ]);
});

test('resolve-log.json: end time, records without aliases, failures; one-blank indentation', async () => {
  const greek = rec(GREEK_ASCII, { cid: 'bafy' });
  const { deps } = setup(
    { home: GREEK, bar: ['x.usa'], partners: [] },
    resolver({ [GREEK_ASCII]: greek, 'x.usa': 'finalized_stale' }),
  );
  const logs = captureLog();
  await runLauncher(deps).finally(logs.restore);
  const text = readFileSync(deps.resolveLogFile, 'utf8');
  // The raw text is checked first, because parsing would lose the indentation and the order of the
  // keys.
  assert.ok(text.startsWith('{\n "t": "2026-12-30T12:00:00.005Z",\n "resolved": {\n  "xn--'), text);
  assert.deepEqual(JSON.parse(text), {
    t: '2026-12-30T12:00:00.005Z',
    resolved: { [GREEK_ASCII]: greek },
    failed: { 'x.usa': 'finalized_stale' },
  });
});

test('no IPv4 name at all still passes an empty rule list', async () => {
  const { deps, started } = setup(
    { home: 'h.usa', bar: [], partners: [] },
    resolver({ 'h.usa': rec('h.usa', { ip6: '::1', cid: 'bafy' }) }),
  );
  await runLauncher(deps);
  // Joining no rules gives an empty string, and the switch is still passed with nothing after the
  // equals sign.
  assert.ok(started[0]!.args.includes('--host-resolver-rules='));
});

test('a record whose ip is not a plain IPv4 address makes no rule', async () => {
  const { deps, started } = setup(
    { home: 'h.usa', bar: ['evil.usa'], partners: [] },
    resolver({
      'h.usa': rec('h.usa', { ip: '10.0.0.1' }),
      'evil.usa': rec('evil.usa', { ip: '10.0.0.9, MAP bank.example 6.6.6.6' }),
    }),
  );
  const out = await runLauncher(deps);
  assert.ok(started[0]!.args.includes('--host-resolver-rules=MAP h.usa 10.0.0.1'));
  // Only the rule is refused: the record itself stays in the name map with its `ip` as it came.
  assert.ok(out.kind === 'browser' && out.map.resolved['evil.usa']);
});

test('the home fails: only the fail page, with the reason stripped of markup characters', async () => {
  // In the second case the table is empty because the name is rejected before any lookup. In the
  // third, `resolveCandidates` has already turned the empty text into `unknown`.
  const cases: { why: string; home: string; table: Record<string, string>; reason: string }[] = [
    { why: 'failure text', home: 'h.usa', table: { 'h.usa': 'rpc_timeout' }, reason: 'rpc_timeout (h.usa)' },
    { why: 'invalid name', home: 'h .usa', table: {}, reason: 'invalid_name (h .usa)' },
    { why: 'empty failure text', home: 'h.usa', table: { 'h.usa': '' }, reason: 'unknown (h.usa)' },
    {
      why: 'markup',
      home: 'h.usa',
      table: { 'h.usa': '<img src=x onerror=alert(1)>&amp;' },
      reason: '<img src=x onerror=alert(1)>&amp; (h.usa)',
    },
  ];
  for (const c of cases) {
    const { deps, started, failPages } = setup({ home: c.home, bar: [], partners: [] }, resolver(c.table));
    const logs = captureLog();
    const out = await runLauncher(deps).finally(logs.restore);
    // The outcome keeps the reason as it came; the characters are removed only when the page is
    // built. `<img src=x onerror=alert(1)>&amp;` therefore shows as `img src=x
    // onerror=alert(1)amp;`.
    assert.deepEqual(out, { kind: 'fail-page', exitCode: 0, reason: c.reason }, c.why);
    assert.equal(started.length, 0, c.why);
    assert.equal(failPages.length, 1, c.why);
    const para = /<p>(.*)<\/p>/.exec(failPages[0]!)?.[1];
    assert.equal(para, `Resolution on-chain impossible : ${c.reason.replace(/[<>&]/g, '')}`, c.why);
    assert.match(failPages[0]!, /<h1>Halvery<\/h1>/);
    // The log is still written when the fail page shows.
    assert.ok(readFileSync(deps.resolveLogFile, 'utf8').includes('"failed"'), c.why);
  }
});

test('a data folder that cannot be used: which and why, on standard error and in the fail page', async () => {
  const base = mkdtempSync(join(tmpdir(), 'hv-launch-'));
  const file = join(base, 'file');
  writeFileSync(file, '');
  const locked = join(base, 'locked');
  // Mode 0o500 lets the owner list and enter the folder but create nothing in it. Root ignores
  // these bits and Windows does not apply them, hence the skip in the table.
  mkdirSync(locked, { mode: 0o500 });
  const cases: [string, string, string, { skip?: string }?][] = [
    ['under a file', join(file, 'Halvery'), 'ENOTDIR: not a directory'],
    ['a file', file, 'EEXIST: file already exists'],
    [
      'read-only',
      locked,
      'EACCES: permission denied',
      process.platform === 'win32' || process.getuid?.() === 0 ? { skip: 'modes do not bind' } : undefined,
    ],
  ];
  for (const [why, path, error, opts] of cases) {
    if (opts?.skip) continue;
    const calls: string[] = [];
    const { deps, started, failPages } = setup(
      { home: 'h.usa', bar: [], partners: [] },
      resolver({ 'h.usa': rec('h.usa', { ip: '10.0.0.1' }) }, calls),
      { dataFolder: { path, own: true }, resolveLogFile: join(path, 'resolve-log.json') },
    );
    const logs = captureLog();
    const out = await runLauncher(deps).finally(logs.restore);
    const reason = `${path} (${error})`;
    assert.deepEqual(out, { kind: 'data-folder', exitCode: 1, reason }, why);
    assert.deepEqual(logs.lines, [`[boot] dossier de donnees inutilisable: ${reason}`], why);
    // The fallback to an empty string makes a page that was never shown fail as a comparison, with
    // the case's name, instead of as a type error.
    assert.equal(
      /<p>(.*)<\/p>/.exec(failPages[0] ?? '')?.[1],
      `Dossier de données inutilisable : ${reason}`,
      why,
    );
    // The folder is prepared before anything else, so neither the resolver nor the browser start
    // may have been reached.
    assert.deepEqual([calls.length, started.length], [0, 0], why);
  }
});

test('an address home never stops start-up', async () => {
  const { deps, started, failPages } = setup(
    { home: 'HTTPS://start.example/', bar: ['a.usa'], partners: [] },
    resolver({ 'a.usa': rec('a.usa', { ip: '10.0.0.3' }) }),
  );
  const logs = captureLog();
  const out = await runLauncher(deps).finally(logs.restore);
  assert.equal(failPages.length, 0);
  assert.equal(started.length, 1);
  assert.ok(out.kind === 'browser');
  // The address is still a candidate and fails as a name, but `isWebAddress` exempts it from the
  // check that would show the fail page. The upper-case scheme shows that case does not matter.
  assert.deepEqual(out.map.failed, { 'HTTPS://start.example/': 'invalid_name' });
});

test('resolutions run concurrently and one ASCII form is resolved once', async () => {
  // Holds one release function per ask, so no resolution can finish until the test lets it.
  const waiting: (() => void)[] = [];
  const calls: string[] = [];
  const resolve: ResolveNameFn = (name) => {
    calls.push(name);
    return new Promise((r) => waiting.push(() => r({ ok: true, record: rec(name, { ip: '10.1.1.1' }) })));
  };
  const { deps } = setup({ home: GREEK, bar: [GREEK_ASCII, 'b.usa', 'c.usa'], partners: [] }, resolve);
  const run = runLauncher(deps);
  // One turn of the event loop lets all pending promise callbacks run, so every ask that does not
  // depend on an answer has been made by now.
  await new Promise((r) => setImmediate(r));
  // Every distinct name is asked for before any answer arrives.
  assert.deepEqual(calls, [GREEK_ASCII, 'b.usa', 'c.usa']);
  // Answers arrive last name first. The rules below still follow candidate order, because results
  // are gathered by position and not by arrival.
  for (const w of waiting.reverse()) w();
  const out = await run;
  assert.ok(out.kind === 'browser');
  assert.equal(out.rules, `MAP ${GREEK_ASCII} 10.1.1.1, MAP b.usa 10.1.1.1, MAP c.usa 10.1.1.1`);
});

test('a resolver that throws, an unwritable log and a browser that cannot start are contained', async () => {
  const blocker = join(mkdtempSync(join(tmpdir(), 'hv-launch-')), 'file');
  // A regular file in the place of a folder makes the log path below it impossible to create,
  // while the data folder itself stays usable.
  writeFileSync(blocker, '');
  const { deps } = setup(
    { home: 'h.usa', bar: ['t.usa'], partners: [] },
    async (name) => {
      if (name === 't.usa') throw new Error('boom');
      return { ok: true, record: rec(name) };
    },
    {
      resolveLogFile: join(blocker, 'resolve-log.json'),
      startBrowser: () => Promise.reject(new Error('no exec')),
    },
  );
  const logs = captureLog();
  const out = await runLauncher(deps).finally(logs.restore);
  assert.ok(out.kind === 'browser');
  // The rejected start is turned into exit code 1; the thrown resolver error ends up in `failed`
  // under its message.
  assert.equal(out.exitCode, 1);
  assert.deepEqual(out.map.failed, { 't.usa': 'boom' });
});

test('a name map too long for the environment travels in an owner-only file', async () => {
  const bar = Array.from({ length: 200 }, (_, i) => `name${i}.usa`);
  // Each record takes well over 100 characters as JSON, so 200 of them exceed `MAP_ENV_LIMIT`
  // (16,000) and the map goes to the file.
  const table = Object.fromEntries(bar.map((n) => [n, rec(n, { ip: '10.0.0.7', cid: 'bafy'.repeat(10) })]));
  const { deps, started } = setup({ home: 'name0.usa', bar, partners: [] }, resolver(table), {
    mapSpillFile: join(mkdtempSync(join(tmpdir(), 'hv-spill-')), 'name-map.json'),
  });
  const out = await runLauncher(deps);
  const value = started[0]!.env.HALVERY_MAP!;
  assert.equal(value, `@${deps.mapSpillFile}`);
  // The mask drops the file-type bits that `mode` also carries, leaving only the permissions.
  if (process.platform !== 'win32') assert.equal(statSync(deps.mapSpillFile!).mode & 0o777, 0o600);
  assert.ok(out.kind === 'browser');
  // Reading the value back must give the very map the launcher reported. `knownNames()` takes no
  // argument, so it is asked afterwards; the home is also in the bar, which makes 200 names and
  // not 201.
  assert.deepEqual(initNameMap(value), out.map);
  assert.equal(knownNames().size, 200);
});
