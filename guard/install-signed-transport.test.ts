// The lock's installation on a session of the in-memory engine: which hooks it sets and what they
// answer. The rules themselves are tested with the lock; the real engine has its own test.
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { test } from 'node:test';
import { FakeEngine, type FakeSession } from '../engine/fake/index.ts';
import type { DirectRegistryBinding } from './direct-registry-binding.ts';
import { installSignedTransport } from './install-signed-transport.ts';
import { BOUND_VIEW_POLICY, sessionController } from './signed-transport-controller.ts';
import { bindingOf, hasOpenssl, siteCertificates } from './transport-fixture.ts';

const ORIGIN = 'https://site.example';
/**
 * Null when openssl is missing; the tests that check real certificates are then skipped or leave
 * that step out, while the rest run with a made-up pin.
 */
const certs = hasOpenssl ? siteCertificates('site.example') : null;
const der = (pem: string) => new Uint8Array(new X509Certificate(pem).raw);

/**
 * Without certificates the pin falls back to 64 hex characters, which is enough for a lock to be
 * made. Two of the views belong to the locked session; the third sits in the default session and
 * must stay unbindable.
 */
async function setUp(pin = certs?.pin ?? 'c0'.repeat(32)) {
  const engine = new FakeEngine();
  const session = await engine.createSession('persist:halvery-x-binding-y');
  const view = engine.addWebContents('window', session);
  const other = engine.addWebContents('window', session);
  const elsewhere = engine.addWebContents('window', engine.defaultSession);
  const binding = bindingOf(ORIGIN, pin);
  const events: string[] = [];
  // The callbacks below read these fields when they are called, so a test can change the candidate
  // or end the generation after installation and see the installed rules react.
  const state = { candidate: binding as DirectRegistryBinding | undefined, current: true };
  const install = (b: DirectRegistryBinding = binding) =>
    installSignedTransport(engine, session, b, {
      candidate: () => state.candidate,
      isCurrentGeneration: () => state.current,
      onVerifiedTls: (host, p) => events.push(`tls ${host} ${p.slice(0, 8)}`),
      onBlockedWebSocket: (url) => events.push(`ws ${url}`),
      onBlockedDownload: (url) => events.push(`download ${url}`),
    });
  return { engine, session, view, other, elsewhere, binding, events, state, install };
}

/**
 * True when the session's hooks did not cancel the request. The cast lets a table pass other
 * resource types as plain text.
 */
const passes = async (
  s: FakeSession,
  url: string,
  webContentsId: number | null,
  resourceType = 'mainFrame',
) => !(await s.request({ url, webContentsId, resourceType: resourceType as 'mainFrame' })).cancel;

test('requests pass only from the bound view of this session, to the bound origin', async () => {
  const t = await setUp();
  const r = t.install();
  assert.ok(r.ok);
  const c = r.value;
  assert.equal(await passes(t.session, `${ORIGIN}/`, t.view.id), false, 'before a view is bound');
  // The controller asks the engine for the view's session before the lock sees the id. A view of
  // the default session and ids that lead to no view of this session get the same refusal.
  assert.deepEqual(c.bindView(t.elsewhere.id), { ok: false, error: 'view_binding_refused' });
  assert.deepEqual(c.bindView(999), { ok: false, error: 'view_binding_refused' });
  assert.deepEqual(c.bindView(0), { ok: false, error: 'view_binding_refused' });
  assert.ok(c.bindView(t.view.id).ok);
  // The refused rows cover, in order, another view of the same session, no view at all, a foreign
  // host, another port, plain http and a WebSocket.
  const cases: [string, number | null, string, boolean][] = [
    [`${ORIGIN}/index.html`, t.view.id, 'mainFrame', true],
    [`${ORIGIN}/app.js`, t.view.id, 'script', true],
    [`${ORIGIN}/index.html`, t.other.id, 'mainFrame', false],
    [`${ORIGIN}/index.html`, null, 'other', false],
    ['https://cdn.example/lib.js', t.view.id, 'script', false],
    ['https://site.example:8443/', t.view.id, 'xhr', false],
    ['http://site.example/', t.view.id, 'mainFrame', false],
    ['wss://site.example/live', t.view.id, 'webSocket', false],
  ];
  for (const [url, id, type, expected] of cases)
    assert.equal(await passes(t.session, url, id, type), expected, `${url} from ${id} (${type})`);
  // Only the WebSocket refusal is reported; the other cancelled requests leave no event.
  assert.deepEqual(t.events, ['ws wss://site.example/live']);

  // Origin and pin stay the same and the expiry moves by one, which is already enough to count as
  // another binding.
  t.state.candidate = { ...t.binding, expiresAt: t.binding.expiresAt + 1 };
  assert.equal(await passes(t.session, `${ORIGIN}/`, t.view.id), false, 'binding changed');
  assert.deepEqual(c.assertCurrent(), { ok: false, error: 'binding_changed' });
});

test('responses carry the added policy under their own header name, and fail once stale', async () => {
  const t = await setUp();
  const r = t.install();
  assert.ok(r.ok);
  // The policy is appended to the server's list under the spelling the server used. Browsers
  // enforce all policies of a response together, so the added one can tighten the page's own
  // policy but not loosen it.
  const withCsp = await t.session.response({
    url: `${ORIGIN}/`,
    statusCode: 200,
    responseHeaders: { 'content-security-policy': ["default-src 'self'"], 'content-type': ['text/html'] },
  });
  assert.deepEqual(withCsp, {
    cancel: false,
    responseHeaders: {
      'content-security-policy': ["default-src 'self'", BOUND_VIEW_POLICY],
      'content-type': ['text/html'],
    },
  });
  const without = await t.session.response({ url: `${ORIGIN}/`, statusCode: 200, responseHeaders: {} });
  assert.deepEqual(without.responseHeaders, { 'Content-Security-Policy': [BOUND_VIEW_POLICY] });
  // One response handled in a stale generation marks the lock for good: putting the flag back to
  // true does not revive the controller.
  t.state.current = false;
  assert.equal((await t.session.response({ url: `${ORIGIN}/`, statusCode: 200 })).cancel, true);
  t.state.current = true;
  assert.deepEqual(r.value.assertCurrent(), { ok: false, error: 'stale_transport' }, 'stale for good');
});

test('permissions, devices and downloads are refused', async () => {
  const t = await setUp();
  assert.ok(t.install().ok);
  // The optional call yields undefined when no handler is set, so the strict comparison with false
  // also proves that one was installed.
  for (const name of ['geolocation', 'media', 'display-capture', 'hid', 'usb', 'serial', 'fileSystem'])
    assert.equal(
      await t.session.permissionRequestHandler?.(t.view.id, name, {
        requestingUrl: ORIGIN,
        isMainFrame: true,
      }),
      false,
      name,
    );
  assert.equal(t.session.permissionCheckHandler?.(t.view.id, 'notifications', ORIGIN, {}), false);
  const item = t.session.startDownload({ url: `${ORIGIN}/file.zip`, webContentsId: t.view.id });
  assert.equal(item.state(), 'cancelled');
  assert.deepEqual(t.events, [`download ${ORIGIN}/file.zip`]);
});

test('the session trusts a server on the pinned key, never on an authority', { skip: !certs }, async () => {
  const t = await setUp();
  const r = t.install();
  assert.ok(r.ok && certs);
  const verify = (pem: string, hostname = 'site.example') =>
    t.session.verifyServer({ hostname, der: der(pem) });
  assert.equal(verify(certs.cert), true, 'self-signed with the pinned key');
  assert.equal(verify(certs.otherCert), false, 'authority-signed, another key');
  assert.equal(verify(certs.expired), false, 'pinned key, dates over');
  assert.equal(verify(certs.cert, 'other.example'), false, 'another host');
  // One event for four checks: a refused certificate is not reported as verified TLS.
  assert.deepEqual(t.events, [`tls site.example ${certs.pin.slice(0, 8)}`]);
  // The verifier stays on the session after revocation, but the rules behind it now refuse the
  // certificate they accepted above.
  r.value.revoke();
  assert.equal(verify(certs.cert), false, 'revoked');
});

test('a second installation revokes the first and takes its hooks off', async () => {
  const t = await setUp();
  const first = t.install();
  assert.ok(first.ok && first.value.bindView(t.view.id).ok);
  const second = t.install();
  assert.ok(second.ok);
  assert.deepEqual(first.value.assertCurrent(), { ok: false, error: 'revoked_transport' });
  assert.equal(sessionController(t.session), second.value);
  // With the first hooks left on, the revoked lock would go on cancelling requests next to the new
  // one.
  assert.equal(t.session.webRequest.before.length, 1);
  assert.equal(t.session.webRequest.headers.length, 1);
  assert.equal(await passes(t.session, `${ORIGIN}/`, t.view.id), false, 'the new one has no view yet');
  assert.ok(second.value.bindView(t.view.id).ok);
  assert.equal(await passes(t.session, `${ORIGIN}/`, t.view.id), true);
});

test('a binding that cannot be locked leaves the session refusing everything', async () => {
  const t = await setUp();
  const first = t.install();
  assert.ok(first.ok);
  // The cast gets a malformed pin past the type so that making the lock fails. By then the first
  // lock is revoked and its hooks are off, so hooks that refuse everything have to take their
  // place, or requests would pass unchecked.
  const broken = { ...t.binding, spki: 'not-a-pin' } as DirectRegistryBinding;
  assert.deepEqual(t.install(broken), { ok: false, error: 'binding_invalid' });
  assert.deepEqual(first.value.assertCurrent(), { ok: false, error: 'revoked_transport' });
  assert.equal(await passes(t.session, `${ORIGIN}/`, t.view.id), false);
  assert.equal((await t.session.response({ url: `${ORIGIN}/`, statusCode: 200 })).cancel, true);
  if (certs) assert.equal(t.session.verifyServer({ hostname: 'site.example', der: der(certs.cert) }), false);
});
