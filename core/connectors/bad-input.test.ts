// Whatever arrives, the server answers from its table and goes on serving.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, test } from 'node:test';
import { raw, rpc } from './test-client.ts';
import { type Running, running } from './test-setup.ts';

let s: Running;
before(async () => {
  // One server and one key serve all the tests here, so damage done by one case would show in the
  // cases after it.
  s = await running({ level: 'active', confirm: () => false });
});
after(async () => {
  await s.c.stop();
});

/** A small deterministic generator, so that a failure can be replayed. */
function bytes(seed: number, n: number): Buffer {
  const out = Buffer.alloc(n);
  // The shifts below would turn a zero state into zero for ever, so a seed of 0 becomes 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    // An xorshift step: the three shifts and their order fix the sequence, so the same seed gives
    // the same bytes. From seed 1 the state goes 1, 8193, 8193, 270369, whose low byte is 0x21,
    // the first byte out.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * The only statuses the server may answer with; a 500 would fail the check, whatever its body.
 */
const STATUSES = new Set([200, 202, 400, 401, 403, 404, 405, 413]);

async function alive(): Promise<void> {
  // Each test ends with this ping. Comparing the whole body shows that the server still answers
  // requests properly, not just that it accepts connections.
  const res = await rpc(s.port, s.key, { jsonrpc: '2.0', id: 'alive', method: 'ping' });
  assert.equal(res.body, '{"jsonrpc":"2.0","id":"alive","result":{}}');
}

function check(name: string, res: { status: number; body: string; headers: Record<string, unknown> }): void {
  // The checks that hold for any answer: a status from the table, the JSON content type even
  // without a body, an empty body for 202 and parsable JSON otherwise.
  assert.ok(STATUSES.has(res.status), `${name}: status ${res.status} ${res.body}`);
  assert.equal(res.headers['content-type'], 'application/json', name);
  if (res.status === 202) assert.equal(res.body, '', name);
  else assert.doesNotThrow(() => JSON.parse(res.body), name);
}

test('odd bodies get a table answer', async () => {
  // Valid JSON of 60,000 characters, nested 30,000 deep: it tries recursion rather than size.
  const deep = `${'['.repeat(30_000)}${']'.repeat(30_000)}`;
  const call = (params: unknown) => JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/call', params });
  // Each row holds a name, a body and the exact status. A body that parses as JSON gets 200 even
  // if it is no proper request, so a complaint about it can only be in the answer's body. The byte
  // order mark makes the text invalid JSON, hence 400, while the broken UTF-8 inside a string is
  // let through. The 10 MB body is refused for its size with 413.
  const bodies: [string, string | Buffer, number][] = [
    ['null', 'null', 200],
    ['string', '"ping"', 200],
    ['true', 'true', 200],
    ['nested lists', deep, 200],
    ['batch of lists', '[[],[1],{}]', 200],
    ['batch with a null', '[null]', 200],
    ['BOM', '\uFEFF{"jsonrpc":"2.0","id":1,"method":"ping"}', 400],
    ['invalid UTF-8 inside a string', Buffer.from([0x22, 0xff, 0xfe, 0x22]), 200],
    ['method not a text', '{"jsonrpc":"2.0","id":1,"method":5}', 200],
    ['id an object', '{"jsonrpc":"2.0","id":{"a":1},"method":"ping"}', 200],
    ['params a list', '{"jsonrpc":"2.0","id":1,"method":"tools/call","params":["hv_whoami"]}', 200],
    ['arguments a text', call({ name: 'hv_read_page', arguments: 'tab 1' }), 200],
    [
      'arguments with odd types',
      call({ name: 'hv_read_page', arguments: { tab_id: { x: 1 }, max_chars: 'a' } }),
      200,
    ],
    [
      'open with an object url',
      call({ name: 'hv_open_tab', arguments: { url: { href: 'https://a.b/' } } }),
      200,
    ],
    [
      'resolve with a huge name',
      call({ name: 'hv_resolve_name', arguments: { name: 'a.'.repeat(20_000) } }),
      200,
    ],
    [
      'grant-like member',
      call({ name: 'hv_open_tab', arguments: { url: 'https://a.b/', __proto__: { x: 1 } } }),
      200,
    ],
    ['proto method', '{"jsonrpc":"2.0","id":1,"method":"__proto__"}', 200],
    ['constructor method', '{"jsonrpc":"2.0","id":1,"method":"constructor"}', 200],
    ['10 MB', Buffer.alloc(10 * 1024 * 1024, 0x5b), 413],
  ];
  for (const [name, body, status] of bodies) {
    const res = await rpc(s.port, s.key, body);
    // The general check comes first, so a malformed answer is reported as such before the exact
    // status is compared.
    check(name, res);
    assert.equal(res.status, status, `${name}: ${res.body}`);
  }
  await alive();
});

test('odd headers get a table answer', async () => {
  const auth = `Bearer ${s.key}`;
  const ping = '{"jsonrpc":"2.0","id":1,"method":"ping"}';
  // A bad token gives 401, whereas a wrong Host or Origin gives 403 although the key is right. The
  // content type, the Accept header and a session id don't change the outcome of a ping.
  const cases: [string, Record<string, string>, number][] = [
    ['no content type', { Authorization: auth, 'Content-Type': '' }, 200],
    ['text/plain', { Authorization: auth, 'Content-Type': 'text/plain' }, 200],
    ['event stream accepted only', { Authorization: auth, Accept: 'text/event-stream' }, 200],
    ['huge authorization', { Authorization: `Bearer ${'a'.repeat(8000)}` }, 401],
    ['token with a tab', { Authorization: `Bearer abc\tdefghijklmnopqrstuvwxyz` }, 401],
    ['host with a path', { Host: `127.0.0.1:${s.port}/mcp`, Authorization: auth }, 403],
    ['host with user info', { Host: `user@127.0.0.1:${s.port}`, Authorization: auth }, 403],
    ['empty origin', { Origin: ' ', Authorization: auth }, 403],
    ['session id sent', { 'Mcp-Session-Id': 'abc', Authorization: auth }, 200],
  ];
  for (const [name, headers, status] of cases) {
    const res = await raw({ port: s.port, headers, body: ping });
    check(name, res);
    assert.equal(res.status, status, name);
  }
  await alive();
});

test('random bytes as bodies, paths and methods never break the server', async () => {
  for (let seed = 1; seed <= 60; seed++) {
    // The length varies with the seed and stays below 5000: seed 1 gives 977 bytes, seed 6 gives
    // 5862 % 5000 = 862. The seed in the name is enough to rebuild a failing body.
    const body = bytes(seed, (seed * 977) % 5000);
    // Which status such a body gets isn't fixed here; it only has to be one from the table.
    check(`body ${seed}`, await rpc(s.port, s.key, body));
  }
  for (const [method, path] of [
    ['PUT', '/mcp'],
    ['OPTIONS', '/mcp'],
    ['POST', '/MCP'],
    ['POST', '/mcp%00'],
    ['POST', '//mcp'],
    ['POST', '/mcp#x'],
    ['PATCH', '/../mcp'],
  ] as const) {
    // These go out with the right key, so a missing or bad key isn't what is being tried. Again
    // any status from the table will do.
    check(
      `${method} ${path}`,
      await raw({ port: s.port, method, path, headers: { Authorization: `Bearer ${s.key}` } }),
    );
  }
  await alive();
});

test('broken HTTP on the socket is closed without harm', async () => {
  // In order: plain noise, an HTTP version that doesn't exist, a negative length, a chunk size
  // that isn't hexadecimal, and a header larger than Node's default limit of 16 KB.
  const garbage = [
    bytes(7, 300),
    Buffer.from('GET /mcp HTTP/9.9\r\n\r\n'),
    Buffer.from(`POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nContent-Length: -1\r\n\r\n`),
    Buffer.from(
      `POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
    ),
    Buffer.from(`POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`),
  ];
  for (const g of garbage) {
    await new Promise<void>((resolve) => {
      // end() sends the bytes and closes the sending side, so the server can't wait for more.
      const sock = connect(s.port, '127.0.0.1', () => sock.end(g));
      // Reading and discarding any answer keeps the stream flowing; with unread data the socket
      // might never reach 'close', and the test would hang.
      sock.on('data', () => {});
      // A reset by the server is as good as an orderly close. When both events come, the second
      // resolve does nothing.
      sock.on('error', () => resolve());
      sock.on('close', () => resolve());
    });
  }
  // A connection that sends half a request and goes away.
  await new Promise<void>((resolve) => {
    const sock = connect(s.port, '127.0.0.1', () => {
      // The header announces 100 bytes but only 4 follow, so the server is still waiting for the
      // body when the connection goes.
      sock.write(
        `POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nAuthorization: Bearer ${s.key}\r\nContent-Length: 100\r\n\r\n{"js`,
      );
      // Destroyed one turn later, to give the bytes written above a chance to leave first.
      setImmediate(() => sock.destroy());
    });
    sock.on('close', () => resolve());
  });
  // The half request must not have blocked or ended the server for others.
  await alive();
});
