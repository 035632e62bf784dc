// The stdio relay for agents that can only start a local command: one JSON-RPC message per line in,
// each posted to the loopback connector endpoint with the connector's key, each answer one line out.
// The address and the key come from the environment, never from the command line (which every
// local user can read in the process list).
import { createInterface } from 'node:readline';
import { DEFAULT_PORT } from './limits.ts';

export const STDIO_RELAY = 'hv-mcp-stdio.mjs';
export const URL_VARIABLE = 'HALVERY_MCP_URL';
export const KEY_VARIABLE = 'HALVERY_MCP_KEY';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface RelayIo {
  input: NodeJS.ReadableStream;
  write: (line: string) => void;
  err: (text: string) => void;
}

/** The endpoint to call: only plain HTTP on this computer, since the key goes with every request. */
export function relayTarget(env: NodeJS.ProcessEnv): { url: string; key: string } | { error: string } {
  const key = (env[KEY_VARIABLE] ?? '').trim();
  if (!key) return { error: `${KEY_VARIABLE} is not set` };
  const text = (env[URL_VARIABLE] ?? '').trim() || `http://127.0.0.1:${DEFAULT_PORT}/mcp`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { error: `${URL_VARIABLE} is not an address` };
  }
  if (url.protocol !== 'http:' || !LOOPBACK.has(url.hostname) || url.username || url.password)
    return { error: `${URL_VARIABLE} must be a local http address` };
  return { url: url.href, key };
}

type Id = string | number | null;

function idOf(message: unknown): Id | undefined {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  const id = (message as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

const failure = (id: Id, code: number, message: string) =>
  JSON.stringify({ jsonrpc: '2.0', id, error: { code, message } });

function isRpc(v: unknown): boolean {
  const one = (x: unknown) =>
    typeof x === 'object' && x !== null && (x as { jsonrpc?: unknown }).jsonrpc === '2.0';
  return Array.isArray(v) ? v.every(one) : one(v);
}

/** The JSON texts of an event stream's data fields. */
function eventData(text: string): string[] {
  return text
    .split(/\r?\n\r?\n/)
    .map((event) =>
      event
        .split(/\r?\n/)
        .filter((l) => l.startsWith('data:'))
        .map((l) => l.slice(5).replace(/^ /, ''))
        .join('\n'),
    )
    .filter((d) => d !== '');
}

/** Relays until the input ends and every answer is written; 0 then, 2 when it cannot start. */
export async function runRelay(env: NodeJS.ProcessEnv, io: RelayIo): Promise<number> {
  const target = relayTarget(env);
  if ('error' in target) {
    io.err(`hv-mcp-stdio: ${target.error}\n`);
    return 2;
  }
  let session: string | undefined;
  const pending = new Set<Promise<void>>();

  const relay = async (line: string) => {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      io.write(failure(null, -32700, 'parse error'));
      return;
    }
    const id = idOf(message);
    const headers: Record<string, string> = {
      Authorization: `Bearer ${target.key}`,
      'Content-Type': 'application/json',
      Accept: 'application/json, text/event-stream',
    };
    if (session) headers['Mcp-Session-Id'] = session;
    let status: number;
    let type: string;
    let body: string;
    try {
      const res = await fetch(target.url, { method: 'POST', headers, body: line });
      session = res.headers.get('mcp-session-id') ?? session;
      status = res.status;
      type = res.headers.get('content-type') ?? '';
      body = await res.text();
    } catch (e) {
      const cause = (e as { cause?: { message?: string } }).cause?.message ?? (e as Error).message;
      if (id !== undefined) io.write(failure(id, -32000, `cannot reach Halvery at ${target.url}: ${cause}`));
      return;
    }
    if (status === 202 || body.trim() === '') return;
    const texts = type.includes('text/event-stream') ? eventData(body) : [body];
    for (const text of texts) {
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        answer = undefined;
      }
      if (isRpc(answer)) {
        // The endpoint's own failures carry no id; the agent waits on its request's.
        const a = answer as { id?: unknown };
        if (!Array.isArray(answer) && a.id == null && id !== undefined) a.id = id;
        io.write(JSON.stringify(answer));
      } else if (id !== undefined) {
        const said = (answer as { error?: unknown } | undefined)?.error;
        io.write(
          failure(id, -32000, `Halvery answered ${status}: ${typeof said === 'string' ? said : text}`),
        );
      }
    }
  };

  const lines = createInterface({ input: io.input, crlfDelay: Number.POSITIVE_INFINITY });
  for await (const line of lines) {
    if (line.trim() === '') continue;
    const p = relay(line).finally(() => pending.delete(p));
    pending.add(p);
  }
  await Promise.all(pending);
  return 0;
}
