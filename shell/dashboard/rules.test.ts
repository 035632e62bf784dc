/*
 * Exercises the dashboard's pure rules with literal inputs, so no page, core or stored setting is
 * involved. The address cases run against a small hand-made table of resolved names, and the zone
 * cases build bare state objects. The reorder cases pass plain id arrays and compare whole
 * results.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dropOrder, isAddressText, nameAddress, visibleZones, type ZoneState } from './rules.ts';

const CID0 = 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG';

test('a typed text is an address with a scheme or a dot, and a dotted name opens by its record', () => {
  for (const [text, is] of [
    ['https://a.b/c', true],
    ['http://x', true],
    ['news.usa', true],
    ['bonjour le monde', false],
  ] as const)
    assert.equal(isAddressText(text), is, text);
  // The five names reach different branches of nameAddress: no ip, hvreg set, ip equal to
  // defaultHosting, some other ip, and a cid that fails the content id check.
  const facts = (toV1: string) => ({
    resolved: {
      'ipfs.usa': { cid: CID0, ip: '' },
      'reg.usa': { cid: CID0, ip: '198.51.100.4', hvreg: '1' },
      'hosted.usa': { cid: CID0, ip: '192.0.2.1' },
      'site.usa': { cid: CID0, ip: '198.51.100.4' },
      'badcid.usa': { cid: 'Qmshort', ip: '' },
    },
    defaultHosting: '192.0.2.1',
    // The stub ignores the cid, so passing an empty v1 stands for a failed conversion and leads to
    // the publicIpfs address.
    toV1: () => toV1,
    publicIpfs: 'ipfs.path.test',
  });
  // The last row guards the table lookup: "constructor" exists on every plain object's prototype,
  // yet it must count as an unknown name.
  for (const [name, v1, expected] of [
    ['ipfs.usa', 'bafyv1', 'hv-ipfs://bafyv1/'],
    ['reg.usa', 'bafyv1', 'hv-ipfs://bafyv1/'],
    ['hosted.usa', 'bafyv1', 'hv-ipfs://bafyv1/'],
    ['ipfs.usa', '', `https://ipfs.path.test/ipfs/${CID0}`],
    ['site.usa', 'bafyv1', 'http://site.usa/'],
    ['badcid.usa', 'bafyv1', 'http://badcid.usa/'],
    ['unknown.usa', 'bafyv1', 'http://unknown.usa/'],
    ['constructor', 'bafyv1', 'http://constructor/'],
  ] as const)
    assert.equal(nameAddress(name, facts(v1)), expected, `${name} (${v1 || 'no conversion'})`);
});

test('zones that take a prompt: all open ones, or the maximized one alone', () => {
  const z = (id: number, closed = false, maxed = false): ZoneState => ({ id, p: id, closed, maxed });
  const ids = (zones: ZoneState[]) => visibleZones(zones).map((x) => x.id);
  assert.deepEqual(ids([z(0), z(1), z(2)]), [0, 1, 2]);
  assert.deepEqual(ids([z(0), z(1, true), z(2)]), [0, 2]);
  assert.deepEqual(ids([z(0), z(1, true), z(2, false, true)]), [2]);
});

test('a dropped zone goes after a target it stood before, and before one it stood after', () => {
  // Removing 2 leaves [0, 1]; it stood after the target, so it goes in at index 0.
  assert.deepEqual(dropOrder([0, 1, 2], 2, 0), [2, 0, 1]);
  // Here 2 stood before 1: the rest is [0, 1], the target's index is 1, and the insert happens at
  // 2.
  assert.deepEqual(dropOrder([2, 0, 1], 2, 1), [0, 1, 2]);
  assert.deepEqual(dropOrder([0, 1, 2], 0, 1), [1, 0, 2]);
  assert.deepEqual(dropOrder([0, 1, 2], 1, 1), [0, 1, 2]);
  assert.deepEqual(dropOrder([0, 1, 2], 7, 1), [0, 1, 2]);
});
