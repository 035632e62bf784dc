/*
 * Tests the update service on its own, with a local HTTP server in place of the download site.
 * installedProgram makes a folder the service takes for an installed one, and updates builds a
 * service whose clock, events and opened addresses the test holds. The request counters are shared
 * by the whole file, so a test that reads one sets it to zero first.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { listen, type Listening } from '../../devnet/listen.ts';
import { writeRecord } from '../install/record.ts';
import { settingsWith } from '../settings.ts';
import { FOCUS_GAP_MS, type UpdateEvent, Updates } from './service.ts';

let feedHits = 0;
let manifestHits = 0;
let server: Listening;
before(async () => {
  server = await listen((req, res) => {
    if (req.url === '/version.json') {
      manifestHits++;
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(JSON.stringify({ version: '9.0.0', url: 'https://download.halvery.test/get' }));
    }
    feedHits++;
    // A release whose download does not match its entry.
    if (req.url === '/bad/releases/linux-x64.json' || req.url?.startsWith('/bad/releases/halvery')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The size is right, since 'tampered' is 8 bytes, so the sha512 is what fails to match.
      return res.end(
        req.url.endsWith('.json')
          ? JSON.stringify({
              version: '2.0.0',
              file: 'halvery-2.0.0.tar.gz',
              sha512: `${'A'.repeat(86)}==`,
              size: 8,
            })
          : 'tampered',
      );
    }
    res.writeHead(503).end();
  });
});
after(() => server.close());

/** A program folder inside an install root whose record lists it. */
function installedProgram(): string {
  // The same folder name stands in the record, the current file and the directory. A bare
  // temporary folder gives no updater, as the first test shows.
  const root = mkdtempSync(join(tmpdir(), 'hv-root-'));
  mkdirSync(join(root, 'app-1.0.0'));
  writeRecord(root, { kind: 'halvery-install', current: 'app-1.0.0', files: [], dirs: [] });
  writeFileSync(join(root, 'current'), 'app-1.0.0\n');
  return join(root, 'app-1.0.0');
}

function updates(
  programDir: string,
  clock = { now: 0 },
  events: UpdateEvent[] = [],
  opened: string[] = [],
  feed = `${server.url}/releases/{platform}.json`,
) {
  return new Updates({
    version: '1.0.0',
    programDir,
    timers: false,
    now: () => clock.now,
    broadcast: (e) => events.push(e),
    openExternal: (u) => opened.push(u),
    settings: settingsWith({
      'updates.feed': feed,
      'updates.site': server.url,
      'updates.downloadDomain': 'download.halvery.test',
    }),
  });
}

test('a build that is not installed has no auto-updater, but the manifest check still answers', async () => {
  const u = updates(mkdtempSync(join(tmpdir(), 'hv-dev-')));
  assert.equal(u.updater, null);
  assert.equal(u.install(), false);
  assert.equal((await u.operations()['update-check']())?.version, '9.0.0');
});

test('focus changes every minute check the feed at most once every five minutes', async () => {
  const clock = { now: 1_000_000 };
  const u = updates(installedProgram(), clock);
  feedHits = 0;
  for (let minute = 0; minute <= 10; minute++) {
    // The calls at minutes 0, 5 and 10 reach the feed, which makes 3 hits out of 11 calls. A 503
    // answer still uses up the gap.
    await u.focused();
    clock.now += 60_000;
  }
  assert.equal(feedHits, 3);
  assert.equal(FOCUS_GAP_MS, 300_000);
});

test('the fallback offers the download page unless a download is under way or ready', async (t) => {
  for (const state of ['downloading', 'ready', 'none', ''] as const)
    await t.test(state || 'empty', async () => {
      const events: UpdateEvent[] = [];
      const u = updates(installedProgram(), { now: 0 }, events);
      // Set directly, so the test needs no real download to reach each state.
      u.state.state = state;
      manifestHits = 0;
      await u.fallback();
      const busy = state === 'downloading' || state === 'ready';
      // A busy state ends the fallback before it asks for the manifest, so no request is made and
      // no event sent.
      assert.equal(manifestHits, busy ? 0 : 1);
      assert.deepEqual(
        events,
        busy ? [] : [{ state: 'link', version: '9.0.0', url: 'https://download.halvery.test/get' }],
      );
    });
});

test('a download that fails its check is no longer under way: the fallback may offer the download page', async () => {
  const events: UpdateEvent[] = [];
  // The feed address is written out without {platform}, so the server's bad release is served on
  // any system.
  const u = updates(installedProgram(), { now: 0 }, events, [], `${server.url}/bad/releases/linux-x64.json`);
  await u.check();
  // The mismatch takes the state from downloading back to available, which is what lets the
  // fallback go on below.
  assert.deepEqual(
    events.map((e) => e.state),
    ['available', 'downloading', 'available'],
  );
  await u.fallback();
  assert.deepEqual(events.at(-1), {
    state: 'link',
    version: '9.0.0',
    url: 'https://download.halvery.test/get',
  });
});

test('install answers true only when an update is ready; the download page only on the download site', () => {
  const opened: string[] = [];
  const u = updates(installedProgram(), { now: 0 }, [], opened);
  assert.equal(u.install(), false);
  u.state.state = 'ready';
  let quits = 0;
  // Reaches into the private options because updates() passes no quit.
  (u as unknown as { o: { quit: () => void } }).o.quit = () => quits++;
  assert.equal(u.install(), true);
  const ops = u.operations();
  // The host is compared without regard to case, and the address is opened as it was given.
  assert.equal(ops['open-download-page']('https://DOWNLOAD.halvery.test/x'), true);
  assert.equal(ops['open-download-page']('https://download.halvery.test.evil.example/x'), false);
  assert.equal(ops['open-download-page']('http://download.halvery.test/x'), false);
  assert.deepEqual(opened, ['https://DOWNLOAD.halvery.test/x']);
});
