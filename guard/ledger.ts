// The guard's ledger file: the latest accepted time and, per registry scope, the latest accepted
// observation. It only moves forward, and every new state is on disk before the guard acts on it.
import * as nodeFs from 'node:fs';
import { dirname } from 'node:path';
import { failure, type Outcome, success } from './outcome.ts';
import { ADDRESS, HEX64, isObject, isWholeNumber } from './storage-selector.ts';

export interface Observation {
  blockNumber: number;
  blockTimestamp: number;
  blockHash: string;
  digest: string;
  owner: string;
  epoch: string;
  withdrawn: boolean;
}

export interface LedgerState {
  version: 1;
  clockFloor: number;
  names: Record<string, Observation>;
}

/** The file-system steps the ledger uses; tests replace single steps to make them fail. */
export type LedgerFileSystem = Pick<
  typeof nodeFs,
  | 'openSync'
  | 'writeSync'
  | 'fsyncSync'
  | 'closeSync'
  | 'renameSync'
  | 'unlinkSync'
  | 'readFileSync'
  | 'mkdirSync'
>;

export const NODE_FILE_SYSTEM: LedgerFileSystem = nodeFs;

const DIGEST = /^[0-9a-f]{64}$/;

export function nextPath(file: string): string {
  return `${file}.next`;
}

function isObservation(v: unknown): v is Observation {
  return (
    isObject(v) &&
    isWholeNumber(v.blockNumber) &&
    isWholeNumber(v.blockTimestamp) &&
    typeof v.blockHash === 'string' &&
    HEX64.test(v.blockHash) &&
    typeof v.digest === 'string' &&
    DIGEST.test(v.digest) &&
    typeof v.owner === 'string' &&
    ADDRESS.test(v.owner) &&
    typeof v.epoch === 'string' &&
    typeof v.withdrawn === 'boolean'
  );
}

export function parseLedger(value: unknown): Outcome<LedgerState> {
  if (!isObject(value) || value.version !== 1) return failure('ledger_invalid');
  const { clockFloor, names } = value;
  if (typeof clockFloor !== 'number' || !Number.isFinite(clockFloor) || !isObject(names)) {
    return failure('ledger_invalid');
  }
  // A prototype-free copy: scope texts come from the chain and must never meet Object's members.
  const copy: Record<string, Observation> = Object.create(null);
  for (const [scope, obs] of Object.entries(names)) {
    if (!isObservation(obs)) return failure('ledger_invalid');
    copy[scope] = { ...obs };
  }
  return success({ version: 1, clockFloor, names: copy });
}

/** Reads the ledger; a missing or unparsable file is an error, never an empty ledger. */
export function readLedger(file: string, fs: LedgerFileSystem = NODE_FILE_SYSTEM): Outcome<LedgerState> {
  let value: unknown;
  try {
    value = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return failure('ledger_unreadable');
  }
  return parseLedger(value);
}

function writeAll(fs: LedgerFileSystem, fd: number, text: string): void {
  const data = Buffer.from(text, 'utf8');
  let off = 0;
  while (off < data.length) off += fs.writeSync(fd, data, off, data.length - off);
}

function flushFolder(fs: LedgerFileSystem, file: string): void {
  // Windows cannot open a folder as a file; NTFS journals the rename itself.
  if (process.platform === 'win32') return;
  const fd = fs.openSync(dirname(file), 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Creates a new, empty ledger (and its owner-only folder); fails when the file exists. */
export function provisionLedger(file: string, fs: LedgerFileSystem = NODE_FILE_SYSTEM): Outcome<true> {
  let fd: number | undefined;
  let created = false;
  try {
    fs.mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    try {
      fd = fs.openSync(file, 'wx', 0o600);
    } catch (e) {
      return failure(
        (e as NodeJS.ErrnoException).code === 'EEXIST' ? 'ledger_exists' : 'ledger_write_failed',
      );
    }
    created = true;
    writeAll(fs, fd, JSON.stringify({ version: 1, clockFloor: 0, names: {} }));
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    flushFolder(fs, file);
    return success(true);
  } catch {
    if (fd !== undefined) closeQuietly(fs, fd);
    if (created) unlinkQuietly(fs, file);
    return failure('ledger_write_failed');
  }
}

function closeQuietly(fs: LedgerFileSystem, fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {}
}

function unlinkQuietly(fs: LedgerFileSystem, file: string): void {
  try {
    fs.unlinkSync(file);
  } catch {}
}

/**
 * Writes a new state durably: exclusive temporary file, flushed, closed, renamed over the ledger,
 * folder flushed. "failed" leaves the previous ledger in place; "unflushed" means the rename was
 * done (the file holds the new state) but the folder could not be flushed.
 */
export function writeLedger(
  file: string,
  state: LedgerState,
  fs: LedgerFileSystem = NODE_FILE_SYSTEM,
): 'written' | 'unflushed' | 'failed' {
  const tmp = nextPath(file);
  let fd: number | undefined;
  let created = false;
  try {
    fd = fs.openSync(tmp, 'wx', 0o600);
    created = true;
    writeAll(fs, fd, JSON.stringify(state));
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(tmp, file);
    created = false;
  } catch {
    if (fd !== undefined) closeQuietly(fs, fd);
    if (created) unlinkQuietly(fs, tmp);
    return 'failed';
  }
  try {
    flushFolder(fs, file);
    return 'written';
  } catch {
    return 'unflushed';
  }
}

/**
 * Removes the temporary file of a write that a crash interrupted before its rename. The ledger
 * itself still holds the last complete state; left in place, the exclusive creation of the next
 * write would fail for ever.
 */
export function discardInterruptedWrite(file: string, fs: LedgerFileSystem = NODE_FILE_SYSTEM): void {
  unlinkQuietly(fs, nextPath(file));
}
