// The core services in their start order. Each step is run guarded by the browser process; a
// service that is not built is simply not in the list.
import { homedir, tmpdir } from 'node:os';
import { EV } from '../common/bridge.ts';
import { startHttpAuth } from './auth/http-auth.ts';
import { bookmarkImport } from './bookmarks/bookmark-import.ts';
import type { SetUpContext } from './browser.ts';
import { logError } from '../node/log.ts';
import { startConnectorBindings } from './connectors/bindings.ts';
import { dataDir } from './datadir.ts';
import { askAtClose, promptApplies } from './desktop/closing-prompt.ts';
import { runCommand } from './desktop/commands.ts';
import { startDesktop } from './desktop/desktop.ts';
import { checkShortcuts, desktopFolder } from './desktop/shortcut-check.ts';
import { startDownloads } from './downloads/downloads.ts';
import { setUpExtensions } from './extensions/set-up.ts';
import { installGuestPolicy } from './guest/guest-policy.ts';
import { startPermissions } from './permissions/permissions.ts';
import { startPhishing } from './phishing/phishing.ts';
import { resolveNameWhenNeeded as resolveName } from './resolve/lazy.ts';
import { type IpfsCore, setupIpfs } from './ipfs/setup.ts';
import { installRouting } from './routing/install.ts';
import { createRelayRuntime } from './routing/relay-runtime.ts';
import { startNameOpening } from './runtime-names.ts';
import { nameMap } from './name-map.ts';
import { attachUpdates } from './update/browser-host.ts';
import { coreLanguage, type ShellServices } from './shell-host/operations.ts';
import { installPageWallet } from './wallet/page-wallet.ts';

/**
 * A run that returns a promise lets its caller wait for the service; steps that must not hold up
 * the start launch their work with void and return nothing.
 */
export interface ServiceStep {
  name: string;
  run: () => unknown;
  /** Runs after the first shell window opened (the connector host, prompts). */
  after?: boolean;
}

/** The steps, each putting its service where the shell operations reach it. */
export function serviceSteps(services: ShellServices, ctx: SetUpContext): ServiceStep[] {
  const { engine } = services;
  // Made while the list is built, not in the relay step, so its close is registered even if that
  // step never succeeds.
  const relay = createRelayRuntime();
  ctx.stops.push(() => relay.close());
  // Shared between two steps: the ipfs step fills it once its setup resolves, and the routing
  // step's rewrite reads it at each call. Until then rewrite answers null, so the two steps need
  // no fixed order.
  let ipfs: IpfsCore | null = null;
  return [
    {
      name: 'shortcuts',
      // Off the start's path: a slow shell program delays no window.
      run: () =>
        void checkShortcuts({
          dataDir: dataDir(),
          platform: process.platform,
          env: process.env,
          run: runCommand,
        }).catch((e) => logError('halvery', 'raccourcis:', e instanceof Error ? e.message : String(e))),
    },
    {
      name: 'ipfs',
      // The verified reader itself runs in a thread of its own, started by the first hv-ipfs read.
      after: true,
      // Returns before the setup is done. convertCid and the close are registered only when the
      // core arrives, so code using them must cope with their absence until then.
      run: () => {
        void setupIpfs({
          registerScheme: (name, handler) =>
            engine.defaultSession.handleScheme(name, async (req) => {
              const r = await handler(req);
              // The handler may give a null body, while the engine's answer takes undefined for
              // none.
              return { status: r.status, headers: r.headers, body: r.body ?? undefined };
            }),
          onMainFrameNavigation: (listener) => {
            // Only web contents created after this subscription are followed; each main-frame
            // address is reported with the id of the page that went there.
            engine.on('web-contents-created', ({ webContentsId }) => {
              const wc = engine.webContents(webContentsId);
              wc?.on('did-navigate', ({ url }) => listener(webContentsId, url));
            });
          },
        }).then((core) => {
          ipfs = core;
          services.convertCid = core.convertCid ?? null;
          ctx.stops.push(() => core.close());
        });
      },
    },
    {
      name: 'guest policy',
      run: async () => {
        // These callbacks look services up when called, not now: extensions, for one, is set by a
        // later step. Until a service exists, no view counts as a side view and an extension
        // window request does nothing.
        const guest = installGuestPolicy(engine, {
          firstWindow: () => services.windows.firstWindow(),
          isSideView: (id) => services.sideViews?.isSideView(id) ?? false,
          openExtensionWindow: (url) => void services.extensions?.openPageWindow(url),
        });
        // The menus and the dispose are registered before the wait below, so both are in place
        // while the purge is still running.
        services.pageMenus = guest.menus;
        ctx.stops.push(() => guest.dispose());
        // A profile made by this start holds nothing to purge: its first pages need not wait.
        if (!ctx.freshProfile) await guest.purged;
      },
    },
    {
      name: 'page wallet',
      run: () => {
        const wallet = installPageWallet(engine);
        services.pageWallet = wallet;
        ctx.stops.push(() => wallet.dispose());
      },
    },
    {
      name: 'phishing',
      // Its lists file (megabytes) is read beside the first window; the request hook waits for it.
      run: () => {
        // Since the promise is not returned, a failure would reach no caller; it is logged here
        // instead. The close is registered only if the start succeeded.
        const phishing = startPhishing({ locale: engine.os.locale() });
        void phishing.then(
          (p) => ctx.stops.push(() => p.close()),
          (e) =>
            logError('halvery', 'service phishing indisponible:', e instanceof Error ? e.message : String(e)),
        );
      },
    },
    {
      name: 'routing',
      run: () => {
        // The reader loads in the background: the rewrite applies once it is there.
        const routing = installRouting(engine, {
          // Passed as a function so that each call reads the name map in force at that moment,
          // including names resolved after the start.
          resolved: () => nameMap().resolved,
          rewrite: (url: string, webContentsId: number | null) =>
            ipfs?.rewrite({ url, webContentsId: webContentsId ?? undefined }) ?? null,
        });
        ctx.stops.push(() => routing.close());
      },
    },
    {
      name: 'permissions',
      run: () => {
        const permissions = startPermissions(engine, dataDir());
        services.permissions = permissions;
        ctx.stops.push(() => permissions.dispose());
      },
    },
    {
      name: 'updates',
      run: () => {
        const updates = ctx.deps.updates;
        // Without an update service among the dependencies the step ends here: services.updates is
        // not set and nothing is added to the stops.
        if (!updates) return;
        // attachUpdates returns its own stop function, which goes straight on the list; quitting
        // is handed over as a callback, for the update code to call when it needs the browser to
        // end.
        ctx.stops.push(attachUpdates(updates, engine, () => ctx.quit(0)));
        services.updates = updates;
      },
    },
    {
      name: 'http sign-in',
      run: () => {
        const auth = startHttpAuth({ engine, dataDir: dataDir(), language: coreLanguage });
        services.httpAuth = auth;
        ctx.stops.push(() => auth.dispose());
      },
    },
    {
      name: 'bookmark import',
      run: () => {
        services.bookmarks = bookmarkImport({
          home: homedir(),
          platform: process.platform,
          env: process.env,
          // The dialog belongs to the window that asked, and its filter offers .html and .htm
          // files.
          chooseHtml: (windowId) =>
            engine.dialogs.openFile(windowId, {
              filters: [{ name: 'Favoris HTML', extensions: ['html', 'htm'] }],
            }),
        });
      },
    },
    {
      name: 'downloads',
      run: () => {
        const downloads = startDownloads({
          engine,
          dataDir: dataDir(),
          // Broadcast, not sent to one window, because download activity concerns the shell as a
          // whole.
          changed: (activity) => engine.shell.broadcast(EV.downloadActivity, activity),
        });
        services.downloads = downloads;
        ctx.stops.push(() => downloads.dispose());
      },
    },
    {
      name: 'extensions',
      run: async () => {
        // Assigned only when the set-up has finished, so other steps see either no extensions
        // service or one that is ready.
        services.extensions = await setUpExtensions(engine, dataDir(), services.settings);
      },
    },
    {
      name: 'relay',
      run: async () => {
        // Resolves once the persistent session has joined the relay; openName is published after
        // that, so a name cannot be opened before its rule has a session to go to.
        const opening = await startNameOpening({ engine, relay, resolve: (n) => resolveName(n) });
        ctx.stops.push(opening.stop);
        services.openName = opening.openName;
      },
    },
    {
      name: 'desktop',
      run: () => {
        const desktop = startDesktop({
          engine,
          // Goes to the one window named by the caller, unlike the download activity.
          openInTab: (windowId, address) => engine.shell.send(windowId, EV.openDocument, address),
          tmpDir: tmpdir(),
          linkFolder: () => desktopFolder(process.platform, process.env),
        });
        services.desktop = desktop;
        ctx.stops.push(() => desktop.close());
      },
    },
    {
      name: 'closing prompt',
      after: true,
      run: () => {
        // Where the prompt does not apply, no callback is registered with ctx, and closing asks
        // nothing.
        if (!promptApplies(process.platform, process.env, ctx.headless)) return;
        ctx.closingPrompt((first) =>
          askAtClose(
            {
              engine,
              dataDir: dataDir(),
              platform: process.platform,
              // The desktop service is looked up when the prompt runs. If its step failed or was
              // skipped, both answers are false, so the prompt still gets a promise in each case.
              isDefault: () => services.desktop?.isDefaultBrowser() ?? Promise.resolve(false),
              openSettings: () => services.desktop?.defaultBrowser() ?? Promise.resolve(false),
            },
            first,
          ),
        );
      },
    },
    {
      name: 'connectors',
      after: true,
      run: async () => {
        const connectors = await startConnectorBindings({
          engine,
          // Asked anew on each call, since the first window may change or be gone; null stands for
          // no window.
          mainWindowId: () => services.windows.firstWindow()?.id ?? null,
          // A failed resolution passes through unchanged. A successful one is cut to five fields,
          // so a record that also holds ip6, chainId, offchain, gw or hvreg reaches the connectors
          // without them.
          resolveName: async (name) => {
            const r = await resolveName(name);
            if (!r.ok) return r;
            const { name: n, owner, ip, cid, blockNumber } = r.record;
            return { ok: true, record: { name: n, owner, ip, cid, blockNumber } };
          },
          headless: ctx.headless,
          // The connectors are published through this callback, while the awaited result serves
          // only to register their stop, and only if there is one.
          created: (c) => {
            services.connectors = c;
          },
          locale: () => engine.os.locale(),
        });
        if (connectors) ctx.stops.push(() => connectors.stop());
      },
    },
  ];
}
