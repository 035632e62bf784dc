// The names configuration: the shipped names file (read-only) with the user's own file merged in,
// then normalised into the home, the name-bar list and the partner links.
import type { PartnerLink } from '../../common/records.ts';
import { dataPath } from '../datadir.ts';
import { namesFilePath } from '../settings.ts';
import { asObject, readJsonFile } from '../../node/store.ts';

/** The home when no file names one; fixed at build time. */
export const DEFAULT_HOME = 'halvery.usa';

export const USER_NAMES_FILE = 'user-names.json';

export interface NamesConfig {
  home: string;
  bar: string[];
  partners: PartnerLink[];
}

export interface NamesFiles {
  /** The shipped names file; defaults to the `namesFile` setting. */
  namesFile?: string;
  /** The user's file; defaults to user-names.json in the data folder. */
  userFile?: string;
}

export type NamesReadResult = { ok: true; raw: Record<string, unknown> } | { ok: false; error: string };

export function userNamesPath(): string {
  return dataPath(USER_NAMES_FILE);
}

const isAddress = (text: string): boolean => /^https?:\/\//i.test(text);

// `null` counts as absent, like a missing member.
const present = (v: unknown): boolean => v !== undefined && v !== null;

function uniqueInOrder<T>(items: Iterable<T>): T[] {
  return [...new Set(items)];
}

/** The shipped file with the user's names and home merged in; fails when the shipped file is unusable. */
export function namesRead(files: NamesFiles = {}): NamesReadResult {
  const namesFile = files.namesFile ?? namesFilePath();
  const parsed = readJsonFile(namesFile);
  if (parsed === undefined) return { ok: false, error: `names_unreadable: ${namesFile}` };
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ok: false, error: `names_not_object: ${namesFile}` };
  }
  const raw: Record<string, unknown> = { ...(parsed as Record<string, unknown>) };
  const user = asObject(readJsonFile(files.userFile ?? userNamesPath()));

  if (Array.isArray(user.names)) {
    const target = present(raw.names) ? 'names' : 'bar';
    const old = Array.isArray(raw[target]) ? (raw[target] as unknown[]) : [];
    const added = user.names.filter((n): n is string => typeof n === 'string');
    raw[target] = uniqueInOrder([...old, ...added]);
  }
  if (typeof user.home === 'string' && user.home.trim() !== '') raw.home = user.home;
  return { ok: true, raw };
}

function entryText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function normaliseHome(v: unknown): string {
  const text = typeof v === 'string' ? v.trim() : '';
  if (!text) return DEFAULT_HOME;
  // An address keeps the case of its path; only a name is lower-cased.
  return isAddress(text) ? text : text.toLowerCase();
}

function normalisePartner(v: unknown): PartnerLink | undefined {
  const p = asObject(v);
  const label = entryText(p.label);
  if (!label || typeof p.url !== 'string' || !p.url.startsWith('https://')) return undefined;
  return {
    label,
    url: p.url,
    name: typeof p.name === 'string' ? p.name : '',
    icon: typeof p.icon === 'string' ? p.icon : '',
  };
}

/** The merged configuration from a raw object (as `namesRead` gives it). */
export function normaliseNames(raw: Record<string, unknown>): NamesConfig {
  const list = present(raw.names) ? raw.names : raw.bar;
  const bar = uniqueInOrder(
    (Array.isArray(list) ? list : [])
      .map(entryText)
      .filter((t): t is string => t !== undefined)
      .map((t) => t.trim().toLowerCase())
      .filter((t) => t !== ''),
  );
  const partners = (Array.isArray(raw.partners) ? raw.partners : [])
    .map(normalisePartner)
    .filter((p): p is PartnerLink => p !== undefined);
  return { home: normaliseHome(raw.home), bar, partners };
}

export function defaultNames(): NamesConfig {
  return { home: DEFAULT_HOME, bar: [DEFAULT_HOME], partners: [] };
}

/** The merged names configuration; never fails (the built-in default stands in). */
export function loadNames(files: NamesFiles = {}): NamesConfig {
  try {
    const read = namesRead(files);
    return read.ok ? normaliseNames(read.raw) : defaultNames();
  } catch {
    return defaultNames();
  }
}
