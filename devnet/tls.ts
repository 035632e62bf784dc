// A throw-away certificate for the HTTPS stand-ins, made at start with the openssl command (real
// gateways are HTTPS). The engine can be told to accept it through its SPKI hash
// (--ignore-certificate-errors-spki-list); Node clients pass `cert` as their trusted CA.
import { spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DevnetCertificate {
  key: string;
  cert: string;
  /** base64 SHA-256 of the certificate's public key (SubjectPublicKeyInfo). */
  spki: string;
  names: readonly string[];
}

/** Default web-gateway domains of the stand-ins; `*.localhost` names reach loopback in the engine without DNS. */
export const DEVNET_FNS_DOMAIN = 'fns.localhost';
export const DEVNET_ENS_SUFFIX = '.ens.localhost';

/** Every name the stand-ins answer under by default, so that one certificate (one SPKI) covers all. */
export const DEVNET_TLS_NAMES: readonly string[] = [
  '127.0.0.1',
  'localhost',
  '*.localhost',
  `*.${DEVNET_FNS_DOMAIN}`,
  `*.eth${DEVNET_ENS_SUFFIX}`,
];

const made = new Map<string, DevnetCertificate | undefined>();

function sanEntry(name: string): string {
  return /^[\d.]+$/.test(name) || name.includes(':') ? `IP:${name}` : `DNS:${name}`;
}

/**
 * A self-signed certificate for the given host names and addresses (wildcards allowed), made once per
 * set of names and process; undefined when openssl is missing or fails.
 */
export function devnetCertificate(names: readonly string[]): DevnetCertificate | undefined {
  const list = [...new Set(names)].sort();
  const id = list.join(',');
  if (made.has(id)) return made.get(id);
  let result: DevnetCertificate | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'hv-devnet-tls-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    const r = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '7',
        '-subj',
        '/CN=Halvery devnet',
        '-addext',
        `subjectAltName=${list.map(sanEntry).join(',')}`,
        '-addext',
        'basicConstraints=critical,CA:TRUE',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], timeout: 30_000 },
    );
    if (r.status === 0) {
      const cert = readFileSync(certFile, 'utf8');
      const der = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
      result = {
        key: readFileSync(keyFile, 'utf8'),
        cert,
        spki: createHash('sha256').update(der).digest('base64'),
        names: list,
      };
    }
  } catch {
    result = undefined;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  made.set(id, result);
  return result;
}
