// The DevTools protocol over the launch pipe: one connection, flat sessions routed by session id.
// Errors are made when a command is sent so that their stack points at the caller.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { logError } from '../../node/log.ts';
import { EngineError, type EngineErrorKind } from '../contract.ts';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
/**
 * paramsType is the argument list as a tuple; index 0 is its parameter object.
 */
export type Params<M extends CommandName> = Commands[M]['paramsType'][0];
export type Result<M extends CommandName> = Commands[M]['returnType'];
export type EventPayload<E extends EventName> = Events[E][0];

/**
 * A command waiting for its answer. An answer, the time-out, a detach or the close of the
 * connection settles it, and whichever comes first also takes it out of the pending map.
 */
interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  error: EngineError;
  method: string;
  timer: NodeJS.Timeout | undefined;
}

/**
 * Applies to calls made with CrSession.send, which passes no limit of its own.
 */
const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Gives a call's error, made when the call was sent, its outcome: the kind and the message change,
 * the stack keeps pointing at the caller.
 */
function outcome(error: EngineError, kind: EngineErrorKind, message: string): EngineError {
  // V8 writes the stack text when it is first read, with the message of that moment.
  const stack = error.stack ?? '';
  // Has to be built from the old message, before it is changed below, to match the first line of
  // the stack.
  const head = `${error.name}: ${error.message}`;
  (error as { kind: EngineErrorKind }).kind = kind;
  error.message = message;
  // For example "EngineError: Protocol error (Page.enable)" becomes "EngineError: Protocol error
  // (Page.enable): target closed", with the frames after it untouched. A stack with another
  // beginning is left as it is.
  if (stack.startsWith(head)) error.stack = `${error.name}: ${message}${stack.slice(head.length)}`;
  return error;
}

/**
 * One target's view of the shared connection. It keeps listeners and a closed flag; ids, pending
 * calls and time-outs belong to the connection, which also decides when a session ends.
 */
export class CrSession {
  readonly id: string;
  readonly connection: CrConnection;
  readonly targetType: string;
  private readonly listeners = new Map<string, Set<(p: unknown) => void>>();
  private closedFlag = false;

  constructor(connection: CrConnection, id: string, targetType: string) {
    this.connection = connection;
    this.id = id;
    this.targetType = targetType;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  send<M extends CommandName>(method: M, ...params: Commands[M]['paramsType']): Promise<Result<M>> {
    // Covers a detached target. The root is not marked closed when the pipe closes; its calls go
    // on to rawSend, which refuses them with the reason of the close.
    if (this.closedFlag)
      return Promise.reject(new EngineError('closed', `Protocol error (${method}): session closed`));
    return this.connection.rawSend(method, params[0], this.id) as Promise<Result<M>>;
  }

  /** The same with a time-out of its own (0 = none), for commands that may legitimately take long. */
  sendWithTimeout<M extends CommandName>(
    method: M,
    params: Params<M>,
    timeoutMs: number,
  ): Promise<Result<M>> {
    if (this.closedFlag)
      return Promise.reject(new EngineError('closed', `Protocol error (${method}): session closed`));
    return this.connection.rawSend(method, params, this.id, timeoutMs) as Promise<Result<M>>;
  }

  on<E extends EventName>(event: E, listener: (payload: EventPayload<E>) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // A set holds the same function once, so adding it twice gives one call per event, and either
    // returned function removes it.
    set.add(listener as (p: unknown) => void);
    return () => set.delete(listener as (p: unknown) => void);
  }

  /** The listeners held, for one event or all of them (tests look for leaks with it). */
  listenerCount(event?: EventName): number {
    if (event) return this.listeners.get(event)?.size ?? 0;
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  dispatch(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    // Walks a copy: a listener added during this event waits for the next one, and one removed by
    // an earlier listener is still called this time.
    for (const l of [...set]) {
      // A throwing listener is logged and passed over. Otherwise it would keep the event from the
      // remaining listeners and break the loop in onData that reads the rest of the chunk.
      try {
        l(params);
      } catch (e) {
        logError(
          'engine',
          `handler of ${method} failed:`,
          e instanceof Error ? (e.stack ?? e.message) : String(e),
        );
      }
    }
  }

  /**
   * Does not touch pending calls; removeSession and close reject those themselves.
   */
  markClosed(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}

export class CrConnection {
  private readonly out: Writable;
  /**
   * One counter for the root and the other sessions, so an answer can be matched by id alone,
   * without looking at its session.
   */
  private lastId = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, CrSession>();
  /**
   * Pieces of a message whose closing NUL has not been read yet.
   */
  private buffer: Buffer[] = [];
  /**
   * Null while the connection is open. Once set it stays, and later calls fail with its kind and
   * message.
   */
  private closedReason: EngineError | null = null;
  /** The browser-level session (no session id). */
  readonly root: CrSession;
  onClose: ((reason: EngineError) => void) | null = null;

  constructor(input: Readable, output: Writable) {
    this.out = output;
    // The empty id makes rawSend leave sessionId out of the message. The root is not in the
    // sessions map, so a detach cannot remove it.
    this.root = new CrSession(this, '', 'browser');
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('close', () => this.close(new EngineError('closed', 'engine pipe closed')));
    // A stream that fails usually emits 'close' after 'error'; close keeps the first reason, so
    // "failed" stands.
    input.on('error', () => this.close(new EngineError('closed', 'engine pipe failed')));
    output.on('error', () => this.close(new EngineError('closed', 'engine pipe failed')));
  }

  session(id: string): CrSession | undefined {
    return id ? this.sessions.get(id) : this.root;
  }

  /** Registers a session as soon as Target.attachedToTarget names it, before any of its events. */
  addSession(id: string, targetType: string): CrSession {
    // A repeated attach gets the session already there, with its listeners and its first target
    // type.
    let s = this.sessions.get(id);
    if (!s) {
      s = new CrSession(this, id, targetType);
      this.sessions.set(id, s);
    }
    return s;
  }

  removeSession(id: string): void {
    const s = this.sessions.get(id);
    if (!s) return;
    // Taken out of the map before its calls are rejected, so whoever handles a rejection no longer
    // finds the session by id.
    this.sessions.delete(id);
    s.markClosed();
    for (const [msgId, p] of this.pending) {
      // sessionId is not part of Pending; rawSend adds it to the entry for this comparison.
      if ((p as Pending & { sessionId?: string }).sessionId === id) {
        this.pending.delete(msgId);
        if (p.timer) clearTimeout(p.timer);
        p.reject(outcome(p.error, 'closed', `Protocol error (${p.method}): target closed`));
      }
    }
  }

  rawSend(
    method: string,
    params: unknown,
    sessionId: string,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<unknown> {
    // Made first, while the caller is still on the stack. An error made in the timer or on reading
    // the answer would show just the event loop.
    const error = new EngineError('error', `Protocol error (${method})`);
    const closed = this.closedReason;
    if (closed)
      return Promise.reject(outcome(error, closed.kind, `Protocol error (${method}): ${closed.message}`));
    const id = ++this.lastId;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      const p: Pending & { sessionId?: string } = {
        resolve,
        reject,
        error,
        method,
        timer: undefined,
        sessionId,
      };
      if (timeoutMs > 0) {
        p.timer = setTimeout(() => {
          // With the entry gone, an answer that comes later finds no call and is dropped.
          this.pending.delete(id);
          reject(
            outcome(
              error,
              'timeout',
              `Protocol error (${method}): no answer in ${timeoutMs} ms; the engine may be busy or hung`,
            ),
          );
        }, timeoutMs);
        // A waiting command does not keep the process alive by its timer.
        p.timer.unref?.();
      }
      // Registered before the write, so an answer cannot arrive ahead of its entry.
      this.pending.set(id, p);
      // JSON.stringify escapes control characters inside strings, so the NUL at the end is the one
      // raw NUL in the message.
      this.out.write(`${JSON.stringify(message)}\0`);
    });
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    // For the chunk "ab\0cd\0e" the NULs are at 2 and 5: "ab" completes what was buffered, "cd" is
    // a message by itself and "e" waits for the next chunk.
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.buffer.push(chunk.subarray(start, i));
      // Joined as bytes and decoded once, since a chunk may end in the middle of a character.
      const text = Buffer.concat(this.buffer).toString('utf8');
      this.buffer = [];
      start = i + 1;
      this.onMessage(text);
    }
    if (start < chunk.length) this.buffer.push(chunk.subarray(start));
  }

  private onMessage(text: string): void {
    let msg: {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string; data?: string };
      sessionId?: string;
    };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg.id !== undefined) {
      const p = this.pending.get(msg.id);
      // The call has timed out or its target has gone; its promise is already settled.
      if (!p) return;
      this.pending.delete(msg.id);
      if (p.timer) clearTimeout(p.timer);
      if (msg.error) {
        const detail = `${msg.error.message}${msg.error.data ? ` ${msg.error.data}` : ''}`;
        p.reject(outcome(p.error, 'error', `Protocol error (${p.method}): ${detail}`));
      } else p.resolve(msg.result);
      return;
    }
    if (!msg.method) return;
    // Registered before the event is dispatched, so a listener of the attach can look the session
    // up and add its own listeners ahead of the next message.
    if (msg.method === 'Target.attachedToTarget') {
      const params = msg.params as { sessionId: string; targetInfo: { type: string } };
      this.addSession(params.sessionId, params.targetInfo.type);
    }
    const session = msg.sessionId ? this.sessions.get(msg.sessionId) : this.root;
    session?.dispatch(msg.method, msg.params);
    // Done after the dispatch, so listeners of the detach still find the session by its id.
    if (msg.method === 'Target.detachedFromTarget') {
      const params = msg.params as { sessionId: string };
      this.removeSession(params.sessionId);
    }
  }

  close(reason: EngineError): void {
    // The first reason wins: after a close as crashed, the pipe's own 'close' event changes
    // nothing and onClose is not called again.
    if (this.closedReason) return;
    this.closedReason = reason;
    for (const p of this.pending.values()) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(outcome(p.error, reason.kind, `Protocol error (${p.method}): ${reason.message}`));
    }
    this.pending.clear();
    for (const s of this.sessions.values()) s.markClosed();
    this.sessions.clear();
    // Called last, when the maps are empty and a new command is refused at once.
    this.onClose?.(reason);
  }
}
