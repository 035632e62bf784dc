// Stands between the program and its engine in tests, where the program expects the engine: starts
// the real engine with the same arguments and passes the DevTools pipe (fds 3 and 4) through
// untouched, and lets the test be a second client of that same pipe over a Unix socket in a folder
// only the test's user can open. No debugging port is ever opened.
//   node pipe-tap.ts <engine> <socket folder> <engine arguments…>
// The test's message ids are moved into a range the program never reaches and back on the replies.
// The program sees what it would see without the test: its own replies and every event, except
// events of the sessions the test attached; the test gets its replies, its sessions' events and a
// copy of every other event. The tap ends with the engine, with its exit code, and ends the engine
// when the program goes.
import { spawn } from 'node:child_process';
import { chmodSync, statSync, unlinkSync } from 'node:fs';
import { createServer, type Server, Socket } from 'node:net';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

/** The program numbers its commands from 1: the test's start far above (and stay a 32-bit int). */
const TEST_IDS = 2 ** 30;
/** After the program has gone, the engine gets this long to end by itself before it is killed. */
const GRACE_MS = 5_000;

/** NUL-terminated messages out of a byte stream; each handed on whole, terminator included. */
function frames(stream: Readable, onMessage: (raw: Buffer) => void): void {
  let rest: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      rest.push(chunk.subarray(start, i + 1));
      onMessage(rest.length === 1 ? rest[0]! : Buffer.concat(rest));
      rest = [];
      start = i + 1;
    }
    if (start < chunk.length) rest.push(chunk.subarray(start));
  });
}

function parse(raw: Buffer): Record<string, unknown> | null {
  try {
    const v = JSON.parse(raw.subarray(0, raw.length - 1).toString('utf8'));
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

const wire = (msg: unknown) => Buffer.from(`${JSON.stringify(msg)}\0`);

interface Client {
  socket: Socket;
  gone: boolean;
}

interface Asked {
  client: Client | null;
  id: unknown;
  /** The target of a Target.attachToTarget, whose session becomes the client's. */
  attachTo?: string;
}

/** A message on its way to the program; one whose owner is not known yet holds back those after it. */
interface ToProgram {
  raw: Buffer;
  /** The test's Target.attachToTarget whose reply tells whether this attach event is the test's. */
  undecidedUntil?: number;
  sessionId?: string;
}

class Tap {
  private nextId = TEST_IDS;
  private readonly asked = new Map<number, Asked>();
  /** Sessions the test attached, with the client each belongs to (null once it left). */
  private readonly testSessions = new Map<string, Client | null>();
  private readonly clients = new Set<Client>();
  private readonly toProgramQueue: ToProgram[] = [];

  private readonly toEngine: Writable;
  private readonly toProgram: Writable;

  constructor(toEngine: Writable, toProgram: Writable) {
    this.toEngine = toEngine;
    this.toProgram = toProgram;
  }

  fromProgram(raw: Buffer): void {
    this.toEngine.write(raw);
  }

  fromEngine(raw: Buffer): void {
    const msg = parse(raw);
    if (typeof msg?.id === 'number' && msg.id >= TEST_IDS) {
      this.onTestReply(msg.id, msg);
      return;
    }
    if (!msg || msg.id !== undefined) {
      this.sendToProgram({ raw });
      return;
    }
    const method = msg.method;
    const params = (msg.params ?? {}) as { sessionId?: string; targetInfo?: { targetId?: string } };
    const on = typeof msg.sessionId === 'string' ? msg.sessionId : '';
    const about = typeof params.sessionId === 'string' ? params.sessionId : '';
    // Events inside a test session, and the test's sessions coming and going, are the test's only.
    const owner = this.testSessions.has(on)
      ? this.testSessions.get(on)
      : (method === 'Target.detachedFromTarget' || method === 'Target.attachedToTarget') &&
          this.testSessions.has(about)
        ? this.testSessions.get(about)
        : undefined;
    if (owner !== undefined) {
      if (method === 'Target.attachedToTarget' && about) this.testSessions.set(about, owner);
      if (method === 'Target.detachedFromTarget') this.testSessions.delete(about);
      if (owner && !owner.gone) owner.socket.write(raw);
      return;
    }
    // A root attach event for a target the test is attaching to: the reply that follows it says
    // whose it is, and until then the program's messages wait behind it, in order.
    if (method === 'Target.attachedToTarget' && !on) {
      const targetId = params.targetInfo?.targetId;
      for (const [id, a] of this.asked)
        if (a.attachTo && a.attachTo === targetId) {
          this.toProgramQueue.push({ raw, undecidedUntil: id, sessionId: about });
          return;
        }
    }
    for (const c of this.clients) c.socket.write(raw);
    this.sendToProgram({ raw });
  }

  private onTestReply(id: number, msg: Record<string, unknown>): void {
    const a = this.asked.get(id);
    if (!a) return;
    this.asked.delete(id);
    const sessionId = (msg.result as { sessionId?: unknown } | undefined)?.sessionId;
    const client = a.client && !a.client.gone ? a.client : null;
    if (a.attachTo && typeof sessionId === 'string') {
      this.testSessions.set(sessionId, client);
      // The client left while attaching: the session is let go at once.
      if (!client) this.detach(sessionId);
    }
    // Attach events this reply decides: the test's own go to the test before its reply.
    for (const q of this.toProgramQueue)
      if (q.undecidedUntil === id) {
        q.undecidedUntil = undefined;
        if (q.sessionId && q.sessionId === sessionId) {
          if (client) client.socket.write(q.raw);
          q.raw = Buffer.alloc(0);
        } else for (const c of this.clients) c.socket.write(q.raw);
      }
    if (client) client.socket.write(wire({ ...msg, id: a.id }));
    this.flush();
  }

  private sendToProgram(m: ToProgram): void {
    this.toProgramQueue.push(m);
    this.flush();
  }

  private flush(): void {
    while (this.toProgramQueue.length && this.toProgramQueue[0]!.undecidedUntil === undefined) {
      const m = this.toProgramQueue.shift()!;
      if (m.raw.length) this.toProgram.write(m.raw);
    }
  }

  private ask(client: Client | null, msg: Record<string, unknown>): void {
    const id = this.nextId++;
    const attachTo =
      msg.method === 'Target.attachToTarget' && !msg.sessionId
        ? (msg.params as { targetId?: string } | undefined)?.targetId
        : undefined;
    this.asked.set(id, { client, id: msg.id, attachTo });
    this.toEngine.write(wire({ ...msg, id }));
  }

  private detach(sessionId: string): void {
    this.ask(null, { id: 0, method: 'Target.detachFromTarget', params: { sessionId } });
  }

  addClient(socket: Socket): void {
    const client: Client = { socket, gone: false };
    this.clients.add(client);
    frames(socket, (raw) => {
      const msg = parse(raw);
      if (client.gone || !msg || typeof msg.method !== 'string') return;
      this.ask(client, msg);
    });
    const leave = () => {
      if (client.gone) return;
      client.gone = true;
      this.clients.delete(client);
      // What the test left attached is let go; the program's own sessions stay as they are.
      for (const [sessionId, owner] of this.testSessions)
        if (owner === client) {
          this.testSessions.set(sessionId, null);
          this.detach(sessionId);
        }
    };
    socket.on('close', leave);
    socket.on('error', () => socket.destroy());
  }

  /** The engine has ended: whatever waited for a reply goes to the program as it is. */
  flushAll(): void {
    for (const m of this.toProgramQueue.splice(0)) if (m.raw.length) this.toProgram.write(m.raw);
  }

  endClients(): void {
    for (const c of this.clients) c.socket.destroy();
  }
}

/** Listens only inside a folder that no other user can open; the answer stops listening. */
function listen(folder: string, tap: Tap): () => void {
  const path = join(folder, `${process.pid}.sock`);
  const server: Server = createServer((socket) => tap.addClient(socket));
  server.on('error', (e) => process.stderr.write(`[pipe-tap] ${e.message}\n`));
  server.listen(path, () => chmodSync(path, 0o600));
  return () => {
    server.close();
    tap.endClients();
    try {
      unlinkSync(path);
    } catch {}
  };
}

/** Ends as the engine ended: with its exit code, or by its signal. */
function exitAs(code: number | null, signal: NodeJS.Signals | null): void {
  if (signal) {
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  } else process.exit(code ?? 1);
}

const [engineFile, folder, ...args] = process.argv.slice(2);
if (!engineFile || !folder) {
  process.stderr.write('usage: pipe-tap.ts <engine> <socket folder> <engine arguments…>\n');
  process.exit(2);
}
const st = statSync(folder, { throwIfNoEntry: false });
if (!st || (st.mode & 0o077) !== 0 || st.uid !== process.getuid?.()) {
  process.stderr.write(`[pipe-tap] ${folder} must belong to this user alone (mode 0700)\n`);
  process.exit(2);
}

if (!args.includes('--remote-debugging-pipe')) {
  // Not a pipe start (the program asking the engine its version): the engine itself, as is.
  spawn(engineFile, args, { stdio: 'inherit' }).once('exit', exitAs);
} else {
  const engine = spawn(engineFile, args, { stdio: ['ignore', 'ignore', 'inherit', 'pipe', 'pipe'] });
  const toEngine = engine.stdio[3] as Writable;
  const fromEngine = engine.stdio[4] as Readable;
  const fromProgram = new Socket({ fd: 3, readable: true, writable: false });
  const toProgram = new Socket({ fd: 4, readable: false, writable: true });
  const tap = new Tap(toEngine, toProgram);
  const stopWatching = listen(folder, tap);
  for (const s of [toEngine, fromEngine, toProgram, fromProgram]) s.on('error', () => {});
  frames(fromProgram, (raw) => tap.fromProgram(raw));
  frames(fromEngine, (raw) => tap.fromEngine(raw));
  // The program has gone: nothing more to watch, and the engine ends as it would without the tap.
  fromProgram.once('close', () => {
    stopWatching();
    toEngine.end();
    setTimeout(() => engine.kill('SIGKILL'), GRACE_MS).unref();
  });
  for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(sig, () => engine.kill(sig));
  process.on('exit', () => {
    if (engine.exitCode === null && engine.signalCode === null) engine.kill('SIGKILL');
  });
  // 'close': the engine has exited and everything it wrote has been read and handed on.
  engine.once('close', (code, signal) => {
    stopWatching();
    tap.flushAll();
    toProgram.end(() => exitAs(code, signal));
    setTimeout(() => exitAs(code, signal), 1000);
  });
}
