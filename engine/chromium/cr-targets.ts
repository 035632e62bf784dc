// Target bookkeeping. This module alone listens to the protocol's Target.* events; no other code
// subscribes to them. Each target that attaches is classified once and announced as a typed event
// while it still waits for the debugger, so that whatever the listeners set up is in place before
// anything of the target runs. Targets that go away or crash are announced too.
import type { Protocol } from 'devtools-protocol';
import { TypedEmitter } from '../emitter.ts';
import type { CrConnection, CrSession } from './cr-connection.ts';
import { mayFail } from './cr-log.ts';
import type { CrPage } from './cr-page.ts';

/**
 * - `shell`: a shell page, the internal extension's shell document in a window of its own
 * - `window`: any other top-level page the engine keeps (sign-in windows and the like)
 * - `tab-frame`: a tab view's frame running in a process of its own, attached through its shell page
 * - `nested-frame`: a frame inside a tab's or a window's page
 * - `site-worker`: a site's service, shared or dedicated worker
 * - `extension-worker`: the internal extension's service worker
 * - `wake-page`: the hidden extension page that starts a stopped extension worker
 */
export type TargetKind =
  'shell' | 'window' | 'tab-frame' | 'nested-frame' | 'site-worker' | 'extension-worker' | 'wake-page';

/** The hidden page that wakes the extension's worker (its address carries `?hvwake=`). */
export const WAKE_PAGE = 'wake.html';

/** The engine's own new-tab page (its Ctrl+T or Ctrl+N acting while no page had the key). */
const ENGINE_NEW_TAB = /^(?:chrome:\/\/(?:newtab|new-tab-page)|chrome-search:)/;

export interface AttachedTarget {
  readonly kind: TargetKind;
  readonly session: CrSession;
  readonly info: Protocol.Target.TargetInfo;
  /** The session it attached through: the browser's own for top-level targets and workers. */
  readonly parent: CrSession;
  /** Commands for before the target runs: each listener sends its own while handling the event. */
  readonly setup: Promise<unknown>[];
  /** Work for once the target has been told to run, after every set-up command. */
  whenRunning(fn: () => void): void;
}

export type TargetEvents = {
  attached: AttachedTarget;
  /** A target the engine destroyed or detached from the browser's session. */
  gone: { targetId: string };
  crashed: { targetId: string; status: string };
};

/** What a module of the engine adds to a target of the core's (before its scripts run). */
export type TargetSetup = (t: {
  kind: 'shell' | 'window' | 'tab-frame' | 'nested-frame' | 'site-worker';
  session: CrSession;
  info: Protocol.Target.TargetInfo;
  parent: CrSession;
  /** The page record, when known (a tab frame may attach before its view is registered). */
  page: CrPage | undefined;
}) => Promise<unknown>[];

export function isFrameKind(kind: TargetKind): kind is 'tab-frame' | 'nested-frame' {
  return kind === 'tab-frame' || kind === 'nested-frame';
}

export interface TargetsHost {
  /** The internal extension's id ('' until it is loaded). */
  extensionId(): string;
  isShellUrl(url: string): boolean;
  /** Whether a new top-level page may stay; one refused is closed before it runs. */
  admitPage(info: Protocol.Target.TargetInfo): boolean;
}

interface WorkerSession {
  session: CrSession;
  parent: CrSession;
}

export class CrTargets extends TypedEmitter<TargetEvents> {
  private readonly connection: CrConnection;
  private readonly host: TargetsHost;
  private readonly shellSessions = new WeakSet<CrSession>();
  /** Live sessions of each site worker; the first one carries the set-up. */
  private readonly workerSessions = new Map<string, WorkerSession[]>();

  constructor(connection: CrConnection, host: TargetsHost) {
    super();
    this.connection = connection;
    this.host = host;
  }

  /** The browser's own session. */
  get root(): CrSession {
    return this.connection.root;
  }

  /** Starts following every target, each paused at its start until it is set up. */
  async start(): Promise<void> {
    const root = this.connection.root;
    root.on('Target.attachedToTarget', (e) => this.onAttached(e, root));
    root.on('Target.targetDestroyed', (e) => this.emit('gone', { targetId: e.targetId }));
    root.on('Target.targetCrashed', (e) => this.emit('crashed', { targetId: e.targetId, status: e.status }));
    root.on('Target.detachedFromTarget', (e) => {
      if (e.targetId) this.emit('gone', { targetId: e.targetId });
    });
    await root.send('Target.setDiscoverTargets', { discover: true });
    await root.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  }

  close(targetId: string): void {
    void mayFail('Target.closeTarget', this.connection.root.send('Target.closeTarget', { targetId }));
  }

  isShellSession(session: CrSession): boolean {
    return this.shellSessions.has(session);
  }

  private onAttached(e: Protocol.Target.AttachedToTargetEvent, parent: CrSession): void {
    const session = this.connection.session(e.sessionId);
    if (!session) return;
    const info = e.targetInfo;
    const kind = this.classify(info, parent);
    if (kind === 'refused') {
      // Closed before it runs: a page's window.open() answers a closed window.
      this.close(info.targetId);
      this.resume(session);
    } else if (kind === 'other') this.resume(session);
    else if (kind === 'site-worker') this.onSiteWorker(session, info, parent);
    else {
      if (kind === 'shell') this.shellSessions.add(session);
      if (kind === 'shell' || kind === 'window' || isFrameKind(kind))
        session.on('Target.attachedToTarget', (ev) => this.onAttached(ev, session));
      this.announce(kind, session, info, parent, true);
    }
  }

  private classify(info: Protocol.Target.TargetInfo, parent: CrSession): TargetKind | 'refused' | 'other' {
    const extension = `chrome-extension://${this.host.extensionId()}`;
    switch (info.type) {
      case 'service_worker':
        return info.url.startsWith(extension) ? 'extension-worker' : 'site-worker';
      case 'shared_worker':
      case 'worker':
        return 'site-worker';
      case 'iframe':
        return this.shellSessions.has(parent) ? 'tab-frame' : 'nested-frame';
      case 'page':
        // Halvery has no tabbed window of the engine's own, nor windows the window-open rule refused.
        if (ENGINE_NEW_TAB.test(info.url) || !this.host.admitPage(info)) return 'refused';
        if (info.url.startsWith(`${extension}/${WAKE_PAGE}?hvwake=`)) return 'wake-page';
        return this.host.isShellUrl(info.url) ? 'shell' : 'window';
      default:
        return 'other';
    }
  }

  private announce(
    kind: TargetKind,
    session: CrSession,
    info: Protocol.Target.TargetInfo,
    parent: CrSession,
    resume: boolean,
  ): void {
    const running: (() => void)[] = [];
    const target: AttachedTarget = {
      kind,
      session,
      info,
      parent,
      setup: [],
      whenRunning: (fn) => running.push(fn),
    };
    this.emit('attached', target);
    if (resume) target.setup.push(session.send('Runtime.runIfWaitingForDebugger'));
    void mayFail(`setting up a ${kind} target`, Promise.all(target.setup));
    for (const fn of running) fn();
  }

  private resume(session: CrSession): void {
    void mayFail('Runtime.runIfWaitingForDebugger', session.send('Runtime.runIfWaitingForDebugger'));
  }

  /**
   * A site's worker makes requests of its own, so the hooks and the session's rules see them too.
   * A worker shared by several pages attaches once through each: set up on more than one session,
   * its requests would pause, and meet the hooks, once per session.
   */
  private onSiteWorker(session: CrSession, info: Protocol.Target.TargetInfo, parent: CrSession): void {
    const id = info.targetId;
    const live = (this.workerSessions.get(id) ?? []).filter((w) => !w.session.closed);
    live.push({ session, parent });
    this.workerSessions.set(id, live);
    const off = parent.on('Target.detachedFromTarget', (e) => {
      if (e.sessionId !== session.id) return;
      off();
      const list = this.workerSessions.get(id) ?? [];
      const rest = list.filter((w) => w.session !== session && !w.session.closed);
      if (rest.length === 0) this.workerSessions.delete(id);
      else this.workerSessions.set(id, rest);
      // The session that carried the set-up is gone: the next one takes over.
      const next = rest[0];
      if (list[0]?.session === session && next)
        this.announce('site-worker', next.session, info, next.parent, false);
    });
    if (live.length === 1) this.announce('site-worker', session, info, parent, true);
    else this.resume(session);
  }
}
