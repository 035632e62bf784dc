// Download records as the list and the file keep them, and the file kinds that can run code.
import type { DownloadRecord } from '../../common/bridge-records.ts';

/** A record as the file keeps it: what the page sees but `live`, and the start time. */
export type StoredDownload = Omit<DownloadRecord, 'live'> & { t: number };

/** The file keeps the newest 200; the page lists the newest 100. */
export const FILE_LIMIT = 200;
export const LIST_LIMIT = 100;

const FINISHED = new Set(['completed', 'cancelled', 'interrupted']);

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The table from the file. After a restart nothing runs: what was running is interrupted, and
 * nothing is paused.
 */
export function parseDownloads(raw: unknown): StoredDownload[] {
  if (!Array.isArray(raw)) return [];
  const out: StoredDownload[] = [];
  for (const e of raw.slice(0, FILE_LIMIT)) {
    if (typeof e !== 'object' || e === null) continue;
    const r = e as Record<string, unknown>;
    const name = str(r.name);
    if (!name) continue;
    const state = str(r.state);
    out.push({
      id: num(r.id),
      name,
      total: num(r.total),
      got: num(r.got),
      state: FINISHED.has(state) ? state : 'interrupted',
      paused: false,
      path: str(r.path),
      t: num(r.t),
    });
  }
  return out;
}

export function listView(
  records: readonly StoredDownload[],
  live: (id: number) => boolean,
): DownloadRecord[] {
  return records.slice(0, LIST_LIMIT).map((r) => ({
    id: r.id,
    name: r.name,
    total: r.total,
    got: r.got,
    state: r.state,
    paused: r.paused,
    path: r.path,
    live: live(r.id),
  }));
}

const DANGEROUS = /\.(exe|msi|bat|cmd|com|scr|ps1|vbs|vbe|js|jse|wsf|jar|lnk|reg|hta|dll)$/i;

/** A file that can run code when opened: its opening is confirmed first. */
export function isDangerous(path: string): boolean {
  return DANGEROUS.test(path);
}

/** A new record's id: the start time plus a random fraction, compared exactly. */
export function newDownloadId(now: number, random: number): number {
  return now + random;
}
