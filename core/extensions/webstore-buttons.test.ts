/*
 * Plays install requests through the fake engine by calling the registered message handler
 * directly, with tabs on two origins. The `install` callback only records ids, so the test shows
 * which requests get past the checks.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FakeEngine } from '../../engine/fake/index.ts';
import { installStoreButtons, STORE_INSTALL_CHANNEL } from './webstore-buttons.ts';

test('only a tab that shows the store can ask for an install, and only for an extension id', async () => {
  const engine = new FakeEngine();
  const asked: string[] = [];
  installStoreButtons(engine, 'https://store.test/', async (id) => {
    asked.push(id);
    return { ok: false, error: 'denied' };
  });
  assert.match(engine.guest.scripts.join('\n'), /data-extension-id/);
  const store = engine.addWebContents('tab');
  await store.loadURL('https://store.test/detail/x');
  const other = engine.addWebContents('tab');
  await other.loadURL('https://evil.test/');
  const id = 'a'.repeat(32);
  const send = engine.guest.messages.get(STORE_INSTALL_CHANNEL)!;
  // The first message has a good id but the wrong tab, the second the right tab but a bad id; only
  // the third meets both conditions.
  send(id, other.id);
  send('not an id', store.id);
  send(id, store.id);
  assert.deepEqual(asked, [id]);
});
