// Launching the engine: its profile and the shell extension's storage across restarts, the exit
// report, and no engine left behind when the core dies.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { shellWindow, skipEngine, startTestEngine, tempDir, until } from './cr-test-kit.ts';

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; `kill` throws
 * when it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('launch', { skip: skipEngine }, () => {
  test('the shell extension keeps its id and its local storage across restarts', async () => {
    const data = tempDir();
    try {
      const first = await startTestEngine(data.dir);
      const id = first.extensionId;
      const win = await shellWindow(first);
      await win.webContents.executeScript('localStorage.setItem("halvery-favs", "[1,2]")');
      // The first engine has to end before the second starts on the same data folder, so the value
      // read later comes from the stored profile and not from a running engine.
      await first.quit();
      const second = await startTestEngine(data.dir);
      assert.equal(second.extensionId, id);
      const again = await shellWindow(second);
      assert.deepEqual(await again.webContents.executeScript('localStorage.getItem("halvery-favs")'), {
        ok: true,
        value: '[1,2]',
      });
      await second.quit();
    } finally {
      data.remove();
    }
  });

  test('an engine that dies is reported as crashed; a quit is not', async () => {
    const data = tempDir();
    try {
      const engine = await startTestEngine(data.dir);
      // Subscribed before the kill, so the exit cannot be missed.
      const exited = new Promise((ok) => engine.on('exited', ok));
      engine.launched.process.kill('SIGKILL');
      // A process ended by a signal has no exit code, hence null; the orderly quit below gives 0
      // and does not count as a crash.
      assert.deepEqual(await exited, { code: null, crashed: true });
      const calm = await startTestEngine(data.dir);
      const quitted = new Promise((ok) => calm.on('exited', ok));
      await calm.quit();
      assert.deepEqual(await quitted, { code: 0, crashed: false });
    } finally {
      data.remove();
    }
  });

  test('no engine outlives a core killed outright', async () => {
    const data = tempDir();
    try {
      const core = spawn(
        process.execPath,
        [join(import.meta.dirname, 'fixtures', 'core-holding-engine.ts'), data.dir],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      // The fixture prints the engine's pid on one line. Output can arrive in pieces, so the
      // number is read only once a line break is there: `12` followed by `34\n` gives 1234.
      const pid = await new Promise<number>((ok, fail) => {
        let out = '';
        core.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          if (out.includes('\n')) ok(Number(out.trim()));
        });
        // Keeps an early failure from hanging the test. After the pid has arrived, the rejection
        // caused by the later kill has no effect, as the promise is already settled.
        core.once('exit', () => fail(new Error('the core ended before the engine started')));
      });
      assert.ok(alive(pid));
      // SIGKILL cannot be caught, so the core gets no chance to stop the engine itself.
      core.kill('SIGKILL');
      // The engine sees its pipe close and ends on its own.
      await until(() => !alive(pid), 'the engine to end', 400);
    } finally {
      data.remove();
    }
  });
});
