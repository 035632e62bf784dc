// The policy installed on the in-memory engine, driven as the pages and the shell page would.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EV, MSG, REQ } from '../../common/bridge.ts';
import type { ContextMenuParams } from '../../engine/contract.ts';
import { FakeEngine, type FakeWindow } from '../../engine/fake/index.ts';
import { settingsWith } from '../settings.ts';
import { installShellOperations } from '../shell-host/operations.ts';
import { testServices } from '../shell-host/test-services.ts';
import { installGuestPolicy } from './guest-policy.ts';

/**
 * Builds the parts in working order: the policy first, so its attach rule and listeners are there
 * when the window and tab appear, then the shell operations, then a shell window showing one tab.
 * By default name.usa is the one resolved name and the warning server has no port.
 */
async function setup(opts: { known?: string[]; port?: number } = {}) {
  const engine = new FakeEngine();
  // Collects the calls to openSideTab as pairs of contents id and address.
  const side: [number, string][] = [];
  const policy = installGuestPolicy(engine, {
    settings: settingsWith({}),
    isKnownName: (h) => (opts.known ?? ['name.usa']).includes(h),
    warningPort: () => opts.port ?? 0,
    openSideTab: (id, url) => side.push([id, url]),
  });
  // The shell operations get the policy's own PageMenus, so a choice sent by the shell page finds
  // the menu that the policy opened.
  installShellOperations(testServices(engine, { pageMenus: policy.menus }));
  const win = (await engine.windows.create({
    kind: 'shell',
    url: 'chrome-extension://hv/shell.html',
  })) as FakeWindow;
  const tab = (await engine.attachTabView(win.id, 'https://shop.example/'))!;
  // The identity under which the shell page of this window sends its requests and messages.
  const sender = { windowId: win.id, webContentsId: win.webContents.id };
  return { engine, policy, win, tab, side, sender };
}

test('a tab view on a file address is not attached; web addresses are', async () => {
  // mayAttach looks at the protocol of the first address alone; a refused view comes back as null.
  const { engine, win } = await setup();
  assert.equal(await engine.attachTabView(win.id, 'file:///etc/passwd'), null);
  assert.equal(await engine.attachTabView(win.id, 'javascript:alert(1)'), null);
  assert.ok(await engine.attachTabView(win.id, 'about:blank'));
});

test('page-started navigations: http only to resolved names, https always, blank and data never', async () => {
  const { tab, engine, win } = await setup();
  const cases: [string, boolean][] = [
    ['http://example.org/', false],
    ['http://name.usa/page', true],
    ['https://example.org/', true],
    ['about:blank', false],
    ['data:text/html,hi', false],
  ];
  // The cases share one tab and run in order, so an accepted address stays current until the next
  // accepted one.
  for (const [url, went] of cases) assert.equal(tab.pageNavigate(url), went, url);
  // The blank and data addresses came after this one, so finding it here shows that they did not
  // move the tab.
  assert.equal(tab.url(), 'https://example.org/');
  // The shell page's own loads are not the page's: they always go.
  await tab.loadURL('http://example.org/');
  assert.equal(tab.url(), 'http://example.org/');
  // The shell page itself has no guard.
  assert.equal(engine.webContents(win.webContents.id)?.kind, 'shell');
  // follow sets a navigation guard on contents of kind tab; a shell page gets the page menu
  // listener alone.
  assert.equal(win.webContents.navigationGuard, null);
});

test('window requests: a Google sign-in pop-up gets a 520 × 700 window, other pages become tabs', async () => {
  const { engine, win, tab } = await setup();
  // The engine is told to deny even a sign-in request, because the policy opens that window itself
  // through engine.windows.create.
  const denied = tab.requestWindow({ url: 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1' });
  assert.deepEqual(denied, { action: 'deny' });
  // The window is created asynchronously after the handler has answered, so the test lets one turn
  // of the event loop pass.
  await new Promise((r) => setImmediate(r));
  const signin = engine.windows.all().filter((w) => w.kind === 'signin') as FakeWindow[];
  assert.equal(signin.length, 1);
  assert.deepEqual(signin[0]!.options.bounds, { width: 520, height: 700 });
  assert.equal(signin[0]!.options.title, 'Halvery');
  assert.equal(signin[0]!.options.url, 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1');
  // Sharing the opener's session lets the cookies set during sign-in reach the page that asked for
  // it.
  assert.equal(signin[0]!.session, tab.session);

  // The same site opening its own documentation, by script through the guest bridge.
  engine.guest.message(tab.id, 'openWindow', 'https://shop.example/docs');
  tab.requestWindow({ url: 'javascript:alert(1)' });
  // Without a user gesture windowRequest returns before it looks at the address.
  tab.requestWindow({ url: 'https://other.example/', userGesture: false });
  // One address out of three requests: the script address and the request without a gesture add
  // nothing to the list.
  assert.deepEqual(engine.shell.eventsOf(EV.openAddress), ['https://shop.example/docs']);
  assert.equal(engine.shell.sent[0]!.windowId, win.id);
  assert.equal(engine.windows.all().filter((w) => w.kind === 'signin').length, 1);
});

test('a _blank link opens a tab in the page host; side views get a side tab; other windows nothing', async () => {
  const { engine, win, tab, side } = await setup();
  engine.guest.message(tab.id, 'openTab', 'https://shop.example/blank');
  engine.guest.message(tab.id, 'openTab', 'javascript:alert(1)');
  // webAddress parses without a base, so a relative address throws and is dropped; the script
  // address above parses but has the wrong protocol.
  engine.guest.message(tab.id, 'openTab', '/relative');
  const sideView = engine.addWebContents('side');
  engine.guest.message(sideView.id, 'openTab', 'https://chat.example/x');
  // The open-tab handler acts on contents of kind tab or side, so a message from a sign-in window
  // goes nowhere.
  const signin = await engine.windows.create({ kind: 'signin', url: 'https://accounts.google.com/' });
  engine.guest.message(signin.webContents.id, 'openTab', 'https://elsewhere.example/');
  // The whole list is compared, so it also proves that the side view and the sign-in window sent
  // nothing to the shell.
  assert.deepEqual(engine.shell.sent, [
    { windowId: win.id, event: EV.openAddress, payload: 'https://shop.example/blank' },
  ]);
  assert.deepEqual(side, [[sideView.id, 'https://chat.example/x']]);
});

test('back and forward follow the history index', async () => {
  const { engine, tab, sender, win } = await setup();
  await tab.loadURL('https://shop.example/2');
  await tab.loadURL('https://shop.example/3');
  // The history is now /, /2, /3 with the index at 0. Back has nowhere to go, two steps forward
  // reach index 2, a third fails, and one step back lands on /2 at index 1.
  tab.goToIndex(0);
  const back = () => engine.shell.request(sender, REQ.goBack, tab.id);
  const forward = () => engine.shell.request(sender, REQ.goForward, tab.id);
  assert.deepEqual(await back(), { ok: true, value: false });
  assert.deepEqual(await forward(), { ok: true, value: true });
  assert.equal(tab.url(), 'https://shop.example/2');
  assert.deepEqual(await forward(), { ok: true, value: true });
  assert.deepEqual(await forward(), { ok: true, value: false });
  assert.deepEqual(await back(), { ok: true, value: true });
  assert.equal(tab.url(), 'https://shop.example/2');
  // An unknown id, an id that is not a number and the shell page's own contents all answer false;
  // the request itself still succeeds.
  for (const id of [9999, 'x', win.webContents.id])
    assert.deepEqual(await engine.shell.request(sender, REQ.goBack, id), { ok: true, value: false });
});

test('a shell page steps only the tabs of its own window', async () => {
  const { engine, tab, sender } = await setup();
  await tab.loadURL('https://shop.example/2');
  const other = (await engine.windows.create({
    kind: 'shell',
    url: 'chrome-extension://hv/shell.html',
  })) as FakeWindow;
  const otherSender = { windowId: other.id, webContentsId: other.webContents.id };
  // The tab stands on the second of two entries, so a step back is possible. The refusal therefore
  // depends on the asking window, as the same request from the tab's own window shows below.
  for (const op of ['goBack', 'goForward'])
    assert.deepEqual(await engine.shell.request(otherSender, op, tab.id), { ok: true, value: false }, op);
  assert.equal(tab.url(), 'https://shop.example/2');
  assert.deepEqual(await engine.shell.request(sender, 'goBack', tab.id), { ok: true, value: true });
  assert.equal(tab.url(), 'https://shop.example/');
});

/**
 * Parameters for a click on plain page content; each test overrides what lies under the pointer,
 * and the overrides win because they are spread last.
 */
const menuParams = (p: Partial<ContextMenuParams>): ContextMenuParams => ({
  x: 5,
  y: 6,
  linkURL: '',
  linkText: '',
  srcURL: '',
  mediaType: 'none',
  selectionText: '',
  isEditable: false,
  editFlags: {
    canCut: false,
    canCopy: false,
    canPaste: false,
    canSelectAll: true,
    canUndo: false,
    canRedo: false,
  },
  pageURL: '',
  frameURL: '',
  ...p,
});

test('page menu: drawn by the shell window, chosen items act on the page', async () => {
  const { engine, win, tab, sender } = await setup();
  // Reads the latest menu sent to a shell page, so it has to be called again after each
  // context-menu event to get the current menuId.
  const shown = () =>
    engine.shell.eventsOf(EV.contextMenu).at(-1) as {
      menuId: number;
      webContentsId: number;
      items: { id?: string; label?: string; enabled?: boolean }[];
    };
  tab.emit(
    'context-menu',
    menuParams({
      linkURL: 'https://shop.example/a',
      mediaType: 'image',
      srcURL: 'https://cdn.example/i.png',
    }),
  );
  const m = shown();
  assert.equal(m.webContentsId, tab.id);
  assert.equal(engine.shell.sent.at(-1)!.windowId, win.id);
  engine.shell.message(sender, MSG.contextMenuChoice, m.menuId, 'copyLink');
  // Gives the chosen action a turn of the event loop before the clipboard is read.
  await new Promise((r) => setImmediate(r));
  assert.equal(engine.os.clipboard.text, 'https://shop.example/a');
  // Answered once only, and only by the window that got the menu.
  engine.shell.message(sender, MSG.contextMenuChoice, m.menuId, 'openLink');
  assert.deepEqual(engine.shell.eventsOf(EV.openAddress), []);

  tab.emit('context-menu', menuParams({ mediaType: 'image', srcURL: 'https://cdn.example/i.png' }));
  // A choice from another window is ignored without using up the menu: the same menuId still works
  // for the right sender just after, and one download is recorded.
  engine.shell.message(
    { windowId: 999, webContentsId: 1 },
    MSG.contextMenuChoice,
    shown().menuId,
    'saveImage',
  );
  engine.shell.message(sender, MSG.contextMenuChoice, shown().menuId, 'saveImage');
  assert.deepEqual(tab.downloadRequests, ['https://cdn.example/i.png']);

  tab.emit('context-menu', menuParams({ selectionText: 'bonjour' }));
  engine.shell.message(sender, MSG.contextMenuChoice, shown().menuId, 'translate');
  // Index 0 is right here because the repeated openLink choice above opened nothing, so the
  // translation is the first address sent.
  assert.match(
    String(engine.shell.eventsOf(EV.openAddress)[0]),
    /^https:\/\/translate\.google\.com\/\?sl=auto&tl=fr&op=translate&text=bonjour$/,
  );

  tab.emit('context-menu', menuParams({}));
  // With nothing under the pointer three items remain, and back is disabled because the tab has
  // loaded a single page.
  assert.deepEqual(
    shown().items.map((i) => `${i.id}:${i.enabled}`),
    ['back:false', 'reload:true', 'selectAllPage:true'],
  );
  engine.shell.message(sender, MSG.contextMenuChoice, shown().menuId, 'back');
  engine.shell.message(sender, MSG.contextMenuChoice, shown().menuId, '');
  tab.emit('context-menu', menuParams({ isEditable: true }));
  engine.shell.message(sender, MSG.contextMenuChoice, shown().menuId, 'selectAll');
  // One edit in all: the two answers to the previous menu left none, and selectAll comes from the
  // editable field's menu.
  assert.deepEqual(tab.edits, ['selectAll']);

  // The shell page's own menu opens in its window; "open the link" goes to that window too.
  win.webContents.emit('context-menu', menuParams({ linkURL: 'https://partner.example/' }));
  engine.shell.message(sender, MSG.contextMenuChoice, shown().menuId, 'openLink');
  // The list already holds the translation address, so the newest entry is the one to check.
  assert.equal(engine.shell.eventsOf(EV.openAddress).at(-1), 'https://partner.example/');
});

test('a text field reported by the page offers paste only when the clipboard holds something', async () => {
  const { engine, tab } = await setup();
  // The page claims canPaste both times, so the change from false to true below can come from the
  // clipboard alone.
  const field = {
    x: 1,
    y: 2,
    isEditable: true,
    editFlags: { canCut: false, canCopy: false, canPaste: true },
  };
  const pasteEnabled = async () => {
    // This menu arrives through the guest bridge and openReported, not through the engine's
    // context-menu event; the handler does not wait for it, hence the pause on the next line.
    engine.guest.message(tab.id, 'contextMenu', field);
    await new Promise((r) => setImmediate(r));
    const m = engine.shell.eventsOf(EV.contextMenu).at(-1) as { items: { id: string; enabled: boolean }[] };
    // The same four items are expected whether or not the clipboard holds text: paste is disabled,
    // not removed.
    assert.deepEqual(
      m.items.map((i) => i.id),
      ['cut', 'copy', 'paste', 'selectAll'],
    );
    return m.items.find((i) => i.id === 'paste')?.enabled;
  };
  assert.equal(await pasteEnabled(), false);
  engine.os.clipboard.text = 'collé';
  assert.equal(await pasteEnabled(), true);
});

test('client hints on Google hosts only; the purge clears the cache, workers and cache storage', async () => {
  const { engine, policy } = await setup();
  const s = engine.defaultSession;
  // The header is sent in lower case to show that withClientHints drops an existing hint whatever
  // its letter case, instead of leaving two versions side by side.
  const headers = async (url: string) =>
    (await s.sendHeaders({ url, requestHeaders: { 'sec-ch-ua': '"HeadlessChrome"' } })).requestHeaders;
  for (const url of [
    'https://accounts.google.com/',
    'https://www.youtube.com/x',
    'https://www.google.co.uk/',
  ]) {
    const h = await headers(url);
    assert.equal(h['Sec-CH-UA-Platform'], '"Windows"', url);
    // 156 is the major version read from the fake engine's user agent; an agent that could not be
    // parsed would give the default, 124.
    assert.equal(h['Sec-CH-UA'], '"Chromium";v="156", "Google Chrome";v="156", "Not?A_Brand";v="24"');
    assert.equal(h['sec-ch-ua'], undefined);
  }
  // Three near misses that keep their headers: a host not on the list, a Google host over plain
  // http, and a domain that merely has google as a label.
  for (const url of ['https://example.org/', 'http://www.google.com/', 'https://google.example.org/'])
    assert.deepEqual(await headers(url), { 'sec-ch-ua': '"HeadlessChrome"' }, url);
  // The purge starts during installation and setup does not wait for it, so its results can be
  // checked only after this promise settles.
  await policy.purged;
  assert.equal(s.cleared.cache, 1);
  assert.deepEqual(s.cleared.storage, [{ storages: ['serviceworkers', 'cachestorage'] }]);
});

test('every tab page gets the guard at DOM-ready in its own world; the bridge pieces are in place', async () => {
  const { engine, win } = await setup();
  // The WebAuthn and window-open sources are joined into one page script, and link interception
  // and the menu report into one guest script.
  assert.equal(engine.guest.pageScripts.length, 1);
  assert.match(engine.guest.pageScripts[0]!, /__hvInert/);
  assert.match(engine.guest.scripts[0]!, /auxclick/);
  // Added after the policy was installed, so the policy meets this view through the
  // web-contents-created event.
  const tab = engine.addTabView(win.id);
  const ran: string[] = [];
  // Records the world each script runs in and whether it carries the guard's marker; void keeps
  // the number returned by push from becoming the script's result.
  tab.onScript = (code, world) => void ran.push(`${world}:${code.includes('__hvInert')}`);
  await tab.loadURL('https://example.org/');
  await tab.loadURL('https://example.org/2');
  // Two loads, two runs: the guard is injected again at each dom-ready because a new document
  // starts without it. A view followed twice would show more entries here, which the followed set
  // prevents.
  assert.deepEqual(ran, ['page:true', 'page:true']);
});
