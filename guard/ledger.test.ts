/*
 * Checks that the guard's ledger survives failing disk steps and killed processes. The first tests
 * hand the guard a file system in which one step throws on demand, then compare the file on disk
 * with the state the guard holds in memory. The later ones run a guard in a child process, kill it
 * during or between writes, and reopen the same file from this process. In both cases the file
 * must hold a complete state that is no older than what the guard had accepted.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { makeProof, T0 } from './identity-fixture.ts';
import type { LedgerFileSystem } from './ledger.ts';
import { RegistryGuard } from './registry-guard.ts';

/**
 * The key under which the fixture's proofs are stored in the ledger's names.
 */
const scope = '137:0x1212121212121212121212121212121212121212:81985529216486895';

function provisioned(): string {
  const file = join(fs.mkdtempSync(join(tmpdir(), 'hv-ledger-')), 'ledger.json');
  assert.ok(RegistryGuard.provision(file).ok);
  return file;
}

/** The real file system with one step made to fail when `armed` says so. */
function failingAt(
  step: keyof LedgerFileSystem,
  armed: { on: boolean },
  when: (...args: unknown[]) => boolean = () => true,
) {
  const real = fs as unknown as Record<string, (...a: unknown[]) => unknown>;
  const wrapped: Record<string, unknown> = {};
  // Each of these calls goes through to the real file system and returns its result. It throws
  // only when the switch is on, the name is the chosen step and the predicate accepts the
  // arguments.
  for (const name of [
    'openSync',
    'writeSync',
    'fsyncSync',
    'closeSync',
    'renameSync',
    'unlinkSync',
    'readFileSync',
    'mkdirSync',
  ]) {
    wrapped[name] = (...args: unknown[]) => {
      if (armed.on && name === step && when(...args))
        throw Object.assign(new Error(`injected ${name}`), { code: 'EIO' });
      return real[name]!(...args);
    };
  }
  return wrapped as unknown as LedgerFileSystem;
}

test('a failed step of a write leaves the previous ledger in place and the guard unchanged', () => {
  // The fsync row fails on the temporary file, before the rename, so the folder flush is not
  // reached. In the close row the descriptor still counts as open, so the cleanup closes it again,
  // swallows the second error and goes on to unlink.
  const steps: [keyof LedgerFileSystem, ((...a: unknown[]) => boolean)?][] = [
    ['openSync', (path) => String(path).endsWith('.next')],
    ['writeSync'],
    ['fsyncSync'],
    ['closeSync'],
    ['renameSync'],
  ];
  for (const [step, when] of steps) {
    const file = provisioned();
    const armed = { on: false };
    let now = T0;
    const revoked: string[] = [];
    const opened = RegistryGuard.open(file, {
      clock: () => now,
      onRevoke: (r) => revoked.push(r),
      fileSystem: failingAt(step, armed, when),
    });
    assert.ok(opened.ok);
    const guard = opened.value;
    // Written while the switch is off, so there is an earlier state that the failed write must
    // leave alone.
    assert.ok(guard.observe(makeProof({ block: 1000 })).ok);
    const before = fs.readFileSync(file, 'utf8');

    now += 1000;
    armed.on = true;
    assert.deepEqual(
      guard.observe(makeProof({ now, block: 1001 })),
      { ok: false, error: 'ledger_write_failed' },
      step,
    );
    armed.on = false;
    assert.deepEqual(revoked, ['ledger_write_failed'], step);
    assert.equal(fs.readFileSync(file, 'utf8'), before, step);
    assert.ok(!fs.existsSync(`${file}.next`), `${step}: no temporary file is left`);
    // The clock already stands at T0 + 1000, so a floor of T0 shows that memory was not moved
    // ahead of the disk.
    assert.equal(guard.ledger.clockFloor, T0, `${step}: the guard did not adopt the failed state`);
    assert.equal(guard.ledger.names[scope]?.blockNumber, 1000);
    // The ledger stays usable: the same observation goes through once the disk works again.
    assert.ok(guard.observe(makeProof({ now, block: 1001 })).ok, step);
    assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).names[scope].blockNumber, 1001);
  }
});

test('when only the folder flush fails, the renamed state is kept so the ledger cannot move back', {
  skip: process.platform === 'win32',
}, () => {
  const file = provisioned();
  const armed = { on: false };
  const folderFd = { fd: -1 };
  const real = fs.openSync;
  // The temporary file's own flush must succeed, or the write would fail before the rename. The
  // folder is the one opened with "r", so only its descriptor matches; any other open resets the
  // number to -1.
  const base = failingAt('fsyncSync', armed, (fd) => fd === folderFd.fd);
  const fileSystem: LedgerFileSystem = {
    ...base,
    openSync: ((path: fs.PathLike, flags: fs.OpenMode, mode?: fs.Mode) => {
      const fd = real(path, flags, mode);
      folderFd.fd = flags === 'r' ? fd : -1; // descriptor numbers are reused
      return fd;
    }) as typeof fs.openSync,
  };
  let now = T0;
  const opened = RegistryGuard.open(file, { clock: () => now, fileSystem });
  assert.ok(opened.ok);
  const guard = opened.value;
  assert.ok(guard.observe(makeProof({ block: 1000 })).ok);
  now += 1000;
  armed.on = true;
  assert.deepEqual(guard.observe(makeProof({ now, block: 1005 })), {
    ok: false,
    error: 'ledger_write_failed',
  });
  armed.on = false;
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).names[scope].blockNumber, 1005);
  // Block 1002 is above the 1000 accepted before but below the 1005 now in the file. Had the guard
  // dropped the state because of the error, it would accept 1002 here and write the ledger
  // backwards.
  assert.deepEqual(guard.observe(makeProof({ now, block: 1002 })), {
    ok: false,
    error: 'observation_rollback',
  });
});

/**
 * Code passed with -e has no file of its own to resolve relative imports against, so the child
 * gets absolute URLs.
 */
const guardUrl = pathToFileURL(join(import.meta.dirname, 'registry-guard.ts')).href;
const fixtureUrl = pathToFileURL(join(import.meta.dirname, 'identity-fixture.ts')).href;

/** Runs a child that observes blocks 1000, 1001, … in a loop, printing each accepted block. */
function child(file: string, crashAtRenameOf: number): ReturnType<typeof spawn> {
  // Renames are counted from 1, so a crash number of 0 never matches and the child runs until it
  // is killed from outside. Exit codes 2 and 3 tell a refusal apart from the kill. The synchronous
  // write puts each accepted block on the pipe before the next observation starts.
  const code = `
    import * as fs from 'node:fs';
    import { RegistryGuard } from ${JSON.stringify(guardUrl)};
    import { makeProof, T0 } from ${JSON.stringify(fixtureUrl)};
    let renames = 0;
    const fileSystem = { ...fs, renameSync(a, b) {
      // The crash lands after the new state is written and flushed, before it replaces the ledger.
      if (++renames === ${crashAtRenameOf}) process.kill(process.pid, 'SIGKILL');
      return fs.renameSync(a, b);
    } };
    let now = T0;
    const opened = RegistryGuard.open(${JSON.stringify(file)}, { clock: () => now, fileSystem });
    if (!opened.ok) { console.error(opened.error); process.exit(2); }
    for (let block = 1000; ; block++) {
      now += 10;
      const r = opened.value.observe(makeProof({ now, block }));
      if (!r.ok) { console.error(r.error); process.exit(3); }
      fs.writeSync(1, block + '\\n');
    }
  `;
  return spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });
}

function outcome(
  proc: ReturnType<typeof spawn>,
): Promise<{ signal: NodeJS.Signals | null; lines: string[]; err: string }> {
  let out = '';
  let err = '';
  proc.stdout?.on('data', (d) => (out += d));
  proc.stderr?.on('data', (d) => (err += d));
  // The close event comes after the output streams have ended, so no printed line is missing; exit
  // could come earlier.
  return new Promise((resolve) =>
    proc.on('close', (_code, signal) => resolve({ signal, lines: out.split('\n').filter(Boolean), err })),
  );
}

test('a process killed in the middle of a write leaves the last complete ledger, and the next guard resumes', async () => {
  const file = provisioned();
  // Each accepted block takes one rename, starting with block 1000, so the 25th belongs to block
  // 1024. The child has then printed 24 lines, 1000 to 1023, and the ledger still says 1023.
  const run = await outcome(child(file, 25));
  assert.equal(run.signal, 'SIGKILL', run.err);
  assert.equal(run.lines.length, 24);
  assert.ok(fs.existsSync(`${file}.next`), 'the interrupted write left its temporary file');
  assert.equal(JSON.parse(fs.readFileSync(`${file}.next`, 'utf8')).names[scope].blockNumber, 1024);

  const ledger = JSON.parse(fs.readFileSync(file, 'utf8'));
  assert.equal(ledger.names[scope].blockNumber, 1023);
  // The clock must not stand before the stored floor, or the observations below would fail for
  // that reason instead.
  const now = ledger.clockFloor;
  const opened = RegistryGuard.open(file, { clock: () => now });
  assert.ok(opened.ok);
  assert.ok(!fs.existsSync(`${file}.next`));
  // Block 1022 lies behind the stored 1023. Block 1024 was never accepted, so it can be observed
  // again.
  assert.equal(opened.value.observe(makeProof({ now, block: 1022 })).ok, false);
  assert.ok(opened.value.observe(makeProof({ now, block: 1024 })).ok);
});

test('a process killed at an arbitrary moment never leaves a torn ledger', async () => {
  const file = provisioned();
  const proc = child(file, 0);
  const done = outcome(proc);
  let seen = 0;
  proc.stdout?.on('data', (d: Buffer) => {
    // This count only picks the moment of the kill; the comparison below uses the whole collected
    // output.
    seen += d.toString().split('\n').filter(Boolean).length;
    if (seen >= 200) proc.kill('SIGKILL');
  });
  const run = await done;
  assert.equal(run.signal, 'SIGKILL', run.err);
  const last = Number(run.lines.at(-1));
  const opened = RegistryGuard.open(file);
  assert.ok(opened.ok, 'the ledger parses and validates');
  // The kill can land after a rename and before its line is printed, so the ledger may be ahead of
  // the output but not behind it.
  assert.ok(opened.value.ledger.names[scope]!.blockNumber >= last, 'every reported write is on disk');
});
