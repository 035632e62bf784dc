// The shell page, the whole browser interface of one window, and its composition root: every part
// is made here with what it depends on, then the start sequence runs. No other file wires parts.
import { locale, t } from '../catalog/index.ts';
import { installAddressBar } from './address-bar.ts';
import { importPage } from './bookmarks/import-page.ts';
import { core } from './bridge.ts';
import { EV, isBuilt, MSG, REQ, RUN_FACTS, SYNC } from '../common/bridge.ts';
import { connectorsPage } from './connectors/connectors-page.ts';
import { stdioCommand } from './connectors/connector-texts.ts';
import { display } from './context.ts';
import { installDashboard } from './dashboard/dashboard.ts';
import { installDownloadActivity } from './downloads/activity.ts';
import { downloadsPage } from './downloads/downloads-page.ts';
import { createErrorBar } from './error-bar.ts';
import { readHistory } from './history-store.ts';
import { installIndicators } from './indicators/install.ts';
import { installLoading } from './loading.ts';
import { installFindBar } from './menus/find-bar.ts';
import { installLayout } from './menus/layout-toggle.ts';
import { installMainMenu } from './menus/main-menu.ts';
import { menuActions } from './menus/menu-actions.ts';
import { closeMenus, closeMenusOnLeave } from './menus/menu-dom.ts';
import { homeSummary } from './menus/menu-model.ts';
import { closeOverlay, installOverlay, overlayTitle, showOverlay } from './menus/overlay.ts';
import { showNotice } from './menus/notice.ts';
import { installPageMenu } from './menus/page-menu.ts';
import { createPages } from './menus/pages.ts';
import { submenus } from './menus/submenus.ts';
import { copyText, tabActions } from './menus/tab-actions.ts';
import { favoriteContextMenu } from './namebar/favorite-context-menu.ts';
import { favoriteItems } from './namebar/favorite-items.ts';
import { favoriteOpening } from './namebar/favorite-opening.ts';
import { bookmarkList, pinnedFrom } from './namebar/favorites.ts';
import { favoritesDropdown } from './namebar/favorites-dropdown.ts';
import { favoritesPage } from './namebar/favorites-page.ts';
import { loadFavorites } from './namebar/favorites-store.ts';
import { installNameBar } from './namebar/name-bar.ts';
import { renameOverlay } from './namebar/rename-favorite.ts';
import { installStar } from './namebar/star.ts';
import { installNavButtons } from './nav-buttons.ts';
import { openEvents } from './open-events.ts';
import { offerPageFunctions } from './offers.ts';
import { clearDataDialog } from './pages/clear-data.ts';
import { historyPage, storeHistory } from './pages/history-page.ts';
import { installPasswordButton } from './pages/password-button.ts';
import { qrPage } from './pages/qr-page.ts';
import { settingsPage } from './pages/settings-page.ts';
import { applyTheme, storedTheme } from './pages/themes.ts';
import { themesPage } from './pages/themes-page.ts';
import { permissionsPage } from './permissions/permissions-page.ts';
import { displayForm, textRule } from './rules/display.ts';
import type { TabKind } from './rules/input.ts';
import { currentAddress, tabLabel } from './rules/tabs.ts';
import { installSession } from './session/install.ts';
import { shortcuts } from './shortcuts.ts';
import { preparePage, runStart } from './start.ts';
import type { Tab } from './tab.ts';
import { TabModel } from './tab-model.ts';
import { suggest } from './suggestions/suggest.ts';
import { installSuggestions } from './suggestions/suggestion-list.ts';
import { tabOpening } from './tab-opening.ts';
import { installTabStrip } from './tab-strip.ts';
import { updateBanner } from './updates/update-banner.ts';
import { installUpdateButton } from './updates/update-button.ts';
import { reloadView, runInView, zoomView } from './tab-views.ts';
import { installViewArea } from './view-area.ts';
import { extensionMenus } from './extensions/ext-menus.ts';
import { installWallet } from './wallet/install.ts';

/**
 * The cast hides the null that getElementById returns for an unknown id, and the type parameter is
 * not checked either. A misspelt id therefore compiles and fails later, where the element is first
 * used. The layout has to be in the document before the first call.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Access to localStorage can throw, for instance when storage is denied. The caller then gets
 * null, the same answer as for a key that was not set.
 */
function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * The request is synchronous because the parts below are built from the settings while this module
 * is evaluated. A reply that is no object gives an empty record. The truthiness test is needed as
 * well, since typeof null is 'object'.
 */
function readSettings(): Record<string, unknown> {
  const v = core.requestSync(SYNC.shellSettings);
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
}

// Parts still to come plug in here: the wallet panel, the AI dashboard, and the
// pages of the overlay (registered in `pages`; menu entries and chips of a missing page are disabled).
const pages = createPages();
/**
 * These entries are replaced further down, once the parts behind them exist. How an entry is
 * handed on matters: one passed by value must be assigned before that line runs, while one called
 * through an arrow function is looked up at each call and may be replaced at any time.
 */
const later = {
  checkUpdate: () => {},
  prepareWallet: () => {},
  // It rejects instead of throwing, so the error handler in shell/loading.ts turns it into an ok:
  // false answer and the page is not left waiting.
  walletRequest: (_method: string, _params: unknown): Promise<unknown> =>
    Promise.reject(new Error('wallet non connecte')),
  // It returns null when there is no opener to use, so callers have to check the result before
  // calling it.
  dashboardSideTab: (): ((url: string) => void) | null => null,
};

const settings = readSettings();
/**
 * A missing value and one of another type both read as an empty string: a stored number 5 gives
 * '', not '5'.
 */
const setting = (key: string) => (typeof settings[key] === 'string' ? (settings[key] as string) : '');
// The page connects to nothing but the core and the wallet panel's relay and test chain.
core.allowConnections([setting('wallet.relayUrl'), setting('wallet.sepoliaRpc')]);
const page = preparePage(settings, (code) => core.send(MSG.setLanguage, code));
applyTheme(document.documentElement, storedTheme());
/**
 * This one object is shared by the parts and changed in place. That is why many of them get
 * functions such as () => ctx.resolved instead of the value: a table or home replaced later is
 * still seen.
 */
const { ctx } = page;
/**
 * With a single argument the name also counts as the typed text, so openName('abc') sends 'abc'
 * twice.
 */
const openName = (name: string, typed = name) => core.send(MSG.openName, name, typed);

// The page's frame: overlay, menus, error bar, layout.
installOverlay({
  layer: byId('overlay'),
  bottomBar: byId('bottombar'),
  closed: () => core.send(MSG.overlayClosed),
});
closeMenusOnLeave();
const errorBar = createErrorBar(byId('errbar'));
const layout = installLayout({
  root: page.root,
  slot: byId('layout-slot'),
  // menu and nameBar are constants declared further down. The function may name them here, but
  // calling it before both are initialised would throw a ReferenceError, so no layout change may
  // be triggered until then.
  changed: () => {
    menu.build();
    nameBar.render();
  },
});
/**
 * Passed on as a function, so the strip, the name bar and the menu see the layout as it is at the
 * time of the call, also after a toggle.
 */
const sideLayout = () => layout.current() === 'side';

// The tab list and what follows it. Activation runs its steps in the order the parts subscribe:
// the empty-page warning, the views, the overlay, the address bar, the strip, the star.
const tabs = new TabModel<Tab>();
tabs.on('selected', errorBar.hideEmptyWarning);
installViewArea({
  tabs,
  placeholder: byId('placeholder'),
  reportSelected: (id) => core.send(MSG.selectTab, id),
});
tabs.on('selected', closeOverlay);
const addressBar = installAddressBar({
  field: byId<HTMLInputElement>('address'),
  ctx,
  tabs,
  // The address bar needs the opener, and the opener needs the address bar's show. The arrow
  // function breaks this circle: opening is read when the user opens something, by which time it
  // has been assigned.
  openTab: (target, kind) => void opening.openTab(target, kind, false),
  openName,
});
const opening = tabOpening({
  ctx,
  tabs,
  views: byId('views'),
  showErr: errorBar.show,
  showAddress: addressBar.show,
});
/**
 * The result of the opening is dropped here. A caller that needs it has to use opening.openTab
 * itself, as the page functions near the end do.
 */
const openTab = (target: string, kind: TabKind) => void opening.openTab(target, kind, false);
// A new tab the user asks for: the home page, and the keyboard in the address bar to type another.
const openHome = () => {
  // The focus moves only if the opening reports success, so the keyboard is not taken to the
  // address bar when no home tab came of it.
  if (opening.openHome(true)) addressBar.focus();
};
const strip = installTabStrip({
  root: byId('tabs'),
  tabs,
  label: (rec) => tabLabel(rec, ctx.table),
  sideLayout,
  // session is created much further down. The arrow function puts off the lookup, so the strip
  // must not save while this module is still being set up.
  saveSession: () => session.save(),
  openHome,
});
const loading = installLoading({
  ctx,
  tabs,
  openTab,
  errorBar,
  showAddress: addressBar.show,
  // Passing later.walletRequest directly would fix the rejecting function for good. Looked up at
  // each call, it becomes the wallet's own function as soon as that is assigned.
  walletRequest: (method, params) => later.walletRequest(method, params),
});
installNavButtons({ tabs, back: byId('btn-back'), forward: byId('btn-forward'), reload: byId('btn-reload') });
byId('brand').addEventListener('click', openHome);

// Trust indicators, redrawn on what can change them: nothing runs while the window is idle.
const indicators = installIndicators({
  tag: byId('w3tag'),
  badge: byId('w3badge'),
  lock: byId('lock'),
  activeTab: () => tabs.active?.rec ?? null,
  fieldText: addressBar.text,
  resolved: () => ctx.resolved,
  gateways: () => ctx.settings.gateways,
  inspect: (host, gateway, mode) => core.request(REQ.gatewayInspection, host, gateway, mode),
  showOverlay,
});
// Subscribed after the address bar, because the indicators read the field's text through fieldText
// and should find the text of the newly selected tab there.
tabs.on('selected', indicators.refresh);
tabs.on('updated', ({ tab }) => {
  // Updates arrive for background tabs too, but the indicators describe the active tab alone.
  if (tab === tabs.active) indicators.refresh();
});
// Typing changes the field without any tab event, so the indicators listen to the field as well.
byId('address').addEventListener('input', indicators.refresh);

// Favorites and the name bar.
const favorites = loadFavorites(pinnedFrom(settings));
const table = () => ctx.table;
const star = installStar({
  button: byId('star'),
  favorites,
  // Hands the star a small copy of the fields it needs, taken at the time of the call, or null
  // when no tab is active.
  activeTab: () => {
    const tab = tabs.active;
    return tab ? { name: tab.rec.name, url: tab.rec.url, title: tab.rec.title } : null;
  },
  resolved: () => ctx.resolved,
});
tabs.on('selected', star.refresh);
tabs.on('updated', ({ tab, change }) => {
  // The change 'record' is what shell/loading.ts sends when a tab's address, cid, error or HTTP
  // status moved. A page that merely changes its title sends 'title' and does not redraw the star.
  if (tab === tabs.active && change === 'record') star.refresh();
});
const favOpening = favoriteOpening({ resolved: () => ctx.resolved, openTab, openName });
const contextMenu = favoriteContextMenu({
  favorites,
  // The context menu, the favorites page and the rename dialog refer to one another. rename and
  // favPage are declared below, so they are reached through functions that run on a user's action,
  // after all three exist.
  rename: (entry) => rename(entry),
  removed: () => {
    star.refresh();
    favPage.redrawIfShown();
  },
});
const favPage = favoritesPage({
  favorites,
  table,
  opening: favOpening,
  contextMenu,
  rename: (entry) => rename(entry),
  removed: star.refresh,
  showOverlay,
  closeOverlay,
  overlayTitle,
  pages,
});
const rename = renameOverlay({ favorites, table, showOverlay, done: favPage.show });
const favItems = favoriteItems({
  favorites,
  table,
  opening: favOpening,
  contextMenu,
  showFavoritesPage: favPage.show,
});
const nameBar = installNameBar({
  bar: byId('namebar'),
  // The partners come from loosely shaped state, so anything but an array counts as no partners.
  partners: () => (Array.isArray(ctx.state.partners) ? ctx.state.partners : []),
  resolved: () => ctx.resolved,
  table,
  pinned: favorites.pinned,
  messaging: {
    whatsapp: setting('messaging.whatsapp'),
    telegram: setting('messaging.telegram'),
    discord: setting('messaging.discord'),
    wechat: setting('messaging.wechat'),
  },
  sideLayout,
  openTab,
  opening: favOpening,
  dropdown: favoritesDropdown({ items: () => favItems(true), sideLayout }),
  pages,
});

// Suggestions under the address bar: configured names, favorites, history.
installSuggestions({
  field: byId<HTMLInputElement>('address'),
  anchor: byId('omnibox'),
  // The sources are collected anew for each query, so a favorite or a visit added a moment ago can
  // already be suggested.
  suggest: (text) =>
    suggest(text, {
      names: Object.keys(ctx.resolved),
      favorites: favorites.list(),
      pinned: favorites.pinned,
      history: readHistory(),
    }),
  displayForm: (address) => displayForm(address, display(ctx)),
});

// The active tab's menu actions, the find bar and the main menu.
const tabOf = (rec: Tab['rec']) => tabs.list.find((x) => x.rec === rec);
/**
 * With no active tab, undefined goes in as the address, and currentAddress has to cope with it.
 */
const current = () => currentAddress(tabs.active?.rec.real, ctx.settings.gateways);
const actions = tabActions({
  activeTab: () => tabs.active,
  // The full tab is found by the identity of its record, not by its address, so two tabs on the
  // same page are not confused. Since shell/loading.ts can put a new record object on a tab, a
  // record kept from earlier may match nothing, and the action is then dropped.
  setZoom: (tab, factor) => {
    const full = tabOf(tab.rec);
    if (full) zoomView(full.view, factor);
  },
  reload: (tab) => {
    const full = tabOf(tab.rec);
    if (full) void reloadView(full.view, full.rec.real);
  },
  request: core.request,
  engineUserAgent: () => navigator.userAgent,
  currentAddress: current,
  closeMenus,
});
const find = installFindBar({
  bar: byId('findbar'),
  field: byId<HTMLInputElement>('find-field'),
  prev: byId('find-prev'),
  next: byId('find-next'),
  close: byId('find-close'),
  hasTab: () => tabs.active !== null,
  // The tab is looked up when the script is run, so a search follows the user to another tab. The
  // script's result is not used.
  runInTab: (script) => {
    const tab = tabs.active;
    if (tab) void runInView(tab.view, script);
  },
});
// Extensions: the Extensions submenu, the toolbar's Extensions menu and the action buttons.
const extMenus = extensionMenus({
  request: core.request,
  openUrl: (u) => openTab(u, 'url'),
  setting,
  pageAddress: () => tabs.active?.rec.real ?? '',
});
document.getElementById('btn-extensions')?.addEventListener('click', (e) => {
  // Stops the click here, so that click handlers further up the page do not also react to the
  // click that opens the menu.
  e.stopPropagation();
  // currentTarget is the button even when the click lands on the icon inside it. It is read at
  // once, because the browser clears it when the event's dispatch ends.
  void extMenus.toggleToolbarMenu(e.currentTarget as HTMLElement);
});
const extBar = document.getElementById('ext-actions');
// The buttons come once the page has loaded: nothing of the start waits for the core's list.
if (extBar) window.addEventListener('load', () => void extMenus.drawActions(extBar), { once: true });

const menu = installMainMenu({
  button: byId('btn-menu'),
  // The facts are gathered at each call, so the menu reflects the current state when it is
  // rebuilt. Without an active tab, desktop is true, because undefined differs from 'mobile'. An
  // unset, unreadable or empty theme entry gives 'classic'.
  facts: () => ({
    t,
    lang: locale().lang,
    side: sideLayout(),
    themeId: stored('halvery-theme') || 'classic',
    desktop: tabs.active?.rec.ua !== 'mobile',
    hasPage: pages.has,
    summary: homeSummary(ctx.home, ctx.resolved[ctx.home] ?? null),
  }),
  actions: menuActions({
    openHome,
    toggleLayout: () => layout.toggle(),
    newWindow: (p) => core.send(MSG.newWindow, p),
    quit: () => core.send(MSG.quit),
    tab: actions,
    openFind: find.open,
    openTab,
    currentAddress: current,
    setting,
    showOverlay,
    pages,
  }),
  submenus: submenus({
    extensions: extMenus.submenu,
    tab: actions,
    favoriteItems: favItems,
    history: readHistory,
    displayForm: (text) => displayForm(text, display(ctx)),
    openTab,
    downloads: () => core.request(REQ.downloadList),
    openName: (name) => openName(name),
    pages,
  }),
});

// Downloads and site permissions: pages of the core's lists, and the toolbar's downloads button.
pages.register(
  'downloads',
  downloadsPage({
    list: () => core.request(REQ.downloadList),
    action: (id, act) => core.request(REQ.downloadAction, id, act),
    showOverlay,
    overlayTitle,
  }),
);
pages.register(
  'permissions',
  permissionsPage({
    list: () => core.request(REQ.permissionList),
    change: (origin, perm, value) => core.request(REQ.permissionChange, origin, perm, value),
    clear: () => core.request(REQ.permissionClear),
    showOverlay,
  }),
);

// Agent connectors: the dialog of the core's connector server, redrawn when connectors change.
const connectors = connectorsPage({
  lang: () => locale().lang,
  status: () => core.request(REQ.connectorStatus),
  enable: (on) => core.request(REQ.connectorEnable, on),
  create: (name, level) => core.request(REQ.connectorCreate, name, level),
  revoke: (id) => core.request(REQ.connectorRevoke, id),
  level: (id, level) => core.request(REQ.connectorLevel, id, level),
  grant: (id, options) => core.request(REQ.connectorGrant, id, options),
  grantStop: (id) => core.request(REQ.connectorGrantStop, id),
  copy: copyText,
  stdio: stdioCommand(settings[RUN_FACTS.mcpStdio]),
  showOverlay,
  overlayTitle,
});
pages.register('connectors', connectors.open);
core.on(EV.connectorsChanged, connectors.changed);

// Settings, history, themes, the QR code, clearing data and the password manager.
pages.register(
  'settings',
  settingsPage({
    storage: localStorage,
    home: () => ctx.home,
    // Changes the running window's home only; saveHome is the separate request that hands the
    // value to the core. The menu's summary and the session read ctx.home when called, so both see
    // the new value without a reload.
    setCurrentHome: (home) => {
      ctx.home = home;
    },
    googleHome: () => ctx.settings.googleHome,
    saveHome: (value) => core.request(REQ.setHome, value),
    zoom: () => ctx.zoom,
    defaultBrowser: () => core.request(REQ.defaultBrowserSettings),
    openPermissions: () => pages.open('permissions'),
    reload: () => location.reload(),
    showOverlay,
  }),
);
pages.register(
  'history',
  historyPage({
    storage: localStorage,
    displayForm: (text) => displayForm(text, display(ctx)),
    openTab: (address) => openTab(address, 'url'),
    showOverlay,
    closeOverlay,
  }),
);
pages.register(
  'themes',
  themesPage({ root: document.documentElement, showOverlay, changed: () => menu.build() }),
);
pages.register('qr', qrPage({ address: current, showOverlay }));
pages.register(
  'clearData',
  clearDataDialog({
    // The data lives in two places: the core clears what it holds on request, while the history is
    // in this page's localStorage and is overwritten here with an empty list.
    clear: (what) => core.request(REQ.clearData, what),
    forgetSignIns: () => core.request(REQ.savedPasswordRemove, ''),
    clearHistory: () => storeHistory(localStorage, []),
    showOverlay,
  }),
);
pages.register(
  'passwords',
  installPasswordButton({
    before: byId('btn-extensions'),
    open: () => core.request(REQ.passwordManagerOpen),
  }),
);
// Bookmark import from other browsers' profiles and HTML exports.
pages.register(
  'bmImport',
  importPage({
    scan: () => core.request(REQ.bookmarkScan),
    read: (id) => core.request(REQ.bookmarkRead, id),
    pickFile: () => core.request(REQ.bookmarkFileRead),
    favorites,
    showOverlay,
    showFavorites: (note) => favPage.show(note),
    changed: star.refresh,
    hostText: (host) => textRule(host, ctx.table),
  }),
);
core.on(
  EV.downloadActivity,
  installDownloadActivity({ before: byId('btn-menu'), open: () => pages.open('downloads') }),
);

// Updates: the toolbar's button follows the core's update state; the start-up banner of a newer version.
const openUpdatePage = (url: string) => core.send(MSG.openUpdatePage, url);
const showUpdate = installUpdateButton({
  before: byId('btn-menu'),
  openPage: openUpdatePage,
  // A refused or failed install is swallowed, which avoids an unhandled rejection; what the button
  // shows comes from the update states passed to showUpdate.
  install: () => void core.request(REQ.updateInstall).catch(() => {}),
});
// Subscribed before the current state is requested, so a change that happens in between is not
// missed. Both routes end in the same function, and a failed state request leaves the button as it
// is.
core.on(EV.updateProgress, showUpdate);
void core.request(REQ.updateState).then(showUpdate, () => {});
later.checkUpdate = updateBanner({
  before: byId('errbar'),
  versionCheck: () => core.request(REQ.versionCheck),
  openPage: openUpdatePage,
});

// Session restore.
const session = installSession({
  private: ctx.private,
  home: () => ctx.home,
  resolved: () => ctx.resolved,
  tabs: () => tabs.list.map((tab) => ({ url: tab.rec.url || `http://${tab.rec.name}/`, name: tab.rec.name })),
  activeIndex: () => tabs.activeIndex,
  openTab,
  showOverlay,
  closeOverlay,
  runStarted: Number(settings[RUN_FACTS.started]) || 0,
});
// Updates of any kind count, including title and loading changes, so session.changed can be called
// many times during a single page load.
tabs.on('added', session.changed);
tabs.on('closed', session.changed);
tabs.on('updated', session.changed);

// The AI dashboard: its links open as side tabs while it shows.
const dashboard = installDashboard({
  layer: byId('overlay'),
  setting,
  resolved: () => ctx.resolved,
  publicIpfsPath: () => ctx.settings.gateways.publicIpfsPath,
  showOverlay,
  overlayTitle,
  notice: showNotice,
});
pages.register('ai', dashboard.open);
// Has to come before openEvents below, which receives this entry by value and would otherwise keep
// the function that returns null.
later.dashboardSideTab = dashboard.sideTabOpener;

// The wallet panel under the Wallet chip; it answers the tab pages' wallet requests.
const wallet = installWallet({
  setting,
  lang: () => locale().lang,
  storage: localStorage,
  notice: showNotice,
  closeMenus,
  sideLayout,
  openExternal: isBuilt(MSG.openExternally) ? (url) => core.send(MSG.openExternally, url) : null,
  changed: (state) => core.send(MSG.walletState, state),
});
pages.register('wallet', wallet.toggle);
// runStart takes prepareWallet by value at the end, so this assignment has to come before it. The
// walletRequest entry takes effect at once for the tabs, because they look it up per call.
later.prepareWallet = wallet.prepare;
later.walletRequest = wallet.request;

// The core's events and the connector functions it calls.
const open = openEvents({
  ctx,
  openTab,
  openDocument: (address) => void opening.openTab(address, 'url', false, true),
  showErr: errorBar.show,
  closeOverlay,
  dashboardSideTab: later.dashboardSideTab,
});
core.on(EV.nameResolved, open.onNameResolved);
core.on(EV.nameAdded, (report) => {
  // The report is handled first, since the indicators read ctx.resolved during the refresh.
  open.onNameAdded(report);
  // The resolved table grew: the active tab's tag, badge and lock may read it now.
  indicators.refresh();
});
core.on(EV.openAddress, open.onOpenAddress);
core.on(EV.openDocument, open.onOpenDocument);
core.on(EV.nameMissing, open.onNameMissing);
// A fallback is applied to the tab's record as soon as it arrives, whereas tab events wait in a
// queue per tab. It can therefore take effect between two queued events of the same tab.
core.on(EV.gatewayFallback, loading.onGatewayFallback);
core.on(EV.tabEvent, loading.onTabEvent);
core.on(
  EV.contextMenu,
  installPageMenu({
    // The tabs are searched first; an id that belongs to none of them is looked up among the
    // dashboard's frames.
    frameOf: (id) => tabs.list.find((x) => x.view.id === id)?.view.frame ?? dashboard.frameOf(id),
    choose: (menuId, itemId) => core.send(MSG.contextMenuChoice, menuId, itemId),
  }),
);
core.on(
  EV.shortcut,
  shortcuts({
    tabs,
    openHome,
    newWindow: (p) => core.send(MSG.newWindow, p),
    quit: () => core.send(MSG.quit),
    find: find.open,
    print: actions.print,
    history: () => pages.open('history'),
    downloads: () => pages.open('downloads'),
  }),
);
offerPageFunctions({
  tabs,
  // Returns the opening's own result, unlike openTab above, so the caller can wait for it.
  openTab: (address) => opening.openTab(address, 'url', false),
  bookmarks: () => bookmarkList(favorites.list()),
});

// Comes last because the functions handed over reach constants from all over this module, and the
// entries of later are read here by value. A part added below this call would not be there for the
// start.
runStart({
  page,
  applyLayout: () => layout.apply(layout.current()),
  buildMenu: menu.build,
  renderNameBar: nameBar.render,
  renderStrip: strip.render,
  // The index -1 stands for no active tab.
  selectNone: () => tabs.select(-1),
  // Calls the opener directly with false, so the start does not go through the step that focuses
  // the address bar, as a home tab requested by the user does.
  openHome: () => void opening.openHome(false),
  openTab,
  // A failure to store the choice is ignored, so it cannot surface as an unhandled rejection
  // during the start.
  storeGoogleHome: () => core.request(REQ.setHome, 'google').catch(() => {}),
  offerSession: session.offer,
  checkUpdate: later.checkUpdate,
  prepareWallet: later.prepareWallet,
});
