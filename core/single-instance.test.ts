/*
 * Tests the one-instance lock over real sockets in throwaway data folders. The first test runs the
 * lock holder as a child process and reads what it prints; the lock tests after it keep both sides
 * in one process, where several LocalSingleInstance objects on the same folder act as separate
 * launches. The hand-over is finished once the refused requestLock resolves, so the tests await it
 * before looking at what a handler collected.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { instancePlaces, LocalSingleInstance } from './single-instance.ts';

const temp = () => mkdtempSync(join(tmpdir(), 'hv-instance-'));

test('a second launch hands its arguments to the running instance and gets no lock', async () => {
  const dir = temp();
  const holder = spawn(process.execPath, [join(import.meta.dirname, 'fixtures', 'instance-holder.ts'), dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiters: (() => void)[] = [];
  let buf = '';
  holder.stdout.on('data', (c: Buffer) => {
    buf += c.toString();
    // A chunk can hold half a line or several, so full lines are cut off and the rest waits in
    // buf.
    for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) {
      lines.push(buf.slice(0, i));
      buf = buf.slice(i + 1);
      for (const w of waiters.splice(0)) w();
    }
  });
  const line = async (n: number) => {
    // Checks again after waking, because a new line wakes all waiters, whichever line they want.
    while (lines.length <= n) await new Promise<void>((ok) => waiters.push(ok));
    return lines[n];
  };
  try {
    // Waits until the holder has the lock; connecting sooner could let this process take it
    // instead.
    assert.equal(await line(0), 'held');
    const second = new LocalSingleInstance(dir);
    assert.equal(await second.requestLock(['https://one.example/', '--flag', 'é']), false);
    assert.equal(await line(1), JSON.stringify(['https://one.example/', '--flag', 'é']));
    // Each refused request reaches the running instance again (it comes to the front each time).
    assert.equal(await second.requestLock([]), false);
    assert.equal(await line(2), '[]');
    const places = instancePlaces(dir);
    if (process.platform !== 'win32') assert.equal(statSync(places.folder!).mode & 0o777, 0o700);
  } finally {
    holder.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a socket left by a crashed instance does not keep the lock; a released lock can be taken again', async () => {
  if (process.platform === 'win32') return;
  const dir = temp();
  try {
    const first = new LocalSingleInstance(dir);
    assert.equal(await first.requestLock([]), true);
    first.release();
    const places = instancePlaces(dir);
    // A socket file with nobody behind it, as a killed process leaves.
    writeFileSync(places.socket, '');
    const next = new LocalSingleInstance(dir);
    // The first listen finds the path in use, the hand-over gets no answer, cleanStale removes the
    // file and the second attempt binds.
    assert.equal(await next.requestLock([]), true);
    const got: string[][] = [];
    next.onSecondInstance((argv) => got.push(argv));
    assert.equal(await new LocalSingleInstance(dir).requestLock(['a']), false);
    // onClient calls the handlers in the same turn that writes ok, so got is filled before
    // requestLock resolves.
    assert.deepEqual(got, [['a']]);
    next.release();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the socket of a deep data folder moves to a private temporary folder', () => {
  // 121 characters plus /instance/sock make 135, over the limit of 100, which forces the fallback
  // folder.
  const deep = join('/', 'x'.repeat(120));
  const places = instancePlaces(deep, 'linux');
  assert.ok(places.socket.length <= 110);
  assert.ok(places.folder?.startsWith(tmpdir()));
  assert.match(
    instancePlaces('C:\\Users\\a\\AppData\\Roaming\\Halvery', 'win32').socket,
    /^\\\\\.\\pipe\\halvery-[0-9a-f]{16}$/,
  );
});

test('launches handed over while the program is still starting reach its handler once it is installed', async () => {
  const dir = temp();
  const first = new LocalSingleInstance(dir);
  try {
    assert.equal(await first.requestLock([]), true);
    const second = new LocalSingleInstance(dir);
    assert.equal(await second.requestLock(['https://early.example/']), false);
    assert.equal(await second.requestLock(['https://second.example/']), false);
    const got: string[][] = [];
    first.onSecondInstance((argv) => got.push(argv));
    assert.deepEqual(got, [['https://early.example/'], ['https://second.example/']]);
    // Once handed over, kept no longer: a later handler sees only what comes after it.
    const later: string[][] = [];
    // The first handler stays registered too; what matters here is that the two early launches are
    // not replayed.
    first.onSecondInstance((argv) => later.push(argv));
    assert.equal(await second.requestLock(['https://third.example/']), false);
    assert.deepEqual(later, [['https://third.example/']]);
  } finally {
    first.release();
    rmSync(dir, { recursive: true, force: true });
  }
});
