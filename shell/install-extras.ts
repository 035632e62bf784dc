// Puts the trust indicators, the name bar, the menus and overlay, and session restore into the base
// page: each gets the elements and functions it needs, and the base page's hooks call them.
import { locale, t } from '../catalog/index.ts';
import { barText } from './address-bar.ts';
import { core } from './bridge.ts';
import { MSG, PAGE_FN, REQ, SHORTCUT, SYNC } from '../common/bridge.ts';
import { ctx, display } from './context.ts';
import { hooks } from './hooks.ts';
import { readHistory } from './history-store.ts';
import { installIndicators } from './indicators/install.ts';
import { installFindBar } from './menus/find-bar.ts';
import { helpBuilder } from './menus/help-page.ts';
import { installLayout } from './menus/layout-toggle.ts';
import { installMainMenu } from './menus/main-menu.ts';
import { closeMenus, menuItem, separator } from './menus/menu-dom.ts';
import { cutLabel, homeSummary, translateAddress } from './menus/menu-model.ts';
import { BUILD_LABEL, closeOverlay, installOverlay, overlayTitle, showOverlay } from './menus/overlay.ts';
import { hasPage, openPage } from './menus/pages.ts';
import { tabActions } from './menus/tab-actions.ts';
import { pinnedFrom } from './namebar/favorites.ts';
import { installNameBar } from './namebar/install.ts';
import { displayForm } from './rules/display.ts';
import { currentAddress } from './rules/tabs.ts';
import { installSession } from './session/install.ts';
import { reloadView, runInView, zoomView } from './tab-views.ts';
import { activeIndex, activeTab, openHome, openTab, tabs } from './tabs.ts';

/**
 * The cast hides a null from getElementById, so each id asked for must already be in the page when
 * this runs.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Filled once at the start of installExtras; until then text() answers with an empty string for
 * each key.
 */
let settings: Record<string, unknown> = {};

/**
 * Anything but a string counts as unset and becomes "", which lets callers test for a missing
 * setting with a plain truthiness check.
 */
function text(key: string): string {
  const v = settings[key];
  return typeof v === 'string' ? v : '';
}

/**
 * Reading localStorage can throw where storage is blocked; that case is folded into null, the same
 * answer as for a key never written.
 */
function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function installExtras(root: HTMLElement): void {
  // The request is synchronous because the name bar below takes its pinned entries and messaging
  // values from settings at install time. A reply that is not an object leaves settings empty.
  const v = core.requestSync(SYNC.shellSettings);
  settings = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  // A function rather than a value: the active tab and the gateways are read at each call, so
  // actions started later act on the tab then in front.
  const current = () => currentAddress(activeTab()?.rec.real, ctx.settings.gateways);

  installOverlay({
    layer: byId('overlay'),
    bottomBar: byId('bottombar'),
    closed: () => core.send(MSG.overlayClosed),
  });
  document.addEventListener('click', () => closeMenus());
  // A click into a tab's page never reaches this document; the window losing focus tells it.
  window.addEventListener('blur', () => closeMenus());
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeMenus();
  });

  installIndicators({
    tag: byId('w3tag'),
    badge: byId('w3badge'),
    lock: byId('lock'),
    activeTab: () => activeTab()?.rec ?? null,
    fieldText: barText,
    // Passed as getters so that each redraw reads the table ctx holds at that moment, even if the
    // object was replaced since installation.
    resolved: () => ctx.resolved,
    gateways: () => ctx.settings.gateways,
    // The promise goes through unhandled; a rejection is caught by the lock, which treats it as an
    // inspection without an answer.
    inspect: (host, gateway, mode) => core.request(REQ.gatewayInspection, host, gateway, mode),
    showOverlay,
  });

  // Declared before the name bar and the menu because their callbacks read it, but assigned after
  // both because its own change callback rebuilds them. While it is null, the side-layout tests
  // below answer false.
  let layout: ReturnType<typeof installLayout> | null = null;
  const nameBar = installNameBar({
    bar: byId('namebar'),
    star: byId('star'),
    // Anything but an array counts as no partners, so the name bar is always handed a list.
    partners: () => (Array.isArray(ctx.state.partners) ? ctx.state.partners : []),
    resolved: () => ctx.resolved,
    table: () => ctx.table,
    pinned: pinnedFrom(settings),
    messaging: {
      whatsapp: text('messaging.whatsapp'),
      telegram: text('messaging.telegram'),
      discord: text('messaging.discord'),
      wechat: text('messaging.wechat'),
    },
    sideLayout: () => layout?.current() === 'side',
    activeTab: () => {
      const tab = activeTab();
      return tab ? { name: tab.rec.name, url: tab.rec.url, title: tab.rec.title } : null;
    },
    // The void drops openTab's result, so the name bar gets nothing back to wait on.
    openTab: (target, kind) => void openTab(target, kind, false),
    openName: (name) => core.send(MSG.openName, name, name),
    showOverlay,
    closeOverlay,
    overlayTitle,
    offerBookmarks: (fn) => core.offer(PAGE_FN.bookmarks, fn),
  });

  const actions = tabActions({
    activeTab,
    // The full tab, which carries the view, is found again by the identity of its record. If that
    // tab has been closed meanwhile, nothing matches and the zoom is skipped.
    setZoom: (tab, factor) => {
      const full = tabs.find((x) => x.rec === tab.rec);
      if (full) zoomView(full.view, factor);
    },
    reload: (tab) => {
      // Same lookup by record as for zoom. The reload is given the record's real address, not the
      // url field.
      const full = tabs.find((x) => x.rec === tab.rec);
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
    hasTab: () => activeTab() !== null,
    // The tab is looked up when the script runs, so a search follows a tab switch; with no tab
    // open the script is dropped.
    runInTab: (script) => {
      const tab = activeTab();
      if (tab) void runInView(tab.view, script);
    },
  });

  const menu = installMainMenu({
    button: byId('btn-menu'),
    // Gathers the facts afresh at each call. With no tab open, desktop is true because undefined
    // differs from "mobile", and a missing or empty stored theme falls back to "classic".
    facts: () => {
      const tab = activeTab();
      return {
        t,
        lang: locale().lang,
        side: layout?.current() === 'side',
        themeId: stored('halvery-theme') || 'classic',
        desktop: tab?.rec.ua !== 'mobile',
        hasPage,
        summary: homeSummary(ctx.home, ctx.resolved[ctx.home] ?? null),
      };
    },
    actions: {
      newTab: () => openHome(true),
      layout: () => layout?.toggle(),
      theme: () => openPage('themes'),
      // The flag tells the two window entries apart: false for an ordinary window, true for a
      // private one.
      newWindow: () => core.send(MSG.newWindow, false),
      privateWin: () => core.send(MSG.newWindow, true),
      desktopSite: () => actions.toggleDesktopSite(),
      passwords: () => openPage('passwords'),
      connectors: () => openPage('connectors'),
      clearData: () => openPage('clearData'),
      findEdit: () => find.open(),
      // Does nothing when the active tab yields no address. The translation setting is read at
      // click time, not when the menu is built.
      translate: () => {
        const u = current();
        if (u) openTab(translateAddress(text('google.translate'), locale().lang, u), 'url', false);
      },
      print: () => actions.print(),
      settings: () => openPage('settings'),
      help: () => showOverlay(t('helpTitle'), helpBuilder(BUILD_LABEL)),
      reportBug: () => {
        const form = text('support.bugReport');
        if (!form) return;
        // The form's address may already carry a query: one ending in "?id=1" becomes
        // "?id=1&hl=fr" in French, while one without a query gets "?hl=fr".
        const sep = form.includes('?') ? '&' : '?';
        openTab(`${form}${sep}hl=${encodeURIComponent(locale().lang)}`, 'url', false);
      },
      quit: () => core.send(MSG.quit),
    },
    submenus: {
      // The first two entries are relative steps of 0.1 up or down; the reset passes the absolute
      // factor 1.
      zoom: (p) =>
        p.append(
          menuItem({
            label: t('zoomIn'),
            icon: 'plus',
            shortcut: 'Ctrl +',
            action: () => actions.zoomBy(0.1),
          }),
          menuItem({
            label: t('zoomOut'),
            icon: 'zoom',
            shortcut: 'Ctrl -',
            action: () => actions.zoomBy(-0.1),
          }),
          menuItem({
            label: t('zoomReset'),
            icon: 'search',
            shortcut: 'Ctrl 0',
            action: () => actions.zoomTo(1),
          }),
        ),
      favorites: (p) => p.append(...nameBar.favoriteItems(false)),
      history: (p) => {
        // Takes the first eight entries in the order readHistory returns them. An empty history
        // gets one disabled line, and the link to the full page still follows it.
        const entries = readHistory().slice(0, 8);
        if (!entries.length) p.append(menuItem({ label: t('noHistory'), disabled: true }));
        for (const e of entries) {
          // The label prefers the entry's title and is shortened for the menu, while the tooltip
          // and the click use the full address.
          const label = cutLabel(displayForm(e.t || e.u, display()));
          p.append(menuItem({ label, icon: 'clock', title: e.u, action: () => openTab(e.u, 'url', false) }));
        }
        p.append(
          separator(),
          menuItem({
            label: t('showAllHistory'),
            shortcut: 'Ctrl+H',
            disabled: !hasPage('history'),
            action: () => openPage('history'),
          }),
        );
      },
      downloads: (p) => {
        // The list arrives after the submenu is already on screen, so this line holds its place
        // and is kept in a variable to be swapped out later.
        const loading = menuItem({ label: t('loading'), disabled: true });
        const all = menuItem({
          label: t('showAllDownloads'),
          shortcut: 'Ctrl+J',
          disabled: !hasPage('downloads'),
          action: () => openPage('downloads'),
        });
        p.append(loading, separator(), all);
        core.request(REQ.downloadList).then(
          (list) => {
            // The cast checks nothing, which is why name and state are tested as strings below. A
            // reply that is not an array counts as an empty list, and at most five records are
            // shown.
            const records = (Array.isArray(list) ? list : []).slice(0, 5) as {
              name?: unknown;
              state?: unknown;
            }[];
            const lines = records.map((r) => {
              const state = typeof r.state === 'string' ? r.state : '';
              const name = typeof r.name === 'string' ? r.name : '';
              // The state is added only when it says something beyond completion: "a.zip" with
              // state "paused" reads "a.zip (paused)", with "completed" or no state just "a.zip".
              return menuItem({
                label: cutLabel(state && state !== 'completed' ? `${name} (${state})` : name),
                icon: 'download',
                disabled: !hasPage('downloads'),
                action: () => openPage('downloads'),
              });
            });
            // Swapping the placeholder in place keeps the results above the separator and the link
            // to all downloads. An empty list puts a disabled line there instead.
            loading.replaceWith(
              ...(lines.length ? lines : [menuItem({ label: t('noDlShort'), disabled: true })]),
            );
          },
          // A failed listing leaves the loading line.
          () => {},
        );
      },
      extensions: (p) => p.append(menuItem({ label: t('noExt'), disabled: true })),
      moreTools: (p) =>
        p.append(
          menuItem({
            id: 'savePage',
            label: t('savePage'),
            icon: 'download',
            needs: REQ.savePage,
            action: () => actions.save(),
          }),
          menuItem({ label: t('copyLink'), icon: 'link', action: () => void actions.copyLink() }),
          menuItem({
            id: 'createShortcut',
            label: t('createShortcut'),
            icon: 'desktop',
            needs: REQ.createShortcut,
            action: () => actions.createShortcut(),
          }),
          menuItem({
            label: t('createQR'),
            icon: 'apps',
            disabled: !hasPage('qr'),
            action: () => openPage('qr'),
          }),
          menuItem({ label: t('installApp'), icon: 'plus', shortcut: t('soon'), disabled: true }),
          menuItem({ label: t('sendDevice'), icon: 'newWindow', shortcut: t('soon'), disabled: true }),
          separator(),
          menuItem({
            label: t('openName'),
            icon: 'globe',
            needs: MSG.openName,
            action: () => {
              // A cancelled prompt gives null and a blank one trims to an empty string; both end
              // without a message being sent.
              const name = window.prompt(t('openNamePrompt'))?.trim();
              if (name) core.send(MSG.openName, name, name);
            },
          }),
        ),
    },
  });

  // Installed after the menu and the name bar, since a change of layout rebuilds both and their
  // constants must be initialised by the time the callback runs.
  layout = installLayout({
    root,
    slot: byId('layout-slot'),
    changed: () => {
      menu.build();
      nameBar.render();
    },
  });

  const session = installSession({
    private: ctx.private,
    home: () => ctx.home,
    resolved: () => ctx.resolved,
    tabs: () => tabs.map((tab) => ({ url: tab.rec.url || `http://${tab.rec.name}/`, name: tab.rec.name })),
    activeIndex,
    openTab: (target, kind) => void openTab(target, kind, false),
    showOverlay,
    closeOverlay,
  });

  // The hooks are filled in last because they point at functions returned by the installs above.
  // From here on the base page reaches those parts through them.
  hooks.closeOverlay = closeOverlay;
  hooks.refreshStar = nameBar.refreshStar;
  hooks.sideLayout = () => layout?.current() === 'side';
  // Applies the layout already in force again rather than switching it; before the layout is
  // installed this is a no-op.
  hooks.applyLayout = () => layout?.apply(layout.current());
  hooks.buildMenu = menu.build;
  hooks.renderNameBar = nameBar.render;
  hooks.saveSession = session.save;
  hooks.offerSession = session.offer;
  // The previous handler must be saved before it is replaced: the default branch below reads this
  // constant, and going through hooks.action there would call itself without end.
  const baseAction = hooks.action;
  // Takes over four shortcuts and hands every other name to the earlier handler, returning its
  // answer unchanged. Opening the find bar reports true outright, while history, downloads and
  // print pass on the result of what they call.
  hooks.action = (name) => {
    switch (name) {
      case SHORTCUT.find:
        find.open();
        return true;
      case SHORTCUT.hist:
        return openPage('history');
      case SHORTCUT.dl:
        return openPage('downloads');
      case SHORTCUT.print:
        return actions.print();
      default:
        return baseAction(name);
    }
  };
}
