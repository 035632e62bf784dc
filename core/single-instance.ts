// One running Halvery per data folder. The running instance listens on a local socket that only
// its user can reach (a Unix socket in a 0700 folder of the data folder, a named pipe on Windows);
// a second launch finds it there, hands over its arguments (which also asks for the first window
// to come to the front) and ends.
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, rmSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SingleInstance, Unsubscribe } from '../engine/contract.ts';

/** A second launch's message is one line of JSON; nothing larger is read. */
const MAX_MESSAGE = 64 * 1024;
/** Launches kept while starting; more are answered but dropped (a loop of launches, not a user). */
const MAX_EARLY = 32;
/** Unix socket paths longer than this do not fit the address structure on every system. */
const MAX_SOCKET_PATH = 100;

export interface InstancePlaces {
  /** Where the socket is (a path, or a pipe name on Windows). */
  socket: string;
  /** The owner-only folder that holds the socket and the clean-up lock (none on Windows). */
  folder: string | null;
}

export function instancePlaces(
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
): InstancePlaces {
  const digest = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return { socket: `\\\\.\\pipe\\halvery-${digest}`, folder: null };
  let folder = join(dataDir, 'instance');
  // A deep data folder would give a socket path too long to bind: fall back to a private folder of
  // the temporary directory, named after the data folder.
  if (join(folder, 'sock').length > MAX_SOCKET_PATH)
    folder = join(tmpdir(), `halvery-${process.getuid?.() ?? 'u'}-${digest}`);
  return { socket: join(folder, 'sock'), folder };
}

type Listen = 'listening' | 'in-use' | 'failed';

export class LocalSingleInstance implements SingleInstance {
  private readonly places: InstancePlaces;
  private readonly listeners = new Set<(argv: string[]) => void>();
  /** Launches answered while the program was still starting (no listener yet): kept for the first. */
  private readonly early: string[][] = [];
  private server: Server | null = null;

  constructor(dataDir: string, platform: NodeJS.Platform = process.platform) {
    this.places = instancePlaces(dataDir, platform);
  }

  async requestLock(argv: string[]): Promise<boolean> {
    if (this.server) return true;
    const { folder } = this.places;
    if (folder) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      chmodSync(folder, 0o700);
    }
    for (let attempt = 0; attempt < 3; attempt++) {
      const listened = await this.listen();
      if (listened === 'listening') return true;
      if (listened === 'failed') return false;
      if (await this.handOver(argv)) return false;
      // Nobody answers on the socket: a crashed instance left it. Remove it under a lock file so
      // that two launches cleaning up at once do not remove each other's fresh socket.
      if (!folder || !this.cleanStale(folder)) return false;
    }
    return false;
  }

  onSecondInstance(listener: (argv: string[]) => void): Unsubscribe {
    this.listeners.add(listener);
    for (const argv of this.early.splice(0)) {
      try {
        listener(argv);
      } catch {}
    }
    return () => this.listeners.delete(listener);
  }

  release(): void {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.close();
    // net's server removes its Unix socket file on close; Windows pipes vanish by themselves.
  }

  private listen(): Promise<Listen> {
    return new Promise((resolve) => {
      const server = createServer((socket) => this.onClient(socket));
      server.once('error', (e: NodeJS.ErrnoException) =>
        resolve(e.code === 'EADDRINUSE' ? 'in-use' : 'failed'),
      );
      server.listen(this.places.socket, () => {
        if (this.places.folder) {
          try {
            chmodSync(this.places.socket, 0o600);
          } catch {}
        }
        server.unref();
        this.server = server;
        resolve('listening');
      });
    });
  }

  /** True when a running instance took the arguments. */
  private handOver(argv: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = createConnection(this.places.socket);
      let answer = '';
      const done = (ok: boolean) => {
        socket.destroy();
        resolve(ok);
      };
      socket.setTimeout(5000, () => done(false));
      socket.once('error', () => done(false));
      socket.once('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
      socket.on('data', (c: Buffer) => {
        answer += c.toString('utf8');
        if (answer.includes('\n')) done(answer.startsWith('ok'));
      });
      socket.once('end', () => done(answer.startsWith('ok')));
    });
  }

  private onClient(socket: Socket): void {
    let text = '';
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('error', () => {});
    socket.on('data', (c: Buffer) => {
      text += c.toString('utf8');
      if (text.length > MAX_MESSAGE) {
        socket.destroy();
        return;
      }
      const end = text.indexOf('\n');
      if (end < 0) return;
      const argv = parseArgv(text.slice(0, end));
      socket.end(argv ? 'ok\n' : 'bad\n');
      if (!argv) return;
      // Told "ok", the launch ends: what it handed over must not be lost while the program starts.
      if (this.listeners.size === 0) {
        if (this.early.length < MAX_EARLY) this.early.push(argv);
        return;
      }
      for (const l of [...this.listeners]) {
        try {
          l(argv);
        } catch {}
      }
    });
  }

  private cleanStale(folder: string): boolean {
    const lock = join(folder, 'clean.lock');
    let fd: number;
    try {
      fd = openSync(lock, 'wx', 0o600);
    } catch {
      return true; // Another launch is cleaning; try again.
    }
    try {
      unlinkSync(this.places.socket);
    } catch {}
    closeSync(fd);
    rmSync(lock, { force: true });
    return true;
  }
}

function parseArgv(line: string): string[] | null {
  try {
    const m = JSON.parse(line) as { argv?: unknown };
    if (!Array.isArray(m.argv) || !m.argv.every((a) => typeof a === 'string')) return null;
    return m.argv as string[];
  } catch {
    return null;
  }
}
