// The update service joined to a browser on the in-memory engine: through the shell bridge, events
// to every window, checks on window focus, and the download page in the system browser.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { EV, MSG, REQ } from '../../common/bridge.ts';
import { listen, type Listening } from '../../devnet/listen.ts';
import { FakeEngine } from '../../engine/fake/index.ts';
import { writeRecord } from '../install/record.ts';
import { settingsWith } from '../settings.ts';
import { installShellOperations } from '../shell-host/operations.ts';
import { testServices } from '../shell-host/test-services.ts';
import { attachUpdates } from './browser-host.ts';
import { Updates } from './service.ts';

/**
 * Counts the requests other than those for the version manifest. The feed answers 503, so a check
 * shows up in this count and not as an update found.
 */
let feedHits = 0;
let server: Listening;
before(async () => {
  server = await listen((req, res) => {
    if (req.url === '/version.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(JSON.stringify({ version: '3.0.0', url: 'https://download.halvery.test/get' }));
    }
    feedHits++;
    res.writeHead(503).end();
  });
});
after(() => server.close());

/**
 * Builds an installed program folder, an update service with a hand-driven clock and a fake engine
 * with two shell windows. The first window exists before attachUpdates and the second comes after,
 * so both ways onAnyWindowFocus finds windows are used: the list at the start and the
 * window-created event.
 */
async function browser() {
  const root = mkdtempSync(join(tmpdir(), 'hv-root-'));
  mkdirSync(join(root, 'app-1.0.0'));
  writeRecord(root, { kind: 'halvery-install', current: 'app-1.0.0', files: [], dirs: [] });
  writeFileSync(join(root, 'current'), 'app-1.0.0\n');
  const clock = { now: 1_000_000 };
  const updates = new Updates({
    version: '1.0.0',
    programDir: join(root, 'app-1.0.0'),
    timers: false,
    // Read at each call, so a test moves time by changing clock.now.
    now: () => clock.now,
    settings: settingsWith({
      'updates.feed': `${server.url}/releases/{platform}.json`,
      'updates.site': server.url,
      'updates.downloadDomain': 'download.halvery.test',
    }),
  });
  const engine = new FakeEngine();
  const first = await engine.windows.create({ kind: 'shell' });
  let quits = 0;
  attachUpdates(updates, engine, () => quits++);
  installShellOperations(testServices(engine, { updates }));
  const later = await engine.windows.create({ kind: 'shell' });
  return { engine, updates, clock, windows: [first, later], quits: () => quits };
}

/**
 * Focus and bridge messages give nothing to await, so the tests wait 50 ms for the work they
 * start.
 */
const settled = () => new Promise((r) => setTimeout(r, 50));

test('a window gaining focus checks the feed, whether it was open before or after, at most every five minutes', async () => {
  const b = await browser();
  feedHits = 0;
  b.windows[0]!.focus();
  await settled();
  b.windows[1]!.focus();
  await settled();
  // The second focus falls inside the gap that the first one opened, even though it is another
  // window.
  assert.equal(feedHits, 1);
  // Exactly 300,000 ms later counts as long enough, so the count goes from 1 to 2.
  b.clock.now += 300_000;
  b.windows[1]!.focus();
  await settled();
  assert.equal(feedHits, 2);
  b.updates.atQuit();
  // The gap has passed again, so it is atQuit that keeps the count at 2.
  b.clock.now += 300_000;
  b.windows[0]!.focus();
  await settled();
  assert.equal(feedHits, 2, 'nothing after quit');
});

test('the shell bridge answers the state, the manifest and install; events reach every window, and windows listed later; only the download site opens', async () => {
  const b = await browser();
  const [w1, w2] = b.windows.map((w) => ({ windowId: w.id, webContentsId: w.webContents.id }));
  const ask = (op: string) => b.engine.shell.request(w1!, op);
  assert.deepEqual(await ask(REQ.updateState), {
    ok: true,
    value: { state: '', version: '', percent: 0, url: '' },
  });
  // Nothing is ready to install, so the answer is false and, as checked at the end, quit is not
  // called.
  assert.deepEqual(await ask(REQ.updateInstall), { ok: true, value: false });
  const newer = await ask(REQ.versionCheck);
  assert.equal(newer.ok && (newer.value as { version: string }).version, '3.0.0');

  await b.updates.fallback();
  const link = { state: 'link', version: '3.0.0', percent: 0, url: 'https://download.halvery.test/get' };
  // The broadcast carries the whole merged state, so percent is present although the link event
  // itself has none.
  assert.deepEqual(
    b.engine.shell.sent.filter((s) => s.event === EV.updateProgress).map((s) => [s.windowId, s.payload]),
    [
      [w1!.windowId, link],
      [w2!.windowId, link],
    ],
  );
  // A window listed after the report still gets it (its page may have asked before the report).
  const third = await b.engine.windows.create({ kind: 'shell' });
  assert.deepEqual(b.engine.shell.sent.at(-1), {
    windowId: third.id,
    event: EV.updateProgress,
    payload: link,
  });
  // Only the first may open: the second merely starts with the site's name, the third is not https
  // and the last is not text.
  for (const url of [
    'https://download.halvery.test/get',
    'https://download.halvery.test.evil.example/x',
    'http://download.halvery.test/x',
    42,
  ])
    b.engine.shell.message(w2!, MSG.openUpdatePage, url);
  await settled();
  assert.deepEqual(b.engine.os.opened, ['https://download.halvery.test/get']);
  assert.equal(b.quits(), 0);
});
