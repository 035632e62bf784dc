// WalletConnect's Ethereum provider with the panel's settings: loaded only when a pairing starts.
import { EthereumProvider } from '@walletconnect/ethereum-provider';
import type { WcProvider } from './wallet-flow.ts';

export interface WcSettings {
  projectId: string;
  relayUrl: string;
  sepoliaRpc: string;
}

export const REQUIRED_CHAINS = [1, 137] as const;
export const PAYMENT_CHAIN_ID = 11155111;
export const METHODS = [
  'eth_sendTransaction',
  'personal_sign',
  'wallet_switchEthereumChain',
  'wallet_addEthereumChain',
];
export const EVENTS = ['accountsChanged', 'chainChanged'];

export async function createWcProvider(s: WcSettings): Promise<WcProvider> {
  const provider = await EthereumProvider.init({
    projectId: s.projectId,
    chains: [...REQUIRED_CHAINS],
    optionalChains: [PAYMENT_CHAIN_ID],
    methods: METHODS,
    events: EVENTS,
    showQrModal: false,
    relayUrl: s.relayUrl,
    rpcMap: { [PAYMENT_CHAIN_ID]: s.sepoliaRpc },
    metadata: {
      name: 'Halvery',
      description: 'Halvery browser',
      url: location.origin,
      icons: [],
    },
  });
  return provider as unknown as WcProvider;
}
