// Watching a tab's view: what the core reports of it (load start, failure, finish, navigation, title,
// icons, new windows, the page's own messages) runs through the load rules, and their actions are
// carried out here. Events of one tab are handled one after the other, in the order reported.
import { locale } from '../catalog/index.ts';
import { core } from './bridge.ts';
import { MSG } from '../common/bridge.ts';
import { display, type ShellContext } from './context.ts';
import type { ErrorBar } from './error-bar.ts';
import { recordHistory } from './history-store.ts';
import { askYesNo } from './question.ts';
import type { TabKind } from './rules/input.ts';
import type { TabRecord } from './rules/tab-record.ts';
import {
  emptyPageCheck,
  type GatewayFallbackEvent,
  type LoadAction,
  type LoadEvent,
  onGatewayFallback,
  onLoadEvent,
  walletAnswer,
} from './rules/loading.ts';
import { EMPTY_PROBE_SCRIPT, PAGE_TEXT_SCRIPT } from './rules/page-scripts.ts';
import { pathRepairScript } from './rules/path-repair.ts';
import type { Tab, Tabs } from './tab.ts';
import { parseTabEvent, type TabEvent } from './tab-events.ts';
import { loadView, runInView, zoomView } from './tab-views.ts';

const FALLBACK_AFTER_MS = 8_000;
const EMPTY_CHECK_AFTER_MS = 4_000;
const SIGNIN_QUESTION_AFTER_MS = 400;

export interface LoadingDeps {
  ctx: ShellContext;
  tabs: Tabs;
  openTab: (target: string, kind: TabKind) => void;
  errorBar: ErrorBar;
  showAddress: (text: string) => void;
  /** A page's wallet request; rejects while there is no wallet panel. */
  walletRequest: (method: string, params: unknown) => Promise<unknown>;
}

export interface Loading {
  /** The core's report of a tab view. */
  onTabEvent: (payload: unknown) => void;
  /** The core's gateway-fallback event: the name's tab moves to another gateway, once. */
  onGatewayFallback: (payload: unknown) => void;
}

export function installLoading(d: LoadingDeps): Loading {
  const { ctx, tabs } = d;
  const queues = new WeakMap<Tab, Promise<void>>();
  const timers = new WeakMap<Tab, Set<ReturnType<typeof setTimeout>>>();
  let signinPending = false;

  /** A tab's timer, dropped with the tab. */
  const tabTimer = (tab: Tab, ms: number, fn: () => void) => {
    const set = timers.get(tab) ?? new Set();
    timers.set(tab, set);
    const t = setTimeout(() => {
      set.delete(t);
      if (!tab.closed) fn();
    }, ms);
    set.add(t);
  };

  // A new tab gets the 8 s check that moves a source which never finished loading.
  tabs.on('added', ({ tab }) => tabTimer(tab, FALLBACK_AFTER_MS, () => react(tab, { type: 'timeout' })));
  tabs.on('closed', ({ tab }) => {
    for (const t of timers.get(tab) ?? []) clearTimeout(t);
    timers.delete(tab);
  });

  const loadContext = (tab: Tab) => ({
    ...display(ctx),
    active: tabs.active === tab,
    private: ctx.private,
    zoom: ctx.zoom,
    now: Date.now(),
    accountsHost: ctx.settings.googleAccounts,
    signinPending,
  });

  const react = (tab: Tab, ev: LoadEvent): LoadAction[] => {
    if (tab.closed) return [];
    const before = tab.rec;
    const out = onLoadEvent(before, ev, loadContext(tab));
    tab.rec = out.tab;
    for (const a of out.actions) act(tab, a, ev);
    if (recordMoved(before, out.tab)) tabs.update(tab, 'record');
    return out.actions;
  };

  const act = (tab: Tab, a: LoadAction, ev?: LoadEvent) => {
    switch (a.do) {
      case 'load':
        loadView(tab.view, a.url);
        break;
      case 'error':
        d.errorBar.show(a.text, a.kind);
        break;
      case 'hide-empty':
        d.errorBar.hideEmptyWarning();
        break;
      case 'zoom':
        zoomView(tab.view, a.factor);
        break;
      case 'repair':
        void runInView(tab.view, pathRepairScript(a.prefix, a.second));
        break;
      case 'empty-check':
        tabTimer(tab, EMPTY_CHECK_AFTER_MS, () => void emptyCheck(tab));
        break;
      case 'bar':
        if (tabs.active === tab) d.showAddress(a.text);
        break;
      case 'history':
        recordHistory(a.entry);
        break;
      case 'render':
        tabs.update(tab, ev?.type === 'icons' ? 'icon' : 'title');
        break;
      case 'open':
        d.openTab(a.url, 'url');
        break;
      case 'signin-rejected':
        askSignInOutside();
        break;
    }
  };

  const emptyCheck = async (tab: Tab) => {
    if (tabs.active !== tab) return;
    const probe = await runInView(tab.view, EMPTY_PROBE_SCRIPT);
    if (!probe.ok || !probe.value || typeof probe.value !== 'object') return;
    const v = probe.value as Record<string, unknown>;
    const n = (k: string) => (typeof v[k] === 'number' ? (v[k] as number) : 1);
    const warning = emptyPageCheck(tab.rec, {
      active: tabs.active === tab,
      url: tab.rec.real,
      textLength: n('textLength'),
      images: n('images'),
      media: n('media'),
    });
    if (warning) act(tab, warning);
  };

  const askSignInOutside = () => {
    signinPending = true;
    setTimeout(() => {
      const fr = locale().lang.startsWith('fr');
      const question = fr
        ? 'Google n\u2019autorise pas la connexion dans ce navigateur. Ouvrir la page de connexion dans votre navigateur syst\u00e8me (Chrome/Edge) ? La session restera dans ce navigateur-l\u00e0, pas dans Halvery.'
        : 'Google does not allow sign-in in this browser. Open the sign-in page in your system browser (Chrome/Edge)? The session will stay in that browser, not in Halvery.';
      void askYesNo(question)
        .then((yes) => {
          if (yes) core.send(MSG.openExternally, `https://${ctx.settings.googleAccounts}/`);
        })
        .finally(() => {
          signinPending = false;
        });
    }, SIGNIN_QUESTION_AFTER_MS);
  };

  const handle = async (tab: Tab, ev: TabEvent): Promise<void> => {
    if (tab.closed || initialBlank(ev)) return;
    switch (ev.type) {
      case 'start':
        tab.loading = true;
        react(tab, { type: 'start' });
        tabs.update(tab, 'loading');
        return;
      case 'stop':
        tab.loading = false;
        tabs.update(tab, 'loading');
        return;
      case 'fail': {
        if (ev.mainFrame !== false) tab.loading = false;
        // A failure shown to the user is where the load ends (no other source follows): whoever
        // waits for the page stops waiting.
        if (react(tab, ev).some((a) => a.do === 'error')) tab.view.markDomReady();
        if (ev.mainFrame !== false) tabs.update(tab, 'loading');
        return;
      }
      case 'finish': {
        const read = await runInView(tab.view, PAGE_TEXT_SCRIPT);
        tab.loading = false;
        const text = read.ok ? String(read.value ?? '') : null;
        react(tab, { type: 'finish', url: ev.url || tab.rec.real, text });
        tabs.update(tab, 'loading');
        return;
      }
      case 'dom-ready':
        tab.view.markDomReady();
        react(tab, { type: 'dom-ready', url: ev.url || tab.rec.real });
        return;
      case 'wallet': {
        const id = tab.view.id;
        // Answered when the wallet answers (a pairing may take minutes): the tab's later events
        // do not wait for it.
        void d
          .walletRequest(ev.method, ev.params)
          .then(
            (result) => walletAnswer(ev.requestId, { ok: true, result }),
            (error) => walletAnswer(ev.requestId, { ok: false, error }),
          )
          .then((answer) => {
            if (id !== null) core.send(MSG.walletAnswer, id, answer);
          });
        return;
      }
      default:
        react(tab, ev);
    }
  };

  return {
    onTabEvent: (payload) => {
      const ev = parseTabEvent(payload);
      if (!ev) return;
      const tab = tabs.list.find((t) => t.view.id === ev.id);
      if (!tab) return;
      const before = queues.get(tab) ?? Promise.resolve();
      const next = before.then(() => handle(tab, ev)).catch((e) => console.error('[shell] tab event', e));
      queues.set(tab, next);
    },
    onGatewayFallback: (payload) => {
      if (!payload || typeof payload !== 'object') return;
      const p = payload as Record<string, unknown>;
      if (typeof p['name'] !== 'string') return;
      const ev: GatewayFallbackEvent = {
        name: p['name'],
        status: typeof p['status'] === 'number' ? p['status'] : 0,
        cid: typeof p['cid'] === 'string' ? p['cid'] : '',
      };
      const out = onGatewayFallback(
        tabs.list.map((t) => t.rec),
        ev,
        ctx.settings.gateways,
      );
      const tab = out ? tabs.list[out.index] : undefined;
      if (!out || !tab) return;
      const before = tab.rec;
      tab.rec = out.tab;
      for (const a of out.actions) act(tab, a);
      if (recordMoved(before, out.tab)) tabs.update(tab, 'record');
    },
  };
}

/** The frame's empty document before its first load is no page of the tab. */
function initialBlank(ev: TabEvent): boolean {
  return 'url' in ev && ev.url === 'about:blank' && ev.type !== 'new-window';
}

/** A change the strip does not show but the indicators, the star and the session follow. */
function recordMoved(a: TabRecord, b: TabRecord): boolean {
  return (
    a.url !== b.url ||
    a.real !== b.real ||
    a.cid !== b.cid ||
    a.load.err?.code !== b.load.err?.code ||
    a.load.err?.desc !== b.load.err?.desc ||
    a.load.http !== b.load.http
  );
}
