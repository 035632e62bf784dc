// The direct-address module: address tests and the direct form of a name (shared with the shell),
// the PAC script and the runtime relay.
export { directAddr, directUrl, hasDirect, isV4, isV6 } from '../common/direct-a.ts';
export { buildPac, pacDataUrl } from './routing/pac.ts';
export { createRelay } from './routing/relay.ts';
