// The connector record as kept in memory and in connectors.json.
import type { Level } from './levels.ts';

export interface ConnectorRecord {
  id: string;
  name: string;
  level: Level;
  hash: string;
  created: number;
  lastUsed: number;
  /** Members written by other versions stay as they are. */
  [other: string]: unknown;
}
