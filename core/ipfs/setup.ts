// Second start-up phase: load the verified reader, then install the hv-ipfs handler and the CID
// tracking and offer the CID conversion. Without a reader none of the three exists: the shell page
// opens the public gateway instead, and the gateway path rewrite never applies (its table stays empty).
import { log, logError } from '../../node/log.ts';
import { type Settings, settings as processSettings } from '../settings.ts';
import { type ChainCidTable, createChainCidTable, trackNavigation } from './chain-cids.ts';
import { installPath } from '../install.ts';
import { convertCid } from './cid.ts';
import { gatewayUrls } from './gateway-urls.ts';
import { createThreadReader } from './reader-thread.ts';
import { type RewriteRequest, rewriteGatewayRequest } from './path-rewrite.ts';
import { HV_IPFS, type IpfsEngine } from './scheme.ts';
import { createSchemeHandler } from './scheme-handler.ts';
import type { ReaderOptions, VerifiedReader } from './verified-reader.ts';

export type LoadReader = (
  options: ReaderOptions,
) => Promise<{ ok: true; reader: VerifiedReader } | { ok: false; error: string }>;

export interface IpfsSetupOptions {
  settings?: Settings;
  /** Replaces the reader (tests); by default the verified reader module is loaded. */
  loadReader?: LoadReader;
  /** Passed to the reader. */
  readerTimeoutMs?: number;
}

export interface IpfsCore {
  /** The blocking CID conversion (text → CIDv1 text, or empty text); undefined when not offered. */
  convertCid: ((text: unknown) => string) | undefined;
  /** Before-request hook, step 1: the redirect address, or undefined to go on with step 2. */
  rewrite(request: RewriteRequest): string | undefined;
  /** The chain CID table (web-contents id → CID). */
  chainCids: ChainCidTable;
  close(): Promise<void>;
}

/** The worker's script: beside this module when run from the sources, in dist/ when built. */
const readerWorkerScript = (): string | URL =>
  import.meta.url.endsWith('.ts')
    ? new URL('./reader-worker.ts', import.meta.url)
    : installPath('dist', 'reader-worker.mjs');

// The reader runs in a thread of its own, started on the first read: a library that fails to load
// there fails that read, which the handler answers with the gateway fallback.
const loadVerifiedReader: LoadReader = async (options) => {
  if (gatewayUrls(options.gateways).length === 0) return { ok: false, error: 'no_trustless_gateway' };
  return { ok: true, reader: createThreadReader({ ...options, script: readerWorkerScript() }) };
};

export async function setupIpfs(engine: IpfsEngine, opts: IpfsSetupOptions = {}): Promise<IpfsCore> {
  const s = opts.settings ?? processSettings();
  const productIpfs = s['gateways.productIpfs'].toLowerCase();
  const chainCids = createChainCidTable();
  const rewrite = (request: RewriteRequest) => {
    try {
      return rewriteGatewayRequest(request, chainCids, productIpfs);
    } catch {
      return undefined;
    }
  };

  let loaded: Awaited<ReturnType<LoadReader>>;
  try {
    const options: ReaderOptions = { gateways: s['gateways.trustless'] };
    if (opts.readerTimeoutMs !== undefined) options.timeoutMs = opts.readerTimeoutMs;
    loaded = await (opts.loadReader ?? loadVerifiedReader)(options);
  } catch (err) {
    loaded = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  const without = { convertCid: undefined, rewrite, chainCids, close: async () => {} };
  if (!loaded.ok) {
    logError('ipfs', 'init error', loaded.error);
    return without;
  }

  const reader = loaded.reader;
  // Set-up runs after start-up has moved on: a fault here is logged and the service left out,
  // never thrown to a caller that no longer waits.
  let live = false;
  try {
    engine.onMainFrameNavigation((webContentsId, url) => {
      if (!live) return;
      try {
        trackNavigation(chainCids, webContentsId, url, productIpfs);
      } catch {
        // A tracking fault must not reach the engine's event loop.
      }
    });
    engine.registerScheme(HV_IPFS, createSchemeHandler({ reader, publicIpfsHost: s['gateways.publicIpfs'] }));
    live = true;
  } catch (err) {
    logError('ipfs', 'init error', err instanceof Error ? err.message : String(err));
    await reader.close().catch(() => {});
    return without;
  }
  log('ipfs', 'ready', s['gateways.trustless'].length, 'trustless gateway(s)');
  return { convertCid, rewrite, chainCids, close: () => reader.close() };
}
