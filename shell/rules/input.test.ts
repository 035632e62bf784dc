/*
 * Fixes what `inputRule` decides for text typed into the address bar: open nothing, open a target
 * of a given kind, or hand a name to the core to resolve. Each table pairs typed text with the
 * whole expected decision, and `check` runs them all against the same resolved names and gateways.
 * The last test covers the separate test for Web3 candidates.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type InputDecision, inputRule } from './input.ts';
import { CID0, CID1, gateways, resolved } from './test-fixture.ts';
import { COMMON_TOP_LEVEL_WORDS, isWeb3Candidate } from './web3-candidate.ts';

const ctx = { resolved, gateways };
const none: InputDecision = { do: 'none' };
/**
 * Kind "name" carries a bare host, kind "url" a full address with scheme.
 */
const name = (target: string): InputDecision => ({ do: 'open', target, kind: 'name' });
const url = (target: string): InputDecision => ({ do: 'open', target, kind: 'url' });

function check(cases: [string, InputDecision][]): void {
  // The strict `deepEqual` compares the whole object, so a missing `path` and an empty one are
  // different results. The quotes from `JSON.stringify` make an empty text or outer spaces visible
  // in a failure.
  for (const [text, want] of cases) assert.deepEqual(inputRule(text, ctx), want, JSON.stringify(text));
}

test('typed names: resolved names open their tab, other Web3 names go to the core', () => {
  // Zero-width characters, soft hyphens and spaces around the dot vanish, but a space inside a
  // label ("my name . usa") makes the text no name. Without a path, `typed` keeps the user's
  // capitals; with one it is lower-cased, while the path keeps its case. "constructor" guards
  // against a property every plain object inherits being taken for a resolved name.
  check([
    ['alpha.usa', name('alpha.usa')],
    ['  Alpha.USA  ', name('alpha.usa')],
    ['alpha . usa', name('alpha.usa')],
    ['al\u200Bpha\u00AD.usa\uFEFF', name('alpha.usa')],
    ['α.usa', name('xn--mxa.usa')],
    ['bücher.usa/', name('xn--bcher-kva.usa')],
    // A path after a resolved name: kept when the name has an address, dropped for IPFS content.
    ['alpha.usa/Docs?x=1', url('http://alpha.usa/Docs?x=1')],
    ['beta.usa/docs', name('beta.usa')],
    ['MyName.Usa', { do: 'resolve', name: 'myname.usa', typed: 'MyName.Usa' }],
    ['my name . usa', none],
    ['myname.usa/Docs', { do: 'resolve', name: 'myname.usa', typed: 'myname.usa', path: '/Docs' }],
    ['a.b.usa', { do: 'resolve', name: 'a.b.usa', typed: 'a.b.usa' }],
    ['alpha.beta', { do: 'resolve', name: 'alpha.beta', typed: 'alpha.beta' }],
    ['constructor', none],
  ]);
});

test('typed domains open over https, keeping a typed path; plain words open nothing', () => {
  // A bare domain gives its host with kind "https", and a trailing dot is dropped. A path or port
  // turns the result into a full address, so "example.com:8080" gains a scheme and a final slash.
  // Text made only of invisible characters counts as empty.
  check([
    ['example.com', { do: 'open', target: 'example.com', kind: 'https' }],
    ['example.store', { do: 'open', target: 'example.store', kind: 'https' }],
    ['example.fr', { do: 'open', target: 'example.fr', kind: 'https' }],
    ['sub.example.co.uk.', { do: 'open', target: 'sub.example.co.uk', kind: 'https' }],
    ['github.com/User/Repo', url('https://github.com/User/Repo')],
    ['example.com:8080', url('https://example.com:8080/')],
    ['hello world', none],
    ['hello', none],
    ['', none],
    ['\u200B  ', none],
  ]);
});

test('typed ENS and IPFS addresses', () => {
  // A gateway host such as "vitalik.eth.limo" is turned back into the name before opening. An IPFS
  // address without a path gets a final slash. A CIDv0 has 46 characters, "Qm" and 44 more; the
  // case cut by one character leaves 45 and must open nothing.
  check([
    ['vitalik.eth', { do: 'open', target: 'vitalik.eth', kind: 'eth' }],
    ['Vitalik.ETH', { do: 'open', target: 'vitalik.eth', kind: 'eth' }],
    ['vitalik.eth.limo', { do: 'open', target: 'vitalik.eth', kind: 'eth' }],
    ['sub.vitalik.eth/Page', url('https://sub.vitalik.eth/Page')],
    [`ipfs://${CID0}`, url(`https://ipfs.io/ipfs/${CID0}/`)],
    [`IPFS://${CID0}/docs/A.html`, url(`https://ipfs.io/ipfs/${CID0}/docs/A.html`)],
    [`ipfs://${CID1}`, url(`https://ipfs.io/ipfs/${CID1}/`)],
    ['ipfs://hello', none],
    [`ipfs://${CID0.slice(0, -1)}`, none],
    ['ipns://en.wikipedia-on-ipfs.org/wiki/', url('https://ipfs.io/ipns/en.wikipedia-on-ipfs.org/wiki/')],
    [
      'ipns://k51qzi5uqu5dlvj2baxnqndepeb86cbk3ng7n3i46uzyxzyqj2xjonzllnv0v8',
      url('https://ipfs.io/ipns/k51qzi5uqu5dlvj2baxnqndepeb86cbk3ng7n3i46uzyxzyqj2xjonzllnv0v8/'),
    ],
  ]);
});

test('typed http(s) addresses', () => {
  // A resolved name opens as a name only at its root: with a path, "alpha.usa" stays an address,
  // while "beta.usa" loses the path because its content is on IPFS. A port or user part also keeps
  // the address as typed. An unknown name typed with a scheme carries `path` even when it is
  // empty, unlike the same name typed bare.
  check([
    ['https://Example.com/Docs/Page', url('https://Example.com/Docs/Page')],
    ['http://alpha.usa/a/b', url('http://alpha.usa/a/b')],
    ['http://alpha.usa/', name('alpha.usa')],
    ['HTTPS://ALPHA.USA', name('alpha.usa')],
    ['https://beta.usa/a', name('beta.usa')],
    // An IPv6-only record is an address too.
    ['http://xn--mxa.usa/a', url('http://xn--mxa.usa/a')],
    ['https://alpha.usa:8080/', url('https://alpha.usa:8080/')],
    [
      'https://newname.usa/docs?x=1',
      { do: 'resolve', name: 'newname.usa', typed: 'newname.usa', path: '/docs?x=1' },
    ],
    ['https://newname.usa', { do: 'resolve', name: 'newname.usa', typed: 'newname.usa', path: '' }],
    ['http://user:pw@alpha.beta/', url('http://user:pw@alpha.beta/')],
    ['https://example .com / x', url('https://example.com / x')],
  ]);
});

test('Web3 candidates are two labels whose ending is neither two letters nor a common word', () => {
  // Adding or removing a word in the set must be matched here.
  assert.equal(COMMON_TOP_LEVEL_WORDS.size, 73);
  // "mov" fails as a common word, "fr" for its two letters, "al_pha" for the underscore, and the
  // rest for having one or three labels.
  const cases: [string, boolean][] = [
    ['alpha.beta', true],
    ['my-name.usa', true],
    ['alpha.com', false],
    ['alpha.mov', false],
    ['alpha.fr', false],
    ['a.b.c', false],
    ['alpha', false],
    ['al_pha.beta', false],
  ];
  for (const [host, want] of cases) assert.equal(isWeb3Candidate(host), want, host);
});
