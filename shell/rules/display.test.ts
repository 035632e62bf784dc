/*
 * Checks how addresses are turned into what the user sees, and for ENS also back into what is
 * loaded. Most tests are tables of input and expected text run through one function, with the
 * input as the failure message. The gateways, the resolved names and the display table come from
 * the shared fixture, so a changed host or CID there shifts many expectations here. The last two
 * tests look at how the display table and the gateway record are built.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { settingsWith } from '../../core/settings.ts';
import { displayForm, textRule, unicodeTable } from './display.ts';
import { ensDisplay, ensLoad } from './ens.ts';
import { gatewaysFrom } from './gateways.ts';
import { CID0, CID1, display, gateways, table } from './test-fixture.ts';

test('display form of gateway, name-gateway and punycode addresses', () => {
  // `displayForm` returns at the first rule that changes the address: IPFS masking, then FNS, then
  // the name gateway with host decoding. In "xn--mxabc--xn--4xa0bc" the cut falls at index 9, the
  // last "--xn--"; cutting at the last "--" would tear the second label's own prefix apart.
  // "alpha-usa" has no "--", so the older single-dash form splits it. The CID changed from "baf"
  // to "bag" belongs to no name and stays as typed.
  const cases: [string, string][] = [
    // IPFS gateways masked as the name whose record holds the CID, without scheme.
    [`https://ipfs.halvery.test/ipfs/${CID0}/`, 'beta.usa'],
    [`https://ipfs.halvery.test/ipfs/${CID0}`, 'beta.usa'],
    [`https://ipfs.halvery.test/ipfs/${CID0}/index.html`, 'beta.usa'],
    [`https://ipfs.halvery.test/ipfs/${CID0}/about.html`, 'beta.usa/about.html'],
    [`https://ipfs.filebase.io/ipfs/${CID1}/a/b?x=1`, 'gamma.usa/a/b?x=1'],
    [
      `https://ipfs.halvery.test/ipfs/${CID1.replace('baf', 'bag')}/`,
      `https://ipfs.halvery.test/ipfs/${CID1.replace('baf', 'bag')}/`,
    ],
    [
      `see https://ipfs.halvery.test/ipfs/${CID0}/a and http://ipfs.filebase.io/ipfs/${CID1}/`,
      'see beta.usa/a and gamma.usa',
    ],
    // FNS web gateway: split at the last --xn--, else the last --.
    ['https://xn--mxabc--xn--4xa0bc.fns.example/', 'https://γβα.σϖϕ/'],
    ['https://alpha--usa.fns.example', 'https://alpha.usa/'],
    ['https://alpha--usa.fns.example/docs?x=1#top', 'https://alpha.usa/docs?x=1#top'],
    ['https://xn--mxa--usa.fns.example/', 'https://α.usa/'],
    // Product name gateway, current and older forms, rest of the address kept.
    ['https://alpha--usa.names.halvery.test/docs', 'https://alpha.usa/docs'],
    ['https://alpha-usa.names.halvery.test/', 'https://alpha.usa/'],
    ['https://my-site--usa.names.halvery.test:8443/a', 'https://my-site.usa:8443/a'],
    ['https://xn--mxa--usa.names.halvery.test/x', 'https://α.usa/x'],
    // Hosts in their own script: the configured form first, else decoding.
    ['http://xn--bcher-kva.usa/page', 'http://bücher.usa/page'],
    ['https://xn--mnchen-3ya.de/', 'https://münchen.de/'],
    ['https://xn--9.example/', 'https://xn--9.example/'],
    ['https://example.com/a', 'https://example.com/a'],
    ['about:blank', 'about:blank'],
    ['not an address', 'not an address'],
  ];
  for (const [u, want] of cases) assert.equal(displayForm(u, display), want, u);
});

test('text rule shows punycode hosts inside free text in their own script', () => {
  // In "xn--mxa.usa." the final dot belongs to the sentence: it is taken off before the lookup and
  // put back afterwards. Hosts are looked up in lower case, hence "bücher.usa" from capitals.
  // "xn--9.x" does not decode and stays.
  const cases: [string, string][] = [
    ['Welcome to xn--mxa.usa.', 'Welcome to α.usa.'],
    ['XN--BCHER-KVA.usa — shop', 'bücher.usa — shop'],
    ['xn--mnchen-3ya.de and xn--9.x', 'münchen.de and xn--9.x'],
    ['no punycode here', 'no punycode here'],
  ];
  for (const [text, want] of cases) assert.equal(textRule(text, table), want, text);
});

test('ENS rewrites move .eth hosts onto the gateway and back', () => {
  // The suffix must be followed by "/", ":", "?", "#" or the end. That keeps
  // "vitalik.eth.limo.evil.com" from being shown as an .eth name, while port 8080 survives. The
  // typed capitals survive too.
  const shown: [string, string][] = [
    ['https://vitalik.eth.limo/x', 'https://vitalik.eth/x'],
    ['https://a.b.eth.limo', 'https://a.b.eth'],
    ['HTTP://Vitalik.ETH.LIMO:8080/', 'HTTP://Vitalik.ETH:8080/'],
    ['https://vitalik.eth.limo.evil.com/', 'https://vitalik.eth.limo.evil.com/'],
    ['https://vitalik.limo/', 'https://vitalik.limo/'],
  ];
  for (const [u, want] of shown) assert.equal(ensDisplay(u, gateways), want, u);
  const loaded: [string, string][] = [
    ['https://vitalik.eth/x?y#z', 'https://vitalik.eth.limo/x?y#z'],
    ['http://a.b.eth', 'http://a.b.eth.limo'],
    ['https://vitalik.eth.limo/', 'https://vitalik.eth.limo/'],
    ['https://eth/', 'https://eth/'],
    ['https://example.com/x.eth', 'https://example.com/x.eth'],
  ];
  for (const [u, want] of loaded) assert.equal(ensLoad(u, gateways), want, u);
});

test('the display table keeps the configured script and skips an address home', () => {
  // Resolved names are keyed in ASCII and entered last; they must not overwrite the spelling in
  // its own script.
  assert.equal(table.get('xn--mxa.usa'), 'α.usa');
  assert.equal(table.get('alpha.usa'), 'alpha.usa');
  // The home contains "://", so it is skipped as no name, and with nothing else configured the
  // table stays empty.
  const t = unicodeTable({ home: 'https://example.com/', resolved: {} });
  assert.equal(t.size, 0);
});

test('gateways come from the settings keys', () => {
  // The suffix is given without its dot and the host in capitals, to show that the dot is added,
  // the case lowered and the port kept. `publicIpfsPath` is not given, so its value must come from
  // `settingsWith`; `gatewaysFrom` alone would leave it empty.
  const g = gatewaysFrom(
    settingsWith({ 'gateways.ensWebSuffix': 'limo', 'gateways.publicIpfs': 'IPFS.Example:8443' }),
  );
  assert.equal(g.ensWebSuffix, '.limo');
  assert.equal(g.publicIpfs, 'ipfs.example:8443');
  assert.equal(g.publicIpfsPath, 'ipfs.io');
});
