// What a record value must look like to count as an address or a content identifier.
import { V4_SHAPE } from '../../common/direct-a.ts';

export { isV6 } from '../../common/direct-a.ts';

const CID = /^(?:Qm[1-9A-HJ-NP-Za-km-z]{44}|baf[a-z2-7]{40,100})$/;

/** Dotted IPv4 shape; ranges are checked before connecting, not here. */
export function isV4Value(value: string): boolean {
  return V4_SHAPE.test(value);
}

export function isCid(value: string): boolean {
  return CID.test(value);
}
