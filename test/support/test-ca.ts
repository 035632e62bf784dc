// A private certificate authority and leaf certificates made with openssl for one test run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const EC = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

export interface TestCa {
  /** The authority's certificate, to trust in a client. */
  ca: Buffer;
  /** A certificate for the given names (the first is the subject), valid for `days`. */
  leaf(file: string, sans: string[], days: number, cn?: string): { key: Buffer; cert: Buffer };
}

export function createTestCa(subject: string): TestCa {
  const dir = mkdtempSync(join(tmpdir(), 'hv-ca-'));
  const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
  openssl('req', '-x509', ...EC, '-keyout', 'ca.key', '-out', 'ca.crt', '-days', '30', '-subj', subject);
  return {
    ca: readFileSync(join(dir, 'ca.crt')),
    leaf(file, sans, days, cn = sans[0]) {
      openssl('req', ...EC, '-keyout', `${file}.key`, '-out', `${file}.csr`, '-subj', `/CN=${cn}`);
      writeFileSync(join(dir, `${file}.ext`), `subjectAltName=${sans.map((s) => `DNS:${s}`).join(',')}\n`);
      openssl(
        'x509',
        '-req',
        '-in',
        `${file}.csr`,
        '-CA',
        'ca.crt',
        '-CAkey',
        'ca.key',
        '-CAcreateserial',
        '-out',
        `${file}.crt`,
        '-days',
        String(days),
        '-extfile',
        `${file}.ext`,
      );
      return { key: readFileSync(join(dir, `${file}.key`)), cert: readFileSync(join(dir, `${file}.crt`)) };
    },
  };
}
