// Bridge operations of the indicators, name bar, menus and session, beside the base set in
// bridge-names.ts. The core registers a handler for each under the same name.

/** One-way messages, page to core. */
export const MSG_MORE = {
  /** []: the overlay closed or was minimized; the core takes every side view off the window. */
  overlayClosed: 'overlayClosed',
} as const;

/** Requests, page to core. */
export const REQ_MORE = {
  /** [webContentsId, userAgent] → true once the view uses that identity (the page reloads it). */
  setUserAgent: 'setUserAgent',
  /** [webContentsId] → true when printed (the document then arrives as an open-address event). */
  printPage: 'printPage',
  /** [webContentsId] → true when the page was saved. */
  savePage: 'savePage',
  /** [{ name, url }] → true when a link file was written. */
  createShortcut: 'createShortcut',
  /** [] → up to 100 download records, newest first: { id, name, total, got, state, paused, path, live }. */
  downloadList: 'downloadList',
} as const;
