// The core's halves of the two bridges. Shell pages call through a binding of their own page;
// guests through a binding that exists only in their isolated world, so the core always knows
// which frame called and a guest can reach nothing but the guest channels.
import type { Protocol } from 'devtools-protocol';
import type { GuestBridge, ScriptResult, ShellBridge, ShellSender, Unsubscribe } from '../contract.ts';
import { logError } from '../../node/log.ts';
import {
  GUEST_BINDING,
  GUEST_WORLD,
  guestAnswerSource,
  guestKeysSource,
  SHELL_BINDING,
  shellMessageSource,
} from './cr-bridge-scripts.ts';
import type { CrSession } from './cr-connection.ts';
import { mayFail, runHook } from './cr-log.ts';
import type { CrPage } from './cr-page.ts';
import type { CrWindow } from './cr-window.ts';

/**
 * What the shell bridge asks of the engine. The extension origin is compared for exact equality
 * with the origins the browser reports, so it must have the same form, without a path or trailing
 * slash.
 */
export interface ShellBridgeHost {
  extensionOrigin(): string;
  windowIdOf(page: CrPage): number | null;
  /** Gives a shell page's <iframe> (marked with the token) a web-contents id. */
  registerTabView(shell: CrPage, shellSession: CrSession, token: string): Promise<number>;
  readonly windows: {
    get(id: number): CrWindow | undefined;
    all(): CrWindow[];
    fromWebContents(webContentsId: number): CrWindow | undefined;
  };
  readonly shortcuts: readonly string[];
}

/**
 * What the guest bridge asks of the engine. Both frame lookups may find nothing, and the call is
 * then ignored.
 */
export interface GuestBridgeHost {
  extensionOrigin(): string;
  pageByFrame(frameId: string): CrPage | undefined;
  ownerOfFrame(frameId: string): CrPage | undefined;
  /** A tab page asked for a window. */
  onWindowRequest(page: CrPage, payload: unknown): void;
  readonly shortcuts: readonly string[];
}

/**
 * A handler registered with handle may return a promise, which is awaited. One registered with
 * handleSync has to return its value directly, because answerSync does not await it.
 */
type Handler = (args: unknown[], sender: ShellSender) => unknown;

/**
 * 16,777,216, compared with the string length of a payload in both bridges. A longer one is
 * dropped before parsing, without a log entry, and a request of that size gets no reply.
 */
const MAX_MESSAGE = 16 * 1024 * 1024;

/**
 * Routes traffic between the core and the shell pages. attachPage ties a page to its session and
 * tracks the context that may talk; onCall takes what arrives through the binding, answerSync
 * takes blocking requests, and post carries everything outward. Calls in the other direction, from
 * the core into a page, wait in pageCalls until the page answers, time runs out or its context
 * goes.
 */
export class CrShellBridge implements ShellBridge {
  private readonly engine: ShellBridgeHost;
  /**
   * Three separate tables, so the same operation name can be registered as a message, a request
   * and a blocking request at once.
   */
  private readonly messages = new Map<string, Handler>();
  private readonly handlers = new Map<string, Handler>();
  private readonly syncHandlers = new Map<string, Handler>();
  /**
   * Calls into pages that still wait for an answer, by call id. Whoever settles an entry also
   * removes it, so a late answer finds nothing.
   */
  private readonly pageCalls = new Map<number, { page: CrPage; done: (r: ScriptResult) => void }>();
  private callSeq = 0;
  private readonly sessions = new Map<CrPage, CrSession>();
  /**
   * The one execution context per shell page that may call the core and hear from it: the default
   * world of its main frame while that frame shows the internal extension's own document. Any other
   * document of the target (a page that replaced the shell page, a frame inside it) is not heard.
   */
  private readonly shellContexts = new Map<CrPage, number>();

  constructor(engine: ShellBridgeHost) {
    this.engine = engine;
  }

  /**
   * Registering an operation again replaces the earlier handler. The returned function removes
   * only its own handler: after A and then B register the same name, A's unsubscribe leaves B in
   * place.
   */
  private static keep(map: Map<string, Handler>, op: string, h: Handler): Unsubscribe {
    map.set(op, h);
    return () => {
      if (map.get(op) === h) map.delete(op);
    };
  }
  onMessage(op: string, listener: (args: unknown[], sender: ShellSender) => void): Unsubscribe {
    return CrShellBridge.keep(this.messages, op, listener);
  }
  handle(op: string, handler: Handler): Unsubscribe {
    return CrShellBridge.keep(this.handlers, op, handler);
  }
  handleSync(op: string, handler: Handler): Unsubscribe {
    return CrShellBridge.keep(this.syncHandlers, op, handler);
  }

  /**
   * The listeners have to be in place before the session reports the shell document's context.
   * Nothing else fills shellContexts, and without an entry there the page's calls are refused and
   * messages to it are dropped.
   */
  attachPage(page: CrPage, session: CrSession): void {
    this.sessions.set(page, session);
    const origin = this.engine.extensionOrigin();
    // The shell page's own last calls may still arrive as its document goes: those are not logged.
    let lastShell = 0;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      // The frame id rules out frames inside the page, isDefault rules out isolated worlds, and
      // the origin rules out a foreign document shown in the main frame.
      if (aux.frameId !== page.frameId || aux.isDefault !== true || context.origin !== origin) return;
      this.shellContexts.set(page, context.id);
      lastShell = context.id;
    });
    session.on('Runtime.executionContextDestroyed', (e) => {
      // Comparing ids keeps a late notice about an old context from dropping its successor: if 8
      // has already replaced 5, the end of 5 changes nothing.
      if (this.shellContexts.get(page) === e.executionContextId) this.dropContext(page);
    });
    session.on('Runtime.executionContextsCleared', () => this.dropContext(page));
    let refusedFrom = 0;
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name !== SHELL_BINDING) return;
      if (e.executionContextId !== this.shellContexts.get(page)) {
        // Logs once per run of calls from the same context. Repeated calls from context 7 give one
        // entry, and a following call from 9 gives another.
        if (refusedFrom !== e.executionContextId && lastShell !== e.executionContextId)
          logError('shell', 'bridge calls from a document other than the shell page refused');
        refusedFrom = e.executionContextId;
        return;
      }
      void this.onCall(page, session, e.payload);
    });
    page.on('destroyed', () => {
      this.sessions.delete(page);
      this.dropContext(page);
    });
  }

  /**
   * A page that belongs to no window is reported with window id 0.
   */
  private sender(page: CrPage): ShellSender {
    return { windowId: this.engine.windowIdOf(page) ?? 0, webContentsId: page.id };
  }

  /** Delivers a message to the shell page's own document only; nothing while another one is shown. */
  private post(page: CrPage, session: CrSession, message: unknown): void {
    const contextId = this.shellContexts.get(page);
    if (contextId === undefined) return;
    void mayFail(
      'a message to the shell page',
      session.send('Runtime.evaluate', { expression: shellMessageSource(message), contextId }),
    );
  }

  /**
   * Dispatches on the field k: a message, a request, the page's answer to callPage, a window
   * signal, the greeting or a shortcut. Text that is not JSON is ignored. For example, a request
   * with id 4 whose handler returns 7 is answered with k 'a', id 4, ok true and value 7.
   */
  private async onCall(page: CrPage, session: CrSession, payload: string): Promise<void> {
    if (payload.length > MAX_MESSAGE) return;
    let m: {
      k?: string;
      id?: number;
      op?: string;
      args?: unknown[];
      ok?: boolean;
      value?: unknown;
      error?: string;
      type?: string;
      key?: string;
    };
    try {
      m = JSON.parse(payload);
    } catch {
      return;
    }
    const args = Array.isArray(m.args) ? m.args : [];
    const sender = this.sender(page);
    if (m.k === 'm' && typeof m.op === 'string') {
      const h = this.messages.get(m.op);
      // A message has no reply, so an exception from its listener can only be logged.
      try {
        h?.(args, sender);
      } catch (e) {
        logError('shell', `message ${m.op} failed:`, e instanceof Error ? e.message : String(e));
      }
    } else if (m.k === 'r' && typeof m.op === 'string' && typeof m.id === 'number') {
      let answer: { ok: boolean; value?: unknown; error?: string };
      try {
        // This name is reserved: it is tested before the table, so a handler registered under it
        // would not be reached.
        if (m.op === '__tabView') {
          answer = { ok: true, value: await this.engine.registerTabView(page, session, String(args[0])) };
        } else {
          const h = this.handlers.get(m.op);
          // Thrown inside the try block so that the caller receives an error answer instead of
          // waiting for one.
          if (!h) throw new Error(`unknown operation ${m.op}`);
          answer = { ok: true, value: await h(args, sender) };
        }
      } catch (e) {
        answer = { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
      this.post(page, session, { k: 'a', id: m.id, ...answer });
    } else if (m.k === 'p' && typeof m.id === 'number') {
      const call = this.pageCalls.get(m.id);
      this.pageCalls.delete(m.id);
      call?.done(m.ok ? { ok: true, value: m.value } : { ok: false, error: String(m.error ?? 'failed') });
    } else if (m.k === 'w' && typeof m.type === 'string') {
      this.engine.windows.fromWebContents(page.id)?.onPageSignal(m.type);
    } else if (m.k === 'hello') {
      // setShortcutKeys reaches only documents running at that moment; a document loaded later
      // gets the current keys by sending this greeting.
      this.post(page, session, { k: 'keys', keys: this.engine.shortcuts });
    } else if (m.k === 's' && typeof m.key === 'string') {
      page.emit('shortcut', { key: m.key });
    }
  }

  /** A blocking request arrives as a paused synchronous XMLHttpRequest. */
  async answerSync(page: CrPage, e: Protocol.Fetch.RequestPausedEvent, session: CrSession): Promise<boolean> {
    if (!this.fromShellDocument(page, e)) {
      await mayFail(
        'Fetch.failRequest',
        session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'AccessDenied' }),
      );
      return true;
    }
    // A body that does not parse, or is not an object, leaves this empty. No handler is then found
    // and the page receives a null value.
    let body: { op?: unknown; args?: unknown } = {};
    try {
      const parsed: unknown = JSON.parse(e.request.postData ?? '{}');
      if (parsed && typeof parsed === 'object') body = parsed;
    } catch {}
    const h = typeof body.op === 'string' ? this.syncHandlers.get(body.op) : undefined;
    const args = Array.isArray(body.args) ? body.args : [];
    const value: unknown = h
      ? runHook(`the shell page's blocking request ${body.op}`, () => h(args, this.sender(page)), undefined)
      : undefined;
    // JSON has no undefined and would omit the field, so null stands in: an unknown operation is
    // answered with {"value":null}.
    const text = JSON.stringify({ value: value === undefined ? null : value });
    // The Fetch domain expects the body in base64; encoding the text as UTF-8 first preserves
    // characters outside ASCII.
    await mayFail(
      'answering a blocking request of the shell page',
      session.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'application/json' }],
        body: Buffer.from(text, 'utf8').toString('base64'),
      }),
    );
    return true;
  }

  /** A blocking request of the shell page's own document: its main frame, from the extension's origin. */
  private fromShellDocument(page: CrPage, e: Protocol.Fetch.RequestPausedEvent): boolean {
    if (e.frameId !== page.frameId || !this.shellContexts.has(page)) return false;
    // Header names are matched without regard to case. If the header is absent, the result is
    // undefined and the request is refused.
    const origin = Object.entries(e.request.headers).find(([k]) => k.toLowerCase() === 'origin')?.[1];
    return origin === this.engine.extensionOrigin();
  }

  /**
   * Events are not queued: a window that is unknown, destroyed, or without an attached session or
   * a live shell context misses them.
   */
  send(windowId: number, event: string, payload?: unknown): void {
    const win = this.engine.windows.get(windowId);
    if (!win || win.isDestroyed()) return;
    const session = this.sessions.get(win.webContents);
    if (session)
      this.post(win.webContents, session, { k: 'e', event, payload: payload === undefined ? null : payload });
  }

  broadcast(event: string, payload?: unknown): void {
    // The filter on kind is needed here because send itself accepts a window of any kind.
    for (const w of this.engine.windows.all()) if (w.kind === 'shell') this.send(w.id, event, payload);
  }

  /**
   * Failures resolve with ok false and a text rather than rejecting, so callers have to check the
   * result.
   */
  callPage(windowId: number, fn: string, args: unknown[]): Promise<ScriptResult> {
    const page = this.engine.windows.get(windowId)?.webContents;
    const session = page ? this.sessions.get(page) : undefined;
    if (!page || !session) return Promise.resolve({ ok: false, error: 'no such window' });
    // A shell page that crashed or is loading again cannot answer: say so now rather than in 30 s.
    if (!this.shellContexts.has(page))
      return Promise.resolve({ ok: false, error: 'the shell page is not running' });
    // One counter serves all pages, so an id identifies a call without naming its page. The first
    // id is 1.
    const id = ++this.callSeq;
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.pageCalls.delete(id);
        resolve({ ok: false, error: 'the page did not answer' });
      }, 30_000);
      // Keeps a pending call from holding the process open by its timer alone.
      t.unref?.();
      // Registered before the message is posted, so the entry exists whenever the answer comes in.
      this.pageCalls.set(id, {
        page,
        done: (r) => {
          clearTimeout(t);
          resolve(r);
        },
      });
      this.post(page, session, { k: 'c', id, fn, args });
    });
  }

  /** The shell page's document went away (crash, reload): its pending page calls get no answer. */
  documentGone(page: CrPage): void {
    this.dropContext(page);
  }

  /**
   * Forgets the context and settles the page's pending calls at once, which also clears their
   * timers. Calls to other pages stay. Removing entries while looping over a Map is allowed.
   */
  private dropContext(page: CrPage): void {
    this.shellContexts.delete(page);
    for (const [id, call] of this.pageCalls) {
      if (call.page !== page) continue;
      this.pageCalls.delete(id);
      call.done({ ok: false, error: 'the shell page stopped' });
    }
  }

  setShortcutKeys(keys: string[]): void {
    for (const [page, s] of this.sessions) this.post(page, s, { k: 'keys', keys });
  }
}

type GuestHandler = (payload: unknown, webContentsId: number) => unknown;

/**
 * Routes traffic between the core and guest documents. attachFrame listens on a frame's session
 * and passes on only calls from the guest world; onCall handles the built-in channels itself and
 * sends the others to the registered tables. The class also collects the guest and page scripts,
 * which it hands out as joined text.
 */
export class CrGuestBridge implements GuestBridge {
  private readonly engine: GuestBridgeHost;
  private readonly messages = new Map<string, GuestHandler>();
  private readonly handlers = new Map<string, GuestHandler>();
  private readonly scripts: string[] = [];
  private readonly pageScripts: string[] = [];
  /**
   * The latest session of each frame, kept so that setShortcutKeys can reach guests already
   * loaded.
   */
  private readonly frames = new Map<string, CrSession>();

  constructor(engine: GuestBridgeHost) {
    this.engine = engine;
  }

  onMessage(channel: string, listener: (payload: unknown, webContentsId: number) => void): Unsubscribe {
    this.messages.set(channel, listener);
    return () => this.messages.delete(channel);
  }
  handle(channel: string, handler: (payload: unknown, webContentsId: number) => unknown): Unsubscribe {
    this.handlers.set(channel, handler);
    return () => this.handlers.delete(channel);
  }
  addGuestScript(source: string): void {
    this.scripts.push(source);
  }
  /**
   * The newline ends a trailing line comment and the semicolon ends an unfinished statement, so
   * one script cannot run into the next.
   */
  scriptsSource(): string {
    return this.scripts.join('\n;\n');
  }
  addPageScript(source: string): void {
    this.pageScripts.push(source);
  }
  /** The page-world scripts, empty text when there are none. */
  pageScriptsSource(): string {
    return this.pageScripts.join('\n;\n');
  }

  attachFrame(frameId: string, session: CrSession): void {
    // Closed sessions are removed here, when the next frame is attached, so the map may hold some
    // in between.
    for (const [id, s] of this.frames) if (s.closed) this.frames.delete(id);
    this.frames.set(frameId, session);
    // Only the guest bridge's own world of a guest document calls as that guest.
    const worlds = new Set<number>();
    const shell = this.engine.extensionOrigin();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      if (context.name === GUEST_WORLD && context.origin !== shell) worlds.add(context.id);
    });
    session.on('Runtime.executionContextDestroyed', (e) => worlds.delete(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => worlds.clear());
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name === GUEST_BINDING && worlds.has(e.executionContextId)) void this.onCall(frameId, session, e);
    });
  }

  /**
   * Built-in channels are tested first, so a handler or listener registered under one of their
   * names is not called. For other channels, a numeric id marks a request that gets an answer;
   * without one the call is a plain message.
   */
  private async onCall(
    frameId: string,
    session: CrSession,
    e: Protocol.Runtime.BindingCalledEvent,
  ): Promise<void> {
    if (e.payload.length > MAX_MESSAGE) return;
    const page = this.engine.pageByFrame(frameId);
    if (!page) return;
    let m: { channel?: unknown; payload?: unknown; id?: unknown };
    try {
      m = JSON.parse(e.payload);
    } catch {
      return;
    }
    if (typeof m.channel !== 'string') return;
    if (m.channel === '__hello') {
      void mayFail(
        'the shortcut keys to a guest',
        session.send('Runtime.evaluate', {
          contextId: e.executionContextId,
          expression: guestKeysSource(this.engine.shortcuts),
        }),
      );
    } else if (m.channel === '__title') page.onTitle(String(m.payload ?? ''));
    else if (m.channel === '__icons') page.onIcons(Array.isArray(m.payload) ? m.payload.map(String) : []);
    else if (m.channel === '__shortcut') page.emit('shortcut', { key: String(m.payload) });
    else if (m.channel === '__input') this.engine.ownerOfFrame(frameId)?.onUserInput();
    else if (m.channel === '__open') this.engine.onWindowRequest(page, m.payload);
    else if (typeof m.id === 'number') {
      const h = this.handlers.get(m.channel);
      let answer: { ok: boolean; value?: unknown; error?: string };
      try {
        if (!h) throw new Error('unknown channel');
        answer = { ok: true, value: await h(m.payload, page.id) };
      } catch (err) {
        answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
      // The answer goes to the very context that called, not to whichever document the frame shows
      // by now.
      void mayFail(
        'an answer to a guest',
        session.send('Runtime.evaluate', {
          contextId: e.executionContextId,
          expression: guestAnswerSource({ id: m.id, ...answer }),
        }),
      );
    } else {
      const listener = this.messages.get(m.channel);
      const payload = m.payload;
      if (listener) runHook(`the guest message ${m.channel}`, () => listener(payload, page.id), undefined);
    }
  }

  setShortcutKeys(keys: string[]): void {
    for (const s of this.frames.values()) {
      if (s.closed) continue;
      void this.evalInGuestWorld(s, guestKeysSource(keys));
    }
  }

  /**
   * Evaluation needs a context id, so this finds the session's main frame and obtains the guest
   * world there first. If either step yields nothing, the expression is not run.
   */
  private async evalInGuestWorld(s: CrSession, expression: string): Promise<void> {
    const tree = await mayFail('Page.getFrameTree', s.send('Page.getFrameTree'));
    if (!tree) return;
    const w = await mayFail(
      'Page.createIsolatedWorld',
      s.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: GUEST_WORLD }),
    );
    if (w)
      await mayFail(
        'evaluating in a guest world',
        s.send('Runtime.evaluate', { contextId: w.executionContextId, expression }),
      );
  }
}
