/*
 * Starts the phishing service with its local warning server and talks to it over real HTTP,
 * checking what a browser would receive. The module-level functions for port, address, check and
 * allowance act on the service currently running, so each test closes its own before the next
 * begins. The path followed is a check that gives a result, a warning address built from it, the
 * page served there, and a continue link that records an allowance and redirects. A clock moved by
 * hand decides when that allowance ends.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { settingsWith } from '../settings.ts';
import { ALLOWANCE_MS } from './allowances.ts';
import { isAllowed, phishingCheck, startPhishing, warningPort, warningUrl } from './phishing.ts';
import { warningLanguage } from './warning-page.ts';

/**
 * Redirects are not followed, so the 302 and its location can be inspected and no request leaves
 * for the target site.
 */
async function get(url: string): Promise<{ status: number; headers: Headers; body: string }> {
  const res = await fetch(url, { redirect: 'manual' });
  return { status: res.status, headers: res.headers, body: await res.text() };
}

/**
 * Starts a service without scheduled refreshes and with a lists file that does not exist, so no
 * list contents influence the results. The service reads the time through a closure, which lets
 * `advance` move it after the start.
 */
async function started(locale = 'en-US') {
  let now = 1_700_000_000_000;
  const service = await startPhishing({
    schedule: false,
    file: '/nonexistent/phish-lists.json',
    locale,
    now: () => now,
    settings: settingsWith({}),
  });
  return {
    service,
    base: `http://127.0.0.1:${service.server.port}`,
    k: service.server.token,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

test('the port is 0 until the server listens and again after it stops; the token is fresh per start', async () => {
  // Holds only while no service runs in this process, so it must come before the first start.
  // Without a port, `warningUrl` gives an empty string instead of an unusable address.
  assert.equal(warningPort(), 0);
  assert.equal(warningUrl('phish', 'http://x.example/'), '');
  const a = await started();
  assert.ok(warningPort() > 0);
  assert.match(a.k, /^[0-9a-f]{24}$/);
  await a.service.close();
  assert.equal(warningPort(), 0);
  const b = await started();
  assert.notEqual(b.k, a.k);
  // A link from the earlier run is dead.
  assert.equal((await get(`${b.base}/w?k=${a.k}`)).status, 404);
  await b.service.close();
});

test('every route needs the token; anything else answers 404 with an empty body', async (t) => {
  const { service, base, k } = await started();
  t.after(() => service.close());
  const target = encodeURIComponent('https://evil.example/login');
  // Only `/w` and `/go` with the exact token are served. A target is optional for the page but
  // required for `/go`, where it must also parse as an address and use an acceptable scheme:
  // `javascript:` and `file:` are refused even with the right token. The last row has a malformed
  // percent sequence in its path, which must give a plain 404 too.
  const cases: [string, number][] = [
    [`/w?k=${k}&t=phish&u=${target}`, 200],
    [`/w?k=${k}`, 200],
    ['/w', 404],
    [`/w?k=${k.toUpperCase()}`, 404],
    [`/w?k=${k.slice(1)}`, 404],
    [`/w?k=${'0'.repeat(24)}&u=${target}`, 404],
    [`/go?k=${'0'.repeat(24)}&u=${target}`, 404],
    [`/go?u=${target}`, 404],
    [`/go?k=${k}`, 404],
    [`/go?k=${k}&u=${encodeURIComponent('javascript:alert(1)')}`, 404],
    [`/go?k=${k}&u=${encodeURIComponent('file:///etc/passwd')}`, 404],
    [`/go?k=${k}&u=not%20an%20address`, 404],
    [`/?k=${k}`, 404],
    [`/w/x?k=${k}`, 404],
    [`/%ZZ?k=${k}`, 404],
  ];
  for (const [path, status] of cases) {
    const res = await get(base + path);
    assert.equal(res.status, status, path);
    if (status === 404) assert.equal(res.body, '', path);
  }
  // The refused `/go` requests in the table named this host, so an allowance stored before the
  // token check would show up here.
  assert.equal(isAllowed('evil.example'), false, 'nothing recorded by refused requests');
  // The method does not matter.
  const posted = await fetch(`${base}/w?k=${k}`, { method: 'POST' });
  assert.equal(posted.status, 200);
  await posted.text();
});

test('the warning page: headers, kinds, escaped texts and the continue link', async (t) => {
  const { service, base, k } = await started();
  t.after(() => service.close());
  // The target contains "&", quotes and angle brackets, so it exercises both the query encoding
  // and the HTML escaping.
  const phish = await get(warningUrl('phish', 'https://evil.example/a?b=1&c="<x>"'));
  assert.equal(phish.status, 200);
  assert.equal(phish.headers.get('content-type'), 'text/html; charset=utf-8');
  assert.equal(phish.headers.get('cache-control'), 'no-store');
  assert.match(phish.body, /<title>Halvery<\/title>/);
  assert.match(phish.body, /#b3261e/);
  assert.match(phish.body, /Dangerous site: phishing reported/);
  assert.match(phish.body, /\u26a0/);
  assert.match(phish.body, /<div class="host">evil\.example<\/div>/);
  // Only the link's own separator appears as "&amp;". The "&" inside the target was already turned
  // into %26 and needs no HTML escape.
  const go = `/go?k=${k}&amp;u=${encodeURIComponent('https://evil.example/a?b=1&c="<x>"')}`;
  assert.ok(phish.body.includes(`href="${go}"`), 'continue link on the same server');
  assert.match(phish.body, /I understand the risk, continue/);
  assert.match(phish.body, /Back to safety/);
  assert.match(phish.body, /a site missing from the list is not necessarily safe/);

  // The brand is taken from the query as given, so markup in it must come out as visible text.
  const look = await get(
    `${base}/w?k=${k}&t=${encodeURIComponent('lookalike:<b>x')}&u=http%3A%2F%2Fmetamusk.io%2F`,
  );
  assert.match(look.body, /#b26a00/);
  assert.match(look.body, /Warning: name very close to a known site/);
  assert.ok(look.body.includes('The name &quot;metamusk.io&quot; looks a lot like &quot;&lt;b&gt;x&quot;.'));
  assert.ok(!look.body.includes('<b>x'));

  // No target: empty host, kind phish.
  const bare = await get(`${base}/w?k=${k}`);
  assert.match(bare.body, /<div class="host"><\/div>/);
  assert.match(bare.body, /Dangerous site/);
});

test('the warning language follows the system locale only', async (t) => {
  // Both separators, "_" and "-", and upper case are covered, along with a language that is
  // neither of the two and an empty locale; these last fall back to English.
  const cases: [string, 'fr' | 'en'][] = [
    ['fr_FR.UTF-8', 'fr'],
    ['FR', 'fr'],
    ['fr-CA', 'fr'],
    ['en-US', 'en'],
    ['de_DE', 'en'],
    ['', 'en'],
  ];
  for (const [locale, want] of cases) assert.equal(warningLanguage(locale), want, locale);

  // A French system with an English interface: the page is French (the interface language is not an input).
  const { service, base, k } = await started('fr_FR.UTF-8');
  t.after(() => service.close());
  const phish = await get(`${base}/w?k=${k}&u=https%3A%2F%2Fevil.example%2F`);
  assert.match(phish.body, /Site dangereux : hameçonnage signalé/);
  assert.match(phish.body, /Retour en sécurité/);
  assert.match(phish.body, /Je comprends le risque, continuer/);
  const look = await get(`${base}/w?k=${k}&t=lookalike%3Ametamask&u=https%3A%2F%2Fmetamusk.io%2F`);
  // The apostrophe in "l'adresse" is expected unchanged, because the escaping leaves single quotes
  // as they are.
  assert.ok(
    look.body.includes(
      "Le nom « metamusk.io » ressemble beaucoup à « metamask ». Ce peut être une imitation. Vérifiez l'adresse lettre par lettre.",
    ),
  );
  assert.match(look.body, /Attention : nom très proche d'un site connu/);
});

test('continue lets the host through for 30 minutes in every tab, then it is checked again', async (t) => {
  const { service, base, k, advance } = await started();
  t.after(() => service.close());
  // The mixed-case host is deliberate. Parsing the address lowers the host, so the redirect below
  // shows it in lower case while the path and query stay the same.
  const target = 'https://Login.MetaMusk.io/wallet?x=1';
  // No list is loaded here, so the result comes from the name alone: "metamusk" differs from
  // "metamask" by one letter, and the subdomain does not hide it.
  assert.equal(phishingCheck('login.metamusk.io'), 'lookalike:metamask');
  const res = await get(`${base}/go?k=${k}&u=${encodeURIComponent(target)}`);
  assert.equal(res.status, 302);
  assert.equal(res.headers.get('location'), 'https://login.metamusk.io/wallet?x=1');
  assert.equal(res.headers.get('cache-control'), 'no-store');
  // The allowance is per host, whatever the tab or the path.
  assert.equal(isAllowed('login.metamusk.io'), true);
  assert.equal(isAllowed('LOGIN.metamusk.io'), true);
  // An allowance covers exactly the host that was continued to. Allowing login.metamusk.io does
  // not extend to its parent domain.
  assert.equal(isAllowed('metamusk.io'), false);
  // One millisecond before the end the host is still allowed. At exactly `ALLOWANCE_MS` it no
  // longer is, so the end point itself is excluded.
  advance(ALLOWANCE_MS - 1);
  assert.equal(isAllowed('login.metamusk.io'), true);
  advance(1);
  assert.equal(isAllowed('login.metamusk.io'), false);
  assert.equal(phishingCheck('login.metamusk.io'), 'lookalike:metamask');
});

test('the warning address carries port, token, result and target, encoded', async (t) => {
  const { service, k } = await started();
  t.after(() => service.close());
  // The space and the "&" are the telling parts. The target is encoded once, as given, so the
  // space becomes %20 rather than %2520, and "&" becomes %26 instead of starting another
  // parameter.
  const url = warningUrl('lookalike:metamask', 'http://metamusk.io/a b?c=d&e');
  assert.equal(
    url,
    `http://127.0.0.1:${service.server.port}/w?k=${k}&t=lookalike%3Ametamask&u=http%3A%2F%2Fmetamusk.io%2Fa%20b%3Fc%3Dd%26e`,
  );
});
