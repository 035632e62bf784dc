import assert from 'node:assert/strict';
import { test } from 'node:test';
import { settingsWith } from '../settings.ts';
import { BRAND_LABELS, brandTable } from './brands.ts';
import { checkHost, registrableDomain } from './check.ts';
import { parseDomainsText, parseMetamaskConfig } from './sources.ts';

const brands = brandTable(settingsWith({}));

// Lists built the way a refresh builds them: source 1 gives domain entries, source 2 exact hosts.
const config = parseMetamaskConfig(
  JSON.stringify({ blacklist: ['Evil.example', 'trusted.example'], whitelist: ['Trusted.example'] }),
);
assert.ok(config.ok);
const lists = {
  block: new Set([
    ...config.block,
    ...parseDomainsText('# comment\n  EXACT.example  \n\nlogin.trusted.example\nmetamusk.net\n'),
  ]),
  allow: new Set(config.allow),
};

const CASES: [string, string | null][] = [
  // Source 1 entries block the domain and every subdomain.
  ['evil.example', 'phish'],
  ['www.evil.example', 'phish'],
  ['a.b.evil.example', 'phish'],
  ['notevil.example', null],
  // Source 2 entries block exactly that host.
  ['exact.example', 'phish'],
  ['EXACT.example.', 'phish'],
  ['www.exact.example', null],
  // The allow set wins over both kinds of block entry, for the domain and its subdomains.
  ['trusted.example', null],
  ['login.trusted.example', null],
  // A listed host is "phish" even when it is also a look-alike.
  ['metamusk.net', 'phish'],
  // Look-alikes of the protected brands.
  ['metamusk.io', 'lookalike:metamask'],
  ['www.metamasc.com', 'lookalike:metamask'],
  ['metamas.com', 'lookalike:metamask'],
  ['metamask.io', null], // the official domain
  ['metamask.com', null], // the brand label itself on another domain
  ['ledgar.com', null], // 6 characters: never a look-alike
  ['myetherwa11et.com', 'lookalike:myetherwallet'], // two edits, long brand
  ['unizwop.com', null], // two edits from a short brand
  ['uniswop.com', 'lookalike:uniswap'],
  ['unstoppabledomain.com', 'lookalike:unstoppabledomains'],
  ['paypai.com', null],
  // Registrable domain under a country code with a "co"-like second level keeps three labels.
  ['metamusk.co.uk', 'lookalike:metamask'],
  ['metamusk.paypol.co.uk', null], // "paypol" has 6 characters; the subdomain is not looked at
  ['metamusk.example.com', null], // only the registrable domain's label counts
  // Hosts that are never checked.
  ['localhost', null],
  ['127.0.0.1', null],
  ['[::1]', null],
  ['intranet', null],
  ['metamusk', null],
  ['', null],
  ['.', null],
];

test('list and look-alike results', () => {
  for (const [host, want] of CASES) assert.equal(checkHost(host, lists, brands), want, host);
});

test('lists of real size (looked up through their filter) give the same results', () => {
  const filler = Array.from({ length: 3000 }, (_, i) => `filler-${i}.example`);
  const big = {
    block: new Set([...lists.block, ...filler, ...filler.map((f) => `=exact-${f}`)]),
    allow: new Set([...lists.allow, 'ok-1.filler-7.example']),
  };
  const cases: [string, string | null][] = [
    ...CASES,
    ['filler-0.example', 'phish'],
    ['a.b.filler-2999.example', 'phish'],
    ['filler-3000.example', null],
    ['exact-filler-5.example', 'phish'],
    ['www.exact-filler-5.example', null],
    ['ok-1.filler-7.example', null],
    ['x.ok-1.filler-7.example', null],
    ['ok-2.filler-7.example', 'phish'],
    ['filler-1.examplE.', 'phish'],
    ['example', null],
  ];
  for (const [host, want] of cases) assert.equal(checkHost(host, big, brands), want, host);
  // Sets changed after a check are seen by the next one.
  big.block.add('late.example');
  assert.equal(checkHost('www.late.example', big, brands), 'phish');
});

test('look-alikes: the first brand in table order decides, official domains included', () => {
  // Two brands one edit apart: each one's official domain is a look-alike of the other.
  const alpha = { label: 'walletly', domains: ['walletly.com'] };
  const beta = { label: 'walletlx', domains: ['walletlx.com'] };
  const empty = { block: new Set<string>(), allow: new Set<string>() };
  assert.equal(checkHost('walletlx.com', empty, [alpha, beta]), 'lookalike:walletly');
  assert.equal(checkHost('walletlx.com', empty, [beta, alpha]), null);
  assert.equal(checkHost('walletly.com', empty, [alpha, beta]), null);
  const table = brands;
  const cases: [string, string | null][] = [
    ['metamas1.io', 'lookalike:metamask'], // a digit is an edit like any other character
    ['metamask-.io', 'lookalike:metamask'],
    ['mEtAmAsK.io', null],
    ['metam\u00e4sk.io', 'lookalike:metamask'],
    ['kamatem.io', null], // the same letters in another order are far away
    ['metamaskmetamask.io', null],
  ];
  for (const [host, want] of cases) assert.equal(checkHost(host, empty, table), want, host);
});

test('look-alikes are found with empty lists, before any refresh', () => {
  const empty = { block: new Set<string>(), allow: new Set<string>() };
  assert.equal(checkHost('coinbasse.com', empty, brands), 'lookalike:coinbase');
  assert.equal(checkHost('evil.example', empty, brands), null);
});

test('registrable domains', () => {
  const cases: [string, string][] = [
    ['example.com', 'example.com'],
    ['co.uk', 'co.uk'],
    ['a.b.example.com', 'example.com'],
    ['shop.example.co.uk', 'example.co.uk'],
    ['shop.example.ac.jp', 'example.ac.jp'],
    ['shop.example.co.fr.x', 'fr.x'],
    ['shop.example.foo.uk', 'foo.uk'],
    ['.co.uk', '.co.uk'],
    ['a..co.uk', '.co.uk'],
    ['example.com.', 'com.'],
  ];
  for (const [host, want] of cases) assert.equal(registrableDomain(host), want, host);
});

test('the brand table keeps its order and takes the official top-level domains from the settings', () => {
  assert.equal(BRAND_LABELS.length, 20);
  const table = brandTable(settingsWith({ 'phishing.tlds.binance': ['com', '.US'] }));
  assert.deepEqual(
    table.map((b) => b.label),
    [...BRAND_LABELS],
  );
  assert.deepEqual(table[6]?.domains, ['binance.com', 'binance.us']);
  assert.equal(checkHost('binance.us', { block: new Set(), allow: new Set() }, table), null);
});
