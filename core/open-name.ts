// Run-time name opening: a name typed while the browser runs is cleaned, converted to ASCII,
// resolved, registered with the relay, the name map and the user's names, and answered to the
// asking shell page with exactly one event.
import { domainToASCII } from 'node:url';
import type { NameAddedReport } from '../common/bridge-records.ts';
import { cleanTyped } from '../common/clean.ts';
import { isV4 } from '../common/direct-a.ts';
import type { ResolutionRecord, ResolveNameFn, ResolveOutcome } from '../common/records.ts';
import { logError } from './log.ts';
import { addResolvedName, isKnownName } from './name-map.ts';
import { appendUserName, type WriteResult } from './names/writer.ts';
import type { RelayRuntime } from './routing/relay-runtime.ts';
import { settings } from './settings.ts';

export type OpenNameEvent =
  | { kind: 'name-resolved'; name: string }
  | ({ kind: 'name-added' } & NameAddedReport)
  | { kind: 'open-address'; address: string }
  | { kind: 'name-missing'; name: string; ascii: string };

export interface OpenNameRequest {
  name: string;
  /** The text as the user typed it, when the shell page has it. */
  typed?: string;
}

export interface OpenNameDeps {
  resolve: ResolveNameFn;
  /** The known-name set (`isKnownName` of core/name-map.ts). */
  isKnown: (name: string) => boolean;
  /** Adds to the known-name set and the name map (`addResolvedName`). */
  addResolved: (name: string, record: ResolutionRecord) => void;
  relay: Pick<RelayRuntime, 'start' | 'register' | 'applyAll'>;
  /** The names writer's append (`appendUserName`); its failure is ignored. */
  appendUserName: (name: string) => WriteResult;
  /** The FNS web gateway domain (setting `gateways.fnsWebDomain`). */
  fnsWebDomain: string;
  /** Sends one event to the asking shell page. */
  send: (event: OpenNameEvent) => void;
  timeoutMs?: number;
}

export const OPEN_NAME_TIMEOUT_MS = 15_000;

const TWO_LABEL = /^([a-z0-9-]+)\.([a-z0-9-]+)$/;

export interface TypedForms {
  typed: string;
  ascii: string;
  /** True when the ASCII form differs: the name was typed in another script. */
  otherScript: boolean;
}

/** The typed form (cleaned, lower case) and its ASCII form. */
export function typedForms(req: OpenNameRequest): TypedForms {
  const text = typeof req.typed === 'string' && req.typed !== '' ? req.typed : String(req.name ?? '');
  const typed = cleanTyped(text).toLowerCase();
  let converted = '';
  try {
    converted = domainToASCII(typed);
  } catch {}
  const ascii = converted && converted !== typed ? converted : typed;
  return { typed, ascii, otherScript: ascii !== typed };
}

export function fnsGatewayAddress(ascii: string, domain: string): string | undefined {
  const m = TWO_LABEL.exec(ascii);
  return m ? `https://${m[1]}--${m[2]}.${domain}/` : undefined;
}

function withTimeout(p: Promise<ResolveOutcome>, ms: number): Promise<ResolveOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<ResolveOutcome>((r) => {
    timer = setTimeout(() => r({ ok: false, error: 'resolve_timeout' }), ms);
  });
  return Promise.race([p.catch((err) => ({ ok: false as const, error: String(err) })), late]).finally(() =>
    clearTimeout(timer),
  );
}

/** Answers the shell page for one open-name request; resolves to the event it sent. */
export async function openName(deps: OpenNameDeps, req: OpenNameRequest): Promise<OpenNameEvent> {
  const { typed, ascii, otherScript } = typedForms(req);

  const send = (event: OpenNameEvent): OpenNameEvent => {
    try {
      deps.send(event);
    } catch (err) {
      logError('rt', 'open name: event not delivered', err instanceof Error ? err.message : String(err));
    }
    return event;
  };
  const gatewayFallback = (): OpenNameEvent =>
    send({
      kind: 'open-address',
      address: fnsGatewayAddress(ascii, deps.fnsWebDomain) ?? `https://${ascii}/`,
    });
  const missing = (): OpenNameEvent => {
    if (!otherScript) return gatewayFallback();
    const gw = fnsGatewayAddress(ascii, deps.fnsWebDomain);
    return send(gw ? { kind: 'open-address', address: gw } : { kind: 'name-missing', name: typed, ascii });
  };

  // Nothing left after cleaning: there is no address to offer.
  if (!ascii) return send({ kind: 'name-missing', name: typed, ascii });
  if (deps.isKnown(ascii)) return send({ kind: 'name-resolved', name: ascii });
  if (!TWO_LABEL.test(ascii)) return missing();

  const resolving = Promise.resolve().then(() => deps.resolve(ascii));
  const outcome = await withTimeout(resolving, deps.timeoutMs ?? OPEN_NAME_TIMEOUT_MS);
  if (!outcome.ok) return missing();
  const rec = outcome.record;
  // Only a well-formed IPv4 address goes through the relay; a record with only IPv6 counts as empty.
  const ip = typeof rec.ip === 'string' && isV4(rec.ip) ? rec.ip.trim() : '';
  const cid = typeof rec.cid === 'string' ? rec.cid : '';
  if (!ip && !cid) return missing();

  try {
    if (ip) {
      const started = await deps.relay.start();
      if (!started.ok) throw new Error(`relay: ${started.error}`);
      deps.relay.register(ascii, ip);
      await deps.relay.applyAll();
    }
    deps.addResolved(ascii, rec);
    try {
      deps.appendUserName(ascii);
    } catch {
      // The name is simply not remembered for the next start.
    }
    const event: OpenNameEvent = {
      kind: 'name-added',
      name: ascii,
      ip,
      cid,
      gw: typeof rec.gw === 'string' ? rec.gw : '',
      owner: typeof rec.owner === 'string' ? rec.owner : '',
      blockNumber: typeof rec.blockNumber === 'number' ? rec.blockNumber : 0,
    };
    deps.send(event);
    return event;
  } catch (err) {
    logError('rt', 'register failed', err instanceof Error ? err.message : String(err));
    return gatewayFallback();
  }
}

export interface NameOpenerDeps {
  resolve: ResolveNameFn;
  relay: Pick<RelayRuntime, 'start' | 'register' | 'applyAll'>;
  /** Defaults to the `gateways.fnsWebDomain` setting. */
  fnsWebDomain?: string;
}

/**
 * Run-time name opening bound to the process-wide name map, the user's names file and the
 * settings; the bridge handler calls it with the asking shell page's event sender.
 */
export function createNameOpener(deps: NameOpenerDeps) {
  return (req: OpenNameRequest, send: (event: OpenNameEvent) => void): Promise<OpenNameEvent> =>
    openName(
      {
        resolve: deps.resolve,
        isKnown: isKnownName,
        addResolved: addResolvedName,
        relay: deps.relay,
        appendUserName: (name) => appendUserName(name),
        fnsWebDomain: deps.fnsWebDomain ?? settings()['gateways.fnsWebDomain'],
        send,
      },
      req,
    );
}
