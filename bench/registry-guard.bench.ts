// What a guarded view costs per step: pure checks against the durable ledger write, and what the
// flushes of that write cost (the same write with the flushes skipped), measured side by side.
import * as fs from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyDirectRegistryBinding } from '../guard/direct-registry-binding.ts';
import { makeProof, T0 } from '../guard/identity-fixture.ts';
import type { LedgerFileSystem } from '../guard/ledger.ts';
import { RegistryGuard } from '../guard/registry-guard.ts';
import { selectPartition } from '../guard/storage-selector.ts';

/**
 * Runs up to 50 untimed calls first, then times the whole loop as one span and divides: 500 calls
 * in 1 s print 2000.00 µs/op. The index restarts at 0 after the warm-up, so a stateful fn sees n
 * plus the warm-up calls.
 */
function perOp(label: string, n: number, fn: (i: number) => void): number {
  for (let i = 0; i < Math.min(50, n); i++) fn(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < n; i++) fn(i);
  const us = Number(process.hrtime.bigint() - start) / 1000 / n;
  console.log(`${label.padEnd(44)} ${us.toFixed(2).padStart(10)} µs/op`);
  return us;
}

/**
 * Each call provisions its own ledger in a new temporary folder, before perOp starts its clock.
 * The returned step advances the clock and the block by one each time, so no two observations
 * carry the same proof; building that proof is part of the measured step.
 */
function guardWith(fileSystem?: LedgerFileSystem) {
  const file = join(mkdtempSync(join(tmpdir(), 'hv-bench-')), 'ledger.json');
  RegistryGuard.provision(file);
  let now = T0;
  const opened = RegistryGuard.open(file, { clock: () => now, fileSystem });
  if (!opened.ok) throw new Error(opened.error);
  let block = 2000;
  return () => {
    now += 1;
    const r = opened.value.observe(makeProof({ now, block: block++ }));
    if (!r.ok) throw new Error(r.error);
  };
}

/**
 * Built ahead, so the two pure checks are timed without the cost of making proofs.
 */
const proofs = Array.from({ length: 64 }, (_, i) => makeProof({ block: 1000 + i }));
const select = perOp('selectPartition', 20_000, (i) => selectPartition(proofs[i % 64], T0));
const verify = perOp('verifyDirectRegistryBinding', 20_000, (i) =>
  verifyDirectRegistryBinding(proofs[i % 64], T0),
);
/**
 * Only fsyncSync is replaced; other calls still reach the real file system.
 */
const noFlush: LedgerFileSystem = { ...fs, fsyncSync: () => {} };
const unflushed = perOp('observe, ledger written without flushes', 500, guardWith(noFlush));
const durable = perOp('observe, durable ledger write', 200, guardWith());

console.log(`\nbinding verification / owner selection   ${(verify / select).toFixed(1)}x`);
console.log(`durable observation / binding verification ${(durable / verify).toFixed(0)}x`);
console.log(`durable / unflushed observation            ${(durable / unflushed).toFixed(1)}x`);
