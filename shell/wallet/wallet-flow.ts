// The wallet panel's logic, without the page: pairings over WalletConnect (one kept ready so that
// Connect shows its QR code at once), a wallet provider injected into the shell page, the signed
// sign-in proof, the test payment, disconnecting, and the wallet service that answers tab pages.
// The browser holds no key: every signature and payment is approved in the wallet app.
import type { WalletTexts } from './wallet-texts.ts';

export const STORE_KEY = 'hv-wallet';
/** Where the WalletConnect session of the stored address is kept by the library. */
export const SESSION_KEY = 'hv-wallet-wc';
export const INJECTED_TIMEOUT_MS = 20_000;
export const PREWARM_RENEW_MS = 200_000;
export const PREWARM_USE_MS = 240_000;
/** A relay that never gives a pairing address is a failed connection, not an endless wait. */
export const PAIRING_ADDRESS_MS = 30_000;
export const SIGN_IN_PREFIX = 'Halvery: connexion test ';
export const PAYMENT_CHAIN = '0xaa36a7';
export const PAYMENT_VALUE = '0x38d7ea4c68000';

export interface RequestArgs {
  method: string;
  params?: unknown;
}

/** An EIP-1193 provider: a wallet injected into the shell page answers this much. */
export interface Eip1193 {
  request(args: RequestArgs): Promise<unknown>;
}

/** What the panel uses of WalletConnect's Ethereum provider. */
export interface WcProvider extends Eip1193 {
  on(event: string, fn: (...args: never[]) => void): unknown;
  connect(): Promise<void>;
  readonly accounts: readonly string[];
  readonly chainId: number;
  disconnect(): Promise<void>;
  /** Where the library keeps this provider's pairing and session. */
  readonly storageKey?: string;
  /** Lets go of the relay (a pairing no longer wanted). */
  release?(): Promise<void>;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface WalletLibs {
  /**
   * Loads WalletConnect's provider on first use and creates one with the panel's settings: for a new
   * pairing, or on the storage of an earlier one (which restores the session it holds).
   */
  createProvider(storageKey?: string): Promise<WcProvider>;
  /** The address that signed a message (the Ethereum signed-message scheme). */
  recover(message: string, signature: string): Promise<string>;
}

export interface WalletView {
  /** Makes the card (once). */
  build(): void;
  render(): void;
  showPairing(uri: string): void;
  hidePairing(): void;
  notice(text: string): void;
}

export interface WalletFlowDeps {
  clock: Clock;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** A wallet provider injected into the shell page (a wallet extension), or null. */
  injected: () => Eip1193 | null;
  libs: WalletLibs;
  view: WalletView;
  texts: () => WalletTexts;
  /** The payment's receiving address and the Sepolia network description's addresses. */
  payment: { receiver: string; sepoliaRpc: string; sepoliaExplorer: string };
  /** The connection changed: tab pages get their accountsChanged and chainChanged. */
  changed?: (state: WalletState) => void;
}

export interface WalletState {
  accounts: string[];
  chainId: string;
}

/** What tab pages' wallet requests are answered with. */
export interface WalletService {
  address(): string;
  provider(): WcProvider | null;
  ensure(): Promise<WcProvider | null>;
  /** Runs the connect button's action, then answers the stored address, or empty. */
  connect(): Promise<string>;
}

interface Pairing {
  provider: WcProvider;
  uri: string;
  created: number;
  show: boolean;
  dead: boolean;
  done: boolean;
  attempt: Promise<void>;
}

export interface WalletFlow {
  /** 6 s after start: builds the panel, then makes a pairing ready, unless an opening built it first. */
  prepare(): void;
  /** Builds the panel now if it is not built yet; true when it was built by this call. */
  build(): boolean;
  built(): boolean;
  prewarm(): Promise<void>;
  connect(): Promise<void>;
  testPayment(): Promise<void>;
  disconnect(): Promise<void>;
  /** The dialog was closed: the pairing goes on, unseen. */
  pairingHidden(): void;
  /** Null until the panel is built. */
  service(): WalletService | null;
  state(): WalletState;
}

const TIMED_OUT = Symbol('timed out');

function hexChain(id: unknown): string {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? `0x${id.toString(16)}` : '0x1';
}

export function createWalletFlow(d: WalletFlowDeps): WalletFlow {
  const { clock, storage, view } = d;
  let isBuilt = false;
  let current: WcProvider | null = null;
  let warm: Pairing | null = null;
  let warming: Promise<void> | null = null;
  /** The pairing the dialog stands for. */
  let shown: Pairing | null = null;
  let connecting: Promise<void> | null = null;
  let ensuring: Promise<WcProvider | null> | null = null;

  const address = (): string => {
    try {
      return storage.getItem(STORE_KEY) ?? '';
    } catch {
      return '';
    }
  };
  const state = (): WalletState => {
    const a = address();
    return { accounts: a ? [a] : [], chainId: current ? hexChain(current.chainId) : '0x1' };
  };
  const changed = () => d.changed?.(state());
  const forget = () => {
    try {
      storage.removeItem(STORE_KEY);
      storage.removeItem(SESSION_KEY);
    } catch {}
  };
  const release = (p: Pairing | null) => {
    if (p && p.provider !== current) void p.provider.release?.().catch(() => {});
  };

  /** The wallet or the provider ended the session. */
  const follow = (provider: WcProvider) => {
    provider.on('disconnect', () => {
      if (current !== provider) return;
      forget();
      current = null;
      hide();
      view.render();
      changed();
    });
    provider.on('accountsChanged', () => {
      if (current === provider) changed();
    });
    provider.on('chainChanged', () => {
      if (current === provider) changed();
    });
  };

  const hide = () => {
    if (shown) shown.show = false;
    shown = null;
    view.hidePairing();
  };
  const show = (p: Pairing) => {
    shown = p;
    view.showPairing(p.uri);
  };

  const startPairing = async (showNow: boolean): Promise<Pairing> => {
    const provider = await d.libs.createProvider();
    const p: Pairing = {
      provider,
      uri: '',
      created: clock.now(),
      show: showNow,
      dead: false,
      done: false,
      attempt: Promise.resolve(),
    };
    provider.on('display_uri', (uri: string) => {
      if (typeof uri !== 'string') return;
      p.uri = uri;
      if (p.show && !p.done) show(p);
    });
    follow(provider);
    p.attempt = provider.connect().catch((e: unknown) => {
      p.dead = true;
      throw e;
    });
    p.attempt.catch(() => {});
    return p;
  };

  const prewarm = async () => {
    if (address() || d.injected() || warming) return;
    if (warm && !warm.dead && clock.now() - warm.created < PREWARM_RENEW_MS) return;
    const old = warm;
    warming = startPairing(false).then(
      (p) => {
        warm = p;
        release(old);
        // A pre-warmed pairing that fails or gets no address (the relay out of reach) lets go of the
        // relay instead of retrying it for as long as the page lives; Connect starts a new one.
        withAddress(p).catch(() => {
          if (warm === p) release(p);
        });
      },
      // The library could not load or start: Connect will try again and say so.
      () => {},
    );
    await warming;
    warming = null;
  };

  const signInProof = async (provider: Eip1193, account: string) => {
    const message = SIGN_IN_PREFIX + new Date(clock.now()).toISOString();
    let signature = '';
    try {
      const r = await provider.request({ method: 'personal_sign', params: [message, account] });
      if (typeof r === 'string') signature = r;
    } catch {}
    let suffix = '';
    if (signature) {
      try {
        const signer = await d.libs.recover(message, signature);
        if (signer.toLowerCase() === account.toLowerCase()) suffix = d.texts().verified;
      } catch {}
    }
    try {
      storage.setItem(STORE_KEY, account);
      const key = (provider as Partial<WcProvider>).storageKey;
      if (key) storage.setItem(SESSION_KEY, key);
      else storage.removeItem(SESSION_KEY);
    } catch {}
    view.render();
    view.notice(d.texts().walletConnected + suffix);
    changed();
  };

  const walletConnectFlow = async () => {
    const T = d.texts();
    // A pairing being made ready now is the one to show.
    if (warming) await warming;
    let p = warm;
    warm = null;
    try {
      if (p && !p.dead && clock.now() - p.created < PREWARM_USE_MS) {
        p.show = true;
        if (p.uri) show(p);
        // Its address is still to come: the user is told something is under way.
        else view.notice(T.opening);
      } else {
        view.notice(T.opening);
        p = await startPairing(true);
      }
      current = p.provider;
      await withAddress(p);
      p.done = true;
      p.show = false;
      hide();
      const account = p.provider.accounts[0];
      if (!account) {
        view.notice(T.noAccount);
        return;
      }
      await signInProof(p.provider, account);
    } catch {
      // A pairing that failed is no provider to answer with.
      if (p && current === p.provider) current = null;
      release(p);
      hide();
      view.notice(T.pairingFailed);
    }
  };

  /** The promise's outcome, or TIMED_OUT after `ms` (when `still()` holds then). */
  const withTimeout = <T>(
    promise: Promise<T>,
    ms: number,
    still: () => boolean = () => true,
  ): Promise<T | typeof TIMED_OUT> =>
    new Promise((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        if (still()) resolve(TIMED_OUT);
      }, ms);
      promise.then(
        (v) => {
          clock.clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clock.clearTimeout(timer);
          reject(e);
        },
      );
    });

  /** The pairing's connection, failing when no pairing address came in time. */
  const withAddress = async (p: Pairing) => {
    if (p.uri) return p.attempt;
    const r = await withTimeout(
      p.attempt.then(() => true),
      PAIRING_ADDRESS_MS,
      () => !p.uri,
    );
    if (r === TIMED_OUT) {
      p.dead = true;
      throw new Error('no pairing address');
    }
  };

  const runConnect = async () => {
    const injected = d.injected();
    if (!injected) return walletConnectFlow();
    let accounts: unknown;
    try {
      accounts = await withTimeout(injected.request({ method: 'eth_requestAccounts' }), INJECTED_TIMEOUT_MS);
    } catch {
      view.notice(d.texts().injectedRefused);
      return;
    }
    if (accounts === TIMED_OUT) return walletConnectFlow();
    const account = Array.isArray(accounts) && typeof accounts[0] === 'string' ? accounts[0] : '';
    if (!account) {
      view.notice(d.texts().noAccount);
      return;
    }
    await signInProof(injected, account);
  };

  /** One connection attempt at a time: a second Connect (or a page's request) joins it. */
  const connect = () => {
    connecting ??= runConnect().finally(() => {
      connecting = null;
    });
    return connecting;
  };

  const runEnsure = async (): Promise<WcProvider | null> => {
    if (current) return current;
    if (!address()) return null;
    let key: string | null = null;
    try {
      key = storage.getItem(SESSION_KEY);
    } catch {}
    if (!key) return null;
    try {
      const provider = await d.libs.createProvider(key);
      if (!provider.accounts.length) {
        void provider.release?.().catch(() => {});
        return null;
      }
      follow(provider);
      current = provider;
      return provider;
    } catch {
      return null;
    }
  };
  const ensure = () => {
    if (current) return Promise.resolve(current);
    ensuring ??= runEnsure().finally(() => {
      ensuring = null;
    });
    return ensuring;
  };

  const testPayment = async () => {
    const T = d.texts();
    const from = address();
    // After a restart the held session is found again, as for a page's request.
    const provider = from ? (current ?? d.injected() ?? (await ensure())) : null;
    if (!provider || !from) {
      view.notice(T.connectFirst);
      return;
    }
    try {
      await provider.request({ method: 'wallet_switchEthereumChain', params: [{ chainId: PAYMENT_CHAIN }] });
    } catch {
      try {
        await provider.request({
          method: 'wallet_addEthereumChain',
          params: [
            {
              chainId: PAYMENT_CHAIN,
              chainName: 'Sepolia',
              nativeCurrency: { name: 'SepoliaETH', symbol: 'ETH', decimals: 18 },
              rpcUrls: [d.payment.sepoliaRpc],
              blockExplorerUrls: [d.payment.sepoliaExplorer],
            },
          ],
        });
      } catch {}
    }
    try {
      await provider.request({
        method: 'eth_sendTransaction',
        params: [{ from, to: d.payment.receiver, value: PAYMENT_VALUE }],
      });
      view.notice(T.paymentSent);
    } catch {
      view.notice(T.paymentFailed);
    }
  };

  // The panel lets go at once; the wallet is told when the relay carries it (it may be down).
  const disconnect = async () => {
    const provider = current;
    current = null;
    forget();
    hide();
    view.render();
    changed();
    try {
      await provider?.disconnect();
    } catch {}
  };

  const service: WalletService = {
    address,
    provider: () => current,
    ensure,
    connect: async () => {
      await connect();
      return address();
    },
  };

  const build = () => {
    if (isBuilt) return false;
    isBuilt = true;
    view.build();
    return true;
  };

  return {
    prepare: () => {
      if (build()) void prewarm();
    },
    build,
    built: () => isBuilt,
    prewarm,
    connect,
    testPayment,
    disconnect,
    pairingHidden: () => {
      if (shown) shown.show = false;
      shown = null;
    },
    service: () => (isBuilt ? service : null),
    state,
  };
}
