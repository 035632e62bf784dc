// The routing tables of the browser process: memory only, never persisted, never pruned.

export interface ProbeEntry {
  ok: boolean;
  /** Time (ms) until which the result holds. */
  until: number;
}

export interface RoutingTables {
  /** Name → time its product name gateway failed; such a name is served directly over HTTP. */
  readonly httpsDown: Map<string, number>;
  /** Product name gateway host name (no port) → the name sent there. */
  readonly gatewayHosts: Map<string, string>;
  /** Gateway host name → probe result. */
  readonly probes: Map<string, ProbeEntry>;
}

export function createRoutingTables(): RoutingTables {
  return { httpsDown: new Map(), gatewayHosts: new Map(), probes: new Map() };
}
