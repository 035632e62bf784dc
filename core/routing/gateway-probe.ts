// Does a product name gateway really serve a host over HTTPS? One HEAD for "/" over a verified TLS
// connection answers it; results are kept for 10 minutes (success) or 1 minute (failure), so a
// name without a working gateway costs at most one wait a minute.
import { request } from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';
import {
  type GatewayDomains,
  type GatewayHost,
  olderGatewayHost,
  productGatewayHost,
} from './gateway-hosts.ts';
import type { ProbeEntry } from './tables.ts';

export const PROBE_TIMEOUT_MS = 5_000;
export const PROBE_OK_TTL_MS = 600_000;
export const PROBE_FAIL_TTL_MS = 60_000;

export interface HttpsProbeOptions {
  /** Trusted roots instead of the system's (tests). */
  ca?: string | Buffer | (string | Buffer)[];
  /** Name resolution (tests point gateway hosts at loopback). */
  lookup?: LookupFunction;
  timeoutMs?: number;
}

/**
 * True when `HEAD /` on the host answers 200–299 over a connection whose certificate verified for
 * that host; a time-out or any error is false. The first outcome is final.
 */
export function probeHttps(host: GatewayHost, opts: HttpsProbeOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      req.destroy();
      resolve(ok);
    };
    const req = request(
      {
        host: host.hostname,
        port: host.port ?? 443,
        method: 'HEAD',
        path: '/',
        // RFC 6066 forbids an address as server name; an address is then checked as itself.
        servername: isIP(host.hostname) ? undefined : host.hostname,
        rejectUnauthorized: true,
        agent: false,
        ca: opts.ca,
        lookup: opts.lookup,
      },
      (res) => {
        const verified = (res.socket as TLSSocket).authorized === true;
        const status = res.statusCode ?? 0;
        res.resume();
        finish(verified && status >= 200 && status <= 299);
      },
    );
    const timer = setTimeout(() => finish(false), opts.timeoutMs ?? PROBE_TIMEOUT_MS);
    req.on('error', () => finish(false));
    req.end();
  });
}

export interface GatewayProberOptions extends HttpsProbeOptions {
  /** The probe cache (the routing tables' own). */
  cache: Map<string, ProbeEntry>;
  now?: () => number;
  /** The network check; `probeHttps` by default. */
  check?: (host: GatewayHost) => Promise<boolean>;
}

export class GatewayProber {
  private readonly cache: Map<string, ProbeEntry>;
  private readonly now: () => number;
  private readonly check: (host: GatewayHost) => Promise<boolean>;

  constructor(opts: GatewayProberOptions) {
    this.cache = opts.cache;
    this.now = opts.now ?? Date.now;
    this.check = opts.check ?? ((h) => probeHttps(h, opts));
  }

  /** The cached answer while it holds, else a fresh probe (stored). Never rejects. */
  async probe(host: GatewayHost): Promise<boolean> {
    const cached = this.cache.get(host.hostname);
    if (cached && this.now() < cached.until) return cached.ok;
    let ok = false;
    try {
      ok = await this.check(host);
    } catch {
      ok = false;
    }
    // Concurrent probes of one host both store; the later one wins.
    this.cache.set(host.hostname, {
      ok,
      until: this.now() + (ok ? PROBE_OK_TTL_MS : PROBE_FAIL_TTL_MS),
    });
    return ok;
  }

  /** The current-form host if it passes, else the older-form host if it passes, else nothing. */
  async pick(name: string, domains: GatewayDomains): Promise<GatewayHost | null> {
    for (const host of [productGatewayHost(name, domains), olderGatewayHost(name, domains)]) {
      if (host && (await this.probe(host))) return host;
    }
    return null;
  }
}
