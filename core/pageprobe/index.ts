export { classify } from './classify.ts';
export { fingerprint } from './fingerprint.ts';
export { causeFromLoad } from './load-status.ts';
export { probePage, probeScript } from './probe.ts';
export { readPage } from './read-page.ts';
export type * from './types.ts';
