// Why a tab's load failed, in machine words: from the engine's network error number or the HTTP
// status, and from what the page's own text admits (gateway and hosting error pages load "fine").
import type { LoadRecord, LoadStatus } from './types.ts';

/** Public IPFS gateways whose addresses carry none of the words below. */
export const PUBLIC_IPFS_GATEWAY_DOMAINS = ['dweb.link', 'w3s.link'] as const;

const GATEWAY_WORDS = /ipfs|gateway|filebase|pinata/i;

function causeOfCode(code: number): string {
  if (code <= -200 && code >= -219) return 'tls_certificate';
  switch (code) {
    case -105:
    case -137:
      return 'dns_name_not_resolved';
    case -102:
      return 'connection_refused';
    case -118:
    case -7:
    case -109:
      return 'timeout';
    case -106:
    case -21:
      return 'network_unreachable';
    case -101:
    case -100:
      return 'connection_reset';
    case -3:
      return 'aborted_or_download';
    case -107:
    case -113:
    case -501:
      return 'tls_protocol';
    case -312:
      return 'blocked_unsafe_port';
    default:
      return 'load_error';
  }
}

function viaGateway(url: string): boolean {
  if (GATEWAY_WORDS.test(url)) return true;
  const lower = url.toLowerCase();
  return PUBLIC_IPFS_GATEWAY_DOMAINS.some((d) => lower.includes(d));
}

/** The first hint that the page's text reports an error, if any. */
export function pageHint(text: string): string | undefined {
  const head = text.slice(0, 2000);
  if (/cloudflare/i.test(head) && /\b52[0-9]\b/.test(head)) return 'cloudflare_5xx_page';
  if (/ERR_ID:\d+|pinata/i.test(head) && /not\s+found|unpinned|gateway/i.test(head)) {
    return 'ipfs_content_not_pinned_or_gateway_error';
  }
  if (/NOT_FOUND/.test(head) && /vercel/i.test(head)) return 'vercel_not_found';
  return undefined;
}

export function causeFromLoad(load: LoadRecord | undefined, url = '', text = ''): LoadStatus {
  const status: LoadStatus = { ok: true, http: null, error: null, cause: null };
  if (!load || typeof load !== 'object') return status;
  if (typeof load.http === 'number') status.http = load.http;
  const err = load.err;
  if (err && typeof err === 'object') {
    const code = Number(err.code);
    status.ok = false;
    status.error = { code, description: String(err.desc ?? '').slice(0, 80) };
    const cause = causeOfCode(code);
    status.cause = viaGateway(String(url)) ? `ipfs_gateway_${cause}` : cause;
  } else if (status.http !== null && status.http >= 400) {
    status.ok = false;
    status.cause = `http_${status.http}`;
  }
  const hint = pageHint(String(text));
  if (hint) {
    status.ok = false;
    status.hint = hint;
    status.cause ??= 'page_reports_error';
  }
  return status;
}
