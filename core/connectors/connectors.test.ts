/*
 * Exercises the connector store, its action log and its listener through the object
 * createConnectors returns, using real files in temporary folders and real loopback ports. Most
 * tests make a change through that object and then read the configuration or log file directly, so
 * they also fix the format on disk. The port tests first find a free range and then occupy parts
 * of it to steer where the server ends up.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { LOG_FILE } from './action-log.ts';
import { createConnectors, LEVELS, safeHttpUrl } from './connectors.ts';
import { LOG_MAX } from './limits.ts';
import { memoryHost } from './memory-host.ts';
import { CONFIG_FILE } from './store.ts';
import { settingsWith, useSettings } from '../settings.ts';

const folder = () => join(mkdtempSync(join(tmpdir(), 'hv-conn-')), 'connectors');
/**
 * Port 0 is the default here, and the clock stands still. Months count from 0 in Date.UTC, so 2 is
 * March and log entries carry 2025-03-01T09:30.
 */
const make = (dir = folder(), port: unknown = 0) => ({
  dir,
  c: createConnectors({ dir, port, host: memoryHost(), now: () => Date.UTC(2025, 2, 1, 9, 30) }),
});
/**
 * Passed as test options: Windows has no owner, group and other bits for statSync to report, so
 * the tests that check modes are skipped there.
 */
const ownerOnly = process.platform === 'win32' ? { skip: 'no POSIX modes' } : {};

test('a new connector gets a one-time key; only its hash is stored, owner-only', ownerOnly, () => {
  const { dir, c } = make();
  const made = c.createAgent('Claude', 'active');
  assert.ok(made.ok);
  // 43 characters are what 32 bytes take in base64url without padding. With its prefix the key has
  // 47, within the 20 to 200 that the bearer check accepts.
  assert.match(made.key, /^hvc_[A-Za-z0-9_-]{43}$/);
  assert.match(made.id, /^ag_[0-9a-f]{10}$/);
  // Key and id are random, so they are blanked before the whole answer is compared; an extra
  // member would still fail.
  assert.deepEqual(
    { ...made, key: '', id: '' },
    { ok: true, id: '', name: 'Claude', level: 'active', key: '' },
  );
  const text = readFileSync(join(dir, CONFIG_FILE), 'utf8');
  // The key may appear neither in the configuration nor in the log; the answer of createAgent is
  // the one place to get it.
  assert.equal(text.includes(made.key), false);
  assert.equal(readFileSync(join(dir, LOG_FILE), 'utf8').includes(made.key), false);
  const file = JSON.parse(text);
  assert.deepEqual(Object.keys(file.agents[0]), ['id', 'name', 'level', 'hash', 'created', 'lastUsed']);
  assert.equal(file.agents[0].hash, createHash('sha256').update(made.key).digest('hex'));
  // Pins the one-space indentation and the order of the members in the file.
  assert.ok(text.startsWith('{\n "enabled": false,\n "port": 0,\n "agents": [\n  {\n'));
  assert.equal(statSync(join(dir, CONFIG_FILE)).mode & 0o777, 0o600);
  assert.equal(statSync(join(dir, LOG_FILE)).mode & 0o777, 0o600);
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  assert.deepEqual(c.getLog(1)[0], {
    ts: '2025-03-01T09:30:00.000Z',
    agent: 'Claude',
    agent_id: made.id,
    level: 'active',
    tool: '',
    outcome: 'created',
    detail: 'connector added at level active',
  });
  assert.equal(c.list()[0]?.grant, null);
  assert.equal(c.list()[0]?.lastUsed, 0);
});

test('names are cleaned, cut, required and unique ignoring case', () => {
  const { c } = make();
  // Letters and digits of any script stay, while markup signs, tabs, control characters and the
  // superscript two go. In the last case the character after 39 letters takes two UTF-16 units, so
  // a cut at 40 would split it; it is dropped whole.
  const cases: [unknown, string][] = [
    ['  Ann/Lee  ', 'AnnLee'],
    ['x'.repeat(45), `${'x'.repeat(40)}\u2026`],
    ['Zoë 助手 v1.2_b-c', 'Zoë 助手 v1.2_b-c'],
    ['<b>Bot</b>', 'bBotb'],
    ['Bot\t²\u0000 ٣', 'Bot ٣'],
    [`${'a'.repeat(39)}\u{20000}b`, `${'a'.repeat(39)}\u2026`],
  ];
  for (const [given, expected] of cases) {
    const made = c.createAgent(given);
    assert.ok(made.ok, String(given));
    assert.equal(made.name, expected);
    assert.equal(made.level, 'read');
  }
  // "///" is not empty as given but has nothing left after cleaning, so it counts as missing.
  for (const bad of ['', '   ', '///', undefined])
    assert.deepEqual(c.createAgent(bad), { ok: false, error: 'name required' });
  assert.equal(c.createAgent('Agent').ok, true);
  assert.deepEqual(c.createAgent('agent'), { ok: false, error: 'name already used' });
  // An unknown level does not refuse the connector; it falls back to "read". setLevel, in
  // contrast, refuses one.
  assert.equal(c.createAgent('Other', 'root').ok && c.list().at(-1)?.level, 'read');
});

test('the 17th connector is refused', () => {
  const { c } = make();
  // Sixteen is the limit, and the refused one fails with an error instead of pushing out an older
  // connector.
  for (let i = 1; i <= 16; i++) assert.ok(c.createAgent(`a${i}`).ok);
  assert.deepEqual(c.createAgent('a17'), { ok: false, error: 'too many connectors' });
});

test('revoke and setLevel change the file and the log, and refuse unknown ids and levels', () => {
  const { dir, c } = make();
  const a = c.createAgent('A');
  assert.ok(a.ok);
  assert.deepEqual(c.setLevel(a.id, 'root'), { ok: false });
  assert.deepEqual(c.setLevel('ag_0000000000', 'active'), { ok: false });
  assert.deepEqual(c.setLevel(a.id, 'active'), { ok: true });
  // Setting the level it already has still succeeds and is logged again, hence two equal entries
  // below. The three refused calls leave none.
  assert.deepEqual(c.setLevel(a.id, 'active'), { ok: true });
  assert.equal(JSON.parse(readFileSync(join(dir, CONFIG_FILE), 'utf8')).agents[0].level, 'active');
  assert.deepEqual(c.revoke('ag_0000000000'), { ok: false });
  assert.deepEqual(c.revoke(a.id), { ok: true });
  assert.deepEqual(JSON.parse(readFileSync(join(dir, CONFIG_FILE), 'utf8')).agents, []);
  assert.deepEqual(
    c.getLog().map((e) => [e.outcome, e.detail]),
    [
      ['revoked', 'key revoked'],
      ['level', 'level set to active'],
      ['level', 'level set to active'],
      ['created', 'connector added at level read'],
    ],
  );
});

test('loading keeps unknown members, drops unusable records and writes nothing', () => {
  const dir = folder();
  mkdirSync(dir, { recursive: true });
  // The computed key makes "__proto__" an ordinary own member, so it reaches the JSON text;
  // written plainly it would set the object's prototype and vanish from the file.
  const original = JSON.stringify({
    enabled: true,
    port: 47900,
    theme: { keep: 'me' },
    ['__proto__']: { polluted: true },
    agents: [
      {
        id: 'ag_1111111111',
        name: 'Kept',
        level: 'read',
        hash: 'a'.repeat(64),
        created: 1,
        lastUsed: 0,
        note: 'x',
      },
      { id: 'ag_2222222222', name: 'No hash', level: 'read', created: 1, lastUsed: 0 },
      {
        id: 'ag_3333333333',
        name: 'Bad level',
        level: 'admin',
        hash: 'b'.repeat(64),
        created: 1,
        lastUsed: 0,
      },
    ],
  });
  writeFileSync(join(dir, CONFIG_FILE), original);
  const c = createConnectors({ dir, host: memoryHost() });
  // Loading alone must not rewrite the file, even though two of its three records are unusable.
  assert.equal(readFileSync(join(dir, CONFIG_FILE), 'utf8'), original);
  assert.deepEqual(
    c.list().map((a) => a.name),
    ['Kept'],
  );
  assert.equal(c.isEnabled(), true);
  assert.equal(c.status().port, 47900);
  // The first change saves the file: unknown members survive at the top and inside the kept
  // record, while the two dropped records are now gone from disk too.
  c.createAgent('New');
  const saved = JSON.parse(readFileSync(join(dir, CONFIG_FILE), 'utf8'));
  assert.deepEqual(saved.theme, { keep: 'me' });
  assert.ok(Object.hasOwn(saved, '__proto__'));
  // Shows that the member was carried as data and did not reach the prototype shared by all
  // objects.
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.equal(saved.agents[0].note, 'x');
  assert.deepEqual(
    saved.agents.map((a: { name: string }) => a.name),
    ['Kept', 'New'],
  );
});

test('a file without an agents list, or not JSON, gives the defaults', () => {
  useSettings(settingsWith({}));
  // The first text is valid JSON, yet without an agents list its enabled flag and port are ignored
  // as well.
  for (const text of ['{"enabled":true,"port":1}', '{"enabled":', '[1,2]']) {
    const dir = folder();
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, CONFIG_FILE), text);
    // The port "x" is not usable, so the number comes from the settings, 47821 unless they say
    // otherwise.
    const c = createConnectors({ dir, port: 'x', host: memoryHost() });
    assert.deepEqual([c.isEnabled(), c.status().port, c.list().length], [false, 47821, 0], text);
  }
  useSettings(settingsWith({ 'connectors.port': 47999 }));
  try {
    assert.equal(createConnectors({ dir: folder(), host: memoryHost() }).status().port, 47999);
  } finally {
    // In finally, so that 47999 does not stay in force for later tests when the assertion fails.
    useSettings();
  }
});

test('getLog gives newest first, 50 by default and at most 500; a long log is halved', ownerOnly, () => {
  const { dir, c } = make();
  const file = join(dir, LOG_FILE);
  mkdirSync(dir, { recursive: true });
  // Fill past the limit with numbered lines, then one more entry triggers the trim.
  const line = (i: number) =>
    `${JSON.stringify({ ts: '', agent: 'a', agent_id: '', level: '', tool: '', outcome: 'ok', detail: String(i).padStart(200, '.') })}\n`;
  let text = '';
  let n = 0;
  // Stops at the first length that reaches LOG_MAX, so n depends on that limit and the counts
  // below are derived from it.
  while (text.length < LOG_MAX) text += line(n++);
  writeFileSync(file, text, { mode: 0o600 });
  c.createAgent('Trigger');
  const after = readFileSync(file, 'utf8');
  assert.ok(after.length < LOG_MAX / 2 + 1000, String(after.length));
  const lines = after.split('\n').filter(Boolean);
  // n old lines + the new one + the empty piece after the last newline; the older half goes.
  assert.equal(lines.length, n + 1 - Math.floor((n + 2) / 2));
  assert.equal(JSON.parse(lines.at(-1)!).detail, 'connector added at level read');
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.equal(c.getLog().length, 50);
  assert.equal(c.getLog(0).length, 50);
  // Needs at least 500 lines left after the halving, that is n of 999 or more; a much smaller
  // LOG_MAX would break this line.
  assert.equal(c.getLog(1000).length, 500);
  // Zero means the default of 50, but a negative count is raised to 1.
  assert.equal(c.getLog(-3).length, 1);
  assert.equal(c.getLog(2)[0]?.detail, 'connector added at level read');
  // The log is read from disk at each call; empty lines and lines that are not JSON are passed
  // over.
  writeFileSync(file, 'not json\n\n{"detail":"ok"}\n');
  assert.deepEqual(c.getLog(), [{ detail: 'ok' }]);
});

test('a log that cannot be written is lost quietly and the change callback still runs', () => {
  const dir = folder();
  mkdirSync(dir, { recursive: true });
  // A folder in the log file's place makes every write to it fail, whatever the user's rights.
  mkdirSync(join(dir, LOG_FILE));
  let calls = 0;
  const c = createConnectors({
    dir,
    host: memoryHost(),
    onLog: () => {
      calls++;
      // An error thrown by the callback must not reach createAgent, which still answers ok.
      throw new Error('ignored');
    },
  });
  assert.equal(c.createAgent('A').ok, true);
  assert.equal(calls, 1);
  assert.deepEqual(c.getLog(), []);
});

/**
 * Holds a loopback port until the returned server is closed; a port already in use rejects the
 * promise.
 */
function occupy(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve(srv));
  });
}

async function freeBase(count: number): Promise<number> {
  for (;;) {
    // Bases lie between 20000 and 59999, so a dozen ports above one stay below the limit of 65535.
    const base = 20000 + Math.floor(Math.random() * 40000);
    const held: Server[] = [];
    try {
      // All ports are held at once to show that the whole range is free. The finally block closes
      // them before the base is returned, or before another try when one was taken.
      for (let i = 0; i < count; i++) held.push(await occupy(base + i));
      return base;
    } catch {
    } finally {
      await Promise.all(held.map((h) => new Promise((r) => h.close(r))));
    }
  }
}

test('start moves to the next free port and gives up after ten more', async () => {
  // Twelve ports: the base, the ten that start may move to, and one beyond. That last one stays
  // free, so a start that tried further would succeed and fail the test.
  const base = await freeBase(12);
  const taken = [await occupy(base)];
  const { c } = make(folder(), base);
  const moved = await c.start();
  assert.ok(moved.ok);
  assert.equal(moved.port, base + 1);
  assert.equal(moved.url, `http://127.0.0.1:${base + 1}/mcp`);
  const stopped = await c.stop();
  // Once stopped, the status shows the configured port again, not the one it had moved to.
  assert.deepEqual([stopped.running, stopped.port, stopped.url], [false, base, '']);
  for (let i = 1; i <= 10; i++) taken.push(await occupy(base + i));
  const refused = await c.start();
  assert.equal(refused.ok, false);
  assert.match(String((refused as { error: string }).error), /EADDRINUSE/);
  assert.equal(c.status().running, false);
  await Promise.all(taken.map((t) => new Promise((r) => t.close(r))));
});

test('enabling twice at once opens one listener; disabling frees it and drops grants', async () => {
  const base = await freeBase(2);
  const { dir, c } = make(folder(), base);
  const a = c.createAgent('A', 'active');
  assert.ok(a.ok);
  // Both calls run before either has finished, and both must report the same port.
  const [one, two] = await Promise.all([c.setEnabled(true), c.setEnabled(true)]);
  assert.ok(one.ok && two.ok);
  assert.equal(one.port, base);
  assert.equal(two.port, base);
  // The next port is free: no second listener took it.
  (await occupy(base + 1)).close();
  assert.equal(JSON.parse(readFileSync(join(dir, CONFIG_FILE), 'utf8')).enabled, true);
  // The grant exists only to show that disabling removes it, as the null further down confirms.
  assert.ok(c.setGrant(a.id, { domains: 'example.com' }).ok);
  const off = (await c.setEnabled(false)) as { ok: boolean; enabled: boolean; running: boolean };
  assert.deepEqual([off.ok, off.enabled, off.running], [true, false, false]);
  assert.equal(c.list()[0]?.grant, null);
  // Occupying the port succeeds only if the listener has really let go of it.
  (await occupy(base)).close();
  assert.equal(JSON.parse(readFileSync(join(dir, CONFIG_FILE), 'utf8')).enabled, false);
});

test('safeHttpUrl keeps http(s) addresses with a host, normalized', () => {
  const cases: [unknown, string | undefined][] = [
    ['HTTPS://Example.COM', 'https://example.com/'],
    ['http://a.b/c?d#e', 'http://a.b/c?d#e'],
    ['http://bücher.de', 'http://xn--bcher-kva.de/'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['example.com', undefined],
    ['http://', undefined],
    [42, undefined],
  ];
  for (const [given, expected] of cases) assert.equal(safeHttpUrl(given), expected, String(given));
  assert.deepEqual(LEVELS, ['read', 'active']);
});
