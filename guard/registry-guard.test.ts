/*
 * Exercises the guard from provisioning to the browser bot, with a clock that the tests set by
 * hand. An accepted proof is written to the ledger and opens a view, which lasts until the earlier
 * of the proof's and the binding's expiry. A refused observation closes the view and reports its
 * reason through the revocation callback. Most cases therefore look at three things together: the
 * returned error, the list of reasons and the file on disk. Lifetimes and the bot are tested as
 * users of that same view.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { bindingMembers, bindingText, makeProof, ONE_RPC, ORIGIN, T0 } from './identity-fixture.ts';
import {
  authorityAssessment,
  createBrowserBot,
  type LifetimeTimers,
  RegistryGuard,
} from './registry-guard.ts';

const folder = () => mkdtempSync(join(tmpdir(), 'hv-guard-'));

/** A provisioned guard with a settable clock and the list of revocation reasons. */
function setup() {
  // The inner folder does not exist yet; provisioning creates it.
  const file = join(folder(), 'guard', 'ledger.json');
  assert.ok(RegistryGuard.provision(file).ok);
  // An object rather than a number, so that changing its field moves the time for a guard that is
  // already open.
  const clock = { now: T0 };
  const revoked: string[] = [];
  const opened = RegistryGuard.open(file, { clock: () => clock.now, onRevoke: (r) => revoked.push(r) });
  assert.ok(opened.ok);
  return { file, clock, revoked, guard: opened.value };
}

/**
 * Reads the file itself, so a state that exists only in the guard's memory would not satisfy the
 * checks.
 */
const ledgerOf = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
const scope = '137:0x1212121212121212121212121212121212121212:81985529216486895';
const errorOf = (r: { ok: boolean; error?: string }) => (r.ok ? 'ok' : r.error);

test('provisioning creates an owner-only ledger once', { skip: process.platform === 'win32' }, () => {
  const file = join(folder(), 'deep', 'guard', 'ledger.json');
  assert.deepEqual(RegistryGuard.provision(file), { ok: true, value: true });
  assert.deepEqual(ledgerOf(file), { version: 1, clockFloor: 0, names: {} });
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.equal(statSync(join(file, '..')).mode & 0o777, 0o700);
  // The floor of 5 is a mark: if the second provisioning rewrote the file, it would be back at 0.
  writeFileSync(file, '{"version":1,"clockFloor":5,"names":{}}');
  assert.deepEqual(RegistryGuard.provision(file), { ok: false, error: 'ledger_exists' });
  assert.equal(ledgerOf(file).clockFloor, 5);
});

test('a guard never starts from a missing or invalid ledger', () => {
  const dir = folder();
  assert.deepEqual(RegistryGuard.open(join(dir, 'none.json')), { ok: false, error: 'ledger_unreadable' });
  // A valid record. The rows below spoil one field at a time, and the last row uses it unchanged
  // to show that the spoiled field is what gets the others refused.
  const obs = {
    blockNumber: 1,
    blockTimestamp: 1,
    blockHash: `0x${'0'.repeat(64)}`,
    digest: 'a'.repeat(64),
    owner: `0x${'a'.repeat(40)}`,
    epoch: '{}',
    withdrawn: false,
  };
  // Text that is not JSON is unreadable; text that parses but breaks the expected shape is
  // invalid. An array as names has to be refused explicitly, since it has no entries that could
  // fail the record check.
  const table: [string, string][] = [
    ['{"version":1,', 'ledger_unreadable'],
    ['[]', 'ledger_invalid'],
    ['{"version":2,"clockFloor":0,"names":{}}', 'ledger_invalid'],
    ['{"version":1,"clockFloor":"0","names":{}}', 'ledger_invalid'],
    ['{"version":1,"clockFloor":0,"names":[]}', 'ledger_invalid'],
    [
      JSON.stringify({ version: 1, clockFloor: 0, names: { s: { ...obs, blockNumber: -1 } } }),
      'ledger_invalid',
    ],
    [
      JSON.stringify({ version: 1, clockFloor: 0, names: { s: { ...obs, withdrawn: 'no' } } }),
      'ledger_invalid',
    ],
    [JSON.stringify({ version: 1, clockFloor: 0, names: { s: obs } }), 'ok'],
  ];
  for (const [text, error] of table) {
    const file = join(dir, 'l.json');
    writeFileSync(file, text);
    assert.equal(errorOf(RegistryGuard.open(file)), error, text);
    assert.equal(readFileSync(file, 'utf8'), text, 'the file is never reset');
  }
});

test('an observation is written before the view opens, until the proof deadline', () => {
  const { file, clock, guard } = setup();
  assert.equal(errorOf(guard.assertCurrent()), 'view_closed');
  const r = guard.observe(makeProof({ block: 1000 }));
  assert.ok(r.ok);
  assert.equal(r.value.origin, ORIGIN);
  assert.equal(r.value.proofDeadline, T0 - 1000 + 60_000); // the proof expires before the binding
  assert.ok(Object.isFrozen(r.value));
  const ledger = ledgerOf(file);
  assert.equal(ledger.clockFloor, T0);
  assert.deepEqual(Object.keys(ledger.names), [scope]);
  assert.equal(ledger.names[scope].blockNumber, 1000);
  assert.equal(ledger.names[scope].withdrawn, false);

  // The deadline is exclusive: with T0 as the start, the view is open at T0 + 58,999 ms and
  // expired at T0 + 59,000 ms.
  clock.now = r.value.proofDeadline - 1;
  assert.ok(guard.assertCurrent().ok);
  clock.now = r.value.proofDeadline;
  assert.equal(errorOf(guard.assertCurrent()), 'proof_or_binding_expired');
  // The failed assertion above also closed the view, so the second one finds nothing left to
  // expire.
  assert.equal(errorOf(guard.assertCurrent()), 'view_closed');
});

test('a binding that expires first sets the deadline', () => {
  const { guard } = setup();
  // Binding times are in seconds while the clock and the deadline are in milliseconds. The binding
  // ends at T0 + 20,000 ms, well before the proof would.
  const nowS = T0 / 1000;
  const binding = bindingText(bindingMembers(T0, { issuedAt: nowS - 10, expiresAt: nowS + 20 }));
  const r = guard.observe(makeProof({ binding }));
  assert.ok(r.ok);
  assert.equal(r.value.proofDeadline, (nowS + 20) * 1000);
});

test('rollbacks and same-block conflicts close the view and change nothing on disk', () => {
  // The second row has a higher block and still counts as a rollback because of its timestamp. The
  // other conflicts keep block 1000 and change one fact about it: the hash, the records, the owner
  // or the epoch transaction.
  const table: [string, Parameters<typeof makeProof>[0], Parameters<typeof makeProof>[1]][] = [
    ['observation_rollback', { block: 999 }, {}],
    ['observation_rollback', { block: 1001 }, { blockTimestamp: Math.floor((T0 - 4000) / 1000) - 1 }],
    ['same_block_conflict', { block: 1000, blockHash: `0x${'f'.repeat(64)}` }, {}],
    ['same_block_conflict', { block: 1000, records: [{ key: 'ip', value: '203.0.113.8' }] }, {}],
    ['same_block_conflict', { block: 1000, owner: `0x${'cd'.repeat(20)}` }, {}],
    ['same_block_conflict', { block: 1000, epochTx: `0x${'e2'.repeat(32)}` }, {}],
  ];
  for (const [error, opts, overrides] of table) {
    const { file, clock, revoked, guard } = setup();
    assert.ok(guard.observe(makeProof({ block: 1000 })).ok);
    const before = readFileSync(file, 'utf8');
    // Time moves on, so a write that should not happen would show in the stored clock floor as
    // well.
    clock.now += 1000;
    assert.equal(errorOf(guard.observe(makeProof({ now: clock.now, ...opts }, overrides))), error);
    assert.deepEqual(revoked, [error]);
    assert.equal(errorOf(guard.assertCurrent()), 'view_closed');
    assert.equal(readFileSync(file, 'utf8'), before);
  }
});

test('the same block observed again keeps the view open', () => {
  const { guard, revoked } = setup();
  assert.ok(guard.observe(makeProof({ block: 1000 })).ok);
  // Reading the same facts for the same block again is no conflict, so a caller can repeat an
  // observation before the chain has moved.
  assert.ok(guard.observe(makeProof({ block: 1000 })).ok);
  assert.deepEqual(revoked, []);
});

test('the ledger outlives the guard: a new guard refuses what the old one had passed', () => {
  const { file, clock } = setup();
  const first = RegistryGuard.open(file, { clock: () => clock.now });
  assert.ok(first.ok && first.value.observe(makeProof({ block: 1005 })).ok);
  // Opened after the first guard has written, so it learns of block 1005 from the file alone.
  const second = RegistryGuard.open(file, { clock: () => clock.now });
  assert.ok(second.ok);
  assert.equal(errorOf(second.value.observe(makeProof({ block: 1004 }))), 'observation_rollback');
});

test('a withdrawn binding is remembered and closes the view; the next valid binding reopens it', () => {
  const { file, clock, revoked, guard } = setup();
  assert.ok(guard.observe(makeProof({ block: 1000 })).ok);
  clock.now += 2000;
  assert.equal(
    errorOf(guard.observe(makeProof({ now: clock.now, block: 1001, binding: null }))),
    'binding_missing_duplicate_or_oversize',
  );
  assert.deepEqual(revoked, ['binding_missing_duplicate_or_oversize']);
  assert.equal(errorOf(guard.assertCurrent()), 'view_closed');
  assert.equal(ledgerOf(file).names[scope].withdrawn, true);
  assert.equal(ledgerOf(file).names[scope].blockNumber, 1001);
  assert.equal(ledgerOf(file).clockFloor, clock.now);
  // The withdrawal counts as an observation: going back to the bound block is a rollback.
  assert.equal(errorOf(guard.observe(makeProof({ now: clock.now, block: 1000 }))), 'observation_rollback');

  clock.now += 2000;
  assert.ok(guard.observe(makeProof({ now: clock.now, block: 1002 })).ok);
  assert.ok(guard.assertCurrent().ok);
  assert.equal(ledgerOf(file).names[scope].withdrawn, false);
});

test('a new origin or pin revokes the old view before the new one opens', () => {
  const { clock, revoked, guard } = setup();
  assert.ok(guard.observe(makeProof({ block: 1000 })).ok);
  clock.now += 1000;
  const binding = bindingText(bindingMembers(clock.now, { origin: 'https://other.example' }));
  // The observation succeeds, but the callback still hears that the earlier view is gone. Whoever
  // holds that view must act on the callback and not wait for an error.
  const r = guard.observe(makeProof({ now: clock.now, block: 1001, binding }));
  assert.ok(r.ok);
  assert.equal(r.value.origin, 'https://other.example');
  assert.deepEqual(revoked, ['binding_changed']);
});

test('a clock set back before the floor fails assertions and observations', () => {
  const { clock, revoked, guard } = setup();
  assert.ok(guard.observe(makeProof({ block: 1000 })).ok);
  // One millisecond below the floor that the observation stored. The assertion reports this as an
  // expiry, and only the observation names the clock.
  clock.now = T0 - 1;
  assert.equal(errorOf(guard.assertCurrent()), 'proof_or_binding_expired');
  assert.equal(errorOf(guard.observe(makeProof({ now: clock.now, block: 1001 }))), 'local_clock_rollback');
  // Each ordering comparison with NaN is false, so a plain "earlier than the floor" test would let
  // it through; the guard has to refuse it on purpose.
  clock.now = Number.NaN;
  assert.equal(errorOf(guard.observe(makeProof({ block: 1001 }))), 'local_clock_rollback');
  // The callback runs for the later failures too, although the view was already closed by the
  // first.
  assert.deepEqual(revoked, ['proof_or_binding_expired', 'local_clock_rollback', 'local_clock_rollback']);
});

test('identity failures and unregistered records revoke with their own text', () => {
  const table: [Parameters<typeof makeProof>[1], string][] = [
    [{ readAt: new Date(T0 - 61_000).toISOString() }, 'stale_identity'],
    [{ verificationTrust: ONE_RPC, corroboration: undefined }, 'registry_required'],
    [{ recordsSource: 'resolver_api' }, 'registry_required'],
  ];
  for (const [overrides, error] of table) {
    const { revoked, guard, file } = setup();
    // The comparison is with the freshly provisioned ledger: a proof that fails at this stage
    // leaves no trace on disk, not even a new clock floor.
    const before = readFileSync(file, 'utf8');
    assert.equal(errorOf(guard.observe(makeProof({}, overrides))), error);
    assert.deepEqual(revoked, [error]);
    assert.equal(readFileSync(file, 'utf8'), before);
  }
});

/** Timers the test fires by hand. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 0;
  const timers: LifetimeTimers = {
    setTimeout: (fn, ms) => {
      // Handles start at 1, so a check for a truthy handle works with them.
      pending.set(++next, { fn, ms });
      return next;
    },
    clearTimeout: (h) => pending.delete(h as number),
  };
  const fire = () => {
    // The list is copied and emptied before the callbacks run, so a timer set by a callback stays
    // pending for the next round. The waiting time is ignored; the test sets the clock itself.
    const entries = [...pending];
    pending.clear();
    for (const [, t] of entries) t.fn();
  };
  return { timers, pending, fire };
}

test('an attached lifetime destroys the view at the deadline and on revocation', () => {
  const { clock, revoked, guard } = setup();
  const view = guard.observe(makeProof({ block: 1000 }));
  assert.ok(view.ok);
  const destroyed: string[] = [];
  const { timers, pending, fire } = manualTimers();
  // The timer is set for the time left until the deadline, 59,000 ms here.
  guard.attachLifetime((r) => destroyed.push(r), timers);
  assert.deepEqual(
    [...pending.values()].map((t) => t.ms),
    [view.value.proofDeadline - T0],
  );

  // Ten milliseconds are left, so the callback sets a new timer for 10 ms instead of destroying
  // the view.
  clock.now = view.value.proofDeadline - 10; // an early wake-up checks again
  fire();
  assert.deepEqual(
    [...pending.values()].map((t) => t.ms),
    [10],
  );
  clock.now = view.value.proofDeadline;
  fire();
  assert.deepEqual(destroyed, ['proof_or_binding_expired']);
  assert.deepEqual(revoked, ['proof_or_binding_expired']); // the earlier callback still hears it
  assert.equal(pending.size, 0);
});

test('revoking stops every lifetime timer and destroys every view; a closed guard destroys at once', () => {
  const { guard } = setup();
  // The view has to be open first, or attaching a lifetime would destroy it on the spot.
  assert.ok(guard.observe(makeProof({ block: 1000 })).ok);
  const destroyed: string[] = [];
  const a = manualTimers();
  guard.attachLifetime((r) => destroyed.push(`a:${r}`), a.timers);
  const b = manualTimers();
  const stopB = guard.attachLifetime(() => destroyed.push('b'), b.timers);
  stopB();
  assert.equal(b.pending.size, 0);
  guard.revoke('user_closed');
  assert.equal(a.pending.size, 0);
  // Stopping a lifetime stops its timer only: its view still goes with the guard.
  assert.deepEqual(destroyed, ['b', 'a:user_closed']);

  const late: string[] = [];
  // The callback runs before attachLifetime returns, so a caller must be ready for it during the
  // call.
  guard.attachLifetime((r) => late.push(r), manualTimers().timers);
  assert.deepEqual(late, ['view_closed']);
});

test('authority assessment', () => {
  // The strongest proven claim decides the kind: owner signature, then registry write, with the
  // manager flag only refining the latter. A manager flag alone proves nothing. Flags must be
  // exactly true, so the text "yes" counts for nothing. Only the owner's signature needs no
  // further policy decision.
  const table: [Parameters<typeof authorityAssessment>[0], string, boolean][] = [
    [
      { ownerSignatureVerified: true, registryWriteVerified: true, managerAuthorized: true },
      'personal_owner_signature_verified',
      false,
    ],
    [
      { registryWriteVerified: true, managerAuthorized: true },
      'registry_authorized_manager_not_personal_owner',
      true,
    ],
    [{ registryWriteVerified: true }, 'registry_authorized_actor_not_personal_owner', true],
    [{ managerAuthorized: true }, 'unverified', true],
    [{ ownerSignatureVerified: 'yes' as unknown as boolean }, 'unverified', true],
    [undefined, 'unverified', true],
  ];
  for (const [flags, kind, policyDecisionRequired] of table) {
    const r = authorityAssessment(flags);
    assert.deepEqual(r, { kind, policyDecisionRequired }, JSON.stringify(flags));
    assert.ok(Object.isFrozen(r));
  }
});

test('the browser bot reads through the trusted reader and navigates only within the view', async () => {
  const { clock, guard } = setup();
  const asked: string[] = [];
  const bot = createBrowserBot(async (name) => {
    asked.push(name);
    if (name === 'broken.usa') throw new Error('rpc down');
    // Each read reports a higher block than the one before, so repeated reads do not fail as
    // conflicts or rollbacks.
    return makeProof({ now: clock.now, block: 1000 + asked.length });
  }, guard);
  assert.ok(Object.isFrozen(bot));
  assert.equal(errorOf(bot.navigate(`${ORIGIN}/`)), 'view_closed');

  const view = await bot.readRecords('site.usa');
  assert.ok(view.ok && view.value.origin === ORIGIN);
  // Only the origin is compared; path, query and fragment are free.
  assert.deepEqual(bot.navigate(`${ORIGIN}/page?q=1#top`), {
    ok: true,
    value: { allowed: true, origin: ORIGIN },
  });
  // A different host, scheme or port and an address that does not parse share one error. None of
  // them closes the view, as the navigation after the proposal shows.
  for (const address of [
    'https://other.example/',
    'http://site.example/',
    'https://site.example:8443/',
    'not a url',
  ]) {
    assert.equal(errorOf(bot.navigate(address)), 'origin_refused', address);
  }

  const proposal = { pin: 'sha256:00', origin: 'https://evil.example' };
  // The proposal comes back wrapped and marked as not executable; its pin and origin do not reach
  // the guard.
  assert.deepEqual(bot.prepareAiProposal(proposal), { untrustedProposal: proposal, executionAllowed: false });
  assert.ok(bot.navigate(`${ORIGIN}/`).ok, 'a proposal changes nothing');

  // The reader throws, and the bot turns that into an ordinary failure. It also closes the view,
  // so navigation does not continue on facts that could not be confirmed again.
  assert.equal(errorOf(await bot.readRecords('broken.usa')), 'identity_not_verified');
  assert.equal(errorOf(bot.navigate(`${ORIGIN}/`)), 'view_closed');
});
