// Fixed limits of the connector server and its tools.
export const MAX_AGENTS = 16;
export const MAX_BODY = 65_536;
/** What is read and dropped of a body past MAX_BODY before the connection is closed. */
export const MAX_DISCARD = 1_048_576;
export const LOG_MAX = 1_048_576;
export const PROTOCOLS = ['2025-06-18', '2025-03-26', '2024-11-05'] as const;
export const DEFAULT_PORT = 47821;
export const PORT_RETRIES = 10;
export const MAX_BATCH = 10;

export const RATE_PER_MIN = 60;
export const RATE_WINDOW_MS = 60_000;
export const CONFIRM_TIMEOUT_MS = 45_000;
export const CONFIRMS_OUTSTANDING = 3;
export const MAX_OPEN_PER_AGENT = 10;
export const MAX_GRANT_MIN = 120;
export const MAX_GRANT_TABS = 50;
export const GRANT_DEFAULT_MIN = 15;
export const GRANT_DEFAULT_TABS = 20;
export const MAX_GRANT_DOMAINS = 10;
