// Desktop integration: printing a tab to a PDF shown in a new tab, saving a page as one MHTML file,
// link files for web addresses, and the system's default-browser setting. Each answers the shell
// page's request; a tab that is gone answers false before anything runs (the bridge checks it).
import { writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Dialogs, WebContents } from '../../engine/contract.ts';
import { logError } from '../../node/log.ts';
import { type RunCommand, runCommand } from './commands.ts';
import { isDefaultBrowser, openDefaultBrowserSettings } from './default-browser.ts';
import { linkFileName, linkFileText, linkPlatform, webAddress } from './link-file.ts';
import { PrintServer } from './print-server.ts';

export interface Desktop {
  print(tab: WebContents, windowId: number): Promise<boolean>;
  savePage(tab: WebContents, windowId: number): Promise<boolean>;
  shortcut(link: unknown, windowId: number): Promise<boolean>;
  defaultBrowser(): Promise<boolean>;
  isDefaultBrowser(): Promise<boolean>;
  close(): Promise<void>;
}

export interface DesktopDeps {
  engine: { dialogs: Pick<Dialogs, 'saveFile'> };
  /** Opens the printed document's address in a new tab of that window (the open-document event). */
  openInTab: (windowId: number, address: string) => void;
  tmpDir: string;
  /** The folder a link file is first proposed in (the desktop); the home folder when absent. */
  linkFolder?: () => string | null;
  platform?: NodeJS.Platform;
  run?: RunCommand;
  now?: () => number;
}

const NAME_MAX = 4096;
const URL_MAX = 1 << 16;
const PRINT_NAME_TRIES = 20;

/** A new file named after the time; never an existing file (nor a link planted in its place). */
function writeNew(folder: string, now: number, data: Uint8Array): string {
  for (let i = 0; ; i++) {
    const file = join(folder, `halvery-print-${now + i}.pdf`);
    try {
      writeFileSync(file, data, { flag: 'wx', mode: 0o600 });
      return file;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || i >= PRINT_NAME_TRIES) throw e;
    }
  }
}

export function startDesktop(d: DesktopDeps): Desktop {
  const platform = d.platform ?? process.platform;
  const run = d.run ?? runCommand;
  const now = d.now ?? Date.now;
  const prints = new PrintServer();
  return {
    async print(tab, windowId) {
      try {
        const pdf = await tab.printToPDF({ printBackground: true });
        const file = writeNew(d.tmpDir, now(), pdf);
        d.openInTab(windowId, await prints.publish(file));
        return true;
      } catch (e) {
        logError('print', e instanceof Error ? e.message : String(e));
        return false;
      }
    },
    async savePage(tab, windowId) {
      const path = await d.engine.dialogs.saveFile(windowId, {
        defaultPath: join(tab.session.downloadsFolder(), 'page.mhtml'),
        filters: [{ name: 'MHTML', extensions: ['mhtml', 'mht'] }],
      });
      if (!path) return false;
      // A failed capture or write fails the request itself.
      writeFileSync(path, await tab.saveMHTML());
      return true;
    },
    async shortcut(link, windowId) {
      const l = (link && typeof link === 'object' ? link : {}) as { name?: unknown; url?: unknown };
      const url = typeof l.url === 'string' && l.url.length <= URL_MAX ? webAddress(l.url) : null;
      if (!url) return false;
      const name = typeof l.name === 'string' ? l.name.slice(0, NAME_MAX) : undefined;
      const kind = linkPlatform(platform);
      const path = await d.engine.dialogs.saveFile(windowId, {
        defaultPath: join(d.linkFolder?.() ?? homedir(), linkFileName(name, kind)),
        filters: [
          {
            name: kind === 'win32' ? 'Raccourci Internet' : 'Lien',
            extensions: [kind === 'win32' ? 'url' : 'desktop'],
          },
        ],
      });
      if (!path) return false;
      writeFileSync(path, linkFileText(name ?? '', url, kind));
      return true;
    },
    defaultBrowser: () => openDefaultBrowserSettings(platform, run),
    isDefaultBrowser: () => isDefaultBrowser(platform, run),
    close: () => prints.close(),
  };
}
