// A promise that fails with nobody waiting for it, in a real Node process: without the handler
// Node ends the process; with it the failure is logged with its origin and the process goes on.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';

const MODULE = pathToFileURL(new URL('./last-resort.ts', import.meta.url).pathname).href;

function run(install: boolean) {
  const script = `
    import { installLastResort } from ${JSON.stringify(MODULE)};
    if (${install}) installLastResort();
    async function registerSomething() { throw new Error('the scheme cannot be served'); }
    void registerSomething();
    setTimeout(() => console.log('still running'), 0);
  `;
  return spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
}

test('an unexpected rejection is logged with its origin and the process goes on', () => {
  const bare = run(false);
  assert.notEqual(bare.status, 0, 'without the handler Node ends the process');
  assert.doesNotMatch(bare.stdout, /still running/);

  const kept = run(true);
  assert.equal(kept.status, 0, kept.stderr);
  assert.equal(kept.stdout.trim(), 'still running');
  const lines = kept.stderr.trim().split('\n');
  assert.equal(lines.length, 1, kept.stderr);
  assert.match(
    lines[0]!,
    /^\[halvery\] rejet non traite: Error: the scheme cannot be served at registerSomething \(/,
  );
});
