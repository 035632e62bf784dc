// Starts the browser process as the same program (same executable, same script), sharing the
// launcher's terminal, and answers its exit code once it has ended.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { logError } from '../../node/log.ts';
import type { BrowserCommand } from './launcher.ts';

export interface SpawnTarget {
  /** The executable: process.execPath. */
  execPath?: string;
  /** Runtime flags the launcher itself was started with: process.execArgv. */
  execArgv?: readonly string[];
  /** The program's script: process.argv[1]. */
  script?: string;
}

// Signals the launcher passes on, so that stopping the launcher stops the browser too; the launcher
// itself outlives the browser. The browser process runs in a process group of its own (with its
// engine), so a signal sent to the launcher's whole group (a terminal's Ctrl+C, `kill -- -pgid`)
// reaches it once, through the launcher, and never the engine in the middle of a quit.
const FORWARDED = ['SIGTERM', 'SIGHUP', 'SIGINT'] as const;
const OWN_GROUP = process.platform !== 'win32';

export function spawnBrowser(command: BrowserCommand, target: SpawnTarget = {}): Promise<number> {
  const execPath = target.execPath ?? process.execPath;
  const script = target.script ?? process.argv[1] ?? '';
  const args = [...(target.execArgv ?? process.execArgv), ...(script ? [script] : []), ...command.args];
  return new Promise((resolve) => {
    const child = spawn(execPath, args, { env: command.env, stdio: 'inherit', detached: OWN_GROUP });
    const forward = (sig: NodeJS.Signals) => () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(sig);
    };
    const handlers = FORWARDED.map((sig) => [sig, forward(sig)] as const);
    for (const [sig, h] of handlers) process.on(sig, h);
    const done = (code: number) => {
      for (const [sig, h] of handlers) process.off(sig, h);
      resolve(code);
    };
    child.once('error', (err) => {
      logError('boot', 'browser process failed to start:', err.message);
      done(1);
    });
    child.once('exit', (code, signal) => {
      // Ended by a signal: report it the way shells do, rather than as success.
      if (code === null && signal) done(128 + (constants.signals[signal] ?? 0));
      else done(code ?? 0);
    });
  });
}
