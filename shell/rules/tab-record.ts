// The shell page's record of one tab (its view lives beside it, in the page's DOM code).
import type { TabKind } from './input.ts';

/** The last main-frame load of a tab: reset when loading starts. */
export interface LoadRecord {
  /** The engine's negative network error number and its description; aborted loads (-3) are not kept. */
  err: { code: number; desc: string } | null;
  /** The HTTP status of the last main-frame navigation, when it did not fail. */
  http: number | null;
}

export interface TabRecord {
  /** The target the tab was opened on, as given to tab opening; never changes. */
  name: string;
  kind: TabKind;
  title: string;
  favicon: string;
  /** The display address, before the display rules. */
  url: string;
  /** The address the view actually loaded last. */
  real: string;
  /** The chain's content identifier of the name (empty for off-chain records and other kinds). */
  cid: string;
  load: LoadRecord;
  ua?: 'mobile' | 'desktop';
  /** The name's IPFS gateway address, fixed at opening; empty when none. */
  ipfs: string;
  /** The name's FNS web gateway address, fixed at opening; empty when none. */
  fns: string;
  /** The IPFS address was retried once after a failure. */
  ipfsTried: boolean;
  /** A load has finished. */
  loaded: boolean;
  /** The FNS gateway fallback happened (at most once). */
  fallbackDone: boolean;
  /** A page from the chain's content identifier loaded with content: never moved to a gateway again. */
  chainFinal: boolean;
  /** The first DOM-ready was seen. */
  domReady: boolean;
}

export function emptyLoad(): LoadRecord {
  return { err: null, http: null };
}
