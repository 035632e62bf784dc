// The guest content policy, installed once on the engine before the first shell window opens:
// the attach rule, the guest bridge pieces, the per-page rules of tab views (navigation guard,
// window-open rule, page menu, WebAuthn guard), the Google client hints and the start-up purge.
import { EV } from '../../common/bridge.ts';
import type { BrowserWindow, Engine, Unsubscribe, WebContents } from '../../engine/contract.ts';
import { log } from '../../node/log.ts';
import { toPages } from '../shell-host/bridge-table.ts';
import { isKnownName } from '../name-map.ts';
import { warningPort } from '../phishing/phishing.ts';
import { type Settings, settings } from '../settings.ts';
import { mayAttach } from './attach-rule.ts';
import { engineVersion, installClientHints } from './client-hints.ts';
import {
  linkInterceptionSource,
  OPEN_TAB_CHANNEL,
  OPEN_WINDOW_CHANNEL,
  windowOpenPageSource,
} from './link-interception.ts';
import { CONTEXT_MENU_CHANNEL, menuReportSource } from './menu-report.ts';
import { allowPageNavigation } from './navigation-guard.ts';
import { menuParamsFrom } from './page-menu.ts';
import { PageMenus } from './page-menus.ts';
import { startupPurge } from './startup-purge.ts';
import { webAuthnInertSource, webAuthnPageSource } from './webauthn-guard.ts';
import { decideWindowOpen, SIGNIN_BOUNDS, SIGNIN_TITLE } from './window-open.ts';

export interface GuestPolicyDeps {
  settings?: Settings;
  /** The known-name set (names resolved at start and at run time). */
  isKnownName?: (host: string) => boolean;
  /** The phishing warning server's port, 0 until it listens. */
  warningPort?: () => number;
  /** The first shell window, where requests from pages without a host go. */
  firstWindow?: () => BrowserWindow | null;
  /** A side view (AI dashboard) asked for a new tab: it becomes a side tab there. */
  openSideTab?: (webContentsId: number, url: string) => void;
  /** Whether a page is a side view of the AI dashboard (it gets more sign-in hosts). */
  isSideView?: (webContentsId: number) => boolean;
  /** The engine's full version, when the user agent does not tell it. */
  engineVersion?: string;
  /** Opens a web page in an extension window (the page menu offers it when given). */
  openExtensionWindow?: (url: string) => void;
}

export interface GuestPolicy {
  /** Settles when the start-up purge is done (it never fails). */
  purged: Promise<void>;
  /** The page menus on display, for the shell pages' choices. */
  menus: PageMenus;
  dispose(): void;
}

const MAX_URL = 65_536;

/** An absolute http(s) address from a guest, or null. */
function webAddress(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > MAX_URL) return null;
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export function installGuestPolicy(engine: Engine, deps: GuestPolicyDeps = {}): GuestPolicy {
  const s = deps.settings ?? settings();
  const facts = {
    isKnownName: deps.isKnownName ?? isKnownName,
    warningPort: deps.warningPort ?? warningPort,
  };
  const offs: Unsubscribe[] = [];

  const liveShell = (id: number | null | undefined): BrowserWindow | null => {
    const w = id == null ? undefined : engine.windows.get(id);
    return w && !w.isDestroyed() && w.kind === 'shell' ? w : null;
  };
  const inExtensionWindow = (wc: WebContents): boolean => {
    const id = wc.windowId();
    return id != null && engine.windows.get(id)?.kind === 'extension';
  };
  const firstShell = (): BrowserWindow | null => {
    const chosen = deps.firstWindow?.();
    if (chosen && !chosen.isDestroyed()) return chosen;
    return engine.windows.all().find((w) => w.kind === 'shell' && !w.isDestroyed()) ?? null;
  };
  /** Where a page's new tabs go: the shell window showing it (a tab view's or the shell page's own), else the first. */
  const hostOf = (wc: WebContents | undefined): BrowserWindow | null =>
    (wc && (wc.kind === 'tab' || wc.kind === 'shell') ? liveShell(wc.windowId()) : null) ?? firstShell();
  const openTab = (wc: WebContents | undefined, url: string) => {
    const w = hostOf(wc);
    if (w) toPages(engine.shell).send(w.id, EV.openAddress, url);
  };
  const menus = new PageMenus(engine, {
    openTab,
    translatePage: s['google.translate'],
    isSideView: deps.isSideView,
    ...(deps.openExtensionWindow ? { openExtensionWindow: deps.openExtensionWindow } : {}),
  });

  const guardWebAuthn = (wc: WebContents) => {
    void wc.executeScript(webAuthnInertSource(), { world: 'page' }).catch(() => {});
  };

  const openSignIn = async (opener: WebContents, url: string) => {
    try {
      const win = await engine.windows.create({
        kind: 'signin',
        url,
        bounds: { ...SIGNIN_BOUNDS },
        title: SIGNIN_TITLE,
        session: opener.session,
      });
      win.webContents.on('dom-ready', () => guardWebAuthn(win.webContents));
    } catch (e) {
      log('halvery', 'fenetre de connexion impossible', e instanceof Error ? e.message : String(e));
    }
  };

  /** The window-open rule for a tab page's request (reported by the engine or by the guest bridge). */
  const windowRequest = (wc: WebContents, requested: string, gesture: boolean) => {
    if (!gesture || wc.isDestroyed()) return;
    const hosts = deps.isSideView?.(wc.id)
      ? [...s['guest.signInHosts'], ...s['guest.sideSignInHosts']]
      : s['guest.signInHosts'];
    const d = decideWindowOpen(requested, wc.url(), hosts);
    if (d.kind === 'signin') {
      // A blank window would stay blank: the page gets no handle to fill it.
      if (!d.url.startsWith('about:')) void openSignIn(wc, d.url);
    } else if (d.kind === 'tab') openTab(wc, d.url);
  };

  const followed = new WeakSet<WebContents>();
  const follow = (wc: WebContents | undefined) => {
    if (!wc || wc.isDestroyed() || followed.has(wc)) return;
    if (wc.kind === 'tab') {
      followed.add(wc);
      wc.setNavigationGuard((nav) => allowPageNavigation(nav.url, facts));
      wc.setWindowOpenHandler((req) => {
        try {
          windowRequest(wc, req.url, req.userGesture);
        } catch {}
        return { action: 'deny' };
      });
      wc.on('dom-ready', () => guardWebAuthn(wc));
      wc.on('context-menu', (p) => menus.open(wc, p));
    } else if (wc.kind === 'shell') {
      followed.add(wc);
      wc.on('context-menu', (p) => menus.open(wc, p));
    } else if (wc.kind === 'window') {
      // An extension window has no shell page: its page menu is drawn in the page.
      followed.add(wc);
      wc.on('context-menu', (p) => {
        if (inExtensionWindow(wc)) void menus.openReported(wc, p, true);
      });
    }
  };

  engine.setAttachRule(mayAttach);
  engine.guest.addPageScript(`${webAuthnPageSource(s['guest.webAuthnHosts'])}\n${windowOpenPageSource()}`);
  engine.guest.addGuestScript(`${linkInterceptionSource()}\n${menuReportSource()}`);
  offs.push(
    engine.on('web-contents-created', ({ webContentsId }) => follow(engine.webContents(webContentsId))),
  );
  for (const wc of engine.allWebContents()) follow(wc);

  offs.push(
    engine.guest.onMessage(OPEN_TAB_CHANNEL, (payload, wcId) => {
      const url = webAddress(payload);
      const wc = engine.webContents(wcId);
      if (!url || !wc) return;
      if (wc.kind === 'tab') openTab(wc, url);
      else if (wc.kind === 'side') deps.openSideTab?.(wcId, url);
    }),
    engine.guest.onMessage(OPEN_WINDOW_CHANNEL, (payload, wcId) => {
      const wc = engine.webContents(wcId);
      if (typeof payload !== 'string' || payload.length > MAX_URL || !wc) return;
      if (wc.kind === 'tab') windowRequest(wc, payload, true);
      else if (wc.kind === 'side') {
        const url = webAddress(payload);
        if (url) deps.openSideTab?.(wcId, url);
      }
    }),
    engine.guest.onMessage(CONTEXT_MENU_CHANNEL, (payload, wcId) => {
      const wc = engine.webContents(wcId);
      const p = menuParamsFrom(payload);
      if (wc && p && wc.kind === 'tab') void menus.openReported(wc, p);
    }),
  );

  const version = deps.engineVersion ?? engineVersion(engine.userAgent());
  offs.push(installClientHints(engine.defaultSession, s['guest.clientHintHosts'], version));

  const purged = startupPurge(engine.defaultSession);
  return {
    purged,
    menus,
    dispose: () => {
      for (const off of offs) off();
      engine.setAttachRule(null);
    },
  };
}
