import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

// The system Node of a fresh machine may be older than the project's own; find one to try.
const older = ['/usr/bin/node', '/usr/local/bin/node'].find((p) => {
  const r = spawnSync(p, ['-p', 'process.versions.node.split(".")[0]'], { encoding: 'utf8' });
  return r.status === 0 && Number(r.stdout.trim()) < 22;
});

test('starting on an older Node prints one clear line and exits 1', {
  skip: !older && 'no Node older than 22 here',
}, () => {
  const bin = fileURLToPath(new URL('./halvery.mjs', import.meta.url));
  const r = spawnSync(older!, [bin], { encoding: 'utf8' });
  assert.equal(r.status, 1);
  assert.equal(r.stdout, '');
  assert.equal(r.stderr.trim().split('\n').length, 1);
  assert.match(r.stderr, /needs Node\.js 22 or newer/);
});
