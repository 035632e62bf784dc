/*
 * Checks what the address area tells about a page: the Web3 kind of its address, the W2/W3 tag,
 * the W3 badge and the lock. Most checks are tables whose rows each become one test, run on
 * records made by tab and on the shared fixture of resolved names and gateways. The lock is tested
 * in its two stages: lockStep first decides from the record whether to show, hide, keep, wait or
 * inspect, then lockFromInspection turns an inspection request and the core's answer into the
 * view. No request leaves the tests; the answers are written out by hand.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { emptyLoad, type TabRecord } from '../rules/tab-record.ts';
import { CID0, CID1, gateways as g, state } from '../rules/test-fixture.ts';
import { type InspectionAnswer, lockFromInspection, lockStep, lockTitle } from './lock.ts';
import { badgeOf, tagOf } from './tag-badge.ts';
import { web3Kind } from './web3-kind.ts';

/**
 * Adds to the fixture a name with a CID and hvreg set but no IP address. The badge tests expect
 * w3FnReg for it on any address, even that of an unrelated site.
 */
const resolved = {
  ...state.resolved,
  'reg.usa': { name: 'reg.usa', ip: '', cid: CID1, gw: 'ns', hvreg: '1' },
};

/**
 * Makes a complete record from an address and the fields a case cares about. more is spread last
 * and wins over the defaults. real copies the url argument, so a case where the two differ has to
 * pass real itself. The default load has no outcome yet, which is what makes lockStep wait.
 */
function tab(url: string, more: Partial<TabRecord> = {}): TabRecord {
  return {
    name: '',
    kind: 'url',
    title: '',
    favicon: '',
    url,
    real: url,
    cid: '',
    load: emptyLoad(),
    ipfs: '',
    fns: '',
    ipfsTried: false,
    loaded: false,
    fallbackDone: false,
    chainFinal: false,
    domReady: false,
    ...more,
  };
}

describe('Web3 kind of an address', () => {
  // Each row is an address, the tab's name if it has one, and the expected kind, null for an
  // ordinary address. The name can decide: alpha--usa.names.halvery.test is 'fngw' with the name
  // alpha.usa and null without it, and a single hyphen in the host matches as well. The scheme
  // counts too: alpha.usa is 'fn' over http and 'fngw' over https.
  const cases: [string, string | undefined, string | null][] = [
    [`hv-ipfs://${CID0}/`, undefined, 'ipfsn'],
    [`https://example.com/?hvgw=1`, undefined, 'ipns'],
    ['ftp://example.com/', undefined, null],
    ['https://vitalik.eth/', undefined, 'eth'],
    [`https://ipfs.io/ipns/docs.ipfs.tech/`, undefined, 'ipns'],
    [`https://ipfs.io/ipfs/${CID0}/`, undefined, 'ipns'],
    ['https://ipfs.io/about', undefined, null],
    [`https://ipfs.halvery.test/ipfs/${CID0}/`, undefined, 'fngw'],
    ['http://alpha.usa/', undefined, 'fn'],
    ['https://alpha.usa/docs', undefined, 'fngw'],
    ['https://alpha--usa.names.halvery.test/', 'alpha.usa', 'fngw'],
    ['https://alpha-usa.names.halvery.test/', 'alpha.usa', 'fngw'],
    ['https://alpha--usa.names.halvery.test/', undefined, null],
    ['https://example.com/', undefined, null],
    ['not an address', undefined, null],
  ];
  for (const [u, name, want] of cases) {
    test(`${u}${name ? ` (${name})` : ''} → ${want}`, () =>
      assert.equal(web3Kind(u, resolved, g, name), want));
  }
});

describe('W2/W3 tag', () => {
  // Each row is a title, the record's fields, the text of the address field, then the expected tag
  // and tooltip. The field is an input of its own: a bare IP address becomes W3 because the field
  // reads shop.crypto/.
  const cases: [string, Partial<TabRecord>, string, string, string][] = [
    ['ordinary site', { url: 'https://example.com/' }, 'https://example.com/', 'W2', 'Web2'],
    ['ENS host', { url: 'https://vitalik.eth/' }, 'https://vitalik.eth/', 'W3', 'Web3'],
    [
      'resolved name over http',
      { url: 'http://alpha.usa/', name: 'alpha.usa' },
      'http://alpha.usa/',
      'W3',
      'Web3',
    ],
    ['FNS gateway domain', { url: 'https://x--y.fns.example/' }, 'x.y/', 'W3', 'Web3'],
    ['a Web3 ending in the field', { url: 'https://203.0.113.5/' }, 'shop.crypto/', 'W3', 'Web3'],
    [
      'off-chain record',
      { url: 'https://api.usa/', name: 'api.usa' },
      'api.usa',
      'API',
      'Hors chaîne (API Freename)',
    ],
  ];
  for (const [what, more, field, text, tip] of cases) {
    test(what, () => {
      const tag = tagOf(tab(more.url ?? '', more), field, resolved, g, 'fr');
      assert.deepEqual([tag.text, tag.tooltip], [text, tip]);
    });
  }
  // The tooltip is French for 'fr' in the table above; for 'de' the English wording is expected.
  test('the off-chain tooltip follows the language', () => {
    assert.equal(
      tagOf(tab('https://api.usa/', { name: 'api.usa' }), '', resolved, g, 'de').tooltip,
      'Off-chain (Freename API)',
    );
  });
});

describe('W3 badge', () => {
  // Each row is a title, the record's fields, the stored setting and the expected badge keys. A
  // stored null is a setting never written and leaves the badge on; '0' switches it off. Null in
  // the last place means no badge at all. The first key tells the kind of name or address, and
  // those after it tell how the page is served.
  const cases: [string, Partial<TabRecord>, string | null, string[] | null][] = [
    [
      'plain http page of a name with an address',
      { url: 'http://alpha.usa/', name: 'alpha.usa' },
      null,
      ['w3Fn', 'w3Http', 'w3NoGw'],
    ],
    [
      'http page of a name without an address',
      { url: 'http://delta.usa/', name: 'delta.usa' },
      null,
      ['w3Fn', 'w3Http'],
    ],
    [
      'name over the product gateway',
      { url: `https://ipfs.halvery.test/ipfs/${CID0}/`, name: 'beta.usa' },
      null,
      ['w3Fn', 'w3Gw'],
    ],
    [
      'owner-published CID over https',
      { url: 'https://reg.usa/', name: 'reg.usa' },
      null,
      ['w3FnReg', 'w3Gw'],
    ],
    [
      'owner-published CID over http',
      { url: 'http://reg.usa/', name: 'reg.usa' },
      null,
      ['w3FnReg', 'w3Http'],
    ],
    [
      'owner-published CID on any address',
      { url: 'https://example.com/', name: 'reg.usa' },
      null,
      ['w3FnReg', 'w3Gw'],
    ],
    ['ENS name', { url: 'https://vitalik.eth/' }, null, ['w3Eth']],
    ['public path gateway', { url: `https://ipfs.io/ipfs/${CID0}/` }, null, ['w3Ipns']],
    ['verified native IPFS', { url: `hv-ipfs://${CID0}/` }, null, ['w3IpfsN']],
    ['ordinary site', { url: 'https://example.com/' }, null, null],
    ['switched off', { url: 'http://alpha.usa/', name: 'alpha.usa' }, '0', null],
  ];
  for (const [what, more, stored, keys] of cases) {
    test(what, () => {
      const b = badgeOf(tab(more.url ?? '', more), resolved, g, stored);
      // A missing badge gives undefined, which strict deepEqual does not accept as null, hence the
      // fallback.
      assert.deepEqual(b?.keys ?? null, keys);
    });
  }
  // The title and the body are chosen separately: a name over https keeps the title w3TitleFn but
  // has the gateway body, while an owner-published name has both of its own.
  test('each kind opens its own details', () => {
    const fnreg = badgeOf(tab('https://reg.usa/', { name: 'reg.usa' }), resolved, g, null);
    assert.deepEqual([fnreg?.kind, fnreg?.title, fnreg?.body], ['fnreg', 'w3TitleFnReg', 'w3BodyFnReg']);
    const fngw = badgeOf(tab('https://alpha.usa/', { name: 'alpha.usa' }), resolved, g, null);
    assert.deepEqual([fngw?.title, fngw?.body], ['w3TitleFn', 'w3BodyFnGw']);
  });
});

describe('lock', () => {
  // Nothing stored yet, as for a tab whose lock was never decided.
  const none = { key: '', state: null };
  /** The load committed with this status. */
  const loaded = { load: { err: null, http: 200 } };
  // The tab's address is the name, but real points to the gateway, and the CID in its path equals
  // the record's. That match is what allows 'show' at once, even though the load has no outcome
  // yet.
  test('chain content on the product gateway is green without asking the core', () => {
    const t = tab('https://beta.usa/', {
      real: `https://ipfs.halvery.test/ipfs/${CID0}/index.html`,
      cid: CID0,
    });
    const step = lockStep(t, resolved, g, 'fr', none);
    assert.equal(step.do, 'show');
    // Narrows the union so that view can be read; the assertion above has already failed the test
    // for any other step.
    if (step.do !== 'show') return;
    assert.equal(step.view.state, 'ok');
    assert.deepEqual(step.view.details, [
      'Contenu désigné par la chaîne, servi en TLS vérifié',
      `CID de l'enregistrement : ${CID0}`,
      'Hôte : ipfs.halvery.test',
    ]);
    assert.equal(lockTitle(step.view), 'Connexion sécurisée à la passerelle ipfs.halvery.test');
  });
  // The path holds CID1 while the record says CID0, so the gateway alone earns no green lock. The
  // page is treated as an ordinary site, and the view shows 'chk' until the answer comes.
  test('the same gateway on another CID falls through to an inspection', () => {
    const t = tab(`https://ipfs.halvery.test/ipfs/${CID1}/`, { cid: CID0, ...loaded });
    const step = lockStep(t, resolved, g, 'en', none);
    assert.equal(step.do, 'inspect');
    if (step.do === 'inspect') assert.deepEqual([step.inspect.mode, step.view.state], ['web2', 'chk']);
  });
  test('an FNS gateway page is green with its host, in the interface language', () => {
    const step = lockStep(tab('https://alpha--usa.fns.example/a'), resolved, g, 'en', none);
    assert.equal(step.do, 'show');
    if (step.do === 'show')
      assert.deepEqual(step.view.details, [
        'Content served by the fns.example gateway over verified TLS',
        'Host: alpha--usa.fns.example',
      ]);
  });
  // The key is the host, with its port if it has one of its own, then a bar and a suffix: nothing
  // without a load error, 'e' for a certificate error, 'f' for another failed load. An equal key
  // means the lock on display still holds, so the step is 'keep'.
  test('plain http pages have no lock; an unchanged key asks nothing new', () => {
    assert.equal(lockStep(tab('http://alpha.usa/'), resolved, g, 'fr', none).do, 'hide');
    assert.equal(lockStep(tab('http://example.com/'), resolved, g, 'fr', none).do, 'hide');
    assert.equal(
      lockStep(tab('https://example.com/'), resolved, g, 'fr', { key: 'example.com|', state: 'ok' }).do,
      'keep',
    );
    // A site on a port of its own is another server: inspected there, under a key of its own.
    const own = lockStep(tab('https://example.com:8443/', loaded), resolved, g, 'fr', {
      key: 'example.com|',
      state: 'ok',
    });
    // host leaves the port out, while gateway and key carry it. The stored 'example.com|'
    // therefore does not match 'example.com:8443|', and the earlier 'ok' is not reused.
    assert.equal(own.do, 'inspect');
    if (own.do === 'inspect')
      assert.deepEqual(
        [own.inspect.host, own.inspect.gateway, own.inspect.key],
        ['example.com', 'example.com:8443', 'example.com:8443|'],
      );
    // A certificate error changes the key, so the host is inspected again.
    const failed = tab('https://example.com/', {
      load: { err: { code: -202, desc: 'CERT_AUTHORITY_INVALID' }, http: null },
    });
    const step = lockStep(failed, resolved, g, 'fr', { key: 'example.com|', state: 'ok' });
    // 'example.com|' was stored and the error makes it 'example.com|e', so the earlier 'ok' cannot
    // outlive the certificate error.
    assert.equal(step.do, 'inspect');
    if (step.do === 'inspect') assert.equal(step.inspect.key, 'example.com|e');
  });
  // host stays the name the user sees, and gateway is the server that answers for it. Mode 'gw'
  // later selects the gateway wording and its stricter verdict.
  test('an ENS page inspects its gateway host in gateway mode', () => {
    const step = lockStep(tab('https://vitalik.eth/', loaded), resolved, g, 'fr', none);
    assert.equal(step.do, 'inspect');
    if (step.do === 'inspect')
      assert.deepEqual(
        [step.inspect.host, step.inspect.gateway, step.inspect.mode],
        ['vitalik.eth', 'vitalik.eth.limo', 'gw'],
      );
  });

  // Gets the inspection request from lockStep itself, so the table below works on requests of the
  // shape the program makes. It runs while the table is built, outside any test, so a wrong step
  // is thrown as an error. With an error the HTTP status is null, as for a load that never
  // committed.
  const site = (err: { code: number; desc: string } | null = null) => {
    const step = lockStep(
      tab('https://example.com/', { load: { err, http: err ? null : 200 } }),
      resolved,
      g,
      'fr',
      none,
    );
    if (step.do !== 'inspect') throw new Error('expected an inspection');
    return step.inspect;
  };
  test("a new host waits for its load's outcome; a failure reported later is decided again", () => {
    const pending = tab('https://nowhere.example/');
    const first = lockStep(pending, resolved, g, 'fr', none);
    // Without an outcome there is nothing to judge yet, so a new host waits and shows 'chk'
    // instead of being inspected at once.
    assert.equal(first.do, 'wait');
    if (first.do === 'wait') assert.equal(first.view.state, 'chk');
    // The same host reloading keeps what it showed until the new load's outcome.
    assert.equal(lockStep(pending, resolved, g, 'fr', { key: 'nowhere.example|', state: 'ok' }).do, 'keep');
    const failed = tab('https://nowhere.example/', {
      load: { err: { code: -105, desc: 'ERR_NAME_NOT_RESOLVED' }, http: null },
    });
    // Tried with nothing stored and with an earlier 'ok' for the same host: the suffix 'f' differs
    // from both keys, so a failure reported late is still inspected. loadFailed carries it on to
    // the verdict.
    for (const stored of [none, { key: 'nowhere.example|', state: 'ok' as const }]) {
      const step = lockStep(failed, resolved, g, 'fr', stored);
      assert.equal(step.do, 'inspect', stored.key);
      if (step.do === 'inspect')
        assert.deepEqual([step.inspect.key, step.inspect.loadFailed], ['nowhere.example|f', true]);
    }
  });

  // The counterpart of site for a gateway page that loaded with status 200.
  const ens = () => {
    const step = lockStep(tab('https://vitalik.eth/', loaded), resolved, g, 'fr', none);
    if (step.do !== 'inspect') throw new Error('expected an inspection');
    return step.inspect;
  };
  // An answer with nothing against the site: no homograph warning and a valid certificate.
  const good: InspectionAnswer = {
    hom: { warn: false },
    cert: { ok: true, issuer: 'R11', from: '1 nov. 2026', to: '30 janv. 2027' },
  };
  // Each row is a title, the request, the core's answer (null when the inspection failed), then
  // the expected state and detail lines. For a site the load decides: once loaded it is 'ok' even
  // without certificate facts, and after a load error it is 'bad' even with a good certificate. A
  // homograph warning gives 'warn' despite a valid certificate. A gateway gets no such benefit:
  // without an answer it is 'bad', although its page loaded. In a 'bad' view the second line is
  // the certificate's own error if there is one, else the load error, and it is absent when there
  // was no answer.
  const cases: [string, ReturnType<typeof site>, unknown, string, string[]][] = [
    [
      'failed inspection of a site that loaded',
      site(),
      null,
      'ok',
      [
        'Connexion sécurisée : certificat du site vérifié (le contenu du site n’est pas garanti sûr)',
        'Détails du certificat indisponibles',
      ],
    ],
    [
      'failed inspection with a certificate error',
      site({ code: -202, desc: 'ERR_CERT_AUTHORITY_INVALID' }),
      null,
      'bad',
      ['Certificat de example.com NON valide : n’ouvrez pas ce site'],
    ],
    [
      'certificate error despite a good certificate',
      site({ code: -202, desc: 'ERR_CERT_AUTHORITY_INVALID' }),
      good,
      'bad',
      ['Certificat de example.com NON valide : n’ouvrez pas ce site', 'ERR_CERT_AUTHORITY_INVALID'],
    ],
    [
      'valid certificate',
      site(),
      good,
      'ok',
      [
        'Connexion sécurisée : certificat du site vérifié (le contenu du site n’est pas garanti sûr)',
        'Émetteur : R11',
        'Valide du 1 nov. 2026 au 30 janv. 2027',
      ],
    ],
    [
      'homograph with a valid certificate',
      site(),
      {
        hom: {
          warn: true,
          hasPuny: true,
          mixed: true,
          lookalike: 'paypal.com',
          decoded: 'pаypal.com',
          punycode: 'xn--pypal-4ve.com',
        },
        cert: { ok: true },
      },
      'warn',
      [
        'Nom ressemblant à un autre / caractères mixtes : pas de cadenas',
        'Nom en punycode (xn--)',
        'Alphabets mélangés',
        'Ressemble à un nom connu : paypal.com',
        'Version décodée : pаypal.com',
        'Version punycode : xn--pypal-4ve.com',
      ],
    ],
    [
      'site without certificate facts, no load error',
      site(),
      { hom: {}, cert: { ok: false, error: 'timeout' } },
      'ok',
      [
        'Connexion sécurisée : certificat du site vérifié (le contenu du site n’est pas garanti sûr)',
        'Détails du certificat indisponibles',
      ],
    ],
    [
      'site that failed to load for another reason',
      site({ code: -105, desc: 'ERR_NAME_NOT_RESOLVED' }),
      { hom: {}, cert: { ok: false, error: 'ENOTFOUND' } },
      'bad',
      ['Certificat de example.com NON valide : n’ouvrez pas ce site', 'ENOTFOUND'],
    ],
    [
      'site that failed to load although its certificate is good',
      site({ code: -105, desc: 'ERR_NAME_NOT_RESOLVED' }),
      good,
      'bad',
      ['Certificat de example.com NON valide : n’ouvrez pas ce site', 'ERR_NAME_NOT_RESOLVED'],
    ],
    [
      'site that failed to load and whose inspection failed',
      site({ code: -105, desc: 'ERR_NAME_NOT_RESOLVED' }),
      null,
      'bad',
      ['Certificat de example.com NON valide : n’ouvrez pas ce site'],
    ],
    [
      'gateway whose inspection failed',
      ens(),
      null,
      'bad',
      ['Certificat de la passerelle vitalik.eth.limo NON valide : n’ouvrez pas ce site'],
    ],
    [
      'gateway with a valid certificate',
      ens(),
      good,
      'ok',
      [
        'Connexion sécurisée à la passerelle vitalik.eth.limo, contenu non vérifié on-chain',
        'Émetteur : R11',
        'Valide du 1 nov. 2026 au 30 janv. 2027',
      ],
    ],
  ];
  for (const [what, inspect, answer, state, details] of cases) {
    test(`after the inspection: ${what}`, () => {
      const view = lockFromInspection(inspect, answer);
      // The details are compared as a whole list, so a change in the order of the lines fails too.
      assert.deepEqual([view.state, view.details], [state, details]);
    });
  }
  test('the title of the details names the gateway, the homograph warning, or the gateway in general', () => {
    assert.equal(
      lockTitle(lockFromInspection(ens(), good)),
      'Connexion sécurisée à la passerelle vitalik.eth.limo',
    );
    // An ordinary site goes through the same wording: its gateway value is its own host, so the
    // title names example.com.
    assert.equal(
      lockTitle(lockFromInspection(site(), good)),
      'Connexion sécurisée à la passerelle example.com',
    );
    // A gateway whose inspection failed gets the general title, so that no secure connection is
    // claimed for it.
    assert.equal(lockTitle(lockFromInspection(ens(), null)), 'Passerelle');
  });
});
