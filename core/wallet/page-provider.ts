// The wallet that web pages in tabs see: an EIP-1193 provider announced by EIP-6963 (and set as
// window.ethereum when the page has none), in the page's own world of a tab's document. Its calls go
// through a DOM event to the guest bridge's isolated world, and from there to the core, which asks
// the shell page's wallet panel. It holds no key and signs nothing: the wallet app approves.
// Each function is sent as source text and uses nothing but its arguments.

export const WALLET_CHANNEL = 'wallet';
/** DOM events between the two worlds of a page; a page can send them too, and fools only itself. */
export const REQUEST_EVENT = '__hvWalletRequest';
export const ANSWER_EVENT = '__hvWalletAnswer';
export const STATE_EVENT = '__hvWalletState';

export interface ProviderInfo {
  name: string;
  rdns: string;
  icon: string;
}

/** A purse in the interface's blue, as the icon wallet pickers show. */
const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="#2f6fed"/><path d="M8 11.5a2.5 2.5 0 0 1 2.5-2.5h10a2 2 0 0 1 2 2v1H24a1.5 1.5 0 0 1 1.5 1.5v7A1.5 1.5 0 0 1 24 22.5H10.5A2.5 2.5 0 0 1 8 20z" fill="none" stroke="#fff" stroke-width="1.8"/><circle cx="21" cy="17" r="1.5" fill="#fff"/></svg>';

export const PROVIDER_INFO: ProviderInfo = {
  name: 'Halvery',
  rdns: 'app.halvery',
  icon: `data:image/svg+xml;base64,${Buffer.from(ICON_SVG).toString('base64')}`,
};

/** True in a tab's own document (its parent is the shell page), not in frames inside it. */
function inTabView(): boolean {
  try {
    return window.parent !== window && window.parent === window.top;
  } catch {
    return false;
  }
}

interface WalletStateDetail {
  accounts: string[];
  chainId: string;
}

/** Page world: the provider object. */
function installProvider(
  events: { request: string; answer: string; state: string },
  info: ProviderInfo,
  isInTab: () => boolean,
): void {
  try {
    if (!isInTab()) return;
    const w = window as unknown as Record<string, unknown>;
    if (w.__hvWallet) return;
    const dispatch = EventTarget.prototype.dispatchEvent;
    const listen = EventTarget.prototype.addEventListener;
    const Ev = CustomEvent;
    const stringify = JSON.stringify;
    const parse = JSON.parse;
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const uuid = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;

    type Listener = (data: unknown) => void;
    const listeners = new Map<string, Set<Listener>>();
    const emit = (name: string, data: unknown) => {
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(data);
        } catch (e) {
          console.error(e);
        }
      }
    };
    let accounts: string[] = [];
    let chainId = '';
    const follow = (next: Partial<WalletStateDetail>) => {
      if (typeof next.chainId === 'string' && next.chainId !== chainId) {
        const first = chainId === '';
        chainId = next.chainId;
        if (!first) emit('chainChanged', chainId);
      }
      if (Array.isArray(next.accounts)) {
        const list = next.accounts.filter((a) => typeof a === 'string');
        if (list.join() === accounts.join()) return;
        const was = accounts.length;
        accounts = list;
        if (!was && list.length) emit('connect', { chainId: chainId || '0x1' });
        emit('accountsChanged', [...list]);
        if (was && !list.length) emit('disconnect', Object.assign(new Error('disconnected'), { code: 4900 }));
      }
    };

    let seq = 0;
    const pending = new Map<
      number,
      { method: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }
    >();
    const request = (args: unknown): Promise<unknown> => {
      const a = args as { method?: unknown; params?: unknown } | null;
      if (!a || typeof a !== 'object' || typeof a.method !== 'string' || !a.method)
        return Promise.reject(Object.assign(new Error('invalid request'), { code: -32600 }));
      const method = a.method;
      let text: string;
      try {
        text = stringify({ id: 0, method, params: a.params === undefined ? [] : a.params });
      } catch {
        return Promise.reject(Object.assign(new Error('invalid params'), { code: -32602 }));
      }
      return new Promise((resolve, reject) => {
        const id = ++seq;
        pending.set(id, { method, resolve, reject });
        dispatch.call(window, new Ev(events.request, { detail: text.replace('"id":0', `"id":${id}`) }));
      });
    };
    listen.call(window, events.answer, (e: Event) => {
      let m: { id?: unknown; result?: unknown; error?: unknown };
      try {
        m = parse(String((e as CustomEvent).detail));
      } catch {
        return;
      }
      const p = pending.get(m.id as number);
      if (!p) return;
      pending.delete(m.id as number);
      if (typeof m.error === 'string') {
        p.reject(
          Object.assign(new Error(m.error), { code: m.error === 'wallet non connecte' ? 4100 : 4001 }),
        );
        return;
      }
      if (p.method === 'eth_chainId' && typeof m.result === 'string') follow({ chainId: m.result });
      if ((p.method === 'eth_accounts' || p.method === 'eth_requestAccounts') && Array.isArray(m.result))
        follow({ accounts: m.result as string[] });
      p.resolve(m.result ?? null);
    });
    listen.call(window, events.state, (e: Event) => {
      try {
        follow(parse(String((e as CustomEvent).detail)));
      } catch {}
    });

    const provider = {
      isHalvery: true,
      request,
      on(name: string, fn: Listener) {
        if (typeof fn !== 'function') return provider;
        const set = listeners.get(name) ?? new Set();
        set.add(fn);
        listeners.set(name, set);
        return provider;
      },
      removeListener(name: string, fn: Listener) {
        listeners.get(name)?.delete(fn);
        return provider;
      },
      off(name: string, fn: Listener) {
        return provider.removeListener(name, fn);
      },
    };
    // Not frozen: some pages set flags on window.ethereum; what it reaches lives in this closure.
    Object.defineProperty(window, '__hvWallet', { value: true });
    const detail = Object.freeze({ info: Object.freeze({ uuid, ...info }), provider });
    const announce = () => dispatch.call(window, new Ev('eip6963:announceProvider', { detail }));
    listen.call(window, 'eip6963:requestProvider', announce);
    announce();
    if (!('ethereum' in window))
      Object.defineProperty(window, 'ethereum', { value: provider, writable: true, configurable: true });
  } catch {}
}

/** Isolated world: hands the page's requests to the core and gives back its answers. */
function relayRequests(
  channel: string,
  events: { request: string; answer: string },
  isInTab: () => boolean,
): void {
  const g = globalThis as typeof globalThis & { __hvWalletRelay?: boolean; __hvGuestRequest?: unknown };
  if (g.__hvWalletRelay || !isInTab()) return;
  Object.defineProperty(globalThis, '__hvWalletRelay', { value: true });
  addEventListener(events.request, (e) => {
    let m: { id?: unknown; method?: unknown; params?: unknown };
    try {
      m = JSON.parse(String((e as CustomEvent).detail));
    } catch {
      return;
    }
    const id = m.id;
    if (typeof id !== 'number' || typeof m.method !== 'string') return;
    const answer = (a: { result?: unknown; error?: string }) =>
      dispatchEvent(new CustomEvent(events.answer, { detail: JSON.stringify({ id, ...a }) }));
    const ask = g.__hvGuestRequest;
    if (typeof ask !== 'function') {
      answer({ error: 'wallet non connecte' });
      return;
    }
    (
      ask(channel, { method: m.method, params: m.params }) as Promise<{ result?: unknown; error?: string }>
    ).then(
      (a) => answer(a && typeof a === 'object' ? a : { result: null }),
      (err: unknown) => answer({ error: String((err as Error)?.message ?? err).slice(0, 200) }),
    );
  });
}

/** Page world: the shell's wallet connection changed. */
function deliverState(event: string, detail: string): void {
  try {
    EventTarget.prototype.dispatchEvent.call(window, new CustomEvent(event, { detail }));
  } catch {}
}

export function walletPageSource(): string {
  const events = { request: REQUEST_EVENT, answer: ANSWER_EVENT, state: STATE_EVENT };
  return `(${installProvider})(${JSON.stringify(events)}, ${JSON.stringify(PROVIDER_INFO)}, ${inTabView});`;
}

export function walletRelaySource(): string {
  const events = { request: REQUEST_EVENT, answer: ANSWER_EVENT };
  return `(${relayRequests})(${JSON.stringify(WALLET_CHANNEL)}, ${JSON.stringify(events)}, ${inTabView});`;
}

export function walletStateSource(state: WalletStateDetail): string {
  return `(${deliverState})(${JSON.stringify(STATE_EVENT)}, ${JSON.stringify(JSON.stringify(state))});`;
}
