// The FNS and ENS web gateway stand-ins: a small page per name, chosen by the Host header.
// - FNS: a two-label name `label.tld` is served at `label--tld.<domain>`;
// - ENS: an `.eth` name `n` is served at `n<suffix>`.
// Each listens twice on 127.0.0.1: plain HTTP (tests send the Host header) and HTTPS with a devnet
// certificate (as real gateways are), unless openssl is missing.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hostName, type Listening, listen } from './listen.ts';
import {
  DEVNET_ENS_SUFFIX,
  DEVNET_FNS_DOMAIN,
  DEVNET_TLS_NAMES,
  type DevnetCertificate,
  devnetCertificate,
} from './tls.ts';

export type WebGatewayKind = 'fns' | 'ens';
export type WebGatewayMode = 'ok' | 'missing' | 'down';

export interface WebGatewayOptions {
  /** FNS: the domain under which `label--tld.` hosts live. ENS: unused. */
  domain?: string;
  /** ENS: what follows the name in the host. FNS: unused. */
  suffix?: string;
  /** Serve only these names (default: every well-formed name). */
  names?: readonly string[];
  /** Also listen over HTTPS (default true). */
  https?: boolean;
}

export interface WebGateway {
  kind: WebGatewayKind;
  /** FNS domain or ENS suffix, without port. */
  base: string;
  http: { url: string; port: number };
  https: { url: string; port: number } | undefined;
  certificate: DevnetCertificate | undefined;
  /** The host (without port) that serves a name, or undefined when the name has no such host. */
  hostFor(name: string): string | undefined;
  /** The name a host serves, or undefined. */
  nameFor(host: string): string | undefined;
  readonly mode: WebGatewayMode;
  setMode(mode: WebGatewayMode): void;
  /** Names answered with a page so far, in order. */
  readonly served: readonly string[];
  close(): Promise<void>;
}

const LABEL = /^[a-z0-9-]+$/;

function escapeHtml(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function pageFor(kind: WebGatewayKind, name: string): string {
  const who = kind === 'fns' ? 'FNS web gateway' : 'ENS web gateway';
  const n = escapeHtml(name);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${n}</title></head><body><h1>${n}</h1><p>Served by the ${who} stand-in.</p></body></html>`;
}

async function startWebGateway(kind: WebGatewayKind, opts: WebGatewayOptions): Promise<WebGateway> {
  const base = (
    kind === 'fns' ? (opts.domain ?? DEVNET_FNS_DOMAIN) : (opts.suffix ?? DEVNET_ENS_SUFFIX)
  ).toLowerCase();
  const only = opts.names ? new Set(opts.names.map((n) => n.toLowerCase())) : undefined;
  let mode: WebGatewayMode = 'ok';
  const served: string[] = [];

  const hostFor = (name: string): string | undefined => {
    const n = name.toLowerCase();
    if (kind === 'ens') return n.endsWith('.eth') && n.length > 4 ? `${n}${base}` : undefined;
    const parts = n.split('.');
    if (parts.length !== 2 || !parts.every((p) => LABEL.test(p))) return undefined;
    return `${parts[0]}--${parts[1]}.${base}`;
  };

  const nameFor = (host: string): string | undefined => {
    const h = host.toLowerCase();
    if (only) return [...only].find((n) => hostFor(n) === h);
    if (kind === 'ens') {
      if (!h.endsWith(base)) return undefined;
      const n = h.slice(0, h.length - base.length);
      return hostFor(n) ? n : undefined;
    }
    if (!h.endsWith(`.${base}`)) return undefined;
    const label = h.slice(0, h.length - base.length - 1);
    const cut = label.lastIndexOf('--');
    if (cut <= 0) return undefined;
    const n = `${label.slice(0, cut)}.${label.slice(cut + 2)}`;
    return hostFor(n) === h ? n : undefined;
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const send = (status: number, type: string, body: string) => {
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)) });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (mode === 'down') return send(502, 'text/plain; charset=utf-8', '502 Bad Gateway\n');
    const name = nameFor(hostName(req));
    if (!name || mode === 'missing') return send(404, 'text/plain; charset=utf-8', 'name not found\n');
    served.push(name);
    send(200, 'text/html; charset=utf-8', pageFor(kind, name));
  };

  const names = [...DEVNET_TLS_NAMES, kind === 'fns' ? `*.${base}` : `*.eth${base}`];
  const certificate = opts.https === false ? undefined : devnetCertificate(names);
  const plain: Listening = await listen(handle);
  const secure: Listening | undefined = certificate ? await listen(handle, certificate) : undefined;
  return {
    kind,
    base,
    http: { url: plain.url, port: plain.port },
    https: secure ? { url: secure.url, port: secure.port } : undefined,
    certificate,
    hostFor,
    nameFor,
    get mode() {
      return mode;
    },
    setMode(next) {
      mode = next;
    },
    served,
    close: async () => {
      await Promise.all([plain.close(), secure?.close()]);
    },
  };
}

export function startFnsWebGateway(opts: Omit<WebGatewayOptions, 'suffix'> = {}): Promise<WebGateway> {
  return startWebGateway('fns', opts);
}

export function startEnsWebGateway(opts: Omit<WebGatewayOptions, 'domain'> = {}): Promise<WebGateway> {
  return startWebGateway('ens', opts);
}
