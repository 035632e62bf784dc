/*
 * Runs verifyDirectRegistryBinding over proofs made by makeProof and compares the outcome with an
 * exact error text. A case starts from a proof that verifies and changes the one thing it is
 * about, so the error points at that change. The verifier stops at the first broken rule, which
 * makes the order of its checks part of what is tested: an input must satisfy the rules before the
 * one it is meant to break. The clock is passed in as T0, so results do not depend on when the
 * tests run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { verifyDirectRegistryBinding } from './direct-registry-binding.ts';
import {
  bindingMembers,
  bindingText,
  EPOCH_TX,
  makeProof,
  ONE_RPC,
  ORIGIN,
  SPKI,
  T0,
  TOKEN_ID,
} from './identity-fixture.ts';

/**
 * Puts the text into the record unchanged, which lets a case supply malformed or oversized text;
 * null leaves the record out.
 */
const withBinding = (binding: string | null) => verifyDirectRegistryBinding(makeProof({ binding }), T0);
/**
 * Overrides go in before the text is sorted and serialised, so the record stays canonical and a
 * refusal comes from the value, not from its layout.
 */
const withMembers = (overrides: Record<string, unknown>) =>
  withBinding(bindingText(bindingMembers(T0, overrides)));
/**
 * Folds success into the word "ok", so a table can list passing and refused inputs in one column.
 */
const errorOf = (r: ReturnType<typeof withBinding>) => (r.ok ? 'ok' : r.error);

test('a canonical binding of the identity verifies, and says what it does not prove', () => {
  const r = withBinding(bindingText(bindingMembers()));
  assert.ok(r.ok);
  // The strict comparison covers the whole value: an added member or a flag turned true fails
  // here. The pin comes back without its "sha256:" prefix.
  assert.deepEqual(r.value, {
    name: 'site.usa',
    origin: ORIGIN,
    spki: SPKI,
    ownerEpoch: `${EPOCH_TX}:3`,
    expiresAt: bindingMembers().expiresAt,
    source: 'private_direct_registry_record_v1',
    recordAuthorityModel: 'current_registry_authorized_management_not_proven_personal_owner_signature',
    independentOwnerSignatureVerified: false,
    transportCreated: false,
    navigationAllowed: false,
    secure: false,
    limits:
      'Synthetic adapter only. Registry delegation accepted under this proposed model; freshness bounded to current proof. No publication, light-client proof or production integration.',
  });
  // deepEqual does not notice whether an object is frozen, so this needs its own check.
  assert.ok(Object.isFrozen(r.value));
});

// The variants all parse to the same member values as the canonical text, so they pass the schema
// check and fail only when canonicalJson writes them out again. For example, 1.0 parses to 1 and
// is written back as "1", which differs from the text received.
test('only the exact canonical text is accepted', () => {
  const canonical = bindingText(bindingMembers());
  const reordered = JSON.stringify(Object.fromEntries(Object.entries(bindingMembers()).reverse()));
  // Makes sure the reversed text really differs; otherwise the first variant would be the
  // canonical one.
  assert.notEqual(reordered, canonical);
  const variants = [
    reordered,
    canonical.replace('"chainId":137', '"chainId": 137'),
    canonical.replace('"version":1', '"version":1.0'),
    canonical.replace('"owner":"0x', '"owner":"\\u0030x'),
    canonical.replace('{', '{"chainId":1,'), // a duplicate member: the parser keeps the last one
    `${canonical}\n`,
  ];
  for (const v of variants) assert.equal(errorOf(withBinding(v)), 'binding_not_canonical', v);
});

test('a lifetime of exactly 86,400 s passes, one second more does not', () => {
  // Issued ten seconds ago, so both expiry times lie well in the future and only the length of the
  // lifetime decides.
  const issuedAt = Math.floor(T0 / 1000) - 10;
  assert.equal(errorOf(withMembers({ issuedAt, expiresAt: issuedAt + 86_400 })), 'ok');
  assert.equal(errorOf(withMembers({ issuedAt, expiresAt: issuedAt + 86_401 })), 'binding_time');
});

test('time rules', () => {
  // T0 falls on a whole second, so this is an integer and the rows stay integers unless they add a
  // fraction on purpose.
  const nowS = T0 / 1000;
  // The limits are met from both sides. Issued 5 s ahead gives 5000 <= 5000 and passes, 6 s gives
  // 6000 and fails. Expiry must be later than now, so equality is refused. In the fifth row both
  // times are acceptable alone, and only their order is wrong.
  const table: [Record<string, unknown>, string][] = [
    [{ issuedAt: nowS + 5, expiresAt: nowS + 100 }, 'ok'],
    [{ issuedAt: nowS + 6, expiresAt: nowS + 100 }, 'binding_time'],
    [{ issuedAt: nowS - 100, expiresAt: nowS }, 'binding_time'], // expired at this very second
    [{ issuedAt: nowS - 100, expiresAt: nowS + 0.5 }, 'binding_time'],
    [{ issuedAt: nowS + 2, expiresAt: nowS + 1 }, 'binding_time'],
    [{ issuedAt: String(nowS - 1) }, 'binding_time'],
  ];
  for (const [overrides, error] of table)
    assert.equal(errorOf(withMembers(overrides)), error, JSON.stringify(overrides));
});

test('origin rules', () => {
  // Several of these parse as URLs but do not equal their own serialised origin: a final slash, a
  // path, a user name, an upper-case letter or the default port 443 disappears or changes in
  // url.origin. The names with a final dot show that the dot is removed before the local names are
  // compared.
  const refused = [
    'https://203.0.113.7',
    'https://[2001:db8::1]',
    'https://site.example/',
    'https://site.example/path',
    'https://site.example?x=1',
    'http://site.example',
    'https://localhost',
    'https://localhost.',
    'https://printer.local',
    'https://printer.local.',
    'https://intranet',
    'https://user@site.example',
    'https://Site.example',
    'https://site.example:443',
    'https://site.example\\',
    'https://site.example\u0000',
    'https://site.example\u007f',
    ' https://site.example',
  ];
  for (const origin of refused) assert.equal(errorOf(withMembers({ origin })), 'binding_origin', origin);
  // A port other than 443 stays in the serialised origin, and a punycode name is already in its
  // serialised form, so both survive the comparison.
  for (const origin of ['https://site.example:8443', 'https://xn--e1afmkfd.example', 'https://a.b.example']) {
    assert.equal(errorOf(withMembers({ origin })), 'ok', origin);
  }
});

test('schema, pin, identity and record rules', () => {
  // Rows follow the rule they break. A numeric tokenId fails because the comparison is strict and
  // the proof holds a string. The last row adds 4097 spaces, which exceeds the 4096-byte limit
  // before any parsing; JSON.parse itself would accept trailing spaces.
  const table: [string | null, string][] = [
    ['{"chainId":', 'binding_json'],
    [JSON.stringify([bindingMembers()]), 'binding_schema'],
    [bindingText({ ...bindingMembers(), extra: 1 }), 'binding_schema'],
    [bindingText({ ...bindingMembers(), version: 2 }), 'binding_schema'],
    [
      bindingText(Object.fromEntries(Object.entries(bindingMembers()).filter(([k]) => k !== 'origin'))),
      'binding_schema',
    ],
    [bindingText(bindingMembers(T0, { spkiSha256: SPKI })), 'binding_pin'],
    [bindingText(bindingMembers(T0, { spkiSha256: `sha256:${SPKI.toUpperCase()}` })), 'binding_pin'],
    [bindingText(bindingMembers(T0, { owner: `0x${'cd'.repeat(20)}` })), 'binding_identity_or_epoch'],
    [bindingText(bindingMembers(T0, { ownerEpoch: `${EPOCH_TX}:4` })), 'binding_identity_or_epoch'],
    [bindingText(bindingMembers(T0, { tokenId: Number(TOKEN_ID) })), 'binding_identity_or_epoch'],
    [null, 'binding_missing_duplicate_or_oversize'],
    [`${bindingText(bindingMembers())}${' '.repeat(4097)}`, 'binding_missing_duplicate_or_oversize'],
  ];
  for (const [binding, error] of table) assert.equal(errorOf(withBinding(binding)), error, String(binding));

  const value = bindingText(bindingMembers());
  // Two identical, valid records are refused as well: the lookup wants exactly one match and does
  // not choose between them.
  const twice = makeProof({
    records: [
      { key: 'halvery.tls.v1', value },
      { key: 'halvery.tls.v1', value },
    ],
  });
  assert.equal(errorOf(verifyDirectRegistryBinding(twice, T0)), 'binding_missing_duplicate_or_oversize');
  // 256 fillers and the binding make 257 records, one above the limit. The count is checked before
  // the lookup, so a valid binding does not help.
  const many = makeProof({
    records: [
      ...Array.from({ length: 256 }, (_, i) => ({ key: `k${i}`, value: '' })),
      { key: 'halvery.tls.v1', value },
    ],
  });
  assert.equal(errorOf(verifyDirectRegistryBinding(many, T0)), 'record_bounds');
});

test('records must come corroborated from the registry at the same block', () => {
  // Each proof departs in one field, so either condition alone is enough for the refusal.
  const single = makeProof({}, { verificationTrust: ONE_RPC });
  const elsewhere = makeProof({}, { recordsSource: 'resolver_api' });
  for (const p of [single, elsewhere]) {
    assert.equal(errorOf(verifyDirectRegistryBinding(p, T0)), 'corroborated_registry_records_required');
  }
  // Failures of the identity itself come first.
  const stale = makeProof({}, { readAt: new Date(T0 - 61_000).toISOString() });
  assert.equal(errorOf(verifyDirectRegistryBinding(stale, T0)), 'stale_identity');
});
