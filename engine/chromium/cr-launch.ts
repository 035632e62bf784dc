// Starts the engine as a private child process driven over --remote-debugging-pipe (fds 3 and 4).
// No debugging port is ever opened. The engine dies with the core: it exits when the pipe closes,
// and the core kills it on its own exit.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { EngineLaunchOptions } from '../contract.ts';
import { CrConnection } from './cr-connection.ts';
import { prepareProfile } from './cr-profile.ts';
import { userAgentArgs } from './cr-user-agent.ts';
import { cachedMajorVersion, versionFile } from './cr-version-cache.ts';

export interface LaunchedEngine {
  process: ChildProcess;
  connection: CrConnection;
  profileDir: string;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(): void;
}

export function engineArgs(opts: EngineLaunchOptions, profileDir: string): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-breakpad',
    '--disable-crash-reporter',
    '--password-store=basic',
    '--enable-unsafe-extension-debugging',
    '--disable-features=' +
      ['Translate', 'MediaRouter', 'OptimizationHints', ...opts.disableFeatures].join(','),
  ];
  if (opts.hostResolverRules) args.push(`--host-resolver-rules=${opts.hostResolverRules}`);
  if (opts.acceptLanguages) args.push(`--accept-lang=${opts.acceptLanguages}`);
  // The compositor stays in software: through SwiftShader it took seconds of CPU on three cores
  // at every start, holding up the first pages; WebGL keeps its software GPU.
  if (opts.softwareGl)
    args.push(
      '--use-gl=angle',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
      '--disable-gpu-compositing',
    );
  if (opts.headless) args.push('--headless=new');
  // Chromium refuses to start as root with its sandbox on; users are never root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(...(opts.extraArgs ?? []));
  args.push('about:blank');
  return args;
}

export function launchEngine(executable: string, opts: EngineLaunchOptions): LaunchedEngine {
  const profileDir = join(opts.dataDir, 'engine');
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  prepareProfile(profileDir);
  const child = spawn(executable, engineArgs(opts, profileDir), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: false,
    env: process.env,
  });
  // The engine's own chatter goes nowhere unless asked for.
  const stderr = child.stderr as Readable;
  if (process.env.HV_ENGINE_LOG) stderr.pipe(process.stderr);
  else stderr.resume();
  const pipeWrite = child.stdio[3] as Writable;
  const pipeRead = child.stdio[4] as Readable;
  const connection = new CrConnection(pipeRead, pipeWrite);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', () => resolve({ code: 1, signal: null }));
  });
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  process.once('exit', kill);
  void exited.then(() => process.removeListener('exit', kill));
  return { process: child, connection, profileDir, exited, kill };
}

/**
 * The engine process as Halvery runs it: no window of its own, and the cleaned user agent from its
 * first page on. Light on purpose: the engine comes up while the engine layer's modules load.
 */
export function launchChromium(executable: string, opts: EngineLaunchOptions): LaunchedEngine {
  return launchEngine(executable, {
    ...opts,
    extraArgs: [
      '--no-startup-window',
      ...userAgentArgs(executable, opts.userAgentStrip, (exe) =>
        cachedMajorVersion(exe, versionFile(opts.dataDir)),
      ),
      ...(opts.extraArgs ?? []),
    ],
  });
}
