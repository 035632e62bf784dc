// The Sepolia stand-in takes signed transactions as a node does: decoded, sender recovered from the
// signature, checked against the chain, the sender's nonce and funds, then applied and recorded.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createPublicClient, createWalletClient, defineChain, type Hex, http, keccak256 } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { SEPOLIA_CHAIN_ID, type SepoliaChain, startSepoliaChain } from './sepolia-chain.ts';

/**
 * Keys hashed from fixed bytes give the same accounts in each run. Alice gets the funds; Bob is
 * left out of the balances and so starts with nothing.
 */
const alice = privateKeyToAccount(keccak256('0xa11ce'));
const bob = privateKeyToAccount(keccak256('0xb0b'));
const RECEIVER = '0x000000000000000000000000000000000000dEaD';
const ETH = 10n ** 18n;
const GWEI = 10n ** 9n;

/**
 * One chain serves the whole file and keeps its state between tests, so nonces and recorded
 * transactions carry over and test order matters.
 */
let chain: SepoliaChain;
before(async () => {
  chain = await startSepoliaChain({ balances: { [alice.address]: ETH } });
});
after(() => chain.close());

/**
 * Posts plain JSON-RPC, without viem in between, so the tests see the node's own error messages.
 */
async function rpc(
  method: string,
  params: unknown[] = [],
): Promise<{ result?: unknown; error?: { code: number; message: string } }> {
  const res = await fetch(chain.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  return res.json() as Promise<{ result?: unknown; error?: { code: number; message: string } }>;
}

/**
 * A function, because chain.url exists once the before hook has run and not yet while this module
 * loads.
 */
const sepolia = () =>
  defineChain({
    id: SEPOLIA_CHAIN_ID,
    name: 'Sepolia',
    nativeCurrency: { name: 'SepoliaETH', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [chain.url] } },
  });

describe('a wallet sending through viem', () => {
  test('a payment is built from the chain’s answers, lands, moves the value and gets a receipt', async () => {
    const wallet = createWalletClient({ account: alice, chain: sepolia(), transport: http(chain.url) });
    const reader = createPublicClient({ chain: sepolia(), transport: http(chain.url) });
    const before = await reader.getBalance({ address: alice.address });
    const hash = await wallet.sendTransaction({ to: RECEIVER, value: 10n ** 15n });
    const receipt = await reader.waitForTransactionReceipt({ hash, pollingInterval: 10 });
    assert.equal(receipt.status, 'success');
    const tx = chain.transactions().at(-1)!;
    // Nonce 0 holds because this is Alice's first transaction. The addresses compare equal as
    // strings since the chain stores them in checksum form, as RECEIVER is written.
    assert.deepEqual(
      [tx.hash, tx.from, tx.to, tx.value, tx.nonce, tx.type],
      [hash, alice.address, RECEIVER, 10n ** 15n, 0, 'eip1559'],
    );
    assert.equal(await reader.getBalance({ address: RECEIVER }), 10n ** 15n);
    // The sender pays the value plus the gas at the effective price, not the offered maximum:
    // 21,000 gas at 2 gwei (1 base, 1 tip) would be 42,000 gwei.
    assert.equal(
      before - (await reader.getBalance({ address: alice.address })),
      10n ** 15n + receipt.gasUsed * receipt.effectiveGasPrice,
    );
    assert.equal(await reader.getTransactionCount({ address: alice.address }), 1);
  });
});

describe('eth_sendRawTransaction refusals', () => {
  // Fully specified transactions, so that each case differs from a valid one in one field only.
  const base = {
    to: RECEIVER,
    value: 1n,
    gas: 21_000n,
    maxFeePerGas: 3n * GWEI,
    maxPriorityFeePerGas: GWEI,
    chainId: SEPOLIA_CHAIN_ID,
  } as const;
  // Reads the next nonce from the chain at the moment of signing, since earlier tests have already
  // moved it.
  const nonce = async (a: typeof alice) =>
    Number(BigInt((await rpc('eth_getTransactionCount', [a.address, 'latest'])).result as string));

  // Shows that `base` passes unaltered, so a refusal below comes from the field that case changes.
  test('control: the valid transaction is accepted', async () => {
    const raw = await alice.signTransaction({ ...base, nonce: await nonce(alice) });
    assert.equal((await rpc('eth_sendRawTransaction', [raw])).result, keccak256(raw));
  });

  test('each fault is answered with its error, and nothing is recorded', async (t) => {
    // Transactions are made by functions so that signing, and the nonce read in it, happens when
    // the case runs. Nonce 0 counts as used because Alice has sent before; for Bob it is the right
    // one, which leaves the missing funds as the fault.
    const cases: [string, () => Promise<Hex | string>, RegExp][] = [
      [
        'signed for another chain',
        async () => alice.signTransaction({ ...base, chainId: 1, nonce: await nonce(alice) }),
        /invalid chain id 1/,
      ],
      ['a nonce already used', async () => alice.signTransaction({ ...base, nonce: 0 }), /nonce too low/],
      [
        'a nonce ahead of the next one',
        async () => alice.signTransaction({ ...base, nonce: (await nonce(alice)) + 1 }),
        /nonce too high/,
      ],
      [
        'a sender without the funds',
        async () => bob.signTransaction({ ...base, nonce: 0 }),
        /insufficient funds/,
      ],
      [
        'less gas than a transfer needs',
        async () => alice.signTransaction({ ...base, gas: 20_000n, nonce: await nonce(alice) }),
        /intrinsic gas too low/,
      ],
      [
        'a fee below the base fee',
        async () =>
          alice.signTransaction({
            ...base,
            maxFeePerGas: 1n,
            maxPriorityFeePerGas: 1n,
            nonce: await nonce(alice),
          }),
        /base fee/,
      ],
      ['bytes that are no transaction', async () => '0x02deadbeef', /cannot be decoded/],
      ['not hexadecimal', async () => 'hello', /invalid raw transaction/],
    ];
    for (const [name, make, error] of cases)
      await t.test(name, async () => {
        const count = chain.transactions().length;
        const reply = await rpc('eth_sendRawTransaction', [await make()]);
        // An accepted transaction has no error, and the substitute text matches none of the
        // patterns, so the case fails with a readable message.
        assert.match(reply.error?.message ?? '(accepted)', error);
        assert.equal(chain.transactions().length, count);
      });
  });

  test('the same signed transaction twice is refused the second time', async () => {
    const raw = await alice.signTransaction({ ...base, nonce: await nonce(alice) });
    assert.equal((await rpc('eth_sendRawTransaction', [raw])).error, undefined);
    // The resend also carries a spent nonce, but the chain looks for a known hash before it
    // compares nonces, hence this message.
    assert.match((await rpc('eth_sendRawTransaction', [raw])).error?.message ?? '', /already known/);
  });
});

test('the explorer page lists a transaction with its sender, receiver and value', async () => {
  // In a full run the first record is the viem payment from the top of the file; this test needs
  // an earlier one to have sent something.
  const tx = chain.transactions()[0]!;
  const html = await (await fetch(`${chain.explorer}/tx/${tx.hash}`)).text();
  for (const text of [tx.from, RECEIVER, `${tx.value} wei`]) assert.ok(html.includes(text), text);
  assert.equal((await fetch(`${chain.explorer}/tx/0x${'0'.repeat(64)}`)).status, 404);
});
