// The core's half of the tab pages' wallet: a page's request goes to the shell page of the tab's
// window as a `wallet` tab event, and the shell's answer comes back to the page that asked. The
// shell page's connection changes reach every tab of its window.
import { EV } from '../../common/bridge.ts';
import type { Engine, Unsubscribe, WebContents } from '../../engine/contract.ts';
import { toPages } from '../shell-host/bridge-table.ts';
import { WALLET_CHANNEL, walletPageSource, walletRelaySource, walletStateSource } from './page-provider.ts';

/** What a page receives: the wallet's result, or a failure's message. */
export type PageWalletAnswer = { result: unknown } | { error: string };

export interface PageWallet {
  /** The shell page's answer to one request of one of its tabs. */
  answer(webContentsId: number, answer: unknown): void;
  /** The shell page's connection changed: its window's tabs are told. */
  changed(windowId: number, state: unknown): void;
  dispose(): void;
}

const NOT_CONNECTED = 'wallet non connecte';
const METHOD = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const PARAMS_MAX = 64 * 1024;
/** Requests one tab may have waiting (an interactive pairing may take minutes). */
const PENDING_PER_TAB = 16;
const WAIT_AT_MOST_MS = 10 * 60_000;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const CHAIN = /^0x[0-9a-fA-F]{1,16}$/;

interface Waiting {
  webContentsId: number;
  resolve: (a: PageWalletAnswer) => void;
  timer: ReturnType<typeof setTimeout>;
}

function readRequest(payload: unknown): { method: string; params: unknown } | null {
  if (!payload || typeof payload !== 'object') return null;
  const p = payload as { method?: unknown; params?: unknown };
  if (typeof p.method !== 'string' || !METHOD.test(p.method)) return null;
  const params = p.params === undefined ? [] : p.params;
  if (typeof params !== 'object' || params === null) return null;
  if (JSON.stringify(params).length > PARAMS_MAX) return null;
  return { method: p.method, params };
}

/** A wallet state the shell page reports, checked; null when malformed. */
export function readWalletState(raw: unknown): { accounts: string[]; chainId: string } | null {
  if (!raw || typeof raw !== 'object') return null;
  const s = raw as { accounts?: unknown; chainId?: unknown };
  if (!Array.isArray(s.accounts) || s.accounts.length > 4) return null;
  if (!s.accounts.every((a) => typeof a === 'string' && ADDRESS.test(a))) return null;
  if (typeof s.chainId !== 'string' || !CHAIN.test(s.chainId)) return null;
  return { accounts: [...s.accounts] as string[], chainId: s.chainId.toLowerCase() };
}

export function installPageWallet(engine: Engine): PageWallet {
  const pages = toPages(engine.shell);
  const waiting = new Map<number, Waiting>();
  const watched = new WeakSet<WebContents>();
  let seq = 0;

  const settle = (id: number, answer: PageWalletAnswer) => {
    const w = waiting.get(id);
    if (!w) return;
    waiting.delete(id);
    clearTimeout(w.timer);
    w.resolve(answer);
  };
  const dropTab = (webContentsId: number) => {
    for (const [id, w] of waiting)
      if (w.webContentsId === webContentsId) settle(id, { error: NOT_CONNECTED });
  };

  engine.guest.addPageScript(walletPageSource());
  engine.guest.addGuestScript(walletRelaySource());
  const off: Unsubscribe = engine.guest.handle(WALLET_CHANNEL, (payload, webContentsId) => {
    const wc = engine.webContents(webContentsId);
    const windowId = wc && !wc.isDestroyed() && wc.kind === 'tab' ? wc.windowId() : null;
    const req = readRequest(payload);
    if (!wc || windowId === null || !req) return { error: NOT_CONNECTED };
    let mine = 0;
    for (const w of waiting.values()) if (w.webContentsId === webContentsId) mine++;
    if (mine >= PENDING_PER_TAB) return { error: 'too many wallet requests' };
    if (!watched.has(wc)) {
      watched.add(wc);
      wc.on('destroyed', () => dropTab(webContentsId));
    }
    const id = ++seq;
    return new Promise<PageWalletAnswer>((resolve) => {
      const timer = setTimeout(() => settle(id, { error: NOT_CONNECTED }), WAIT_AT_MOST_MS);
      timer.unref?.();
      waiting.set(id, { webContentsId, resolve, timer });
      pages.send(windowId, EV.tabEvent, {
        id: webContentsId,
        type: 'wallet',
        request: { id, method: req.method, params: req.params },
      });
    });
  });

  return {
    answer: (webContentsId, raw) => {
      if (!raw || typeof raw !== 'object') return;
      const a = raw as { id?: unknown; result?: unknown; error?: unknown };
      if (typeof a.id !== 'number' || waiting.get(a.id)?.webContentsId !== webContentsId) return;
      if (typeof a.error === 'string') settle(a.id, { error: a.error.slice(0, 200) });
      else settle(a.id, { result: a.result === undefined ? null : a.result });
    },
    changed: (windowId, raw) => {
      const state = readWalletState(raw);
      if (!state) return;
      const source = walletStateSource(state);
      for (const wc of engine.allWebContents()) {
        if (wc.kind !== 'tab' || wc.isDestroyed() || wc.windowId() !== windowId) continue;
        void wc.executeScript(source, { world: 'page' }).catch(() => {});
      }
    },
    dispose: () => {
      off();
      for (const id of [...waiting.keys()]) settle(id, { error: NOT_CONNECTED });
    },
  };
}
