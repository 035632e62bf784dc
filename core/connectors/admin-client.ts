// hv-conn-admin: manages connectors of a headless Halvery over its admin socket.
import { connect } from 'node:net';
import { join } from 'node:path';
import { resolveDataDir } from '../datadir.ts';
import { ADMIN_SOCKET } from './admin-socket.ts';

/**
 * Goes to standard error as it stands, with a newline added, and the test compares it character by
 * character, so a new command needs a change in both places.
 */
export const USAGE =
  'commands: status | create NAME [read|active] | revoke ID | level ID LEVEL | grant ID DOMAINS [MIN] [MAX] | grant-stop ID';

export interface AdminIo {
  out(text: string): void;
  err(text: string): void;
}

/** The request for a command line, or undefined for an unknown or missing command. */
export function adminRequest(args: readonly string[]): Record<string, unknown> | undefined {
  const [cmd, a, b, c, d] = args;
  const req: Record<string, unknown> = { cmd };
  const put = (key: string, value: unknown) => {
    // An argument missing from the command line leaves no key at all in the request, so the server
    // applies its own rules for an absent value.
    if (value !== undefined) req[key] = value;
  };
  switch (cmd) {
    case 'status':
      return { cmd };
    case 'create':
      put('name', a);
      // Without a level the request asks for 'read', the same default the server uses.
      put('level', b ?? 'read');
      return req;
    case 'revoke':
    case 'grant-stop':
      put('id', a);
      return req;
    case 'level':
      put('id', a);
      // Unlike create, a missing level gets no default here: the request goes out without one and
      // the server judges it.
      put('level', b);
      return req;
    case 'grant':
      put('id', a);
      put('domains', b);
      // Only a missing argument becomes 15. A text such as "soon" gives NaN, which JSON.stringify
      // writes as null, so the server has to choose the value then.
      put('minutes', c === undefined ? 15 : Number(c));
      put('maxTabs', d === undefined ? 20 : Number(d));
      return req;
    default:
      return undefined;
  }
}

export function socketPath(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): { path: string; rest: string[] } {
  // --sock counts only as the first argument and wins over HV_SOCK. Without a path after it, it
  // stays in `rest`, where adminRequest takes it for an unknown command.
  if (args[0] === '--sock' && args[1] !== undefined) return { path: args[1], rest: args.slice(2) };
  // An empty HV_SOCK counts as unset.
  if (env.HV_SOCK) return { path: env.HV_SOCK, rest: [...args] };
  return { path: join(resolveDataDir({ env }), 'connectors', ADMIN_SOCKET), rest: [...args] };
}

function exchange(
  path: string,
  line: string,
): Promise<{ ok: true; text: string } | { ok: false; error: string }> {
  return new Promise((resolve) => {
    let text = '';
    let failed: string | undefined;
    // The client doesn't end the connection after writing; the server closes it once it has
    // answered, and that close settles the promise.
    const socket = connect(path, () => socket.write(line));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', (e) => {
      // Only noted here, since 'close' follows an error. The promise never rejects, and text
      // received before an error still counts as the answer.
      failed = e.message;
    });
    socket.on('close', () =>
      resolve(failed !== undefined && text === '' ? { ok: false, error: failed } : { ok: true, text }),
    );
  });
}

/** Runs the tool; answers the exit status. */
export async function runAdmin(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  io: AdminIo,
): Promise<number> {
  const { path, rest } = socketPath(args, env);
  // The command line is checked before connecting, so a usage error needs no running server.
  const req = adminRequest(rest);
  if (!req) {
    io.err(`${USAGE}\n`);
    return 2;
  }
  const answer = await exchange(path, `${JSON.stringify(req)}\n`);
  if (!answer.ok) {
    io.err(`cannot reach Halvery (${path}): ${answer.error}\n`);
    return 1;
  }
  const received = answer.text.replace(/\n$/, '');
  let shown = received;
  try {
    // Indented by one space for reading; an answer that isn't JSON is printed as it came.
    shown = JSON.stringify(JSON.parse(received), null, 1);
  } catch {}
  io.out(`${shown}\n`);
  return 0;
}
