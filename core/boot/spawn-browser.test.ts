/*
 * Runs `spawnBrowser` with real child processes, since arguments, environment, exit codes and
 * signals can only be checked across a process boundary. A small script written to a temporary
 * folder plays the browser; the last test starts a whole launcher in its own process group.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { spawnBrowser } from './spawn-browser.ts';

// A stand-in browser process: records what it was given, then ends as told by its first argument.
function script() {
  const dir = mkdtempSync(join(tmpdir(), 'hv-spawn-'));
  const file = join(dir, 'browser.mjs');
  const seen = join(dir, 'seen.json');
  // The script saves what it received before it ends, so the file is complete once the exit code
  // arrives. `JSON.stringify` quotes the path so that backslashes survive inside the source text.
  writeFileSync(
    file,
    `import { writeFileSync } from 'node:fs';
writeFileSync(${JSON.stringify(seen)}, JSON.stringify({ args: process.argv.slice(2), map: process.env.HALVERY_MAP }));
const how = process.argv[2];
if (how === 'signal') process.kill(process.pid, 'SIGTERM');
else process.exit(Number(how));
`,
  );
  return { file, seen };
}

test('the browser process runs the same script with the given arguments and environment', async () => {
  const { file, seen } = script();
  const env = { ...process.env, HALVERY_MAP: '{"home":"h.usa"}' } as Record<string, string>;
  const code = await spawnBrowser({ args: ['7', '--accept-lang=fr'], env }, { script: file, execArgv: [] });
  assert.equal(code, 7);
  assert.deepEqual(JSON.parse(readFileSync(seen, 'utf8')), {
    args: ['7', '--accept-lang=fr'],
    map: '{"home":"h.usa"}',
  });
});

test('exit codes: none is 0, a signal is reported as 128 + its number, a missing program as 1', async () => {
  const { file } = script();
  const env = process.env as Record<string, string>;
  assert.equal(await spawnBrowser({ args: ['0'], env }, { script: file, execArgv: [] }), 0);
  if (process.platform !== 'win32') {
    // SIGTERM is signal 15, and 128 + 15 = 143.
    assert.equal(await spawnBrowser({ args: ['signal'], env }, { script: file, execArgv: [] }), 143);
  }
  // A program that cannot be started has no exit code of its own; the promise still resolves, with
  // 1, instead of rejecting.
  const missing = await spawnBrowser(
    { args: [], env },
    { execPath: join(tmpdir(), 'no-such-exe'), script: '' },
  );
  assert.equal(missing, 1);
});

test('a SIGTERM to the launcher’s whole process group reaches the browser process once', {
  skip: process.platform === 'win32' && 'process groups',
}, async () => {
  const count = join(mkdtempSync(join(tmpdir(), 'hv-spawn-')), 'count');
  // `detached` makes the child the leader of a new process group whose id is its pid. Without it,
  // the negative pid below would not name a group.
  const launcher = spawn(
    process.execPath,
    [join(import.meta.dirname, '..', 'fixtures', 'forwarding-launcher.ts'), count],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    },
  );
  const ended = new Promise<number | null>((r) => launcher.once('exit', (c) => r(c)));
  // Signalling before the output says `up` could hit processes that are not ready for it.
  await new Promise<void>((r) => launcher.stdout.on('data', (d) => String(d).includes('up') && r()));
  process.kill(-launcher.pid!, 'SIGTERM');
  assert.equal(await ended, 0);
  // The group signal already reaches each member, so a launcher that also passed it on could
  // deliver a second one.
  assert.equal(readFileSync(count, 'utf8'), '1');
});
