// The registry guard: decides whether a verified identity and its TLS binding may open a view, keeps
// a durable ledger so that no later observation can roll back to an older one, and closes the view
// when the proof or the binding expires. Every input comes from the caller's trusted verifier.
import { type DirectRegistryBinding, verifyDirectRegistryBinding } from './direct-registry-binding.ts';
import {
  discardInterruptedWrite,
  type LedgerFileSystem,
  type LedgerState,
  NODE_FILE_SYSTEM,
  type Observation,
  provisionLedger,
  readLedger,
  writeLedger,
} from './ledger.ts';
import { failure, type Outcome, sha256Hex, success } from './outcome.ts';
import { type IdentityProof, SAME_BLOCK_RECORDS, selectPartition } from './storage-selector.ts';

const PROOF_LIFETIME_MS = 60_000;
// setTimeout's longest delay; a longer wait simply checks again early.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface ActiveView extends DirectRegistryBinding {
  /** Milliseconds: the earlier of the proof's read time + 60 s and the binding's expiry. */
  readonly proofDeadline: number;
}

export type RevocationCallback = (reason: string) => void;

export interface GuardOptions {
  /** Current time in milliseconds; defaults to the system clock. */
  clock?: () => number;
  onRevoke?: RevocationCallback;
  fileSystem?: LedgerFileSystem;
}

export interface LifetimeTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const SYSTEM_TIMERS: LifetimeTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function scopeOf(p: IdentityProof): string {
  return `${p.chainId}:${p.registry}:${p.tokenId}`;
}

function recordsDigest(records: unknown): string | undefined {
  try {
    const text = JSON.stringify(records);
    return typeof text === 'string' ? sha256Hex(text) : undefined;
  } catch {
    return undefined;
  }
}

// The owner epoch's fixed members in a fixed order, so that the same epoch always gives the same text.
function epochText(p: IdentityProof): string {
  const e = p.ownerEpoch;
  return JSON.stringify({
    transactionHash: e.transactionHash,
    blockHash: e.blockHash,
    logIndex: e.logIndex,
    blockNumber: e.blockNumber,
    completeLatestSearchThrough: e.completeLatestSearchThrough,
    owner: e.owner,
  });
}

export class RegistryGuard {
  readonly #file: string;
  readonly #clock: () => number;
  readonly #fs: LedgerFileSystem;
  #onRevoke: RevocationCallback;
  #state: LedgerState;
  #view: ActiveView | undefined;
  #closed = false;

  private constructor(file: string, state: LedgerState, options: GuardOptions) {
    this.#file = file;
    this.#state = state;
    this.#clock = options.clock ?? Date.now;
    this.#fs = options.fileSystem ?? NODE_FILE_SYSTEM;
    this.#onRevoke = options.onRevoke ?? (() => {});
  }

  /** Creates a new, empty ledger file (owner-only, in an owner-only folder); fails when it exists. */
  static provision(file: string, fileSystem: LedgerFileSystem = NODE_FILE_SYSTEM): Outcome<true> {
    return provisionLedger(file, fileSystem);
  }

  /** A guard over an existing ledger; a missing, unreadable or invalid ledger is never reset. */
  static open(file: string, options: GuardOptions = {}): Outcome<RegistryGuard> {
    const fs = options.fileSystem ?? NODE_FILE_SYSTEM;
    const state = readLedger(file, fs);
    if (!state.ok) return failure(state.error);
    discardInterruptedWrite(file, fs);
    return success(new RegistryGuard(file, state.value, options));
  }

  /** The ledger state the guard holds (a copy). */
  get ledger(): LedgerState {
    return structuredClone({ ...this.#state, names: { ...this.#state.names } });
  }

  #now(): number {
    const now = this.#clock();
    return typeof now === 'number' ? now : Number.NaN;
  }

  #clockBehind(now: number): boolean {
    // A clock that answers nothing usable counts as set back.
    return !(Number.isFinite(now) && now >= this.#state.clockFloor);
  }

  #fail(reason: string): Outcome<never> {
    this.revoke(reason);
    return failure(reason);
  }

  /** Writes the state durably and adopts it; false when the ledger could not be written. */
  #commit(next: LedgerState): boolean {
    const result = writeLedger(this.#file, next, this.#fs);
    // After the rename the file holds the new state even if the folder flush failed; holding the
    // newer state in memory too keeps the ledger from moving backwards at the next write.
    if (result !== 'failed') this.#state = next;
    return result === 'written';
  }

  /** Observes a verified identity: checks it against the ledger, records it, opens or closes the view. */
  observe(proof: unknown): Outcome<ActiveView> {
    const now = this.#now();
    if (this.#clockBehind(now)) return this.#fail('local_clock_rollback');
    const selection = selectPartition(proof, now);
    if (!selection.ok) return this.#fail(selection.error);
    const p = proof as IdentityProof;
    if (p.recordsSource !== SAME_BLOCK_RECORDS || p.corroboration?.recordsAgree !== true) {
      return this.#fail('registry_required');
    }
    const digest = recordsDigest(p.records);
    if (digest === undefined) return this.#fail('record_bounds');

    const scope = scopeOf(p);
    const stored = this.#state.names[scope];
    const epoch = epochText(p);
    if (stored) {
      if (p.blockNumber < stored.blockNumber || p.blockTimestamp < stored.blockTimestamp) {
        return this.#fail('observation_rollback');
      }
      if (
        p.blockNumber === stored.blockNumber &&
        (p.blockHash !== stored.blockHash ||
          digest !== stored.digest ||
          p.owner !== stored.owner ||
          epoch !== stored.epoch)
      ) {
        return this.#fail('same_block_conflict');
      }
    }

    const binding = verifyDirectRegistryBinding(proof, now);
    const observation: Observation = {
      blockNumber: p.blockNumber,
      blockTimestamp: p.blockTimestamp,
      blockHash: p.blockHash,
      digest,
      owner: p.owner,
      epoch,
      withdrawn: !binding.ok,
    };
    const names: Record<string, Observation> = Object.assign(Object.create(null), this.#state.names);
    names[scope] = observation;
    if (!this.#commit({ version: 1, clockFloor: now, names })) return this.#fail('ledger_write_failed');
    // A withdrawal is remembered, and never opens a view.
    if (!binding.ok) return this.#fail(binding.error);

    const b = binding.value;
    const view = this.#view;
    if (view && (view.origin !== b.origin || view.spki !== b.spki || view.ownerEpoch !== b.ownerEpoch)) {
      this.revoke('binding_changed');
    }
    const proofDeadline = Math.min(Date.parse(p.readAt) + PROOF_LIFETIME_MS, b.expiresAt * 1000);
    this.#closed = false;
    this.#view = Object.freeze({ ...b, proofDeadline });
    return success(this.#view);
  }

  /** The active view while its proof and binding are current; otherwise the view is revoked. */
  assertCurrent(): Outcome<ActiveView> {
    const view = this.#view;
    if (!view || this.#closed) return failure('view_closed');
    const now = this.#now();
    if (this.#clockBehind(now) || !(now < view.proofDeadline)) return this.#fail('proof_or_binding_expired');
    return success(view);
  }

  /** Drops the active view, closes the guard and tells the revocation callback why. */
  revoke(reason: string): void {
    this.#view = undefined;
    this.#closed = true;
    try {
      this.#onRevoke(reason);
    } catch {
      // The guard is closed either way; a failing listener must not reopen or stall it.
    }
  }

  /**
   * Ties a view's life to the guard: a revocation stops the timer and destroys the view; a timer
   * checks again at the proof deadline. Answers a function that stops the timer.
   */
  attachLifetime(destroy: (reason: string) => void, timers: LifetimeTimers = SYSTEM_TIMERS): () => void {
    let handle: unknown;
    let stopped = false;
    const stop = () => {
      stopped = true;
      if (handle !== undefined) timers.clearTimeout(handle);
      handle = undefined;
    };
    const previous = this.#onRevoke;
    this.#onRevoke = (reason) => {
      stop();
      try {
        destroy(reason);
      } finally {
        previous(reason);
      }
    };
    const check = () => {
      handle = undefined;
      if (stopped) return;
      const current = this.assertCurrent();
      if (current.ok) {
        const wait = Math.min(Math.max(1, current.value.proofDeadline - this.#now()), MAX_TIMER_MS);
        handle = timers.setTimeout(check, Number.isFinite(wait) ? wait : 1);
      } else if (current.error === 'view_closed') {
        // Nothing was open to revoke: the view being attached must still not outlive the guard.
        stop();
        try {
          destroy(current.error);
        } catch {}
      }
    };
    check();
    return stop;
  }
}

export interface AuthorityFlags {
  ownerSignatureVerified?: boolean;
  registryWriteVerified?: boolean;
  managerAuthorized?: boolean;
}

export interface AuthorityAssessment {
  readonly kind:
    | 'personal_owner_signature_verified'
    | 'registry_authorized_manager_not_personal_owner'
    | 'registry_authorized_actor_not_personal_owner'
    | 'unverified';
  readonly policyDecisionRequired: boolean;
}

/** What kind of authority stands behind a record; only a personal owner signature needs no policy. */
export function authorityAssessment(flags: AuthorityFlags = {}): AuthorityAssessment {
  const signed = flags.ownerSignatureVerified === true;
  const written = flags.registryWriteVerified === true;
  const manager = flags.managerAuthorized === true;
  let kind: AuthorityAssessment['kind'] = 'unverified';
  if (signed) kind = 'personal_owner_signature_verified';
  else if (written && manager) kind = 'registry_authorized_manager_not_personal_owner';
  else if (written) kind = 'registry_authorized_actor_not_personal_owner';
  return Object.freeze({ kind, policyDecisionRequired: !signed });
}

/** The caller's verified-identity reader (its own verifier; never a page or a model). */
export type VerifiedIdentityReader = (name: string) => Promise<unknown> | unknown;

export interface UntrustedProposal {
  readonly untrustedProposal: unknown;
  readonly executionAllowed: false;
}

export interface NavigationGrant {
  readonly allowed: true;
  readonly origin: string;
}

export interface BrowserBot {
  readRecords(name: string): Promise<Outcome<ActiveView>>;
  prepareAiProposal(proposal: unknown): UntrustedProposal;
  navigate(address: string): Outcome<NavigationGrant>;
}

/**
 * The only face of the kit an assistant gets: it can have records read by the trusted reader and
 * ask to navigate within the view; whatever a model proposes stays an untrusted proposal.
 */
export function createBrowserBot(reader: VerifiedIdentityReader, guard: RegistryGuard): BrowserBot {
  return Object.freeze({
    async readRecords(name: string): Promise<Outcome<ActiveView>> {
      let proof: unknown;
      try {
        proof = await reader(name);
      } catch {
        proof = undefined; // an unreadable identity is no identity: the guard refuses and closes
      }
      return guard.observe(proof);
    },
    prepareAiProposal(proposal: unknown): UntrustedProposal {
      return Object.freeze({ untrustedProposal: proposal, executionAllowed: false as const });
    },
    navigate(address: string): Outcome<NavigationGrant> {
      const current = guard.assertCurrent();
      if (!current.ok) return failure(current.error);
      let origin: string;
      try {
        origin = new URL(address).origin;
      } catch {
        return failure('origin_refused');
      }
      if (origin !== current.value.origin) return failure('origin_refused');
      return success(Object.freeze({ allowed: true as const, origin }));
    },
  });
}
