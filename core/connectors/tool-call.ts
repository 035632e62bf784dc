// The path of every tools/call: forbidden or unknown names, levels, the rate limit, then for the
// sensitive tool its check, the session grant or the on-screen confirmation, and finally the run.
// Every refusal and failure is an error result (never a JSON-RPC error) and is logged.
import type { ActionLog, Outcome } from './action-log.ts';
import type { ConfirmQueue } from './confirm-queue.ts';
import { covers, type GrantBook } from './grants.ts';
import type { ConnectorHost } from './host.ts';
import { rank } from './levels.ts';
import type { OpenedTabs } from './opened-tabs.ts';
import type { RateLimiter } from './rate-limit.ts';
import type { ConnectorRecord } from './records.ts';
import { compactJson, cut } from './text.ts';
import { FORBIDDEN_TOOL, Refusal, type Tool, type ToolArgs } from './tools.ts';

export const MESSAGES = {
  unknown:
    'Refused: this tool does not exist in Halvery (wallets, signatures, keys and passwords are never available).',
  rate: 'Refused: too many calls, slow down.',
  changed: 'Refused: access changed.',
  declined: 'The user declined (or did not answer) on screen.',
} as const;

export function levelMessage(level: string, needed: string): string {
  return `Refused: this connector is at level "${level}"; the user must raise it to "${needed}" in Halvery > Connectors.`;
}

export interface ToolResult {
  content: { type: 'text'; text: string }[];
  isError?: true;
}

export interface ToolCallDeps {
  tools: readonly Tool[];
  host: ConnectorHost;
  log: ActionLog;
  grants: GrantBook;
  rate: RateLimiter;
  confirms: ConfirmQueue;
  opened: OpenedTabs;
  /** The connector as it is now (admin operations may change or remove it while a call waits). */
  lookup(id: string): ConnectorRecord | undefined;
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** Throws when the value cannot be written as JSON; the caller turns that into an error result. */
function success(value: unknown): ToolResult {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? 'null');
  return { content: [{ type: 'text', text }] };
}

function failure(message: string): ToolResult {
  return { isError: true, content: [{ type: 'text', text: message }] };
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function callTool(
  deps: ToolCallDeps,
  caller: ConnectorRecord,
  name: unknown,
  rawArgs: unknown,
): Promise<ToolResult> {
  const requested = String(name);
  const args: ToolArgs =
    typeof rawArgs === 'object' && rawArgs !== null && !Array.isArray(rawArgs) ? (rawArgs as ToolArgs) : {};
  const log = (who: ConnectorRecord, outcome: Outcome, detail: string) =>
    deps.log.write({
      agent: String(who.name),
      agent_id: String(who.id),
      level: String(who.level),
      tool: requested,
      outcome,
      detail,
    });

  const tool = FORBIDDEN_TOOL.test(requested) ? undefined : deps.tools.find((t) => t.name === requested);
  if (!tool) {
    log(caller, 'refused', 'unknown or never-available tool');
    return failure(MESSAGES.unknown);
  }
  if (rank(tool.level) > rank(caller.level)) {
    log(caller, 'refused', `level ${caller.level} < ${tool.level}`);
    return failure(levelMessage(String(caller.level), tool.level));
  }
  if (!deps.rate.hit(caller.id, deps.now())) {
    log(caller, 'refused', 'rate limit');
    return failure(MESSAGES.rate);
  }

  let who = caller;
  let grantNote = '';
  const summary = tool.summarize?.(args);
  if (tool.sensitive) {
    const reason = tool.check?.(args);
    if (reason !== undefined) {
      log(caller, 'refused', reason);
      return failure(`Refused: ${reason}`);
    }
    const grant = deps.grants.live(caller.id, deps.now());
    const url = grant ? grantableUrl(args.url) : undefined;
    if (grant && url && covers(grant, url.hostname)) {
      // Spent before the tab opens, so two calls at once cannot both take the last one.
      grant.used++;
      grantNote = `(session grant ${grant.used}/${grant.max}) `;
    } else {
      const yes = await deps.confirms.ask({ agent: caller.name, tool: tool.name, summary: summary ?? '' });
      const now = deps.lookup(caller.id);
      if (!now || rank(now.level) < rank(tool.level)) {
        log(now ?? caller, 'refused', 'revoked or lowered during confirmation');
        return failure(MESSAGES.changed);
      }
      who = now;
      if (!yes) {
        log(who, 'denied', summary ?? '');
        return failure(MESSAGES.declined);
      }
    }
  }

  try {
    const result = await tool.run(args, {
      host: deps.host,
      caller: who,
      opened: deps.opened,
      now: deps.now,
      sleep: deps.sleep,
    });
    const answer = success(result);
    const detail = grantNote
      ? grantNote + (summary ?? '')
      : (tool.describe?.(result, args) ?? summary ?? compactJson(args));
    log(deps.lookup(who.id) ?? who, 'ok', detail);
    return answer;
  } catch (e) {
    const after = deps.lookup(who.id) ?? who;
    if (e instanceof Refusal) {
      log(after, 'refused', e.message);
      return failure(`Refused: ${e.message}`);
    }
    const message = messageOf(e);
    log(after, 'error', message);
    return failure(`Error: ${cut(message, 200)}`);
  }
}

/** The address when it may be opened under a grant: parsed, and with no user name or password. */
function grantableUrl(raw: unknown): URL | undefined {
  try {
    const url = new URL(String(raw));
    return url.username || url.password ? undefined : url;
  } catch {
    return undefined;
  }
}
