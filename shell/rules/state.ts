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
