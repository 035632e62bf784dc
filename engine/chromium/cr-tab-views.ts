// The tab views of the shell pages. Each <iframe> a shell page registers becomes a page record with a
// numeric id; its frame target (when its site runs in a process of its own) is followed as the frame
// moves between processes, and every frame nested in a tab's or a window's page is known by its owner.
import type { CrSession } from './cr-connection.ts';
import { mayFail, runHook } from './cr-log.ts';
import type { CrPage } from './cr-page.ts';
import { pageCall, pageFunction } from './cr-page-script.ts';
import type { CrSessionImpl } from './cr-session.ts';

/** Finding the page a frame belongs to. */
export interface FrameLookup {
  /** A tab view by its frame id, or a top-level page by its target id. */
  pageByFrame(frameId: string): CrPage | undefined;
  /** The tab view or window a frame belongs to, frames nested inside its page included. */
  ownerOfFrame(frameId: string): CrPage | undefined;
}

export interface TabViewsHost {
  /** The rule a view's first address must pass before it attaches, if the core set one. */
  attachRule(): ((src: string) => boolean) | null;
  /** Makes the page record of a new tab view and lists it with the engine's pages. */
  newTab(init: { session: CrSessionImpl; frameId: string; parent: CrSession }): CrPage;
  /** A tab view is gone: its record leaves the engine's list. */
  forget(page: CrPage): void;
  /** Announces a new tab view. */
  created(page: CrPage): void;
  /** A top-level page by its target id. */
  topPage(targetId: string): CrPage | undefined;
}

function findElement(selector: string): Element | null {
  return document.querySelector(selector);
}

/**
 * The view's first address: its src attribute (the shell page sets it before asking), read from the
 * element's description, resolved as the element's `src` property would be.
 */
function firstAddress(attributes: readonly string[] | undefined, base: string): string {
  const list = attributes ?? [];
  let src = '';
  for (let i = 0; i + 1 < list.length; i += 2) if (list[i]!.toLowerCase() === 'src') src = list[i + 1]!;
  if (!src) return 'about:blank';
  try {
    return new URL(src, base).href;
  } catch {
    return src;
  }
}

function emptyView(this: HTMLIFrameElement): void {
  this.removeAttribute('src');
  this.src = 'about:blank';
}

interface TabView {
  page: CrPage;
  /** Stops watching the shell page for the view's element leaving. */
  release: () => void;
}

export class TabViews implements FrameLookup {
  private readonly host: TabViewsHost;
  /** Tab frame id → its view. */
  private readonly views = new Map<string, TabView>();
  /** Frame targets that attached before the shell page registered their tab view. */
  private readonly orphans = new Map<string, CrSession>();
  /** The page (tab view or window) that each frame of a guest target belongs to, nested ones too. */
  private readonly sessionOwners = new WeakMap<CrSession, CrPage>();
  private readonly frameOwners = new Map<string, CrPage>();
  private readonly watchedForFrames = new WeakSet<CrSession>();

  constructor(host: TabViewsHost) {
    this.host = host;
  }

  /** The tab view of a frame id. */
  get(frameId: string): CrPage | undefined {
    return this.views.get(frameId)?.page;
  }

  has(frameId: string): boolean {
    return this.views.has(frameId);
  }

  pageByFrame(frameId: string): CrPage | undefined {
    return this.get(frameId) ?? this.host.topPage(frameId);
  }

  ownerOfFrame(frameId: string): CrPage | undefined {
    const owner = this.pageByFrame(frameId) ?? this.frameOwners.get(frameId);
    return owner && !owner.isDestroyed() ? owner : undefined;
  }

  /** The shell page registered an <iframe> as a tab view: give it an id and follow its frame. */
  async register(shell: CrPage, shellSession: CrSession, token: string): Promise<number> {
    const doc = await shellSession.send('Runtime.evaluate', {
      expression: pageCall(findElement, `iframe[data-hv-view=${JSON.stringify(token)}]`),
    });
    if (!doc.result.objectId) throw new Error('no such frame');
    const node = await shellSession.send('DOM.describeNode', { objectId: doc.result.objectId });
    const frameId = node.node.frameId;
    if (!frameId) throw new Error('not a frame');
    const rule = this.host.attachRule();
    if (rule) {
      // Read from the description: one exchange less with a page that is busy starting.
      const src = firstAddress(node.node.attributes, shell.url());
      if (!runHook('the attach rule of tab views', () => rule(src), false)) {
        await mayFail(
          'emptying a refused tab view',
          shellSession.send('Runtime.callFunctionOn', {
            objectId: doc.result.objectId,
            functionDeclaration: pageFunction(emptyView),
          }),
        );
        throw new Error('refused');
      }
    }
    const existing = this.views.get(frameId);
    if (existing) return existing.page.id;
    const tab = this.host.newTab({ session: shell.session, frameId, parent: shellSession });
    // The frame is gone when its element leaves the shell page.
    const release = shellSession.on('Page.frameDetached', (e) => {
      if (e.frameId === frameId && e.reason !== 'swap') this.drop(tab);
    });
    this.views.set(frameId, { page: tab, release });
    const orphan = this.orphans.get(frameId);
    if (orphan) {
      this.orphans.delete(frameId);
      tab.attach(orphan);
      this.follow(orphan, tab, frameId);
    }
    this.host.created(tab);
    return tab.id;
  }

  /**
   * A frame target attached. A tab view's frame is followed by its page, or kept until the shell
   * page registers its view; a frame nested in a page counts as that page's. Answers the tab view.
   */
  frameAttached(
    session: CrSession,
    targetId: string,
    parent: CrSession,
    tabFrame: boolean,
  ): CrPage | undefined {
    const page = this.get(targetId);
    if (page) page.attach(session);
    else if (tabFrame) this.orphans.set(targetId, session);
    this.follow(session, page ?? this.sessionOwners.get(parent), targetId);
    return page;
  }

  /** Counts the frames of a page's session, and those nested in them, as that page's. */
  follow(session: CrSession, owner: CrPage | undefined, targetId: string): void {
    if (!owner) return;
    this.sessionOwners.set(session, owner);
    if (targetId !== owner.frameId) this.frameOwners.set(targetId, owner);
    if (this.watchedForFrames.has(session)) return;
    this.watchedForFrames.add(session);
    session.on('Page.frameAttached', (e) => {
      const o = this.sessionOwners.get(session);
      if (o) this.frameOwners.set(e.frameId, o);
    });
    session.on('Page.frameDetached', (e) => {
      if (e.reason !== 'swap') this.frameOwners.delete(e.frameId);
    });
  }

  /** A shell page went away, and its tab views with it. */
  shellGone(shell: CrPage): void {
    for (const { page } of [...this.views.values()]) if (page.parent === shell.own) this.drop(page);
  }

  /** A target went away: whatever waited for it or counted it as a page's frame is forgotten. */
  targetGone(targetId: string): void {
    this.orphans.delete(targetId);
    this.frameOwners.delete(targetId);
  }

  private drop(tab: CrPage): void {
    const view = this.views.get(tab.frameId);
    if (view?.page === tab) {
      this.views.delete(tab.frameId);
      view.release();
    }
    this.host.forget(tab);
    tab.markDestroyed();
  }
}
