// connectors.json: the on/off flag, the first port to try and the connector records.
// Read once when the server is created; rewritten whole (owner-only, atomically) after each change.
import { join } from 'node:path';
import { readJsonFile, writeJsonFile } from '../../node/store.ts';
import { isLevel } from './levels.ts';
import type { ConnectorRecord } from './records.ts';

export const CONFIG_FILE = 'connectors.json';

export interface ConnectorsConfig {
  enabled: unknown;
  port: unknown;
  agents: ConnectorRecord[];
  /** Members this version does not know are kept and written back unchanged. */
  [other: string]: unknown;
}

function usable(record: unknown): record is ConnectorRecord {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return false;
  const r = record as Record<string, unknown>;
  return Boolean(r.id) && Boolean(r.hash) && isLevel(r.level);
}

export function loadConfig(dir: string, defaultPort: number): ConnectorsConfig {
  const config: ConnectorsConfig = { enabled: false, port: defaultPort, agents: [] };
  const raw = readJsonFile(join(dir, CONFIG_FILE));
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
    const file = raw as Record<string, unknown>;
    if (Array.isArray(file.agents)) {
      // defineProperty rather than assignment: a member named __proto__ stays a plain member.
      for (const [k, v] of Object.entries(file)) {
        Object.defineProperty(config, k, { value: v, writable: true, enumerable: true, configurable: true });
      }
    }
  }
  config.agents = (config.agents as unknown[]).filter(usable);
  return config;
}

/** False when the file could not be written; the configuration then lives in memory only. */
export function saveConfig(dir: string, config: ConnectorsConfig): boolean {
  return writeJsonFile(join(dir, CONFIG_FILE), config, { indent: 1, mode: 0o600, dirMode: 0o700 });
}
