/*
 * Exercises the admin socket over a real Unix socket, both with raw lines and by running the
 * hv-conn-admin command as a child process. One set of connectors and one open socket, made before
 * the tests, serve most of them, so a connector created in one test is still there in the next.
 * The order of the tests therefore matters: the agent count checked through the command relies on
 * what earlier tests created and revoked. The tests that need more control, over the deadline or
 * over what already lies at the path, open a socket of their own. On Windows only the test of the
 * request builder runs.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { adminRequest } from './admin-client.ts';
import { type AdminSocket, openAdminSocket } from './admin-socket.ts';
import { type Connectors, createConnectors } from './connectors.ts';
import { memoryHost } from './memory-host.ts';

const skip = process.platform === 'win32' ? 'Unix sockets' : false;
const COMMAND = fileURLToPath(new URL('../../commands/hv-conn-admin.ts', import.meta.url));

let data: string;
let sock: string;
let c: Connectors;
let admin: AdminSocket;
/**
 * The clock stands still, so the expiry of a grant can be compared exactly.
 */
const clock = { t: Date.UTC(2025, 2, 1) };

before(async () => {
  if (skip) return;
  data = mkdtempSync(join(tmpdir(), 'hv-admin-'));
  const dir = join(data, 'connectors');
  sock = join(dir, 'admin.sock');
  c = createConnectors({ dir, port: 0, host: memoryHost(), now: () => clock.t });
  // A socket file left by an earlier run (a process that ended without closing it) is replaced.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The child exits inside the listen callback without closing its server, which leaves the socket
  // file on disk. execFileSync waits for that exit, so the file is there, with nobody listening,
  // when openAdminSocket runs.
  execFileSync(process.execPath, [
    '-e',
    `require('node:net').createServer().listen(${JSON.stringify(sock)}, () => process.exit(0))`,
  ]);
  assert.ok(statSync(sock).isSocket());
  const opened = await openAdminSocket(c, sock);
  assert.ok(opened.ok, opened.ok ? '' : opened.error);
  admin = opened.socket;
});

after(async () => {
  // `admin` is unset when the tests are skipped or the setup failed.
  await admin?.close();
});

/** One raw exchange; undefined when the server dropped the connection without answering. */
function exchange(line: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    let got = '';
    const s = connect(sock, () => s.write(line));
    s.setEncoding('utf8');
    s.on('data', (d: string) => {
      got += d;
    });
    // An 'error' event without a listener would throw; 'close' comes afterwards and settles the
    // promise.
    s.on('error', () => {});
    s.on('close', () => resolve(got === '' ? undefined : got));
  });
}

function cli(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; out: string; err: string }> {
  // Resolves for failing runs too, with the exit status taken from `error.code`. The environment
  // is built anew instead of inherited, with HOME in the temporary folder, so an HV_SOCK or data
  // folder of the person running the tests has no influence.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [COMMAND, ...args],
      { env: { PATH: process.env.PATH ?? '', HOME: data, ...env } },
      (error, out, err) => {
        resolve({ code: error ? Number(error.code) : 0, out, err });
      },
    );
  });
}

test('the socket is owner-only', { skip }, () => {
  // The mask keeps the permission bits and drops the file type that `mode` also holds.
  assert.equal(statSync(sock).mode & 0o777, 0o600);
  assert.equal(statSync(join(data, 'connectors')).mode & 0o777, 0o700);
});

test('one JSON line per connection, answered by one JSON line', { skip }, async () => {
  // The server acts on the text up to the first newline only, so the second command on this
  // connection gets no answer. No level is given, hence 'read'.
  const created = JSON.parse((await exchange('{"cmd":"create","name":"Ops"}\n{"cmd":"ignored"}\n'))!);
  assert.deepEqual([created.ok, created.name, created.level], [true, 'Ops', 'read']);
  // The rows run in order against the connector just created: grant-stop answers `had: false`
  // because the grant before it was refused. The number 123 is turned into the text "123", which
  // matches no connector. The last line is over 9000 characters, past the limit of 8192, so the
  // connection is dropped without an answer.
  const cases: [string, string | undefined][] = [
    ['not json\n', '{"ok":false}\n'],
    ['{"cmd":"reboot"}\n', '{"ok":false,"error":"unknown command"}\n'],
    ['[1]\n', '{"ok":false,"error":"unknown command"}\n'],
    ['{"cmd":"revoke","id":123}\n', '{"ok":false}\n'],
    [`{"cmd":"level","id":"${created.id}","level":"root"}\n`, '{"ok":false}\n'],
    [`{"cmd":"level","id":"${created.id}","level":"active"}\n`, '{"ok":true}\n'],
    [
      `{"cmd":"grant","id":"${created.id}","domains":"a.com,"}\n`,
      `{"ok":false,"error":"invalid domain (use example.com or *.example.com, two labels minimum, no IP)"}\n`,
    ],
    [`{"cmd":"grant-stop","id":"${created.id}"}\n`, '{"ok":true,"had":false}\n'],
    [`{"cmd":"x","pad":"${'a'.repeat(9000)}"}\n`, undefined],
  ];
  for (const [line, answer] of cases) assert.equal(await exchange(line), answer, line.slice(0, 60));
  // A request in pieces is put together until its newline.
  const pieces = await new Promise<string>((resolve) => {
    let got = '';
    const s = connect(sock, () => {
      s.write('{"cmd":');
      // Writing in a later turn of the event loop makes it likely that the two halves arrive as
      // separate chunks; the first has no newline and must be kept.
      setImmediate(() => s.write('"status"}\n'));
    });
    s.setEncoding('utf8');
    s.on('data', (d: string) => {
      got += d;
    });
    s.on('close', () => resolve(got));
  });
  assert.equal(JSON.parse(pieces).ok, true);
});

test('status gives 20 log entries unless asked for another number', { skip }, async () => {
  // Each connector is revoked at once, so the rounds fill the log with more than 20 entries but
  // leave no extra agents behind. Taking `at(-1)` relies on list() putting the newest last.
  for (let i = 0; i < 30; i++) c.createAgent(`bulk${i}`) && c.revoke(c.list().at(-1)?.id);
  // With `n` undefined, JSON.stringify leaves the key out, so status() tests a request without a
  // number.
  const status = (n?: number) =>
    exchange(`${JSON.stringify({ cmd: 'status', n })}\n`).then((t) => JSON.parse(t!));
  const zero = await status(0);
  // Zero counts as not asked for and gives 20 as well. `running` is false because nothing here
  // starts the connectors' own server.
  assert.deepEqual([zero.ok, zero.running, zero.log.length], [true, false, 20]);
  assert.equal((await status()).log.length, 20);
  assert.equal((await status(7)).log.length, 7);
});

test('hv-conn-admin sends its commands and prints the answer indented', { skip }, async () => {
  const made = await cli(['--sock', sock, 'create', 'Night Bot', 'active']);
  assert.equal(made.code, 0, made.err);
  assert.match(
    made.out,
    /^\{\n "ok": true,\n "id": "ag_[0-9a-f]{10}",\n "name": "Night Bot",\n "level": "active",\n "key": "hvc_/,
  );
  const id = JSON.parse(made.out).id;
  // No --sock here, so the path comes from HV_SOCK.
  const grant = await cli(['grant', id, '*.example.com,example.org', '30', '5'], { HV_SOCK: sock });
  assert.equal(grant.code, 0, grant.err);
  const view = JSON.parse(grant.out).grant;
  assert.deepEqual(view, {
    domains: ['*.example.com', 'example.org'],
    expires: clock.t + 30 * 60_000,
    max: 5,
    used: 0,
  });
  // "soon" reaches the server as null, and the grant still lasts 15 minutes; the missing maximum
  // is filled in as 20 by the client. The socket is found through HV_DATA this time.
  const fallback = JSON.parse((await cli(['grant', id, 'a.com', 'soon'], { HV_DATA: data })).out).grant;
  assert.deepEqual([fallback.expires - clock.t, fallback.max], [15 * 60_000, 20]);
  // The HV_SOCK given here leads nowhere, so an answer proves that --sock wins.
  const stop = await cli(['--sock', sock, 'grant-stop', id], { HV_SOCK: '/nowhere' });
  assert.equal(stop.out, '{\n "ok": true,\n "had": true\n}\n');
  const missing = await cli(['--sock', sock, 'level', id]);
  assert.equal(missing.out, '{\n "ok": false\n}\n');
  const status = await cli(['status'], { HV_DATA: data });
  // The two are "Ops" from the earlier raw exchange and "Night Bot" from above; the bulk
  // connectors were all revoked.
  assert.equal(JSON.parse(status.out).agents.length, 2);
});

test('hv-conn-admin: usage errors end with 2, an unreachable socket with 1', { skip }, async () => {
  const usage =
    'commands: status | create NAME [read|active] | revoke ID | level ID LEVEL | grant ID DOMAINS [MIN] [MAX] | grant-stop ID\n';
  // With a path after it, --sock is taken off and no command remains; alone, it is itself read as
  // the command. Both end in the usage text.
  for (const args of [[], ['reboot'], ['--sock', sock], ['--sock']]) {
    const r = await cli(args);
    assert.deepEqual([r.code, r.err, r.out], [2, usage, ''], args.join(' '));
  }
  const gone = join(data, 'none.sock');
  const r = await cli(['--sock', gone, 'status']);
  assert.equal(r.code, 1);
  assert.match(r.err, new RegExp(`^cannot reach Halvery \\(${gone}\\): connect ENOENT`));
  // Without HV_SOCK or HV_DATA, the socket is in the user's data folder.
  const home = await cli(['status'], { XDG_CONFIG_HOME: join(data, 'cfg') });
  assert.match(home.err, new RegExp(`\\(${join(data, 'cfg', 'Halvery', 'connectors', 'admin.sock')}\\)`));
});

// Needs no socket, so it isn't skipped on Windows.
test('requests leave out missing arguments', () => {
  assert.deepEqual(adminRequest(['create']), { cmd: 'create', level: 'read' });
  assert.deepEqual(adminRequest(['revoke']), { cmd: 'revoke' });
  assert.deepEqual(adminRequest(['grant', 'ag_1']), { cmd: 'grant', id: 'ag_1', minutes: 15, maxTabs: 20 });
  assert.deepEqual(adminRequest(['status', 'extra']), { cmd: 'status' });
});

test('a connection that never sends its line is closed, one that trickles bytes too', {
  skip,
  timeout: 20_000,
}, async () => {
  // A separate socket, so that the 200 ms deadline doesn't touch the one the other tests share.
  const path = join(mkdtempSync(join(tmpdir(), 'hv-admin-')), 'admin.sock');
  const opened = await openAdminSocket(c, path, { lineMs: 200 });
  assert.ok(opened.ok);
  try {
    const held = (trickle: boolean) =>
      new Promise<string>((resolve) => {
        let got = '';
        const s = connect(path);
        // A space every 20 ms is about ten writes within the deadline. A timer restarted by each
        // byte would never fire, and the test would run into its timeout.
        const drip = trickle ? setInterval(() => s.write(' '), 20) : undefined;
        s.setEncoding('utf8');
        s.on('data', (d: string) => {
          got += d;
        });
        // A write after the server has dropped the connection can fail; the 'close' that follows
        // is what counts.
        s.on('error', () => {});
        s.on('close', () => {
          clearInterval(drip);
          resolve(got);
        });
      });
    // Empty texts show that both connections were closed without any answer.
    assert.deepEqual(await Promise.all([held(false), held(true)]), ['', '']);
    // A request sent at once is still answered.
    const answer = await new Promise<string>((resolve) => {
      let got = '';
      const s = connect(path, () => s.write('{"cmd":"status"}\n'));
      s.setEncoding('utf8');
      s.on('data', (d: string) => {
        got += d;
      });
      s.on('close', () => resolve(got));
    });
    assert.equal(JSON.parse(answer).ok, true);
  } finally {
    await opened.socket.close();
  }
});

test('a file that is not a socket is never removed to make room', { skip }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'hv-admin-'));
  mkdirSync(join(dir, 'c'));
  const path = join(dir, 'c', 'admin.sock');
  writeFileSync(path, 'keep me');
  const r = await openAdminSocket(c, path);
  assert.equal(r.ok, false);
  // Only a socket is unlinked, so the plain file stays, listening on its path fails, and the
  // caller gets an error result.
  assert.equal(statSync(path).isFile(), true);
});
