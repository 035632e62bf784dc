// The shell page's start sequence: first the page itself (state, skeleton, badge, language, zoom),
// then, once every part is in place, layout, menu, name bar, strip, the home and the later steps.
import { locale, startShellLocale } from '../catalog/index.ts';
import { RUN_FACTS } from '../common/bridge.ts';
import { type ShellContext, createContext } from './context.ts';
import { buildLayout } from './layout.ts';
import type { TabKind } from './rules/input.ts';
import { decodeStatus } from './rules/state.ts';
import { dropFirstView } from './first-view.ts';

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

export interface PreparedPage {
  ctx: ShellContext;
  params: URLSearchParams;
  root: HTMLElement;
}

/** Steps 1 to 5: the shell state, the skeleton, the private badge, the language, the zoom. */
export function preparePage(
  settings: Readonly<Record<string, unknown>>,
  setLanguage: (code: string) => void,
): PreparedPage {
  const params = new URLSearchParams(location.search);
  const ctx = createContext(decodeStatus(params.get('status')), settings);
  const root = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
  root.id = 'app';
  // The page's first script may have built it already (and hidden it until now).
  if (!root.querySelector('#views')) buildLayout(root);
  root.hidden = false;
  const badge = document.getElementById('private-badge');
  if (badge && ctx.private) {
    badge.hidden = false;
    document.documentElement.classList.add('private');
  }
  // The language (tells the core, sets lang and dir) and the catalogue texts on the markup.
  const system = settings[RUN_FACTS.systemLanguage];
  startShellLocale(setLanguage, typeof system === 'string' ? system : '');
  document.getElementById('address')?.setAttribute('aria-label', locale().pick('Adresse', 'Address'));
  // Tab views take the default zoom at their first DOM-ready.
  ctx.zoom = readZoom();
  return { ctx, params, root };
}

export interface StartDeps {
  page: PreparedPage;
  applyLayout: () => void;
  buildMenu: () => void;
  renderNameBar: () => void;
  renderStrip: () => void;
  /** Activates index −1: no active tab, the placeholder shows. */
  selectNone: () => void;
  openHome: () => void;
  openTab: (target: string, kind: TabKind) => void;
  /** Asks the core to store the home word `google`. */
  storeGoogleHome: () => void;
  offerSession: () => void;
  checkUpdate: () => void;
  prepareWallet: () => void;
}

/** Steps 7 to 13, once every part of the page is wired. */
export function runStart(d: StartDeps): void {
  const { ctx, params } = d.page;
  d.applyLayout();
  d.selectNone();
  // A first start that chose Google's page as home.
  if (params.get('startup') === 'google') {
    ctx.home = ctx.settings.googleHome;
    d.storeGoogleHome();
  }
  // The first tabs come before the menu, the name bar and the strip: their pages start loading while
  // the rest is drawn. Nothing is painted between these steps, so the window still shows complete.
  d.openHome();
  const open = ctx.state.open;
  if (open && Object.hasOwn(ctx.resolved, open)) d.openTab(open, 'name');
  dropFirstView();
  d.buildMenu();
  d.renderNameBar();
  d.renderStrip();
  setTimeout(() => d.offerSession(), SESSION_OFFER_AFTER_MS);
  setTimeout(() => d.checkUpdate(), UPDATE_NOTICE_AFTER_MS);
  setTimeout(() => d.prepareWallet(), WALLET_AFTER_MS);
}
