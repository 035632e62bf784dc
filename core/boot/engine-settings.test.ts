/*
 * Covers what is worked out before the engine starts: the settings object read from arguments and
 * environment, the ASCII form of names, and the boot line. The functions are called directly with
 * made-up arguments, environments and platforms, so no engine is launched. The one outside input
 * is the version, which `programVersion` reads from the install folder's package.json.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bootLine, isPackaged, programVersion } from './boot-line.ts';
import { switchValue } from './browser-args.ts';
import { asciiForm } from './candidates.ts';
import { engineStartSettings } from './engine-settings.ts';

test('engine start settings: rules and languages from the command line, software GL on Linux servers', () => {
  const args = [
    'https://a.example/',
    '--host-resolver-rules=MAP a.usa 10.0.0.1',
    '--accept-lang=fr,en,th,ar,zh-CN,el,hi,tr',
  ];
  // An explicit empty `env` keeps HALVERY_* variables of the machine running the tests from
  // switching software GL on.
  const base = engineStartSettings({ args, env: {}, platform: 'linux' });
  assert.deepEqual(base, {
    hostResolverRules: 'MAP a.usa 10.0.0.1',
    acceptLanguages: 'fr,en,th,ar,zh-CN,el,hi,tr',
    disableFeatures: ['WebAuthenticationWinNativeApi', 'WebAuthenticationCable'],
    softwareGl: false,
    userAgentStrip: ['Electron', 'Halvery', 'halvery-app'],
  });
  // Only the exact value "1" counts, so "true" leaves software GL off, and so does any platform
  // but Linux.
  const gl: [NodeJS.Platform, Record<string, string>, boolean][] = [
    ['linux', { HALVERY_HEADLESS: '1' }, true],
    ['linux', { HALVERY_SOFTGL: '1' }, true],
    ['linux', { HALVERY_SOFTGL: 'true' }, false],
    ['win32', { HALVERY_SOFTGL: '1' }, false],
  ];
  for (const [platform, env, want] of gl) {
    assert.equal(
      engineStartSettings({ args, env, platform }).softwareGl,
      want,
      JSON.stringify([platform, env]),
    );
  }
  // Without the switch the rules are an empty string rather than undefined.
  assert.equal(engineStartSettings({ args: [], env: {} }).hostResolverRules, '');
});

test('ASCII forms follow the URL host parser; addresses and bad names have none', () => {
  const cases: [string, string | undefined][] = [
    [' My.USA ', 'my.usa'],
    ['γεια.κοσμος', 'xn--mxadgq.xn--vxaeibpd'],
    ['halvery.ışık', 'halvery.xn--k-ekaa7p'],
    ['ａ。usa', 'a.usa'],
    ['https://a.usa/', undefined],
    ['Http://a.usa', undefined],
    ['a b.usa', undefined],
    ['', undefined],
  ];
  for (const [text, want] of cases) assert.equal(asciiForm(text), want, text);
  assert.equal(
    switchValue(['--host-resolver-rules=MAP a 1.2.3.4', '--x'], 'host-resolver-rules'),
    'MAP a 1.2.3.4',
  );
  assert.equal(switchValue(['--x'], 'accept-lang'), undefined);
});

test('the boot line names the packaged flag, the version and the arguments', () => {
  const line = bootLine({
    packaged: false,
    version: programVersion(),
    argv: ['node', 'bin/halvery.mjs', 'https://a/'],
  });
  // The version is matched by its shape, so a new release does not break the test.
  assert.match(line, /^packaged=false version=\d+\.\d+\.\d+\S* argv=node bin\/halvery\.mjs https:\/\/a\/$/);
  assert.equal(isPackaged('file:///opt/halvery/dist/halvery.mjs'), true);
  assert.equal(isPackaged('file:///src/halvery/core/boot/start.ts'), false);
});
