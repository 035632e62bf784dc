// An agent opening pages: 10 successive hv_open_tab calls of the official MCP client (in a process of
// its own) through Halvery's connector endpoint, under a session grant for the site as an agent
// uses it, each paired with an opening of the same page the user's way (the address handed to the
// running program, which opens it as the address bar does). Both are timed from the hand-over to
// the page's own load event. Rounds of a fresh Halvery each; prints, never fails.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../engine/chromium/find-browser.ts';
import { type ProgramEnv, type Run, started, startProgramEnv, timedOpen } from './program-runs.ts';
import { goalLine, median, MS, pairedLine } from './stats.ts';
import { SITE_HOST } from './bench-site.ts';

if (!findBrowser()) {
  console.log('[agent] skipped: no engine');
  process.exit(0);
}
const root = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = Number(process.env.HV_BENCH_AGENT_ROUNDS ?? 3);
const CALLS = 10;
/** No round starts that would likely end past this, so that the figures are printed in good time. */
const BUDGET_MS = Number(process.env.HV_BENCH_AGENT_BUDGET_S ?? 300) * 1000;

function admin(dataDir: string, ...args: string[]): Record<string, unknown> {
  const r = spawnSync(process.execPath, [join(root, 'bin/hv-conn-admin.mjs'), ...args], {
    env: { ...process.env, HV_DATA: dataDir },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`hv-conn-admin ${args[0]}: ${r.stderr}`);
  return JSON.parse(r.stdout) as Record<string, unknown>;
}

async function until(read: () => string, needle: string, ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (!read().includes(needle)) {
    if (performance.now() > end) throw new Error(`no "${needle}" in:\n${read().slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The agent process, and one call at a time: the next answer line. */
class Agent {
  readonly child: ChildProcess;
  private readonly lines: Interface;
  private readonly queue: ((line: string) => void)[] = [];
  constructor(child: ChildProcess) {
    this.child = child;
    this.lines = createInterface({ input: child.stdout! });
    this.lines.on('line', (l) => this.queue.shift()?.(l));
  }
  next(): Promise<string> {
    return new Promise((r) => this.queue.push(r));
  }
  async open(url: string): Promise<void> {
    const answer = this.next();
    this.child.stdin!.write(`${url}\n`);
    const a = JSON.parse(await answer) as { error: boolean; text: string };
    if (a.error) throw new Error(`hv_open_tab refused: ${a.text}`);
  }
}

async function startAgent(run: Run & { dataDir: string }): Promise<Agent> {
  await until(run.output, '[connectors] ecoute', 30_000);
  const made = admin(run.dataDir, 'create', 'Bench agent', 'active');
  admin(run.dataDir, 'grant', String(made.id), SITE_HOST, '120', '50');
  const status = admin(run.dataDir, 'status') as { url: string };
  const child = spawn(
    process.execPath,
    [new URL('./mcp-agent-child.ts', import.meta.url).pathname, status.url],
    {
      env: { ...process.env, HV_BENCH_KEY: String(made.key) },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const agent = new Agent(child);
  if ((await agent.next()) !== 'ready') throw new Error('the agent did not connect');
  return agent;
}

const byAgent: number[][] = Array.from({ length: CALLS }, () => []);
const byBar: number[][] = Array.from({ length: CALLS }, () => []);

async function round(env: ProgramEnv, n: number): Promise<void> {
  const [run] = await started(env, 'halvery');
  let agent: Agent | undefined;
  try {
    agent = await startAgent(run as Run & { dataDir: string });
    for (let i = 0; i < CALLS; i++) {
      // Which of the pair goes first alternates, so that both meet the same number of open tabs.
      const pair = [
        async () => byAgent[i]!.push(await timedOpen(env, run, (u) => agent!.open(u), 'agent')),
        async () => byBar[i]!.push(await timedOpen(env, run, undefined, 'bar')),
      ];
      if ((i + n) % 2) pair.reverse();
      for (const step of pair) await step();
    }
  } finally {
    agent?.child.stdin?.end();
    // Quitting is timed elsewhere (program.bench.ts): end it at once.
    run.dispose();
  }
}

if (!existsSync(join(root, 'dist/halvery.mjs'))) throw new Error('run the build first');
const env = await startProgramEnv();
try {
  const t0 = performance.now();
  for (let n = 0; n < ROUNDS; n++) {
    const spent = performance.now() - t0;
    if (n > 0 && spent + spent / n > BUDGET_MS) {
      console.log(`[agent] stopped after ${n} of ${ROUNDS} rounds: the next would pass the time budget`);
      break;
    }
    await round(env, n).catch((e) =>
      console.log(`[agent] round ${n + 1}: ${e instanceof Error ? e.message : e}`),
    );
  }
} finally {
  await env.close();
}

console.log(
  `[agent] ${ROUNDS} rounds of ${CALLS} hv_open_tab calls (MCP SDK client in its own process, session grant)`,
);
console.log(
  '  paired with an address-bar-like opening of the same page (address handed to the running Halvery);',
);
console.log("  each from the hand-over to the page's load event; min / median / max over rounds");
for (let i = 0; i < CALLS; i++) {
  pairedLine(`call ${i + 1}`, byAgent[i]!, byBar[i]!, MS, 1.5, ['hv_open_tab', 'address-bar-like']);
}
const first = median(byAgent[0]!);
const last = median(byAgent[CALLS - 1]!);
goalLine(`last / first hv_open_tab (${last.toFixed(0)} / ${first.toFixed(0)} ms):`, last / first, 1.5);
const worst = Math.max(...byAgent.map((xs, i) => median(xs) / median(byBar[i]!)));
goalLine('worst call against its address-bar-like opening:', worst, 1.5);
