// The wallet panel's connection end to end in Node, with no browser: the official dapp-side provider
// (WalletConnect's EthereumProvider, as the panel creates it) pairs through the relay stand-in with the
// test wallet, which signs with its own key and sends payments to the Sepolia stand-in.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { EthereumProvider } from '@walletconnect/ethereum-provider';
import { recoverMessageAddress } from 'viem';
import { type SepoliaChain, startSepoliaChain } from './sepolia-chain.ts';
import { SEPOLIA, startTestWallet, type WalletPolicy } from './test-wallet.ts';
import { startWcRelay, type WcRelay } from './wc-relay.ts';

/**
 * The relay's upgrade check wants 32 hexadecimal digits here and refuses other shapes with 401.
 * The relay is started without a project id of its own, so the value itself is free.
 */
const PROJECT_ID = '0123456789abcdef0123456789abcdef';
const RECEIVER = '0x000000000000000000000000000000000000dEaD';
/**
 * Wei in hexadecimal: 0x38d7ea4c68000 is 10^15, or 0.001 ETH, the value the payment test expects
 * to find on the chain as 10n ** 15n.
 */
const PAYMENT = '0x38d7ea4c68000';
/**
 * The parameter of wallet_addEthereumChain. 0xaa36a7 is 11155111 in decimal. Both URL lists stay
 * empty until the before hook has started the chain and knows its addresses.
 */
const SEPOLIA_DESCRIPTION = {
  chainId: '0xaa36a7',
  chainName: 'Sepolia',
  nativeCurrency: { name: 'SepoliaETH', symbol: 'ETH', decimals: 18 },
  rpcUrls: [] as string[],
  blockExplorerUrls: [] as string[],
};

let relay: WcRelay;
let sepolia: SepoliaChain;
/**
 * Numbers the storage prefixes, so that each provider made here keeps its own storage and does not
 * pick up a session left by an earlier test.
 */
let dapps = 0;

before(async () => {
  relay = await startWcRelay();
  sepolia = await startSepoliaChain();
  SEPOLIA_DESCRIPTION.rpcUrls = [sepolia.url];
  SEPOLIA_DESCRIPTION.blockExplorerUrls = [sepolia.explorer];
});
after(async () => {
  await relay.close();
  await sepolia.close();
});

type Provider = Awaited<ReturnType<typeof EthereumProvider.init>>;

/** The provider as the panel makes it: required chains 1 and 137, Sepolia optional, no QR modal. */
async function dappProvider(): Promise<Provider> {
  return EthereumProvider.init({
    projectId: PROJECT_ID,
    relayUrl: relay.url,
    showQrModal: false,
    chains: [1, 137],
    // The required chains again first: the provider merges the two lists position by position, so
    // [SEPOLIA] alone would replace chain 1 in the proposal.
    optionalChains: [1, 137, SEPOLIA],
    methods: [
      'eth_sendTransaction',
      'personal_sign',
      'wallet_switchEthereumChain',
      'wallet_addEthereumChain',
    ],
    events: ['accountsChanged', 'chainChanged'],
    rpcMap: { 1: sepolia.url, 137: sepolia.url, [SEPOLIA]: sepolia.url },
    metadata: { name: 'Halvery', description: 'Halvery wallet panel', url: 'http://127.0.0.1', icons: [] },
    telemetryEnabled: false,
    customStoragePrefix: `dapp-${dapps++}`,
    logger: 'silent',
  });
}

/**
 * Stops the client's periodic heartbeat before closing its relay socket, so that neither goes on
 * running once a test is over.
 */
async function closeProvider(p: Provider): Promise<void> {
  p.signer.client.core.heartbeat.stop();
  await p.signer.client.core.relayer.transportClose();
}

/** A dapp provider connected to a fresh test wallet with the given policy. */
async function connected(policy: Partial<WalletPolicy> = {}, chainId = 1) {
  // The wallet is up before the dapp asks for a session, because the pairing URI is handed to it
  // the moment the provider announces it.
  const wallet = await startTestWallet({
    relayUrl: relay.url,
    projectId: PROJECT_ID,
    rpc: { [SEPOLIA]: sepolia.url },
    policy,
    chainId,
    logger: 'silent',
  });
  const provider = await dappProvider();
  // Must be attached before connect(), which emits the URI while it runs. A failed pairing is
  // swallowed here, since the tests judge the outcome by the connecting promise.
  provider.on('display_uri', (uri: string) => void wallet.pair(uri).catch(() => undefined));
  // Not awaited, so that a test can expect it to fail as well as to succeed. It is returned inside
  // an object because an async function would wait for a promise returned bare. Each caller has to
  // await it or assert its rejection.
  const connecting = provider.connect();
  return {
    wallet,
    provider,
    connecting,
    async close() {
      await wallet.close();
      await closeProvider(provider);
    },
  };
}

describe('connect and sign', () => {
  test('an approved session gives the wallet account; its personal_sign signature recovers to it', async () => {
    const c = await connected();
    try {
      await c.connecting;
      assert.deepEqual(c.provider.accounts, [c.wallet.address]);
      const message = `Halvery: connexion test ${new Date().toISOString()}`;
      const signature = await c.provider.request<`0x${string}`>({
        method: 'personal_sign',
        params: [message, c.wallet.address],
      });
      // Recovery hashes the message with the personal_sign prefix and derives the signer from the
      // signature. A change in the text or another key would give a different address.
      assert.equal(await recoverMessageAddress({ message, signature }), c.wallet.address);
      // The whole log is compared, so an extra request to the wallet would fail here too. The
      // chain is written as namespace and decimal id.
      assert.deepEqual(
        c.wallet.requests().map((r) => [r.method, r.chainId]),
        [['personal_sign', 'eip155:1']],
      );
    } finally {
      await c.close();
    }
  });

  test('a refused session makes connect fail, and the wallet holds no session', async () => {
    const c = await connected({ approve: false });
    try {
      await assert.rejects(c.connecting);
      // Shows that the proposal did reach the wallet and was turned down there, so the rejection
      // above is not just a pairing that failed.
      assert.equal(c.wallet.proposals()[0]?.approved, false);
      assert.equal(c.wallet.sessions().length, 0);
      assert.equal(c.provider.session, undefined);
    } finally {
      await c.close();
    }
  });

  test('a refused signature fails that request only: the session stays and answers the next one', async () => {
    const c = await connected({ sign: false });
    try {
      await c.connecting;
      // 4001 is the standard provider code for a request the user rejected. Checking it tells a
      // refusal from a transport error.
      await assert.rejects(
        c.provider.request({ method: 'personal_sign', params: ['hello', c.wallet.address] }),
        (e: { code?: number }) => e.code === 4001,
      );
      // The policy changes on the running wallet, so the second request travels through the same
      // session as the refused one.
      c.wallet.setPolicy({ sign: true });
      const signature = await c.provider.request<`0x${string}`>({
        method: 'personal_sign',
        params: ['hello', c.wallet.address],
      });
      assert.equal(await recoverMessageAddress({ message: 'hello', signature }), c.wallet.address);
    } finally {
      await c.close();
    }
  });

  test('the wallet disconnecting tells the dapp', async () => {
    const c = await connected();
    try {
      await c.connecting;
      // Listening starts before the wallet disconnects. Attached afterwards, the listener could
      // miss the event and the test would wait without end.
      const told = new Promise((resolve) => c.provider.on('disconnect', resolve));
      await c.wallet.disconnect();
      await told;
      assert.equal(c.provider.session, undefined);
    } finally {
      await c.close();
    }
  });
});

describe('test payment on Sepolia', () => {
  test('a wallet on another chain refuses the unknown chain with 4902, learns it, then switches', async () => {
    const c = await connected({}, 1);
    try {
      await c.connecting;
      await assert.rejects(
        c.provider.request({ method: 'wallet_switchEthereumChain', params: [{ chainId: '0xaa36a7' }] }),
        (e: { code?: number }) => e.code === 4902,
      );
      // The refused switch must leave the dapp on the chain it had.
      assert.equal(c.provider.chainId, 1);
      await c.provider.request({ method: 'wallet_addEthereumChain', params: [SEPOLIA_DESCRIPTION] });
      // The wallet switched on adding, and told the dapp before answering.
      assert.equal(c.wallet.chainId, SEPOLIA);
      assert.equal(c.provider.chainId, SEPOLIA);
      assert.deepEqual(
        c.wallet.added().map((a) => [a.chainId, a.rpcUrls[0]]),
        [[SEPOLIA, sepolia.url]],
      );
      // Now in the session, Sepolia is switched to without asking the wallet again.
      await c.provider.request({ method: 'wallet_switchEthereumChain', params: [{ chainId: '0x1' }] });
      await c.provider.request({ method: 'wallet_switchEthereumChain', params: [{ chainId: '0xaa36a7' }] });
      assert.equal(c.provider.chainId, SEPOLIA);
      // Four requests were made but only two are logged: the later switches to 0x1 and back to
      // 0xaa36a7 were settled in the provider. An entry without an error is shown as 'ok'.
      assert.deepEqual(
        c.wallet.requests().map((r) => [r.method, r.error?.code ?? 'ok']),
        [
          ['wallet_switchEthereumChain', 4902],
          ['wallet_addEthereumChain', 'ok'],
        ],
      );
    } finally {
      await c.close();
    }
  });

  test('the wallet switching chains by itself moves the dapp along', async () => {
    const c = await connected();
    try {
      await c.connecting;
      const heard = new Promise((resolve) => c.provider.on('chainChanged', resolve));
      await c.wallet.switchChain(137);
      // The event carries the chain id as hexadecimal text, 0x89 for 137, while provider.chainId
      // is a number.
      assert.equal(await heard, '0x89');
      assert.equal(c.provider.chainId, 137);
    } finally {
      await c.close();
    }
  });

  test('a wallet already on Sepolia sends the payment at once: it lands from the wallet, with its receiver and value', async () => {
    const c = await connected({}, SEPOLIA);
    // The wallet's address exists only once connected() has returned. 10^18 wei is 1 ETH, a
    // thousand times the payment, which leaves plenty for fees.
    sepolia.setBalance(c.wallet.address, 10n ** 18n);
    try {
      await c.connecting;
      // The session already holds Sepolia: the switch is the provider's own, the wallet is not asked.
      await c.provider.request({ method: 'wallet_switchEthereumChain', params: [{ chainId: '0xaa36a7' }] });
      const hash = await c.provider.request<string>({
        method: 'eth_sendTransaction',
        params: [{ from: c.wallet.address, to: RECEIVER, value: PAYMENT }],
      });
      // Looked up by the hash the dapp was given, which ties the answer it received to the
      // transaction on the chain.
      const tx = sepolia.transactions().find((t) => t.hash === hash);
      assert.ok(tx, 'the transaction reached the chain');
      assert.equal(tx.from, c.wallet.address);
      assert.equal(tx.to, RECEIVER);
      assert.equal(tx.value, 10n ** 15n);
      // Only the payment is logged, which confirms that the switch before it did not reach the
      // wallet. 11155111 is 0xaa36a7 in decimal.
      assert.deepEqual(
        c.wallet.requests().map((r) => [r.method, r.chainId]),
        [['eth_sendTransaction', 'eip155:11155111']],
      );
    } finally {
      await c.close();
    }
  });
});
