// Test fixture of the transport lock: a site's own key with a self-signed certificate, the same key
// with a certificate whose dates are over, and an authority's certificate for the same host name
// with another key; plus a binding of that site's origin and pin. Made with openssl per test run.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DirectRegistryBinding, verifyDirectRegistryBinding } from './direct-registry-binding.ts';
import { bindingMembers, bindingText, makeProof, T0 } from './identity-fixture.ts';
import { pinOf } from './signed-transport-controller.ts';

export const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

export interface SiteCertificates {
  /** The site's key (PEM) and its self-signed certificate for the host. */
  key: string;
  cert: string;
  /** The same key, a certificate whose validity ended in 2025. */
  expired: string;
  /** Another key and an authority-signed certificate for the same host. */
  otherKey: string;
  otherCert: string;
  /** The pin of the site's key. */
  pin: string;
}

export function siteCertificates(host: string): SiteCertificates {
  const dir = mkdtempSync(join(tmpdir(), 'hv-transport-'));
  const p = (n: string) => join(dir, n);
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  try {
    for (const k of ['site.key', 'other.key', 'ca.key'])
      ssl('genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', p(k));
    const san = `subjectAltName=DNS:${host}`;
    ssl(
      'req',
      '-x509',
      '-key',
      p('site.key'),
      '-days',
      '2',
      '-subj',
      `/CN=${host}`,
      '-addext',
      san,
      '-out',
      p('site.pem'),
    );
    // Past dates need the ca command: a self-signed certificate of 2025.
    writeFileSync(
      p('ca.cnf'),
      '[ca]\ndefault_ca=d\n[d]\ndatabase=index.txt\nnew_certs_dir=.\nserial=serial\ndefault_md=sha256\npolicy=p\nunique_subject=no\ncopy_extensions=copy\n[p]\ncommonName=supplied\n',
    );
    writeFileSync(p('index.txt'), '');
    writeFileSync(p('serial'), '01\n');
    ssl('req', '-new', '-key', p('site.key'), '-subj', `/CN=${host}`, '-addext', san, '-out', p('site.csr'));
    ssl(
      'ca',
      '-batch',
      '-config',
      p('ca.cnf'),
      '-selfsign',
      '-keyfile',
      p('site.key'),
      '-in',
      p('site.csr'),
      '-startdate',
      '20250101000000Z',
      '-enddate',
      '20250102000000Z',
      '-out',
      p('expired.pem'),
    );
    ssl(
      'req',
      '-x509',
      '-key',
      p('ca.key'),
      '-days',
      '2',
      '-subj',
      '/CN=Public Authority',
      '-out',
      p('ca.pem'),
    );
    ssl('req', '-new', '-key', p('other.key'), '-subj', `/CN=${host}`, '-out', p('other.csr'));
    writeFileSync(p('san.ext'), `${san}\n`);
    ssl(
      'x509',
      '-req',
      '-in',
      p('other.csr'),
      '-CA',
      p('ca.pem'),
      '-CAkey',
      p('ca.key'),
      '-CAcreateserial',
      '-days',
      '2',
      '-extfile',
      p('san.ext'),
      '-out',
      p('other.pem'),
    );
    const read = (n: string) => readFileSync(p(n), 'utf8');
    const cert = read('site.pem');
    return {
      key: read('site.key'),
      cert,
      expired: read('expired.pem'),
      otherKey: read('other.key'),
      otherCert: read('other.pem'),
      pin: pinOf(new X509Certificate(cert)),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A verified binding of `origin` to `pin`, as the guard kit makes it. */
export function bindingOf(origin: string, pin: string): DirectRegistryBinding {
  const r = verifyDirectRegistryBinding(
    makeProof({ binding: bindingText(bindingMembers(T0, { origin, spkiSha256: `sha256:${pin}` })) }),
    T0,
  );
  assert.ok(r.ok, r.ok ? '' : r.error);
  return r.value;
}
