/*
 * Exercises loadSettings on real files in throwaway folders: defaults alone, then valid overrides,
 * then files and values it must refuse. Each test passes its own data folder, environment and warn
 * function, so the machine's settings and standard error play no part. Warnings are gathered as
 * lines, in the order the files are applied: settings.json of the data folder, then the file named
 * by HALVERY_SETTINGS.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { DEFAULT_SETTINGS, loadSettings } from './settings.ts';

/**
 * Starts empty, and a missing settings.json is silent, so a test that writes nothing gets the
 * plain defaults.
 */
function folder(): string {
  return mkdtempSync(join(tmpdir(), 'hv-settings-'));
}

test('the keys other modules and the checks rely on exist with their kinds', () => {
  const s = loadSettings({ dataFolder: folder(), env: {}, warn: () => {} });
  assert.equal(s['rpc.polygon'].length, 4);
  assert.equal(s['rpc.base'].length, 3);
  assert.equal(s['rpc.amoy'].length, 4);
  for (const key of [
    'ownerRegistry.amoy',
    'ownerRegistry.polygon',
    'freenameApi',
    'gateways.productDomain',
    'gateways.productIpfs',
    'gateways.publicIpfs',
    'gateways.publicIpfsPath',
    'gateways.fnsWebDomain',
    'gateways.ensWebSuffix',
    'phishing.metamaskConfig',
    'phishing.phishingDatabase',
    'namesFile',
  ] as const) {
    assert.equal(typeof s[key], 'string', key);
  }
});

test('settings.json overrides defaults and HALVERY_SETTINGS overrides both, flat or nested', () => {
  const dir = folder();
  // The nested form here and the flat "rpc.base" below must end up as the same kind of dotted key.
  writeFileSync(
    join(dir, 'settings.json'),
    JSON.stringify({ freenameApi: 'http://a', gateways: { publicIpfs: 'x:1' } }),
  );
  const extra = join(dir, 'extra.json');
  writeFileSync(
    extra,
    JSON.stringify({ freenameApi: 'http://b', 'rpc.base': ['http://1', 'http://2', 'http://3'] }),
  );
  const warnings: string[] = [];
  const s = loadSettings({
    dataFolder: dir,
    env: { HALVERY_SETTINGS: extra },
    warn: (l) => warnings.push(l),
  });
  assert.equal(s.freenameApi, 'http://b');
  // The second file does not name this key, so the value of the first survives; files are merged
  // key by key.
  assert.equal(s['gateways.publicIpfs'], 'x:1');
  assert.deepEqual(s['rpc.base'], ['http://1', 'http://2', 'http://3']);
  assert.deepEqual(s['rpc.polygon'], DEFAULT_SETTINGS['rpc.polygon']);
  assert.deepEqual(warnings, []);
  assert.ok(Object.isFrozen(s));
});

test('bad files and bad values are reported with file and key, defaults stay', () => {
  const dir = folder();
  writeFileSync(join(dir, 'settings.json'), '{ not json');
  const extra = join(dir, 'extra.json');
  // One fault of each kind: a number for text, a list that is not all text, text for a number, an
  // unknown key. The valid namesFile among them must still apply.
  writeFileSync(
    extra,
    JSON.stringify({
      freenameApi: 42,
      'rpc.amoy': ['ok', 3],
      'connectors.port': 'x',
      nope: 1,
      namesFile: '/n.json',
    }),
  );
  const warnings: string[] = [];
  const s = loadSettings({
    dataFolder: dir,
    env: { HALVERY_SETTINGS: extra },
    warn: (l) => warnings.push(l),
  });
  assert.equal(s.freenameApi, DEFAULT_SETTINGS.freenameApi);
  assert.deepEqual(s['rpc.amoy'], DEFAULT_SETTINGS['rpc.amoy']);
  assert.equal(s['connectors.port'], 47821);
  assert.equal(s.namesFile, '/n.json');
  const text = warnings.join('\n');
  assert.match(text, /settings\.json: not valid JSON/);
  // Each report must name the second file as well as the quoted key.
  for (const key of ['freenameApi', 'rpc.amoy', 'connectors.port', 'nope']) {
    assert.ok(
      warnings.some((w) => w.includes(extra) && w.includes(`"${key}"`)),
      key,
    );
  }
});

test('a missing HALVERY_SETTINGS file or a non-object is reported, nothing throws', () => {
  const dir = folder();
  // Valid JSON, but an array: refused by a different check than unreadable text.
  writeFileSync(join(dir, 'settings.json'), '[1,2]');
  const warnings: string[] = [];
  const s = loadSettings({
    dataFolder: dir,
    env: { HALVERY_SETTINGS: join(dir, 'none.json') },
    warn: (l) => warnings.push(l),
  });
  assert.equal(s.freenameApi, DEFAULT_SETTINGS.freenameApi);
  assert.equal(warnings.length, 2);
  assert.match(warnings[0]!, /not a JSON object/);
  assert.match(warnings[1]!, /none\.json: cannot be read/);
});
