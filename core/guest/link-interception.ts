// Links and scripts that ask for a new window. The isolated-world piece catches clicks (target
// _blank, Ctrl or Meta, the middle button) before the page does; the page-world piece stands in
// for window.open, which the isolated world cannot see, and hands each call over through a DOM
// event. Both end in the core (channels below), which applies its own rules to what arrives.
// Both pieces are sent as source text: each function uses nothing but its arguments.

export const OPEN_TAB_CHANNEL = 'openTab';
export const OPEN_WINDOW_CHANNEL = 'openWindow';
/** DOM event from the page world to the isolated world; a page can send it too, and gains nothing. */
export const OPEN_EVENT = '__hvOpenWindow';

/** An element on an event's path, read without trusting what it is. */
type PathNode = Element & { href?: unknown };

/**
 * True in a tab view's own document (its parent is the shell page): there "_top" and "_parent"
 * mean the tab, never the shell page.
 */
function inTabView(): boolean {
  try {
    return window.parent !== window && window.parent === window.top;
  } catch {
    return false;
  }
}

/** Page world: window.open reports the request instead of opening; _self (and in a tab _top, _parent) navigate. */
function replaceWindowOpen(openEvent: string, isInTab: () => boolean): void {
  try {
    const nativeOpen = window.open;
    const dispatch = EventTarget.prototype.dispatchEvent;
    const Ev = CustomEvent;
    const inTab = isInTab();
    const open = {
      open(this: Window, url?: string | URL, target?: string, features?: string): Window | null {
        const t = target === undefined || target === null ? '' : String(target).toLowerCase();
        if (t === '_self') return nativeOpen.call(this, url, target, features);
        if (t === '_top' || t === '_parent')
          return nativeOpen.call(this, url, inTab ? '_self' : target, features);
        dispatch.call(
          window,
          new Ev(openEvent, { detail: url === undefined || url === null ? '' : String(url) }),
        );
        return null;
      },
    }.open;
    Object.defineProperty(window, 'open', {
      value: open,
      writable: true,
      configurable: true,
      enumerable: true,
    });
  } catch {}
}

/** Isolated world: the click listener and the receiver of the page world's window requests. */
function interceptLinks(
  openTabChannel: string,
  openWindowChannel: string,
  openEvent: string,
  isInTab: () => boolean,
): void {
  const g = globalThis as typeof globalThis & { __hvLinksReady?: boolean; __hvGuestSend?: unknown };
  if (g.__hvLinksReady) return;
  Object.defineProperty(globalThis, '__hvLinksReady', { value: true });
  const send = (channel: string, payload: unknown) => {
    try {
      const s = g.__hvGuestSend;
      if (typeof s === 'function') s(channel, payload);
    } catch {}
  };
  const activated = () => {
    try {
      return !navigator.userActivation || navigator.userActivation.isActive;
    } catch {
      return true;
    }
  };
  const inTab = isInTab();
  const anchorOf = (e: MouseEvent): PathNode | null => {
    const path = (typeof e.composedPath === 'function' ? e.composedPath() : []) as PathNode[];
    for (const n of path)
      if (n && (n.localName === 'a' || n.localName === 'area') && typeof n.href === 'string') return n;
    for (let n = e.target as PathNode | null; n; n = n.parentElement)
      if (n.localName === 'a' || n.localName === 'area') return n;
    return null;
  };
  const onClick = (e: MouseEvent) => {
    try {
      if (e.type === 'auxclick' && e.button !== 1) {
        // The engine opens a new-window link on the release of the right button that opened the
        // page menu (its own menu being refused): the release does nothing.
        if (e.button === 2 && anchorOf(e)) e.preventDefault();
        return;
      }
      const a = anchorOf(e);
      if (!a) return;
      const href = String(a.href || '');
      if (!/^https?:/i.test(href)) return;
      let target = a.getAttribute('target');
      if (target === null) {
        const base = document.querySelector('base[target]');
        target = base ? base.getAttribute('target') : '';
      }
      target = String(target || '').toLowerCase();
      if (target === '_blank' || e.ctrlKey || e.metaKey || e.button === 1) {
        e.preventDefault();
        e.stopPropagation();
        if (e.isTrusted || activated()) send(openTabChannel, href);
        return;
      }
      if (inTab && (target === '_top' || target === '_parent')) {
        e.preventDefault();
        location.assign(href);
      }
    } catch {}
  };
  addEventListener('click', onClick, true);
  addEventListener('auxclick', onClick, true);
  addEventListener(
    openEvent,
    (e) => {
      try {
        e.stopImmediatePropagation();
        if (!activated()) return;
        const detail = (e as CustomEvent).detail;
        const raw = typeof detail === 'string' ? detail : '';
        const url = raw ? new URL(raw, document.baseURI).href : 'about:blank';
        send(openWindowChannel, url);
      } catch {}
    },
    true,
  );
}

export function windowOpenPageSource(): string {
  return `(${replaceWindowOpen})(${JSON.stringify(OPEN_EVENT)}, ${inTabView});`;
}

export function linkInterceptionSource(): string {
  const args = [OPEN_TAB_CHANNEL, OPEN_WINDOW_CHANNEL, OPEN_EVENT].map((a) => JSON.stringify(a));
  return `(${interceptLinks})(${args.join(', ')}, ${inTabView});`;
}
