// The auto-updater of an installed build: reads the release feed, downloads a newer release beside
// the install with progress, checks its size and SHA-512 before anything is unpacked, unpacks it next
// to the current program folder and makes it current when the program quits. The folder that ran
// before stays until the new one has started once; the root launcher goes back to it otherwise.
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { appFolder, setCurrent } from '../install/installer.ts';
import { type InstallRecord, readRecord, writeRecord } from '../install/record.ts';
import { type ReleaseEntry, readReleaseEntry } from '../install/release.ts';
import { unpackArchive } from '../install/tar.ts';
import { isNewer } from './versions.ts';

export type UpdaterReport =
  | { kind: 'available'; version: string }
  | { kind: 'progress'; percent: number }
  | { kind: 'downloaded'; version: string }
  | { kind: 'not-available' }
  | { kind: 'error'; message: string };

export interface UpdaterOptions {
  root: string;
  app: string;
  version: string;
  feedUrl: string;
  report: (r: UpdaterReport) => void;
  fetcher?: typeof fetch;
}

/** The feed's newer release, or null when the feed names this version or an older one. */
export async function readFeed(
  feedUrl: string,
  running: string,
  fetcher: typeof fetch = fetch,
): Promise<ReleaseEntry | null> {
  const res = await fetcher(feedUrl, { headers: { 'User-Agent': 'Halvery' } });
  if (!res.ok) throw new Error(`feed answered ${res.status}`);
  const entry = readReleaseEntry(await res.json());
  if (!entry) throw new Error('feed entry is not valid');
  return isNewer(entry.version, running) ? entry : null;
}

/** Downloads the release into file; throws (and leaves nothing) unless its size and SHA-512 match. */
export async function downloadRelease(
  url: string,
  entry: ReleaseEntry,
  file: string,
  progress: (percent: number) => void,
  fetcher: typeof fetch = fetch,
): Promise<void> {
  const res = await fetcher(url, { headers: { 'User-Agent': 'Halvery' } });
  if (!res.ok || !res.body) throw new Error(`download answered ${res.status}`);
  const hash = createHash('sha512');
  const parts: Buffer[] = [];
  let got = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    got += chunk.length;
    if (got > entry.size) throw new Error(`download larger than the ${entry.size} bytes announced`);
    hash.update(chunk);
    parts.push(Buffer.from(chunk));
    progress((got / entry.size) * 100);
  }
  if (got !== entry.size) throw new Error(`download size ${got} is not the ${entry.size} bytes announced`);
  const digest = hash.digest('base64');
  if (digest !== entry.sha512)
    throw new Error('download SHA-512 does not match the release feed; nothing installed');
  await writeFile(file, Buffer.concat(parts));
}

export class AutoUpdater {
  private busy = false;
  private readonly o: UpdaterOptions;
  constructor(o: UpdaterOptions) {
    this.o = o;
  }

  /** The version waiting to become current at quit, if any. */
  staged(): string | undefined {
    return readRecord(this.o.root)?.stagedVersion;
  }

  async check(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const entry = await readFeed(this.o.feedUrl, this.o.version, this.o.fetcher);
      if (!entry) return this.o.report({ kind: 'not-available' });
      this.o.report({ kind: 'available', version: entry.version });
      if (this.staged() === entry.version)
        return this.o.report({ kind: 'downloaded', version: entry.version });
      await this.fetchAndStage(entry);
      this.o.report({ kind: 'downloaded', version: entry.version });
    } catch (err) {
      this.o.report({ kind: 'error', message: (err as Error).message });
    } finally {
      this.busy = false;
    }
  }

  private async fetchAndStage(entry: ReleaseEntry): Promise<void> {
    const { root } = this.o;
    const downloads = join(root, 'downloads');
    mkdirSync(downloads, { recursive: true });
    const file = join(downloads, `${appFolder(entry.version)}.tar.gz`);
    let last = -1;
    try {
      await downloadRelease(
        new URL(entry.file, this.o.feedUrl).href,
        entry,
        file,
        (p) => {
          const percent = Math.round(p);
          if (percent === last) return;
          last = percent;
          this.o.report({ kind: 'progress', percent });
        },
        this.o.fetcher,
      );
      const app = appFolder(entry.version);
      const partial = join(root, `${app}.partial`);
      rmSync(partial, { recursive: true, force: true });
      try {
        await unpackArchive(await readFile(file), partial);
        rmSync(join(root, app), { recursive: true, force: true });
        renameSync(partial, join(root, app));
      } finally {
        rmSync(partial, { recursive: true, force: true });
      }
      const record = readRecord(root);
      if (!record) throw new Error('install record missing');
      record.staged = app;
      record.stagedVersion = entry.version;
      writeRecord(root, record);
    } finally {
      rmSync(file, { force: true });
    }
  }
}

/** At quit: the staged folder becomes current, the running one is kept as the fallback. */
export function switchToStaged(root: string, app: string): string | null {
  const record = readRecord(root);
  if (!record?.staged || !existsSync(join(root, record.staged, 'halvery'))) return null;
  const next = record.staged;
  delete record.staged;
  delete record.stagedVersion;
  setCurrent(root, record, next, app);
  return next;
}

/**
 * Starts the program again through the root launcher, after this one has ended. It is a start of
 * its own: without this run's name map, its launcher resolves the names again.
 */
export function restartProgram(root: string): void {
  const { HALVERY_MAP: _map, ...env } = process.env;
  spawn(join(root, 'halvery'), [], { detached: true, stdio: 'ignore', env }).unref();
}

/**
 * The program started: a new folder on trial is confirmed and the one before removed; after the
 * launcher went back to this folder, the record follows and the failed one is removed.
 */
export function confirmStarted(root: string, app: string): void {
  const record: InstallRecord | null = readRecord(root);
  if (!record) return;
  const trial = existsSync(join(root, 'trial')) ? readFileSync(join(root, 'trial'), 'utf8').trim() : '';
  if (record.current === app && record.previous) {
    const prev = record.previous;
    setCurrent(root, record, app);
    if (prev !== app) rmSync(join(root, prev), { recursive: true, force: true });
  } else if (record.previous === app && !trial) {
    const failed = record.current;
    setCurrent(root, record, app);
    if (failed !== app) rmSync(join(root, failed), { recursive: true, force: true });
  }
}
