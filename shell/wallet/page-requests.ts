// A tab page's wallet request, answered through the wallet service (null before the panel is
// built). A page reading its accounts (eth_accounts) never opens the pairing dialog: only asking for
// them (eth_requestAccounts) starts the interactive flow, as the user's Connect would.
import type { WalletService } from './wallet-flow.ts';

export const NOT_CONNECTED = 'wallet non connecte';

export async function pageWalletRequest(
  service: WalletService | null,
  method: string,
  params: unknown,
): Promise<unknown> {
  if (method === 'eth_accounts' || method === 'eth_requestAccounts') {
    let address = service?.address() ?? '';
    if (!address && service && method === 'eth_requestAccounts') address = await service.connect();
    if (!address) throw new Error(NOT_CONNECTED);
    return [address];
  }
  const provider = service ? (service.provider() ?? (await service.ensure())) : null;
  if (!provider) {
    if (method === 'eth_chainId') return '0x1';
    if (method === 'net_version') return '1';
    throw new Error(NOT_CONNECTED);
  }
  const result = await provider.request({ method, params: params ?? [] });
  // WalletConnect's provider answers the chain as a number; pages expect EIP-1193's hexadecimal text.
  if (method === 'eth_chainId' && typeof result === 'number') return `0x${result.toString(16)}`;
  return result;
}
