// The shell page of an installed program as its user sees it. The product never opens a debugging
// port; for these tests the engine is started through a wrapper that adds one on loopback, and the
// test reads and clicks the page over it. The system browser is a recorder of what it was asked
// to open.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findBrowser } from '../../engine/chromium/find-browser.ts';
import type { Desktop } from './package-kit.ts';

const portFile = (desk: Desktop) => join(desk.env.HV_DATA ?? '', 'engine', 'DevToolsActivePort');

/** The desktop's programs start their engine with a loopback debugging port. */
export function watchableEngine(desk: Desktop): void {
  const wrapper = join(desk.home, 'engine-with-port');
  writeFileSync(wrapper, `#!/bin/sh\nexec '${findBrowser()}' --remote-debugging-port=0 "$@"\n`, {
    mode: 0o755,
  });
  desk.env.HALVERY_BROWSER = wrapper;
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

export async function poll<T>(what: string, fn: () => Promise<T | null> | T | null, ms: number): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown = null;
  for (;;) {
    const v = await Promise.resolve()
      .then(fn)
      .catch((e: unknown) => {
        last = e;
        return null;
      });
    if (v !== null && v !== undefined) return v;
    if (Date.now() > end)
      throw new Error(`${what}: not within ${ms} ms${last instanceof Error ? ` (${last.message})` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface InstalledShell {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Connects to the running program's engine and finds its shell window's page. */
export async function installedShell(desk: Desktop, ms = 60_000): Promise<InstalledShell> {
  const port = await poll(
    'the engine port',
    () => readFileSync(portFile(desk), 'utf8').split('\n')[0] || null,
    ms,
  );
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // The program's own window: a shell page with its bridge to the core.
  const page = await poll(
    'the shell page',
    async () => {
      for (const p of browser.contexts().flatMap((c) => c.pages()))
        if (
          p.url().includes('/shell.html') &&
          (await p.evaluate(() => 'halvery' in window).catch(() => false))
        )
          return p;
      return null;
    },
    ms,
  );
  return { browser, page, close: () => browser.close().catch(() => {}) };
}

/** The engine's port file is gone, so that the next start's port is the one read. */
export function forgetEnginePort(desk: Desktop): void {
  rmSync(portFile(desk), { force: true });
}

/** Processes of the desktop's program (its install folder or its data folder in the command line). */
export function programPids(desk: Desktop, marks = [desk.root, desk.env.HV_DATA ?? desk.root]): number[] {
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
