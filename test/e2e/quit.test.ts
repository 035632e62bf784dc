// Quitting the whole program, headless, with several tabs open: however the stop is asked (a
// SIGTERM to the launcher, to the launcher's whole process group as a desktop session or
// `kill -- -pgid` does, or such a signal repeated while the quit runs), no engine process is left
// and the last writes are kept: the session the shell page wrote for the tabs just opened and
// the stores of the data folder.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startChains } from '../../devnet/chains.ts';
import { shellWindow, startTestEngine } from '../../engine/chromium/cr-test-kit.ts';
import { findBrowser } from '../../engine/chromium/find-browser.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const TABS = 4;

/** Engine processes still running on this data folder's profile. */
function enginesOf(data: string): number[] {
  const profile = `--user-data-dir=${join(data, 'engine')}`;
  const found: number[] = [];
  for (const p of readdirSync('/proc')) {
    if (!/^\d+$/.test(p)) continue;
    try {
      if (readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').includes(profile)) found.push(Number(p));
    } catch {}
  }
  return found;
}

async function until(check: () => boolean, what: string, out: () => string, ms = 45_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen:\n${out()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The session record the shell page keeps in its extension's local storage. */
async function savedSession(data: string): Promise<{ tabs: { u: string }[] } | null> {
  const engine = await startTestEngine(data);
  try {
    const win = await shellWindow(engine);
    const r = await win.webContents.executeScript(`localStorage.getItem('halvery-session')`);
    return r.ok && typeof r.value === 'string' ? JSON.parse(r.value) : null;
  } finally {
    await engine.quit();
  }
}

type Stop = (launcher: ChildProcess) => void;

const stops: [string, Stop][] = [
  ['SIGTERM to the launcher', (l) => l.kill('SIGTERM')],
  ['SIGTERM to the launcher’s process group', (l) => process.kill(-l.pid!, 'SIGTERM')],
  [
    'SIGTERM to the group, then SIGTERM and SIGINT again during the quit',
    (l) => {
      process.kill(-l.pid!, 'SIGTERM');
      setTimeout(() => {
        for (const sig of ['SIGTERM', 'SIGINT'] as const) {
          try {
            process.kill(-l.pid!, sig);
          } catch {}
        }
      }, 20);
    },
  ],
];

test('quitting with several tabs open ends every engine process and keeps the last writes', {
  skip: (!findBrowser() && 'no engine') || (process.platform === 'win32' && 'process groups'),
  timeout: 240_000,
}, async (t) => {
  assert.ok(existsSync(join(root, 'dist/halvery.mjs')), 'run the build first');
  const seen: string[] = [];
  const site = createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<title>page ${req.url}</title>`);
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const chains = await startChains({ names: [{ name: 'halvery.usa', records: { a: '127.0.0.1' } }] });
  const dir = mkdtempSync(join(tmpdir(), 'hv-quit-'));
  t.after(async () => {
    site.close();
    await chains.close();
    rmSync(dir, { recursive: true, force: true });
  });
  writeFileSync(join(dir, 'names.json'), JSON.stringify({ home: `${base}/home`, names: ['halvery.usa'] }));
  writeFileSync(
    join(dir, 'settings.json'),
    JSON.stringify({ ...chains.settings(), namesFile: join(dir, 'names.json') }),
  );

  for (const [how, stop] of stops) {
    const data = join(dir, `data-${stops.findIndex(([h]) => h === how)}`);
    const env = {
      ...process.env,
      HV_DATA: data,
      HALVERY_SETTINGS: join(dir, 'settings.json'),
      HALVERY_HEADLESS: '1',
    };
    let out = '';
    const run = (args: string[]) => {
      // Its own process group, as a program started from a desktop menu has.
      const child = spawn(process.execPath, [join(root, 'bin/halvery.mjs'), ...args], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      child.stdout.on('data', (d) => {
        out += d;
      });
      child.stderr.on('data', (d) => {
        out += d;
      });
      return child;
    };
    const launcher = run([]);
    const ended = new Promise<number | null>((r) => launcher.once('exit', (code) => r(code)));
    try {
      await until(
        () => out.includes('[halvery] pret') && seen.includes('/home'),
        `${how}: start`,
        () => out,
      );
      // The session is kept from the moment its offer is settled (a moment after start); tabs
      // opened after that by a second launch must be in the record written as the program ends.
      await new Promise((r) => setTimeout(r, 3_000));
      // The session keeps no loopback address given by number: the tabs use the name.
      const urls = Array.from(
        { length: TABS },
        (_, i) => `${base.replace('127.0.0.1', 'localhost')}/${how.length}-${i}`,
      );
      const second = run(urls);
      await until(
        () => urls.every((u) => seen.includes(new URL(u).pathname)),
        `${how}: tabs`,
        () => out,
      );
      await new Promise<void>((r) => (second.exitCode === null ? second.once('exit', () => r()) : r()));
      assert.ok(enginesOf(data).length > 0, 'the engine runs');

      stop(launcher);
      const code = await ended;
      await until(
        () => enginesOf(data).length === 0,
        `${how}: no engine left`,
        () => out,
        20_000,
      );
      assert.ok(code === 0 || code === 143, `${how}: ended with ${code}\n${out}`);

      const session = await savedSession(data);
      const kept = session?.tabs.map((tab) => tab.u) ?? [];
      for (const u of urls)
        assert.ok(kept.includes(u), `${how}: ${u} is in the session ${JSON.stringify(kept)}`);
      assert.ok(JSON.parse(readFileSync(join(data, 'resolve-log.json'), 'utf8')).resolved['halvery.usa']);
      assert.ok(!readdirSync(data).some((n) => n.endsWith('.tmp')), `${how}: no write cut short`);
    } finally {
      if (launcher.exitCode === null) process.kill(-launcher.pid!, 'SIGKILL');
      for (const pid of enginesOf(data)) process.kill(pid, 'SIGKILL');
    }
  }
});
