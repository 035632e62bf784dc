// What a program costs the machine, read from /proc: every process of its tree (the engine's helpers
// are children of its browser process), their proportional memory and their CPU time.
import { readdirSync, readFileSync } from 'node:fs';

interface Proc {
  pid: number;
  ppid: number;
  cmdline: string;
}

function readProcs(): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold blanks and brackets: the fields start after the last ')'.
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      out.push({ pid: Number(name), ppid: Number(rest[1]), cmdline });
    } catch {
      // Gone while we looked.
    }
  }
  return out;
}

/**
 * The process and all its descendants, plus any process whose command line names `marker` (a
 * helper that left the tree, such as a double-forked crash handler, still belongs to the program).
 */
export function treePids(root: number, marker?: string): number[] {
  const procs = readProcs();
  const children = new Map<number, number[]>();
  for (const p of procs) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p.pid]);
  const seen = new Set<number>();
  const todo = procs.some((p) => p.pid === root) ? [root] : [];
  if (marker) for (const p of procs) if (p.cmdline.includes(marker)) todo.push(p.pid);
  while (todo.length) {
    const pid = todo.pop()!;
    if (seen.has(pid)) continue;
    seen.add(pid);
    todo.push(...(children.get(pid) ?? []));
  }
  return [...seen];
}

export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/** Sum of the proportional set size (shared pages divided among their users) of the processes, bytes. */
export function pssBytes(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += Number(m?.[1] ?? 0);
    } catch {}
  }
  return kb * 1024;
}

/** CPU time of every thread of the processes, in seconds (nanosecond run times from schedstat). */
export function cpuSeconds(pids: readonly number[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const pid of pids) {
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      try {
        const ns = Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
        out.set(`${pid}/${tid}`, ns / 1e9);
      } catch {}
    }
  }
  return out;
}

/** CPU seconds spent by the tree between two readings; threads born in between count from zero. */
export function cpuSpent(before: Map<string, number>, after: Map<string, number>): number {
  let s = 0;
  for (const [k, v] of after) s += v - (before.get(k) ?? 0);
  return s;
}

export function alive(pids: readonly number[]): number[] {
  const live: number[] = [];
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z') live.push(pid);
    } catch {}
  }
  return live;
}

/** Resolves when none of the processes is left (zombies count as gone), polling every 5 ms. */
export async function allGone(pids: readonly number[], timeoutMs = 30_000): Promise<boolean> {
  const end = performance.now() + timeoutMs;
  while (alive(pids).length) {
    if (performance.now() > end) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

export function killAll(pids: readonly number[]): void {
  for (const pid of alive(pids)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
}
