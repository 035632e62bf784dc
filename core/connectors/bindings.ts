// The core's side of the connector server: host operations on the first shell window's page, the
// page reader and name resolution; the on-screen confirmation; and, in headless server mode, the
// admin socket. The shell page's requests reach the server through the shell operations.
import { join } from 'node:path';
import { EV, PAGE_FN, type PageFunctionName, type PageFunctions } from '../../common/bridge.ts';
import type { Engine } from '../../engine/contract.ts';
import { log, logError } from '../../node/log.ts';
import { probeScript } from '../pageprobe/probe.ts';
import { readPage } from '../pageprobe/read-page.ts';
import type { LoadRecord } from '../pageprobe/types.ts';
import { toPages } from '../shell-host/bridge-table.ts';
import { openAdminSocket } from './admin-socket.ts';
import { cut } from './text.ts';
import { type Connectors, connectorsFolder, createConnectors } from './connectors.ts';
import type { Bookmark, ConfirmRequest, ConnectorHost, ResolvedName, TabDescription } from './host.ts';

/**
 * One set of dependencies serves both functions below. Window id and locale are functions because
 * they are read at the time of use, not once at start.
 */
export interface ConnectorBindingDeps {
  engine: Engine;
  /** The first shell window's id, or null once it is gone. */
  mainWindowId: () => number | null;
  /**
   * Failure comes back as a value here; createHost turns it into a thrown error with the same
   * text.
   */
  resolveName: (name: string) => Promise<{ ok: true; record: ResolvedName } | { ok: false; error: string }>;
  headless: boolean;
  /** The server exists (before it starts listening): the shell page's requests may reach it. */
  created?: (connectors: Connectors) => void;
  /** The system's locale, e.g. "fr-FR". */
  locale: () => string;
  port?: number;
}

/** The host a session grant would be for: "open " + an address with a dotted, non-numeric host. */
export function grantHost(summary: string): string | null {
  // Null does not refuse the request; it only means that no time-limited grant is offered for it.
  if (!summary.startsWith('open ')) return null;
  let u: URL;
  try {
    u = new URL(summary.slice(5));
  } catch {
    return null;
  }
  const host = u.hostname;
  if (u.username || !host.includes('.') || /^[\d.]+$/.test(host)) return null;
  return host;
}

/**
 * The order is a contract with confirm below, which reads the answer by index: 0 refuses, 1 allows
 * once, 2 grants the host. A new button must not shift these.
 */
export function confirmButtons(fr: boolean, host: string | null): string[] {
  const buttons = fr ? ['Refuser', 'Autoriser une fois'] : ['Refuse', 'Allow once'];
  if (host)
    buttons.push(fr ? `Autoriser ${host} 15 min (20 onglets max)` : `Allow ${host} for 15 min (20 tabs max)`);
  return buttons;
}

export function confirmMessage(fr: boolean, agent: string): string {
  return fr ? `Le connecteur « ${agent} » demande :` : `The connector "${agent}" asks to:`;
}

/**
 * Makes a string of whatever the page sent: null and undefined become "", the number 12 becomes
 * "12".
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

/**
 * Only the outer shape is checked, not the fields, which is why openNote passes the error text
 * through text() again.
 */
function asLoad(v: unknown): LoadRecord {
  return typeof v === 'object' && v !== null ? (v as LoadRecord) : null;
}

/** What the agent learns of a tab it opened: whether the page was there when the answer came. */
export function openNote(id: string, ready: boolean, load: LoadRecord): string {
  // The order matters: without an id there is no tab to speak of, and a load error is reported
  // only for a page that is ready. An error with desc "refused" and code 7 ends in "did not load:
  // refused (code 7)". The HTTP status is not looked at.
  if (!id) return 'tab did not open';
  if (!ready) return 'opened in a new tab; the page was still loading after 6 s';
  const err = load?.err;
  if (err) return `opened in a new tab; the page did not load: ${cut(text(err.desc), 80)} (code ${err.code})`;
  return 'opened in a new tab';
}

export function createHost(deps: ConnectorBindingDeps): ConnectorHost {
  const { engine } = deps;
  const pages = toPages(engine.shell);
  /** What the first window's page answered (checked by the caller), or undefined. */
  const callPage = async <K extends PageFunctionName>(
    fn: K,
    ...args: PageFunctions[K]['args']
  ): Promise<unknown> => {
    // Asked anew for each call, since the window may close between two calls.
    const id = deps.mainWindowId();
    if (id == null) return undefined;
    const r = await pages.callPage(id, fn, ...args);
    // A failed call and a missing window both end as undefined, so each caller needs its own
    // fallback: an empty list, false or an empty id.
    return r.ok ? r.value : undefined;
  };
  return {
    async listTabs(): Promise<TabDescription[]> {
      const list = await callPage(PAGE_FN.tabs);
      if (!Array.isArray(list)) return [];
      return list.map((t) => {
        // A null entry becomes an empty object, so one bad item gives empty strings instead of
        // failing the whole list.
        const o = (t ?? {}) as Record<string, unknown>;
        return {
          id: text(o.id),
          title: text(o.title),
          url: text(o.url),
          private: false,
          load: asLoad(o.load),
        };
      });
    },
    async readTab(id, maxChars, options) {
      // Ids travel as strings towards the agent, while the engine looks views up by number.
      const wc = engine.webContents(Number(id));
      if (!wc || wc.isDestroyed()) throw new Error('tab closed');
      const script = probeScript(maxChars);
      return readPage(
        async () => {
          // The isolated world keeps the probe's variables apart from those of the page's own
          // scripts.
          const r = await wc.executeScript(script, { world: 'isolated' });
          if (!r.ok) throw new Error(r.error);
          return r.value;
        },
        { maxChars, waitMs: options.waitMs ?? 8000, load: options.load ?? null },
      );
    },
    async openTab(url) {
      const opened = await callPage(PAGE_FN.open, url);
      const o = (typeof opened === 'object' && opened !== null ? opened : {}) as Record<string, unknown>;
      const id = text(o.id);
      // Success depends on the id alone: a tab whose page failed to load is still ok, and the note
      // tells the difference.
      return { ok: id !== '', tab_id: id, note: openNote(id, o.ready === true, asLoad(o.load)) };
    },
    async closeTab(id) {
      // The strict comparison turns the undefined of a missing window into false.
      return (await callPage(PAGE_FN.close, id)) === true;
    },
    async resolveName(name) {
      const r = await deps.resolveName(name);
      if (!r.ok) throw new Error(r.error);
      return r.record;
    },
    async listBookmarks(): Promise<Bookmark[]> {
      const list = await callPage(PAGE_FN.bookmarks);
      if (!Array.isArray(list)) return [];
      return list.map((b) => {
        const o = (b ?? {}) as Record<string, unknown>;
        return { name: text(o.name), url: text(o.url) };
      });
    },
  };
}

/** Starts the connector bindings; answers the server, or null when it could not be created. */
export async function startConnectorBindings(deps: ConnectorBindingDeps): Promise<Connectors | null> {
  const { engine } = deps;
  // Assigned further down but used inside confirm, so confirm must not run before createConnectors
  // has returned.
  let connectors: Connectors;
  const confirm = async (req: ConfirmRequest): Promise<boolean> => {
    const winId = deps.mainWindowId();
    // With no window, or in headless mode, nobody can be asked, so the answer is no.
    if (winId == null || deps.headless) return false;
    const win = engine.windows.get(winId);
    win?.focus();
    const fr = deps.locale().toLowerCase().startsWith('fr');
    const host = grantHost(req.summary);
    const box = await engine.dialogs.messageBox(winId, {
      type: 'question',
      title: 'Halvery',
      message: confirmMessage(fr, req.agent),
      detail: req.summary,
      buttons: confirmButtons(fr, host),
      defaultId: 0,
      cancelId: 0,
    });
    // The host test repeats the condition under which the third button was added.
    if (box.response === 2 && host) {
      // The request carries the connector's name, not its id; names are unique, so at most one
      // matches.
      const agent = connectors.list().find((a) => a.name === req.agent);
      // These figures must stay equal to the ones written on the button in confirmButtons.
      if (agent) connectors.setGrant(agent.id, { domains: host, minutes: 15, maxTabs: 20 });
      return true;
    }
    // Index 0, which is also the default and cancel button, ends here as false.
    return box.response === 1;
  };
  try {
    connectors = createConnectors({
      dir: connectorsFolder(),
      port: deps.port,
      host: createHost(deps),
      confirm,
      onLog: () => {
        const id = deps.mainWindowId();
        if (id != null) toPages(engine.shell).send(id, EV.connectorsChanged);
      },
    });
  } catch (e) {
    logError('connectors', 'disabled:', e instanceof Error ? e.message : String(e));
    return null;
  }
  deps.created?.(connectors);
  if (deps.headless) {
    // Also stores the enabled flag in the configuration file, so a later start in the same folder
    // finds the server enabled.
    await connectors.setEnabled(true);
    const opened = await openAdminSocket(connectors, join(connectorsFolder(), 'admin.sock'));
    // A failed admin socket is only logged; the server itself goes on.
    if (!opened.ok) logError('connectors', 'admin socket:', opened.error);
    else log('connectors', 'admin', join(connectorsFolder(), 'admin.sock'));
  } else if (connectors.isEnabled()) {
    await connectors.start();
  }
  // Asked from the server itself because the results of setEnabled and start are not kept above.
  const st = connectors.status();
  if (st.running) log('connectors', 'ecoute', st.url);
  return connectors;
}
