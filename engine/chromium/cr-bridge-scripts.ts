// Page-side halves of the bridges, injected before the page's own scripts. They are written as
// functions that run in the page (see cr-page-script.ts): nothing outside them exists there.
import { pageCall } from './cr-page-script.ts';

export const SHELL_BINDING = '__hvCore';
export const GUEST_BINDING = '__hvGuest';
export const GUEST_WORLD = 'hv-guest';
/** Blocking requests travel as a synchronous XMLHttpRequest to this address, answered by the core. */
export const SYNC_URL = 'https://hv-bridge.invalid/sync';
/** A tab frame sent here drops its pending navigation: the core answers 204, which commits nothing. */
export const STOP_URL = 'https://hv-bridge.invalid/stop';

/** The engine's own window shortcuts (Ctrl+T, Ctrl+N, Ctrl+W…): never acted on in Halvery's windows. */
const ENGINE_KEYS = [
  'ct',
  'cn',
  'csn',
  'cw',
  'csw',
  'cq',
  'cst',
  'cl',
  'cr',
  'csr',
  'cs',
  'co',
  'cu',
  'cd',
  'csd',
  'csb',
  'csi',
  'csj',
  'csc',
  'cg',
  'ce',
  'ck',
  'cm',
  'csm',
  // The engine's own zoom would zoom the whole window, interface included.
  'c+',
  'c-',
  'c_',
  'c0',
];

/** What the core sends the shell page (see CrShellBridge). */
interface ShellIn {
  k?: string;
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: string;
  event?: string;
  payload?: unknown;
  keys?: string[];
  fn?: string;
  args?: unknown[];
}

/**
 * The shell page's bridge: `window.halvery` with send (one-way), request (answer later), requestSync
 * (answer now), on (one handler per event kind; events sent before it registers wait for it),
 * offer (page functions the core may call) and tabView (gives an <iframe> its web-contents id).
 */
function shellBridge(binding: string, syncUrl: string, engineKeyList: string[]): void {
  const w = window as unknown as Record<string, unknown>;
  // The shell page's own document only: neither frames inside it nor the window's first blank
  // document speak for it (the core hears no other document in any case).
  if (w.halvery || window.top !== window || location.protocol !== 'chrome-extension:') return;
  const core = w[binding];
  if (typeof core !== 'function') return;
  let seq = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const handlers = new Map<string, (payload: unknown) => void>();
  const waiting = new Map<string, unknown[]>();
  const offered = new Map<string, (...args: unknown[]) => unknown>();
  const post = (m: unknown) => core(JSON.stringify(m));
  let connectPolicy = false;
  const request = (op: string, ...args: unknown[]) =>
    new Promise((resolve, reject) => {
      const id = ++seq;
      pending.set(id, { resolve, reject });
      post({ k: 'r', id, op, args });
    });
  const api = {
    send(op: string, ...args: unknown[]) {
      post({ k: 'm', op, args });
    },
    request,
    requestSync(op: string, ...args: unknown[]) {
      const x = new XMLHttpRequest();
      x.open('POST', syncUrl, false);
      x.setRequestHeader('Content-Type', 'application/json');
      try {
        x.send(JSON.stringify({ op, args }));
      } catch {
        return undefined;
      }
      if (x.status !== 200 || !x.responseText) return undefined;
      try {
        return JSON.parse(x.responseText).value;
      } catch {
        return undefined;
      }
    },
    on(event: string, fn: (payload: unknown) => void) {
      handlers.set(event, fn);
      const queued = waiting.get(event);
      if (queued) {
        waiting.delete(event);
        for (const p of queued) {
          try {
            fn(p);
          } catch (e) {
            console.error(e);
          }
        }
      }
    },
    offer(name: string, fn: (...args: unknown[]) => unknown) {
      offered.set(name, fn);
    },
    /**
     * Limits the page's connections, once, to the bridge and the given origins (ws, wss, https):
     * a content policy in the document, in force for every later connection.
     */
    allowConnections(list: unknown) {
      if (connectPolicy || !Array.isArray(list)) return false;
      connectPolicy = true;
      const sources = ["'self'", new URL(syncUrl).origin];
      for (const item of list) {
        try {
          const u = new URL(String(item));
          if (/^(wss?|https):$/.test(u.protocol) && !u.username && !u.password)
            sources.push(`${u.protocol}//${u.host}`);
        } catch {}
      }
      const meta = document.createElement('meta');
      meta.httpEquiv = 'Content-Security-Policy';
      meta.content = `connect-src ${sources.join(' ')}`;
      (document.head || document.documentElement).append(meta);
      return true;
    },
    tabView(iframe: HTMLIFrameElement) {
      const token = 'hv' + ++seq + '-' + Math.random().toString(36).slice(2);
      iframe.setAttribute('data-hv-view', token);
      return request('__tabView', token).finally(() => iframe.removeAttribute('data-hv-view'));
    },
  };
  Object.defineProperty(window, 'halvery', { value: Object.freeze(api) });
  let keys = new Set<string>();
  Object.defineProperty(window, '__hvSetKeys', {
    value: (list: string[]) => {
      keys = new Set(list);
    },
  });
  // The engine's own window shortcuts never act on a shell window.
  const engineKeys = new Set(engineKeyList);
  addEventListener(
    'keydown',
    (e) => {
      const c = e.ctrlKey || e.metaKey;
      // Shift that gives a sign belongs to the sign (Ctrl with the key giving "+" is "c+"), and
      // "=" shares its key with "+".
      const ch = String(e.key || '').toLowerCase();
      const sign = ch.length === 1 && ch.toUpperCase() === ch;
      const key = (c ? (e.shiftKey && !sign ? 'cs' : 'c') : '') + (ch === '=' ? '+' : ch);
      if (keys.has(key)) {
        e.preventDefault();
        post({ k: 's', key });
      } else if (c && engineKeys.has(key)) e.preventDefault();
      if (e.key === 'F5' || (e.altKey && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')))
        e.preventDefault();
    },
    true,
  );
  // Ctrl with the wheel would have the engine zoom the whole window, interface included.
  addEventListener(
    'wheel',
    (e) => {
      if (e.ctrlKey) e.preventDefault();
    },
    { capture: true, passive: false },
  );
  let resizeTimer = 0;
  addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = window.setTimeout(() => post({ k: 'w', type: 'resize' }), 120);
  });
  addEventListener('focus', () => post({ k: 'w', type: 'focus' }));
  addEventListener('blur', () => post({ k: 'w', type: 'blur' }));
  document.addEventListener('visibilitychange', () => post({ k: 'w', type: 'visibility' }));
  Object.defineProperty(window, '__hvIn', {
    value: (m: ShellIn) => {
      if (m.k === 'a') {
        const p = pending.get(m.id as number);
        if (!p) return;
        pending.delete(m.id as number);
        if (m.ok) p.resolve(m.value);
        else p.reject(new Error(m.error));
      } else if (m.k === 'e') {
        const fn = handlers.get(m.event as string);
        if (fn) {
          try {
            fn(m.payload);
          } catch (e) {
            console.error(e);
          }
        } else {
          const q = waiting.get(m.event as string) || [];
          q.push(m.payload);
          waiting.set(m.event as string, q);
        }
      } else if (m.k === 'keys') {
        keys = new Set(m.keys);
      } else if (m.k === 'c') {
        const fn = offered.get(m.fn as string);
        Promise.resolve()
          .then(() => {
            if (!fn) throw new Error('no page function ' + m.fn);
            return fn(...(m.args as unknown[]));
          })
          .then(
            (value) => post({ k: 'p', id: m.id, ok: true, value }),
            (e) => post({ k: 'p', id: m.id, ok: false, error: String(e?.message || e) }),
          );
      }
    },
  });
  // The core answers with the shortcut table as it stands now (it may have changed since this
  // script was registered).
  post({ k: 'hello' });
}

export function shellBridgeSource(): string {
  return pageCall(shellBridge, SHELL_BINDING, SYNC_URL, ENGINE_KEYS);
}

/**
 * The guest bridge, in its own isolated world of every tab frame: reports titles, icons and
 * shortcut keys, and offers `send(channel, payload)` to scripts of the same world only.
 */
function guestBridge(binding: string, engineKeyList: string[]): void {
  const g = globalThis as unknown as Record<string, unknown>;
  if (g.__hvGuestReady) return;
  const core = g[binding];
  if (typeof core !== 'function') return;
  Object.defineProperty(globalThis, '__hvGuestReady', { value: true });
  const send = (channel: string, payload?: unknown) => {
    try {
      core(JSON.stringify({ channel, payload }));
    } catch {}
  };
  Object.defineProperty(globalThis, '__hvGuestSend', { value: send });
  let keys = new Set<string>();
  Object.defineProperty(globalThis, '__hvSetKeys', {
    value: (list: string[]) => {
      keys = new Set(list);
    },
  });
  send('__hello');
  const engineKeys = new Set(engineKeyList);
  // The user's own presses (never a script's): they renew the page's one download without input.
  let lastInput = -1000;
  const onInput = (e: Event) => {
    if (!e.isTrusted || e.timeStamp - lastInput < 100) return;
    lastInput = e.timeStamp;
    send('__input');
  };
  addEventListener('pointerdown', onInput, true);
  addEventListener(
    'keydown',
    (e) => {
      onInput(e);
      const c = e.ctrlKey || e.metaKey;
      // Shift that gives a sign belongs to the sign (Ctrl with the key giving "+" is "c+"), and
      // "=" shares its key with "+".
      const ch = String(e.key || '').toLowerCase();
      const sign = ch.length === 1 && ch.toUpperCase() === ch;
      const key = (c ? (e.shiftKey && !sign ? 'cs' : 'c') : '') + (ch === '=' ? '+' : ch);
      if (keys.has(key)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        send('__shortcut', key);
      } else if (c && engineKeys.has(key)) e.preventDefault();
      if (e.key === 'F5' || (e.altKey && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')))
        e.preventDefault();
    },
    true,
  );
  // Ctrl with the wheel zooms the tab a step per notch, as the zoom keys do, unless the page used
  // it itself; the engine's own zoom would zoom the whole window.
  addEventListener(
    'wheel',
    (e) => {
      if (!e.ctrlKey || e.defaultPrevented || !e.isTrusted) return;
      e.preventDefault();
      const key = e.deltaY < 0 ? 'c+' : e.deltaY > 0 ? 'c-' : '';
      if (keys.has(key)) send('__shortcut', key);
    },
    { passive: false },
  );
  let seq = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  Object.defineProperty(globalThis, '__hvGuestRequest', {
    value: (channel: string, payload: unknown) =>
      new Promise((resolve, reject) => {
        const id = ++seq;
        waiting.set(id, { resolve, reject });
        try {
          core(JSON.stringify({ channel, payload, id }));
        } catch (e) {
          waiting.delete(id);
          reject(e);
        }
      }),
  });
  Object.defineProperty(globalThis, '__hvGuestAnswer', {
    value: (m: { id: number; ok: boolean; value?: unknown; error?: string }) => {
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      if (m.ok) w.resolve(m.value);
      else w.reject(new Error(m.error));
    },
  });
  // Links that would open a window (target=_blank, Ctrl/Meta or middle click) never reach the
  // engine: the core's window-open handler decides. Listened to as the click bubbles up, so that a
  // link policy of the core's own guest scripts (capturing) comes first.
  const onLinkClick = (e: MouseEvent) => {
    try {
      if (e.defaultPrevented) return;
      let a = e.target as HTMLElement | null;
      while (a && !(a.tagName === 'A' || a.tagName === 'AREA')) a = a.parentElement;
      const link = a as HTMLAnchorElement | HTMLAreaElement | null;
      if (!link?.href || !/^https?:/i.test(link.href)) return;
      const blank = String(link.target || '').toLowerCase() === '_blank';
      const modified = e.ctrlKey || e.metaKey || e.button === 1;
      if (!blank && !modified) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      send('__open', {
        url: link.href,
        disposition: modified && !blank ? 'background-tab' : 'foreground-tab',
        frameName: blank ? '_blank' : '',
        userGesture: e.isTrusted,
      });
    } catch {}
  };
  addEventListener('click', onLinkClick);
  addEventListener('auxclick', onLinkClick);
  // Titles and icons are those of the tab's own document, not of frames inside it.
  if (window.top === window || window.parent !== window.top) return;
  let lastTitle: string | null = null;
  let lastIcons = '';
  const report = () => {
    if (document.title !== lastTitle) {
      lastTitle = document.title;
      send('__title', document.title);
    }
    const icons = [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')]
      .map((l) => l.href)
      .filter(Boolean);
    const text = icons.join(' ');
    if (text !== lastIcons) {
      lastIcons = text;
      send('__icons', icons);
    }
  };
  const watch = () => {
    report();
    // Titles and icons live in the head; watching the body too would run on every parsed element.
    new MutationObserver(report).observe(document.head || document.documentElement || document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['href', 'rel'],
    });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
  else watch();
}

export function guestBridgeSource(): string {
  return pageCall(guestBridge, GUEST_BINDING, ENGINE_KEYS);
}

/** Gives a guest world the shortcut table (nothing where its bridge does not run). */
function setGuestKeys(keys: string[]): void {
  const set = (globalThis as unknown as { __hvSetKeys?: (keys: string[]) => void }).__hvSetKeys;
  if (typeof set === 'function') set(keys);
}

export function guestKeysSource(keys: readonly string[]): string {
  return pageCall(setGuestKeys, [...keys]);
}

/** Delivers a message to the shell page's bridge. */
function deliverToShell(message: unknown): void {
  const deliver = (window as unknown as { __hvIn?: (m: unknown) => void }).__hvIn;
  if (deliver) deliver(message);
}

export function shellMessageSource(message: unknown): string {
  return pageCall(deliverToShell, message);
}

/** Answers a guest world's request. */
function answerGuest(answer: { id: number; ok: boolean; value?: unknown; error?: string }): void {
  const deliver = (globalThis as unknown as { __hvGuestAnswer?: (a: typeof answer) => void }).__hvGuestAnswer;
  if (deliver) deliver(answer);
}

export function guestAnswerSource(answer: {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}): string {
  return pageCall(answerGuest, answer);
}
