// System programs the desktop services run: always a program and an argument array, never a shell
// command line, so nothing a page or a file holds can change what runs.
import { execFile } from 'node:child_process';

export interface CommandResult {
  /** The program started (its exit code may still say it failed). */
  started: boolean;
  /** Exit code; null when it did not start or was stopped. */
  code: number | null;
  stdout: string;
}

export type RunCommand = (
  program: string,
  args: readonly string[],
  opts?: { env?: NodeJS.ProcessEnv },
) => Promise<CommandResult>;

const RUN_AT_MOST_MS = 15_000;

export const runCommand: RunCommand = (program, args, opts = {}) =>
  new Promise((resolve) => {
    try {
      const child = execFile(
        program,
        [...args],
        {
          encoding: 'utf8',
          timeout: RUN_AT_MOST_MS,
          maxBuffer: 1 << 20,
          windowsHide: true,
          env: opts.env ?? process.env,
        },
        (err, stdout) => {
          // A program that is not there never got a process; one that ran and failed has a number.
          const raw = (err as { code?: unknown } | null)?.code;
          const code = err ? (typeof raw === 'number' ? raw : null) : 0;
          resolve({ started: child.pid !== undefined, code, stdout: String(stdout ?? '') });
        },
      );
    } catch {
      resolve({ started: false, code: null, stdout: '' });
    }
  });
