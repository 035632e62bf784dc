// Downloads in the real engine, through the core's list: a large body that arrives slowly is
// paused, resumed and lands whole (same hash as the server's); another is cancelled; the list
// survives a restart of the service.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { type Downloads, startDownloads } from '../../core/downloads/downloads.ts';
import type { DownloadActivity } from '../../common/bridge-records.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import {
  engineSkip,
  httpServer,
  openTabs,
  startTestEngine,
  type TestEngine,
  type TestServer,
  until,
} from '../../engine/chromium/cr-testing.ts';

const SIZE = 6 * 1024 * 1024;
const CHUNK = 64 * 1024;
const BODY = randomBytes(SIZE);
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('downloads through the core', { skip: engineSkip() }, () => {
  let te: TestEngine;
  let site: TestServer;
  let tab: CrPage;
  let downloads: Downloads;
  const activity: DownloadActivity[] = [];
  /** The second half of each body waits for the test. */
  const gates = new Map<string, () => void>();
  /** Bodies whose reader stopped taking bytes after their gate opened. */
  const stalled = new Set<string>();

  before(async () => {
    site = await httpServer((req, res) => {
      const name = (req.url ?? '/').slice(1);
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': `attachment; filename="${name}.bin"`,
        'content-length': String(SIZE),
      });
      let off = 0;
      let open = false;
      gates.set(name, () => {
        open = true;
      });
      // Slowly, a chunk at a time, as a large file comes over a modest line.
      const step = () => {
        if (res.destroyed) return;
        if (off >= SIZE) return void res.end();
        if (off >= SIZE / 2 && !open) return void setTimeout(step, 10);
        const part = BODY.subarray(off, off + CHUNK);
        off += part.length;
        if (res.write(part)) setTimeout(step, 2);
        else {
          if (open) stalled.add(name);
          res.once('drain', () => setTimeout(step, 2));
        }
      };
      step();
    });
    te = await startTestEngine();
    [tab] = (await openTabs(te.engine, 1)) as [CrPage];
    downloads = startDownloads({ engine: te.engine, dataDir: te.dir, changed: (a) => activity.push(a) });
  });
  after(async () => {
    for (const g of gates.values()) g();
    downloads?.dispose();
    await te?.close();
    await site?.close();
  });

  const record = (name: string) => downloads.list().find((r) => r.name === name);

  test('a paused download holds its bytes, resumes and completes with the server hash', async () => {
    void tab.loadURL(`${site.url}/big`);
    const first = await until('the first half', () => {
      const r = record('big.bin');
      return r && r.got >= SIZE / 2 ? r : null;
    });
    assert.equal(first.live, true);
    assert.equal(first.total, SIZE);
    // The toolbar hears of it as it runs (a few times a second at most).
    await until('the running download is reported', () =>
      activity.some((a) => a.running === 1 && a.total === SIZE && a.got > 0 && a.got < SIZE),
    );
    assert.deepEqual(await downloads.action(first.id, 'pause', null), { ok: true });
    assert.equal(record('big.bin')?.paused, true);
    gates.get('big')?.();
    // While paused the engine stops reading: the server's writes back up and nothing more counts.
    await until('the server is held back', () => stalled.has('big'));
    const held = record('big.bin');
    assert.ok(held?.paused && held.live && held.got < SIZE, JSON.stringify(held));
    assert.equal(held.state, 'progressing');
    const ok = await until('it can resume', async () => {
      const r = await downloads.action(first.id, 'resume', null);
      return r.ok ? r : null;
    });
    assert.deepEqual(ok, { ok: true });
    const done = await until('it completes', () => {
      const r = record('big.bin');
      return r?.state === 'completed' ? r : null;
    });
    assert.equal(done.live, false);
    assert.equal(done.got, SIZE);
    assert.equal(sha256(readFileSync(done.path)), sha256(BODY));
    assert.deepEqual(activity.at(-1), { running: 0, got: 0, total: 0 });
  });

  test('a cancelled download ends cancelled; the list survives a restart', async () => {
    void tab.loadURL(`${site.url}/dropped`);
    const running = await until('bytes of the second', () => {
      const r = record('dropped.bin');
      return r && r.got > 0 ? r : null;
    });
    assert.deepEqual(await downloads.action(running.id, 'cancel', null), { ok: true });
    await until('it is cancelled', () => record('dropped.bin')?.state === 'cancelled');
    const before = downloads.list().map((r) => [r.id, r.name, r.state]);
    downloads.dispose();
    downloads = startDownloads({ engine: te.engine, dataDir: te.dir });
    assert.deepEqual(
      downloads.list().map((r) => [r.id, r.name, r.state]),
      before,
    );
    assert.deepEqual(
      before.map(([, name, state]) => [name, state]),
      [
        ['dropped.bin', 'cancelled'],
        ['big.bin', 'completed'],
      ],
    );
  });
});
