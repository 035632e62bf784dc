// Whether the product IPFS gateway serves a CID right now ("ns"), or not ("").
import type { FetchFn } from './rpc-client.ts';

export interface GatewayOptions {
  base: string;
  timeoutMs: number;
  fetch?: FetchFn | undefined;
  signal?: AbortSignal | undefined;
}

export async function gatewayCheck(cid: string, opts: GatewayOptions): Promise<'ns' | ''> {
  try {
    const timeout = AbortSignal.timeout(opts.timeoutMs);
    const signal = opts.signal ? AbortSignal.any([timeout, opts.signal]) : timeout;
    const res = await (opts.fetch ?? fetch)(`${opts.base}/ipfs/${cid}/`, { redirect: 'follow', signal });
    // The content itself is not wanted.
    await res.body?.cancel().catch(() => {});
    return res.status >= 200 && res.status <= 399 ? 'ns' : '';
  } catch {
    return '';
  }
}
