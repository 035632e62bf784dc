/*
 * Runs the block cache through its public methods to check eviction order, the byte cap, joined
 * streams and how a block's size is counted. Keys come from real SHA-256 digests, so blocks with
 * different fill bytes never collide. Each test builds its own cache.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CID } from 'multiformats/cid';
import * as raw from 'multiformats/codecs/raw';
import { sha256 } from 'multiformats/hashes/sha2';
import { BlockCache } from './block-cache.ts';

async function block(n: number, size: number) {
  const bytes = new Uint8Array(size).fill(n);
  return { cid: CID.createV1(raw.code, await sha256.digest(bytes)), bytes };
}

/**
 * get is a generator, so the lookup, the move to most recent and the NotFoundError happen only
 * once the spread iterates it.
 */
const read = (cache: BlockCache, cid: CID) => Buffer.concat([...cache.get(cid)]);

test('the cache drops the least recently used blocks past its cap', async () => {
  const cache = new BlockCache(300);
  const [a, b, c, d] = await Promise.all([block(1, 100), block(2, 100), block(3, 100), block(4, 100)]);
  for (const x of [a!, b!, c!]) await cache.put(x.cid, x.bytes);
  assert.equal(cache.size, 300);
  // Order goes from a, b, c to b, c, a; adding d makes 400 bytes, so dropping b alone returns to
  // 300.
  read(cache, a!.cid); // a is now the most recent
  await cache.put(d!.cid, d!.bytes);
  assert.equal(cache.size, 300);
  assert.equal(cache.has(b!.cid), false, 'b was the least recently used');
  for (const x of [a!, c!, d!]) assert.deepEqual(read(cache, x.cid), Buffer.from(x.bytes));
  assert.throws(() => read(cache, b!.cid), { name: 'NotFoundError' });
  // Keyed by multihash: the CID's version and codec do not matter.
  assert.equal(cache.has(CID.createV1(0x70, a!.cid.multihash)), true, 'looked up by multihash');
});

test('a block larger than the cap is not kept, and streamed puts are joined', async () => {
  const cache = new BlockCache(50);
  const big = await block(9, 51);
  await cache.put(big.cid, big.bytes);
  assert.equal(cache.size, 0);
  const small = await block(8, 20);
  await cache.put(
    small.cid,
    (async function* () {
      // Parts of 5 and 15 bytes are joined into one new 20-byte array.
      yield small.bytes.subarray(0, 5);
      yield small.bytes.subarray(5);
    })(),
  );
  assert.deepEqual(read(cache, small.cid), Buffer.from(small.bytes));
  await cache.delete(small.cid);
  assert.equal(cache.size, 0);
});

test('a block cut out of a larger buffer counts as that buffer', async () => {
  const cache = new BlockCache(1000);
  const shared = new Uint8Array(600);
  const view = shared.subarray(0, 100);
  const cid = CID.createV1(raw.code, await sha256.digest(view));
  // The view is 100 bytes but keeps its 600-byte buffer alive, so the larger number is counted.
  await cache.put(cid, view);
  assert.equal(cache.size, 600);
});
