/*
 * Runs the local chain endpoints on a real loopback port and checks them from the outside in three
 * ways: through the settings loader, through raw JSON-RPC over HTTP, and through the full name
 * resolver. Each test starts its own server with its own names and closes it in a `finally`, so a
 * failed assertion leaves no listener behind. No state is shared between the tests.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { captureLog } from '../node/log.ts';
import { decodeErrorResult } from 'viem';
import { REVERT_ABI } from '../core/resolve/abi.ts';
import { loadSettings } from '../core/settings.ts';
import { startChains } from './chains.ts';
import { resolveName } from '../core/resolve/resolve.ts';
import { demoNames } from './demo-names.ts';
import { DEFAULT_OWNER } from './names-fixture.ts';
import { standInResolveOptions } from '../test/support/resolve-options.ts';

test('the stand-ins settings load as HALVERY_SETTINGS without a warning', async () => {
  const chains = await startChains({ names: demoNames() });
  try {
    // A fresh temporary folder per run keeps the settings file apart from those of other runs.
    const file = join(mkdtempSync(join(tmpdir(), 'hv-devnet-')), 'settings.json');
    writeFileSync(file, JSON.stringify(chains.settings()));
    const warnings: string[] = [];
    const s = loadSettings({
      env: { HALVERY_SETTINGS: file },
      dataFolder: tmpdir(),
      // Warnings are collected rather than printed, so that a setting the loader complains about
      // fails the test.
      warn: (l) => warnings.push(l),
    });
    assert.deepEqual(warnings, []);
    assert.deepEqual(s['rpc.polygon'], chains.urls.polygon);
    assert.equal(s['gateways.productIpfs'], chains.urls.gateway);
  } finally {
    await chains.close();
  }
});

test('answers JSON-RPC batches, and reverts an unminted token as a node does', async () => {
  const chains = await startChains({ names: [] });
  try {
    // A batch of two calls to Base's first endpoint. The second is `ownerOf` for token 1: the
    // 4-byte selector, then the id padded to 32 bytes, which is 63 zeros and a 1. No names are
    // loaded, so no token is minted.
    const res = await fetch(chains.urls.base[0]!, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([
        { jsonrpc: '2.0', id: 7, method: 'eth_chainId' },
        {
          jsonrpc: '2.0',
          id: 8,
          method: 'eth_call',
          params: [{ to: chains.settings().fnsRegistry, data: `0x6352211e${'0'.repeat(63)}1` }, 'latest'],
        },
      ]),
    });
    const [chainId, call] = (await res.json()) as [
      { id: number; result: string },
      { id: number; error: { code: number; message: string; data: `0x${string}` } },
    ];
    // 0x2105 is 8453, Base's chain id. Replies keep the order and the ids of the batch.
    assert.deepEqual(chainId, { jsonrpc: '2.0', id: 7, result: '0x2105' });
    assert.equal(call.id, 8);
    assert.equal(call.error.code, 3);
    assert.equal(call.error.message, 'execution reverted: ERC721: invalid token ID');
    assert.deepEqual(decodeErrorResult({ abi: REVERT_ABI, data: call.error.data }).args, [
      'ERC721: invalid token ID',
    ]);
  } finally {
    await chains.close();
  }
});

test('every demo name resolves as its comment says', async () => {
  const chains = await startChains({ names: demoNames() });
  // Does nothing until the log is captured, so the `finally` can call it even when an earlier step
  // throws.
  let restoreLog = () => {};
  try {
    const opts = standInResolveOptions(chains);
    const got: Record<string, string> = {};
    const cap = captureLog();
    restoreLog = cap.restore;
    for (const f of demoNames()) {
      const out = await resolveName(f.name, opts);
      // A missing field joins as an empty string, so gaps show as extra spaces: `content.usa  cid
      // 137` has neither an ip nor an hvreg. The cid is reduced to the word "cid" to keep the
      // expected text short.
      got[f.name] = out.ok
        ? [
            out.record.name,
            out.record.ip,
            out.record.cid && 'cid',
            out.record.hvreg,
            out.record.chainId,
          ].join(' ')
        : out.error;
    }
    // Keys are the names as asked for, while values start with the name in the record, hence the
    // punycode form for the Greek one.
    assert.deepEqual(got, {
      'halvery.usa': 'halvery.usa 127.0.0.2 cid 1 137',
      'content.usa': 'content.usa  cid  137',
      'basename.usa': 'basename.usa 127.0.0.3   8453',
      'demo.eth': 'demo.eth 127.0.0.2   137',
      'ελλάδα.usa': 'xn--hxakic4aa.usa 127.0.0.3   137',
      'offchain.usa': 'offchain.usa 127.0.0.3   0',
      'empty.usa': `no_a_record (chain 137 owner ${DEFAULT_OWNER})`,
    });
  } finally {
    restoreLog();
    await chains.close();
  }
});
