// Scripts the core runs in a page are not the user's input: the page gains no activation from them,
// so activation-gated features and the window-open rule stay closed to it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { NewWindowRequest } from '../contract.ts';
import { addTabView, engineFixture, html, loadAndWait, skipEngine, until } from './cr-test-kit.ts';

describe('user activation', { skip: skipEngine }, () => {
  // The page opens a window as soon as it has an activation, and says whether it ever had one.
  const f = engineFixture({
    '/': html(`<title>waits</title><script>
      setInterval(() => { if (navigator.userActivation.isActive) window.open('/popup'); }, 5);
    </script>`),
  });

  test('reading a page, in its world or an isolated one, gives it no activation', async () => {
    const tab = await addTabView(f.engine, f.win);
    const asked: NewWindowRequest[] = [];
    tab.setWindowOpenHandler((req) => {
      asked.push(req);
      return { action: 'deny' };
    });
    await loadAndWait(tab, `${f.url}/`);
    for (let i = 0; i < 5; i++) {
      await tab.executeScript('document.body.innerText');
      await tab.executeScript('document.title', { world: 'isolated' });
    }
    await until(async () => {
      const r = await tab.executeScript('performance.now() > 300');
      return r.ok && r.value === true;
    }, 'time');
    assert.deepEqual(await tab.executeScript('navigator.userActivation.hasBeenActive'), {
      ok: true,
      value: false,
    });
    assert.deepEqual(asked, []);
  });
});
