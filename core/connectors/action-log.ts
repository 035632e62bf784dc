// connectors-log.jsonl: one JSON object per line for every tool call and administrative change.
// Appended (owner-only); past LOG_MAX bytes the older half of the lines goes.
import { appendFileSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../store.ts';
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
}

export type LogInput = Omit<LogEntry, 'ts'>;

export interface ActionLog {
  write(entry: LogInput): void;
  read(n?: unknown): LogEntry[];
}

export function createActionLog(dir: string, now: () => number, onChange?: () => void): ActionLog {
  const file = join(dir, LOG_FILE);

  function write(input: LogInput): void {
    try {
      const entry: LogEntry = {
        ts: new Date(now()).toISOString(),
        agent: input.agent,
        agent_id: input.agent_id,
        level: input.level,
        tool: input.tool,
        outcome: input.outcome,
        detail: cut(input.detail, 240),
      };
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      appendFileSync(file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
      if (statSync(file).size > LOG_MAX) {
        const pieces = readFileSync(file, 'utf8').split('\n');
        writeFileAtomic(file, pieces.slice(Math.floor(pieces.length / 2)).join('\n'), {
          mode: 0o600,
          dirMode: 0o700,
        });
      }
    } catch {
      // A log line that cannot be written is lost; the server goes on.
    }
    try {
      onChange?.();
    } catch {}
  }

  function read(n?: unknown): LogEntry[] {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return [];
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
    return out.reverse();
  }

  return { write, read };
}
