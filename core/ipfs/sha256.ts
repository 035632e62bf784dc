// SHA-256 for block checks through Web Crypto, which hashes on the thread pool: checking a block
// then overlaps with receiving the next ones instead of holding up the core's thread.
import { from } from 'multiformats/hashes/hasher';
import { sha256 } from 'multiformats/hashes/sha2';

export const threadPoolSha256 = from({
  name: sha256.name,
  code: sha256.code,
  encode: async (bytes: Uint8Array) =>
    new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)),
});
