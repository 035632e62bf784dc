// connectors-log.jsonl: one JSON object per line for every tool call and administrative change.
// Appended (owner-only); past LOG_MAX bytes half of the lines go, refusals of unknown callers first.
// Those refusals cost a caller nothing (no key), so they are counted rather than written one by one:
// the first of a minute from one peer is a line of its own, the rest of that minute one line with
// a `count`. Neither they nor the trimming can push the trail of tool and admin entries out.
import { appendFileSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../node/store.ts';
import { LOG_MAX } from './limits.ts';
import { cut } from './text.ts';

export const LOG_FILE = 'connectors-log.jsonl';

export type Outcome = 'ok' | 'error' | 'refused' | 'denied' | 'grant' | 'created' | 'revoked' | 'level';

export interface LogEntry {
  ts: string;
  agent: string;
  agent_id: string;
  level: string;
  tool: string;
  outcome: Outcome;
  detail: string;
  /** How many refusals of one minute and peer the line stands for; absent for one. */
  count?: number;
}

export type LogInput = Omit<LogEntry, 'ts' | 'count'>;

/** The entry of a request that came without a valid key (its caller is unknown). */
export const KEYLESS_REFUSAL: Readonly<LogInput> = {
  agent: '?',
  agent_id: '',
  level: '',
  tool: '',
  outcome: 'refused',
  detail: 'bad or revoked key',
};

export interface ActionLog {
  write(entry: LogInput): void;
  /** A refusal of a caller without a known connector, from `peer`: written at once or counted. */
  refusal(entry: LogInput, peer: string): void;
  /** Writes the counts still held (on stop). */
  flush(): void;
  read(n?: unknown): LogEntry[];
}

const MINUTE_MS = 60_000;

/** Refusals counted since the group's last line, for one peer and one kind of refusal. */
interface RefusalGroup {
  minute: number;
  input: LogInput;
  count: number;
  last: number;
}

function isRefusalLine(line: string): boolean {
  if (!line.includes('"refused"')) return false;
  try {
    const e = JSON.parse(line) as Partial<LogEntry>;
    return e.outcome === 'refused' && e.agent_id === '';
  } catch {
    return false;
  }
}

/** Half of the pieces go: refusal lines of unknown callers first (oldest first), then the oldest. */
export function trimmedLog(text: string): string {
  const pieces = text.split('\n');
  const drop = Math.floor(pieces.length / 2);
  const gone = new Set<number>();
  for (let i = 0; i < pieces.length && gone.size < drop; i++) if (isRefusalLine(pieces[i]!)) gone.add(i);
  for (let i = 0; i < pieces.length && gone.size < drop; i++) gone.add(i);
  return pieces.filter((_, i) => !gone.has(i)).join('\n');
}

export function createActionLog(dir: string, now: () => number, onChange?: () => void): ActionLog {
  const file = join(dir, LOG_FILE);
  const groups = new Map<string, RefusalGroup>();

  const entryAt = (input: LogInput, t: number): LogEntry => ({
    ts: new Date(t).toISOString(),
    agent: input.agent,
    agent_id: input.agent_id,
    level: input.level,
    tool: input.tool,
    outcome: input.outcome,
    detail: cut(input.detail, 240),
  });

  const counted = (g: RefusalGroup): LogEntry => ({ ...entryAt(g.input, g.last), count: g.count });

  function append(lines: LogEntry[]): void {
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      appendFileSync(file, lines.map((e) => `${JSON.stringify(e)}\n`).join(''), { mode: 0o600 });
      if (statSync(file).size > LOG_MAX) {
        writeFileAtomic(file, trimmedLog(readFileSync(file, 'utf8')), { mode: 0o600, dirMode: 0o700 });
      }
    } catch {
      // A log line that cannot be written is lost; the server goes on.
    }
    try {
      onChange?.();
    } catch {}
  }

  /** The counted lines waiting, taken out of their groups (which go on counting from zero). */
  function takeCounts(): LogEntry[] {
    const out: LogEntry[] = [];
    for (const g of groups.values()) {
      if (g.count === 0) continue;
      out.push(counted(g));
      g.count = 0;
    }
    return out;
  }

  // The counts go out before any later line, so the file stays in time order.
  function write(input: LogInput): void {
    append([...takeCounts(), entryAt(input, now())]);
  }

  function refusal(input: LogInput, peer: string): void {
    const t = now();
    const minute = Math.floor(t / MINUTE_MS);
    const key = JSON.stringify([peer, input.outcome, input.detail, input.tool]);
    const g = groups.get(key);
    if (g && g.minute === minute) {
      g.count++;
      g.last = t;
      return;
    }
    write(input);
    groups.set(key, { minute, input, count: 0, last: t });
  }

  function flush(): void {
    const lines = takeCounts();
    if (lines.length) append(lines);
  }

  function read(n?: unknown): LogEntry[] {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      text = '';
    }
    const asked = typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
    const k = Math.min(500, Math.max(1, asked === 0 ? 50 : asked));
    const lines = text.split('\n').filter((l) => l !== '');
    const out: LogEntry[] = [];
    for (const line of lines.slice(-k)) {
      try {
        out.push(JSON.parse(line) as LogEntry);
      } catch {}
    }
    // Counts not written yet are the newest entries.
    const waiting = [...groups.values()].filter((g) => g.count > 0).sort((a, b) => b.last - a.last);
    return [...waiting.map(counted), ...out.reverse()].slice(0, k);
  }

  return { write, refusal, flush, read };
}
