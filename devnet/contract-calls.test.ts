/*
 * Encodes contract calls with viem and feeds them to the decoders of the two registries, comparing
 * the function name and arguments that come back. The encoding side comes from signatures written
 * out here, independently of the decoders, so a wrong selector or argument order on their side
 * shows up. The last test goes the other way: it builds revert data and lets viem decode it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decodeErrorResult, encodeFunctionData, parseAbi, zeroHash } from 'viem';
import { fnsCall, ownerRegistryCall, revertData } from './contract-calls.ts';

// Calls as any Ethereum client encodes them from the contracts' published signatures.
const ABI = parseAbi([
  'function ownerOf(uint256) view returns (address)',
  'function getAllKeys(uint256) view returns (string[])',
  'function getManyRecords(string[], uint256) view returns (string[])',
  'function getCid(bytes32) view returns (bytes32)',
  'function setCid(string, bytes32)',
]);

test('registry calls are told apart by selector and decoded; unknown ones are not answered', () => {
  const owner = encodeFunctionData({ abi: ABI, functionName: 'ownerOf', args: [7n] });
  // ERC-721's ownerOf selector, as every token contract has it.
  assert.equal(owner.slice(0, 10), '0x6352211e');
  assert.deepEqual(fnsCall(owner), { name: 'ownerOf', tokenId: 7n });
  assert.deepEqual(fnsCall(encodeFunctionData({ abi: ABI, functionName: 'getAllKeys', args: [8n] })), {
    name: 'getAllKeys',
    tokenId: 8n,
  });
  assert.deepEqual(
    fnsCall(encodeFunctionData({ abi: ABI, functionName: 'getManyRecords', args: [['ip', 'ipfs'], 9n] })),
    { name: 'getManyRecords', keys: ['ip', 'ipfs'], tokenId: 9n },
  );
  // An all-zero hash is enough here, since the decoder only has to hand the 32 bytes back.
  const getCid = encodeFunctionData({ abi: ABI, functionName: 'getCid', args: [zeroHash] });
  assert.deepEqual(ownerRegistryCall(getCid), { name: 'getCid', nameHash: zeroHash });
  assert.deepEqual(
    ownerRegistryCall(encodeFunctionData({ abi: ABI, functionName: 'setCid', args: ['a.usa', zeroHash] })),
    { name: 'setCid' },
  );
  // Each contract lacks the other's functions.
  assert.equal(fnsCall(getCid), undefined);
  assert.equal(ownerRegistryCall(owner), undefined);
  // Twenty characters keep `0x`, the 4-byte selector and only 5 of the argument's 32 bytes. The
  // function is recognised, so the cut-off argument has to throw.
  assert.throws(() => fnsCall(owner.slice(0, 20) as `0x${string}`));
});

test('a revert carries Error(string), as Solidity encodes it', () => {
  const data = revertData('ERC721: invalid token ID');
  // The selector of `Error(string)`, by which clients recognise a revert with a reason.
  assert.equal(data.slice(0, 10), '0x08c379a0');
  const decoded = decodeErrorResult({ abi: parseAbi(['error Error(string)']), data });
  assert.deepEqual(decoded.args, ['ERC721: invalid token ID']);
});
