// The relay and name opening on the in-memory engine: which sessions get the relay's rule, and how
// often, as tabs and private windows come and go.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';
import { EV, MSG } from '../common/bridge.ts';
import type { ResolutionRecord } from '../common/records.ts';
import { FakeEngine, type FakeSession, type FakeWindow } from '../engine/fake/index.ts';
import { resetDataDir } from './datadir.ts';
import { setNameMap } from './name-map.ts';
import { createRelayRuntime, type RelayRuntime } from './routing/relay-runtime.ts';
import { startNameOpening } from './runtime-names.ts';
import { installShellOperations } from './shell-host/operations.ts';
import { testServices } from './shell-host/test-services.ts';

/**
 * Succeeds for whatever name is asked, with empty cid and gw. The second test expects just six of
 * these fields in the name-added event: ip6, chainId, offchain and hvreg do not travel to the
 * shell page.
 */
const record = (name: string): ResolutionRecord => ({
  name,
  ip: '127.0.0.1',
  ip6: '',
  cid: '',
  owner: '0xowner',
  chainId: 137,
  blockNumber: 7,
  offchain: false,
  gw: '',
  hvreg: '',
});

let relay: RelayRuntime;
/**
 * Assigned in start, so a test that fails before that point may leave it unset; hence the optional
 * call in afterEach.
 */
let stop: () => void;

beforeEach(() => {
  // A new data folder and an empty name map per test keep a name opened in one test from being
  // already resolved in the next.
  resetDataDir(mkdtempSync(join(tmpdir(), 'hv-names-')));
  setNameMap({ home: 'home.usa', resolved: {}, failed: {}, bar: [], partners: [] });
  relay = createRelayRuntime();
});

afterEach(async () => {
  // The engine listeners go first, so that no late tab event can add a session to a relay that is
  // closing.
  stop?.();
  await relay.close();
  resetDataDir();
});

async function start() {
  const engine = new FakeEngine();
  // Awaited before the window is created: the window-created and web-contents-created listeners
  // must be in place first, since a window or tab made earlier would not be followed.
  const opening = await startNameOpening({
    engine,
    relay,
    resolve: async (n) => ({ ok: true, record: record(n) }),
  });
  stop = opening.stop;
  installShellOperations(testServices(engine, { openName: opening.openName }));
  const win = (await engine.windows.create({
    kind: 'shell',
    url: 'chrome-extension://hv/shell.html',
  })) as FakeWindow;
  return { engine, win };
}

/** The first time the core sends this event to a shell page. */
function eventSent(engine: FakeEngine, event: string): Promise<unknown> {
  // The wrapper forwards to the previous send before it resolves, so the page still gets its
  // event. Calls stack, one wrapper over another; later events of the same name pass through
  // without effect on a promise already settled.
  const send = engine.shell.send.bind(engine.shell);
  return new Promise((resolve) => {
    engine.shell.send = (windowId, e, payload) => {
      send(windowId, e, payload);
      if (e === event) resolve(payload);
    };
  });
}

/** Opens a name from a window's shell page; settles when the name-added event reaches it. */
async function openName(engine: FakeEngine, win: FakeWindow, name: string): Promise<unknown> {
  // The wait is set up before the message goes out, otherwise an event sent at once would be
  // missed.
  const added = eventSent(engine, EV.nameAdded);
  engine.shell.message({ windowId: win.id, webContentsId: win.webContents.id }, MSG.openName, name);
  return added;
}

/** Waits for every rule change queued so far (the relay applies them in order). */
async function settled(): Promise<void> {
  // This throwaway session ignores its rule. Its turn comes after the changes already queued, and
  // it leaves the counters of the fake engine's sessions untouched.
  await relay.apply({ setPacScript: () => {}, closeAllConnections: () => {} });
}

const changes = (s: FakeSession) => ({ pac: s.pacChanges, flushes: s.connectionsClosed });

test('new tabs of a known session put no rule again; a new private window gets it once', async () => {
  const { engine, win } = await start();
  await openName(engine, win, 'one.usa');
  const persistent = engine.defaultSession;
  // Taken after the first name, so the later comparisons show only what the tabs add. The count of
  // 1 covers both the session joining in start and the name opened since.
  const before = changes(persistent);
  assert.equal(before.pac, 1, 'the name put the rule on the persistent session');

  // Each tab view makes the service call addSession again with the same session, without awaiting
  // it; the counters mean something only after settled().
  for (let i = 0; i < 5; i++) engine.addTabView(win.id);
  await settled();
  assert.deepEqual(changes(persistent), before, 'five tabs: no PAC run, no connections flushed');

  const priv = (await engine.windows.create({
    kind: 'shell',
    private: true,
    url: 'chrome-extension://hv/shell.html',
  })) as FakeWindow;
  for (let i = 0; i < 5; i++) engine.addTabView(priv.id);
  await settled();
  // Five tabs share one private session: five addSession calls, one rule change. That rule must
  // already hold the name opened before the window existed.
  assert.equal(priv.session.pacChanges, 1, 'the private session joined once');
  assert.match(priv.session.pacScript, /"one\.usa"/);
  assert.deepEqual(changes(persistent), before);
});

test('a name opened after a private window closed arrives without waiting on its session', async () => {
  const { engine, win } = await start();
  const priv = (await engine.windows.create({
    kind: 'shell',
    private: true,
    url: 'chrome-extension://hv/shell.html',
  })) as FakeWindow;
  // The shell page alone does not join the session to the relay, as only web contents of kind
  // 'tab' do; the count checked below proves that it joined before the window closes.
  engine.addTabView(priv.id);
  await openName(engine, win, 'one.usa');
  assert.equal(priv.session.pacChanges, 1);
  priv.close();

  // The engine drops a closed window's session: a rule put on it would never be answered.
  let deadCalls = 0;
  // The replaced method returns a promise that never settles, as a dropped session would. Being
  // asked also settles this one, so the race below fails at once with a readable value instead of
  // hanging.
  const dead = new Promise<'dead session asked'>((resolve) => {
    priv.session.setPacScript = () => {
      deadCalls++;
      resolve('dead session asked');
      return new Promise(() => {});
    };
  });
  const first = await Promise.race([openName(engine, win, 'two.usa'), dead]);
  assert.deepEqual(first, {
    name: 'two.usa',
    ip: '127.0.0.1',
    cid: '',
    gw: '',
    owner: '0xowner',
    blockNumber: 7,
  });
  await openName(engine, win, 'three.usa');
  assert.equal(deadCalls, 0);
  assert.match(engine.defaultSession.pacScript, /"three\.usa"/);
});
