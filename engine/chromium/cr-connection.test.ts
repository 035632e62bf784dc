// The protocol connection over a scripted pipe: what it writes, how it frames and routes what the
// engine answers, and how calls fail when the pipe closes, a target detaches or nothing answers.
import assert from 'node:assert/strict';
import { PassThrough, Writable } from 'node:stream';
import { mock, test } from 'node:test';
import { EngineError } from '../contract.ts';
import { CrConnection, type CrSession } from './cr-connection.ts';

/**
 * One message as the engine would read it. sessionId is missing, not empty, on a command of the
 * root session, so a deepEqual against a literal without the key holds.
 */
interface Sent {
  id: number;
  method: string;
  params: unknown;
  sessionId?: string;
}

/** The engine's end of the pipe, played by the test. */
class ScriptedPipe {
  /** Engine to core: what the connection reads. */
  readonly input = new PassThrough();
  /** Core to engine: everything the connection wrote, as text. */
  written = '';
  readonly output = new Writable({
    // Calling done() at once keeps the stream free for the next write, so a command's text is in
    // written as soon as send returns and a test can look at it without waiting.
    write: (chunk: Buffer, _encoding, done) => {
      this.written += chunk.toString('utf8');
      done();
    },
  });
  readonly connection = new CrConnection(this.input, this.output);

  /**
   * Splitting on NUL leaves an empty piece after the last message, which JSON.parse would throw
   * on, hence the filter. The result is in the order of sending.
   */
  sentMessages(): Sent[] {
    return this.written
      .split('\0')
      .filter((m) => m !== '')
      .map((m) => JSON.parse(m) as Sent);
  }
  /**
   * Needs at least one command written before; with none the result is undefined despite the type.
   */
  lastSent(): Sent {
    const all = this.sentMessages();
    return all[all.length - 1]!;
  }
  /** Raw bytes from the engine, exactly as given (framing is the connection's job). */
  write(bytes: string | Buffer): void {
    this.input.write(bytes);
  }
  /**
   * The sessionId key is added just when an id is given. Without it the connection takes the event
   * as one for the root session.
   */
  emitEvent(method: string, params: unknown, sessionId?: string): void {
    this.write(`${JSON.stringify({ method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
  }
  answer(id: number, result: unknown): void {
    this.write(`${JSON.stringify({ id, result })}\0`);
  }
  errorFor(id: number, message: string, data?: string): void {
    this.write(`${JSON.stringify({ id, error: { code: -32000, message, ...(data ? { data } : {}) } })}\0`);
  }
  /**
   * Sent as an event of the root. The session can be looked up once the connection has read it, so
   * tests await flush before calling session(id).
   */
  attach(sessionId: string, type = 'page'): void {
    this.emitEvent('Target.attachedToTarget', { sessionId, targetInfo: { type }, waitingForDebugger: false });
  }
  /** Lets everything written so far reach the connection. */
  flush(): Promise<void> {
    // The stream starts to flow in a queued tick after the connection adds its data listener.
    // setImmediate runs after such ticks and after settled promises, so the bytes have been
    // handled by then.
    return new Promise((resolve) => setImmediate(resolve));
  }
}

/** Rejects with the error, or fails when the call settles otherwise. */
async function failure(p: Promise<unknown>): Promise<EngineError> {
  // The assert.fail for a call that succeeded stands outside the try. Inside, its own
  // AssertionError would land in the catch and be reported as a wrong error type.
  try {
    await p;
  } catch (e) {
    assert.ok(e instanceof EngineError, String(e));
    return e;
  }
  assert.fail('the call succeeded');
}

test('commands go out as NUL-separated JSON with rising ids, a session id only off the root', async () => {
  const pipe = new ScriptedPipe();
  // Nothing answers this call, so its promise stays pending. The connection's time-out timer is
  // unreferenced and does not hold up the end of the test run.
  void pipe.connection.root.send('Browser.getVersion');
  pipe.attach('S1');
  await pipe.flush();
  void pipe.connection.session('S1')!.send('Runtime.evaluate', { expression: '1 + 1' });
  assert.deepEqual(pipe.sentMessages(), [
    { id: 1, method: 'Browser.getVersion', params: {} },
    { id: 2, method: 'Runtime.evaluate', params: { expression: '1 + 1' }, sessionId: 'S1' },
  ]);
  assert.ok(pipe.written.endsWith('\0'));
  // Two messages, each ended by a NUL, split into three pieces, the last one empty. A NUL inside a
  // message would make a fourth.
  assert.equal(pipe.written.split('\0').length, 3, 'one NUL after each message, none inside');
});

test('answers find their call by id, in any order, split or joined across reads', async () => {
  const pipe = new ScriptedPipe();
  const root = pipe.connection.root;
  // Ids are given in the order of sending from 1, so a, b and c wait for 1, 2 and 3 in the answers
  // below.
  const a = root.send('Browser.getVersion');
  const b = root.send('Target.getTargets');
  const c = root.send('Browser.getVersion');
  // Two answers in one read, the later call first.
  pipe.write(
    `${JSON.stringify({ id: 2, result: { targetInfos: [] } })}\0${JSON.stringify({ id: 1, result: { product: 'one' } })}\0`,
  );
  // One answer cut in three reads, inside a two-byte character.
  const third = Buffer.from(`${JSON.stringify({ id: 3, result: { product: 'é!' } })}\0`, 'utf8');
  // 'é' is two bytes in UTF-8, and one past its first byte falls between them. Decoding each read
  // by itself would turn both halves into replacement characters, so this passes just when bytes
  // are joined before decoding.
  const cut = third.indexOf(Buffer.from('é', 'utf8')) + 1;
  pipe.write(third.subarray(0, 5));
  pipe.write(third.subarray(5, cut));
  pipe.write(third.subarray(cut));
  assert.deepEqual(await a, { product: 'one' });
  assert.deepEqual(await b, { targetInfos: [] });
  assert.deepEqual(await c, { product: 'é!' });
});

test('a message that is not JSON is skipped and the next one still arrives', async () => {
  const pipe = new ScriptedPipe();
  const call = pipe.connection.root.send('Browser.getVersion');
  // The NUL still ends the broken message, so its bytes do not run into the answer that follows.
  pipe.write('{not json\0');
  pipe.answer(1, { product: 'ok' });
  assert.deepEqual(await call, { product: 'ok' });
});

test('events reach the session they name; a new session hears its first event', async () => {
  const pipe = new ScriptedPipe();
  const heard: string[] = [];
  const listen = (s: CrSession, label: string) =>
    s.on('Page.loadEventFired', () => heard.push(`${label} load`));
  listen(pipe.connection.root, 'root');
  // The attach and the new target's first event come in one read: the session is there in time.
  pipe.connection.root.on('Target.attachedToTarget', (e) =>
    listen(pipe.connection.session(e.sessionId)!, e.sessionId),
  );
  pipe.write(
    `${JSON.stringify({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { type: 'page' } } })}\0` +
      `${JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' })}\0`,
  );
  pipe.emitEvent('Page.loadEventFired', { timestamp: 2 });
  // No session has this id, so the event is dropped and does not fall back to the root: heard
  // holds one root load, from the event before.
  pipe.emitEvent('Page.loadEventFired', { timestamp: 3 }, 'unknown');
  await pipe.flush();
  assert.deepEqual(heard, ['S1 load', 'root load']);
  assert.equal(pipe.connection.session('S1')?.targetType, 'page');
});

test('an error answer rejects with "Protocol error (Method): message" made at the caller', async () => {
  const pipe = new ScriptedPipe();
  // The function has a name of its own so that the stack can be searched for it. The error is made
  // while this function is still running, long before the answer is read.
  async function askTheEngineForTargets() {
    return pipe.connection.root.send('Target.getTargets');
  }
  const call = askTheEngineForTargets();
  pipe.errorFor(1, 'Not allowed', 'by policy');
  const e = await failure(call);
  assert.equal(e.kind, 'error');
  assert.equal(e.message, 'Protocol error (Target.getTargets): Not allowed by policy');
  assert.match(e.stack ?? '', /askTheEngineForTargets/);
  // The stack was taken with the shorter message of the time of sending, so its first line has to
  // be rewritten along with the message.
  assert.ok(e.stack?.startsWith(`EngineError: ${e.message}\n`), 'logged stacks start with the answer');
});

test('a closed pipe rejects every pending call, and every later one, with its kind', async () => {
  const pipe = new ScriptedPipe();
  pipe.attach('S1');
  await pipe.flush();
  let closedWith: EngineError | null = null;
  pipe.connection.onClose = (reason) => {
    closedWith = reason;
  };
  // Mapping to failure puts a handler on both promises before the pipe closes, so neither
  // rejection counts as unhandled.
  const pending = [
    pipe.connection.root.send('Browser.getVersion'),
    pipe.connection.session('S1')!.send('Page.enable'),
  ].map(failure);
  // Destroying without an error emits 'close' and no 'error', which is why the reason reads
  // "engine pipe closed" and not "failed".
  pipe.input.destroy();
  for (const e of await Promise.all(pending)) {
    assert.equal(e.kind, 'closed');
    assert.match(e.message, /^Protocol error \((Browser\.getVersion|Page\.enable)\): engine pipe closed$/);
  }
  // TypeScript does not follow the assignment made in the callback and still takes the variable
  // for null, hence the cast.
  assert.equal((closedWith as EngineError | null)?.kind, 'closed');
  const later = await failure(pipe.connection.root.send('Browser.getVersion'));
  assert.equal(later.kind, 'closed');
  assert.equal(later.message, 'Protocol error (Browser.getVersion): engine pipe closed');
  assert.equal(pipe.connection.session('S1'), undefined);
});

test('an engine that crashed fails pending and later calls as crashed', async () => {
  const pipe = new ScriptedPipe();
  const pending = pipe.connection.root.send('Browser.getVersion');
  // Closing by hand, with the input still open, shows that kind and text come from the reason
  // passed in. The rejection happens inside close, and failure attaches its handler in the same
  // turn.
  pipe.connection.close(new EngineError('crashed', 'engine crashed'));
  assert.equal((await failure(pending)).kind, 'crashed');
  const later = await failure(pipe.connection.root.send('Browser.getVersion'));
  assert.equal(later.kind, 'crashed');
  assert.equal(later.message, 'Protocol error (Browser.getVersion): engine crashed');
});

test('a detached target fails its own pending calls as closed, and only those', async () => {
  const pipe = new ScriptedPipe();
  pipe.attach('S1');
  pipe.attach('S2');
  await pipe.flush();
  const s1 = pipe.connection.session('S1')!;
  const s2 = pipe.connection.session('S2')!;
  let detachHeard = false;
  // Listens on the root because the detach event carries no session id of its own; S1 is named
  // just in its params.
  pipe.connection.root.on('Target.detachedFromTarget', () => {
    detachHeard = true;
  });
  async function evaluateInTheDetachedPage() {
    return s1.send('Runtime.evaluate', { expression: 'x' });
  }
  const onS1 = evaluateInTheDetachedPage();
  const onS2 = s2.send('Runtime.evaluate', { expression: 'y' });
  pipe.emitEvent('Target.detachedFromTarget', { sessionId: 'S1' });
  const e = await failure(onS1);
  assert.equal(e.kind, 'closed');
  assert.equal(e.message, 'Protocol error (Runtime.evaluate): target closed');
  assert.match(e.stack ?? '', /evaluateInTheDetachedPage/);
  assert.ok(detachHeard, 'the parent hears of the detach');
  assert.ok(s1.closed);
  // This one is refused by the session's own flag before it reaches the connection, so nothing is
  // written for it.
  const after = await failure(s1.send('Page.enable'));
  assert.equal(after.kind, 'closed');
  // The last command written is therefore still the one on S2, with id 2, and the answer goes to
  // onS2.
  pipe.answer(pipe.lastSent().id, { result: { type: 'number', value: 2 } });
  assert.deepEqual(await onS2, { result: { type: 'number', value: 2 } });
});

test('a call with no answer in time fails as timeout, with the stack of its caller', async (t) => {
  // Has to come before the calls, since the timer is created while sending. setImmediate and the
  // streams keep running in real time.
  mock.timers.enable({ apis: ['setTimeout'] });
  t.after(() => mock.timers.reset());
  const pipe = new ScriptedPipe();
  async function waitForTheSlowEngine() {
    return pipe.connection.root.sendWithTimeout('Browser.getVersion', undefined, 500);
  }
  const call = waitForTheSlowEngine();
  // A limit of 0 sets no timer, so the tick below cannot end this call.
  const noLimit = pipe.connection.root.sendWithTimeout('Target.getTargets', undefined, 0);
  // Fires the first call's timer within this line: a limit of 500 is reached at 500, not after it.
  mock.timers.tick(500);
  const e = await failure(call);
  assert.equal(e.kind, 'timeout');
  assert.match(e.message, /^Protocol error \(Browser\.getVersion\): no answer in 500 ms; /);
  assert.match(e.stack ?? '', /waitForTheSlowEngine/);
  assert.ok(e.stack?.startsWith(`EngineError: ${e.message}\n`));
  // The late answer finds no call; the call without a limit still waits for its own.
  pipe.answer(1, { product: 'late' });
  pipe.answer(2, { targetInfos: [] });
  assert.deepEqual(await noLimit, { targetInfos: [] });
});
