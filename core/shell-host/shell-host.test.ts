/*
 * Checks the shell-host rules by feeding plain values to the sizing, shortcut, address and
 * start-parameter functions and comparing exact results. The last test joins several of them: it
 * builds a ShellWindows on a fake engine with its own clock, timers and quit counter, opens a
 * window, then sends it keys and start addresses. Its steps depend on order, because the window
 * must exist before keys or addresses can reach it, and the events recorded by the fake shell add
 * up across the steps.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EV } from '../../common/bridge.ts';
import { FakeEngine, type FakeWebContents } from '../../engine/fake/index.ts';
import { mayOpenExternally } from './external.ts';
import { homeValue } from './home-value.ts';
import { ShellWindows } from './shell-window.ts';
import { shortcutKey } from './shortcuts.ts';
import { StartUrlMemory } from './start-address.ts';
import { statusParam } from './start-params.ts';
import { fitInto, forcedWorkArea, initialSize, startsMaximized } from './workarea.ts';

test('window size, maximizing and fitting into the work area', () => {
  const cases: [string, { width: number; height: number }, boolean][] = [
    ['1366x728', { width: 1358, height: 720 }, true],
    ['1920x1040', { width: 1360, height: 860 }, false],
    ['600x500', { width: 640, height: 492 }, true],
  ];
  // In these rows the size is the area less 8 pixels each way, up to 1360 by 860: 1366x728 gives
  // 1358 by 720. The width stays at 640 even on a 600 pixel area, so fitInto has to correct it
  // afterwards.
  for (const [wa, size, max] of cases) {
    const area = forcedWorkArea(wa)!;
    assert.deepEqual(initialSize(area), size, wa);
    assert.equal(startsMaximized(area), max, wa);
  }
  // The 640 width is cut to the area's 600, while 492 already fits within 500 and is kept.
  assert.deepEqual(fitInto({ x: 0, y: 0, width: 640, height: 492 }, forcedWorkArea('600x500')!), {
    x: 0,
    y: 0,
    width: 600,
    height: 492,
  });
  // Null means the bounds already fit, and ShellWindows.fit then makes no setBounds call.
  assert.equal(fitInto({ x: 10, y: 10, width: 100, height: 100 }, forcedWorkArea('600x500')!), null);
  // The right edge would be 550 + 100 = 650, so x moves back to 500; y rises from -20 to 0. The
  // size is kept because it fits.
  assert.deepEqual(fitInto({ x: 550, y: -20, width: 100, height: 100 }, forcedWorkArea('600x500')!), {
    x: 500,
    y: 0,
    width: 100,
    height: 100,
  });
  for (const bad of ['1024 x600', '1024x', 'x600', '1024x600px', ''])
    assert.equal(forcedWorkArea(bad), null, bad);
});

test('shortcut keys and the external-opening rule', () => {
  // The key is lowercased first, and a letter is not a sign, so Shift adds the "s".
  assert.equal(shortcutKey({ key: 'T', ctrl: true, meta: false, shift: true }), 'cst');
  assert.equal(shortcutKey({ key: 't', ctrl: false, meta: false, shift: false }), 't');
  assert.equal(shortcutKey({ key: 'n', ctrl: false, meta: true, shift: true }), 'csn');
  // "+" is Shift with "=" on many layouts, and a key of its own on others.
  assert.equal(shortcutKey({ key: '+', ctrl: true, meta: false, shift: true }), 'c+');
  assert.equal(shortcutKey({ key: '=', ctrl: true, meta: false, shift: false }), 'c+');
  assert.equal(shortcutKey({ key: '+', ctrl: true, meta: false, shift: false }), 'c+');
  // A digit has no upper case, so it counts as a sign like "+".
  assert.equal(shortcutKey({ key: '0', ctrl: true, meta: false, shift: false }), 'c0');
  const rule = {
    partners: [{ url: 'https://partner.example/' }],
    walletLinkHost: 'metamask.app.link',
    googleAccountsHost: 'accounts.google.com',
  };
  // A partner matches by its whole address, so an added query is refused, while wallet schemes
  // match in any letter case.
  const cases: [unknown, boolean][] = [
    ['https://partner.example/', true],
    ['https://partner.example/?x=1', false],
    ['MetaMask://wc?uri=1', true],
    ['rabby:x', true],
    ['https://metamask.app.link/wc?uri=x', true],
    ['http://metamask.app.link/wc', false],
    // The link host is a host with its port: another port of it is another host.
    ['https://metamask.app.link:8443/wc?uri=x', false],
    ['https://accounts.google.com/signin', true],
    ['https://evil.example/', false],
    ['javascript:alert(1)', false],
    [42, false],
  ];
  for (const [a, want] of cases) assert.equal(mayOpenExternally(a, rule), want, String(a));
});

test('set-home keeps a name, an http(s) address or Google, and refuses what a start could not open', () => {
  const google = 'https://www.google.com/';
  const cases: [string, string | null][] = [
    ['  Halvery.USA ', 'halvery.usa'],
    ['google', google],
    ['HTTPS://WWW.GOOGLE.COM/', google],
    ['https://example.com/start?x=1', 'https://example.com/start?x=1'],
    ['http://127.0.0.2/', 'http://127.0.0.2/'],
    ['', null],
    ['halvery', null],
    ['a.b.usa', null],
    ['javascript:alert(1)', null],
    ['chrome-extension://abc/shell.html', null],
    ['https://', null],
    ['https://evil.example/\n--evil', null],
    ['https://evil.example/ x', null],
    ['https://evil.example/\u0000', null],
    [`https://example.com/${'a'.repeat(2048)}`, null],
    ['ελλάδα.usa', null],
  ];
  for (const [text, want] of cases) assert.equal(homeValue(text, google), want, text);
});

test('start addresses open once within ten seconds', () => {
  const m = new StartUrlMemory();
  assert.deepEqual(m.take(['https://a/', 'https://a/'], 0), ['https://a/']);
  // The refused repeat must not renew the stored time: 11000 - 0 passes the ten seconds, but 11000
  // - 9999 = 1001 would not.
  assert.deepEqual(m.take(['https://a/'], 9_999), []);
  assert.deepEqual(m.take(['https://a/'], 11_000), ['https://a/']);
});

test('status parameter carries open for normal windows and private for private ones', () => {
  const map = { home: 'h.usa', resolved: {}, failed: {}, bar: [], partners: [] };
  const dec = (s: string) => JSON.parse(Buffer.from(s, 'base64').toString('utf8'));
  assert.equal(dec(statusParam(map, { private: false, open: 'my.name' })).open, 'my.name');
  assert.equal(dec(statusParam(map, { private: false, open: 'Bad Name!' })).open, undefined);
  const p = dec(statusParam(map, { private: true, open: 'my.name' }));
  assert.equal(p.private, 1);
  // A private window's parameter drops even a valid name.
  assert.equal(p.open, undefined);
});

test('a shell window on a small forced work area opens maximized; shortcuts reach the page as actions', async () => {
  const engine = new FakeEngine();
  let quits = 0;
  const pending: (() => void)[] = [];
  // The timer callbacks are collected and never run, so the delayed fit and clamp checks cannot
  // change the window here.
  const windows = new ShellWindows({
    engine,
    shellUrl: (p) => `chrome-extension://x/shell.html?p=${p}`,
    version: '1.2.3',
    env: { HV_FORCE_WORKAREA: '1024x600' },
    quit: () => quits++,
    timers: { setTimeout: (fn) => pending.push(fn), clearTimeout: () => {} },
    // The clock stands still, so the second delivery of the same address below counts as a repeat.
    now: () => 0,
  });
  assert.deepEqual([...engine.shortcutKeys].sort(), [
    'c+',
    'c-',
    'c0',
    'cf',
    'ch',
    'cj',
    'cn',
    'cp',
    'cq',
    'csn',
    'ct',
  ]);
  const win = (await windows.open(false))!;
  // open() does not wait for the maximizing it starts, so the pending promises need a turn to
  // settle before the check.
  await new Promise((r) => setImmediate(r));
  assert.ok(win.isMaximized());
  assert.equal((win as unknown as { title: string }).title, 'Halvery 1.2.3');
  // This tab is added after open() has gone through the existing views, so its shortcut arrives
  // through the web-contents-created listener.
  const tab = engine.addTabView(win.id);
  tab.emit('shortcut', { key: 'ct' });
  (win.webContents as unknown as FakeWebContents).emit('shortcut', { key: 'cq' });
  // "cx" has no action and is dropped, and "cq" calls quit without telling the page, which leaves
  // "newtab" as the one event.
  (win.webContents as unknown as FakeWebContents).emit('shortcut', { key: 'cx' });
  assert.deepEqual(engine.shell.eventsOf(EV.shortcut), ['newtab']);
  assert.equal(quits, 1);
  // The page is still loading, but only its tabs' sites: the interface is there, the address goes at once.
  (win.webContents as unknown as { loading: boolean }).loading = true;
  const timersBefore = pending.length;
  // The flag and the ftp address are filtered out before the memory sees them.
  windows.deliver(['--flag', 'https://a.example/', 'ftp://x']);
  windows.deliver(['https://a.example/']);
  assert.deepEqual(engine.shell.eventsOf(EV.openAddress), ['https://a.example/']);
  assert.equal(pending.length, timersBefore, 'no delivery waits for the page');
});
