// Site permissions in the real engine: one box for every request of one origin and key, its answer
// for all of them, and an allow remembered in the file and revoked from the permissions page.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { PERMISSIONS_FILE, startPermissions } from '../../core/permissions/permissions.ts';
import { installShellOperations } from '../../core/shell-host/operations.ts';
import { installTabRelay } from '../../core/shell-host/tab-relay.ts';
import { testServices } from '../../core/shell-host/test-services.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import { CrDialogs } from '../../engine/chromium/cr-services.ts';
import type { CrSessionImpl } from '../../engine/chromium/cr-session.ts';
import type { CrWindow } from '../../engine/chromium/cr-window.ts';
import { realShellEngine, until } from '../shell/harness.ts';

/**
 * Obtained while the file loads; where no engine could be had, its engine field is empty and the
 * test skips itself.
 */
const real = realShellEngine();

/** Clicks the button with this text in the page, closed shadow roots included (as a user would). */
async function clickButton(win: CrWindow, label: string): Promise<boolean> {
  const own = win.webContents.own;
  if (!own) return false;
  // The DevTools protocol with pierce set also returns closed shadow roots, which a querySelector
  // in the page can't enter. Depth -1 asks for the whole tree instead of the first level.
  const { root } = await own.send('DOM.getDocument', { depth: -1, pierce: true });
  type Node = typeof root;
  const found: Node[] = [];
  const walk = (n: Node) => {
    // The label must equal a text node directly under the button; text wrapped in another element
    // inside it would not match.
    if (n.nodeName === 'BUTTON' && n.children?.some((c) => c.nodeValue === label)) found.push(n);
    for (const c of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) walk(c);
  };
  walk(root);
  // The walk visits a node before its children, so with several matches the first one found is
  // taken.
  const node = found[0];
  if (!node) return false;
  // The tree gives only node ids, while calling a function on an element needs a runtime object,
  // hence this step in between.
  const { object } = await own.send('DOM.resolveNode', { backendNodeId: node.backendNodeId });
  await own.send('Runtime.callFunctionOn', {
    objectId: object.objectId!,
    functionDeclaration: 'function () { this.click(); }',
  });
  return true;
}

/** Whether a question box's check box is drawn (a box without a check-box label shows none). */
async function boxCheckboxDrawn(win: CrWindow): Promise<boolean[]> {
  const own = win.webContents.own;
  if (!own) return [];
  const { root } = await own.send('DOM.getDocument', { depth: -1, pierce: true });
  type Node = typeof root;
  const boxes: Node[] = [];
  const walk = (n: Node, inShadow: boolean) => {
    // The protocol lists attributes as a flat row of names and values, so the search finds
    // "checkbox" as the value of type. Check boxes outside a shadow root are left out because they
    // belong to the page and not to a question box.
    if (inShadow && n.nodeName === 'INPUT' && n.attributes?.includes('checkbox')) boxes.push(n);
    for (const c of n.children ?? []) walk(c, inShadow);
    for (const c of n.shadowRoots ?? []) walk(c, true);
  };
  walk(root, false);
  // Asking for the box model fails for an element without layout, and that failure becomes false.
  // An empty result means no check box exists, [false] that one exists but isn't drawn.
  return Promise.all(
    boxes.map((n) =>
      own.send('DOM.getBoxModel', { backendNodeId: n.backendNodeId }).then(
        () => true,
        () => false,
      ),
    ),
  );
}

test('two tabs of one origin get one box and both its answer; the allow is kept and revoked from the page', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const { origin } = real;
  const dir = mkdtempSync(join(tmpdir(), 'hv-perm-'));
  // Boxes drawn as in a windowed engine (this one runs headless and would refuse at once).
  (e as unknown as { dialogs: CrDialogs }).dialogs = new CrDialogs({
    headless: false,
    windows: e.windows,
  } as never);
  const permissions = startPermissions(e, dir);
  let reached = 0;
  const session = e.defaultSession as CrSessionImpl;
  // Must come after startPermissions, whose handler is picked up here and wrapped. The wrapper
  // only counts and passes the request on; without a handler to pass it to, it refuses.
  const decide = session.permissionRequestHandler;
  session.setPermissionRequestHandler((...args) => {
    reached++;
    return decide ? decide(...args) : Promise.resolve(false);
  });
  // Both are in place before the window opens, so the shell page finds them from its first call.
  const stopRelay = installTabRelay(e);
  const stopOps = installShellOperations(testServices(e, { permissions }));
  try {
    // The shell page takes its start state from its address, as base64 of JSON; the home entry
    // decides the first tab.
    const status = Buffer.from(JSON.stringify({ home: `${origin}/one` })).toString('base64');
    const win = (await e.windows.create({
      kind: 'shell',
      url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
    })) as CrWindow;
    const page = win.webContents;
    // A script that fails gives null, which the waits below treat as "not yet". A missed click is
    // therefore noticed only when its result never comes.
    const run = (code: string) => page.executeScript(code).then((r) => (r.ok ? r.value : null));
    await until(
      'the home tab',
      () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
      (v) => v === 'Local /one',
    );
    // The second tab is built by hand as a frame given to the shell's tabView. Its address differs
    // but its origin is that of the home tab, which is what makes the two share a box.
    await run(
      `(() => { const f = document.createElement('iframe'); f.id = 'second'; f.src = ${JSON.stringify(`${origin}/two`)}; document.body.append(f); return halvery.tabView(f); })()`,
    );
    const tabs = await until(
      'both tabs',
      async () =>
        e.allWebContents().filter((w) => w.kind === 'tab' && w.url().startsWith(origin)) as CrPage[],
      (l) => l.length === 2,
    );
    // Question boxes are recognised by their z-index among the direct children of the body, and
    // compared as text because style values are strings.
    const boxes = () =>
      run(`[...document.body.children].filter((d) => d.style.zIndex === '2147483647').length`);
    // Left pending: each promise settles only when the box is answered.
    const asks = tabs.map((tab) =>
      tab.executeScript('Notification.requestPermission()').then((r) => (r.ok ? r.value : r.error)),
    );
    // Without this wait a single box could simply mean that the second request had not arrived
    // yet.
    await until(
      'both requests reached the core',
      async () => reached,
      (n) => n === 2,
    );
    // The second request waits on the same box rather than opening its own.
    await until('the box', boxes, (n) => n === 1);
    assert.equal(await boxes(), 1);
    // The check box is in the box's tree but has no layout, so the user sees none.
    assert.deepEqual(await boxCheckboxDrawn(win), [false]);
    // The label is French because the shell was opened with lang=fr.
    assert.ok(await clickButton(win, 'Toujours autoriser'));
    // One click settles both promises, and the box is gone afterwards.
    assert.deepEqual(await Promise.all(asks), ['granted', 'granted']);
    assert.equal(await boxes(), 0);
    // Read from disk on every call, so the comparison after the revoke sees the current contents.
    const file = () => JSON.parse(readFileSync(join(dir, PERMISSIONS_FILE), 'utf8'));
    assert.deepEqual(file(), { [origin]: { notifications: 'allow' } });
    // Remembered: the next request passes without a box.
    assert.deepEqual(await tabs[0]!.executeScript('Notification.requestPermission()'), {
      ok: true,
      value: 'granted',
    });

    // The permissions page lists it and its revoke button removes the origin from the file.
    await run(`document.getElementById('btn-menu').click()`);
    // The menu has to be open already, since this entry and the submenu after it are looked up
    // among the drawn elements.
    await run(`document.querySelector('.mi[data-id="moreTools"]').click()`);
    await run(
      `[...document.querySelectorAll('.submenu .mi')].find((b) => b.textContent === 'Autorisations des sites').click()`,
    );
    const label = await until(
      'the row',
      () => run(`document.querySelector('#overlay .perm-label')?.textContent`),
      (v) => typeof v === 'string',
    );
    assert.equal(label, `${origin.replace('http://', '')} - Notifications`);
    assert.equal(await run(`document.querySelector('#overlay .perm-state').textContent`), 'Autorisé');
    await run(`document.querySelector('#overlay .perm-revoke').click()`);
    // The file is compared only after the page shows its empty note, which comes once the revoke
    // has gone through.
    await until(
      'the empty page',
      () => run(`document.querySelector('#overlay .perm-none')?.textContent`),
      (v) => !!v,
    );
    assert.equal(await run(`document.querySelector('#overlay .perm-clear')`), null);
    // The origin's key is gone altogether, not left behind with an empty record.
    assert.deepEqual(file(), {});
    win.close();
  } finally {
    // Undone in the reverse order of their installation, with the data folder removed last, when
    // nothing uses it any more.
    stopOps();
    stopRelay();
    permissions.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
});
