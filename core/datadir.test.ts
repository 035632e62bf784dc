/*
 * Runs resolveDataDir over a table of made-up machines and compares each chosen folder with a
 * literal path. Platform, environment, home and existence test are all passed in, so no real
 * variable or folder is consulted.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LEGACY_FOLDER, resolveDataDir } from './datadir.ts';

test('data folder per platform, legacy folder, HV_DATA', () => {
  const none = () => false;
  // Each row holds a label, the options and the expected folder. In the last row every path
  // exists, so the legacy folder would win if HV_DATA were not looked at first.
  const cases: [string, Parameters<typeof resolveDataDir>[0], string][] = [
    ['linux default', { platform: 'linux', env: {}, home: '/h', exists: none }, '/h/.config/Halvery'],
    [
      'linux XDG',
      { platform: 'linux', env: { XDG_CONFIG_HOME: '/x' }, home: '/h', exists: none },
      '/x/Halvery',
    ],
    [
      'mac',
      { platform: 'darwin', env: {}, home: '/u', exists: none },
      '/u/Library/Application Support/Halvery',
    ],
    [
      'windows APPDATA',
      { platform: 'win32', env: { APPDATA: 'C:\\A' }, home: 'C:\\u', exists: none },
      'C:\\A\\Halvery',
    ],
    [
      'windows no APPDATA',
      { platform: 'win32', env: {}, home: 'C:\\u', exists: none },
      'C:\\u\\AppData\\Roaming\\Halvery',
    ],
    [
      'legacy folder wins',
      { platform: 'linux', env: {}, home: '/h', exists: (p) => p === `/h/.config/${LEGACY_FOLDER}` },
      `/h/.config/${LEGACY_FOLDER}`,
    ],
    [
      'HV_DATA wins over all',
      { platform: 'linux', env: { HV_DATA: '/d' }, home: '/h', exists: () => true },
      '/d',
    ],
  ];
  for (const [label, opts, want] of cases) assert.equal(resolveDataDir(opts), want, label);
});
