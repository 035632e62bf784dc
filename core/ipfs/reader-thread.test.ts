// The reader in its own thread, against a real trustless gateway stand-in: what a read gives is
// what the reader itself gives, failures stay answers, and an idle thread ends and comes back.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startIpfsGateway } from '../../devnet/ipfs-gateway.ts';
import { buildContent, patternBytes } from '../../devnet/unixfs-content.ts';
import { setLogSink } from '../../node/log.ts';
import { createThreadReader } from './reader-thread.ts';

let restoreLog: () => void;
before(() => {
  restoreLog = setLogSink(() => {});
});
after(() => restoreLog());

/**
 * 300 KiB cut into 16 KiB chunks makes the file span many blocks, so its body arrives in several
 * pieces and can still be streaming when a test looks at it.
 */
const DATA = patternBytes(300 * 1024, 7);
const script = new URL('./reader-worker.ts', import.meta.url);

async function setUp(idleMs?: number) {
  const content = await buildContent(
    [
      { path: 'data.bin', content: DATA },
      { path: 'index.html', content: '<h1>hi</h1>' },
    ],
    { chunkSize: 16 * 1024 },
  );
  const gateway = await startIpfsGateway({ content });
  // Without idleMs the key is left out altogether, so the reader falls back to its own default of
  // a minute and no thread ends in the middle of an ordinary test.
  const reader = createThreadReader({ gateways: [gateway.url], script, ...(idleMs ? { idleMs } : {}) });
  return {
    cid: content.root.toString(),
    gateway,
    reader,
    // The reader goes first, so its worker is terminated before the gateway it fetches from shuts
    // down.
    close: async () => {
      await reader.close();
      await gateway.close();
    },
  };
}

test('a file read through the thread arrives whole, with its type and size', async () => {
  const s = await setUp();
  try {
    const got = await s.reader.catVerified(s.cid, '/data.bin');
    assert.ok(got.ok, got.ok ? '' : `${got.error} ${got.detail}`);
    assert.equal(got.size, DATA.byteLength);
    assert.deepEqual(Buffer.from(await new Response(got.body).arrayBuffer()), Buffer.from(DATA));
    // The root is a directory, so this read must resolve to its index.html.
    const page = await s.reader.catVerified(s.cid, '/');
    assert.ok(page.ok);
    assert.equal(page.type, 'text/html; charset=utf-8');
    assert.equal(await new Response(page.body).text(), '<h1>hi</h1>');
  } finally {
    await s.close();
  }
});

test('failures come back as answers: a missing path, a tampered gateway, a thread that cannot start', async () => {
  const s = await setUp();
  try {
    const missing = await s.reader.catVerified(s.cid, '/nothing.txt');
    assert.deepEqual(missing.ok ? 'ok' : missing.error, 'not_found');
    // The mode changes while the same thread keeps running, so the refusal has to travel back from
    // the worker as a reply, not as a rejected promise.
    s.gateway.setMode('tampered');
    const tampered = await s.reader.catVerified(s.cid, '/data.bin');
    assert.equal(tampered.ok ? 'ok' : tampered.error, 'fetch_failed');
  } finally {
    await s.close();
  }
  // Creating the reader succeeds because the worker is only started by the first read. The missing
  // script then raises the worker's error event, which settles each pending read as fetch_failed;
  // the gateway address is never contacted.
  const broken = createThreadReader({
    gateways: ['http://127.0.0.1:9/'],
    script: new URL('./no-such-worker.ts', import.meta.url),
  });
  try {
    const got = await broken.catVerified('bafkqaaa', '/');
    assert.equal(got.ok ? 'ok' : got.error, 'fetch_failed');
  } finally {
    await broken.close();
  }
});

test('a read given up before its answer ends as a failure; the next read still works', async () => {
  const s = await setUp();
  try {
    const quit = new AbortController();
    // The signal is aborted before the call, so catVerified answers at once without starting a
    // worker or posting a message. The next read is thus the one that starts the thread.
    quit.abort();
    const gone = await s.reader.catVerified(s.cid, '/data.bin', { signal: quit.signal });
    assert.equal(gone.ok, false);
    const got = await s.reader.catVerified(s.cid, '/data.bin');
    assert.ok(got.ok);
    // Cancelling ends the counted stream, so the body is not left open when the reader closes.
    await got.body.cancel();
  } finally {
    await s.close();
  }
});

test('an idle thread ends, never while a file is still streaming, and the next read starts it again', async () => {
  // 50 ms of idle time against waits of 300 ms leaves a wide margin for the timer to fire and the
  // worker to end.
  const s = await setUp(50);
  try {
    const got = await s.reader.catVerified(s.cid, '/data.bin');
    assert.ok(got.ok);
    const body = got.body.getReader();
    // One chunk is taken and the body left open. The open stream keeps the count above zero, so
    // the idle timer is not armed even though no reply is pending.
    const first = await body.read();
    assert.ok(!first.done);
    // Well past the idle time: the stream still being read keeps the thread.
    await new Promise((r) => setTimeout(r, 300));
    let bytes = first.value.byteLength;
    for (let next = await body.read(); !next.done; next = await body.read()) bytes += next.value.byteLength;
    // A thread ended during the wait would have broken the stream, so the full byte count shows it
    // lived on.
    assert.equal(bytes, DATA.byteLength);
    // Reading to the end closed the counted stream and armed the idle timer, so the worker is
    // terminated during this wait. The read after it has to start a new one.
    await new Promise((r) => setTimeout(r, 300));
    const again = await s.reader.catVerified(s.cid, '/data.bin');
    assert.ok(again.ok, again.ok ? '' : `${again.error} ${again.detail}`);
    assert.deepEqual(Buffer.from(await new Response(again.body).arrayBuffer()), Buffer.from(DATA));
  } finally {
    await s.close();
  }
});
