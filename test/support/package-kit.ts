// Builds release packages from the current dist/ and runs installed builds the way a user's desktop
// would: a fresh HOME, and a PATH that holds only the Chromium-family browser (no node, no npm).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../../engine/chromium/find-browser.ts';
import type { ReleaseEntry } from '../../core/install/release.ts';
import { unpackArchive } from '../../core/install/tar.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface BuiltPackage {
  archive: string;
  entryFile: string;
  entry: ReleaseEntry;
}

/** `npm run package` with a version override, reusing dist/ from the build. */
export function buildPackage(version: string, out: string): BuiltPackage {
  const r = spawnSync(
    process.execPath,
    ['scripts/package.mjs', '--version', version, '--out', out, '--no-build'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`package failed:\n${r.stdout}${r.stderr}`);
  const tag = `${process.platform}-${process.arch}`;
  const entryFile = join(out, `halvery-${version}-${tag}.json`);
  const entry = JSON.parse(readFileSync(entryFile, 'utf8')) as ReleaseEntry;
  return { archive: join(out, entry.file), entryFile, entry };
}

export interface Desktop {
  home: string;
  env: Record<string, string>;
  launcher: string;
  root: string;
}

// What a machine without Node.js has not: the programs a user would otherwise start Halvery with.
const NODE_TOOLS = /^(node|nodejs|npm|npx|corepack|pnpm|yarn)$/;

/**
 * A user's machine without Node.js: a new HOME, and a PATH of one folder holding the system's
 * programs (the engine's own wrapper script needs some) but no node or npm.
 */
export function freshDesktop(extraEnv: Record<string, string> = {}): Desktop {
  const home = mkdtempSync(join(tmpdir(), 'hv-home-'));
  const bin = join(home, 'system-bin');
  mkdirSync(bin);
  for (const dir of ['/usr/local/bin', '/usr/bin', '/bin'])
    for (const name of existsSync(dir) ? readdirSync(dir) : [])
      if (!NODE_TOOLS.test(name) && !existsSync(join(bin, name)))
        symlinkSync(join(dir, name), join(bin, name));
  const engine = findBrowser();
  if (engine && !existsSync(join(bin, basename(engine)))) symlinkSync(engine, join(bin, basename(engine)));
  return {
    home,
    env: { HOME: home, PATH: bin, ...extraEnv },
    launcher: join(home, '.local', 'bin', 'halvery'),
    root: join(home, '.local', 'share', 'halvery'),
  };
}

/**
 * The environment of a headless program whose home name resolves on the given chain stand-ins,
 * with further settings; its data folder and settings file in a new folder.
 */
export function programEnv(settings: Record<string, unknown>): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'hv-pkg-run-'));
  writeFileSync(join(dir, 'names.json'), JSON.stringify({ home: 'halvery.usa', names: [] }));
  writeFileSync(
    join(dir, 'settings.json'),
    JSON.stringify({ namesFile: join(dir, 'names.json'), ...settings }),
  );
  return { HALVERY_HEADLESS: '1', HV_DATA: join(dir, 'data'), HALVERY_SETTINGS: join(dir, 'settings.json') };
}

/** Unpacks the downloaded archive somewhere and runs its own install step. */
export async function installFromArchive(desk: Desktop, archive: string): Promise<string> {
  const unpacked = mkdtempSync(join(tmpdir(), 'hv-unpacked-'));
  try {
    await unpackArchive(readFileSync(archive), unpacked);
    const r = spawnSync(join(unpacked, 'halvery'), ['--install'], { env: desk.env, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`install failed:\n${r.stdout}${r.stderr}`);
    return r.stdout;
  } finally {
    // A package is a few hundred megabytes unpacked: nothing of a run is left behind.
    rmSync(unpacked, { recursive: true, force: true });
  }
}

/** Removes the desktop's home and its program's data folder (once its programs have ended). */
export function removeDesktop(desk: Desktop): void {
  rmSync(desk.home, { recursive: true, force: true });
  if (desk.env.HV_DATA) rmSync(dirname(desk.env.HV_DATA), { recursive: true, force: true });
}

export interface Running {
  child: ChildProcess;
  output(): string;
  waitFor(pattern: RegExp, ms?: number): Promise<void>;
  /** Asks the program to stop, as the system does at logout, and waits until all of it has ended. */
  stop(): Promise<void>;
}

/** Starts the installed launcher. */
export function spawnInstalled(desk: Desktop, args: string[] = []): Running {
  const child = spawn(desk.launcher, args, {
    env: desk.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  child.stdout!.on('data', (d) => {
    out += d;
  });
  child.stderr!.on('data', (d) => {
    out += d;
  });
  const closed = new Promise<void>((r) => child.once('close', () => r()));
  return {
    child,
    output: () => out,
    waitFor: (pattern, ms = 60_000) =>
      new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => {
          clearInterval(check);
          reject(new Error(`no ${pattern} in:\n${out}`));
        }, ms);
        const check = setInterval(() => {
          if (!pattern.test(out)) return;
          clearTimeout(t);
          clearInterval(check);
          resolve();
        }, 50);
      }),
    stop: async () => {
      try {
        child.kill('SIGTERM');
      } catch {}
      await closed;
    },
  };
}

export const readCurrent = (desk: Desktop) =>
  existsSync(join(desk.root, 'current')) ? readFileSync(join(desk.root, 'current'), 'utf8').trim() : '';
