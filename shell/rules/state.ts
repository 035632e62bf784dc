// The shell state as the page decodes it from its start parameters, and lookups into it.
import type { PartnerLink, ResolutionRecord } from '../../common/records.ts';

/** A resolution record as the page holds it: from the start map, or built from a name-added event. */
export type ShellRecord = Readonly<Partial<ResolutionRecord>>;
export type ResolvedTable = Readonly<Record<string, ShellRecord>>;

export interface ShellState {
  home?: string;
  bar?: string[];
  resolved?: ResolvedTable;
  failed?: Readonly<Record<string, string>>;
  partners?: PartnerLink[];
  open?: string;
  private?: number;
}

/** The record of a name, looked up as an own key only (a typed "constructor" is no name). */
export function recordOf(resolved: ResolvedTable | undefined, name: string): ShellRecord | null {
  if (!resolved || !Object.hasOwn(resolved, name)) return null;
  const r = resolved[name];
  return r && typeof r === 'object' ? r : null;
}

/** The first name of the resolved table whose record's `cid` equals `cid`. */
export function nameOfCid(resolved: ResolvedTable | undefined, cid: string): string | null {
  if (!resolved || !cid) return null;
  for (const [name, r] of Object.entries(resolved)) if (r && r.cid === cid) return name;
  return null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The `status` start parameter (Base64 of UTF-8 JSON); absent, empty or unreadable gives an empty state. */
export function decodeStatus(param: string | null | undefined): ShellState {
  if (!param) return {};
  try {
    const bytes = Uint8Array.from(atob(param), (c) => c.charCodeAt(0));
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (!isObject(value)) return {};
    // Members of the wrong shape are dropped, so that every rule can read them without checks.
    const out: Record<string, unknown> = { ...value };
    for (const k of ['resolved', 'failed']) if (k in out && !isObject(out[k])) delete out[k];
    if ('bar' in out)
      out['bar'] = Array.isArray(out['bar']) ? out['bar'].filter((n) => typeof n === 'string') : [];
    for (const k of ['home', 'open']) if (k in out && typeof out[k] !== 'string') delete out[k];
    return out as ShellState;
  } catch {
    return {};
  }
}
