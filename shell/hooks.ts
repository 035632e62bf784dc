// Places where later parts of the interface plug in (session, overlay, favorites, layout, menus,
// name bar, update notice, wallet). Each starts as a harmless default.

export const hooks = {
  /** Saves the session; run by every strip rendering. */
  saveSession: (): void => {},
  /** Closes the overlay; run on activation and on open-address. */
  closeOverlay: (): void => {},
  /** Whether the overlay shows the AI dashboard, and its side-tab opener. */
  dashboardOpenSideTab: null as ((url: string) => void) | null,
  /** Refreshes the favorite star; run on activation. */
  refreshStar: (): void => {},
  /** True in the side layout. */
  sideLayout: (): boolean => false,
  /** Applies the bar layout and theme, builds the menu and renders the name bar (start steps 7-8). */
  applyLayout: (): void => {},
  buildMenu: (): void => {},
  renderNameBar: (): void => {},
  /** 2.2 s after start: offers the previous session (and then saves every 5 s). */
  offerSession: (): void => {},
  /** 5 s after start: the update notice. */
  checkUpdate: (): void => {},
  /** 6 s after start: prepares the wallet panel. */
  prepareWallet: (): void => {},
  /** A page's wallet request; rejects until the wallet panel exists. */
  walletRequest: (_method: string, _params: unknown): Promise<unknown> =>
    Promise.reject(new Error('wallet non connecte')),
  /** Shortcut actions handled by the menus and pages (find, history, downloads, print, zoom). */
  action: (_name: string): boolean => false,
};
