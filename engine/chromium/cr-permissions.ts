// Permission requests and checks of web pages, decided by the core. The protocol has no prompt
// event, so the page world's permission APIs are wrapped at document start: each asks the core
// through a binding of that target, the core's answer is written into the engine's own permission
// settings for the requesting origin (Browser.setPermission), and only then the real API runs. The
// engine denies every prompting permission by default, so a page that slips past a wrapper gets a
// refusal, never an engine prompt.
import type { Protocol } from 'devtools-protocol';
import type { Engine } from '../contract.ts';
import type { CrSession } from './cr-connection.ts';
import { mayFail, runHook } from './cr-log.ts';
import type { CrPage } from './cr-page.ts';
import { pageCall } from './cr-page-script.ts';
import { permissionScript } from './cr-permission-script.ts';
import type { CrSessionImpl } from './cr-session.ts';
import { isFrameKind, type TargetSetup } from './cr-targets.ts';

export interface PermissionsHost {
  readonly root: CrSession;
  readonly extensionId: string;
  onTargetSetup(setup: TargetSetup): void;
  on: Engine['on'];
  page(id: number): CrPage | undefined;
  pageByFrame(frameId: string): CrPage | undefined;
  sessionForContext(browserContextId: string | undefined): CrSessionImpl;
}

const BINDING = '__hvPermit';
type Descriptor = Protocol.Browser.PermissionDescriptor;

/** Core permission name → the engine settings that carry it (none: the API has no setting). */
export const ENGINE_PERMISSIONS: Record<string, Descriptor[]> = {
  geolocation: [{ name: 'geolocation' }],
  notifications: [{ name: 'notifications' }],
  'clipboard-read': [{ name: 'clipboard-read' }],
  'clipboard-sanitized-write': [{ name: 'clipboard-write' }],
  midi: [{ name: 'midi' }],
  midiSysex: [{ name: 'midi', sysex: true }],
  'display-capture': [{ name: 'display-capture' }],
  mediaKeySystem: [{ name: 'protected-media-identifier' }],
  'idle-detection': [{ name: 'idle-detection' }],
  'persistent-storage': [{ name: 'persistent-storage' }],
  'window-management': [{ name: 'window-management' }],
  'media:audio': [{ name: 'microphone' }],
  'media:video': [{ name: 'camera' }],
  hid: [],
  serial: [],
  usb: [],
  fullscreen: [],
  pointerLock: [],
};

/** Denied for every origin until the core grants one (the engine would otherwise ask by itself). */
const DEFAULT_DENIED = [
  'geolocation',
  'notifications',
  'clipboard-read',
  'midiSysex',
  'display-capture',
  'idle-detection',
  'window-management',
  'media:audio',
  'media:video',
];

/** The features a tab view may use, each then decided by the core. */
export const FRAME_ALLOW = [
  'geolocation',
  'camera',
  'microphone',
  'clipboard-read',
  'clipboard-write',
  'display-capture',
  'fullscreen',
  'midi',
  'idle-detection',
  'window-management',
  'hid',
  'serial',
  'usb',
  'encrypted-media',
  'screen-wake-lock',
  'autoplay',
  'picture-in-picture',
  'web-share',
  'local-fonts',
  'gamepad',
  'storage-access',
]
  .map((f) => `${f} *`)
  .join('; ');

/** Lets the tab views of a shell page use the features above (an `allow` the shell set is kept). */
function allowFeatures(allow: string): void {
  for (const f of document.querySelectorAll('iframe'))
    if (!f.hasAttribute('allow')) f.setAttribute('allow', allow);
}

/** The core's answer to one request of the page-world wrappers. */
function answerPermission(id: number, ok: boolean): void {
  const answer = (globalThis as unknown as { __hvPermitAnswer?: (id: number, ok: boolean) => void })
    .__hvPermitAnswer;
  if (answer) answer(id, ok);
}

interface ContextInfo {
  origin: string;
  frameId: string;
}

type SetupInfo = Parameters<TargetSetup>[0];

export class CrPermissions {
  private readonly engine: PermissionsHost;
  private readonly contexts = new Set<string>();
  private readonly owners = new Map<CrSession, SetupInfo>();

  constructor(engine: PermissionsHost) {
    this.engine = engine;
    engine.onTargetSetup((t) => this.setup(t));
    engine.on('web-contents-created', ({ webContentsId }) => {
      const page = engine.page(webContentsId);
      if (page?.kind === 'tab' && page.parent) this.delegate(page.parent);
    });
  }

  /**
   * Tab views are frames of the shell page: their powerful features need the frame's own policy
   * (an `allow` list, read when the frame navigates), and the engine then checks the shell page's
   * origin. Sent at once, so it reaches the engine before the tab's first load; a list the shell set
   * itself is kept.
   */
  private delegate(shell: CrSession): void {
    void mayFail(
      'delegating permissions to tab views',
      shell.send('Runtime.evaluate', { expression: pageCall(allowFeatures, FRAME_ALLOW) }),
    );
  }

  private setup(t: SetupInfo): Promise<unknown>[] {
    if (t.kind === 'shell' || t.kind === 'site-worker') return [];
    const s = t.session;
    this.owners.set(s, t);
    const contexts = new Map<number, ContextInfo>();
    s.on('Runtime.executionContextCreated', (e) => {
      const aux = e.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId)
        contexts.set(e.context.id, { origin: e.context.origin, frameId: aux.frameId });
    });
    s.on('Runtime.executionContextDestroyed', (e) => contexts.delete(e.executionContextId));
    s.on('Runtime.executionContextsCleared', () => contexts.clear());
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== BINDING) return;
      const ctx = contexts.get(e.executionContextId);
      if (ctx) void this.onCall(t, s, e.executionContextId, ctx, e.payload);
    });
    return [
      this.denyByDefault(t.info.browserContextId),
      s.send('Runtime.addBinding', { name: BINDING }),
      s.send('Page.addScriptToEvaluateOnNewDocument', {
        source: permissionScript(BINDING),
        runImmediately: true,
      }),
    ];
  }

  private async denyByDefault(browserContextId: string | undefined): Promise<void> {
    const key = browserContextId ?? '';
    if (this.contexts.has(key)) return;
    this.contexts.add(key);
    const root = this.engine.root;
    await Promise.all(
      DEFAULT_DENIED.flatMap((n) => ENGINE_PERMISSIONS[n] ?? []).map((permission) =>
        mayFail(
          'Browser.setPermission',
          root.send('Browser.setPermission', {
            permission,
            setting: 'denied',
            ...(browserContextId ? { browserContextId } : {}),
          }),
        ),
      ),
    );
  }

  private pageOf(t: SetupInfo, frameId: string, depth = 0): CrPage | undefined {
    const tab = this.engine.pageByFrame(frameId);
    if (tab) return tab;
    if (!isFrameKind(t.kind)) return t.page;
    const own = this.engine.pageByFrame(t.info.targetId);
    if (own) return own;
    const pt = this.owners.get(t.parent);
    return pt && depth < 8 ? this.pageOf(pt, pt.info.targetId, depth + 1) : undefined;
  }

  private async onCall(
    t: SetupInfo,
    s: CrSession,
    contextId: number,
    ctx: ContextInfo,
    payload: string,
  ): Promise<void> {
    let m: {
      id?: unknown;
      kind?: unknown;
      name?: unknown;
      href?: unknown;
      mediaTypes?: unknown;
      mediaType?: unknown;
    };
    try {
      m = payload.length < 4096 ? JSON.parse(payload) : {};
    } catch {
      return;
    }
    if (
      typeof m.id !== 'number' ||
      typeof m.name !== 'string' ||
      !(m.name in ENGINE_PERMISSIONS || m.name === 'media')
    )
      return;
    const page = this.pageOf(t, ctx.frameId);
    const session = page?.session ?? this.engine.sessionForContext(t.info.browserContextId);
    const origin = ctx.origin;
    // The page's own report of its address counts only when it is of the context's real origin.
    const href = typeof m.href === 'string' && safeOrigin(m.href) === origin ? m.href : `${origin}/`;
    let ok = false;
    if (m.kind === 'check') {
      const h = session.permissionCheckHandler;
      const mediaType = m.mediaType === 'audio' || m.mediaType === 'video' ? m.mediaType : undefined;
      const name = m.name;
      ok =
        !!h &&
        runHook(
          'the permission check handler',
          () =>
            h(page?.id ?? null, name, origin, {
              requestingUrl: href,
              embeddingOrigin: page ? (safeOrigin(page.url()) ?? '') : '',
              ...(mediaType ? { mediaType } : {}),
            }),
          false,
        ) === true;
    } else {
      const mediaTypes = Array.isArray(m.mediaTypes)
        ? m.mediaTypes.filter((x): x is 'audio' | 'video' => x === 'audio' || x === 'video')
        : [];
      const h = session.permissionRequestHandler;
      const name = m.name;
      ok =
        !!h &&
        (await mayFail('the permission request handler', () =>
          h(page?.id ?? null, name, {
            requestingUrl: href,
            isMainFrame: !!page && ctx.frameId === page.frameId,
            ...(name === 'media' ? { mediaTypes } : {}),
          }),
        )) === true;
      const names = m.name === 'media' ? mediaTypes.map((x) => `media:${x}`) : [m.name];
      await this.setEngine(names, origin, ok, session.browserContextId);
      // In a tab view the engine asks the shell page's origin (the top of the frame tree); it is
      // granted once any tab is, never refused for one tab's sake.
      if (ok && page?.kind === 'tab')
        await this.setEngine(
          names,
          `chrome-extension://${this.engine.extensionId}`,
          true,
          session.browserContextId,
        );
    }
    await mayFail(
      'answering a permission request',
      s.send('Runtime.evaluate', { contextId, expression: pageCall(answerPermission, m.id, ok) }),
    );
  }

  private async setEngine(
    names: string[],
    origin: string,
    ok: boolean,
    browserContextId: string,
  ): Promise<void> {
    const root = this.engine.root;
    await Promise.all(
      names
        .flatMap((n) => ENGINE_PERMISSIONS[n] ?? [])
        .map((permission) =>
          mayFail(
            'Browser.setPermission',
            root.send('Browser.setPermission', {
              permission,
              setting: ok ? 'granted' : 'denied',
              origin,
              ...(browserContextId ? { browserContextId } : {}),
            }),
          ),
        ),
    );
  }
}

function safeOrigin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
