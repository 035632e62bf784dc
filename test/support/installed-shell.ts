// The shell page of an installed program as its user sees it. The product never opens a debugging
// port, and neither do these tests: the program's engine starts behind a tap on its DevTools pipe
// (pipe-tap.ts), through which the test is a second client of that pipe, and reads the page and
// clicks it with mouse input there. The system browser is a recorder of what it was asked to open.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Desktop } from './package-kit.ts';
import { poll } from './poll.ts';
import { openTap, type TappedPage, tappedEngine, tapSockets } from './tap-client.ts';

export { poll };
export type ShellPage = TappedPage;

/** The desktop's programs start their engine behind a tap on its pipe. */
export function watchableEngine(desk: Desktop): void {
  desk.env.HALVERY_BROWSER = tappedEngine(desk.home);
}

/** The desktop's system browser (xdg-open) only writes down each address it is asked to open. */
export function recordedOpenings(desk: Desktop): () => string[] {
  const bin = join(desk.home, 'system-bin');
  const file = join(desk.home, 'opened.txt');
  rmSync(join(bin, 'xdg-open'), { force: true });
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${file}'\n`, { mode: 0o755 });
  return () => {
    try {
      return readFileSync(file, 'utf8').split('\n').filter(Boolean);
    } catch {
      return [];
    }
  };
}

export interface InstalledShell {
  page: ShellPage;
  /** Every page the engine holds (to say what it showed when a test fails). */
  pages(): Promise<ShellPage[]>;
  close(): Promise<void>;
}

/** Connects to the running program's engine through its tap and finds its shell window's page. */
export async function installedShell(desk: Desktop, ms = 60_000): Promise<InstalledShell> {
  return poll(
    'the shell page',
    async () => {
      for (const path of tapSockets(desk.home)) {
        const tap = await openTap(path);
        if (!tap) continue;
        // The program's own window: a shell page with its bridge to the core.
        let page: ShellPage | undefined;
        for (const p of await tap.pages().catch(() => []))
          if (
            p.url.includes('/shell.html') &&
            (await p.evaluate(() => 'halvery' in window).catch(() => false))
          ) {
            page = p;
            break;
          }
        if (page) return { page, pages: tap.pages, close: tap.close };
        await tap.close();
      }
      return null;
    },
    ms,
  );
}

/** Processes of the desktop's program (its install folder or its data folder in the command line). */
export function programPids(desk: Desktop, marks = [desk.root, desk.env.HV_DATA ?? desk.root]): number[] {
  return pidsWith(marks);
}

/** Live processes whose command line holds one of the marks. */
export function pidsWith(marks: string[]): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      const state = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]?.[0];
      if (state !== 'Z' && marks.some((m) => cmd.includes(m))) pids.push(Number(name));
    } catch {}
  }
  return pids;
}

/**
 * Asks the program's own processes (not its engine) to stop, as the system does at logout, and waits
 * until every process of it, the engine included, has ended.
 */
export async function endProgram(desk: Desktop, ms = 30_000): Promise<void> {
  const signal = (pids: number[], sig: NodeJS.Signals) => {
    for (const pid of pids)
      try {
        process.kill(pid, sig);
      } catch {}
  };
  signal(programPids(desk, [desk.root]), 'SIGTERM');
  try {
    await poll('the program ended', () => (programPids(desk).length ? null : true), ms);
  } finally {
    signal(programPids(desk), 'SIGKILL');
  }
}
