// Halvery's program: the resolving launcher when HALVERY_MAP is absent, else the browser process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// Each phase loads only its own modules: the launcher waits for the browser process for as long
// as it runs, holding only what it needed to start it.
import { isPackaged, logBootLine, programVersion } from './boot/boot-line.ts';
import { FAIL_WINDOW } from './boot/fail-page.ts';
import { installLastResort } from './boot/last-resort.ts';
import { isBrowserProcess, launcherMain } from './boot/start.ts';
import { workerResolver } from './boot/worker-resolver.ts';
import { dataDir } from './datadir.ts';
import { installPath } from './install.ts';
import { logError } from '../node/log.ts';

const packaged = isPackaged(import.meta.url);
const version = programVersion();
logBootLine({ packaged, version, argv: process.argv });

/** The fail page in a small window of its own; settles when the user closes it. */
async function showFailPage(html: string): Promise<void> {
  if (process.env.HALVERY_HEADLESS === '1') {
    // Nobody can close a window on a server: say it and end.
    logError(
      'halvery',
      'page d echec:',
      html
        .replace(/<head>[\s\S]*<\/head>/, ' ')
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    );
    return;
  }
  // A profile of its own: the page needs none, and the data folder may be what cannot be used.
  const profile = mkdtempSync(join(tmpdir(), 'halvery-fail-'));
  try {
    await showFailWindow(html, profile);
  } finally {
    try {
      rmSync(profile, { recursive: true, force: true });
    } catch {}
  }
}

async function showFailWindow(html: string, profile: string): Promise<void> {
  const [{ startEngine }, { installCertificateRefusal }] = await Promise.all([
    import('./main-engine.ts'),
    import('./routing/certificate-rule.ts'),
  ]);
  const started = await startEngine({
    dataDir: profile,
    headless: false,
    hostResolverRules: '',
    acceptLanguages: 'fr,en',
    disableFeatures: [],
    softwareGl: false,
    userAgentStrip: [],
    privilegedSchemes: [],
    downloadsFolder: profile,
  });
  if (!started.ok) {
    process.stderr.write(`${started.error}\n`);
    return;
  }
  const { engine } = started;
  installCertificateRefusal(engine);
  const win = await engine.windows.create({
    kind: 'fail',
    html,
    bounds: { width: FAIL_WINDOW.width, height: FAIL_WINDOW.height },
    title: 'Halvery',
  });
  await new Promise<void>((resolve) => {
    win.on('closed', () => resolve());
    engine.on('exited', () => resolve());
  });
  await engine.quit(0).catch(() => {});
}

async function browserProcess(): Promise<number> {
  installLastResort();
  const [{ runBrowser }, { instanceLock, startEngine }, { Updates }] = await Promise.all([
    import('./browser.ts'),
    import('./main-engine.ts'),
    import('./update/service.ts'),
  ]);
  // Installed builds keep themselves current; a release downloaded meanwhile becomes current at quit.
  const updates = new Updates({ version });
  const code = await runBrowser({
    startEngine,
    lock: instanceLock,
    version,
    updates,
    argv: process.argv.slice(2),
    env: process.env,
  });
  updates.atQuit();
  return code;
}

/** Asks the engine's version while the names resolve, so that the browser process finds it kept. */
function rememberEngineVersion(): void {
  void import('./main-engine.ts').then((m) => m.rememberEngineVersion(dataDir())).catch(() => {});
}

async function launcherProcess(): Promise<number> {
  const resolver = workerResolver(
    packaged
      ? installPath('dist', 'resolve-worker.mjs')
      : new URL('./boot/resolve-worker.ts', import.meta.url),
    { compileCache: join(dataDir(), 'compile-cache') },
  );
  // It loads while the names are read and the data folder made ready; it reads nothing before a
  // name is asked, and names are asked only once the folder is ready.
  resolver.prepare();
  let asked = false;
  const resolve: typeof resolver.resolve = (name) => {
    // Names are asked once the data folder is ready, which is where the version is kept.
    if (!asked) rememberEngineVersion();
    asked = true;
    return resolver.resolve(name);
  };
  try {
    // The browser process starts as soon as the names are in; the resolver's exit does not hold it up.
    return await launcherMain({ resolve, resolved: resolver.end, showFailPage });
  } finally {
    await resolver.close();
  }
}

const code = isBrowserProcess() ? await browserProcess() : await launcherProcess();
process.exit(code);
