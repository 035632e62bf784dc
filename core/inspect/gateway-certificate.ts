// Certificate inspection of a gateway or web host, over a fresh TLS connection with verification,
// together with the homograph findings of the host the user sees. Cached for a minute per host.
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import { request } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { type Settings, settings } from '../settings.ts';
import { type CertFacts, certFacts } from './cert-facts.ts';
import { type HomographFindings, homograph } from './homograph.ts';
import { type GatewayDomain, knownGatewayDomains, matchGateway, splitHostPort } from './known-gateways.ts';

export const INSPECTION_TTL_MS = 60_000;
export const INSPECTION_TIMEOUT_MS = 8_000;
// An ordinary site may be on a port of its own: its certificate is read there.
const WEB_HOST = /^[a-z0-9.-]{1,253}(:\d{1,5})?$/;

export type InspectionMode = 'gw' | 'web2';

export interface GatewayInspection {
  hom: HomographFindings;
  cert: CertFacts;
}

export interface InspectorOptions {
  settings?: Settings;
  now?: () => number;
  /** Port for hosts whose gateway setting names none; 443 by default. */
  port?: number;
  /** Trusted roots instead of the system's (tests). */
  ca?: string | Buffer | (string | Buffer)[];
  /** Name resolution (tests point names at loopback). */
  lookup?: LookupFunction;
  timeoutMs?: number;
}

function errorText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code) return code;
  return err instanceof Error ? err.message : String(err);
}

export class GatewayInspector {
  private readonly cache = new Map<string, { at: number; facts: CertFacts }>();
  private readonly opts: InspectorOptions;
  private readonly domains: GatewayDomain[];
  private readonly now: () => number;

  constructor(opts: InspectorOptions = {}) {
    this.opts = opts;
    this.now = opts.now ?? Date.now;
    this.domains = knownGatewayDomains(opts.settings ?? settings());
  }

  /** Never rejects: every failure is certificate facts with `ok` false. */
  async inspect(shownHost: unknown, gatewayHost: unknown, mode: unknown): Promise<GatewayInspection> {
    const hom = homograph(typeof shownHost === 'string' ? shownHost : '');
    try {
      const host = (typeof gatewayHost === 'string' ? gatewayHost : '').toLowerCase();
      const gateway = matchGateway(host, this.domains);
      if (!gateway && !(mode === 'web2' && WEB_HOST.test(host))) {
        return { hom, cert: { ok: false, error: 'passerelle inconnue' } };
      }
      const cached = this.cache.get(host);
      if (cached && this.now() - cached.at < INSPECTION_TTL_MS) return { hom, cert: cached.facts };
      // A host asked with its port ("x.eth.gw.test:8443", "site.test:8443") is reached on that port.
      const { name, port } = splitHostPort(host);
      if (port !== undefined && (port < 1 || port > 65535))
        return { hom, cert: { ok: false, error: 'passerelle inconnue' } };
      const facts = await this.connect(host, name, port ?? gateway?.port ?? this.opts.port ?? 443);
      this.cache.set(host, { at: this.now(), facts });
      return { hom, cert: facts };
    } catch (err) {
      return { hom, cert: { ok: false, error: errorText(err) } };
    }
  }

  /** HEAD / over a new verified connection; the peer certificate of any answer gives the facts. */
  private connect(host: string, name: string, port: number): Promise<CertFacts> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (facts: CertFacts) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        req.destroy();
        resolve(facts);
      };
      const req = request(
        {
          host: name,
          port,
          method: 'HEAD',
          path: '/',
          // RFC 6066 forbids an address as server name; an address is then checked as itself.
          servername: isIP(name) ? undefined : name,
          rejectUnauthorized: true,
          agent: false,
          ca: this.opts.ca,
          lookup: this.opts.lookup,
        },
        (res) => {
          const socket = res.socket as TLSSocket;
          const raw = socket.getPeerCertificate().raw;
          res.resume();
          finish(
            raw
              ? certFacts(host, raw, socket.authorized)
              : { ok: false, gateway: host, error: 'pas de certificat' },
          );
        },
      );
      const timer = setTimeout(
        () => finish({ ok: false, gateway: host, error: 'délai dépassé' }),
        this.opts.timeoutMs ?? INSPECTION_TIMEOUT_MS,
      );
      req.on('error', (err) => finish({ ok: false, gateway: host, error: errorText(err) }));
      req.end();
    });
  }
}

let processInspector: GatewayInspector | undefined;

/** The shell page's gateway-inspection request, answered by the process's inspector. */
export function inspectGateway(
  shownHost: unknown,
  gatewayHost: unknown,
  mode: unknown,
): Promise<GatewayInspection> {
  processInspector ??= new GatewayInspector();
  return processInspector.inspect(shownHost, gatewayHost, mode);
}
