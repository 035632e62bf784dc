import { findKey } from '../keys.ts';
import type { ConnectorRecord } from '../records.ts';

const BEARER = /^Bearer +(\S{20,200})$/;

/** The token of an Authorization header of the form "Bearer <token>", else undefined. */
export function bearerToken(header: unknown): string | undefined {
  if (typeof header !== 'string') return undefined;
  return BEARER.exec(header)?.[1];
}

/** The first connector whose key hash matches the header's token. */
export function authenticate(
  header: unknown,
  agents: readonly ConnectorRecord[],
): ConnectorRecord | undefined {
  const token = bearerToken(header);
  if (token === undefined) return undefined;
  const at = findKey(
    token,
    agents.map((a) => a.hash),
  );
  return at < 0 ? undefined : agents[at];
}
