// The shell page's start sequence.
import { locale, startShellLocale } from '../catalog/index.ts';
import { wireAddressBar } from './address-bar.ts';
import { core } from './bridge.ts';
import { MSG, REQ, SYNC } from '../common/bridge.ts';
import { ctx, initContext } from './context.ts';
import { wireErrorBar } from './error-bar.ts';
import { hooks } from './hooks.ts';
import { installExtras } from './install-extras.ts';
import { buildLayout } from './layout.ts';
import { offerPageFunctions } from './offers.ts';
import { listenToCore } from './open-events.ts';
import { decodeStatus } from './rules/state.ts';
import { wireStrip } from './tab-strip.ts';
import { goBack, goForward, openHome, openTab, reload, renderTabs, setActive } from './tabs.ts';

const SESSION_OFFER_AFTER_MS = 2_200;
const UPDATE_NOTICE_AFTER_MS = 5_000;
const WALLET_AFTER_MS = 6_000;

function readZoom(): number {
  try {
    const z = Number.parseFloat(localStorage.getItem('halvery-zoom') ?? '');
    return Number.isFinite(z) && z > 0 ? z : 1;
  } catch {
    return 1;
  }
}

function readSettings(): Record<string, unknown> {
  const v = core.requestSync(SYNC.shellSettings);
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
}

function on(id: string, fn: () => void): void {
  document.getElementById(id)?.addEventListener('click', fn);
}

export function start(): void {
  const params = new URLSearchParams(location.search);
  // 1. The shell state and the Unicode display table.
  initContext(decodeStatus(params.get('status')), readSettings());
  const root = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
  root.id = 'app';
  buildLayout(root);
  // 2. The private badge.
  const badge = document.getElementById('private-badge');
  if (badge && ctx.private) {
    badge.hidden = false;
    document.documentElement.classList.add('private');
  }
  // 3 and 5. The language (tells the core, sets lang and dir) and the catalogue texts on the markup.
  startShellLocale((code) => core.send(MSG.setLanguage, code));
  const address = document.getElementById('address');
  address?.setAttribute('aria-label', locale().pick('Adresse', 'Address'));
  // 4. The default zoom, taken by tab views at their first DOM-ready.
  ctx.zoom = readZoom();
  // 6. The brand opens the home.
  on('brand', () => openHome(true));
  on('btn-back', () => void goBack());
  on('btn-forward', () => void goForward());
  on('btn-reload', () => reload());
  wireAddressBar();
  wireErrorBar();
  wireStrip(renderTabs);
  listenToCore();
  offerPageFunctions();
  // Indicators, name bar, menus and overlay, session restore: they fill the hooks used below.
  installExtras(root);
  // 7 and 8. Layout and theme, menu, name bar, the strip, and no active tab (the placeholder).
  hooks.applyLayout();
  hooks.buildMenu();
  hooks.renderNameBar();
  renderTabs();
  setActive(-1);
  // 9. A first start that chose Google's page as home.
  if (params.get('startup') === 'google') {
    ctx.home = ctx.settings.googleHome;
    core.request(REQ.setHome, 'google').catch(() => {});
  }
  // 10 and 11. The home, and the name the environment asked for.
  openHome(false);
  const open = ctx.state.open;
  if (open && Object.hasOwn(ctx.resolved, open)) openTab(open, 'name', false);
  // 12 and 13. The session offer, the update notice and the wallet panel come later.
  setTimeout(() => hooks.offerSession(), SESSION_OFFER_AFTER_MS);
  setTimeout(() => hooks.checkUpdate(), UPDATE_NOTICE_AFTER_MS);
  setTimeout(() => hooks.prepareWallet(), WALLET_AFTER_MS);
}
