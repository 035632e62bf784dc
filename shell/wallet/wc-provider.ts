// WalletConnect's Ethereum provider with the panel's settings: loaded only when a pairing starts.
import { EthereumProvider } from '@walletconnect/ethereum-provider';
import type { WcProvider } from './wallet-flow.ts';

export interface WcSettings {
  projectId: string;
  relayUrl: string;
  sepoliaRpc: string;
  /**
   * Where this provider keeps its pairing and session: one place per pairing, so that providers made
   * one after another never share the library's client (it keeps one per place, and two providers on
   * one client answer each other's messages); the same place again restores a held session.
   */
  storageKey: string;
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
    // The provider merges the two lists position by position: the required chains come first here
    // too, or the first of them is lost from the proposal.
    optionalChains: [...REQUIRED_CHAINS, PAYMENT_CHAIN_ID],
    methods: METHODS,
    events: EVENTS,
    showQrModal: false,
    relayUrl: s.relayUrl,
    rpcMap: { [PAYMENT_CHAIN_ID]: s.sepoliaRpc },
    telemetryEnabled: false,
    customStoragePrefix: s.storageKey,
    metadata: {
      name: 'Halvery',
      description: 'Halvery browser',
      url: location.origin,
      icons: [],
    },
  });
  // The domain attestation would put a frame of WalletConnect's verify service inside the shell page
  // (and, offline, hold every request 5 s); the wallet app then sees the request as unverified.
  const core = (
    provider.signer.client as
      | {
          core?: {
            verify?: { register?: unknown };
            heartbeat?: { stop(): void };
            relayer?: { transportClose(): Promise<void> };
          };
        }
      | undefined
  )?.core;
  if (core?.verify) core.verify.register = async () => undefined;
  const release = async () => {
    core?.heartbeat?.stop();
    await core?.relayer?.transportClose();
  };
  return Object.assign(provider, { storageKey: s.storageKey, release }) as unknown as WcProvider;
}
