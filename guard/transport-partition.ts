// The browsing partition of a bound view: the owner's partition narrowed to one origin and one key
// pin, so that a new origin or a new pin never sees the storage of the old one.
import { type DirectRegistryBinding, isExactHttpsOrigin } from './direct-registry-binding.ts';
import { failure, type Outcome, sha256Hex, success } from './outcome.ts';
import { isObject, selectPartition } from './storage-selector.ts';

const SPKI_HEX = /^[0-9a-f]{64}$/;

export function transportPartition(
  proof: unknown,
  binding: DirectRegistryBinding,
  now: number = Date.now(),
): Outcome<string> {
  const selection = selectPartition(proof, now);
  if (!selection.ok) return failure(selection.error);
  const b: unknown = binding;
  if (
    !isObject(b) ||
    b.name !== selection.value.name ||
    b.ownerEpoch !== selection.value.ownerEpoch ||
    typeof b.spki !== 'string' ||
    !SPKI_HEX.test(b.spki)
  ) {
    return failure('partition_binding_mismatch');
  }
  if (!isExactHttpsOrigin(b.origin)) return failure('partition_origin');
  const digest = sha256Hex(JSON.stringify([b.origin, b.spki, b.ownerEpoch]));
  return success(`${selection.value.partition}-binding-${digest}`);
}
