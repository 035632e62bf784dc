// The operation table against the catalogue of common/bridge.ts, on the in-memory engine.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, test } from 'node:test';
import { MSG, NOT_BUILT, REQ, SYNC } from '../../common/bridge.ts';
import { FakeEngine } from '../../engine/fake/index.ts';
import { installShellOperations } from './operations.ts';
import { testServices } from './test-services.ts';

const CORE = join(import.meta.dirname, '..');
const notBuilt: ReadonlySet<string> = NOT_BUILT;

/**
 * Walks the folder depth first and returns the paths of `.ts` files, leaving out tests.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    // The nested call adds to the same array, so its return value is not needed.
    if (entry.isDirectory()) sources(p, out);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

describe('the operation table', () => {
  const engine = new FakeEngine();
  // Registering needs no started service: the handlers look most services up when they are called.
  installShellOperations(testServices(engine));
  const kinds = [
    ['message', Object.keys(MSG), engine.shell.messages],
    ['request', Object.keys(REQ), engine.shell.handlers],
    ['blocking request', Object.keys(SYNC), engine.shell.syncHandlers],
  ] as const;

  test('every operation the shell page can send has a core handler or is listed as not built', () => {
    for (const [kind, names, registered] of kinds) {
      for (const op of names) {
        const built = registered.has(op);
        // Exactly one of the two must hold. Both true means the operation was built but is still
        // listed in NOT_BUILT; both false means it was forgotten.
        assert.ok(
          built !== notBuilt.has(op),
          `${kind} ${op}: ${built ? 'handled and listed as not built' : 'no handler and not listed'}`,
        );
      }
    }
    // The core answers nothing the page cannot name; a name means one operation of one kind.
    const all = kinds.flatMap(([, names]) => names);
    // A name used by two kinds would collapse in the set and make it smaller than the list.
    assert.equal(new Set(all).size, all.length);
    for (const [, names, registered] of kinds)
      for (const op of registered.keys()) assert.ok(names.includes(op), op);
    // An entry of NOT_BUILT that matches no catalogue name fails here, so a renamed or removed
    // operation cannot linger in that list.
    for (const op of NOT_BUILT) assert.ok(all.includes(op), op);
  });

  test('no other core module registers a shell operation', () => {
    // Looks at source text, so a registration counts when it is written as a call on a `.shell`
    // property.
    const registering = /\.shell\.(handle|handleSync|onMessage)\(/;
    const found = sources(CORE)
      .filter((f) => registering.test(readFileSync(f, 'utf8')))
      .map((f) => relative(CORE, f));
    assert.deepEqual(found, ['shell-host/bridge-table.ts']);
  });
});

describe('argument checks', () => {
  // Gives each test a fresh engine with two shell windows and one tab in each. The sender is the
  // first window's page, so `tab` is its own and `foreign` is not; `opened` records every call
  // that reaches the window service.
  async function setup() {
    const engine = new FakeEngine();
    const opened: boolean[] = [];
    installShellOperations(
      testServices(engine, {
        windows: {
          open: async (p) => {
            opened.push(p);
            return null;
          },
          firstWindow: () => null,
        },
      }),
    );
    const win = await engine.windows.create({ kind: 'shell' });
    const other = await engine.windows.create({ kind: 'shell' });
    const tab = engine.addTabView(win.id);
    const foreign = engine.addTabView(other.id);
    // A history step forward would be there for the foreign tab's own window.
    await foreign.loadURL('https://a.example/');
    await foreign.loadURL('https://b.example/');
    // Back to the first of the two pages, so a step forward has somewhere to go. Otherwise
    // goForward could answer false for want of history rather than because the tab was refused.
    foreign.goToIndex(0);
    const sender = { windowId: win.id, webContentsId: win.webContents.id };
    return { engine, tab, foreign, sender, opened };
  }

  test("a tab of another window, the shell page itself or an unknown id is refused with the operation's answer", async () => {
    const { engine, tab, foreign, sender } = await setup();
    const ask = (op: string, ...args: unknown[]) => engine.shell.request(sender, op, ...args);
    // Operation, arguments, expected result. The refusal belongs to the operation: most here
    // answer false inside a successful result, while tabScript fails with its own text. A tab id
    // sent as a string is refused because `ownTab` takes only numbers, and 513 characters is one
    // over the user agent limit of 512.
    const cases: [string, unknown[], unknown][] = [
      [REQ.reloadTab, [tab.id], { ok: true, value: true }],
      [REQ.reloadTab, [foreign.id], { ok: true, value: false }],
      [REQ.reloadTab, [sender.webContentsId], { ok: true, value: false }],
      [REQ.reloadTab, [9999], { ok: true, value: false }],
      [REQ.reloadTab, [String(tab.id)], { ok: true, value: false }],
      [REQ.goBack, [foreign.id], { ok: true, value: false }],
      [REQ.goForward, [foreign.id], { ok: true, value: false }],
      [REQ.tabScript, [foreign.id, '1'], { ok: false, error: 'no-tab' }],
      [REQ.tabScript, [tab.id, 42], { ok: false, error: 'no-tab' }],
      [REQ.setUserAgent, [tab.id, 'x'.repeat(513)], { ok: true, value: false }],
      [REQ.setUserAgent, [foreign.id, 'Agent/1'], { ok: true, value: false }],
      [REQ.setHome, [42], { ok: true, value: false }],
    ];
    for (const [op, args, want] of cases) assert.deepEqual(await ask(op, ...args), want, `${op} ${args}`);
    // The answer alone does not show that the handler stayed out; the foreign tab's unchanged user
    // agent and address do.
    assert.equal(foreign.userAgent(), engine.userAgent());
    assert.equal(foreign.url(), 'https://a.example/');
  });

  test('clear-data clears what its two flags name, and refuses anything else without clearing', async () => {
    const { engine, sender } = await setup();
    // The fake session's record of what was cleared: a running number for the cache, a list with
    // an entry per storage clearing.
    const cleared = (engine.defaultSession as unknown as { cleared: { cache: number; storage: unknown[] } })
      .cleared;
    const cases: [unknown, boolean, { cache: number; storage: number }][] = [
      [{ cache: true, storage: false }, true, { cache: 1, storage: 0 }],
      [{ cache: false, storage: true }, true, { cache: 0, storage: 1 }],
      [{ cache: true, storage: true }, true, { cache: 1, storage: 1 }],
      [{ cache: 'yes', storage: true }, false, { cache: 0, storage: 0 }],
      [{ cache: true }, false, { cache: 0, storage: 0 }],
      ['all', false, { cache: 0, storage: 0 }],
    ];
    for (const [what, ok, want] of cases) {
      // The record keeps growing across the cases, so each one is judged by its difference. The
      // third case starts at cache 1 and storage 1 and ends at 2 and 2, which gives 1 and 1.
      const before = { cache: cleared.cache, storage: cleared.storage.length };
      const r = (await engine.shell.request(sender, REQ.clearData, what)) as { ok: boolean; value?: unknown };
      // clearData sets no refusal answer, so refused arguments come back as a failed request, not
      // as false; this condition treats both as not done.
      assert.equal(r.ok && r.value === true, ok, JSON.stringify(what));
      assert.deepEqual(
        { cache: cleared.cache - before.cache, storage: cleared.storage.length - before.storage },
        want,
        JSON.stringify(what),
      );
    }
  });

  test('a message with an argument of the wrong kind does nothing; a blocking request answers its refusal', async () => {
    const { engine, sender, opened } = await setup();
    engine.shell.message(sender, MSG.newWindow, 'yes');
    // The missing argument reaches the check as undefined, which `flag` refuses because it is not
    // wrapped in `optional`.
    engine.shell.message(sender, MSG.newWindow);
    engine.shell.message(sender, MSG.newWindow, true);
    // Lets a turn of the event loop pass, so that a late call caused by a refused message would
    // still be seen in `opened`.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(opened, [true]);
    // 42 fails the text check, so the entry's refusal value is returned directly, without the ok
    // wrapper that requests have.
    assert.equal(engine.shell.requestSync(sender, SYNC.cidConversion, 42), '');
  });
});
