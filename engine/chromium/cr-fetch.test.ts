// The request router over a scripted engine: a route that throws lets the request go on as it is,
// and says so under HV_ENGINE_LOG=1, naming the request by its method and origin only; the patterns
// of a session reach the engine once per change, however many routes changed together.
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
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
  // The streams are named from the connection's side: replies and events reach it through
  // fromEngine, and whatever it sends comes out of toEngine.
  const fromEngine = new PassThrough();
  const toEngine = new PassThrough();
  const connection = new CrConnection(fromEngine, toEngine);
  const sent: Sent[] = [];
  // Messages end in a NUL character and chunks need not line up with them, so the unfinished tail
  // is kept here until a later chunk completes it. A chunk 'A\0B\0C' gives messages A and B and
  // leaves 'C' waiting.
  let pending = '';
  toEngine.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    for (let i = pending.indexOf('\0'); i >= 0; i = pending.indexOf('\0')) {
      const m = JSON.parse(pending.slice(0, i)) as Sent;
      pending = pending.slice(i + 1);
      sent.push(m);
      // The command is recorded before its reply is written, so a test that has awaited a command
      // finds it in sent. The result is empty for every method, so code driven through this engine
      // cannot rely on result fields.
      fromEngine.write(`${JSON.stringify({ id: m.id, result: {} })}\0`);
    }
  });
  // An event carries a method but no id, which tells it apart from a reply. No session is named
  // either, and the tests listen on connection.root.
  const emitEvent = (method: string, params: unknown) =>
    fromEngine.write(`${JSON.stringify({ method, params })}\0`);
  return { connection, sent, emitEvent };
}

/**
 * Waits by event loop turns, not by the clock: each setImmediate lets the streams and pending
 * promises move on. After 1000 turns it throws, naming what was missing, so a broken router fails
 * the test instead of hanging it.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (check()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * The path and query are there to be left out: the log test expects only the origin. With no
 * response status or error reason, the router takes the event as being at the Request stage.
 */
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
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was not set has to be deleted.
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
    // This need not wait for Fetch.enable: add attaches the requestPaused listener at once, and
    // only the pattern list is sent later.
    emitEvent('Fetch.requestPaused', paused('r1'));
    await until('the request to go on', () =>
      sent.some((m) => m.method === 'Fetch.continueRequest' && m.params.requestId === 'r1'),
    );
  } finally {
    log.restore();
  }
  // The router notes the failure before it sends Fetch.continueRequest, so the line is already
  // there when the wait above ends. Comparing the whole list also shows that nothing else was
  // logged.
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
    // Counted only after the engine has replied to Fetch.failRequest, so the wait below cannot end
    // before the answer was sent.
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
  // Fetch.enable is left out because adding the route sends it, whatever happens to the request.
  assert.deepEqual(
    sent.filter((m) => m.method.startsWith('Fetch.') && m.method !== 'Fetch.enable').map((m) => m.method),
    ['Fetch.failRequest'],
  );
  assert.deepEqual(log.lines, []);
});

type Pattern = Protocol.Fetch.RequestPattern;
const A: Pattern = { urlPattern: 'https://a.example/*', requestStage: 'Request' };
const B: Pattern = { urlPattern: 'https://b.example/*', requestStage: 'Request' };
const DOCS: Pattern = { urlPattern: 'http*://*', resourceType: 'Document', requestStage: 'Request' };
/**
 * Returning false leaves the request to the next matching route and, after the last one, to the
 * router's own Fetch.continueRequest.
 */
const pass = () => false;

/** The Fetch.enable and Fetch.disable commands sent, each as its sorted url patterns. */
function interception(sent: Sent[]): string[][] {
  return sent
    .filter((m) => m.method === 'Fetch.enable' || m.method === 'Fetch.disable')
    .map((m) =>
      m.method === 'Fetch.disable'
        ? ['disable']
        : (m.params.patterns as Pattern[])
            .map((p) => `${p.urlPattern} ${p.resourceType ?? ''}`.trim())
            .sort(),
    );
}

test('route changes made together reach the engine as one Fetch.enable, a set it has is not sent again', async () => {
  const { connection, sent, emitEvent } = scriptedEngine();
  const s = connection.root;
  const router = new FetchRouter();
  const offA = router.add(s, A, pass);
  const offB = router.add(s, [B, DOCS], pass);
  // A is registered twice by separate routes. The union holds it once, so the three calls give
  // three patterns in one command.
  router.add(s, A, pass);
  await router.whenApplied(s);
  assert.deepEqual(interception(sent), [
    ['http*://* Document', 'https://a.example/*', 'https://b.example/*'],
  ]);

  // A route put back in the same turn, and one whose pattern another route still has: no change.
  offB();
  const heard: string[] = [];
  router.add(s, [DOCS, B], (e) => {
    heard.push(e.request.url);
    return false;
  });
  // The third route still holds A, so the union stays the same. Together with B and DOCS coming
  // back in the other order, the sorted key equals the one last sent and no command goes out.
  offA();
  await router.whenApplied(s);
  assert.equal(interception(sent).length, 1);

  router.add(s, { urlPattern: 'https://c.example/*', requestStage: 'Request' }, pass);
  await router.whenApplied(s);
  assert.deepEqual(interception(sent).at(-1), [
    'http*://* Document',
    'https://a.example/*',
    'https://b.example/*',
    'https://c.example/*',
  ]);

  // A route with several patterns hears what any of them pauses, and nothing else.
  const script = (requestId: string, url: string) => ({
    ...paused(requestId),
    request: { url, method: 'GET', headers: {} },
    resourceType: 'Script',
  });
  // A script from b.example matches B but not DOCS, which asks for documents, so the handler hears
  // r3 through one of its two patterns. r4 matches only the c.example route.
  emitEvent('Fetch.requestPaused', script('r3', 'https://b.example/app.js'));
  emitEvent('Fetch.requestPaused', script('r4', 'https://c.example/app.js'));
  await until('both requests to go on', () =>
    ['r3', 'r4'].every((id) =>
      sent.some((m) => m.method === 'Fetch.continueRequest' && m.params.requestId === id),
    ),
  );
  assert.deepEqual(heard, ['https://b.example/app.js']);
});

test('a waiting change is sent at once on flush, before what the caller sends next', async () => {
  const { connection, sent } = scriptedEngine();
  const s = connection.root;
  const router = new FetchRouter();
  router.add(s, A, pass);
  router.add(s, B, pass);
  // flush runs the waiting send before it returns, so Fetch.enable is written ahead of the next
  // command. Left to the microtask, it would follow Runtime.runIfWaitingForDebugger. The microtask
  // still fires later but finds its send no longer pending, so nothing goes twice.
  const applied = router.flush(s);
  const run = s.send('Runtime.runIfWaitingForDebugger');
  await Promise.all([applied, run, router.whenApplied(s)]);
  assert.deepEqual(
    sent.map((m) => m.method),
    ['Fetch.enable', 'Runtime.runIfWaitingForDebugger'],
  );
});

test('the last route going disables interception once', async () => {
  const { connection, sent } = scriptedEngine();
  const s = connection.root;
  const router = new FetchRouter();
  const offs = [router.add(s, A, pass), router.add(s, B, pass)];
  await router.whenApplied(s);
  for (const off of offs) off();
  await router.whenApplied(s);
  // A second call of a remover finds its route gone and returns without scheduling anything.
  for (const off of offs) off();
  // Added and removed within one turn, this route leaves an empty union again. That matches the
  // disabled state already sent, so no second Fetch.disable follows.
  router.add(s, A, pass)();
  await router.whenApplied(s);
  assert.deepEqual(interception(sent), [['https://a.example/*', 'https://b.example/*'], ['disable']]);
});
