// The resolving launcher: makes sure of the data folder, resolves every configured name, writes
// resolve-log.json, then either shows the fail page (no usable data folder, or the home did not
// resolve) or starts the browser process and waits for it.
import type { NameMap, ResolutionRecord, ResolveNameFn } from '../../common/records.ts';
import { logError } from '../log.ts';
import type { NamesConfig } from '../names/config.ts';
import { writeFileAtomic } from '../store.ts';
import { browserArgs } from './browser-args.ts';
import { asciiForm, candidateNames, isWebAddress } from './candidates.ts';
import { type DataFolderOptions, prepareDataFolder } from './data-folder.ts';
import { dataFolderReason, failPageHtml, failReason } from './fail-page.ts';
import { hostResolverRules } from './host-rules.ts';
import { resolveCandidates } from './resolve-all.ts';
import { writeResolveLog } from './resolve-log.ts';

export interface BrowserCommand {
  /** Arguments after the executable and the script. */
  args: string[];
  /** The launcher's whole environment plus HALVERY_MAP. */
  env: Record<string, string>;
}

export interface LauncherDeps {
  /** The merged names configuration (`loadNames()`). */
  config: NamesConfig;
  resolve: ResolveNameFn;
  /** The launcher's own arguments, after the executable and the script. */
  args: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  /** The data folder (`dataDir()`), prepared before anything else. */
  dataFolder: { path: string } & DataFolderOptions;
  /** Where resolve-log.json goes (`resolveLogPath()`). */
  resolveLogFile: string;
  /** Starts the browser process and answers its exit code once it has ended (`spawnBrowser`). */
  startBrowser: (command: BrowserCommand) => Promise<number>;
  /** Shows the fail page (markup built in memory) and settles when its window is closed. */
  showFailPage: (html: string) => Promise<void>;
  /** Where a name map too large for the environment is written instead (`nameMapSpillPath()`). */
  mapSpillFile?: string;
  now?: () => Date;
}

/**
 * Windows caps the whole environment block at 32,767 characters and Linux one variable at 128 KiB;
 * every name added at run time makes the map longer. A longer map goes into a file named by
 * HALVERY_MAP as "@" + path.
 */
export const MAP_ENV_LIMIT = 16_000;

function mapForEnv(map: NameMap, spillFile: string | undefined): string {
  const text = JSON.stringify(map);
  if (text.length <= MAP_ENV_LIMIT || !spillFile) return text;
  return writeFileAtomic(spillFile, text, { mode: 0o600 }) ? `@${spillFile}` : text;
}

export type LauncherOutcome =
  | { kind: 'browser'; exitCode: number; map: NameMap; rules: string }
  | { kind: 'fail-page'; exitCode: 0; reason: string }
  | { kind: 'data-folder'; exitCode: 1; reason: string };

async function showFail(deps: LauncherDeps, html: string): Promise<void> {
  try {
    await deps.showFailPage(html);
  } catch {
    // A fail window that could not open still ends the program the same way.
  }
}

/** Runs the launcher to its end; the caller exits with `exitCode`. Never throws. */
export async function runLauncher(deps: LauncherDeps): Promise<LauncherOutcome> {
  const { config } = deps;
  const folder = prepareDataFolder(deps.dataFolder.path, deps.dataFolder);
  if (!folder.ok) {
    // Nothing could be kept: say so, instead of a browser that cannot take its lock and ends mute.
    const reason = dataFolderReason(deps.dataFolder.path, folder.error);
    logError('boot', 'dossier de donnees inutilisable:', reason);
    await showFail(deps, failPageHtml(reason, 'dataFolder'));
    return { kind: 'data-folder', exitCode: 1, reason };
  }

  const candidates = candidateNames(config);
  const { resolved, failed } = await resolveCandidates(candidates, deps.resolve);

  const t = (deps.now?.() ?? new Date()).toISOString();
  writeResolveLog(deps.resolveLogFile, { t, resolved, failed });

  const homeAscii = asciiForm(config.home);
  if (!isWebAddress(config.home) && (homeAscii === undefined || !resolved[homeAscii])) {
    const reason = failReason(config.home, failed[config.home]);
    await showFail(deps, failPageHtml(reason));
    return { kind: 'fail-page', exitCode: 0, reason };
  }

  const rules = hostResolverRules(resolved);
  const withAliases: Record<string, ResolutionRecord> = { ...resolved };
  for (const configured of candidates) {
    const ascii = asciiForm(configured);
    const rec = ascii === undefined ? undefined : resolved[ascii];
    if (rec && ascii !== configured) withAliases[configured] = rec;
  }
  const map: NameMap = {
    home: config.home,
    resolved: withAliases,
    failed,
    bar: config.bar,
    partners: config.partners,
  };

  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(deps.env)) if (v !== undefined) env[k] = v;
  env.HALVERY_MAP = mapForEnv(map, deps.mapSpillFile);

  let exitCode: number;
  try {
    exitCode = await deps.startBrowser({ args: browserArgs(deps.args, rules), env });
  } catch {
    exitCode = 1;
  }
  return { kind: 'browser', exitCode, map, rules };
}
