// The relay stand-in spoken to with a bare WebSocket, as the official client speaks to a relay: who is
// let in, what is delivered to whom, what is kept for later subscribers and for how long.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { generateKeyPair, type Keypair, signJWT } from '@walletconnect/relay-auth';
import WebSocket from 'ws';
import { startWcRelay, type WcRelay } from './wc-relay.ts';

const PROJECT_ID = '0123456789abcdef0123456789abcdef';
/**
 * 32 random bytes give 64 lower-case hexadecimal digits, the form the relay demands. Fresh topics
 * also let the tests share one relay without meeting each other's messages.
 */
const topic = () => randomBytes(32).toString('hex');

/**
 * The relay's time, which stands still unless a test moves it. It starts at the real time because
 * the relay also checks token expiry against it. An advance stays in force for the tests that
 * follow.
 */
let clock = Date.now();
let relay: WcRelay;
before(async () => {
  // Passed as a function that reads the variable, so the relay sees later changes to it.
  relay = await startWcRelay({ now: () => clock });
});
after(() => relay.close());

/**
 * Covers both kinds of frame the relay sends: an answer has the request's id with a result or an
 * error and no method, while a push has a method and params.
 */
interface Frame {
  id?: number | string;
  method?: string;
  params?: { id: string; data: { topic: string; message: string; publishedAt: number; tag?: number } };
  result?: unknown;
  error?: { code: number; message: string };
}

/** A client as the SDK opens one: the query carries the project id and the client's signed token. */
async function client(key: Keypair = generateKeyPair(), query?: string) {
  // The relay's own URL is the audience, as the relay compares its host and port with itself.
  // 86,400 seconds is one day, long enough to outlast the steps the tests make with the clock.
  const auth = await signJWT(randomBytes(16).toString('hex'), relay.url, 86_400, key);
  const ws = new WebSocket(`${relay.url}/?${query ?? `projectId=${PROJECT_ID}&auth=${auth}`}`);
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  // Each frame goes into the inbox and then wakes everyone waiting. splice(0) empties the list
  // first, and a waiter that finds no match queues again for the next frame.
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()) as Frame);
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let nextId = 1;
  // Removes and returns the oldest frame that matches, leaving the others for later calls. There
  // is no time limit: a frame that never comes leaves the caller waiting.
  const take = async (match: (f: Frame) => boolean): Promise<Frame> => {
    for (;;) {
      const i = frames.findIndex(match);
      if (i >= 0) return frames.splice(i, 1)[0]!;
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  return {
    key,
    ws,
    async call(method: string, params: unknown): Promise<Frame> {
      const id = nextId++;
      ws.send(JSON.stringify({ id, jsonrpc: '2.0', method, params }));
      // Answers are matched by id, so pushes may arrive in between. The test on method keeps out a
      // push, whose id the relay numbers by itself.
      return take((f) => f.id === id && f.method === undefined);
    },
    // Sends the text as it stands and waits for nothing, for frames that are malformed or get no
    // answer.
    raw(text: string) {
      ws.send(text);
    },
    /** The next message the relay pushes. */
    message: () => take((f) => f.method === 'irn_subscription'),
    /** Messages pushed so far and not taken. */
    pending: () => frames.filter((f) => f.method === 'irn_subscription'),
    // The acknowledgement repeats the push's own id, by which the relay finds the kept message and
    // marks it as received by this client.
    ack(f: Frame) {
      ws.send(JSON.stringify({ id: f.id, jsonrpc: '2.0', result: true }));
    },
    close: () =>
      new Promise<void>((r) => {
        ws.once('close', () => r());
        ws.close();
      }),
  };
}

/** After a call answered on the same socket, every push of an earlier publish has arrived. */
async function settled(c: Awaited<ReturnType<typeof client>>) {
  // The relay pushes right after answering a publish or subscribe, before it handles another
  // frame, so this later answer comes behind those pushes. That lets a test assert that nothing
  // came without a timer. The new topic has no kept messages of its own.
  await c.call('irn_subscribe', { topic: topic() });
}

describe('who is let in', () => {
  // Gives the HTTP status of a refused handshake. A connection that is let in gives 101, so a
  // wrongly accepted token fails the comparison instead of hanging the test.
  const refusedWith = (query: string) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(`${relay.url}/?${query}`);
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.on('open', () => {
        resolve(101);
        ws.close();
      });
      // Terminating a socket that is still connecting raises an error event, which would be thrown
      // if nobody listened.
      ws.on('error', () => undefined);
    });

  test('control: the token the SDK signs opens a connection', async () => {
    const c = await client();
    assert.equal((await c.call('irn_subscribe', { topic: topic() })).error, undefined);
    await c.close();
  });

  test('refused with 401', async (t) => {
    const key = generateKeyPair();
    const good = await signJWT('s', relay.url, 86_400, key);
    // A token is header.payload.signature. The parts are taken from a valid one so that a case can
    // replace a single part and keep the rest.
    const [h, p] = good.split('.');
    const other = (await signJWT('s', relay.url, 86_400, generateKeyPair())).split('.')[2];
    // Issued 3600 seconds before the relay's time with a life of 60, so it ran out 3540 seconds
    // ago. Its signature is valid.
    const expired = await signJWT('s', relay.url, 60, key, Math.floor(clock / 1000) - 3600);
    // Correctly signed and not expired, so only the audience check can turn it down.
    const elsewhere = await signJWT('s', 'wss://relay.walletconnect.org', 86_400, key);
    const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // Each query is built to fail at its own check. The last payload, for instance, has all its
    // fields and times in order (iat 1, exp 9e9), so it gets as far as reading the issuer as a
    // key.
    const cases: [string, string][] = [
      ['no token', `projectId=${PROJECT_ID}`],
      ['no project id', `auth=${good}`],
      ['a project id of the wrong shape', `projectId=xyz&auth=${good}`],
      ['garbage for a token', `projectId=${PROJECT_ID}&auth=%00%ff.not.base64`],
      ['a token signed by another key than its issuer', `projectId=${PROJECT_ID}&auth=${h}.${p}.${other}`],
      ['an expired token', `projectId=${PROJECT_ID}&auth=${expired}`],
      ['a token made for another relay', `projectId=${PROJECT_ID}&auth=${elsewhere}`],
      [
        'an unsigned token (alg none)',
        `projectId=${PROJECT_ID}&auth=${b64({ alg: 'none', typ: 'JWT' })}.${p}.`,
      ],
      [
        'an issuer that is no did:key',
        `projectId=${PROJECT_ID}&auth=${h}.${b64({ iss: 'alice', sub: 's', aud: 'a', iat: 1, exp: 9e9 })}.${other}`,
      ],
    ];
    for (const [name, query] of cases)
      await t.test(name, async () => {
        assert.equal(await refusedWith(query), 401);
      });
  });
});

describe('delivery', () => {
  test('a message reaches every subscriber of its topic but not its publisher', async () => {
    // Each client gets a new key and so its own identity. The relay recognises a publisher by that
    // identity, not by its socket.
    const [a, b, c] = await Promise.all([client(), client(), client()]);
    const t = topic();
    await a.call('irn_subscribe', { topic: t });
    await b.call('irn_subscribe', { topic: t });
    await c.call('irn_subscribe', { topic: t });
    assert.equal(
      (await a.call('irn_publish', { topic: t, message: 'm1', ttl: 300, tag: 1108 })).result,
      true,
    );
    for (const x of [b, c]) {
      const m = await x.message();
      assert.deepEqual([m.params?.data.topic, m.params?.data.message, m.params?.data.tag], [t, 'm1', 1108]);
    }
    // The publisher is subscribed as well, so a push to it would have arrived by now.
    await settled(a);
    assert.equal(a.pending().length, 0);
    await Promise.all([a.close(), b.close(), c.close()]);
  });

  test('a message published before anyone subscribed is kept and handed to a later subscriber', async () => {
    const [a, b] = await Promise.all([client(), client()]);
    const t = topic();
    await a.call('irn_publish', { topic: t, message: 'early', ttl: 300 });
    // The relay stores a message before it answers the publish, so the count is already right
    // here.
    assert.equal(relay.kept(t), 1);
    const sub = await b.call('irn_subscribe', { topic: t });
    assert.equal(typeof sub.result, 'string');
    const m = await b.message();
    assert.equal(m.params?.data.message, 'early');
    // The subscription id is a hash of topic and client, and each push names it in params.id.
    assert.equal(m.params?.id, sub.result, 'pushed under the subscription id it answered');
    await Promise.all([a.close(), b.close()]);
  });

  test('an acknowledged message is not handed to the same client again; an unacknowledged one is', async () => {
    const publisher = await client();
    const key = generateKeyPair();
    const t1 = topic();
    const t2 = topic();
    await publisher.call('irn_publish', { topic: t1, message: 'acked', ttl: 300 });
    await publisher.call('irn_publish', { topic: t2, message: 'not acked', ttl: 300 });
    const first = await client(key);
    await first.call('irn_batchSubscribe', { topics: [t1, t2] });
    const got = [await first.message(), await first.message()];
    // Picked by its text, so the test does not depend on the order in which the two pushes arrive.
    first.ack(got.find((m) => m.params?.data.message === 'acked')!);
    // Frames of one socket are handled in order, so once this is answered the relay has recorded
    // the acknowledgement and the connection can close.
    await settled(first);
    await first.close();
    // The same client (same key) back on a new connection, as after a reconnect.
    const again = await client(key);
    // Acknowledgements are stored with the message under the client's identity and outlive the
    // connection. The list of pushes awaiting an answer belongs to the connection and is gone, so
    // the other message is pushed anew.
    await again.call('irn_batchSubscribe', { topics: [t1, t2] });
    assert.equal((await again.message()).params?.data.message, 'not acked');
    await settled(again);
    assert.equal(again.pending().length, 0);
    await Promise.all([publisher.close(), again.close()]);
  });

  test('a kept message expires with its ttl', async () => {
    const [a, b] = await Promise.all([client(), client()]);
    const t = topic();
    await a.call('irn_publish', { topic: t, message: 'short', ttl: 30 });
    // The message expires 30,000 ms after publishing. Moving the clock by 31,000 ms passes that
    // point without real waiting.
    clock += 31_000;
    await b.call('irn_subscribe', { topic: t });
    await settled(b);
    assert.equal(b.pending().length, 0);
    assert.equal(relay.kept(t), 0);
    await Promise.all([a.close(), b.close()]);
  });

  test('batch forms: fetch needs a subscription, subscribe answers one id per topic, unsubscribe stops delivery', async () => {
    const [a, b] = await Promise.all([client(), client()]);
    const topics = [topic(), topic()];
    await a.call('irn_batchPublish', {
      messages: topics.map((t) => ({ topic: t, message: `on ${t}`, ttl: 300 })),
    });
    // Fetching needs a subscription: nothing comes for a topic the client is not subscribed to.
    assert.deepEqual((await b.call('irn_batchFetchMessages', { topics })).result, {
      messages: [],
      hasMore: false,
    });
    // The ids come back in the order of the topics, which the lookups by index below rely on.
    const ids = (await b.call('irn_batchSubscribe', { topics })).result as string[];
    assert.equal(ids.length, 2);
    // Subscribing again also offers the kept message again, but it still awaits this connection's
    // acknowledgement and is not pushed a second time.
    const single = await b.call('irn_subscribe', { topic: topics[0] });
    assert.equal(single.result, ids[0], 'the same id for the same topic and client');
    // The pushes arrived unacknowledged; unsubscribing one topic stops what comes next on it.
    assert.equal(
      (await b.call('irn_batchUnsubscribe', { subscriptions: [{ topic: topics[1], id: ids[1] }] })).result,
      true,
    );
    await a.call('irn_publish', { topic: topics[1], message: 'after unsubscribe', ttl: 300 });
    await settled(b);
    // Checked by text and not by count, because the two earlier pushes are still in the inbox.
    assert.ok(!b.pending().some((m) => m.params?.data.message === 'after unsubscribe'));
    await Promise.all([a.close(), b.close()]);
  });

  test('batchFetchMessages answers what is not acknowledged yet, and counts it as received', async () => {
    const [a, b] = await Promise.all([client(), client()]);
    const t = topic();
    await a.call('irn_publish', { topic: t, message: 'waiting', ttl: 300 });
    await b.call('irn_subscribe', { topic: t });
    assert.equal((await b.message()).params?.data.message, 'waiting');
    // A pushed message that is not acknowledged can still be fetched. The relay marks it as
    // received while building the answer, with no further frame from the client.
    const fetched = (await b.call('irn_batchFetchMessages', { topics: [t] })).result as {
      messages: { message: string }[];
    };
    assert.deepEqual(
      fetched.messages.map((m) => m.message),
      ['waiting'],
    );
    await b.close();
    // The same key on a new connection. No pending push holds the message back any more, so only
    // the mark set by the fetch can.
    const later = await client(b.key);
    await later.call('irn_subscribe', { topic: t });
    await settled(later);
    assert.equal(later.pending().length, 0);
    await Promise.all([a.close(), later.close()]);
  });

  test('a session proposal subscribes its proposer to the pairing topic; an approval its approver to the session topic', async () => {
    const [dapp, wallet] = await Promise.all([client(), client()]);
    const pairing = topic();
    const session = topic();
    await wallet.call('irn_subscribe', { topic: pairing });
    await dapp.call('wc_proposeSession', {
      pairingTopic: pairing,
      sessionProposal: 'proposal',
      ttl: 300,
      tag: 1100,
    });
    assert.equal((await wallet.message()).params?.data.message, 'proposal');
    await wallet.call('wc_approveSession', {
      pairingTopic: pairing,
      sessionTopic: session,
      sessionProposalResponse: 'response',
      sessionSettlementRequest: 'settle',
      ttl: 300,
    });
    // The dapp never subscribed to the pairing topic. This arrives only because the relay
    // subscribed it when it proposed.
    assert.equal((await dapp.message()).params?.data.message, 'response');
    // The dapp subscribes to the session topic itself, after the response, and finds the settlement kept.
    await dapp.call('irn_subscribe', { topic: session });
    assert.equal((await dapp.message()).params?.data.message, 'settle');
    await dapp.call('irn_publish', { topic: session, message: 'request', ttl: 300 });
    // The wallet did not subscribe to the session topic either. Its own response and settlement
    // are not sent back to it, so the next push it sees is the request.
    assert.equal((await wallet.message()).params?.data.message, 'request');
    await Promise.all([dapp.close(), wallet.close()]);
  });
});

describe('refusals keep the connection usable', () => {
  test('each bad request gets its error code', async (t) => {
    // One connection serves all the cases, so each also shows that the refusals before it left the
    // socket open.
    const c = await client();
    // -32601 and -32602 are the JSON-RPC codes for an unknown method and for invalid parameters.
    // The ttl may run from 10 seconds to 2,592,000; 1 and 31 days (2,678,400) fall just outside
    // that range on either side.
    const cases: [string, string, unknown, number][] = [
      ['unknown method', 'irn_nothing', {}, -32601],
      ['topic not 64 hex digits', 'irn_subscribe', { topic: 'abc' }, -32602],
      ['ttl below the floor', 'irn_publish', { topic: topic(), message: 'm', ttl: 1 }, -32602],
      ['ttl above 30 days', 'irn_publish', { topic: topic(), message: 'm', ttl: 31 * 86_400 }, -32602],
      ['empty message', 'irn_publish', { topic: topic(), message: '', ttl: 300 }, -32602],
      ['batch of non-topics', 'irn_batchSubscribe', { topics: [1, 2] }, -32602],
      ['approval without a session topic', 'wc_approveSession', { pairingTopic: topic(), ttl: 300 }, -32602],
    ];
    for (const [name, method, params, code] of cases)
      await t.test(name, async () => {
        assert.equal((await c.call(method, params)).error?.code, code);
      });
    await t.test('frames that are no request: not JSON, not an object, an answer to nothing', async () => {
      // The first five get error answers, which stay unread in the inbox. The last has no method,
      // so it is taken for an acknowledgement, matches no push and is dropped in silence.
      for (const frame of [
        '{not json',
        '[]',
        'null',
        '42',
        '{"method":5,"id":1}',
        '{"id":12345,"result":true}',
      ])
        c.raw(frame);
      // Sent on the same socket after those frames, so its answer shows that the relay got through
      // them and still serves the connection.
      assert.equal((await c.call('irn_subscribe', { topic: topic() })).error, undefined);
    });
    await c.close();
  });

  test('a frame over the size limit closes that connection only', async () => {
    const [big, other] = await Promise.all([client(), client()]);
    const closed = new Promise<number>((resolve) => big.ws.once('close', (code) => resolve(code)));
    // 2 MiB against a limit of 1 MiB. 1009 is the WebSocket close code for a message that is too
    // big.
    big.raw('x'.repeat(2 * 1024 * 1024));
    assert.equal(await closed, 1009);
    assert.equal((await other.call('irn_subscribe', { topic: topic() })).error, undefined);
    await other.close();
  });
});
