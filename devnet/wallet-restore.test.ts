// A provider created again with the same storage picks up the session it holds (the panel's
// "ensure" after a restart): the new client reconnects to the relay, subscribes again to what it
// held, and its requests still reach the wallet.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { EthereumProvider } from '@walletconnect/ethereum-provider';
import { recoverMessageAddress } from 'viem';
import { startTestWallet, type TestWallet } from './test-wallet.ts';
import { startWcRelay, type WcRelay } from './wc-relay.ts';

// Each provider its own core, as in two runs of the program (the library otherwise shares one per
// storage prefix within a process).
process.env.DISABLE_GLOBAL_CORE = 'true';

const PROJECT_ID = '0123456789abcdef0123456789abcdef';
let relay: WcRelay;
let wallet: TestWallet;
const dir = mkdtempSync(join(tmpdir(), 'hv-wc-restore-'));

before(async () => {
  relay = await startWcRelay();
  wallet = await startTestWallet({ relayUrl: relay.url, projectId: PROJECT_ID, logger: 'silent' });
});
after(async () => {
  await wallet.close();
  await relay.close();
  rmSync(dir, { recursive: true, force: true });
});

const provider = () =>
  EthereumProvider.init({
    projectId: PROJECT_ID,
    relayUrl: relay.url,
    showQrModal: false,
    chains: [1, 137],
    optionalChains: [1, 137],
    methods: ['personal_sign'],
    events: ['accountsChanged', 'chainChanged'],
    rpcMap: { 1: 'http://127.0.0.1:9/', 137: 'http://127.0.0.1:9/' },
    telemetryEnabled: false,
    storageOptions: { database: join(dir, 'store') },
    metadata: { name: 'Halvery', description: 'restore', url: 'http://127.0.0.1', icons: [] },
    logger: 'silent',
  });

async function leave(p: Awaited<ReturnType<typeof provider>>): Promise<void> {
  p.signer.client.core.heartbeat.stop();
  await p.signer.client.core.relayer.transportClose();
}

test('a provider made again from the same storage holds the session, and its requests are answered', async () => {
  const first = await provider();
  first.on('display_uri', (uri: string) => void wallet.pair(uri));
  await first.connect();
  const topic = first.session?.topic;
  await leave(first);

  const batchesBefore = relay.requests().filter((r) => r.method === 'irn_batchSubscribe').length;
  const second = await provider();
  try {
    assert.equal(second.session?.topic, topic);
    assert.deepEqual(second.accounts, [wallet.address]);
    const signature = await second.request<`0x${string}`>({
      method: 'personal_sign',
      params: ['restored', wallet.address],
    });
    assert.equal(await recoverMessageAddress({ message: 'restored', signature }), wallet.address);
    const again = relay
      .requests()
      .filter((r) => r.method === 'irn_batchSubscribe')
      .slice(batchesBefore);
    assert.ok(
      again.some((r) => r.topics.includes(topic ?? '')),
      'the new client subscribed again to the session topic',
    );
  } finally {
    await leave(second);
  }
});
