// The carrier of sessions with their own certificate verifier, without the engine: what the
// verifier sees, that nothing is written before it agrees, and the host mapping it shares with the
// engine's resolver rules.
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import type { ServerCertificate } from '../contract.ts';
import { carry, hostMapper } from './cr-pinning.ts';
import { selfSigned } from './cr-testing.ts';

test('host-resolver MAP rules, wildcards included, and nothing else', () => {
  // The list mixes an exact name, a wildcard with a port and a stray space, a verb other than MAP,
  // and a MAP with no address; the last two must yield no mapping.
  const map = hostMapper(
    'MAP a.example 10.0.0.1, MAP *.b.example 10.0.0.2:8443 , EXCLUDE c.example, MAP [::1]',
  );
  // `*.b.example` needs something before the dot, so `x.b.example` matches and `b.example` does
  // not. Case is ignored, and the port is not part of the result.
  const cases: [string, string | undefined][] = [
    ['a.example', '10.0.0.1'],
    ['A.Example', '10.0.0.1'],
    ['x.b.example', '10.0.0.2'],
    ['b.example', undefined],
    ['c.example', undefined],
    ['other.example', undefined],
  ];
  for (const [host, to] of cases) assert.equal(map(host), to, host);
});

describe('carried requests', () => {
  const pair = selfSigned('site.example');
  // Filled once a request's body has ended, and shared by the tests: the refusal test expects it
  // empty, so it has to run before the accepting one.
  const seen: { method?: string; url?: string; host?: string; body: string }[] = [];
  const server = createServer(pair, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method,
        url: req.url,
        host: req.headers.host,
        body: Buffer.concat(chunks).toString(),
      });
      // A compressed body and a repeated header, so that decoding and the keeping of duplicates
      // both show in the result.
      res.setHeader('content-encoding', 'gzip');
      res.setHeader('set-cookie', ['a=1', 'b=2']);
      res.end(gzipSync('hello'));
    });
  });
  // Known only after the system has picked a free port, which is why `url` is a function called
  // inside the tests.
  let port = 0;
  before(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  after(() => {
    // Open connections would otherwise keep `close` from finishing.
    server.closeAllConnections();
    server.close();
  });
  const resolve = async () => '127.0.0.1';
  const url = () => new URL(`https://site.example:${port}/path?q=1`);

  test('the verifier sees the host, port and leaf before the request; a refusal sends nothing', async () => {
    const asked: ServerCertificate[] = [];
    await assert.rejects(
      carry(
        { url: url(), method: 'POST', headers: {}, body: Buffer.from('secret') },
        (c) => {
          asked.push(c);
          return false;
        },
        resolve,
      ),
      /certificate refused/,
    );
    assert.equal(asked.length, 1);
    assert.equal(asked[0]?.hostname, 'site.example');
    assert.equal(asked[0]?.port, port);
    // The verifier gets DER and the pair holds another encoding, so fingerprints are compared
    // instead of bytes.
    assert.equal(
      new X509Certificate(Buffer.from(asked[0]!.der)).fingerprint256,
      new X509Certificate(pair.cert).fingerprint256,
    );
    // A verifier that throws must count as a refusal.
    await assert.rejects(
      carry(
        { url: url(), method: 'GET', headers: {} },
        () => {
          throw new Error('x');
        },
        resolve,
      ),
    );
    assert.deepEqual(seen, [], 'the server saw no request');
  });

  test('an accepted server gets the request; the answer is decoded and keeps its headers', async () => {
    // The caller's `Host` must lose to the one taken from the URL, as the server's record below
    // shows.
    const r = await carry(
      {
        url: url(),
        method: 'POST',
        headers: { 'X-Mark': '1', Host: 'evil.example' },
        body: Buffer.from('a=1'),
      },
      () => true,
      resolve,
    );
    assert.equal(r.status, 200);
    assert.equal(r.body.toString(), 'hello');
    assert.deepEqual(
      r.headers.filter(([n]) => /^(set-cookie|content-encoding|content-length)$/i.test(n)),
      [
        ['set-cookie', 'a=1'],
        ['set-cookie', 'b=2'],
      ],
    );
    assert.deepEqual(seen, [{ method: 'POST', url: '/path?q=1', host: `site.example:${port}`, body: 'a=1' }]);
  });

  test('plain http is never carried', async () => {
    // The verifier would agree here, so the rejection comes from the scheme alone, before
    // resolving or connecting.
    await assert.rejects(
      carry(
        { url: new URL(`http://site.example:${port}/`), method: 'GET', headers: {} },
        () => true,
        resolve,
      ),
      /only https/,
    );
  });
});
