// The browser process on the in-memory engine: services start in their order whatever fails, the
// first window opens, quitting stops them in reverse, and an engine that dies ends the process.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';
import { FakeEngine, FakeLockRegistry, FakeSingleInstance } from '../engine/fake/index.ts';
import { type BrowserDeps, runBrowser, type SetUpContext } from './browser.ts';
import { resetDataDir } from './datadir.ts';
import { captureLog } from '../node/log.ts';
import type { ServiceStep } from './services.ts';
import type { ShellServices } from './shell-host/operations.ts';

const MAP = JSON.stringify({ home: 'home.usa', resolved: {}, failed: {}, bar: [], partners: [] });
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  // A new folder for each test, so `runBrowser` finds no settings or engine profile left by an
  // earlier one.
  resetDataDir(mkdtempSync(join(tmpdir(), 'hv-browser-')));
  logs = captureLog();
});

afterEach(() => {
  logs.restore();
  resetDataDir();
});

/** Runs the browser process with these services; `started` settles once start-up is over. */
function start(services: (ctx: SetUpContext, order: string[], shell: ShellServices) => ServiceStep[]) {
  const engine = new FakeEngine({ headless: true });
  const locks = new FakeLockRegistry();
  const order: string[] = [];
  let ready = () => {};
  // Settled through `setImmediate` by the extra `last` step, so the loop over the late services
  // has finished and `pret` is logged by the time a test goes on.
  const started = new Promise<void>((r) => {
    ready = r;
  });
  engine.on('window-created', () => order.push('first window'));
  const deps: BrowserDeps = {
    startEngine: async () => ({ ok: true, engine }),
    lock: () => new FakeSingleInstance(locks),
    version: '0.0.0-test',
    argv: [],
    env: { HALVERY_MAP: MAP },
    // The browser process says it is ready right after its last service.
    services: (ops, ctx) => [
      ...services(ctx, order, ops),
      { name: 'last', after: true, run: () => void setImmediate(ready) },
    ],
  };
  const exit = runBrowser(deps);
  return { engine, locks, order, exit, started };
}

/** A service that records its start and its stop. */
const recorded = (name: string, ctx: SetUpContext, order: string[], more: Partial<ServiceStep> = {}) => ({
  name,
  run: async () => {
    order.push(`start ${name}`);
    // The stop is registered from inside `run`, so a service that was never started has none to
    // run.
    ctx.stops.push(() => order.push(`stop ${name}`));
  },
  ...more,
});

test('a failing service is logged and start-up goes on; quitting stops the services in reverse', async () => {
  const b = start((ctx, order) => [
    recorded('ipfs', ctx, order),
    {
      name: 'phishing',
      run: () => {
        order.push('start phishing');
        // Thrown synchronously, yet caught: `guarded` calls the step inside its try. No stop was
        // registered, so none appears at the end.
        throw new Error('lists unreachable');
      },
    },
    {
      name: 'routing',
      run: () => {
        order.push('start routing');
        ctx.stops.push(() => {
          // Recorded before throwing; `stop ipfs` must still follow, as each stop is guarded
          // separately.
          order.push('stop routing');
          throw new Error('already gone');
        });
      },
    },
    recorded('connectors', ctx, order, { after: true }),
  ]);
  await b.started;
  assert.ok(logs.lines.includes('[halvery] pret'), logs.lines.join('\n'));
  assert.ok(logs.lines.includes('[halvery] service phishing indisponible: lists unreachable'));

  // With no closing question installed, the last window closing leads through `userQuit` straight
  // to `quit(0)`.
  for (const w of b.engine.windows.all()) w.close();
  assert.equal(await b.exit, 0);
  // `connectors` is marked `after`, so it starts behind the first window and, as stops run in
  // reverse, is the first to stop.
  assert.deepEqual(b.order, [
    'start ipfs',
    'start phishing',
    'start routing',
    'first window',
    'start connectors',
    'stop connectors',
    'stop routing',
    'stop ipfs',
  ]);
  assert.ok(logs.lines.includes('[halvery] service arret indisponible: already gone'), 'a failing stop too');
  assert.equal(b.engine.quitCode, 0);
  assert.equal(b.locks.holder, null, 'the single-instance lock is given back');
});

test('an engine that dies on its own ends the browser process with 1', async () => {
  // Null stands for an engine ended by a signal. Neither null nor 0 is a positive code, so
  // `runBrowser` turns both into 1; a code of 3 would be passed on as 3.
  for (const code of [null, 0]) {
    const b = start((ctx, order) => [recorded('ipfs', ctx, order)]);
    await b.started;
    b.engine.emit('exited', { code, crashed: true });
    assert.equal(await b.exit, 1, `engine code ${code}`);
  }
});

test('an engine that dies while a service is still starting ends the process without waiting for it', async () => {
  let entered = () => {};
  const inService = new Promise<void>((r) => {
    entered = r;
  });
  let unstick = () => {};
  const b = start(() => [
    {
      name: 'phishing',
      run: () => {
        entered();
        return new Promise<void>((r) => {
          unstick = r;
        });
      },
    },
  ]);
  // The engine must die while the step is pending, not before it was reached.
  await inService;
  // The `exited` listener resolves the exit at once, so it reaches the race below through
  // microtasks, ahead of `setImmediate`. Were the exit held up by the service, the other branch
  // would win.
  b.engine.emit('exited', { code: null, crashed: true });
  // The exit is there before the service ever settles.
  const first = await Promise.race([
    b.exit.then((code) => `exit ${code}`),
    new Promise((r) => setImmediate(r)).then(() => 'still waiting for the service'),
  ]);
  // Lets set-up run to its end; it then sees `quitting` and returns without opening a window.
  unstick();
  assert.equal(first, 'exit 1');
});

test('an engine that cannot start ends the browser process with 1 before any service', async () => {
  const order: string[] = [];
  // Called directly, since `start` has an engine that comes up. `runBrowser` returns before
  // set-up, so the services list is never asked for.
  const code = await runBrowser({
    startEngine: async () => ({ ok: false, error: 'no engine' }),
    lock: () => new FakeSingleInstance(),
    version: '0.0.0-test',
    argv: [],
    env: { HALVERY_MAP: MAP },
    services: () => [{ name: 'ipfs', run: () => order.push('ipfs') }],
  });
  assert.equal(code, 1);
  assert.deepEqual(order, []);
});

test('a stop signal repeated during the quit neither ends the process early nor loses the last writes', {
  skip: process.platform === 'win32' && 'signals',
}, async () => {
  const data = mkdtempSync(join(tmpdir(), 'hv-quit-signals-'));
  const child = spawn(
    process.execPath,
    [join(import.meta.dirname, 'fixtures', 'quitting-browser.ts'), data],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const ended = new Promise<[number | null, string | null]>((r) => child.once('exit', (c, s) => r([c, s])));
  // Signals wait until the child says it is ready: without a handler in place, SIGTERM would end
  // it by default.
  await new Promise<void>((r) => child.stdout.on('data', (d) => String(d).includes('ready') && r()));
  child.kill('SIGTERM');
  // The pause makes the next signals arrive as repeats during the quit; two pending SIGTERMs can
  // be merged into one.
  await new Promise((r) => setTimeout(r, 50));
  child.kill('SIGTERM');
  child.kill('SIGINT');
  // Exit code 0 and no signal. A process ended by SIGTERM would give [null, 'SIGTERM'].
  assert.deepEqual(await ended, [0, null]);
  assert.deepEqual(JSON.parse(readFileSync(join(data, 'store.json'), 'utf8')), { last: true });
  assert.ok(existsSync(join(data, 'engine-closed')), 'the engine was closed');
});

test('with the closing question installed, a quit asks it once in the first window before anything stops', async () => {
  let shell: ShellServices | null = null;
  const asked: (string | null)[] = [];
  const b = start((ctx, order, services) => {
    shell = services;
    return [
      recorded('ipfs', ctx, order),
      {
        name: 'closing prompt',
        after: true,
        // Has to be a late step: `closingPrompt` installs nothing while there is no first window.
        run: () =>
          ctx.closingPrompt(async (first) => {
            asked.push(first ? first.kind : null);
            order.push('asked');
          }),
      },
    ];
  });
  await b.started;
  // The menu's quit, twice: one question.
  shell!.quit();
  // Returns at once because `asking` is still set from the first call.
  shell!.quit();
  assert.equal(await b.exit, 0);
  assert.deepEqual(asked, ['shell']);
  assert.deepEqual(b.order.slice(-2), ['asked', 'stop ipfs']);
});

test('with the closing question installed, closing the first window quits even with another window open', async () => {
  const asked: (string | null)[] = [];
  const b = start((ctx) => [
    {
      name: 'closing prompt',
      after: true,
      run: () =>
        ctx.closingPrompt(async (first) => {
          asked.push(first ? first.kind : null);
        }),
    },
  ]);
  await b.started;
  const [first] = b.engine.windows.all();
  // Keeps `window-all-closed` from firing, so that the quit can only come from the `closed`
  // listener that `closingPrompt` put on the first window.
  await b.engine.windows.create({ kind: 'shell' });
  first!.close();
  assert.equal(await b.exit, 0);
  // The window is gone when it is asked: the question brings a window of its own.
  assert.deepEqual(asked, [null]);
});
