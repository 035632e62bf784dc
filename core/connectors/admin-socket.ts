// The private admin socket of headless server mode: one JSON line in, one JSON line out, per
// connection. Owner-only: the socket file is 0600 in a 0700 folder.
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { dirname } from 'node:path';
import type { Connectors } from './connectors.ts';

export const ADMIN_SOCKET = 'admin.sock';
export const MAX_ADMIN_REQUEST = 8192;
/** How long a connection may take to send its request line; the admin tool sends it at once. */
export const ADMIN_LINE_MS = 10_000;

export interface AdminSocketOptions {
  /** Deadline for the request line (ADMIN_LINE_MS); tests shorten it. */
  lineMs?: number;
}

export interface AdminSocket {
  close(): Promise<void>;
}

type Request = Record<string, unknown>;

const text = (v: unknown) => (v === undefined || v === null ? undefined : String(v));

/** Carries out one admin request; never throws. */
export async function adminCommand(c: Connectors, req: unknown): Promise<unknown> {
  if (typeof req !== 'object' || req === null || Array.isArray(req))
    return { ok: false, error: 'unknown command' };
  const r = req as Request;
  try {
    switch (r.cmd) {
      case 'status': {
        const n = typeof r.n === 'number' && Math.trunc(r.n) !== 0 ? r.n : 20;
        return { ...c.status(), log: c.getLog(n) };
      }
      case 'create':
        return c.createAgent(r.name, text(r.level) ?? 'read');
      case 'revoke':
        return c.revoke(text(r.id));
      case 'level':
        return c.setLevel(text(r.id), text(r.level));
      case 'grant':
        return c.setGrant(text(r.id), r);
      case 'grant-stop':
        return c.clearGrant(text(r.id));
      default:
        return { ok: false, error: 'unknown command' };
    }
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

function serve(c: Connectors, socket: Socket, lineMs: number): void {
  let received = '';
  let done = false;
  // A deadline for the whole line, not an idle time: a byte now and then must not hold it open.
  const deadline = setTimeout(() => {
    done = true;
    socket.destroy();
  }, lineMs);
  deadline.unref();
  socket.setEncoding('utf8');
  socket.on('error', () => socket.destroy());
  socket.on('close', () => clearTimeout(deadline));
  socket.on('data', (chunk: string) => {
    if (done) return;
    received += chunk;
    const end = received.indexOf('\n');
    if (end < 0) {
      if (received.length > MAX_ADMIN_REQUEST) {
        done = true;
        socket.destroy();
      }
      return;
    }
    done = true;
    clearTimeout(deadline);
    const line = received.slice(0, end);
    if (line.length > MAX_ADMIN_REQUEST) {
      socket.destroy();
      return;
    }
    let req: unknown;
    try {
      req = JSON.parse(line);
    } catch {
      socket.end('{"ok":false}\n');
      return;
    }
    adminCommand(c, req).then((answer) => {
      let out: string;
      try {
        out = JSON.stringify(answer);
      } catch (e) {
        out = JSON.stringify({ ok: false, error: (e as Error).message });
      }
      if (!socket.destroyed) socket.end(`${out}\n`);
    });
  });
}

/** Opens the socket at `path`, replacing a stale one; an error text when it cannot listen. */
export async function openAdminSocket(
  c: Connectors,
  path: string,
  options: AdminSocketOptions = {},
): Promise<{ ok: true; socket: AdminSocket } | { ok: false; error: string }> {
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    try {
      // Only a socket left by an earlier run is removed, never some other file.
      if (lstatSync(path).isSocket()) unlinkSync(path);
    } catch {}
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
  const lineMs = options.lineMs ?? ADMIN_LINE_MS;
  const server: Server = createServer((socket) => serve(c, socket, lineMs));
  const error = await new Promise<string | undefined>((resolve) => {
    server.once('error', (e) => resolve(e.message));
    // The socket is created owner-only from the start, not only once chmod has run.
    const mask = process.umask(0o177);
    try {
      server.listen(path, () => resolve(undefined));
    } catch (e) {
      resolve((e as Error).message);
    } finally {
      process.umask(mask);
    }
  });
  if (error !== undefined) return { ok: false, error };
  server.on('error', () => {});
  try {
    chmodSync(path, 0o600);
  } catch {}
  return {
    ok: true,
    socket: {
      close: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
        }),
    },
  };
}
