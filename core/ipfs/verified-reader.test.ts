// How the reader gets blocks: one CAR answer per file, single blocks when that fails.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { CarWriter } from '@ipld/car';
import { varint } from 'multiformats';
import { startIpfsGateway } from '../../devnet/ipfs-gateway.ts';
import { listen } from '../../devnet/listen.ts';
import { buildContent, patternBytes } from '../../devnet/unixfs-content.ts';
import { parseCid } from './cid.ts';
import { createVerifiedReader, type VerifiedReader } from './verified-reader.ts';
import { setLogSink } from '../../node/log.ts';

// The handler logs every request; tests read the lines they check through captureLog.
let restoreLog: () => void;
before(() => {
  restoreLog = setLogSink(() => {});
});
after(() => restoreLog());

/**
 * 40 KiB cut into 4096-byte chunks gives ten leaves, enough to tell one CAR request from many
 * block requests.
 */
const DATA = patternBytes(40 * 1024, 11);

/**
 * Draining the body matters: catVerified answers after the first piece, so a fault in a later
 * block shows up only as a rejection here.
 */
async function readAll(reader: VerifiedReader, cid: string, path: string) {
  const got = await reader.catVerified(cid, path);
  assert.ok(got.ok, got.ok ? '' : `${got.error} ${got.detail}`);
  return { ...got, bytes: Buffer.from(await new Response(got.body).arrayBuffer()) };
}

async function setUp() {
  const content = await buildContent(
    [
      { path: 'data.bin', content: DATA },
      { path: 'empty.txt', content: '' },
    ],
    {
      chunkSize: 4096,
    },
  );
  const gateway = await startIpfsGateway({ content });
  const made = await createVerifiedReader({ gateways: [gateway.url] });
  assert.ok(made.ok);
  const reader = made.reader;
  // The first CID listed is the file's own root; dropping it leaves the data blocks.
  const leaves = content.dagCids(content.paths.get('data.bin')!).slice(1);
  return {
    content,
    gateway,
    reader,
    leaves,
    // The reader goes first, so that its requests end before the gateway they go to.
    close: async () => {
      await reader.close();
      await gateway.close();
    },
  };
}

test('a file comes in one CAR answer; a bad block in it is fetched again on its own', async () => {
  const s = await setUp();
  try {
    const first = await readAll(s.reader, s.content.root.toString(), '/data.bin');
    assert.deepEqual(first.bytes, Buffer.from(DATA));
    assert.equal(first.size, DATA.byteLength);
    assert.deepEqual(s.gateway.counts, { raw: 0, car: 1, path: 0 });

    // Another seed gives other blocks with other CIDs, so the blocks cached by the first read
    // cannot stand in for these.
    const again = await buildContent([{ path: 'data.bin', content: patternBytes(40 * 1024, 12) }], {
      chunkSize: 4096,
    });
    s.gateway.add(again);
    // Index 0 is the file root, so index 5 is the fifth leaf, in the middle of the file.
    const bad = again.dagCids(again.paths.get('data.bin')!)[5]!;
    // Spoiling only the CAR form leaves the raw form of the same block good, which gives the
    // reader a way to recover.
    s.gateway.setMode('tampered', { cids: [bad], forms: ['car'] });
    const second = await readAll(s.reader, again.root.toString(), '/data.bin');
    assert.deepEqual(second.bytes, Buffer.from(patternBytes(40 * 1024, 12)));
    // The counters run on from the first read: CAR goes from 1 to 2, raw from 0 to 1.
    assert.equal(s.gateway.counts.car, 2);
    assert.equal(s.gateway.counts.raw, 1, 'only the spoiled block was asked for alone');
  } finally {
    await s.close();
  }
});

test('a gateway without CAR answers still serves the file block by block', async () => {
  const s = await setUp();
  try {
    s.gateway.setCar(false);
    const got = await readAll(s.reader, s.content.root.toString(), '/data.bin');
    assert.deepEqual(got.bytes, Buffer.from(DATA));
    assert.equal(s.gateway.counts.car, 0);
    assert.equal(s.gateway.counts.raw, s.leaves.length + 2, 'the directory, the file root and every leaf');
  } finally {
    await s.close();
  }
});

test('an empty file is a file', async () => {
  const s = await setUp();
  try {
    const got = await readAll(s.reader, s.content.root.toString(), '/empty.txt');
    assert.equal(got.size, 0);
    assert.equal(got.bytes.byteLength, 0);
    assert.equal(got.type, 'text/plain; charset=utf-8');
  } finally {
    await s.close();
  }
});

test('two reads of one file share its blocks, and one giving up does not spoil the other', async () => {
  const s = await setUp();
  try {
    const cid = s.content.root.toString();
    const quitter = new AbortController();
    // Both reads start before either has finished, so they overlap on the same blocks.
    const [a, b] = await Promise.all([
      s.reader.catVerified(cid, '/data.bin', { signal: quitter.signal }),
      s.reader.catVerified(cid, '/data.bin'),
    ]);
    assert.ok(a.ok && b.ok);
    // The signal belongs to the first read alone. The second body is drained only after this, so
    // its remaining pieces must still arrive once the first reader has gone.
    quitter.abort();
    await a.body.cancel();
    assert.deepEqual(Buffer.from(await new Response(b.body).arrayBuffer()), Buffer.from(DATA));
  } finally {
    await s.close();
  }
});

test('a CAR answer that announces a huge block is dropped early; the blocks then come one by one', async () => {
  const content = await buildContent([{ path: 'data.bin', content: DATA }], { chunkSize: 4096 });
  // No block is put into the writer, so its output is just a valid CAR header that names the root.
  const { writer, out } = CarWriter.create([content.root]);
  const header: Uint8Array[] = [];
  // Collecting starts before close is called, because the writer's output has to be consumed while
  // it is being written.
  const collected = (async () => {
    for await (const c of out) header.push(c);
  })();
  await writer.close();
  await collected;
  let sent = 0;
  const server = await listen((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.searchParams.get('format') === 'car') {
      res.writeHead(200, { 'Content-Type': 'application/vnd.ipld.car' });
      res.write(Buffer.concat(header));
      // A section announced as 100 MB: its length, a real CID, then filler for as long as the client reads.
      res.write(varint.encodeTo(100_000_000, new Uint8Array(varint.encodingLength(100_000_000))));
      // A real CID lets the section parse normally up to its data, so only the announced length is
      // out of the ordinary.
      res.write(content.root.bytes);
      const filler = Buffer.alloc(64 * 1024);
      const push = () => {
        // Ends when the client hangs up or at 50 MiB, so a reader that fails to stop cannot keep
        // the test sending forever. A full buffer pauses the loop until drain.
        while (!res.destroyed && sent < 50 * 1024 * 1024) {
          sent += filler.byteLength;
          if (!res.write(filler)) return void res.once('drain', push);
        }
      };
      push();
      // Leaves the CAR answer open and keeps the request away from the single-block answer below.
      return;
    }
    // "/ipfs/<cid>" splits into an empty part, "ipfs" and the CID, hence index 2; text that does
    // not parse ends as a 404.
    const cid = parseCid(url.pathname.split('/')[2] ?? '');
    const bytes = cid && content.block(cid);
    res.writeHead(bytes ? 200 : 404);
    res.end(bytes);
  });
  const made = await createVerifiedReader({ gateways: [server.url] });
  assert.ok(made.ok);
  try {
    const got = await readAll(made.reader, content.root.toString(), '/data.bin');
    assert.deepEqual(got.bytes, Buffer.from(DATA));
    // The count includes filler still in buffers, so the bound is loose: 8 MiB is 128 pieces of 64
    // KiB, against 800 at the cap.
    assert.ok(sent < 8 * 1024 * 1024, `the client stopped reading early (${sent} bytes sent)`);
  } finally {
    await made.reader.close();
    await server.close();
  }
});
