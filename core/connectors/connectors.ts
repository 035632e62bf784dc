// The connector server: connector records and keys, the endpoint, the tool layer and the
// administrative operations. None of the operations fails; refusals are { ok: false, error }.
import { dataPath } from '../datadir.ts';
import { settings } from '../settings.ts';
import {
  type ActionLog,
  createActionLog,
  KEYLESS_REFUSAL,
  type LogEntry,
  type Outcome,
} from './action-log.ts';
import { createConfirmQueue } from './confirm-queue.ts';
import { createGrantBook, type GrantView, grantTerms, viewOf } from './grants.ts';
import type { ConfirmFunction, ConnectorHost } from './host.ts';
import { makeId, makeKey, hashKey } from './keys.ts';
import { isLevel, LEVELS, type Level } from './levels.ts';
import { CONFIRM_TIMEOUT_MS, DEFAULT_PORT, MAX_AGENTS } from './limits.ts';
import { createOpenedTabs } from './opened-tabs.ts';
import { createRateLimiter } from './rate-limit.ts';
import type { ConnectorRecord } from './records.ts';
import { dispatch, PrebuiltJson } from './rpc.ts';
import { createEndpoint } from './server.ts';
import { type ConnectorsConfig, loadConfig, saveConfig } from './store.ts';
import { cut } from './text.ts';
import { callTool } from './tool-call.ts';
import { checkToolTable, type Tool, TOOLS, toolList } from './tools.ts';

export { LEVELS };
export { safeHttpUrl } from './text.ts';

/** The connectors folder of this process: `connectors` in the data folder. */
export function connectorsFolder(): string {
  return dataPath('connectors');
}

export interface ConnectorsOptions {
  dir: string;
  /**
   * Taken only as a whole number from 0 to 65535; anything else, a string such as "8080" included,
   * gives way to the setting.
   */
  port?: unknown;
  host: ConnectorHost;
  confirm?: ConfirmFunction;
  now?: () => number;
  confirmTimeoutMs?: number;
  onLog?: () => void;
  /** Waits between looks at a tab that is still starting; tests pass one that moves their clock. */
  sleep?: (ms: number) => Promise<void>;
  /** The tool table; only tests replace it. */
  tools?: readonly Tool[];
}

export interface AgentView {
  id: string;
  name: string;
  level: Level;
  created: number;
  lastUsed: number;
  grant: GrantView | null;
}

export interface Status {
  ok: true;
  enabled: boolean;
  running: boolean;
  port: number;
  url: string;
  agents: AgentView[];
}

export type Refused = { ok: false; error?: string };

export interface Connectors {
  start(): Promise<Status | Refused>;
  stop(): Promise<Status>;
  status(): Status;
  list(): AgentView[];
  /**
   * The key is returned here in plain and cannot be read back later, since the record keeps only
   * its hash.
   */
  createAgent(
    name: unknown,
    level?: unknown,
  ): { ok: true; id: string; name: string; level: Level; key: string } | Refused;
  revoke(id: unknown): { ok: true } | Refused;
  setLevel(id: unknown, level: unknown): { ok: true } | Refused;
  setEnabled(on: unknown): Promise<Status | Refused>;
  getLog(n?: unknown): LogEntry[];
  setGrant(id: unknown, options: unknown): { ok: true; grant: GrantView } | Refused;
  clearGrant(id: unknown): { ok: true; had: boolean };
  isEnabled(): boolean;
}

/**
 * Matches what a name may not hold: everything but letters and decimal digits of any script,
 * space, dot, underscore and hyphen. Line breaks and quotes therefore go too.
 */
const NAME_DROP = /[^\p{L}\p{Nd} ._-]/gu;

/**
 * Blanks are trimmed after the dropping, because a dropped character can leave one at an end: "!
 * Bob !" becomes " Bob " and then "Bob". Null and undefined give an empty name, which createAgent
 * refuses.
 */
export function cleanName(name: unknown): string {
  const cleaned = String(name ?? '')
    .replace(NAME_DROP, '')
    .replace(/^ +| +$/g, '');
  return cut(cleaned, 40);
}

function validPort(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 65535
    ? value
    : fallback;
}

/**
 * Holds one config object for its whole life: the operations change it in place and then save it,
 * and the endpoint reads the same records through agents and lookup, so a change takes effect
 * without a restart.
 */
export function createConnectors(options: ConnectorsOptions): Connectors {
  const tools = options.tools ?? TOOLS;
  // Throws on a forbidden tool name, so a bad table stops the creation before anything is loaded
  // or served.
  checkToolTable(tools);
  const dir = options.dir;
  const now = options.now ?? Date.now;
  // Not a number: the setting connectors.port (47821 unless changed).
  const defaultPort = validPort(options.port, validPort(settings()['connectors.port'], DEFAULT_PORT));
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const config: ConnectorsConfig = loadConfig(dir, defaultPort);
  const log: ActionLog = createActionLog(dir, now, options.onLog);
  const grants = createGrantBook();
  const opened = createOpenedTabs();
  const rate = createRateLimiter();
  const confirms = createConfirmQueue(options.confirm, options.confirmTimeoutMs ?? CONFIRM_TIMEOUT_MS);

  const agents = () => config.agents;
  const lookup = (id: string) => config.agents.find((a) => a.id === id);
  const configuredPort = () => validPort(config.port, defaultPort);
  const save = () => saveConfig(dir, config);
  // Takes the record itself, not an id, so that revoke can still log a connector it has already
  // removed.
  const adminLog = (a: ConnectorRecord, outcome: Outcome, detail: string) =>
    log.write({
      agent: String(a.name),
      agent_id: String(a.id),
      level: String(a.level),
      tool: '',
      outcome,
      detail,
    });

  const listed = new Map(LEVELS.map((l) => [l, new PrebuiltJson({ tools: toolList(tools, l) })]));
  const toolDeps = { tools, host: options.host, log, grants, rate, confirms, opened, lookup, now, sleep };
  const endpoint = createEndpoint({
    agents,
    lookup,
    refused: (peer) => log.refusal(KEYLESS_REFUSAL, peer),
    // Changes the record in memory without saving; the time goes to disk with whatever operation
    // saves next.
    used: (a) => {
      a.lastUsed = now();
    },
    dispatch: (message, caller) =>
      dispatch(message, caller, {
        listTools: (c) => listed.get(c.level) ?? { tools: [] },
        callTool: (c, name, args) => callTool(toolDeps, c, name, args),
      }),
  });

  function list(): AgentView[] {
    return config.agents.map((a) => {
      // Also deletes a grant that has expired or is used up, so a finished one shows as null.
      const grant = grants.live(a.id, now());
      return {
        id: a.id,
        name: a.name,
        level: a.level,
        created: a.created,
        lastUsed: a.lastUsed || 0,
        grant: grant ? viewOf(grant) : null,
      };
    });
  }

  // Whether it runs is read from the endpoint, not from the enabled flag: after a refused start
  // enabled can be true while running is false. The port shown is then the configured one and the
  // url is empty.
  function status(): Status {
    const port = endpoint.port();
    return {
      ok: true,
      enabled: config.enabled === true,
      running: port !== undefined,
      port: port ?? configuredPort(),
      url: port === undefined ? '' : `http://127.0.0.1:${port}/mcp`,
      agents: list(),
    };
  }

  // The start under way, if there is one. Calls that come in while it binds share this promise
  // instead of binding a second time.
  let starting: Promise<Status | Refused> | undefined;

  function start(): Promise<Status | Refused> {
    if (endpoint.port() !== undefined) return Promise.resolve(status());
    starting ??= endpoint.start(configuredPort()).then((outcome) => {
      // Cleared so that after a refusal the next call tries again.
      starting = undefined;
      return outcome.ok ? status() : { ok: false as const, error: outcome.error };
    });
    return starting;
  }

  async function stop(): Promise<Status> {
    // Done before the first await, so no session grant outlives the call to stop, even while a
    // start is still being waited for.
    grants.clearAll();
    // A start still binding is let finish, so that its listener is closed too.
    if (starting) await starting;
    await endpoint.stop();
    // After the endpoint has stopped, so that entries written up to then are flushed too.
    log.flush();
    return status();
  }

  return {
    start,
    stop,
    status,
    list,

    createAgent(name, level) {
      const clean = cleanName(name);
      if (!clean) return { ok: false, error: 'name required' };
      if (config.agents.length >= MAX_AGENTS) return { ok: false, error: 'too many connectors' };
      const lower = clean.toLowerCase();
      if (config.agents.some((a) => String(a.name).toLowerCase() === lower)) {
        return { ok: false, error: 'name already used' };
      }
      // An unknown or absent level falls back to read here, whereas setLevel refuses it.
      const lvl: Level = isLevel(level) ? level : 'read';
      const key = makeKey();
      let id = makeId();
      while (lookup(id)) id = makeId();
      const record: ConnectorRecord = {
        id,
        name: clean,
        level: lvl,
        hash: hashKey(key),
        created: now(),
        lastUsed: 0,
      };
      config.agents.push(record);
      save();
      adminLog(record, 'created', `connector added at level ${lvl}`);
      return { ok: true, id, name: clean, level: lvl, key };
    },

    // Taking the record out of the list is what ends the key. The grant, opened tabs and rate
    // state are kept by id outside the record, so each has to be dropped by itself.
    revoke(id) {
      const at = config.agents.findIndex((a) => a.id === String(id));
      if (at < 0) return { ok: false };
      const [record] = config.agents.splice(at, 1);
      grants.clear(record!.id);
      opened.forget(record!.id);
      rate.forget(record!.id);
      save();
      adminLog(record!, 'revoked', 'key revoked');
      return { ok: true };
    },

    setLevel(id, level) {
      const record = lookup(String(id));
      if (!record || !isLevel(level)) return { ok: false };
      record.level = level;
      // Grants belong to level active only, as setGrant requires; a connector that leaves the
      // level and comes back needs a new one.
      if (level !== 'active') grants.clear(record.id);
      save();
      adminLog(record, 'level', `level set to ${level}`);
      return { ok: true };
    },

    // Only true itself enables; 1 or "true" disables. The choice is saved before the start, so it
    // stays on record even when the start is refused.
    async setEnabled(on) {
      config.enabled = on === true;
      save();
      return config.enabled ? start() : stop();
    },

    getLog: (n) => log.read(n),

    // Replaces an earlier grant, with its count of used tabs back at zero. Grants are held in
    // memory, so nothing is saved.
    setGrant(id, opts) {
      const record = lookup(String(id));
      if (!record) return { ok: false, error: 'unknown connector' };
      if (record.level !== 'active') return { ok: false, error: 'connector must be at level active' };
      const terms = grantTerms(opts);
      if ('error' in terms) return { ok: false, error: terms.error };
      // With the clock at 1,000,000 and 30 minutes, the grant expires at 2,800,000.
      const grant = {
        domains: terms.domains,
        expires: now() + terms.minutes * 60_000,
        max: terms.tabs,
        used: 0,
      };
      grants.set(record.id, grant);
      adminLog(
        record,
        'grant',
        `session grant: ${terms.domains.join(' ')} for ${terms.minutes} min, ${terms.tabs} tabs max`,
      );
      return { ok: true, grant: viewOf(grant) };
    },

    // Answers ok even for an unknown id; had tells whether a grant was removed, and only then, for
    // a connector still listed, is an entry logged.
    clearGrant(id) {
      const key = String(id);
      const had = grants.clear(key);
      const record = lookup(key);
      if (record && had) adminLog(record, 'grant', 'session grant stopped by the user');
      return { ok: true, had };
    },

    isEnabled: () => config.enabled === true,
  };
}
