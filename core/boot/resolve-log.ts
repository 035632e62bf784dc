// resolve-log.json: what the last resolving launcher found; rewritten by every launcher run.
import type { ResolutionRecord } from '../../common/records.ts';
import { dataPath } from '../datadir.ts';
import { writeJsonFile } from '../../node/store.ts';

export const RESOLVE_LOG_FILE = 'resolve-log.json';

export interface ResolveLog {
  /** When resolution ended, ISO 8601 in UTC with milliseconds. */
  t: string;
  resolved: Record<string, ResolutionRecord>;
  failed: Record<string, string>;
}

export function resolveLogPath(): string {
  return dataPath(RESOLVE_LOG_FILE);
}

/** Writes the log (creating the data folder); false when it could not be written, which callers ignore. */
export function writeResolveLog(file: string, log: ResolveLog): boolean {
  // Rewritten at every start and read only as a record of it: not flushed to disk first, which
  // would hold up the browser process's start by the disk's flush.
  return writeJsonFile(file, log, { indent: 1, flush: false });
}
