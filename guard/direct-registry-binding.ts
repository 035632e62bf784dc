// The TLS binding record: the name's owner publishes, in the name's own registry records, the HTTPS
// origin serving the site and the SHA-256 pin of that server's key. This verifies the record against
// a verified identity; it proves registry-authorised management, not a personal owner signature.
import { isIP } from 'node:net';
import { failure, type Outcome, success } from './outcome.ts';
import {
  type IdentityProof,
  isObject,
  ownerEpochText,
  SAME_BLOCK_RECORDS,
  selectPartition,
  TWO_RPC_TRUST,
} from './storage-selector.ts';

export const BINDING_KEY = 'halvery.tls.v1';
const MAX_RECORDS = 256;
const MAX_BINDING_BYTES = 4096;
const MAX_ISSUED_AHEAD_S = 5;
const MAX_LIFETIME_S = 86_400;
const BINDING_MEMBERS = [
  'chainId',
  'expiresAt',
  'issuedAt',
  'origin',
  'owner',
  'ownerEpoch',
  'registry',
  'spkiSha256',
  'tokenId',
  'version',
];
const PIN = /^sha256:([0-9a-f]{64})$/;
// Control characters, blank, DEL and backslash: none may appear anywhere in an origin.
const ORIGIN_FORBIDDEN = /[\u0000-\u0020\u007f\\]/;

export const BINDING_LIMITS =
  'Synthetic adapter only. Registry delegation accepted under this proposed model; freshness bounded to current proof. No publication, light-client proof or production integration.';

export interface DirectRegistryBinding {
  readonly name: string;
  readonly origin: string;
  /** 64 lower-case hexadecimal digits, without the "sha256:" prefix. */
  readonly spki: string;
  readonly ownerEpoch: string;
  /** Seconds. */
  readonly expiresAt: number;
  readonly source: 'private_direct_registry_record_v1';
  readonly recordAuthorityModel: 'current_registry_authorized_management_not_proven_personal_owner_signature';
  readonly independentOwnerSignatureVerified: false;
  readonly transportCreated: false;
  readonly navigationAllowed: false;
  readonly secure: false;
  readonly limits: string;
}

/** JSON with members in code-unit order of their names and no white space, at every depth. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isObject(value)) {
    const names = Object.keys(value).sort();
    return `{${names.map((n) => `${JSON.stringify(n)}:${canonicalJson(value[n])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function hostOnly(hostname: string): string {
  // "printer.local." and "localhost." name the same hosts as without the final dot.
  return hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
}

/** An https origin exactly as it serialises, naming a public-looking host name (not an IP address). */
export function isExactHttpsOrigin(origin: unknown): origin is string {
  if (typeof origin !== 'string' || ORIGIN_FORBIDDEN.test(origin)) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.origin !== origin) {
    return false;
  }
  const host = hostOnly(url.hostname);
  const bare = host.startsWith('[') ? host.slice(1, -1) : host;
  return host.includes('.') && isIP(bare) === 0 && host !== 'localhost' && !host.endsWith('.local');
}

function bindingRecordValue(records: unknown[]): string | undefined {
  const found = records.filter((r) => isObject(r) && r.key === BINDING_KEY);
  if (found.length !== 1) return undefined;
  const value = (found[0] as Record<string, unknown>).value;
  if (typeof value !== 'string' || Buffer.byteLength(value, 'utf8') > MAX_BINDING_BYTES) return undefined;
  return value;
}

function isWholeSeconds(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/** The verified TLS binding of an identity, or the text of the first rule broken. */
export function verifyDirectRegistryBinding(
  proof: unknown,
  now: number = Date.now(),
): Outcome<DirectRegistryBinding> {
  const selection = selectPartition(proof, now);
  if (!selection.ok) return failure(selection.error);
  const p = proof as IdentityProof;
  if (
    p.verificationTrust !== TWO_RPC_TRUST ||
    p.recordsSource !== SAME_BLOCK_RECORDS ||
    p.corroboration?.recordsAgree !== true
  ) {
    return failure('corroborated_registry_records_required');
  }
  if (!Array.isArray(p.records) || p.records.length > MAX_RECORDS) return failure('record_bounds');
  const text = bindingRecordValue(p.records);
  if (text === undefined) return failure('binding_missing_duplicate_or_oversize');

  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return failure('binding_json');
  }
  if (!isObject(parsed)) return failure('binding_schema');
  const names = Object.keys(parsed).sort();
  if (names.length !== BINDING_MEMBERS.length || names.some((n, i) => n !== BINDING_MEMBERS[i])) {
    return failure('binding_schema');
  }
  const b = parsed;
  if (b.version !== 1) return failure('binding_schema');
  // Refuses duplicate members (JSON.parse keeps the last one) and every alternative encoding.
  if (canonicalJson(b) !== text) return failure('binding_not_canonical');

  if (
    b.chainId !== p.chainId ||
    b.registry !== p.registry ||
    b.tokenId !== p.tokenId ||
    b.owner !== p.owner ||
    b.ownerEpoch !== ownerEpochText(p.ownerEpoch)
  ) {
    return failure('binding_identity_or_epoch');
  }
  const { issuedAt, expiresAt } = b;
  if (
    !isWholeSeconds(issuedAt) ||
    !isWholeSeconds(expiresAt) ||
    !(issuedAt * 1000 - now <= MAX_ISSUED_AHEAD_S * 1000) ||
    !(expiresAt * 1000 > now) ||
    !(expiresAt > issuedAt && expiresAt - issuedAt <= MAX_LIFETIME_S)
  ) {
    return failure('binding_time');
  }
  const pin = typeof b.spkiSha256 === 'string' ? PIN.exec(b.spkiSha256) : null;
  if (!pin?.[1]) return failure('binding_pin');
  if (!isExactHttpsOrigin(b.origin)) return failure('binding_origin');

  return success(
    Object.freeze({
      name: p.name,
      origin: b.origin,
      spki: pin[1],
      ownerEpoch: b.ownerEpoch as string,
      expiresAt,
      source: 'private_direct_registry_record_v1' as const,
      recordAuthorityModel:
        'current_registry_authorized_management_not_proven_personal_owner_signature' as const,
      independentOwnerSignatureVerified: false as const,
      transportCreated: false as const,
      navigationAllowed: false as const,
      secure: false as const,
      limits: BINDING_LIMITS,
    }),
  );
}
