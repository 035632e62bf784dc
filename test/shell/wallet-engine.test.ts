// The wallet in the real engine: the page wallet a tab's page sees (EIP-6963, window.ethereum),
// its requests answered by the shell page through the core, the shell page's connection policy.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { WebSocketServer } from 'ws';
import { MSG } from '../../common/bridge.ts';
import { installShellOperations } from '../../core/shell-host/operations.ts';
import { installTabRelay } from '../../core/shell-host/tab-relay.ts';
import { testServices } from '../../core/shell-host/test-services.ts';
import { settingsWith } from '../../core/settings.ts';
import { installPageWallet } from '../../core/wallet/page-wallet.ts';
import type { WebContents } from '../../engine/contract.ts';
import { realShellEngine, SETTINGS, until } from './harness.ts';

/**
 * Each test installs the core half on one shared engine, opens a shell window whose home tab is
 * served by a loopback HTTP server, and judges the result from scripts run in the tab or the shell
 * page. The engine handle, the server and its origin are shared by the tests, while the window and
 * the installed core half belong to a single test, which closes the window before it calls the
 * stop function. Without an engine the tests skip instead of failing.
 */
const real = realShellEngine();
const ACCOUNT = '0x1234567890abcdef1234567890abcdef1234abcd';

/** A site whose page records what a dapp would see of its wallets. */
const DAPP = `<!doctype html><title>Dapp</title><iframe src="/inner"></iframe><script>
window.seen = [];
addEventListener('eip6963:announceProvider', (e) => seen.push({ ...e.detail.info, same: e.detail.provider === window.ethereum }));
dispatchEvent(new Event('eip6963:requestProvider'));
window.events = [];
for (const n of ['accountsChanged', 'chainChanged', 'connect', 'disconnect'])
  window.ethereum?.on(n, (d) => events.push([n, d && d.message ? d.message : d]));
window.ask = (method, params) => window.ethereum.request({ method, params }).then((r) => ({ r }), (e) => ({ e: e.message, code: e.code }));
</script>`;

let site: Server;
let origin = '';
// Port 0 lets the system choose a free port, so `origin` is empty until the server listens and
// must be read inside a test body, not at module load.
before(async () => {
  site = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    // Any path but `/inner` gets the recording page, so `/dapp` needs no route of its own.
    res.end(req.url === '/inner' ? '<!doctype html><title>inner</title>' : DAPP);
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
after(() => site.close());

/** The core's half for these tests: tab relay, operation table, page wallet. */
function installCore(settings: Record<string, string>) {
  const e = real.engine;
  // The tests skip before this point when there is no engine; the throw catches a caller that
  // forgot the check and narrows the type of `e`.
  if (!e) throw new Error('no engine');
  // Created first because the operation table below takes it; the returned function undoes the
  // three installs in reverse order.
  const pageWallet = installPageWallet(e);
  const stopRelay = installTabRelay(e);
  const stopOps = installShellOperations(
    testServices(e, { settings: settingsWith({ ...SETTINGS, ...settings }), pageWallet }),
  );
  return () => {
    stopOps();
    stopRelay();
    pageWallet.dispose();
  };
}

async function openShell(home: string) {
  const e = real.engine;
  if (!e) throw new Error('no engine');
  const status = Buffer.from(JSON.stringify({ home })).toString('base64');
  const win = await e.windows.create({
    kind: 'shell',
    url: `${e.extensionUrl('shell.html')}?status=${status}&lang=en`,
  });
  // The tab appears some time after its window, hence the polling. The window id keeps a tab of
  // another window from matching, and `home` is compared exactly, so it must be spelled as the
  // engine reports it.
  const tab = await until('the tab on the dapp', async () =>
    e.allWebContents().find((w) => w.kind === 'tab' && w.windowId() === win.id && w.url() === home),
  );
  return { win, tab: tab as WebContents };
}

const inPage = async (tab: WebContents, code: string) => {
  // The page's own world is needed to reach its globals, such as `seen`, `events` and `ask`.
  const r = await tab.executeScript(code, { world: 'page' });
  assert.ok(r.ok, r.ok ? '' : r.error);
  return r.value;
};

test('a tab page sees one Halvery wallet and is answered while nothing is connected', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const stop = installCore({});
  const { win, tab } = await openShell(`${origin}/dapp`);
  await until('the page ran', () => inPage(tab, 'document.readyState === "complete"'));
  const seen = (await inPage(tab, 'window.seen')) as Record<string, unknown>[];
  // Announced at document start, before the page listened, and again when the page asked.
  assert.equal(seen.length, 1);
  const info = seen[0] ?? {};
  assert.equal(info['name'], 'Halvery');
  assert.equal(info['rdns'], 'app.halvery');
  assert.equal(info['same'], true, 'window.ethereum is the announced provider');
  // A version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
  assert.match(String(info['uuid']), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.match(String(info['icon']), /^data:image\/svg\+xml;base64,/);
  // Frames inside the page get no wallet.
  assert.equal(
    await inPage(tab, 'document.querySelector("iframe").contentWindow.ethereum === undefined'),
    true,
  );

  // `ask` turns a rejection into a value, so one refused request does not reject the whole
  // `Promise.all`, and the answers keep the order of the calls.
  assert.deepEqual(
    await inPage(
      tab,
      `Promise.all([ask('eth_chainId'), ask('net_version'), ask('eth_accounts'), ask('eth_sign', ['0x0', '0x0']), ask('')])`,
    ),
    [
      { r: '0x1' },
      { r: '1' },
      { e: 'wallet non connecte', code: 4100 },
      { e: 'wallet non connecte', code: 4100 },
      { e: 'invalid request', code: -32600 },
    ],
  );

  // The shell page's connection reaches its tab pages as provider events; malformed states do not.
  const send = (state: unknown) =>
    win.webContents.executeScript(
      `halvery.send(${JSON.stringify(MSG.walletState)}, ${JSON.stringify(state)})`,
    );
  await send({ accounts: ['not an address'], chainId: '0x1' });
  // The chain was `0x1`, so this state yields three events: chain, connect, accounts. The next one
  // goes back to `0x1` with no account and yields three more, which makes the six awaited below.
  await send({ accounts: [ACCOUNT], chainId: '0xaa36a7' });
  await send({ accounts: [], chainId: '0x1' });
  const events = await until(
    'the provider events',
    () => inPage(tab, 'window.events'),
    (v) => Array.isArray(v) && v.length >= 6,
  );
  // An event from the malformed state would stand first here and break the equality. The page
  // records an object with a `message` as that text alone, hence the plain string for
  // `disconnect`.
  assert.deepEqual(events, [
    ['chainChanged', '0xaa36a7'],
    ['connect', { chainId: '0xaa36a7' }],
    ['accountsChanged', [ACCOUNT]],
    ['chainChanged', '0x1'],
    ['accountsChanged', []],
    ['disconnect', 'disconnected'],
  ]);
  win.close();
  stop();
});

test("the shell page connects only to the core and the wallet relay's origin", async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  // Both servers share a host and differ only in port, so the port has to count in what the shell
  // page may reach.
  const relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const other = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await Promise.all([relay, other].map((s) => new Promise((done) => s.once('listening', done))));
  const portOf = (s: WebSocketServer) => (s.address() as AddressInfo).port;
  // Filled on the server side, so it shows which sockets really arrived, whatever the page
  // reports.
  const reached: string[] = [];
  relay.on('connection', () => reached.push('relay'));
  other.on('connection', () => reached.push('other'));
  const stop = installCore({ 'wallet.relayUrl': `ws://127.0.0.1:${portOf(relay)}` });
  const { win } = await openShell(`${origin}/dapp`);
  // Resolves to `open`, `error` or the name of an exception thrown by the constructor, so a
  // refused connection is still a successful script with `ok: true`.
  const tryOpen = (url: string) =>
    win.webContents.executeScript(`new Promise((done) => {
      try {
        const s = new WebSocket(${JSON.stringify(url)});
        s.onopen = () => { s.close(); done('open'); };
        s.onerror = () => done('error');
      } catch (e) { done(e.name); }
    })`);
  const tryFetch = win.webContents.executeScript(
    `fetch(${JSON.stringify(`${origin}/dapp`)}).then(() => 'fetched', (e) => e.name)`,
  );
  // The setting holds no query, yet this URL with one opens.
  assert.deepEqual(await tryOpen(`ws://127.0.0.1:${portOf(relay)}/?projectId=x`), {
    ok: true,
    value: 'open',
  });
  assert.deepEqual(await tryOpen(`ws://127.0.0.1:${portOf(other)}/`), { ok: true, value: 'error' });
  assert.deepEqual(await tryFetch, { ok: true, value: 'TypeError' });
  assert.deepEqual(reached, ['relay']);
  win.close();
  stop();
  relay.close();
  other.close();
});
