import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type HomographFindings, homograph, KNOWN_NAMES } from './homograph.ts';

type Expect = Partial<HomographFindings>;

test('homograph findings', () => {
  const cases: [string, Expect][] = [
    // Punycode of an all-Cyrillic label: punycode and non-ASCII, decoded shown, no look-alike sought.
    [
      'xn--80ak6aa92e.com',
      {
        warn: true,
        hasPuny: true,
        nonAscii: true,
        mixed: false,
        lookalike: null,
        decoded: 'аррӏе.com',
        punycode: 'xn--80ak6aa92e.com',
      },
    ],
    // The same host typed in Unicode.
    ['аррӏе.com', { hasPuny: true, nonAscii: true, punycode: 'xn--80ak6aa92e.com' }],
    // Latin letters with one Cyrillic "і".
    ['paypaі.com', { warn: true, mixed: true, nonAscii: true, hasPuny: true, lookalike: null }],
    // Cyrillic with Greek.
    ['аβ.com', { mixed: true }],
    // Greek alone is not mixed, but still non-ASCII.
    ['αβγ.gr', { mixed: false, nonAscii: true, warn: true }],
    // Latin with accents is one script.
    ['münchen.de', { mixed: false, nonAscii: true, hasPuny: true, decoded: 'münchen.de' }],
    // Look-alikes in the first label.
    ['metamsk.io', { warn: true, lookalike: 'metamask', hasPuny: false, nonAscii: false, mixed: false }],
    ['0pensea.io', { lookalike: 'opensea' }],
    ['0pen5ea.io', { lookalike: null }],
    ['un1swap.org', { lookalike: 'uniswap' }],
    ['METAMASKK.io', { lookalike: 'metamask', decoded: 'metamaskk.io' }],
    ['aaave.com', { lookalike: 'aave' }],
    // A known name is never its own look-alike.
    ['metamask.io', { warn: false, lookalike: null }],
    ['opensea.io', { warn: false }],
    // Shorter than five characters: never.
    ['lid0.fi', { lookalike: null, warn: false }],
    ['enz.xyz', { lookalike: null }],
    // Only the first label counts.
    ['app.metamsk.io', { lookalike: null, warn: false }],
    // Plain hosts.
    ['example.com', { warn: false, decoded: 'example.com', punycode: 'example.com' }],
    ['', { warn: false, decoded: '', punycode: '' }],
    // A malformed "xn--" label that does not decode is still punycode.
    ['xn--zz.com', { hasPuny: true, warn: true, nonAscii: false }],
  ];
  for (const [host, expect] of cases) {
    const got = homograph(host);
    for (const [key, want] of Object.entries(expect)) {
      assert.deepEqual(got[key as keyof HomographFindings], want, `${host}: ${key}`);
    }
  }
});

test('the known names, in their order', () => {
  assert.deepEqual(
    [...KNOWN_NAMES],
    [
      'vitalik',
      'ethereum',
      'uniswap',
      'opensea',
      'metamask',
      'coinbase',
      'binance',
      'aave',
      'lido',
      'ens',
    ].concat(['unstoppable', 'freename', 'halvery']),
  );
  assert.equal(homograph('vitalic.eth').lookalike, 'vitalik');
});
