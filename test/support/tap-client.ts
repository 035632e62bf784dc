// The test's side of the engine's pipe tap (pipe-tap.ts): an engine executable that starts the real
// one through the tap, the sockets of the taps running now, and pages read and clicked over one.
import { once } from 'node:events';
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Protocol } from 'devtools-protocol';
import { CrConnection, type CrSession } from '../../engine/chromium/cr-connection.ts';
import { findBrowser } from '../../engine/chromium/find-browser.ts';
import { EngineError } from '../../engine/contract.ts';
import { poll } from './poll.ts';

const TAP = fileURLToPath(new URL('./pipe-tap.ts', import.meta.url));
/** Where the taps listen, one socket each; only the test's user can open it. */
const tapFolder = (home: string) => join(home, 'engine-pipe');
const quoted = (s: string) => `'${s.replaceAll("'", "'\\''")}'`;

/**
 * An engine executable in the home folder: the real engine behind a tap on its pipe, run by the
 * tests' own Node (the machine it stands for may have none).
 */
export function tappedEngine(home: string): string {
  const engine = findBrowser();
  if (!engine) throw new Error('no engine');
  const folder = tapFolder(home);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  const wrapper = join(home, 'engine-with-tap');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${[process.execPath, TAP, engine, folder].map(quoted).join(' ')} "$@"\n`,
    { mode: 0o755 },
  );
  return wrapper;
}

/** The sockets of the taps in the home folder, the latest start first. */
export function tapSockets(home: string): string[] {
  const folder = tapFolder(home);
  const at = (name: string) => {
    try {
      return statSync(join(folder, name)).mtimeMs;
    } catch {
      return 0;
    }
  };
  return readdirSync(folder)
    .filter((n) => n.endsWith('.sock'))
    .sort((a, b) => at(b) - at(a))
    .map((n) => join(folder, n));
}

/** A page of the engine, read and clicked through a session of its own. */
export interface TappedPage {
  readonly targetId: string;
  readonly url: string;
  /** Runs the function in the page's own world and answers its value (awaited when a promise). */
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  waitForFunction(fn: () => unknown, ms?: number): Promise<void>;
  title(): Promise<string>;
  /**
   * Clicks the element as a user does: once it is drawn, still, and on top at its centre, the
   * mouse moves there and is pressed and released there.
   */
  click(selector: string, ms?: number): Promise<void>;
}

export interface Tap {
  connection: CrConnection;
  /** Every page the engine holds, each attached once. */
  pages(): Promise<TappedPage[]>;
  close(): Promise<void>;
}

/** The element's centre once it is drawn, stays put and is what the mouse would meet there. */
async function clickPoint(selector: string): Promise<{ x: number; y: number } | null> {
  const el = document.querySelector(selector);
  if (!el) return null;
  const a = el.getBoundingClientRect();
  await new Promise((r) => setTimeout(r, 50));
  const b = el.getBoundingClientRect();
  const still = a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  if (!still || b.width === 0 || b.height === 0) return null;
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  const hit = document.elementFromPoint(x, y);
  return hit && el.contains(hit) ? { x, y } : null;
}

function pageOn(session: CrSession, info: Protocol.Target.TargetInfo): TappedPage {
  const evaluate = async (fn: (arg?: unknown) => unknown, ...arg: unknown[]) => {
    const r = await session.send('Runtime.evaluate', {
      expression: `(${fn.toString()})(${arg.length ? JSON.stringify(arg[0]) : ''})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails)
      throw new Error(`in the page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value;
  };
  const page: TappedPage = {
    targetId: info.targetId,
    url: info.url,
    evaluate: evaluate as TappedPage['evaluate'],
    waitForFunction: async (fn, ms = 30_000) => {
      await poll('the page to be ready', async () => ((await evaluate(fn)) ? true : null), ms);
    },
    title: () => page.evaluate(() => document.title),
    click: async (selector, ms = 30_000) => {
      const { x, y } = await poll(`${selector} to click`, () => page.evaluate(clickPoint, selector), ms);
      await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    },
  };
  return page;
}

/** A second client of the engine's pipe through the tap at the socket; null when it refuses. */
export async function openTap(path: string): Promise<Tap | null> {
  const socket = createConnection(path);
  // A tap whose engine has ended refuses.
  const open = await once(socket, 'connect').then(
    () => true,
    () => false,
  );
  if (!open) return null;
  const connection = new CrConnection(socket, socket);
  const attached = new Map<string, TappedPage>();
  const attach = async (info: Protocol.Target.TargetInfo) => {
    let page = attached.get(info.targetId);
    if (!page) {
      const { sessionId } = await connection.root.send('Target.attachToTarget', {
        targetId: info.targetId,
        flatten: true,
      });
      page = pageOn(connection.addSession(sessionId, info.type), info);
      attached.set(info.targetId, page);
    }
    return page;
  };
  return {
    connection,
    pages: async () => {
      const { targetInfos } = await connection.root.send('Target.getTargets');
      return Promise.all(targetInfos.filter((t) => t.type === 'page').map(attach));
    },
    close: async () => {
      connection.close(new EngineError('closed', 'the test let the engine go'));
      socket.end();
      if (!socket.closed) await once(socket, 'close').catch(() => {});
    },
  };
}
