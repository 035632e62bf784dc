// resolveName: a Web3 name to its resolution record, or the failure text that says why not.
// The agreed on-chain answer decides; the resolver API only completes it (same owner) or answers
// for a name minted nowhere; the owner registries confirm the CID; the gateway check marks it.
// Lookups that do not depend on the chain's answer start at once and are applied in their turn.
import type { ResolutionRecord, ResolveOutcome } from '../../common/records.ts';
import { dataPath } from '../datadir.ts';
import { log } from '../log.ts';
import { serviceUrl } from '../service-url.ts';
import { type Settings, settings as currentSettings } from '../settings.ts';
import { resolveOnChain } from './agreement.ts';
import { cacheRead, cacheWrite, RESOLVE_CACHE_FILE } from './cache.ts';
import { type ChainProfile, RESOLVE_TIMEOUTS, type ResolveTimeouts, chainProfiles } from './chains.ts';
import { deriveFNS } from './derive-fns-token.ts';
import { gatewayCheck } from './gateway-check.ts';
import { type ApiAnswer, completionFields, fetchApiAnswer, offchainFields } from './offchain.ts';
import { amoyDigest, digestToCid, polygonDigest } from './owner-registry.ts';
import { isCid, isV4Value, isV6 } from './patterns.ts';
import type { EndpointAnswer, ReadOptions } from './read-endpoint.ts';
import { registryKey } from './registry-key.ts';
import { type FetchFn, clientErrorText } from './rpc-client.ts';

export interface ResolveOptions {
  settings?: Settings;
  /** Milliseconds since the epoch; drives the cache and the block-age check. */
  now?: () => number;
  timeouts?: Partial<ResolveTimeouts>;
  /** Defaults to resolve-cache.json in the data folder. */
  cacheFile?: string;
  fetch?: FetchFn;
}

interface Context {
  s: Settings;
  now: () => number;
  t: ResolveTimeouts;
  cacheFile: string;
  fetch: FetchFn | undefined;
  signal: AbortSignal;
}

function context(opts: ResolveOptions, signal: AbortSignal): Context {
  return {
    s: opts.settings ?? currentSettings(),
    now: opts.now ?? Date.now,
    t: { ...RESOLVE_TIMEOUTS, ...opts.timeouts },
    cacheFile: opts.cacheFile ?? dataPath(RESOLVE_CACHE_FILE),
    fetch: opts.fetch,
    signal,
  };
}

/** Never throws: every failure is an outcome with its text. */
export async function resolveName(name: string, opts: ResolveOptions = {}): Promise<ResolveOutcome> {
  const done = new AbortController();
  try {
    return await resolve(String(name), context(opts, done.signal));
  } catch (err) {
    return { ok: false, error: clientErrorText(err) };
  } finally {
    // Lookups started ahead and no longer wanted stop here.
    done.abort();
  }
}

function apiBase(c: Context): string {
  return serviceUrl(c.s.freenameApi);
}

function amoyLookup(key: string, c: Context): Promise<string | undefined> {
  return amoyDigest(key, {
    address: c.s['ownerRegistry.amoy'],
    rpcs: c.s['rpc.amoy'],
    timeoutMs: c.t.amoyMs,
    passGapMs: c.t.amoyPassGapMs,
    fetch: c.fetch,
    signal: c.signal,
  }).catch(() => undefined);
}

function registryCid(digest: string | undefined): string {
  if (!digest) return '';
  const conv = digestToCid(digest);
  return conv.ok && isCid(conv.cid) ? conv.cid : '';
}

function checkGateway(cid: string, c: Context): Promise<'ns' | ''> {
  return gatewayCheck(cid, {
    base: serviceUrl(c.s['gateways.productIpfs']),
    timeoutMs: c.t.gatewayMs,
    fetch: c.fetch,
    signal: c.signal,
  });
}

async function resolve(name: string, c: Context): Promise<ResolveOutcome> {
  const key = registryKey(name);

  const cached = cacheRead(c.cacheFile, key, c.now());
  if (cached) {
    if (!cached.hvreg) {
      const cid = registryCid(await amoyLookup(key, c));
      if (cid && (!cached.cid || cached.cid === cid)) {
        cached.hvreg = '1';
        if (!cached.cid) cached.cid = cid;
      }
    }
    return { ok: true, record: cached };
  }

  const token = deriveFNS(key);
  if (!token.ok) return token;

  const apiP = fetchApiAnswer(key, {
    base: apiBase(c),
    timeoutMs: c.t.apiMs,
    fetch: c.fetch,
    signal: c.signal,
  });
  const amoyP = amoyLookup(key, c);

  const readOpts: ReadOptions = {
    registry: c.s.fnsRegistry as `0x${string}`,
    timeoutMs: c.t.chainMs,
    now: c.now,
    fetch: c.fetch,
    signal: c.signal,
  };
  let used: { profile: ChainProfile; answer: EndpointAnswer } | undefined;
  let notMinted: string | undefined;
  for (const profile of chainProfiles(c.s)) {
    const r = await resolveOnChain(key, profile, readOpts);
    if (r.ok) {
      used = { profile, answer: r.answer };
      break;
    }
    // Only "not minted here" moves on to the next chain; an outage or a disagreement fails closed.
    if (!/invalid token id/i.test(r.error)) return r;
    notMinted ??= r.error;
  }

  if (!used) {
    const rec = await offchainRecord(key, await apiP, c);
    if (!rec) return { ok: false, error: notMinted ?? 'invalid token ID' };
    log('api', 'hors chaine', key, rec.cid || rec.ip || rec.ip6);
    cacheWrite(c.cacheFile, key, rec, c.now());
    return { ok: true, record: rec };
  }

  const { answer, profile } = used;
  let ip = '';
  let ip6 = '';
  let cid = '';
  for (const [, raw] of answer.pairs) {
    const v = raw.trim();
    if (!v) continue;
    if (isV4Value(v)) ip ||= v;
    else if (isV6(v)) ip6 ||= v;
    else if (isCid(v)) cid ||= v;
  }

  let offchain = false;
  if (!cid || !ip || !ip6) {
    const api = await apiP;
    const add = api && completionFields(api, answer.owner);
    if (add) {
      if (!cid && add.cid) [cid, offchain] = [add.cid, true];
      if (!ip && add.ip) [ip, offchain] = [add.ip, true];
      if (!ip6 && add.ip6) [ip6, offchain] = [add.ip6, true];
    }
  }

  let hvreg = '';
  const amoyCid = registryCid(await amoyP);
  if (amoyCid) {
    if (!cid) cid = amoyCid;
    if (cid === amoyCid) hvreg = '1';
  }

  if (!cid) {
    const mainCid = registryCid(
      await polygonDigest(key, {
        address: c.s['ownerRegistry.polygon'],
        rpcs: c.s['rpc.polygon'],
        timeoutMs: c.t.mainRegistryMs,
        fetch: c.fetch,
        signal: c.signal,
      }).catch(() => undefined),
    );
    if (mainCid) [cid, hvreg] = [mainCid, '1'];
  }

  if (!ip && !ip6 && !cid) {
    const rec = await offchainRecord(key, await apiP, c);
    if (rec) {
      log('api', 'records vides, repli API', key, rec.cid || rec.ip || rec.ip6);
      cacheWrite(c.cacheFile, key, rec, c.now());
      return { ok: true, record: rec };
    }
    return { ok: false, error: `no_a_record (chain ${profile.id} owner ${answer.owner})` };
  }

  const gw = cid ? await checkGateway(cid, c) : '';
  const record: ResolutionRecord = {
    name: key,
    ip,
    ip6,
    cid,
    owner: answer.owner,
    chainId: profile.id,
    blockNumber: answer.blockNumber,
    offchain,
    gw,
    hvreg,
  };
  cacheWrite(c.cacheFile, key, record, c.now());
  return { ok: true, record };
}

/** A record taken whole from the resolver API; undefined when it has no address and no CID. */
async function offchainRecord(
  key: string,
  api: ApiAnswer | undefined,
  c: Context,
): Promise<ResolutionRecord | undefined> {
  if (!api) return undefined;
  const found = offchainFields(api);
  if (!found.cid && !found.ip && !found.ip6) return undefined;
  const gw = found.cid ? await checkGateway(found.cid, c) : '';
  return {
    name: key,
    ip: found.ip,
    ip6: found.ip6,
    cid: found.cid,
    owner: api.owner,
    chainId: 0,
    blockNumber: 0,
    offchain: true,
    gw,
    hvreg: '',
    api: 1,
  };
}

/** The off-chain record of a name on its own (`freenameApi`). */
export async function freenameApi(
  name: string,
  opts: ResolveOptions = {},
): Promise<ResolutionRecord | undefined> {
  const done = new AbortController();
  try {
    const c = context(opts, done.signal);
    const key = registryKey(name);
    return await offchainRecord(
      key,
      await fetchApiAnswer(key, { base: apiBase(c), timeoutMs: c.t.apiMs, fetch: c.fetch, signal: c.signal }),
      c,
    );
  } catch {
    return undefined;
  } finally {
    done.abort();
  }
}
