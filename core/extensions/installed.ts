// catalog-extensions/installed.json: catalog id → where the install lives and what the engine loaded.
// Read whole, rewritten whole through a temporary file; missing or invalid counts as empty.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface InstalledRecord {
  dir: string;
  name: string;
  version: string;
  extId: string;
}

export type InstalledMap = Record<string, InstalledRecord>;

export const CATALOG_FOLDER = 'catalog-extensions';
const FILE = 'installed.json';

function isRecord(v: unknown): v is InstalledRecord {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return ['dir', 'name', 'version', 'extId'].every((k) => typeof r[k] === 'string');
}

export function readInstalled(folder: string): InstalledMap {
  try {
    const raw: unknown = JSON.parse(readFileSync(join(folder, FILE), 'utf8'));
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
    return Object.fromEntries(Object.entries(raw).filter(([, v]) => isRecord(v))) as InstalledMap;
  } catch {
    return {};
  }
}

export function writeInstalled(folder: string, map: InstalledMap): void {
  mkdirSync(folder, { recursive: true });
  const tmp = join(folder, `${FILE}.tmp`);
  writeFileSync(tmp, JSON.stringify(map, null, 1));
  renameSync(tmp, join(folder, FILE));
}
