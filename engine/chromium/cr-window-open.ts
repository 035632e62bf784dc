// Windows that pages ask for. The engine never keeps one of its own: a tab page's window.open() (or
// a link the guest bridge reports as opening a window) is put to the core's window-open handler of
// that tab, and one it allows becomes a window of Halvery's own. A window the engine already began
// to open is kept, so that the page keeps its opener (sign-in pop-ups answer through it).
import type { Protocol } from 'devtools-protocol';
import type { WindowKind, WindowOptions } from '../contract.ts';
import { mayFail } from './cr-log.ts';
import type { CrPage } from './cr-page.ts';
import type { CrWindow } from './cr-window.ts';

export interface WindowOpenHost {
  /** A tab view by its frame id. */
  tabByFrame(frameId: string): CrPage | undefined;
  /** A top-level page by its target id. */
  topPage(targetId: string): CrPage | undefined;
  isShellUrl(url: string): boolean;
  readonly windows: {
    create(opts: WindowOptions): Promise<CrWindow>;
    adopt(page: CrPage, kind: WindowKind, bounds: { width: number; height: number }): Promise<CrWindow>;
  };
}

interface Adoption {
  width: number;
  height: number;
  title?: string;
}

export class WindowOpenPolicy {
  private readonly host: WindowOpenHost;
  /** Windows the engine opened for a page and the core allowed, by target id, until their page exists. */
  private readonly allowed = new Map<string, Adoption>();

  constructor(host: WindowOpenHost) {
    this.host = host;
  }

  /** Whether a new top-level page may stay (a refused one is closed before it runs). */
  admit(info: Protocol.Target.TargetInfo): boolean {
    const opener = info.openerFrameId ? this.host.tabByFrame(info.openerFrameId) : undefined;
    const fromShell = !!info.openerId && this.host.topPage(info.openerId)?.kind === 'shell';
    // From a frame inside a tab page (or the shell page itself): no window of the engine's own.
    if (!opener && fromShell && !this.host.isShellUrl(info.url)) return false;
    if (!opener) return true;
    const asked = opener.takeWindowOpen();
    const decision = opener.decideWindowOpen({
      url: asked?.url || info.url,
      disposition: 'new-window',
      frameName: asked?.frameName ?? '',
      features: asked?.features ?? '',
      userGesture: asked?.userGesture ?? false,
    });
    if (decision.action !== 'allow') return false;
    this.allowed.set(info.targetId, {
      width: decision.width ?? 520,
      height: decision.height ?? 700,
      ...(decision.title ? { title: decision.title } : {}),
    });
    return true;
  }

  /** The page of a window the core allowed exists: it becomes a window of Halvery's own. */
  adoptIfAllowed(page: CrPage): void {
    const as = this.allowed.get(page.frameId);
    if (!as) return;
    this.allowed.delete(page.frameId);
    void mayFail(
      'keeping a window a page opened',
      this.host.windows.adopt(page, 'signin', { width: as.width, height: as.height }).then((w) => {
        if (as.title) w.setTitle(as.title);
      }),
    );
  }

  /** A tab page asked for a window through the guest bridge. */
  request(page: CrPage, payload: unknown): void {
    const p = (payload ?? {}) as Record<string, unknown>;
    const url = typeof p.url === 'string' ? p.url : '';
    if (!url) return;
    const decision = page.decideWindowOpen({
      url,
      disposition: typeof p.disposition === 'string' ? p.disposition : 'new-window',
      frameName: typeof p.frameName === 'string' ? p.frameName : '',
      features: typeof p.features === 'string' ? p.features : '',
      userGesture: p.userGesture === true,
    });
    if (decision.action !== 'allow') return;
    void mayFail(
      'opening a window a page asked for',
      this.host.windows.create({
        kind: 'signin',
        url,
        session: page.session,
        bounds: { width: decision.width ?? 520, height: decision.height ?? 700 },
        ...(decision.title ? { title: decision.title } : {}),
      }),
    );
  }
}
