// Every name that crosses between the shell page and the core, in one place, so that the core's
// handlers and the page use the same words.

/** One-way messages, page to core. */
export const MSG = {
  /** [webContentsId]: the tab view just made active. */
  selectTab: 'selectTab',
  /** [name, typed?]: resolve a Web3 name now; the answer is one of the open events. */
  openName: 'openName',
  /** [address]: open in the system browser when the external-opening rule allows it. */
  openExternally: 'openExternally',
  /** [private: boolean] */
  newWindow: 'newWindow',
  quit: 'quit',
  /** [code]: the interface language. */
  setLanguage: 'setLanguage',
  /** [webContentsId, { id, result } | { id, error }]: the answer to a page's wallet request. */
  walletAnswer: 'walletAnswer',
} as const;

/** Requests, page to core (answered later). */
export const REQ = {
  /** [webContentsId] → true when a history step was taken. */
  goBack: 'goBack',
  goForward: 'goForward',
  /** [webContentsId] → true when the view reloads. */
  reloadTab: 'reloadTab',
  /** [webContentsId, script] → the script's value; fails when the script or the view fails. */
  tabScript: 'tabScript',
  /** [home] → true when stored. */
  setHome: 'setHome',
  /** [shownHost, gatewayHost, mode] → { hom, cert }. */
  gatewayInspection: 'gatewayInspection',
} as const;

/** Blocking requests, page to core (answered at once). */
export const SYNC = {
  /** [] → the settings the page needs: `gateways.*`, `google.home`, `google.accounts`. */
  shellSettings: 'shellSettings',
  /** [cid] → the CIDv1 base32 form, or empty text. */
  cidConversion: 'cidConversion',
} as const;

/** Events, core to page. */
export const EV = {
  /** name */
  nameResolved: 'nameResolved',
  /** { name, ip, cid, gw, owner, blockNumber } */
  nameAdded: 'nameAdded',
  /** address */
  openAddress: 'openAddress',
  /** { name, ascii } */
  nameMissing: 'nameMissing',
  /** { name, status, cid } */
  gatewayFallback: 'gatewayFallback',
  /** an action name of the shortcut table */
  shortcut: 'shortcut',
  /** { id, type, … }: what a tab view reported (see tab-view-events.ts). */
  tabEvent: 'tabEvent',
} as const;

/** Page functions the core calls in the first window (the shell connector interface). */
export const PAGE_FN = {
  tabs: 'tabs',
  open: 'open',
  close: 'close',
  bookmarks: 'bookmarks',
} as const;

/** Action names of the shortcut event. */
export const SHORTCUT = {
  newtab: 'newtab',
  newwin: 'newwin',
  private: 'private',
  find: 'find',
  hist: 'hist',
  dl: 'dl',
  print: 'print',
  quit: 'quit',
  zoomin: 'zoomin',
  zoomout: 'zoomout',
  zoomreset: 'zoomreset',
} as const;
