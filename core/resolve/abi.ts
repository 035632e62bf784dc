// The contract calls resolution makes: the FNS registry and the maker's owner registries.
import { parseAbi } from 'viem';

export const FNS_REGISTRY_ABI = parseAbi([
  'function ownerOf(uint256 tokenId) view returns (address)',
  'function getAllKeys(uint256 tokenId) view returns (string[])',
  'function getManyRecords(string[] keys, uint256 tokenId) view returns (string[])',
]);

export const OWNER_REGISTRY_ABI = parseAbi([
  'function getCid(bytes32 nameHash) view returns (bytes32)',
  'function setCid(string name, bytes32 digest)',
]);

/** What a reverting contract call carries: Solidity's Error(string). */
export const REVERT_ABI = parseAbi(['error Error(string reason)']);
