/*
 * Runs `waitForLock` against a counted fake lock, so the 12 seconds of retries pass without real
 * waiting. Each table case fixes the outcome, the number of asks and the number of sleeps; a
 * separate test covers a request that throws.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { waitForLock } from './instance-lock.ts';

/** A lock that is refused `refusals` times, then granted; sleeps are recorded, not waited. */
function lock(refusals: number) {
  let asked = 0;
  const slept: number[] = [];
  return {
    // The counter goes up before the comparison: with 24 refusals, asks 1 to 24 answer false and
    // ask 25 answers true.
    requestLock: () => ++asked > refusals,
    sleep: async (ms: number) => {
      slept.push(ms);
    },
    asked: () => asked,
    slept,
  };
}

test('lock wait and hand-over policy', async () => {
  const cases = [
    { why: 'free at once', refusals: 0, args: [], want: { ok: true, attempts: 1 }, sleeps: 0 },
    {
      why: 'an address is handed over at once',
      refusals: 99,
      args: ['--x', 'HTTPS://a.example/'],
      want: { ok: false, exitCode: 0, reason: 'handed_over', attempts: 1 },
      sleeps: 0,
    },
    {
      why: 'a plain http address too',
      refusals: 99,
      args: ['http://b.example/'],
      want: { ok: false, exitCode: 0, reason: 'handed_over', attempts: 1 },
      sleeps: 0,
    },
    {
      why: 'freed on the last retry',
      refusals: 24,
      args: ['ftp://x'],
      want: { ok: true, attempts: 25 },
      sleeps: 24,
    },
    {
      why: 'never freed: 24 more asks, 12 s in all',
      refusals: 25,
      args: [],
      want: { ok: false, exitCode: 0, reason: 'lock_timeout', attempts: 25 },
      sleeps: 24,
    },
  ];
  for (const c of cases) {
    const l = lock(c.refusals);
    const out = await waitForLock({ requestLock: l.requestLock, args: c.args, sleep: l.sleep });
    assert.deepEqual(out, c.want, c.why);
    assert.equal(l.asked(), c.want.attempts, c.why);
    assert.equal(l.slept.length, c.sleeps, c.why);
    // `every` also passes on an empty list, so the length check above is what proves that sleeps
    // took place.
    assert.ok(
      l.slept.every((ms) => ms === 500),
      c.why,
    );
  }
});

test('a lock request that throws counts as refused', async () => {
  // Asks 1 and 2 throw and count as refusals; the third is granted, hence 3 attempts.
  let n = 0;
  const out = await waitForLock({
    requestLock: async () => {
      if (++n < 3) throw new Error('engine busy');
      return true;
    },
    args: [],
    sleep: async () => {},
  });
  assert.deepEqual(out, { ok: true, attempts: 3 });
});
