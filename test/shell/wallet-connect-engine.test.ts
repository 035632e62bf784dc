// The wallet panel end to end in the real engine: the built shell page pairs through the loopback
// WalletConnect relay with the test wallet (the official wallet-side client), which signs with its
// own key and sends the test payment to the Sepolia stand-in; a tab page's wallet goes through it.
// One program run, in the order a user would meet it.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import jsqr from 'jsqr';
import { installShellOperations } from '../../core/shell-host/operations.ts';
import { installTabRelay } from '../../core/shell-host/tab-relay.ts';
import { testServices } from '../../core/shell-host/test-services.ts';
import { settingsWith } from '../../core/settings.ts';
import { installPageWallet } from '../../core/wallet/page-wallet.ts';
import { type SepoliaChain, startSepoliaChain } from '../../devnet/sepolia-chain.ts';
import { startTestWallet, type TestWallet } from '../../devnet/test-wallet.ts';
import { startWcRelay, type WcRelay } from '../../devnet/wc-relay.ts';
import type { BrowserWindow, WebContents } from '../../engine/contract.ts';
import { realShellEngine, SETTINGS } from './harness.ts';

const real = realShellEngine();
const PROJECT_ID = '0123456789abcdef0123456789abcdef';
const RECEIVER = '0x00000000000000000000000000000000000d0a11';
const jsQR = jsqr as unknown as typeof jsqr.default;

const DAPP = `<!doctype html><title>Dapp</title><script>
window.events = [];
for (const n of ['accountsChanged', 'chainChanged', 'connect', 'disconnect'])
  window.ethereum.on(n, (d) => events.push([n, d && d.message ? d.message : d]));
window.ask = (method, params) => window.ethereum.request({ method, params }).then((r) => ({ r }), (e) => ({ e: e.message }));
</script>`;

let relay: WcRelay;
let sepolia: SepoliaChain;
let wallet: TestWallet;
let site: Server;
let origin = '';

before(async () => {
  relay = await startWcRelay({ projectId: PROJECT_ID });
  sepolia = await startSepoliaChain();
  wallet = await startTestWallet({ relayUrl: relay.url, projectId: PROJECT_ID, logger: 'silent' });
  sepolia.setBalance(wallet.address, 10n ** 18n);
  site = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(DAPP);
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
after(async () => {
  await wallet?.close();
  await relay?.close();
  await sepolia?.close();
  site?.close();
});

/** Polls what the engine reaches by itself; WalletConnect's round trips take a moment each. */
async function until<T>(what: string, probe: () => Promise<T>, ok: (v: T) => boolean = Boolean): Promise<T> {
  let last: T | undefined;
  for (let i = 0; i < 400; i++) {
    last = await probe();
    if (ok(last)) return last;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`${what}: still ${JSON.stringify(last)}`);
}

/** The shell page and its tab, as a user drives them. */
function driver(win: BrowserWindow) {
  const run = async (code: string) => {
    const r = await win.webContents.executeScript(code);
    if (!r.ok) throw new Error(r.error);
    return r.value;
  };
  const e = real.engine;
  const tab = () =>
    until('the tab on the dapp', async () =>
      e
        ?.allWebContents()
        .find((w) => w.kind === 'tab' && w.windowId() === win.id && w.url() === `${origin}/`),
    ) as Promise<WebContents>;
  const inTab = async (code: string) => {
    const r = await (await tab()).executeScript(code, { world: 'page' });
    if (!r.ok) throw new Error(r.error);
    return r.value;
  };
  return {
    run,
    inTab,
    /** Records every notice the page shows, from now on. */
    recordNotices: () =>
      run(`window.__notices = [];
        new MutationObserver(() => {
          const n = document.getElementById('notice');
          if (n && !n.hidden && __notices.at(-1) !== n.textContent) __notices.push(n.textContent);
        }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true }); 1`),
    notices: () => run('window.__notices') as Promise<string[]>,
    // Waits for the element: after a reload the shell page draws its bars once the core has answered.
    click: (selector: string) =>
      until(
        `${selector} to click`,
        () =>
          run(
            `(() => { const el = document.querySelector(${JSON.stringify(selector)}); el?.click(); return !!el; })()`,
          ),
        (clicked) => clicked === true,
      ),
    status: () => run(`document.querySelector('#wallet-dropdown .wallet-status')?.textContent ?? null`),
    dialog: () =>
      run(`(() => {
        const d = document.querySelector('dialog.wallet-pairing');
        if (!d || !d.open) return null;
        const img = d.querySelector('img.wallet-qr');
        return {
          modal: d.matches(':modal'),
          title: d.querySelector('h3').textContent,
          text: d.querySelector('.wallet-pairing-text').textContent,
          uri: d.querySelector('.wallet-uri').textContent,
          buttons: [...d.querySelectorAll('button')].map((b) => b.textContent),
          drawn: img.complete && img.naturalWidth > 0 ? [img.getBoundingClientRect().width, img.getBoundingClientRect().height] : null,
        };
      })()`) as Promise<{
        modal: boolean;
        title: string;
        text: string;
        uri: string;
        buttons: string[];
        drawn: number[] | null;
      } | null>,
    /** The dialog's QR code, read from its pixels. */
    qr: async () => {
      const shot = (await run(`(() => {
        const img = document.querySelector('dialog.wallet-pairing img.wallet-qr');
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d');
        g.drawImage(img, 0, 0);
        return { w: c.width, h: c.height, data: [...g.getImageData(0, 0, c.width, c.height).data] };
      })()`)) as { w: number; h: number; data: number[] };
      return jsQR(Uint8ClampedArray.from(shot.data), shot.w, shot.h)?.data ?? null;
    },
  };
}

test('pairing, proof, payment, restart, page requests, refusals', async (t) => {
  const e = real.engine;
  if (!e) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const settings = settingsWith({
    ...SETTINGS,
    'wallet.relayUrl': relay.url,
    'wallet.projectId': PROJECT_ID,
    'wallet.receiver': RECEIVER,
    'wallet.sepoliaRpc': sepolia.url,
    'wallet.sepoliaExplorer': sepolia.explorer,
    'wallet.metamaskLinkHost': 'https://metamask.test',
  });
  const pageWallet = installPageWallet(e);
  const stopRelay = installTabRelay(e);
  const stopOps = installShellOperations(testServices(e, { settings, pageWallet }));
  const opened: string[] = [];
  e.os.openExternal = async (url: string) => {
    opened.push(url);
    return true;
  };
  const status = Buffer.from(JSON.stringify({ home: `${origin}/` })).toString('base64');
  const win = await e.windows.create({
    kind: 'shell',
    url: `${e.extensionUrl('shell.html')}?status=${status}&lang=en`,
  });
  const d = driver(win);
  await until(
    'the dapp ran',
    () => d.inTab('typeof window.ask'),
    (v) => v === 'function',
  );
  await d.recordNotices();

  // Before the panel is built, a page is answered without a wallet.
  assert.deepEqual(await d.inTab(`ask('eth_chainId')`), { r: '0x1' });

  // The Wallet chip builds the card and readies a pairing; Connect shows it in the modal dialog.
  await d.click('#namebar .chip.wallet');
  assert.equal(await d.status(), 'Not connected.');
  await d.click('#wallet-dropdown button.connect');
  const dialog = await until('the pairing dialog', d.dialog, (v) => !!v?.uri && !!v.drawn);
  assert.deepEqual(
    { ...dialog, uri: dialog?.uri.slice(0, 3) },
    {
      modal: true,
      title: 'Connect your wallet',
      text: 'Scan this QR code with your wallet app (MetaMask, Rabby…), or copy the link:',
      uri: 'wc:',
      buttons: ['MetaMask', 'Rabby', 'Close'],
      drawn: [220, 220],
    },
  );
  const uri = dialog?.uri ?? '';
  assert.equal(await d.qr(), uri);
  // The wallet buttons leave through the core's external-opening rule.
  await d.click('dialog.wallet-pairing button.metamask');
  await d.click('dialog.wallet-pairing button.rabby');
  await until(
    'both links opened',
    async () => opened.length,
    (n) => n === 2,
  );
  assert.deepEqual(opened, [
    `https://metamask.test/wc?uri=${encodeURIComponent(uri)}`,
    `rabby://wc?uri=${encodeURIComponent(uri)}`,
  ]);

  // The wallet app approves the session and the signature.
  await wallet.pair(uri);
  await until('connected', d.notices, (n) => n.includes('Wallet connected (signature verified)'));
  assert.equal(await d.dialog(), null);
  await d.click('#namebar .chip.wallet');
  assert.equal(await d.status(), `Connected: ${wallet.address.slice(0, 6)}…${wallet.address.slice(-4)}`);
  assert.equal(await d.run(`localStorage.getItem('hv-wallet')`), wallet.address);
  const sign = wallet.requests().find((r) => r.method === 'personal_sign');
  assert.match(
    String(((sign?.params ?? []) as string[])[0]),
    /^Halvery: connexion test \d{4}-\d\d-\d\dT[\d:.]+Z$/,
  );
  await until(
    'the page heard the account',
    () => d.inTab('window.events'),
    (v) => JSON.stringify(v).includes(wallet.address),
  );

  // The test payment: the wallet on chain 1 does not know Sepolia, is asked to switch, then to add it.
  await d.click('#wallet-dropdown button.pay');
  await until('payment sent', d.notices, (n) => n.includes('Test payment sent'));
  assert.deepEqual(
    wallet
      .requests()
      .map((r) => [r.method, r.error?.code ?? null])
      .slice(1),
    [
      ['wallet_switchEthereumChain', 4902],
      ['wallet_addEthereumChain', null],
      ['eth_sendTransaction', null],
    ],
  );
  const txs = sepolia.transactions();
  assert.equal(txs.length, 1);
  assert.equal(txs[0]?.value, 10n ** 15n);
  assert.equal(txs[0]?.to?.toLowerCase(), RECEIVER);
  assert.equal(txs[0]?.from.toLowerCase(), wallet.address.toLowerCase());
  // The page follows the chain, and its requests now go to the wallet.
  await until(
    'the page heard the chain',
    () => d.inTab('window.events'),
    (v) => JSON.stringify(v).includes('0xaa36a7'),
  );
  assert.deepEqual(await d.inTab(`ask('eth_chainId')`), { r: '0xaa36a7' });

  // A restart of the page: the address is still there, and a page's request finds the session again.
  await d.run('location.reload(); 1').catch(() => {});
  await until(
    'the shell page came back',
    () => d.run('document.readyState').catch(() => ''),
    (v) => v === 'complete',
  );
  await until(
    'the dapp ran again',
    () => d.inTab('typeof window.ask').catch(() => ''),
    (v) => v === 'function',
  );
  await d.recordNotices();
  await d.click('#namebar .chip.wallet');
  assert.equal(await d.status(), `Connected: ${wallet.address.slice(0, 6)}…${wallet.address.slice(-4)}`);
  assert.deepEqual(await d.inTab(`ask('eth_chainId')`), { r: '0xaa36a7' });
  assert.deepEqual(await d.inTab(`ask('eth_accounts')`), { r: [wallet.address] });

  // Disconnect, then connect again from a page: a refused signature still connects, without the suffix.
  await d.click('#wallet-dropdown button.disconnect');
  assert.equal(await d.status(), 'Not connected.');
  wallet.setPolicy({ sign: false });
  await d.inTab(`window.asked = ask('eth_requestAccounts'); 1`);
  const second = await until('the dialog for the page', d.dialog, (v) => !!v?.uri);
  await wallet.pair(second?.uri ?? '');
  await until('connected again', d.notices, (n) => n.includes('Wallet connected'));
  assert.deepEqual(await d.inTab('window.asked'), { r: [wallet.address] });
  assert.equal((await d.notices()).includes('Wallet connected (signature verified)'), false);

  // A refused session.
  // (the pairing dialog closed the dropdown)
  await d.click('#namebar .chip.wallet');
  assert.equal(await d.status(), `Connected: ${wallet.address.slice(0, 6)}…${wallet.address.slice(-4)}`);
  await d.click('#wallet-dropdown button.disconnect');
  assert.equal(await d.run(`localStorage.getItem('hv-wallet')`), null);
  wallet.setPolicy({ approve: false, sign: true });
  await d.click('#wallet-dropdown button.connect');
  const third = await until('the dialog once more', d.dialog, (v) => !!v?.uri);
  await wallet.pair(third?.uri ?? '').catch(() => {});
  await until('refused', d.notices, (n) => n.includes('WalletConnect connection cancelled'));
  assert.equal(await d.dialog(), null);
  assert.equal(await d.run(`localStorage.getItem('hv-wallet')`), null);

  win.close();
  stopOps();
  stopRelay();
  pageWallet.dispose();
});
