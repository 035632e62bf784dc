// Phishing protection as one service: the lists and their file, the refresh schedule, the check,
// the allowances and the warning server. The process's running service is also reachable through
// the plain functions at the bottom, which is what the request hook and the navigation guard call.
import { dataPath } from '../datadir.ts';
import { log } from '../../node/log.ts';
import { type Settings, settings } from '../settings.ts';
import { AllowanceTable } from './allowances.ts';
import { type Brand, brandTable } from './brands.ts';
import { checkHost, type PhishResult } from './check.ts';
import { LISTS_FILE, PhishLists, readListsFileAsync } from './lists.ts';
import { type RefreshOutcome, realTimers, refreshLists, scheduleRefresh, type Timers } from './refresh.ts';
import type { FetchLike, FetchLimits } from './sources.ts';
import { systemLocale, warningLanguage } from './warning-page.ts';
import { WarningServer } from './warning-server.ts';

export interface PhishingOptions extends FetchLimits {
  settings?: Settings;
  /** The lists file; `phish-lists.json` in the data folder by default. */
  file?: string;
  /**
   * How the sources are fetched. Node's own fetch by default: the engine's network stack is not
   * reachable from the core's side of the engine contract.
   */
  fetch?: FetchLike;
  now?: () => number;
  /** The operating system's locale (chooses the warning language). */
  locale?: string;
  timers?: Timers;
  /** False to leave the refresh to the caller (tests). */
  schedule?: boolean;
}

export class Phishing {
  readonly lists = new PhishLists();
  readonly allowances: AllowanceTable;
  readonly server: WarningServer;
  readonly brands: readonly Brand[];
  private readonly opts: PhishingOptions;
  private readonly file: string;
  private readonly now: () => number;
  private stopSchedule: (() => void) | undefined;
  /** The latest refresh started, for whoever needs to wait for it. */
  lastRefresh: Promise<RefreshOutcome> | undefined;

  constructor(opts: PhishingOptions = {}) {
    this.opts = opts;
    this.now = opts.now ?? Date.now;
    this.file = opts.file ?? dataPath(LISTS_FILE);
    this.brands = brandTable(opts.settings ?? settings());
    this.allowances = new AllowanceTable(this.now);
    this.server = new WarningServer({
      allowances: this.allowances,
      lang: warningLanguage(opts.locale ?? systemLocale()),
    });
  }

  private fileRead: Promise<void> = Promise.resolve();
  private started: Promise<void> = Promise.resolve();

  /** Reads the file and starts the warning server and the refresh schedule. */
  async start(): Promise<void> {
    // The file runs to megabytes: it is read without holding the event loop.
    this.fileRead = this.load();
    if (this.opts.schedule !== false) {
      this.stopSchedule = scheduleRefresh(() => void this.refresh(), this.opts.timers ?? realTimers);
    }
    this.started = Promise.all([this.fileRead, this.server.listen()]).then(() => {});
    await this.started;
  }

  private async load(): Promise<void> {
    const snap = await readListsFileAsync(this.file);
    // A refresh that already swapped newer lists in keeps them.
    if (this.lists.t !== 0 || this.lists.ready) return;
    this.lists.swap(snap);
    if (this.lists.ready) log('phish', 'listes chargees', this.lists.count);
  }

  /** Settles once the lists kept in the file are in force and the warning server listens. */
  whenLoaded(): Promise<void> {
    return this.started;
  }

  /** None (null), "phish" or "lookalike:" + brand; look-alikes are found before any list arrives. */
  check(host: string): PhishResult {
    return checkHost(host, this.lists.current, this.brands);
  }

  refresh(): Promise<RefreshOutcome> {
    const s = this.opts.settings ?? settings();
    // The freshness of the file's lists decides whether to fetch: they must be read first.
    this.lastRefresh = this.fileRead.then(() =>
      refreshLists({
        lists: this.lists,
        file: this.file,
        fetch: this.opts.fetch ?? fetch,
        now: this.now,
        metamaskConfig: s['phishing.metamaskConfig'],
        phishingDatabase: s['phishing.phishingDatabase'],
        maxBytes: this.opts.maxBytes,
        timeoutMs: this.opts.timeoutMs,
      }),
    );
    return this.lastRefresh;
  }

  async close(): Promise<void> {
    this.stopSchedule?.();
    this.stopSchedule = undefined;
    if (current === this) current = undefined;
    await this.server.close();
  }
}

let current: Phishing | undefined;
let fallbackBrands: readonly Brand[] | undefined;

/** Starts the process's phishing protection; its functions below then answer for it. */
export async function startPhishing(opts: PhishingOptions = {}): Promise<Phishing> {
  const service = new Phishing(opts);
  current = service;
  await service.start();
  return service;
}

/** The phishing check of a main-frame host (the request hook passes it lower-cased). */
export function phishingCheck(host: string): PhishResult {
  if (current) return current.check(host);
  fallbackBrands ??= brandTable();
  return checkHost(host, { block: new Set(), allow: new Set() }, fallbackBrands);
}

/** Settles once the running service has read its file and listens (rejects if it cannot). */
export function phishingLoaded(): Promise<void> {
  return current?.whenLoaded() ?? Promise.resolve();
}

/** The warning server's port, 0 until it listens: the hook checks nothing before that. */
export function warningPort(): number {
  return current?.server.port ?? 0;
}

/** The warning page address for a flagged request; empty text while no server listens. */
export function warningUrl(result: Exclude<PhishResult, null>, target: string): string {
  return current?.server.port ? current.server.warningUrl(result, target) : '';
}

/** True while the user's "continue" for this host (lower-case host name) has not expired. */
export function isAllowed(host: string): boolean {
  return current?.allowances.isAllowed(host) ?? false;
}
