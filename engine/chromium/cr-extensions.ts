// The persistent profile's own extension system, reached over the DevTools protocol: loads, lists and
// removes unpacked extensions, and runs registered start scripts first in their workers and pages.
// Halvery's internal extension is never listed nor removable from here.
import type { Protocol } from 'devtools-protocol';
import { log } from '../../node/log.ts';
import type { ExtensionHost, LoadedExtension } from '../contract.ts';
import type { CrSession } from './cr-connection.ts';
import type { ExtensionTabs, NewTabHandler } from './cr-extension-tabs.ts';
import { mayFail } from './cr-log.ts';
import type { AttachedTarget, CrTargets } from './cr-targets.ts';

export interface ExtensionHostAccess {
  root: CrSession;
  /** Halvery's internal extension. */
  extensionId(): string;
}

const EXTENSION_URL = /^chrome-extension:\/\/([a-p]{32})\//;

export class CrExtensionHost implements ExtensionHost {
  private readonly host: ExtensionHostAccess;
  private readonly scripts = new Map<string, { source: string; where: 'workers' | 'frames' }>();

  private readonly tabs: ExtensionTabs;

  constructor(host: ExtensionHostAccess, targets: CrTargets, tabs: ExtensionTabs) {
    this.host = host;
    this.tabs = tabs;
    targets.on('attached', (t) => this.onAttached(t));
  }

  setNewTabHandler(handler: NewTabHandler | null): void {
    this.tabs.setHandler(handler);
  }

  async load(folder: string): Promise<LoadedExtension> {
    const { id } = await this.host.root.send('Extensions.loadUnpacked', { path: folder });
    const ext = (await this.list()).find((e) => e.id === id);
    if (!ext) throw new Error('the engine did not keep the extension');
    return ext;
  }

  async unload(id: string): Promise<void> {
    if (id === this.host.extensionId()) throw new Error('Halvery’s own extension cannot be removed');
    await this.host.root.send('Extensions.uninstall', { id });
  }

  async list(): Promise<LoadedExtension[]> {
    const { extensions } = await this.host.root.send('Extensions.getExtensions');
    return extensions
      .filter((e: Protocol.Extensions.ExtensionInfo) => e.id !== this.host.extensionId() && e.enabled)
      .map((e) => ({ id: e.id, name: e.name, version: e.version, path: e.path }));
  }

  registerStartScript(id: string, source: string, where: 'workers' | 'frames'): void {
    this.scripts.set(id, { source, where });
  }

  /** Other extensions' workers and pages wait for the debugger here: their start scripts go in first. */
  private onAttached(t: AttachedTarget): void {
    const m = EXTENSION_URL.exec(t.info.url);
    if (!m || m[1] === this.host.extensionId()) return;
    if (t.kind === 'window') logConsole(t.session);
    if (this.scripts.size === 0) return;
    const kind = t.info.type;
    if (kind === 'service_worker') this.beforeWorker(t.session);
    else if (kind === 'page' || kind === 'iframe' || kind === 'other') {
      for (const { source, where } of this.scripts.values())
        if (where === 'frames')
          t.setup.push(
            t.session.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true }),
          );
    }
  }

  /**
   * A worker waiting for the debugger has no context to evaluate in yet: it is stopped before its
   * first script instead, given the start scripts there, and let go.
   */
  private beforeWorker(session: CrSession): void {
    const sources = [...this.scripts.values()].filter((s) => s.where === 'workers').map((s) => s.source);
    if (sources.length === 0) return;
    const off = session.on('Debugger.paused', () => {
      off();
      void (async () => {
        for (const expression of sources)
          await mayFail(
            'running an extension start script',
            session.send('Runtime.evaluate', { expression }),
          );
        await mayFail('Debugger.disable', session.send('Debugger.disable'));
        await mayFail('Debugger.resume', session.send('Debugger.resume'));
      })();
    });
    void mayFail('Debugger.enable', session.send('Debugger.enable'));
    void mayFail(
      'Debugger.setInstrumentationBreakpoint',
      session.send('Debugger.setInstrumentationBreakpoint', { instrumentation: 'beforeScriptExecution' }),
    );
  }
}

/** An extension window's console, in the log (its first 220 characters; LavaMoat's chatter left out). */
function logConsole(session: CrSession): void {
  session.on('Runtime.consoleAPICalled', (e) => {
    const text = e.args
      .map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? a.type)))
      .join(' ');
    if (!/LavaMoat/i.test(text)) log('extwin-console', text.slice(0, 220));
  });
}
