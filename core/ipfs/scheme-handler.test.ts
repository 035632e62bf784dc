// The hv-ipfs handler with the real verified reader against the devnet trustless gateway.
import assert from 'node:assert/strict';
import { createServer, type Server, type Socket } from 'node:net';
import { after, before, test } from 'node:test';
import { type IpfsGateway, startIpfsGateway } from '../../devnet/ipfs-gateway.ts';
import { buildContent, type ContentFile, patternBytes, SAMPLE_SITE } from '../../devnet/unixfs-content.ts';
import { captureLog, setLogSink } from '../../node/log.ts';
import type { SchemeResponse } from './scheme.ts';
import { CACHE_CONTROL, createSchemeHandler } from './scheme-handler.ts';
import { createVerifiedReader, type VerifiedReader } from './verified-reader.ts';

// The handler logs every request; tests read the lines they check through captureLog.
let restoreLog: () => void;
before(() => {
  restoreLog = setLogSink(() => {});
});
after(() => restoreLog());

/**
 * Only ever appears in expected Location headers; the tests read the redirects and do not follow
 * them.
 */
const PUBLIC = 'public-ipfs.example.test';
const decoder = new TextDecoder();

let gateway: IpfsGateway;
/**
 * Each handler gets a reader of its own, collected here so that the clean-up can close them all.
 */
const readers: VerifiedReader[] = [];

before(async () => {
  gateway = await startIpfsGateway({ content: [] });
});
after(async () => {
  await Promise.all(readers.map((r) => r.close()));
  await gateway.close();
});

/** Fresh content (so no earlier read has cached its blocks) served by the shared gateway. */
async function site(
  files: readonly ContentFile[] = SAMPLE_SITE,
  opts: { cidVersion?: 0 | 1; chunkSize?: number } = {},
) {
  const content = await buildContent(files, opts);
  gateway.add(content);
  return content;
}

/**
 * Gateways are asked in the order given, and options that are left out keep the defaults of the
 * reader and the handler.
 */
async function handlerFor(gateways: string[], opts: { readAheadBytes?: number; timeoutMs?: number } = {}) {
  const made = await createVerifiedReader({
    gateways,
    ...(opts.timeoutMs ? { timeoutMs: opts.timeoutMs } : {}),
  });
  // Besides failing early, the assertion narrows the result so that made.reader can be used below.
  assert.ok(made.ok, 'reader starts');
  readers.push(made.reader);
  return createSchemeHandler({
    reader: made.reader,
    publicIpfsHost: PUBLIC,
    ...(opts.readAheadBytes ? { readAheadBytes: opts.readAheadBytes } : {}),
  });
}

async function bytesOf(res: SchemeResponse): Promise<Uint8Array> {
  assert.ok(res.body, 'has a body');
  return new Uint8Array(await new Response(res.body).arrayBuffer());
}

const get = (url: string, method = 'GET') => ({ url, method, headers: { accept: 'text/html,*/*;q=0.8' } });

test('a verified page is served with its media type and a one-day public cache', async () => {
  // The gateway is shared by the whole file, so its mode is set here instead of relying on what
  // ran before.
  gateway.setMode('ok');
  const content = await site();
  const handle = await handlerFor([gateway.url]);
  const root = content.root.toString();
  const { lines, restore } = captureLog();
  let page: SchemeResponse;
  try {
    page = await handle(get(`hv-ipfs://${root}/index.html`));
  } finally {
    restore();
  }
  assert.equal(page.status, 200);
  assert.equal(page.headers['Content-Type'], 'text/html; charset=utf-8');
  assert.equal(page.headers['Cache-Control'], CACHE_CONTROL);
  // SAMPLE_SITE is used by position: entry 0 is the index page, 1 the style sheet, 2 the logo, 3
  // the page with a space in its name and 4 the readme.
  assert.equal(decoder.decode(await bytesOf(page)), SAMPLE_SITE[0]!.content);
  assert.ok(lines.some((l) => l.startsWith('[ipfs] handler entry GET hv-ipfs://')));
  assert.ok(lines.some((l) => l.startsWith(`[ipfs] native verified ${root}/index.html`)));

  const cases: [string, string, string][] = [
    ['/', 'text/html; charset=utf-8', SAMPLE_SITE[0]!.content as string],
    ['/style.css', 'text/css; charset=utf-8', SAMPLE_SITE[1]!.content as string],
    ['/images/logo.svg', 'image/svg+xml', SAMPLE_SITE[2]!.content as string],
    // The path is decoded before it is looked up; the query is not the reader's business.
    ['/a%20b.html?x=1', 'text/html; charset=utf-8', SAMPLE_SITE[3]!.content as string],
    ['/docs/readme.txt', 'text/plain; charset=utf-8', SAMPLE_SITE[4]!.content as string],
  ];
  // Plain text formats such as CSS give nothing to sniff, so these rows also cover the type chosen
  // from the file extension.
  for (const [path, type, body] of cases) {
    const res = await handle(get(`hv-ipfs://${root}${path}`));
    assert.equal(res.status, 200, path);
    assert.equal(res.headers['Content-Type'], type, path);
    assert.equal(decoder.decode(await bytesOf(res)), body, path);
  }

  // A directory without index.html has no file to show: the public gateway lists it.
  const listing = await handle(get(`hv-ipfs://${root}/docs/`));
  // The reader reports a failure other than the missing slash here, so the handler takes the
  // general fallback with 302 and not the 301 used below.
  assert.equal(listing.status, 302);
  assert.equal(listing.headers.Location, `https://${PUBLIC}/ipfs/${root}/docs/?hvgw=1`);

  const dir = await handle(get(`hv-ipfs://${root}/docs?x=1`));
  assert.equal(dir.status, 301, 'a directory gets its slash, so that its relative links work');
  assert.equal(dir.headers.Location, `hv-ipfs://${root}/docs/?x=1`);

  const head = await handle(get(`hv-ipfs://${root}/style.css`, 'HEAD'));
  assert.equal(head.status, 200);
  assert.equal(head.body, null);
  // The expected value counts characters and the header counts bytes, which agree as long as the
  // style sheet is pure ASCII. For HEAD the size comes from the reader, as the body is cancelled
  // unread.
  assert.equal(head.headers['Content-Length'], String((SAMPLE_SITE[1]!.content as string).length));
});

test('a CIDv0 site is served under its CIDv1 host', async () => {
  gateway.setMode('ok');
  const content = await site([{ path: 'index.html', content: '<p>old form</p>' }], { cidVersion: 0 });
  assert.ok(content.root.toString().startsWith('Qm'));
  const handle = await handlerFor([gateway.url]);
  // Converting to version 1 changes the CID's form but keeps the hash, so the site built with
  // version 0 must still be found under this host.
  const res = await handle(get(`hv-ipfs://${content.root.toV1().toString()}/`));
  assert.equal(res.status, 200);
  assert.equal(decoder.decode(await bytesOf(res)), '<p>old form</p>');
});

test('a tampered block is refused: the answer is the marked redirect to the public gateway', async () => {
  const content = await site();
  const root = content.root.toV1().toString();
  const handle = await handlerFor([gateway.url]);
  // Only the block of index.html is altered, so the root directory still verifies and the failure
  // comes from the file itself.
  gateway.setMode('tampered', { cids: [content.paths.get('index.html')!] });
  const { lines, restore } = captureLog();
  let res: SchemeResponse;
  try {
    res = await handle(get(`hv-ipfs://${root}/index.html`));
  } finally {
    restore();
    gateway.setMode('ok');
  }
  // The file is far smaller than the read-ahead, so the bad block is met before any answer has
  // begun and can still become a redirect.
  assert.equal(res.status, 302);
  assert.equal(res.body, null);
  assert.equal(res.headers.Location, `https://${PUBLIC}/ipfs/${root}/index.html?hvgw=1`);
  assert.ok(lines.some((l) => l.startsWith(`[ipfs] fallback gateway ${root}/index.html`)));
  // The refused block was not kept: once the gateway is honest again the page is served.
  const again = await handle(get(`hv-ipfs://${root}/index.html`));
  assert.equal(again.status, 200);
});

test('the fallback keeps the path as received and appends the marker to the query', async () => {
  const content = await site([{ path: 'a b.html', content: 'x' }]);
  const root = content.root.toString();
  const handle = await handlerFor([gateway.url]);
  // No cids are named this time, and every address below is expected to fall back.
  gateway.setMode('tampered');
  try {
    // The rows cover a query to extend, no query, a bare "?" that must not yield "?&", a fragment
    // that is dropped, and an empty path that becomes "/". The escapes %20 and %C3%A9 must come
    // through unchanged, although the reader is asked for the decoded path.
    const cases: [string, string][] = [
      [`/a%20b.html?x=1`, `/a%20b.html?x=1&hvgw=1`],
      [`/a%20b.html`, `/a%20b.html?hvgw=1`],
      [`/a%20b.html?`, `/a%20b.html?hvgw=1`],
      [`/a%20b.html?q=%C3%A9&y=2#top`, `/a%20b.html?q=%C3%A9&y=2&hvgw=1`],
      [``, `/?hvgw=1`],
    ];
    for (const [suffix, want] of cases) {
      const res = await handle(get(`hv-ipfs://${root}${suffix}`));
      assert.equal(res.status, 302, suffix);
      assert.equal(res.headers.Location, `https://${PUBLIC}/ipfs/${root}${want}`, suffix);
    }
  } finally {
    gateway.setMode('ok');
  }
});

test('a second gateway is asked when the first one serves a bad block', async () => {
  const liar = await startIpfsGateway({ content: [] });
  try {
    const content = await site();
    liar.add(content);
    liar.setMode('tampered');
    // The order is the point: the tampering gateway comes first, so a 200 means its block was
    // rejected and the other one supplied the bytes.
    const handle = await handlerFor([liar.url, gateway.url]);
    const res = await handle(get(`hv-ipfs://${content.root}/style.css`));
    assert.equal(res.status, 200);
    assert.equal(decoder.decode(await bytesOf(res)), SAMPLE_SITE[1]!.content);
    // Without this check the test would also pass if the reader had gone straight to the second
    // gateway.
    assert.ok(liar.counts.raw > 0, 'the first gateway was asked');
  } finally {
    await liar.close();
  }
});

test('a file larger than the read-ahead is cut, never completed, at a bad block', async () => {
  const data = patternBytes(64 * 1024, 7);
  // 64 KiB in chunks of 4096 bytes gives 16 leaves, enough to place a bad one well past the
  // read-ahead.
  const content = await site([{ path: 'big.bin', content: data }], { chunkSize: 4096 });
  // The first entry is the file's own root node; dropping it makes index n stand for the chunk at
  // offset n * 4096.
  const leaves = content.dagCids(content.paths.get('big.bin')!).slice(1);
  const handle = await handlerFor([gateway.url], { readAheadBytes: 8192 });
  // Leaf 10 starts at byte 40960, beyond the 8192 bytes read before the answer. The failure
  // therefore falls after the status has been sent, when a redirect is no longer possible.
  gateway.setMode('tampered', { cids: [leaves[10]!] });
  try {
    const res = await handle(get(`hv-ipfs://${content.root}/big.bin`));
    assert.equal(res.status, 200, 'the start was verified, so the answer began');
    // The length announced is the full 65536 from the reader's size, so a client can tell that the
    // shorter body it received was cut.
    assert.equal(res.headers['Content-Length'], String(data.byteLength));
    const got: Uint8Array[] = [];
    const reader = res.body!.getReader();
    const { lines, restore } = captureLog();
    try {
      // The stream must end in an error. If it closed normally, the loop would break, the function
      // would resolve and assert.rejects would fail.
      await assert.rejects(async () => {
        for (;;) {
          const next = await reader.read();
          if (next.done) break;
          got.push(next.value);
        }
      });
    } finally {
      restore();
    }
    const served = Buffer.concat(got);
    // Ten good leaves come before the bad one, so at most 40960 bytes may appear; fewer are
    // allowed because the error may overtake chunks not yet read.
    assert.ok(served.byteLength <= 10 * 4096, `only bytes before the bad block (${served.byteLength})`);
    assert.deepEqual(
      served,
      Buffer.from(data.subarray(0, served.byteLength)),
      'every byte served is the real one',
    );
    assert.ok(lines.some((l) => l.startsWith('[ipfs] stream cut')));
  } finally {
    gateway.setMode('ok');
  }
});

test('a gateway that never answers ends in the fallback after the reader time-out', async () => {
  const sockets = new Set<Socket>();
  // Accepts connections and never writes to them, so only the reader's own time-out can end the
  // request. The sockets are kept for the clean-up.
  const silent: Server = createServer((s) => {
    sockets.add(s);
  });
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  const port = (silent.address() as { port: number }).port;
  try {
    const handle = await handlerFor([`http://127.0.0.1:${port}`], { timeoutMs: 50 });
    // The content is added to the shared gateway, but this handler knows only the silent server;
    // the call serves to obtain a valid CID.
    const cid = (await site([{ path: 'x', content: 'never' }])).root.toString();
    const res = await handle(get(`hv-ipfs://${cid}/x`));
    assert.equal(res.status, 302);
    assert.equal(res.headers.Location, `https://${PUBLIC}/ipfs/${cid}/x?hvgw=1`);
  } finally {
    // A server's close callback waits for open connections to end, so they are destroyed first or
    // the test would hang.
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => silent.close(() => r()));
  }
});

test('bad requests get a clear error, not a redirect', async () => {
  const handle = await handlerFor([gateway.url]);
  const cid = (await site()).root.toString();
  // Each row is turned down before the reader is called. The method is checked first, then the
  // host, then the path, where "%A." is not a complete escape.
  const cases: [string, string, number][] = [
    [`hv-ipfs://${cid}/index.html`, 'POST', 405],
    ['hv-ipfs://not-a-cid/index.html', 'GET', 400],
    // A CIDv0 whose letters the engine lower-cased is no CID any more.
    ['hv-ipfs://qmywapjzv5czsna625s3xf2nemtygpphdwez79ojwnpbdg/', 'GET', 400],
    [`hv-ipfs://${cid}/%E0%A4%A.html`, 'GET', 400],
    ['https://example.test/', 'GET', 400],
  ];
  for (const [url, method, status] of cases) {
    const res = await handle({ url, method, headers: {} });
    assert.equal(res.status, status, `${method} ${url}`);
  }
});
