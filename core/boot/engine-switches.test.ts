/*
 * Covers the switch list handed to the engine and the cleaning of the user agent, next to the
 * name, argument and boot-line helpers used around start-up. Expected lists are compared whole, so
 * both the content and the order of the switches count. Platform and environment are passed in for
 * each case, which lets the Linux and Windows branches run on any machine.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bootLine, isPackaged, programVersion } from './boot-line.ts';
import { switchValue } from './browser-args.ts';
import { asciiForm } from './candidates.ts';
import { cleanUserAgent, engineSwitches } from './engine-switches.ts';

test('software GL only on Linux with HALVERY_HEADLESS or HALVERY_SOFTGL set to 1', () => {
  // Present in every case: the Web Authentication features are disabled whatever the platform or
  // environment, and the GL switches are only added after it.
  const base = 'disable-features=WebAuthenticationWinNativeApi,WebAuthenticationCable';
  const soft = [
    base,
    'use-gl=angle',
    'use-angle=swiftshader',
    'enable-unsafe-swiftshader',
    'ignore-gpu-blocklist',
  ];
  const cases: [NodeJS.Platform, Record<string, string>, string[]][] = [
    ['linux', {}, [base]],
    ['linux', { HALVERY_HEADLESS: '1' }, soft],
    ['linux', { HALVERY_SOFTGL: '1' }, soft],
    ['linux', { HALVERY_SOFTGL: 'true' }, [base]],
    ['win32', { HALVERY_SOFTGL: '1' }, [base]],
  ];
  for (const [platform, env, want] of cases) assert.deepEqual(engineSwitches({ platform, env }), want);
});

test('the user agent loses the framework and program tokens with their leading blanks', () => {
  // Hidden tokens sit in the middle and at the end. Each goes with the blank before it, so "Gecko)
  // halvery-app/0.1.0 Chrome/" becomes "Gecko) Chrome/" with a single space, and nothing trails
  // after Safari.
  const ua =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) halvery-app/0.1.0 Chrome/156.0.0.0 Electron/40.1.2 Safari/537.36 Halvery/0.1.0';
  assert.equal(
    cleanUserAgent(ua),
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
  );
  // A product must start a token to be removed: here "Halvery/1" follows the letter "t", so the
  // lookbehind rejects it and the text stays whole.
  assert.equal(cleanUserAgent('NotHalvery/1 X/2'), 'NotHalvery/1 X/2');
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
  // The value is everything after the first "=", blanks included, since a resolver rule contains
  // them.
  assert.equal(
    switchValue(['--host-resolver-rules=MAP a 1.2.3.4', '--x'], 'host-resolver-rules'),
    'MAP a 1.2.3.4',
  );
  // An absent switch gives undefined, which lets a caller tell it from one given with an empty
  // value.
  assert.equal(switchValue(['--x'], 'accept-lang'), undefined);
});

test('the boot line names the packaged flag, the version and the arguments', () => {
  const line = bootLine({
    packaged: false,
    version: programVersion(),
    argv: ['node', 'bin/halvery.mjs', 'https://a/'],
  });
  assert.match(line, /^packaged=false version=\d+\.\d+\.\d+\S* argv=node bin\/halvery\.mjs https:\/\/a\/$/);
  // Only an .mjs file directly inside a `dist` folder counts as packaged; a .ts source path does
  // not.
  assert.equal(isPackaged('file:///opt/halvery/dist/halvery.mjs'), true);
  assert.equal(isPackaged('file:///src/halvery/core/boot/start.ts'), false);
});
