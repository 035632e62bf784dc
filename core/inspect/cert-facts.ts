// What the trust indicator shows about a certificate, read from the peer's DER bytes.
import { X509Certificate } from 'node:crypto';
import type { CertificateReport } from '../../common/bridge-records.ts';

export type CertFacts = CertificateReport;

type NameParts = Record<string, string | string[] | undefined>;

function first(value: string | string[] | undefined): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return v ? v : undefined;
}

/** Dates as "YYYY-MM-DD" (UTC): short, and the same in every interface language. */
function day(d: Date): string {
  return Number.isNaN(d.getTime()) ? '?' : d.toISOString().slice(0, 10);
}

export function certFacts(gateway: string, raw: Buffer, verified: boolean): CertFacts {
  if (!verified) return { ok: false, gateway, error: 'certificat non verifie' };
  try {
    const cert = new X509Certificate(raw);
    const legacy = cert.toLegacyObject() as unknown as { subject?: NameParts; issuer?: NameParts };
    return {
      ok: true,
      gateway,
      issuer: first(legacy.issuer?.O) ?? first(legacy.issuer?.CN) ?? '?',
      subject: first(legacy.subject?.CN) ?? '?',
      from: day(cert.validFromDate),
      to: day(cert.validToDate),
    };
  } catch (err) {
    return { ok: false, gateway, error: err instanceof Error ? err.message : String(err) };
  }
}
