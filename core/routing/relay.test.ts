import assert from 'node:assert/strict';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { after, test } from 'node:test';
import { createRelay } from './relay.ts';

const servers: (http.Server | net.Server)[] = [];
after(() => {
  for (const s of servers) {
    // Kept-alive connections would hold an HTTP server open after close(), and with it the test
    // process. A plain net.Server has no such method, hence the check.
    if (s instanceof http.Server) s.closeAllConnections();
    s.close();
  }
});

/**
 * Port 0 lets the system pick a free port, so servers never collide; the promise gives the port
 * once the server is bound. The server joins the list before it listens, so the final hook closes
 * it even if its test fails.
 */
function listen<T extends http.Server | net.Server>(s: T): Promise<number> {
  servers.push(s);
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r((s.address() as AddressInfo).port)));
}

/** A relay that carries the given names to 127.0.0.1. */
async function relayFor(names: string[], idleMs?: number): Promise<number> {
  // The names are compared exactly and must be lower case here: a request for My.USA matches only
  // because the relay lowers the host before the lookup. Without idleMs the relay falls back to
  // RELAY_IDLE_MS.
  return listen(createRelay((host) => (names.includes(host) ? '127.0.0.1' : undefined), { idleMs }));
}

/** Sends raw bytes and collects everything until the relay closes the connection. */
function rawExchange(port: number, text: string): Promise<string> {
  // Settles only when the connection closes, so a relay that answers but keeps the socket open
  // would leave the caller waiting. On a socket failure the error event comes before close, and
  // the promise keeps that first outcome.
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1', () => sock.write(text));
    let got = '';
    sock.on('data', (d) => {
      got += d.toString('latin1');
    });
    sock.on('close', () => resolve(got));
    sock.on('error', reject);
  });
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function viaRelay(
  port: number,
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string[] } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The whole URL goes in as the path, which is what makes this a proxy-form request. With agent
    // false each call has a connection of its own, so no case inherits a kept-alive socket from
    // the one before.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: opts.method ?? 'GET',
        headers: opts.headers,
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          body += d;
        });
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // The parts are written one by one with no content-length, so Node sends them as a chunked
    // body and the relay has to stream it on.
    for (const chunk of opts.body ?? []) req.write(chunk);
    req.end();
  });
}

test('a listed name is forwarded with its Host header, path, query, headers and streamed body', async () => {
  let seen: { url?: string; raw: string[]; body: string } = { raw: [], body: '' };
  const upstream = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => {
      body += d;
    });
    req.on('end', () => {
      seen = { url: req.url, raw: req.rawHeaders, body };
      res.writeHead(201, 'Made Here', { 'X-Up': 'yes', 'Set-Cookie': ['a=1', 'b=2'] });
      res.end('created');
    });
  });
  const upPort = await listen(upstream);
  const port = await relayFor(['my.usa']);
  const answer = await viaRelay(port, `http://My.USA:${upPort}/docs/p?x=1&y=2`, {
    method: 'POST',
    headers: { Host: `my.usa:${upPort}`, 'Proxy-Connection': 'keep-alive', 'X-Mixed-Case': 'v' },
    body: ['part one, ', 'part two'],
  });
  assert.equal(answer.status, 201);
  assert.equal(answer.headers['x-up'], 'yes');
  assert.deepEqual(answer.headers['set-cookie'], ['a=1', 'b=2']);
  assert.equal(answer.body, 'created');
  assert.equal(seen.url, '/docs/p?x=1&y=2');
  assert.equal(seen.body, 'part one, part two');
  // Raw headers alternate name and value, so the even places hold the names. A name at index 2 of
  // this list has its value at 2 * 2 + 1 = 5 in the raw list.
  const names = seen.raw.filter((_, i) => i % 2 === 0);
  assert.equal(seen.raw[names.indexOf('Host') * 2 + 1], `my.usa:${upPort}`);
  assert.ok(names.includes('X-Mixed-Case'));
  assert.ok(!names.some((n) => n.toLowerCase() === 'proxy-connection'));
});

test('an answer streams through before the upstream has finished it', async () => {
  // Set once the upstream has sent its first part; the client below calls it on receiving that
  // part. A relay that held the answer back until it was complete would never let the client get
  // there.
  let finish: () => void = () => {};
  const upstream = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.write('first;');
    finish = () => res.end('last');
  });
  const upPort = await listen(upstream);
  const port = await relayFor(['s.usa']);
  const body = await new Promise<string>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: `http://s.usa:${upPort}/`, agent: false }, (res) => {
        let got = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          got += d;
          // The first part arrived while the upstream still holds the rest.
          if (got === 'first;') finish();
        });
        res.on('end', () => resolve(got));
      })
      .on('error', reject);
  });
  assert.equal(body, 'first;last');
});

test('unknown names, other schemes and unparsable addresses', async () => {
  const port = await relayFor(['my.usa']);
  // The https address fails although my.usa is listed, because the relay looks up a name only for
  // http: URLs. A bare path does not parse as a URL at all, hence 400 with an empty body instead
  // of 502.
  const cases: [string, number, string][] = [
    ['http://other.usa/', 502, 'Halvery: unknown name'],
    ['https://my.usa/', 502, 'Halvery: unknown name'],
    ['/not-proxy-form', 400, ''],
  ];
  for (const [url, status, body] of cases) {
    const a = await viaRelay(port, url);
    assert.equal(a.status, status, url);
    assert.equal(a.body, body, url);
  }
});

test('CONNECT is refused with 405 at once and the connection closed', async () => {
  const port = await relayFor(['my.usa']);
  const got = await rawExchange(port, 'CONNECT my.usa:443 HTTP/1.1\r\nHost: my.usa:443\r\n\r\n');
  assert.equal(got, 'HTTP/1.1 405 Method Not Allowed\r\n\r\n');
});

test('upstream failures: refused, reset before the answer, silent, reset in the middle of the body', async () => {
  // Opened and closed again just to learn a port on which nothing listens, so connecting to it is
  // refused.
  const closed = net.createServer();
  const closedPort = await listen(closed);
  await new Promise<void>((r) => closed.close(() => r()));
  const reset = net.createServer((s) => s.resetAndDestroy());
  const resetPort = await listen(reset);
  const silent = net.createServer(() => {});
  const silentPort = await listen(silent);
  // The silent upstream accepts and never answers, so only the idle limit ends that exchange; 100
  // ms keeps the test short.
  const port = await relayFor(['my.usa'], 100);
  for (const p of [closedPort, resetPort, silentPort]) {
    const a = await viaRelay(port, `http://my.usa:${p}/`);
    assert.deepEqual([a.status, a.body], [502, 'Halvery: server unreachable'], String(p));
  }

  // Here status 200 has already gone out, so the relay can't turn the failure into a 502. It cuts
  // the connection instead: the client was promised 100 bytes, gets at most the 7 of "partial",
  // and must see an error rather than a short body.
  const midway = net.createServer((s) => {
    s.once('data', () => {
      s.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\npartial', () => s.resetAndDestroy());
    });
  });
  const midPort = await listen(midway);
  await assert.rejects(viaRelay(port, `http://my.usa:${midPort}/`));
});

test('a WebSocket upgrade is passed through byte for byte, both ways', async () => {
  let handshake = '';
  const upstream = net.createServer((s) => {
    // The request head may come in several pieces, so it is gathered up to the blank line. What
    // follows the four end bytes is already WebSocket data and is echoed at once.
    let buf = '';
    const onData = (d: Buffer) => {
      buf += d.toString('latin1');
      const end = buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      s.off('data', onData);
      handshake = buf.slice(0, end + 4);
      s.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
      const early = buf.slice(end + 4);
      if (early) s.write(`echo:${early}`, 'latin1');
      s.on('data', (more) => s.write(`echo:${more.toString('latin1')}`, 'latin1'));
    };
    s.on('data', onData);
  });
  const upPort = await listen(upstream);
  const port = await relayFor(['ws.usa']);

  const request =
    `GET http://ws.usa:${upPort}/chat?room=1 HTTP/1.1\r\n` +
    `Host: ws.usa:${upPort}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    'Proxy-Connection: keep-alive\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
    'sec-websocket-version: 13\r\nX-Odd-CASE: kept\r\n\r\n';
  const sock = net.connect(port, '127.0.0.1');
  const received: string[] = [];
  // Text received so far is kept across calls and tested straight away, so a wait also succeeds on
  // what an earlier one collected.
  const wait = (pred: (all: string) => boolean) =>
    new Promise<string>((resolve) => {
      const check = () => {
        const all = received.join('');
        if (pred(all)) {
          sock.off('data', onData);
          resolve(all);
        }
      };
      const onData = (d: Buffer) => {
        received.push(d.toString('latin1'));
        check();
      };
      sock.on('data', onData);
      check();
    });
  // The extra bytes leave in the same write as the request, so the relay can receive them as the
  // upgrade's head buffer, which it must pass on itself before piping.
  sock.write(`${request}early`);
  await wait((all) => all.includes('echo:early'));
  // latin1 turns each character into one byte and back, so \x81 survives the trip; UTF-8 would
  // make two bytes of it.
  sock.write('\x81\x04ping', 'latin1');
  const all = await wait((a) => a.includes('echo:\x81\x04ping'));
  sock.destroy();

  assert.ok(all.startsWith('HTTP/1.1 101 Switching Protocols\r\n'));
  // Just two things may differ from what the client sent: the absolute URL is cut to path and
  // query, and Proxy-Connection is gone. Header order and letter case must match exactly.
  assert.equal(
    handshake,
    `GET /chat?room=1 HTTP/1.1\r\nHost: ws.usa:${upPort}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nsec-websocket-version: 13\r\nX-Odd-CASE: kept\r\n\r\n',
  );

  // A refused upgrade gets a bare status line with no headers or text, unlike the 502 of an
  // ordinary request.
  const refused = await rawExchange(
    port,
    'GET http://nope.usa/ HTTP/1.1\r\nHost: nope.usa\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
  );
  assert.equal(refused, 'HTTP/1.1 502 Bad Gateway\r\n\r\n');
});
