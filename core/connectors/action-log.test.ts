/*
 * Exercises the connectors' action log, first through a running server and its HTTP port, then
 * alone with a clock the test moves by hand. Refused requests are the common thread: repeated ones
 * are folded into an entry whose `count` says how many it covers, while an entry without `count`
 * covers one. The tests compare what is read back through the log with the lines in its file, one
 * JSON object each, and check that tool and admin entries outlast the refusals.
 */
import assert from 'node:assert/strict';
import { Agent } from 'node:http';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { adminCommand } from './admin-socket.ts';
import { createActionLog, KEYLESS_REFUSAL, LOG_FILE, type LogEntry, type LogInput } from './action-log.ts';
import { rpc } from './test-client.ts';
import { running } from './test-setup.ts';

const refusal = KEYLESS_REFUSAL;
const refusals = (entries: LogEntry[]) =>
  entries.filter((e) => e.outcome === 'refused').reduce((n, e) => n + (e.count ?? 1), 0);

test('a flood of keyless requests leaves the tool and admin trail in place and is counted', async () => {
  const s = await running();
  const call = {
    jsonrpc: '2.0',
    id: 1,
    method: 'tools/call',
    params: { name: 'hv_list_tabs', arguments: {} },
  };
  try {
    assert.equal((await rpc(s.port, s.key, call)).status, 200);
    // Enough refusals to pass the log's size had each one been a line of its own.
    const total = 10_000;
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    let sent = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        // The 16 loops share `sent`. No await comes between the check and the increment, so
        // exactly 10,000 requests go out.
        while (sent < total) {
          sent++;
          const res = await rpc(s.port, 'hvc_not-a-key-of-anyone-here', call, agent);
          assert.equal(res.status, 401);
        }
      }),
    );
    agent.destroy();
    const log = s.c.getLog(500);
    assert.deepEqual(
      log.filter((e) => e.outcome !== 'refused').map((e) => [e.outcome, e.tool]),
      [
        ['ok', 'hv_list_tabs'],
        ['created', ''],
      ],
    );
    assert.equal(refusals(log), total);
    // What the file holds is what the connectors dialog and hv-conn-admin read back.
    await s.c.stop();
    const lines = readFileSync(join(s.dir, LOG_FILE), 'utf8').split('\n').filter(Boolean);
    // The created entry, the accepted call, the first refusal, and one line counting the other
    // 9,999.
    assert.equal(lines.length, 4);
    assert.deepEqual(
      lines.map((l) => Object.keys(JSON.parse(l))),
      [
        ['ts', 'agent', 'agent_id', 'level', 'tool', 'outcome', 'detail'],
        ['ts', 'agent', 'agent_id', 'level', 'tool', 'outcome', 'detail'],
        ['ts', 'agent', 'agent_id', 'level', 'tool', 'outcome', 'detail'],
        ['ts', 'agent', 'agent_id', 'level', 'tool', 'outcome', 'detail', 'count'],
      ],
    );
    const status = (await adminCommand(s.c, { cmd: 'status' })) as { log: LogEntry[] };
    assert.deepEqual(status.log[0], { ...refusal, ts: status.log[0]?.ts, count: total - 1 });
  } finally {
    await s.c.stop();
  }
});

test('one counted entry per minute, peer and kind of refusal; counts go out before later lines', () => {
  const dir = join(mkdtempSync(join(tmpdir(), 'hv-log-')), 'connectors');
  const clock = { t: Date.UTC(2025, 2, 1, 9, 30, 10) };
  let changes = 0;
  const log = createActionLog(
    dir,
    () => clock.t,
    () => changes++,
  );
  const other = { ...refusal, detail: 'another kind' };
  const seen = (entries: LogEntry[]) => entries.map((e) => [e.detail, e.count, e.ts.slice(11, 19)]);
  for (let i = 0; i < 5; i++) log.refusal(refusal, '127.0.0.1');
  log.refusal(refusal, '::1');
  log.refusal(other, '127.0.0.1');
  // Now 09:30:30, still in the same minute, so the next three add no plain line and wait as a
  // count of 3.
  clock.t += 20_000;
  for (let i = 0; i < 3; i++) log.refusal(refusal, '127.0.0.1');
  // Counts not written yet are read back as the newest entries.
  assert.deepEqual(seen(log.read()), [
    ['bad or revoked key', 3, '09:30:30'],
    ['another kind', undefined, '09:30:10'],
    ['bad or revoked key', undefined, '09:30:10'],
    ['bad or revoked key', 4, '09:30:10'],
    ['bad or revoked key', undefined, '09:30:10'],
  ]);
  // The file holds four lines by now, but the count of 4 went out together with the `::1` line, as
  // one announcement. The count of 3 is still waiting.
  assert.equal(changes, 3, 'only written lines are announced');
  log.write({
    agent: 'A',
    agent_id: 'ag_1',
    level: 'read',
    tool: 'hv_list_tabs',
    outcome: 'ok',
    detail: 'x',
  });
  // 09:31:00 opens a new minute: the first refusal gets its own line again and the other two are
  // counted until `flush`.
  clock.t += 30_000;
  for (let i = 0; i < 3; i++) log.refusal(refusal, '127.0.0.1');
  log.flush();
  const lines = readFileSync(join(dir, LOG_FILE), 'utf8').trimEnd().split('\n');
  assert.deepEqual(seen(lines.map((l) => JSON.parse(l) as LogEntry)), [
    ['bad or revoked key', undefined, '09:30:10'],
    ['bad or revoked key', 4, '09:30:10'],
    ['bad or revoked key', undefined, '09:30:10'],
    ['another kind', undefined, '09:30:10'],
    ['bad or revoked key', 3, '09:30:30'],
    ['x', undefined, '09:30:30'],
    ['bad or revoked key', undefined, '09:31:00'],
    ['bad or revoked key', 2, '09:31:00'],
  ]);
  // Three more: the tool line with the waiting 3, the new minute's first refusal, and the flush.
  assert.equal(changes, 6);
  if (process.platform !== 'win32') assert.equal(statSync(join(dir, LOG_FILE)).mode & 0o777, 0o600);
});

test('trimming takes refusals before any tool or admin entry', () => {
  const dir = join(mkdtempSync(join(tmpdir(), 'hv-log-')), 'connectors');
  const clock = { t: Date.UTC(2025, 2, 1) };
  const log = createActionLog(dir, () => clock.t);
  const file = join(dir, LOG_FILE);
  const entry = (tool: string, detail: string): LogInput => ({
    agent: 'Ops',
    agent_id: 'ag_1',
    level: 'read',
    tool,
    outcome: tool ? 'ok' : 'created',
    detail,
  });
  // The oldest line, so the first to go if trimming went by age alone.
  log.write(entry('', 'connector added at level read'));
  // One refusal a minute, each a line of its own, until the log has been trimmed several times.
  let tools = 0;
  let trims = 0;
  let before = 0;
  for (let i = 0; trims < 3; i++) {
    // A new minute each time, so no refusal is folded into a count; the 200 dots make the file
    // fill up sooner.
    clock.t += 60_000;
    log.refusal({ ...refusal, detail: `bad or revoked key ${'.'.repeat(200)}` }, '127.0.0.1');
    if (i % 1000 === 0) log.write(entry('hv_read_tab', String(tools++)));
    const size = statSync(file).size;
    // Appending only makes the file grow, so a smaller size means a trim has happened.
    if (size < before) trims++;
    before = size;
  }
  const kept = readFileSync(file, 'utf8')
    .trimEnd()
    .split('\n')
    .map((l) => JSON.parse(l) as LogEntry)
    .filter((e) => e.outcome !== 'refused')
    .map((e) => e.detail);
  // Tool details were numbered from 0 as they were written, so a lost or reordered entry shows
  // here.
  assert.deepEqual(kept, [
    'connector added at level read',
    ...Array.from({ length: tools }, (_, i) => String(i)),
  ]);
});
