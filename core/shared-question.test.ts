/*
 * Runs `SharedQuestions` through overlapping, later and failing asks, settling promises by hand
 * and logging the keys whose `ask` function ran.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SharedQuestions } from './shared-question.ts';

test('askers of one key share one open question; a later asker after its answer opens a new one', async () => {
  const q = new SharedQuestions<string>();
  const asked: string[] = [];
  let answer: (v: string) => void = () => {};
  const ask = (key: string) => () => {
    asked.push(key);
    return new Promise<string>((ok) => {
      answer = ok;
    });
  };
  const a = q.answer('site|geo', ask('site|geo'));
  const b = q.answer('site|geo', ask('site|geo'));
  // Settles the one question both callers wait on; `answer` has a resolver only once `ask` has
  // run.
  answer('yes');
  assert.deepEqual(await Promise.all([a, b]), ['yes', 'yes']);
  // The `finally` step drops the key before waiters see the answer, so this asks anew.
  const c = q.answer('site|geo', ask('site|geo'));
  answer('no');
  assert.equal(await c, 'no');
  const failing = q.answer('other', () => Promise.reject(new Error('box failed')));
  await assert.rejects(failing, /box failed/);
  // A rejection clears the key too.
  const again = q.answer('other', async () => 'asked again');
  assert.equal(await again, 'asked again');
  assert.deepEqual(asked, ['site|geo', 'site|geo']);
});
