// The fake engine's extension host: reads the folder's manifest as the engine would and keeps the
// loaded list; `failLoad` plays a folder the engine refuses.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ExtensionHost, ExtensionTabFate, LoadedExtension } from '../contract.ts';

export class FakeExtensionHost implements ExtensionHost {
  readonly loaded = new Map<string, LoadedExtension>();
  readonly startScripts = new Map<string, { source: string; where: 'workers' | 'frames' }>();
  failLoad = new Set<string>();

  async load(folder: string): Promise<LoadedExtension> {
    const path = resolve(folder);
    if (this.failLoad.has(path))
      throw new Error('Protocol error (Extensions.loadUnpacked): Manifest is not valid');
    const manifest = JSON.parse(readFileSync(join(path, 'manifest.json'), 'utf8')) as {
      name: string;
      version: string;
    };
    // The engine gives an unpacked extension without a key the id of its path.
    const id = [...createHash('sha256').update(path).digest().subarray(0, 16)]
      .map((b) => String.fromCharCode(97 + (b >> 4), 97 + (b & 15)))
      .join('');
    const ext = { id, name: manifest.name, version: manifest.version, path };
    this.loaded.set(id, ext);
    return ext;
  }

  async unload(id: string): Promise<void> {
    if (!this.loaded.delete(id)) throw new Error('Protocol error (Extensions.uninstall): no such extension');
  }

  async list(): Promise<LoadedExtension[]> {
    return [...this.loaded.values()];
  }

  registerStartScript(id: string, source: string, where: 'workers' | 'frames'): void {
    this.startScripts.set(id, { source, where });
  }

  newTabHandler: ((tab: { url: string }) => Promise<ExtensionTabFate>) | null = null;

  setNewTabHandler(handler: ((tab: { url: string }) => Promise<ExtensionTabFate>) | null): void {
    this.newTabHandler = handler;
  }

  /** Plays an extension's `chrome.tabs.create`: what the core decided, or null without a handler. */
  async askNewTab(url: string): Promise<ExtensionTabFate | null> {
    return this.newTabHandler ? this.newTabHandler({ url }) : null;
  }
}
