// The browser process: the engine, the single-instance wait, every core service in its order, the
// first shell window. Each optional service is guarded: a failure is logged and start-up goes on.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { BrowserWindow, SingleInstance } from '../engine/contract.ts';
import { browserEngineSettings, browserLock, browserNameMap } from './boot/start.ts';
import { dataDir } from './datadir.ts';
import { log, logError } from '../node/log.ts';
import { settings } from './settings.ts';
import type { EngineStarter } from './main-engine.ts';
import type { Updates } from './update/service.ts';
import type { ShellServices } from './shell-host/operations.ts';
import type { ServiceStep } from './services.ts';

/** Certificates accepted by key hash, from the settings. */
function engineTrustArgs(): string[] {
  const spki = settings()['engine.trustedSpki'].filter((h) => /^[A-Za-z0-9+/]{43}=$/.test(h));
  return spki.length ? [`--ignore-certificate-errors-spki-list=${spki.join(',')}`] : [];
}

export interface BrowserDeps {
  startEngine: EngineStarter;
  /** The single-instance lock of a data folder. */
  lock: (dataDir: string) => SingleInstance;
  version: string;
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The run's update service, made before the engine (installed builds switch releases at quit). */
  updates?: Updates;
  /** The core services in their start order; tests give their own. */
  services?: (services: ShellServices, ctx: SetUpContext) => ServiceStep[];
}

/** Runs one set-up step; a failure is logged with the step's name and start-up continues. */
export async function guarded(name: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (e) {
    logError('halvery', `service ${name} indisponible:`, e instanceof Error ? e.message : String(e));
  }
}

export async function runBrowser(deps: BrowserDeps): Promise<number> {
  const map = browserNameMap(deps.env);
  const headless = deps.env.HALVERY_HEADLESS === '1';
  // The lock comes before the engine: the engine's profile can only serve one engine, and a second
  // one would hand itself over to the first engine instead of to the first Halvery.
  const singleInstance = deps.lock(dataDir());
  const lock = await browserLock(singleInstance);
  if (!lock.ok) return 0;
  const freshProfile = !existsSync(join(dataDir(), 'engine'));
  const starting = deps.startEngine({
    ...browserEngineSettings(),
    dataDir: dataDir(),
    headless,
    privilegedSchemes: ['hv-ipfs'],
    downloadsFolder: join(homedir(), 'Downloads'),
    extraArgs: engineTrustArgs(),
  });
  // The services' modules load while the engine comes up.
  const servicesModule = import('./browser-services.ts');
  servicesModule.catch(() => {});
  const started = await starting;
  if (!started.ok) {
    process.stderr.write(`${started.error}\n`);
    return 1;
  }
  const { engine } = started;
  let quitting = false;
  const stops: (() => unknown)[] = [];
  let resolveExit: (code: number) => void = () => {};
  const exited = new Promise<number>((r) => {
    resolveExit = r;
  });
  const quit = (code = 0) => {
    if (quitting) return;
    quitting = true;
    void (async () => {
      // The engine closes first, in one step: its pages make their last writes as they unload
      // and it flushes its profile. Taking the services' hooks down one by one before that would
      // only queue work for an engine that is about to end.
      await engine.quit(code).catch(() => {});
      for (const stop of stops.reverse()) await guarded('arret', stop);
      singleInstance.release();
      resolveExit(code);
    })();
  };
  // A quit the user asked for (the menu, Ctrl+Q, the first window closing, the last window closing)
  // first lets the closing question be asked, once; a stop asked by the system does not wait for it.
  let closingQuestion: ((first: BrowserWindow | null) => Promise<unknown>) | null = null;
  let asking = false;
  let firstWindow: () => BrowserWindow | null = () => null;
  const userQuit = () => {
    if (asking || quitting) return;
    const ask = closingQuestion;
    closingQuestion = null;
    if (!ask) return quit(0);
    asking = true;
    void ask(firstWindow())
      .catch(() => {})
      .finally(() => quit(0));
  };
  const closingPrompt = (ask: (first: BrowserWindow | null) => Promise<unknown>) => {
    const first = firstWindow();
    if (!first) return;
    closingQuestion = ask;
    first.on('closed', userQuit);
  };
  // A stop asked by the system (or by the launcher passing it on) takes the normal quit path; a
  // repeated one while quitting changes nothing, rather than ending the process mid-quit.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => quit(0));
  engine.on('exited', ({ code, crashed }) => {
    if (quitting) return;
    logError('halvery', 'le moteur s est arrete', crashed ? 'brutalement' : '', `code=${code ?? 'signal'}`);
    quitting = true;
    resolveExit(code && code > 0 ? code : 1);
  });

  // The process ends when the engine or a quit says so, even while a service is still starting.
  void (async () => {
    const { setUpServices } = await servicesModule;
    const services = await setUpServices(engine, {
      map,
      headless,
      freshProfile,
      stops,
      quit,
      userQuit,
      closingPrompt,
      deps,
    });
    if (quitting) return;
    const windows = services.windows;
    firstWindow = () => windows.firstWindow();
    const first = await windows.open(false);
    if (!first) return quit(1);
    engine.on('window-all-closed', userQuit);
    windows.deliver(deps.argv);
    singleInstance.onSecondInstance((argv) => windows.onSecondLaunch(argv));
    for (const s of services.afterFirstWindow) await guarded(s.name, s.run);
    log('halvery', 'pret');
  })().catch((e) => {
    logError('halvery', 'demarrage impossible:', e instanceof Error ? e.message : String(e));
    quit(1);
  });
  return exited;
}

export interface SetUpContext {
  map: ReturnType<typeof browserNameMap>;
  headless: boolean;
  /** The engine's profile did not exist before this start. */
  freshProfile: boolean;
  stops: (() => unknown)[];
  quit: (code?: number) => void;
  /** The quit the user asks for: the closing question (when installed) comes first. */
  userQuit: () => void;
  /** Installs the closing question on the first window: asked once, when it closes or at a quit. */
  closingPrompt: (ask: (first: BrowserWindow | null) => Promise<unknown>) => void;
  deps: BrowserDeps;
}
