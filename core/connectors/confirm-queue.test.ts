/*
 * Drives the confirmation queue with functions whose answers the test controls, so that order,
 * time-outs and failures can be followed step by step. Each question is recorded when it is shown,
 * and tick lets pending promise steps finish before the next assertion.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createConfirmQueue } from './confirm-queue.ts';
import type { ConfirmRequest } from './host.ts';

const ask = (summary: string): ConfirmRequest => ({ agent: 'A', tool: 'hv_open_tab', summary });
/**
 * setImmediate fires after the waiting promise callbacks, so one tick lets a settled answer free
 * its place and the next turn begin.
 */
const tick = () => new Promise((r) => setImmediate(r));

test('one confirmation at a time; a fourth waiting one is declined at once', async () => {
  const shown: string[] = [];
  const answers: ((yes: boolean) => void)[] = [];
  const q = createConfirmQueue(
    (r) =>
      new Promise<boolean>((resolve) => {
        shown.push(r.summary);
        answers.push(resolve);
      }),
    60_000,
  );
  const results = ['1', '2', '3', '4'].map((n) => q.ask(ask(n)));
  // Three may be outstanding, so the fourth gets its no while the first is still open, and it is
  // missing from shown at the end.
  assert.equal(await results[3], false);
  await tick();
  assert.deepEqual(shown, ['1']);
  answers[0]!(true);
  assert.equal(await results[0], true);
  await tick();
  assert.deepEqual(shown, ['1', '2']);
  // A fifth request finds two outstanding and is queued behind them.
  const fifth = q.ask(ask('5'));
  // A refusal moves the queue on just as a yes does.
  answers[1]!(false);
  assert.equal(await results[1], false);
  await tick();
  answers[2]!(true);
  assert.equal(await results[2], true);
  await tick();
  answers[3]!(true);
  assert.equal(await fifth, true);
  assert.deepEqual(shown, ['1', '2', '3', '5']);
});

test('each confirmation times out on its own, counted from its turn', async (t) => {
  // Only setTimeout is faked; tick needs the real setImmediate.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const shown: string[] = [];
  const q = createConfirmQueue((r) => {
    shown.push(r.summary);
    // Never settles, so nothing but the time-out can end a turn.
    return new Promise<boolean>(() => {});
  }, 45_000);
  const a = q.ask(ask('a'));
  const b = q.ask(ask('b'));
  const settled: string[] = [];
  a.then(() => settled.push('a'));
  b.then(() => settled.push('b'));
  // The timer is set in a promise step after ask, so it must exist before the clock is moved.
  await tick();
  t.mock.timers.tick(44_999);
  await tick();
  assert.deepEqual(settled, []);
  t.mock.timers.tick(1);
  await tick();
  await tick();
  assert.deepEqual(settled, ['a']);
  assert.deepEqual(shown, ['a', 'b']);
  // Though asked together with a, b has its own full 45,000 ms from here, 90,000 after the start
  // in all.
  t.mock.timers.tick(44_999);
  await tick();
  assert.deepEqual(settled, ['a']);
  t.mock.timers.tick(1);
  await tick();
  assert.deepEqual(settled, ['a', 'b']);
  assert.equal(await a, false);
  assert.equal(await b, false);
});

test('no function, a failing one or an answer other than true count as no', async () => {
  assert.equal(await createConfirmQueue(undefined, 10).ask(ask('x')), false);
  const failing = createConfirmQueue(() => {
    throw new Error('no window');
  }, 10);
  assert.equal(await failing.ask(ask('x')), false);
  assert.equal(await createConfirmQueue(async () => Promise.reject(new Error('x')), 10).ask(ask('x')), false);
  // "yes" is truthy but not true, and only true counts.
  assert.equal(await createConfirmQueue((() => 'yes') as never, 10).ask(ask('x')), false);
  // The queue goes on after failures.
  assert.equal(await createConfirmQueue(() => true, 10).ask(ask('x')), true);
});
