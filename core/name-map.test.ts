/*
 * Feeds map text to initNameMap and checks the map and the known-name set it leaves behind. Both
 * live in module state, so one test's names stay in place until the next initNameMap call replaces
 * them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ResolutionRecord } from '../common/records.ts';
import { captureLog } from '../node/log.ts';
import { addResolvedName, initNameMap, isKnownName, knownNames, nameMap, parseNameMap } from './name-map.ts';
import { DEFAULT_HOME } from './names/config.ts';

const rec = { name: 'a.usa', ip: '10.0.0.1' } as ResolutionRecord;

test('HALVERY_MAP becomes the name map; absent partners count as none', () => {
  const map = initNameMap(
    JSON.stringify({
      home: 'a.usa',
      resolved: { 'a.usa': rec, 'xn--mxadgq.xn--vxaeibpd': rec, 'γεια.κοσμος': rec, junk: 5 },
      failed: { 'b.usa': 'rpc_timeout', c: 1 },
      bar: ['a.usa', 2],
    }),
  );
  assert.deepEqual(map.partners, []);
  assert.deepEqual(map.bar, ['a.usa']);
  assert.deepEqual(map.failed, { 'b.usa': 'rpc_timeout' });
  // The set is built from the keys of `resolved`, so both spellings of the Greek name count;
  // `junk` is gone because its value 5 is no object.
  assert.deepEqual([...knownNames()], ['a.usa', 'xn--mxadgq.xn--vxaeibpd', 'γεια.κοσμος']);
  assert.equal(nameMap(), map);

  addResolvedName('new.usa', rec);
  assert.ok(isKnownName('new.usa'));
  assert.equal(nameMap().resolved['new.usa'], rec);
});

test('an unusable HALVERY_MAP is logged and counts as empty', () => {
  for (const text of ['', '{nope', '[1]', 'null']) {
    assert.equal(parseNameMap(text).ok, false, text);
    const logs = captureLog();
    const map = initNameMap(text);
    logs.restore();
    assert.deepEqual(map, { home: DEFAULT_HOME, resolved: {}, failed: {}, bar: [], partners: [] });
    // Names left by the test above are gone too: the set is rebuilt together with the map.
    assert.equal(knownNames().size, 0);
    assert.match(logs.lines[0]!, /^\[boot\] HALVERY_MAP unusable:/);
  }
});
