// The wallet panel as the shell page uses it: the Wallet chip's dropdown, the start-up build, and
// the answers to tab pages' wallet requests. The WalletConnect provider and the signature check are
// separate chunks of the shell bundle, loaded on first use.
import { onCloseMenus } from '../menus/menu-dom.ts';
import { pageWalletRequest } from './page-requests.ts';
import { type Clock, createWalletFlow, type Eip1193, realClock, type WalletState } from './wallet-flow.ts';
import { walletTexts } from './wallet-texts.ts';
import { walletView } from './wallet-view.ts';

/** The settings the panel reads (carried from the core's settings). */
export const WALLET_SETTINGS = {
  relayUrl: 'wallet.relayUrl',
  projectId: 'wallet.projectId',
  receiver: 'wallet.receiver',
  sepoliaRpc: 'wallet.sepoliaRpc',
  sepoliaExplorer: 'wallet.sepoliaExplorer',
  metamaskLinkHost: 'wallet.metamaskLinkHost',
} as const;

export interface WalletDeps {
  setting: (key: string) => string;
  lang: () => string;
  storage: Storage;
  clock?: Clock;
  notice: (text: string) => void;
  closeMenus: () => void;
  sideLayout: () => boolean;
  /** The core's open-external operation, or null when the core does not offer it. */
  openExternal: ((url: string) => void) | null;
  /** Tab pages follow the connection (accountsChanged, chainChanged). */
  changed: (state: WalletState) => void;
}

export interface Wallet {
  /** 6 s after start: the panel is built, then a pairing is made ready. */
  prepare(): void;
  /** The Wallet chip: opens or closes the dropdown. */
  toggle(): void;
  /** A tab page's wallet request. */
  request(method: string, params: unknown): Promise<unknown>;
}

/** MetaMask's universal link and Rabby's deep link for a pairing address. */
export function walletLinks(metamaskLinkHost: string, uri: string): { metamask: string; rabby: string } {
  const q = encodeURIComponent(uri);
  return { metamask: `${metamaskLinkHost.replace(/\/+$/, '')}/wc?uri=${q}`, rabby: `rabby://wc?uri=${q}` };
}

function injectedProvider(): Eip1193 | null {
  const e = (window as unknown as { ethereum?: unknown }).ethereum;
  return e && typeof (e as Eip1193).request === 'function' ? (e as Eip1193) : null;
}

export function installWallet(d: WalletDeps): Wallet {
  const s = (k: keyof typeof WALLET_SETTINGS) => d.setting(WALLET_SETTINGS[k]);
  const texts = () => walletTexts(d.lang());
  const view = walletView({
    texts,
    address: () => flow.service()?.address() ?? '',
    actions: {
      connect: () => void flow.connect(),
      testPayment: () => void flow.testPayment(),
      disconnect: () => void flow.disconnect(),
      dialogClosed: () => flow.pairingHidden(),
    },
    links: (uri) => walletLinks(s('metamaskLinkHost'), uri),
    openLink: (url) => {
      if (d.openExternal) d.openExternal(url);
      else window.open(url, '_blank');
    },
    notice: d.notice,
    closeMenus: d.closeMenus,
  });
  const flow = createWalletFlow({
    clock: d.clock ?? realClock,
    storage: d.storage,
    injected: injectedProvider,
    libs: {
      createProvider: async (storageKey) => {
        const { createWcProvider } = await import('./wc-provider.ts');
        return createWcProvider({
          projectId: s('projectId'),
          relayUrl: s('relayUrl'),
          sepoliaRpc: s('sepoliaRpc'),
          storageKey:
            storageKey ?? `hv-wc-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
        });
      },
      recover: async (message, signature) => {
        const { recoverSigner } = await import('./recover.ts');
        return recoverSigner(message, signature);
      },
    },
    view,
    texts,
    payment: { receiver: s('receiver'), sepoliaRpc: s('sepoliaRpc'), sepoliaExplorer: s('sepoliaExplorer') },
    changed: d.changed,
  });

  const box = () => document.getElementById('wallet-dropdown');
  const isOpen = () => {
    const b = box();
    return !!b && !b.hidden && b.childElementCount > 0;
  };
  onCloseMenus(() => {
    const b = box();
    if (!b) return;
    b.hidden = true;
    b.replaceChildren();
  });

  return {
    prepare: () => flow.prepare(),
    toggle: () => {
      if (isOpen()) {
        d.closeMenus();
        return;
      }
      d.closeMenus();
      flow.build();
      const b = box();
      if (!b) return;
      view.place(b, document.querySelector<HTMLElement>('#namebar .chip.wallet'), d.sideLayout());
      void flow.prewarm();
    },
    request: (method, params) => pageWalletRequest(flow.service(), method, params),
  };
}
