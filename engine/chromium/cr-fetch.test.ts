// The request router over a scripted engine: a route that throws lets the request go on as it is,
// and says so under HV_ENGINE_LOG=1, naming the request by its method and origin only.
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, test } from 'node:test';
import { captureLog } from '../../node/log.ts';
import { CrConnection } from './cr-connection.ts';
import { FetchRouter } from './cr-fetch.ts';

interface Sent {
  id: number;
  method: string;
  params: Record<string, unknown>;
}

/** A connection whose engine answers every command with an empty result and records it. */
function scriptedEngine() {
  const fromEngine = new PassThrough();
  const toEngine = new PassThrough();
  const connection = new CrConnection(fromEngine, toEngine);
  const sent: Sent[] = [];
  let pending = '';
  toEngine.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    for (let i = pending.indexOf('\0'); i >= 0; i = pending.indexOf('\0')) {
      const m = JSON.parse(pending.slice(0, i)) as Sent;
      pending = pending.slice(i + 1);
      sent.push(m);
      fromEngine.write(`${JSON.stringify({ id: m.id, result: {} })}\0`);
    }
  });
  const emitEvent = (method: string, params: unknown) =>
    fromEngine.write(`${JSON.stringify({ method, params })}\0`);
  return { connection, sent, emitEvent };
}

async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (check()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const paused = (requestId: string) => ({
  requestId,
  request: { url: 'https://shop.example/basket/42?session=secret', method: 'POST', headers: {} },
  frameId: 'frame',
  resourceType: 'Document',
});

let before: string | undefined;
beforeEach(() => {
  before = process.env.HV_ENGINE_LOG;
  process.env.HV_ENGINE_LOG = '1';
});
afterEach(() => {
  if (before === undefined) delete process.env.HV_ENGINE_LOG;
  else process.env.HV_ENGINE_LOG = before;
});

test('a route that throws lets the request go on and leaves one line', async () => {
  const { connection, sent, emitEvent } = scriptedEngine();
  const router = new FetchRouter();
  router.add(connection.root, { urlPattern: '*', requestStage: 'Request' }, () => {
    throw new Error('the before-request hook broke');
  });
  const log = captureLog();
  try {
    emitEvent('Fetch.requestPaused', paused('r1'));
    await until('the request to go on', () =>
      sent.some((m) => m.method === 'Fetch.continueRequest' && m.params.requestId === 'r1'),
    );
  } finally {
    log.restore();
  }
  assert.deepEqual(log.lines, [
    '[engine] routing POST https://shop.example failed: the before-request hook broke',
  ]);
});

test('control: a route that answers the request is not followed by the router going on', async () => {
  const { connection, sent, emitEvent } = scriptedEngine();
  const router = new FetchRouter();
  let answered = 0;
  router.add(connection.root, { urlPattern: '*', requestStage: 'Request' }, async (e, s) => {
    await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
    answered++;
    return true;
  });
  const log = captureLog();
  try {
    emitEvent('Fetch.requestPaused', paused('r2'));
    await until('the route to answer', () => answered === 1);
    // Whatever the router sent after the answer has reached the engine by the next turn.
    await new Promise((r) => setImmediate(r));
  } finally {
    log.restore();
  }
  assert.deepEqual(
    sent.filter((m) => m.method.startsWith('Fetch.') && m.method !== 'Fetch.enable').map((m) => m.method),
    ['Fetch.failRequest'],
  );
  assert.deepEqual(log.lines, []);
});
