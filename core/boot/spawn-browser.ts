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

// Signals the launcher passes on, so that stopping the launcher stops the browser too. SIGINT is
// not passed on: a terminal already sends it to both, and the launcher must outlive the browser.
const FORWARDED = ['SIGTERM', 'SIGHUP'] as const;

export function spawnBrowser(command: BrowserCommand, target: SpawnTarget = {}): Promise<number> {
  const execPath = target.execPath ?? process.execPath;
  const script = target.script ?? process.argv[1] ?? '';
  const args = [...(target.execArgv ?? process.execArgv), ...(script ? [script] : []), ...command.args];
  return new Promise((resolve) => {
    const child = spawn(execPath, args, { env: command.env, stdio: 'inherit' });
    const forward = (sig: NodeJS.Signals) => () => {
      child.kill(sig);
    };
    const handlers = FORWARDED.map((sig) => [sig, forward(sig)] as const);
    const ignoreInterrupt = () => {};
    for (const [sig, h] of handlers) process.on(sig, h);
    process.on('SIGINT', ignoreInterrupt);
    const done = (code: number) => {
      for (const [sig, h] of handlers) process.off(sig, h);
      process.off('SIGINT', ignoreInterrupt);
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
