// The contract calls the chain stand-ins answer, as a node running the contracts would: the FNS
// registry (an ERC-721 whose tokens carry text records) and the maker's owner registries. A call is
// told apart by its selector (the first 4 bytes of Keccak-256 of the canonical signature), its
// arguments decoded and its result encoded with viem's ABI parameter coding. Written from the
// contracts' interfaces, not from the client's call definitions, so the two check each other.
import {
  type AbiParameter,
  type Address,
  concat,
  decodeAbiParameters,
  encodeAbiParameters,
  type Hex,
  keccak256,
  slice,
  stringToBytes,
} from 'viem';

/** The FNS registry's address, the same on Polygon and Base. */
export const FNS_REGISTRY_ADDRESS = '0x465ea4967479a96d4490d575b5a6cc2b4a4bee65';

function selector(name: string, inputs: readonly AbiParameter[]): Hex {
  return slice(keccak256(stringToBytes(`${name}(${inputs.map((p) => p.type).join(',')})`)), 0, 4);
}

const OWNER_OF = [{ type: 'uint256', name: 'tokenId' }] as const;
const GET_ALL_KEYS = [{ type: 'uint256', name: 'tokenId' }] as const;
const GET_MANY_RECORDS = [
  { type: 'string[]', name: 'keys' },
  { type: 'uint256', name: 'tokenId' },
] as const;
const GET_CID = [{ type: 'bytes32', name: 'nameHash' }] as const;
const SET_CID = [
  { type: 'string', name: 'name' },
  { type: 'bytes32', name: 'digest' },
] as const;

const SELECTORS = {
  ownerOf: selector('ownerOf', OWNER_OF),
  getAllKeys: selector('getAllKeys', GET_ALL_KEYS),
  getManyRecords: selector('getManyRecords', GET_MANY_RECORDS),
  getCid: selector('getCid', GET_CID),
  setCid: selector('setCid', SET_CID),
} as const;

export type FnsCall =
  | { name: 'ownerOf'; tokenId: bigint }
  | { name: 'getAllKeys'; tokenId: bigint }
  | { name: 'getManyRecords'; keys: readonly string[]; tokenId: bigint };

export type OwnerRegistryCall = { name: 'getCid'; nameHash: Hex } | { name: 'setCid' };

const argumentsOf = (data: Hex): Hex => `0x${data.slice(10)}`;
const selectorOf = (data: Hex): string => data.slice(0, 10).toLowerCase();

/** The registry call in a transaction's data; undefined for a function the registry lacks. Throws on bad arguments. */
export function fnsCall(data: Hex): FnsCall | undefined {
  const args = argumentsOf(data);
  switch (selectorOf(data)) {
    case SELECTORS.ownerOf:
      return { name: 'ownerOf', tokenId: decodeAbiParameters(OWNER_OF, args)[0] };
    case SELECTORS.getAllKeys:
      return { name: 'getAllKeys', tokenId: decodeAbiParameters(GET_ALL_KEYS, args)[0] };
    case SELECTORS.getManyRecords: {
      const [keys, tokenId] = decodeAbiParameters(GET_MANY_RECORDS, args);
      return { name: 'getManyRecords', keys, tokenId };
    }
    default:
      return undefined;
  }
}

/** The owner-registry call in a transaction's data; undefined for a function it lacks. Throws on bad arguments. */
export function ownerRegistryCall(data: Hex): OwnerRegistryCall | undefined {
  const args = argumentsOf(data);
  switch (selectorOf(data)) {
    case SELECTORS.getCid:
      return { name: 'getCid', nameHash: decodeAbiParameters(GET_CID, args)[0] };
    case SELECTORS.setCid:
      decodeAbiParameters(SET_CID, args);
      return { name: 'setCid' };
    default:
      return undefined;
  }
}

export const ownerResult = (owner: Address): Hex => encodeAbiParameters([{ type: 'address' }], [owner]);
export const textsResult = (texts: readonly string[]): Hex =>
  encodeAbiParameters([{ type: 'string[]' }], [texts]);
export const digestResult = (digest: Hex): Hex => encodeAbiParameters([{ type: 'bytes32' }], [digest]);

/** The revert data of Solidity's `require(…, reason)`: Error(string). */
export function revertData(reason: string): Hex {
  return concat([
    selector('Error', [{ type: 'string' }]),
    encodeAbiParameters([{ type: 'string' }], [reason]),
  ]);
}
