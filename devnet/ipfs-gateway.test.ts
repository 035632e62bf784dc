import assert from 'node:assert/strict';
import { request } from 'node:https';
import { after, before, test } from 'node:test';
import { CarReader } from '@ipld/car';
import { sha256 } from 'multiformats/hashes/sha2';
import type { CID } from 'multiformats/cid';
import { type IpfsGateway, startIpfsGateway } from './ipfs-gateway.ts';
import { buildContent, SAMPLE_SITE, type UnixfsContent } from './unixfs-content.ts';

let content: UnixfsContent;
let gw: IpfsGateway;

before(async () => {
  // The small chunk size lets a file longer than 64 bytes span several blocks, which gives the CAR
  // test a DAG with more than one level.
  content = await buildContent(SAMPLE_SITE, { chunkSize: 64 });
  gw = await startIpfsGateway({ content });
});
after(() => gw.close());

/**
 * Compares the whole multihash (hash code, length and digest), so the CID's version and codec play
 * no part. It holds for SHA-256 CIDs; one made with another hash would never match.
 */
async function hashMatches(cid: CID, bytes: Uint8Array): Promise<boolean> {
  const digest = await sha256.digest(bytes);
  return Buffer.from(digest.bytes).equals(Buffer.from(cid.multihash.bytes));
}

test('raw blocks are real: each answer hashes to its CID, in both ways of asking', async () => {
  const root = content.root;
  const asks: { url: string; headers: Record<string, string> }[] = [
    { url: `${gw.url}/ipfs/${root}?format=raw`, headers: {} },
    { url: `${gw.url}/ipfs/${root}`, headers: { accept: 'application/vnd.ipld.raw' } },
    // CIDv0 text of a dag-pb block names the same bytes.
    { url: `${gw.url}/ipfs/${root.toV0()}?format=raw`, headers: {} },
  ];
  for (const ask of asks) {
    const res = await fetch(ask.url, { headers: ask.headers });
    assert.equal(res.status, 200, ask.url);
    assert.equal(res.headers.get('content-type'), 'application/vnd.ipld.raw');
    assert.ok(await hashMatches(root, new Uint8Array(await res.arrayBuffer())), ask.url);
  }
});

test('a CAR answer holds the whole DAG under the root, with verifiable blocks', async () => {
  const file = content.paths.get('index.html')!;
  const res = await fetch(`${gw.url}/ipfs/${content.root}/index.html`, {
    headers: { accept: 'application/vnd.ipld.car' },
  });
  assert.equal(res.status, 200);
  // Anchored at the start alone, because the gateway appends "; version=1" to the type.
  assert.match(res.headers.get('content-type')!, /^application\/vnd\.ipld\.car/);
  const car = await CarReader.fromBytes(new Uint8Array(await res.arrayBuffer()));
  // The CAR's root is the CID in the URL, not the CID of index.html that the path leads to.
  assert.deepEqual((await car.getRoots()).map(String), [content.root.toString()]);
  const got: string[] = [];
  for await (const b of car.blocks()) {
    assert.ok(await hashMatches(b.cid, b.bytes), String(b.cid));
    got.push(b.cid.toString());
  }
  for (const cid of content.dagCids(file)) assert.ok(got.includes(cid.toString()), `has ${cid}`);
  assert.ok(got.includes(content.root.toString()), 'has the directory block on the path');
});

test('tampered mode alters the chosen blocks only; down and missing fail every request', async () => {
  const css = content.paths.get('style.css')!;
  const html = content.paths.get('index.html')!;
  const rawOf = async (cid: CID) =>
    new Uint8Array(await (await fetch(`${gw.url}/ipfs/${cid}?format=raw`)).arrayBuffer());
  // With cids given, just the style.css block is altered, so index.html must still hash correctly.
  gw.setMode('tampered', { cids: [css] });
  try {
    assert.equal(await hashMatches(css, await rawOf(css)), false);
    assert.equal(await hashMatches(html, await rawOf(html)), true);
    // Calling setMode without options drops the earlier choice of CIDs, so index.html is now
    // altered too.
    gw.setMode('tampered');
    assert.equal(await hashMatches(html, await rawOf(html)), false);
    for (const [mode, status] of [
      ['down', 502],
      ['missing', 404],
    ] as const) {
      gw.setMode(mode);
      // Both forms are asked for, since the mode is checked before the raw and path answers part
      // ways.
      assert.equal((await fetch(`${gw.url}/ipfs/${css}?format=raw`)).status, status, mode);
      assert.equal((await fetch(`${gw.url}/ipfs/${content.root}/`)).status, status, mode);
    }
  } finally {
    // Runs even after a failed assertion; otherwise the later tests would meet a gateway that
    // still fails.
    gw.setMode('ok');
  }
});

test('the path form serves files, index pages and redirects like a public gateway', async () => {
  const root = content.root.toString();
  // A string must equal the whole body, while a RegExp has to match just part of it.
  const cases: [string, number, string | RegExp][] = [
    [`/ipfs/${root}/`, 200, SAMPLE_SITE[0]!.content as string],
    [`/ipfs/${root}/a%20b.html`, 200, SAMPLE_SITE[3]!.content as string],
    [`/ipfs/${root}/docs/`, 200, /readme\.txt/],
    [`/ipfs/${root}/nothing.html`, 404, /no link named/],
    // Root-relative asset requests are what the gateway path rewrite exists for.
    ['/style.css', 404, /404 page not found/],
  ];
  for (const [path, status, body] of cases) {
    const res = await fetch(`${gw.url}${path}`);
    assert.equal(res.status, status, path);
    const text = await res.text();
    if (typeof body === 'string') assert.equal(text, body, path);
    else assert.match(text, body, path);
  }
  const css = await fetch(`${gw.url}/ipfs/${root}/style.css`);
  assert.equal(css.headers.get('content-type'), 'text/css; charset=utf-8');
  // fetch would follow the redirect by default and hide the 301 and its Location header.
  const dir = await fetch(`${gw.url}/ipfs/${root}/docs?x=1`, { redirect: 'manual' });
  assert.equal(dir.status, 301);
  assert.equal(dir.headers.get('location'), `/ipfs/${root}/docs/?x=1`);
});

test('over HTTPS the gateway presents a certificate for 127.0.0.1', async (t) => {
  const secure = await startIpfsGateway({ content, https: true });
  try {
    if (!secure.certificate) {
      t.skip('openssl is not available');
      return;
    }
    assert.ok(secure.url.startsWith('https://127.0.0.1:'));
    const body = await new Promise<string>((resolve, reject) => {
      // node:https is used because it accepts a CA for this one request.
      const req = request(
        `${secure.url}/ipfs/${content.root}/style.css`,
        { ca: secure.certificate!.cert },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    assert.equal(body, SAMPLE_SITE[1]!.content);
    // A 32-byte SHA-256 digest in base64 is 43 characters and one "=" of padding.
    assert.match(secure.certificate.spki, /^[A-Za-z0-9+/]{43}=$/);
  } finally {
    await secure.close();
  }
});
