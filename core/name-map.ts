// The browser process's name map and known-name set: built once from HALVERY_MAP, read by routing
// and the navigation guard, added to by run-time name opening. One place for the whole process.
import { readFileSync } from 'node:fs';
import type { NameMap, PartnerLink, ResolutionRecord } from '../common/records.ts';
import { logError } from '../node/log.ts';
import { DEFAULT_HOME } from './names/config.ts';
import { asArray, asObject } from '../node/store.ts';

const textMap = (raw: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(asObject(raw))) if (typeof v === 'string') out[k] = v;
  return out;
};

const recordMap = (raw: unknown): Record<string, ResolutionRecord> => {
  const out: Record<string, ResolutionRecord> = {};
  for (const [k, v] of Object.entries(asObject(raw))) {
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) out[k] = v as ResolutionRecord;
  }
  return out;
};

const partnerList = (raw: unknown): PartnerLink[] =>
  asArray(raw)
    .map(asObject)
    .filter((p) => typeof p.label === 'string' && typeof p.url === 'string')
    .map((p) => ({
      label: p.label as string,
      url: p.url as string,
      name: typeof p.name === 'string' ? p.name : '',
      icon: typeof p.icon === 'string' ? p.icon : '',
    }));

export type ParseMapResult = { ok: true; map: NameMap } | { ok: false; error: string; map: NameMap };

const emptyMap = (): NameMap => ({ home: DEFAULT_HOME, resolved: {}, failed: {}, bar: [], partners: [] });

/** Parses HALVERY_MAP; members of the wrong kind count as empty, an absent `partners` as none. */
export function parseNameMap(text: string): ParseMapResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, error: 'map_not_json', map: emptyMap() };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, error: 'map_not_object', map: emptyMap() };
  }
  const o = raw as Record<string, unknown>;
  return {
    ok: true,
    map: {
      home: typeof o.home === 'string' && o.home ? o.home : DEFAULT_HOME,
      resolved: recordMap(o.resolved),
      failed: textMap(o.failed),
      bar: asArray(o.bar).filter((n): n is string => typeof n === 'string'),
      partners: partnerList(o.partners),
    },
  };
}

let current: NameMap = emptyMap();
let known = new Set<string>();

/** Makes `map` the process-wide name map and builds the known-name set from its `resolved` keys. */
export function setNameMap(map: NameMap): void {
  current = map;
  known = new Set(Object.keys(map.resolved));
}

/** The map text itself, or the contents of the file it names ("@" + path, for maps too large to pass inline). */
export function nameMapText(value: string): string {
  if (!value.startsWith('@')) return value;
  try {
    return readFileSync(value.slice(1), 'utf8');
  } catch {
    return '';
  }
}

/** Browser-process start: HALVERY_MAP becomes the name map. An unusable value is logged and counts as empty. */
export function initNameMap(value: string): NameMap {
  const parsed = parseNameMap(nameMapText(value));
  if (!parsed.ok) logError('boot', 'HALVERY_MAP unusable:', parsed.error);
  setNameMap(parsed.map);
  return parsed.map;
}

export function nameMap(): NameMap {
  return current;
}

export function knownNames(): ReadonlySet<string> {
  return known;
}

export function isKnownName(name: string): boolean {
  return known.has(name);
}

/** Records a name resolved at run time in both the map and the known-name set. */
export function addResolvedName(name: string, record: ResolutionRecord): void {
  current.resolved[name] = record;
  known.add(name);
}
