// Installs an unpacked release into the user's programs folder and removes it again. Linux layout:
// the program folders and the record under ~/.local/share/halvery, a launcher on PATH, a desktop
// entry that registers Halvery as a browser, and the icons. The record lists every file written
// outside the root, so that uninstalling removes exactly those.
import { cpSync, existsSync, mkdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { browserEntry } from './desktop-entry.ts';
import { type InstallRecord, readRecord, writeRecord } from './record.ts';

export interface InstallPlaces {
  /** ~/.local/share/halvery */
  root: string;
  /** ~/.local/bin */
  bin: string;
  /** ~/.local/share/applications */
  applications: string;
  /** ~/.local/share/icons/hicolor */
  icons: string;
}

export function installPlaces(
  env: NodeJS.ProcessEnv = process.env,
  home = env.HOME || homedir(),
): InstallPlaces {
  const data = env.XDG_DATA_HOME || join(home, '.local', 'share');
  return {
    root: join(data, 'halvery'),
    bin: join(home, '.local', 'bin'),
    applications: join(data, 'applications'),
    icons: join(data, 'icons', 'hicolor'),
  };
}

const shQuote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** The root launcher: only shell built-ins, so that it runs with any PATH. */
export function rootLauncher(root: string): string {
  return `#!/bin/sh
# Starts the current program folder. When an update's first run ends before the program confirmed
# that it started, the folder that worked before becomes current again and starts instead.
root=${shQuote(root)}
read -r app < "$root/current"
prev=
[ -s "$root/trial" ] && read -r prev < "$root/trial"
[ -n "$prev" ] || exec "$root/$app/halvery" "$@"
"$root/$app/halvery" "$@" &
pid=$!
trap 'kill -TERM $pid 2>/dev/null' TERM HUP
while :; do
  wait $pid
  code=$?
  kill -0 $pid 2>/dev/null || break
done
read -r now < "$root/current"
prev=
[ -s "$root/trial" ] && read -r prev < "$root/trial"
if [ "$now" = "$app" ] && [ -n "$prev" ] && [ "$prev" != "$app" ] && [ -d "$root/$prev" ]; then
  echo "[updater] $app did not start, back to $prev" >&2
  printf '%s\\n' "$prev" > "$root/current"
  : > "$root/trial"
  exec "$root/$prev/halvery" "$@"
fi
exit $code
`;
}

export function desktopEntry(launcher: string): string {
  return browserEntry(launcher);
}

export function packageVersion(packageDir: string): string {
  const v = (JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version?: unknown })
    .version;
  if (typeof v !== 'string' || !/^\d+\.\d+\.\d+$/.test(v)) throw new Error(`no version in ${packageDir}`);
  return v;
}

export const appFolder = (version: string) => `app-${version}`;

/** Sets the folder the launcher starts, in the launcher's file and in the record. */
export function setCurrent(root: string, record: InstallRecord, app: string, previous?: string): void {
  record.current = app;
  if (previous) record.previous = previous;
  else delete record.previous;
  writeRecord(root, record);
  writeFileSync(join(root, 'trial'), previous ? `${previous}\n` : '');
  writeFileSync(join(root, 'current'), `${app}\n`);
}

/** Creates dir and records each folder this made (the outermost first). */
function makeDir(dir: string, made: string[]): void {
  const missing: string[] = [];
  for (let d = dir; !existsSync(d); d = dirname(d)) missing.unshift(d);
  mkdirSync(dir, { recursive: true });
  for (const d of missing) if (!made.includes(d)) made.push(d);
}

export interface InstallResult {
  root: string;
  launcher: string;
  version: string;
}

/** Copies the unpacked release at packageDir into the programs folder and registers it. */
export function install(packageDir: string, places: InstallPlaces = installPlaces()): InstallResult {
  const version = packageVersion(packageDir);
  const app = appFolder(version);
  const previous = readRecord(places.root);
  const record: InstallRecord = previous ?? { kind: 'halvery-install', current: app, files: [], dirs: [] };
  const dirs = record.dirs;
  makeDir(places.root, dirs);
  const target = join(places.root, app);
  if (target !== packageDir) {
    rmSync(target, { recursive: true, force: true });
    cpSync(packageDir, target, { recursive: true });
  }
  const write = (file: string, body: string | Buffer, mode = 0o644) => {
    makeDir(dirname(file), dirs);
    writeFileSync(file, body, { mode });
    if (!record.files.includes(file)) record.files.push(file);
  };
  writeFileSync(join(places.root, 'halvery'), rootLauncher(places.root), { mode: 0o755 });
  const launcher = join(places.bin, 'halvery');
  write(launcher, `#!/bin/sh\nexec ${shQuote(join(places.root, 'halvery'))} "$@"\n`, 0o755);
  write(join(places.applications, 'halvery.desktop'), desktopEntry(launcher));
  for (const size of [32, 256]) {
    const icon = join(target, 'resources', 'icons', `lion-${size}.png`);
    if (existsSync(icon))
      write(join(places.icons, `${size}x${size}`, 'apps', 'halvery.png'), readFileSync(icon));
  }
  const old = previous?.current;
  setCurrent(places.root, record, app);
  if (old && old !== app) rmSync(join(places.root, old), { recursive: true, force: true });
  return { root: places.root, launcher, version };
}

/** Removes what install wrote: the listed files, the folders it created when they are empty, the root. */
export function uninstall(places: InstallPlaces = installPlaces()): boolean {
  const record = readRecord(places.root);
  if (!record) return false;
  for (const f of record.files) rmSync(f, { force: true });
  rmSync(places.root, { recursive: true, force: true });
  const outside = record.dirs.filter((d) => d !== places.root && !d.startsWith(`${places.root}/`));
  for (const d of [...outside].sort((a, b) => b.length - a.length)) {
    try {
      rmdirSync(d);
    } catch {}
  }
  return true;
}
