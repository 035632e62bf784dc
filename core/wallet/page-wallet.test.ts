// The core's relay of tab pages' wallet requests, on the in-memory engine: what reaches the shell
// page, which answers reach which page, and what a page cannot make the core do.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EV } from '../../common/bridge.ts';
import { FakeEngine } from '../../engine/fake/index.ts';
import { WALLET_CHANNEL } from './page-provider.ts';
import { installPageWallet } from './page-wallet.ts';

const ACCOUNT = '0x1234567890abcdef1234567890abcdef1234abcd';

/**
 * Builds two shell windows with one tab each, so a test can check that traffic for one window
 * leaves the other alone. `ask` sends a payload on the wallet channel as a given page would, and
 * `asked` flattens the tab events sent to shell pages, adding the window each one went to.
 */
async function setup() {
  const engine = new FakeEngine();
  const wallet = installPageWallet(engine);
  const win = await engine.windows.create({ kind: 'shell' });
  const other = await engine.windows.create({ kind: 'shell' });
  const tab = engine.addTabView(win.id);
  const foreign = engine.addTabView(other.id);
  const ask = (id: number, payload: unknown) => engine.guest.request(id, WALLET_CHANNEL, payload);
  const asked = () =>
    engine.shell.sent
      .filter((s) => s.event === EV.tabEvent)
      .map((s) => ({ windowId: s.windowId, ...(s.payload as object) }));
  return { engine, wallet, win, other, tab, foreign, ask, asked };
}

test("a page's request reaches its own window's shell page; only that page's answer comes back", async () => {
  const { wallet, win, tab, foreign, ask, asked } = await setup();
  const answer = ask(tab.id, { method: 'eth_chainId' });
  // The answer is left pending here: it resolves only once `wallet.answer` is called, so the event
  // has to be read before awaiting it.
  const [sent] = asked();
  assert.deepEqual(sent, {
    windowId: win.id,
    id: tab.id,
    type: 'wallet',
    request: { id: 1, method: 'eth_chainId', params: [] },
  });
  // An answer naming another tab, or an unknown request, does nothing.
  wallet.answer(foreign.id, { id: 1, result: '0x5' });
  wallet.answer(tab.id, { id: 99, result: '0x5' });
  // The two calls above left request 1 waiting, because both the request id and the tab id have to
  // match. This one settles it.
  wallet.answer(tab.id, { id: 1, result: '0xaa36a7' });
  assert.deepEqual(await answer, { result: '0xaa36a7' });

  const failing = ask(tab.id, { method: 'personal_sign', params: ['hi', ACCOUNT] });
  // Ids count up across requests, so this one is 2. The 300-character message comes back cut to
  // 200.
  wallet.answer(tab.id, { id: 2, error: 'x'.repeat(300) });
  assert.deepEqual(await failing, { error: 'x'.repeat(200) });
});

test('malformed requests are refused at once; a tab has at most 16 waiting; a closed tab is answered', async () => {
  const { engine, tab, ask, asked } = await setup();
  // In order: not an object, not an object, an empty method, a space in the method, and params
  // that are neither an array nor an object.
  for (const bad of [null, 'eth_chainId', { method: '' }, { method: 'eth call' }, { method: 'm', params: 5 }])
    assert.deepEqual(await ask(tab.id, bad), { error: 'wallet non connecte' }, JSON.stringify(bad));
  // The params' JSON exceeds the limit of 64 * 1024 = 65,536 characters.
  assert.deepEqual(await ask(tab.id, { method: 'm', params: ['x'.repeat(70_000)] }), {
    error: 'wallet non connecte',
  });
  assert.equal(asked().length, 0);
  // The shell page itself is no tab.
  const shellPage = engine.allWebContents().find((w) => w.kind === 'shell');
  assert.deepEqual(await ask(shellPage?.id ?? -1, { method: 'eth_chainId' }), {
    error: 'wallet non connecte',
  });

  // These must not be awaited yet: nobody answers them, so each would wait for its ten-minute
  // timer.
  const waiting = Array.from({ length: 16 }, () => ask(tab.id, { method: 'eth_requestAccounts' }));
  assert.deepEqual(await ask(tab.id, { method: 'eth_requestAccounts' }), {
    error: 'too many wallet requests',
  });
  // Closing the tab settles all 16 at once, which lets the `Promise.all` below finish.
  tab.close();
  for (const w of await Promise.all(waiting)) assert.deepEqual(w, { error: 'wallet non connecte' });
});

test("the connection's changes reach the window's tabs only, and only well formed", async () => {
  const { wallet, win, tab, foreign } = await setup();
  const ran: [number, string][] = [];
  for (const wc of [tab, foreign])
    wc.onScript = (code, world) => void ran.push([wc.id, `${world} ${code.includes('0xaa36a7')}`]);
  // This state fails on its account and the next on its chain id, so neither runs a script.
  wallet.changed(win.id, { accounts: ['not an address'], chainId: '0x1' });
  wallet.changed(win.id, { accounts: [ACCOUNT], chainId: 'one' });
  wallet.changed(win.id, { accounts: [ACCOUNT], chainId: '0xAA36A7' });
  // `changed` does not wait for the scripts it starts, so the event loop gets one turn before the
  // check.
  await new Promise((r) => setImmediate(r));
  // In the page's own world, with the chain as lower-case hexadecimal.
  assert.deepEqual(ran, [[tab.id, 'page true']]);
});
