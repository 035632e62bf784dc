/*
 * Exercises the lock returned by createTransportLock: its controller, its rules for requests,
 * responses, downloads and certificates, and the session registry that holds controllers. Tests
 * build locks through lockWith, whose mutable state object feeds the candidate and generation
 * callbacks and whose events array collects what the lock reports. A test can therefore change the
 * state and ask the same controller again. Bindings are derived from a fixture proof at T0, and
 * the certificate test makes real certificates with openssl. Refusals are compared by exact reason
 * text, so renaming a reason breaks these tests.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { X509Certificate } from 'node:crypto';
import { type DirectRegistryBinding, verifyDirectRegistryBinding } from './direct-registry-binding.ts';
import { bindingMembers, bindingText, makeProof, ORIGIN, T0 } from './identity-fixture.ts';
import {
  BOUND_VIEW_POLICY,
  createTransportLock,
  pinOf,
  registerSessionController,
  sessionController,
  type TransportLockOptions,
  withBoundViewPolicy,
} from './signed-transport-controller.ts';

/**
 * Worked out at load because the skip option needs the answer when the test is registered. A
 * missing program and a non-zero exit both throw, so both count as not installed.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** Certificates made here: the site's own key, and a public authority's certificate for another key. */
function makeCertificates() {
  const dir = mkdtempSync(join(tmpdir(), 'hv-certs-'));
  const p = (n: string) => join(dir, n);
  // No shell is involved, so a subject with a space needs no quoting. A failing command throws,
  // which fails the test at that step.
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  const key = (name: string) =>
    ssl('genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', p(name));
  key('site.key');
  key('other.key');
  key('ca.key');
  // Every certificate made here uses site.key, so they share one public key and hence one pin.
  // Only their names differ, which lets the host check be tested apart from the pin check.
  const selfSigned = (out: string, ...ext: string[]) =>
    ssl(
      'req',
      '-x509',
      '-key',
      p('site.key'),
      '-days',
      '30',
      '-subj',
      '/CN=site.example',
      ...ext,
      '-out',
      p(out),
    );
  selfSigned('site.pem', '-addext', 'subjectAltName=DNS:site.example');
  selfSigned('elsewhere.pem', '-addext', 'subjectAltName=DNS:other.example');
  selfSigned('cn-only.pem');
  ssl(
    'req',
    '-x509',
    '-key',
    p('ca.key'),
    '-days',
    '30',
    '-subj',
    '/CN=Public Authority',
    '-out',
    p('ca.pem'),
  );
  // This request carries no DNS name; san.ext supplies it at signing. The issued certificate then
  // names the right host, leaving the key as its only mismatch.
  ssl('req', '-new', '-key', p('other.key'), '-subj', '/CN=site.example', '-out', p('other.csr'));
  writeFileSync(p('san.ext'), 'subjectAltName=DNS:site.example\n');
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
    '30',
    '-extfile',
    p('san.ext'),
    '-out',
    p('public.pem'),
  );
  const read = (n: string) => readFileSync(p(n), 'utf8');
  return {
    site: read('site.pem'),
    elsewhere: read('elsewhere.pem'),
    cnOnly: read('cn-only.pem'),
    publicCa: read('public.pem'),
  };
}

function bindingFor(spki: string): DirectRegistryBinding {
  // Takes the bare hex digest and adds the sha256: prefix the binding text carries. Going through
  // the real verifier gives the lock a binding of the shape it gets in use.
  const r = verifyDirectRegistryBinding(
    makeProof({ binding: bindingText(bindingMembers(T0, { spkiSha256: `sha256:${spki}` })) }),
    T0,
  );
  assert.ok(r.ok);
  return r.value;
}

/**
 * The spread of extra comes last, so an override replaces the default callback, and changing state
 * then no longer affects that callback.
 */
function lockWith(binding: DirectRegistryBinding, extra: Partial<TransportLockOptions> = {}) {
  const events: string[] = [];
  const state = { candidate: binding as DirectRegistryBinding | undefined, current: true };
  const made = createTransportLock({
    binding,
    candidate: () => state.candidate,
    isCurrentGeneration: () => state.current,
    onVerifiedTls: (host, pin) => events.push(`tls ${host} ${pin}`),
    onBlockedWebSocket: (url) => events.push(`ws ${url}`),
    onBlockedDownload: (url) => events.push(`download ${url}`),
    ...extra,
  });
  assert.ok(made.ok);
  return { ...made.value, state, events };
}

/**
 * Shared by several tests, which copy it with a spread instead of changing it. The pin, 64 hex
 * digits, belongs to no certificate here; the certificate test builds its own binding.
 */
const binding = bindingFor('c0'.repeat(32));
const errorOf = (r: { ok: boolean; error?: string }) => (r.ok ? 'ok' : r.error);

test('the controller holds while the caller still verifies the same binding', () => {
  const { controller, state } = lockWith(binding);
  assert.ok(Object.isFrozen(controller) && Object.isFrozen(controller.binding));
  assert.equal(errorOf(controller.assertCurrent()), 'ok');
  // Each entry alters one member, so each comparison is proved alone. Even an expiry one second
  // later counts as another binding.
  const changes: Partial<DirectRegistryBinding>[] = [
    { origin: 'https://other.example' },
    { spki: 'd1'.repeat(32) },
    { ownerEpoch: 'x:1' },
    { expiresAt: binding.expiresAt + 1 },
  ];
  for (const change of changes) {
    state.candidate = { ...binding, ...change };
    assert.equal(errorOf(controller.assertCurrent()), 'binding_changed', JSON.stringify(change));
  }
  state.candidate = undefined;
  assert.equal(errorOf(controller.assertCurrent()), 'binding_changed');
  // A binding mismatch does not stick: once the candidate matches again, the same controller
  // passes. The generation check below behaves differently.
  state.candidate = binding;
  assert.equal(errorOf(controller.assertCurrent()), 'ok');

  state.current = false;
  assert.equal(errorOf(controller.assertCurrent()), 'stale_transport');
  state.current = true;
  assert.equal(errorOf(controller.assertCurrent()), 'stale_transport', 'a stale generation stays stale');
  // The controller is already stale here, so this also shows that revocation takes precedence in
  // the reported reason.
  controller.revoke();
  assert.equal(errorOf(controller.assertCurrent()), 'revoked_transport');
});

test('a throwing candidate or generation test fails closed', () => {
  // An error from the caller's callback must come back as a refusal, not escape from
  // assertCurrent.
  const a = lockWith(binding, {
    candidate: () => {
      throw new Error('x');
    },
  });
  assert.equal(errorOf(a.controller.assertCurrent()), 'binding_changed');
  const b = lockWith(binding, {
    isCurrentGeneration: () => {
      throw new Error('x');
    },
  });
  assert.equal(errorOf(b.controller.assertCurrent()), 'stale_transport');
});

test('only a sound binding can be locked, and only a real page id bound', () => {
  // The first two differ from a valid binding only in form, a trailing slash and upper-case hex;
  // they are refused rather than normalised.
  for (const bad of [
    { ...binding, origin: `${ORIGIN}/` },
    { ...binding, spki: 'C0'.repeat(32) },
    undefined,
  ]) {
    const r = createTransportLock({
      binding: bad as DirectRegistryBinding,
      candidate: () => binding,
      isCurrentGeneration: () => true,
    });
    assert.deepEqual(r, { ok: false, error: 'binding_invalid' });
  }
  const { controller } = lockWith(binding);
  // The refused ids must leave the lock unbound, since the same controller accepts 7 afterwards.
  for (const id of [0, -1, 1.5, Number.NaN, '3' as unknown as number]) {
    assert.deepEqual(controller.bindView(id), { ok: false, error: 'view_binding_refused' }, String(id));
  }
  assert.deepEqual(controller.bindView(7), { ok: true, value: true });
});

test('a second controller on a session revokes the first; other sessions keep theirs', () => {
  const session = {};
  const elsewhere = {};
  const first = lockWith(binding).controller;
  const second = lockWith(binding).controller;
  const third = lockWith(binding).controller;
  registerSessionController(session, first);
  registerSessionController(elsewhere, third);
  // Registered last, after the other session's controller, so the checks show that replacement
  // touches one session only.
  registerSessionController(session, second);
  assert.equal(errorOf(first.assertCurrent()), 'revoked_transport');
  assert.equal(errorOf(second.assertCurrent()), 'ok');
  assert.equal(errorOf(third.assertCurrent()), 'ok');
  assert.equal(sessionController(session), second);
});

test('requests pass only from the bound view, to the bound origin, while current', () => {
  const { controller, rules, events } = lockWith(binding);
  const req = (url: string, webContentsId?: number, resourceType = 'mainFrame') =>
    rules.admitRequest({ url, webContentsId, resourceType });
  assert.deepEqual(req(`${ORIGIN}/`, 7), { allow: false, reason: 'foreign_view' }, 'before bindView');
  controller.bindView(7);
  // Columns are address, view id, resource type and expected verdict. The http and :8443 rows keep
  // the host but change scheme or port, which makes another origin.
  const table: [string, number | undefined, string, string][] = [
    [`${ORIGIN}/`, 7, 'mainFrame', 'allow'],
    [`${ORIGIN}/app.js?v=1`, 7, 'script', 'allow'],
    [`${ORIGIN}/`, 8, 'mainFrame', 'foreign_view'],
    [`${ORIGIN}/`, undefined, 'other', 'foreign_view'],
    ['https://cdn.example/lib.js', 7, 'script', 'origin_refused'],
    ['http://site.example/', 7, 'mainFrame', 'origin_refused'],
    ['https://site.example:8443/', 7, 'xhr', 'origin_refused'],
    ['wss://site.example/live', 7, 'webSocket', 'websocket_refused'],
    ['not a url', 7, 'other', 'request_check_failed'],
  ];
  for (const [url, id, type, want] of table) {
    const v = rules.admitRequest({ url, webContentsId: id, resourceType: type });
    assert.equal(v.allow ? 'allow' : v.reason, want, `${url} from ${id}`);
  }
  // Of all the refusals above, only the WebSocket one is reported to the caller.
  assert.deepEqual(events, ['ws wss://site.example/live']);
  controller.revoke();
  assert.deepEqual(req(`${ORIGIN}/`, 7), { allow: false, reason: 'revoked_transport' });
});

test('responses carry one more policy value, under the header name they already use', () => {
  assert.deepEqual(withBoundViewPolicy({ 'content-type': ['text/html'] }), {
    'content-type': ['text/html'],
    'Content-Security-Policy': [BOUND_VIEW_POLICY],
  });
  // A single string becomes a list and the existing policy stays first. Browsers enforce every
  // policy they receive, so an added one can tighten but not loosen the page's own.
  assert.deepEqual(withBoundViewPolicy({ 'content-security-policy': "default-src 'self'" }), {
    'content-security-policy': ["default-src 'self'", BOUND_VIEW_POLICY],
  });
  const { rules, controller } = lockWith(binding);
  const v = rules.admitResponse({ 'CONTENT-SECURITY-POLICY': ['a', 'b'] });
  assert.ok(v.allow);
  assert.deepEqual(v.headers, { 'CONTENT-SECURITY-POLICY': ['a', 'b', BOUND_VIEW_POLICY] });
  controller.revoke();
  assert.deepEqual(rules.admitResponse({}), { allow: false, reason: 'revoked_transport' });
});

test('downloads are always refused, after telling the caller', () => {
  const { rules, events } = lockWith(binding);
  // The address is on the bound origin, so the refusal does not depend on where the file comes
  // from.
  assert.deepEqual(rules.admitDownload(`${ORIGIN}/file.zip`), { allow: false, reason: 'download_refused' });
  assert.deepEqual(events, [`download ${ORIGIN}/file.zip`]);
});

test('a server is trusted on the pinned key, its host name and its dates', {
  skip: !hasOpenssl && 'openssl is not installed',
}, () => {
  const certs = makeCertificates();
  const site = new X509Certificate(certs.site);
  const pin = pinOf(site);
  // One minute into the 30-day validity, so the date check passes unless a row moves the clock.
  const inside = site.validFromDate.getTime() + 60_000;
  const clock = { now: inside };
  const { rules, controller, events } = lockWith(bindingFor(pin), { clock: () => clock.now });

  assert.deepEqual(rules.verifyCertificate({ hostname: 'site.example', certificate: certs.site }), {
    allow: true,
  });
  assert.deepEqual(events, [`tls site.example ${pin}`]);

  // Each row breaks one condition. The fourth certificate does name the requested host, yet fails
  // because the lock is bound to site.example.
  const table: [string, string, number, string][] = [
    ['site.example', certs.publicCa, inside, 'certificate_pin'], // an authority's certificate for another key
    ['site.example', certs.elsewhere, inside, 'certificate_host'], // right key, names another host
    ['site.example', certs.cnOnly, inside, 'certificate_host'], // a name in the subject only
    ['other.example', certs.elsewhere, inside, 'certificate_host'], // not the bound host
    ['site.example', certs.site, site.validToDate.getTime() + 1000, 'certificate_dates'], // expired
    ['site.example', certs.site, site.validFromDate.getTime() - 1000, 'certificate_dates'], // not yet valid
    [
      'site.example',
      '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n',
      inside,
      'certificate_check_failed',
    ],
  ];
  for (const [hostname, certificate, now, reason] of table) {
    clock.now = now;
    assert.deepEqual(
      rules.verifyCertificate({ hostname, certificate }),
      { allow: false, reason },
      `${hostname} ${reason}`,
    );
  }
  clock.now = inside;
  // Host names compare without regard to case, and DER bytes are accepted as well as PEM text.
  assert.deepEqual(rules.verifyCertificate({ hostname: 'SITE.EXAMPLE', certificate: site.raw }), {
    allow: true,
  });
  controller.revoke();
  assert.deepEqual(rules.verifyCertificate({ hostname: 'site.example', certificate: site }), {
    allow: false,
    reason: 'revoked_transport',
  });
  // One event for each of the two accepted checks; no refusal, including the one after revocation,
  // reported a verified connection.
  assert.equal(events.length, 2);
});
