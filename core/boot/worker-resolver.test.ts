// The launcher's resolver process: answers reach the right caller, a process that dies fails what
// it held, and closing it ends the process (its memory goes with it), while a later name starts anew.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { alive, allGone } from '../../bench/proc-tree.ts';
import { workerResolver } from './worker-resolver.ts';

const script = new URL('../fixtures/table-resolver.ts', import.meta.url);

test('concurrent names each get their own answer, whatever the order they come back in', async () => {
  const r = workerResolver(script);
  try {
    const [slow, known, missing] = await Promise.all([
      r.resolve('slow.usa'),
      r.resolve('known.usa'),
      r.resolve('missing.usa'),
    ]);
    // Promise.all answers in the order of the calls, so the list is compared by position even
    // though replies are matched to their askers by `id` as they arrive.
    assert.deepEqual(
      [slow, known, missing].map((o) => (o.ok ? o.record.name : o.error)),
      ['slow.usa', 'known.usa', 'not_found'],
    );
  } finally {
    await r.close();
  }
});

test('a resolver process that dies fails the names it held; the next name starts a new one', async () => {
  const r = workerResolver(script);
  try {
    // Both asks go out in the same tick and share one child: the first forks it, the second finds
    // it there. When `crash.usa` brings it down, the exit handler fails `slow.usa` as well.
    const [crashed, slow] = await Promise.all([r.resolve('crash.usa'), r.resolve('slow.usa')]);
    assert.deepEqual([crashed.ok, slow.ok], [false, false]);
    const again = await r.resolve('known.usa');
    assert.equal(again.ok && again.record.ip, '10.0.0.1');
  } finally {
    await r.close();
  }
});

test('close ends the resolver process', async () => {
  const before = new Set(childPids());
  const r = workerResolver(script);
  let started: number[];
  try {
    assert.ok((await r.resolve('known.usa')).ok);
    started = childPids().filter((p) => !before.has(p));
  } finally {
    await r.close();
  }
  assert.equal(started.length, 1);
  // `close` waits for the child's exit event, so the pid must be gone right away, with no polling.
  assert.deepEqual(alive(started), []);
});

test('end lets the resolver process go at once; it ends, and a later name starts a new one', async () => {
  const before = new Set(childPids());
  const r = workerResolver(script);
  try {
    assert.ok((await r.resolve('known.usa')).ok);
    const started = childPids().filter((p) => !before.has(p));
    assert.equal(started.length, 1);
    r.end();
    // `end` only sends the signal, so the exit has to be waited for here. It has already dropped
    // its reference to the child, which is why the next name forks another.
    assert.ok(await allGone(started), 'the process ends by itself');
    const again = await r.resolve('known.usa');
    assert.equal(again.ok && again.record.ip, '10.0.0.1');
  } finally {
    await r.close();
  }
});

test('prepare starts the resolver process before any name, and the names go to that one', async () => {
  const before = new Set(childPids());
  const r = workerResolver(script);
  try {
    r.prepare();
    // `fork` has the pid by the time `prepare` returns, so nothing needs awaiting before the list
    // is read.
    const prepared = childPids().filter((p) => !before.has(p));
    assert.equal(prepared.length, 1);
    assert.ok((await r.resolve('known.usa')).ok);
    assert.deepEqual(
      childPids().filter((p) => !before.has(p)),
      prepared,
    );
  } finally {
    await r.close();
  }
});

/** This process's children, from /proc (Linux) or an empty list elsewhere. */
function childPids(): number[] {
  try {
    // The file is a list such as `4312 4313 `, giving [4312, 4313]. With no children it is empty
    // and splits into one empty string, which the filter drops before `Number` would make it 0.
    return readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}
