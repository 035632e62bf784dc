/*
 * Checks the search for a browser without touching the real disk or environment. A table gives
 * each case a platform, an environment and a set of installed paths, and the search sees these
 * through its options. A second test covers the message built when the search comes back empty.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { findBrowser, locateEngine, NO_BROWSER_MESSAGE } from './find-browser.ts';

/**
 * The three install roots the Windows search reads. Giving all of them lets a case show that
 * browser order outranks root order.
 */
const WIN_ENV = {
  PROGRAMFILES: 'C:\\Program Files',
  'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
  LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local',
};

/**
 * A null `expect` means that nothing may be found. Where several paths are installed, the case
 * tests precedence: with PATH `/home/a/bin:/usr/bin`, `google-chrome` in the first folder beats
 * `chromium` in the second, although `chromium` comes first among the names.
 */
const cases: {
  name: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  installed: string[];
  expect: string | null;
}[] = [
  {
    name: 'HALVERY_BROWSER wins over everything installed',
    platform: 'linux',
    env: { HALVERY_BROWSER: '/opt/mine/chrome', PATH: '/usr/bin' },
    installed: ['/opt/mine/chrome', '/usr/bin/chromium'],
    expect: '/opt/mine/chrome',
  },
  {
    name: 'a HALVERY_BROWSER that is not there finds nothing (no silent fallback)',
    platform: 'linux',
    env: { HALVERY_BROWSER: '/nowhere/chrome', PATH: '/usr/bin' },
    installed: ['/usr/bin/chromium'],
    expect: null,
  },
  {
    name: 'Linux: the first PATH folder that holds an engine wins',
    platform: 'linux',
    env: { PATH: '/home/a/bin:/usr/bin' },
    installed: ['/usr/bin/chromium', '/home/a/bin/google-chrome'],
    expect: '/home/a/bin/google-chrome',
  },
  {
    name: 'Linux: install places when PATH has none',
    platform: 'linux',
    env: { PATH: '/usr/local/bin' },
    installed: ['/opt/brave.com/brave/brave'],
    expect: '/opt/brave.com/brave/brave',
  },
  {
    name: 'Linux: Edge under /opt',
    platform: 'linux',
    env: { PATH: '' },
    installed: ['/opt/microsoft/msedge/msedge'],
    expect: '/opt/microsoft/msedge/msedge',
  },
  {
    name: 'Windows: Edge first (every desktop has it)',
    platform: 'win32',
    env: WIN_ENV,
    installed: [
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    expect: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  },
  {
    name: 'Windows: a per-user Brave',
    platform: 'win32',
    env: WIN_ENV,
    installed: ['C:\\Users\\a\\AppData\\Local\\BraveSoftware\\Brave-Browser\\Application\\brave.exe'],
    expect: 'C:\\Users\\a\\AppData\\Local\\BraveSoftware\\Brave-Browser\\Application\\brave.exe',
  },
  {
    name: 'macOS: the applications folder, then the user one',
    platform: 'darwin',
    env: { PATH: '/usr/bin', HOME: '/Users/a' },
    installed: ['/Users/a/Applications/Chromium.app/Contents/MacOS/Chromium'],
    expect: '/Users/a/Applications/Chromium.app/Contents/MacOS/Chromium',
  },
  {
    name: 'macOS: Chrome in /Applications',
    platform: 'darwin',
    env: { PATH: '/usr/bin', HOME: '/Users/a' },
    installed: [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Users/a/Applications/Chromium.app/Contents/MacOS/Chromium',
    ],
    expect: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  },
  { name: 'nothing installed', platform: 'linux', env: { PATH: '/usr/bin' }, installed: [], expect: null },
];

test('finding the engine', async (t) => {
  for (const c of cases) {
    await t.test(c.name, () => {
      // Only the listed paths exist for this case, so a browser on the machine running the test
      // cannot change the result.
      const have = new Set(c.installed);
      assert.equal(findBrowser({ env: c.env, platform: c.platform, exists: (p) => have.has(p) }), c.expect);
    });
  }
});

test('without an engine the core gets one line saying what to install or set', () => {
  // `exists` refuses every path, so both calls below take the error branch and differ only in
  // their environment.
  const none = { platform: 'linux' as const, exists: () => false };
  assert.deepEqual(locateEngine({ ...none, env: { PATH: '/usr/bin' } }), {
    ok: false,
    error: NO_BROWSER_MESSAGE,
  });
  // The pattern wants the install advice before the variable's name. A dot does not match a line
  // break, so it also holds that stretch to one line.
  assert.match(NO_BROWSER_MESSAGE, /install one .*HALVERY_BROWSER/);
  const wrong = locateEngine({ ...none, env: { HALVERY_BROWSER: '/nowhere/x' } });
  assert.equal(wrong.ok, false);
  // The rejected path has to appear in the message, so the user can see which value to correct.
  // The ternary narrows the result type, as `error` exists only on a failure.
  assert.match(wrong.ok ? '' : wrong.error, /HALVERY_BROWSER names \/nowhere\/x/);
  assert.doesNotMatch(wrong.ok ? '' : wrong.error, /\n/);
});
