// Signature recovery, loaded only when a sign-in proof is checked.
import { recoverMessageAddress } from 'viem';

export function recoverSigner(message: string, signature: string): Promise<string> {
  return recoverMessageAddress({ message, signature: signature as `0x${string}` });
}
