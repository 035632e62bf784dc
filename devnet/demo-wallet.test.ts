// The "Demo wallet" page: pairing from a pasted link, the MetaMask-style /wc?uri= landing, and that
// only the page itself can make the wallet pair.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, test } from 'node:test';
import { SignClient } from '@walletconnect/sign-client';
import { DEMO_PROJECT_ID, type DemoWalletPage, startDemoWalletPage } from './demo-wallet.ts';
import { startTestWallet, type TestWallet } from './test-wallet.ts';
import { startWcRelay, type WcRelay } from './wc-relay.ts';

/**
 * One relay, wallet and page serve all the tests below. The session approved in the first test
 * stays in the wallet, so a later test must not count on finding no sessions.
 */
let relay: WcRelay;
let wallet: TestWallet;
let page: DemoWalletPage;

before(async () => {
  relay = await startWcRelay();
  // The relay must be listening first because the wallet is given its address, and the page in
  // turn wraps the wallet. The explorer address only ends up as a link in the HTML, so nothing has
  // to answer there.
  wallet = await startTestWallet({ relayUrl: relay.url, projectId: DEMO_PROJECT_ID, logger: 'silent' });
  page = await startDemoWalletPage(wallet, { explorer: 'http://127.0.0.1:1/explorer' });
});
after(async () => {
  // The wallet goes first, while the relay it was started with is still up.
  await wallet.close();
  await page.close();
  await relay.close();
});

test('a pairing link posted by the page pairs the wallet, which approves the session', async () => {
  // The dapp runs in the same process as the wallet; its own storage prefix keeps its stored
  // WalletConnect state apart.
  const dapp = await SignClient.init({
    projectId: DEMO_PROJECT_ID,
    relayUrl: relay.url,
    customStoragePrefix: 'demo-dapp',
    telemetryEnabled: false,
    logger: 'silent',
    metadata: { name: 'Halvery', description: 'demo', url: 'http://127.0.0.1', icons: [] },
  });
  try {
    // connect() returns before anyone has approved: `uri` is what the wallet needs, and approval()
    // settles only once the wallet has answered. Awaiting approval() before the POST would wait
    // for an answer nobody was asked for.
    const { uri, approval } = await dapp.connect({
      optionalNamespaces: {
        eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: ['chainChanged'] },
      },
    });
    const res = await fetch(`${page.url}/pair`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: page.url },
      body: JSON.stringify({ uri }),
    });
    // The proposer is the name from the dapp's metadata above, carried to the wallet in the
    // session proposal.
    assert.deepEqual(await res.json(), { approved: true, proposer: 'Halvery' });
    const session = await approval();
    assert.deepEqual(session.namespaces.eip155?.accounts, [`eip155:1:${wallet.address}`]);
  } finally {
    // A running timer or an open socket keeps a Node process alive, so both are stopped even when
    // an assertion above fails.
    dapp.core.heartbeat.stop();
    await dapp.core.relayer.transportClose();
  }
});

test('the /wc landing shows the link from its uri query in the field, escaped', async () => {
  const uri = 'wc:abc@2?symKey=1&x="><script>';
  // Without the encoding, the "&" in the link would start a new query parameter and the page would
  // see only "wc:abc@2?symKey=1".
  const html = await (await fetch(`${page.url}/wc?uri=${encodeURIComponent(uri)}`)).text();
  assert.match(html, /<title>Demo wallet<\/title>/);
  // escapeHtml writes character codes: & is 38, the double quote 34, > 62 and < 60. The quote
  // matters most here, as it would otherwise end the value attribute.
  assert.ok(html.includes('value="wc:abc@2?symKey=1&#38;x=&#34;&#62;&#60;script&#62;"'));
  assert.ok(html.includes(wallet.address));
});

/** POST /pair with exactly these headers (fetch would not let a test set Host). */
function post(headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${page.url}/pair`, { method: 'POST', headers }, (res) => {
      // Only the status is wanted; resume() discards the body so that the response can finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(body);
  });
}

test('requests that do not come from the page itself are refused', async (t) => {
  // Includes the port, because the page compares the whole Host header with its own host and port.
  const own = new URL(page.url).host;
  const json = 'application/json';
  const cases: { name: string; headers: Record<string, string>; status: number }[] = [
    // A link the wallet cannot use gets past every check and fails as a link.
    {
      name: 'control: the page',
      headers: { host: own, 'content-type': json, origin: page.url },
      status: 400,
    },
    { name: 'control: the command', headers: { host: own, 'content-type': json }, status: 400 },
    {
      name: 'another site',
      headers: { host: own, 'content-type': json, origin: 'http://evil.example' },
      status: 403,
    },
    {
      name: 'a form post',
      headers: { host: own, 'content-type': 'text/plain', origin: page.url },
      status: 415,
    },
    {
      name: 'another host name (rebinding)',
      headers: { host: 'evil.example', 'content-type': json },
      status: 403,
    },
  ];
  for (const c of cases)
    await t.test(c.name, async () => {
      // The body is valid JSON whose uri lacks the "wc:" start, so pair() answers 400 without
      // calling the wallet. Host and origin (403) and content type (415) are checked earlier, so a
      // 400 shows that a request passed them.
      assert.equal(await post(c.headers, '{"uri":"http://not-a-pairing"}'), c.status);
    });
});
