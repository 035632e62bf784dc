// The tests' tap on the engine's pipe, between the program's own launcher and the real engine: the
// program keeps exactly its own conversation while a test reads and clicks a page over the tap, and
// the tap ends as its engine ends and ends the engine when the program goes.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type LaunchedEngine, launchEngine } from '../../engine/chromium/cr-launch.ts';
import { findBrowser } from '../../engine/chromium/find-browser.ts';
import type { EngineLaunchOptions } from '../../engine/contract.ts';
import { pidsWith } from './installed-shell.ts';
import { poll } from './poll.ts';
import { openTap, tappedEngine, tapSockets } from './tap-client.ts';

const skip = (!findBrowser() && 'no engine') || (process.platform !== 'linux' && 'linux only');
const launcher = fileURLToPath(new URL('../../engine/chromium/cr-launch.ts', import.meta.url));

const options = (dataDir: string): EngineLaunchOptions => ({
  dataDir,
  headless: true,
  hostResolverRules: '',
  acceptLanguages: '',
  disableFeatures: [],
  softwareGl: false,
  userAgentStrip: [],
  privilegedSchemes: [],
});

/** A page with one button that counts its clicks in the title, and says what the page evaluated. */
const PAGE = `data:text/html,${encodeURIComponent(
  '<title>0</title><button style="position:absolute;left:120px;top:80px;width:90px;height:40px"' +
    ' onclick="document.title=String(Number(document.title)+1)">count</button>',
)}`;

async function tapped(): Promise<{ home: string; engine: LaunchedEngine }> {
  const home = mkdtempSync(join(tmpdir(), 'hv-tap-'));
  return { home, engine: launchEngine(tappedEngine(home), options(join(home, 'data'))) };
}

test("the program keeps its own replies and events while a test clicks its page over the tap, and never hears of the test's sessions", {
  skip,
  timeout: 60_000,
}, async () => {
  const { home, engine } = await tapped();
  try {
    const program = engine.connection;
    // What the program hears of sessions coming and going.
    const heard: { event: string; sessionId: string; targetId?: string }[] = [];
    program.root.on('Target.attachedToTarget', (e) =>
      heard.push({ event: 'attached', sessionId: e.sessionId, targetId: e.targetInfo.targetId }),
    );
    program.root.on('Target.detachedFromTarget', (e) =>
      heard.push({ event: 'detached', sessionId: e.sessionId, targetId: e.targetId }),
    );
    await program.root.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    });
    const { targetId } = await program.root.send('Target.createTarget', { url: PAGE });
    const own = await poll(
      'the program attached to its page',
      () => heard.find((h) => h.targetId === targetId)?.sessionId ?? null,
      10_000,
    );
    const ownSession = program.session(own)!;
    await poll(
      'the page loaded',
      async () =>
        (await ownSession.send('Runtime.evaluate', { expression: 'document.readyState' })).result.value ===
          'complete' || null,
      10_000,
    );

    const tap = await poll('the tap', () => openTap(tapSockets(home)[0] ?? ''), 10_000);
    const page = (await tap.pages()).find((p) => p.targetId === targetId);
    assert.ok(page, 'the test finds the program’s page');
    // Both number their commands from 1 and ask at once: each gets only its own answers.
    const asks = Array.from({ length: 20 }, (_, i) => i);
    const [mine, theirs] = await Promise.all([
      Promise.all(
        asks.map(
          async (i) =>
            (await ownSession.send('Runtime.evaluate', { expression: `'program ${i}'` })).result.value,
        ),
      ),
      Promise.all(asks.map((i) => page.evaluate((n) => `test ${n}`, i))),
    ]);
    assert.deepEqual(
      mine,
      asks.map((i) => `program ${i}`),
    );
    assert.deepEqual(
      theirs,
      asks.map((i) => `test ${i}`),
    );
    // The click is the mouse's, and the page counts it as the program sees it.
    await page.click('button');
    await page.click('button');
    assert.equal(await page.title(), '2');
    assert.equal(
      (await ownSession.send('Runtime.evaluate', { expression: 'document.title' })).result.value,
      '2',
    );
    await tap.close();

    // The tap lets go of what the test attached, before it answers anyone after.
    const next = await poll('the tap again', () => openTap(tapSockets(home)[0] ?? ''), 10_000);
    await next.connection.root.send('Browser.getVersion');
    await next.close();
    await program.root.send('Browser.getVersion');
    assert.deepEqual(
      heard.filter((h) => h.targetId === targetId),
      [{ event: 'attached', sessionId: own, targetId }],
    );
    assert.equal(
      (await ownSession.send('Runtime.evaluate', { expression: '6 * 7' })).result.value,
      42,
      'the program’s own session is still there',
    );
  } finally {
    await engine.connection.root.send('Browser.close').catch(() => {});
    await engine.exited;
    rmSync(home, { recursive: true, force: true });
  }
});

test('the tap ends as its engine ends, with its exit code or signal, and leaves no socket', {
  skip,
  timeout: 60_000,
}, async () => {
  const cases: [string, (engine: LaunchedEngine, dataDir: string) => Promise<void>, object][] = [
    [
      'asked to close',
      async (engine) => {
        await engine.connection.root.send('Browser.close').catch(() => {});
      },
      { code: 0, signal: null },
    ],
    [
      'killed',
      async (engine, dataDir) => {
        // The real engine, not the tap: the engine's own process holds the profile in its command line.
        const real = pidsWith([dataDir]).filter((pid) => pid !== engine.process.pid);
        const browser = real.find((pid) => ppid(pid) === engine.process.pid);
        assert.ok(browser, 'the engine runs under the tap');
        process.kill(browser, 'SIGKILL');
      },
      { code: null, signal: 'SIGKILL' },
    ],
  ];
  for (const [name, end, expected] of cases) {
    const { home, engine } = await tapped();
    const dataDir = join(home, 'data');
    try {
      await engine.connection.root.send('Browser.getVersion');
      await poll('the tap listening', () => tapSockets(home)[0] ?? null, 10_000);
      await end(engine, dataDir);
      assert.deepEqual(await engine.exited, expected, name);
      assert.deepEqual(tapSockets(home), [], name);
      await poll('every engine process ended', () => (pidsWith([dataDir]).length ? null : true), 15_000);
    } finally {
      engine.kill();
      rmSync(home, { recursive: true, force: true });
    }
  }
});

function ppid(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
  } catch {
    return 0;
  }
}

test('when the program is gone, its engine ends too', { skip, timeout: 60_000 }, async () => {
  const home = mkdtempSync(join(tmpdir(), 'hv-tap-'));
  const dataDir = join(home, 'data');
  // A program that starts its engine through the tap, says so, and is then killed outright.
  const program = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const { launchEngine } = await import(${JSON.stringify(launcher)});
       const e = launchEngine(process.argv[1], JSON.parse(process.argv[2]));
       await e.connection.root.send('Browser.getVersion');
       console.log('up');`,
      tappedEngine(home),
      JSON.stringify(options(dataDir)),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    await new Promise<void>((resolve, reject) => {
      program.stdout.on('data', (d) => String(d).includes('up') && resolve());
      program.once('exit', () => reject(new Error('the program ended before its engine started')));
    });
    assert.ok(pidsWith([dataDir]).length > 0);
    program.kill('SIGKILL');
    await poll('every engine process ended', () => (pidsWith([dataDir]).length ? null : true), 15_000);
    assert.deepEqual(tapSockets(home), []);
  } finally {
    program.kill('SIGKILL');
    for (const pid of pidsWith([dataDir])) process.kill(pid, 'SIGKILL');
    rmSync(home, { recursive: true, force: true });
  }
});
