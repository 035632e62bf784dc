/*
 * Exercises startPermissions through the handlers it installs on fake sessions, with a temporary
 * directory holding the stored choices. A test picks the button the fake box returns, sends
 * requests, then compares the results with the boxes shown, the list and the file on disk. Each
 * test calls done at its end to remove its directory.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { FakeEngine } from '../../engine/fake/fake-engine.ts';
import type { FakeSession } from '../../engine/fake/fake-session.ts';
import { PERMISSIONS_FILE, startPermissions } from './permissions.ts';

function setUp() {
  const dir = mkdtempSync(join(tmpdir(), 'hv-perm-unit-'));
  const engine = new FakeEngine({ headless: true });
  const permissions = startPermissions(engine, dir);
  // A session without a handler answers with a string, which fails the strict comparison with true
  // or false instead of passing as a refusal.
  const ask = (s: FakeSession, name: string, url: string, mediaTypes?: ('audio' | 'video')[]) =>
    s.permissionRequestHandler?.(null, name, { requestingUrl: url, isMainFrame: true, mediaTypes }) ??
    Promise.resolve('no handler');
  // Reads the disk and not the table in memory, so it shows what was really saved.
  const file = () => JSON.parse(readFileSync(join(dir, PERMISSIONS_FILE), 'utf8'));
  return { dir, engine, permissions, ask, file, done: () => rmSync(dir, { recursive: true, force: true }) };
}

test('a box answered with its cancel choice (headless) refuses, stores nothing and asks again', async () => {
  const { engine, ask, permissions, done } = setUp();
  assert.equal(await ask(engine.defaultSession, 'media', 'https://cam.example/', ['audio', 'video']), false);
  // The second request gets its own box because the first was already settled and its refusal was
  // not remembered.
  assert.equal(await ask(engine.defaultSession, 'media', 'https://cam.example/', ['audio', 'video']), false);
  const boxes = engine.dialogs.boxes.map((b) => [b.options.message, b.options.buttons[b.options.cancelId]]);
  assert.deepEqual(boxes, [
    ['« cam.example » veut utiliser votre caméra et votre micro.', 'Refuser'],
    ['« cam.example » veut utiliser votre caméra et votre micro.', 'Refuser'],
  ]);
  // The origin does have a record in memory by now, but an empty record yields no entries.
  assert.deepEqual(permissions.list(), []);
  done();
});

test("a private window's session is hooked and shares the one store", async () => {
  const { engine, ask, file, done } = setUp();
  // Button 2 is the lasting permission, the one that writes to the file.
  engine.dialogs.answerBox = () => ({ response: 2 });
  const win = await engine.windows.create({
    kind: 'shell',
    private: true,
    url: 'chrome-extension://x/shell.html',
  });
  const privateSession = win.session as FakeSession;
  // Without two distinct sessions, the sharing checked below would prove nothing.
  assert.notEqual(privateSession, engine.defaultSession);
  assert.equal(await ask(privateSession, 'media', 'https://talk.example/room', ['audio']), true);
  assert.equal(engine.dialogs.boxes[0]?.windowId, win.id);
  assert.deepEqual(file(), { 'https://talk.example': { micro: 'allow' } });
  // The persistent session reads the same choice: media checks pass, a camera-and-micro request asks.
  const check = engine.defaultSession.permissionCheckHandler;
  assert.equal(check?.(null, 'media', 'https://talk.example', {}), true);
  engine.dialogs.answerBox = () => ({ response: 1 });
  // Button 1 grants this request only, so the file keeps just the microphone choice.
  assert.equal(await ask(engine.defaultSession, 'media', 'https://talk.example/', ['audio', 'video']), true);
  assert.equal(engine.dialogs.boxes.length, 2);
  assert.deepEqual(file(), { 'https://talk.example': { micro: 'allow' } });
  done();
});

test('set stores allow and deny for a known origin only; removing the last key removes the origin', async () => {
  const { engine, ask, permissions, file, done } = setUp();
  // No request has come from this origin yet, so there is no record to change.
  assert.equal(permissions.set('https://a.example', 'geolocation', 'allow'), false);
  // Even a refused request makes the origin known, which lets the next call succeed.
  await ask(engine.defaultSession, 'geolocation', 'https://a.example/');
  assert.equal(permissions.set('https://a.example', 'notifications', 'deny'), true);
  assert.equal(await ask(engine.defaultSession, 'notifications', 'https://a.example/x'), false);
  // The one box counted is the earlier geolocation question.
  assert.equal(engine.dialogs.boxes.length, 1, 'a stored deny refuses without a box');
  assert.deepEqual(permissions.list(), [
    { origin: 'https://a.example', perm: 'notifications', value: 'deny' },
  ]);
  // Any value other than allow or deny removes the key. It was the only one, so the origin goes
  // with it.
  assert.equal(permissions.set('https://a.example', 'notifications', null), true);
  assert.deepEqual(file(), {});
  await ask(engine.defaultSession, 'geolocation', 'https://b.example/');
  // Puts something in the store, so that the empty file after clear means something.
  permissions.set('https://b.example', 'geolocation', 'allow');
  assert.equal(permissions.clear(), true);
  assert.deepEqual(file(), {});
  done();
});
