/*
 * Runs the start script and the polyfill as plain text in fresh VM contexts and inspects the
 * globals they leave behind. `run` gives the script a location and, if wanted, a `chrome` object;
 * what the script then adds or replaces is read from the returned context. The fake `scripting`
 * interface is the source of the frame data, so no browser is needed. Both scripts are read once
 * while the module loads, so a missing resource fails the whole file before a test starts.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { installPath } from '../install.ts';

const START = readFileSync(installPath('resources', 'hv-ext-start.js'), 'utf8');
const POLYFILL = readFileSync(installPath('resources', 'hv-ext-polyfill.js'), 'utf8');

interface Ctx {
  chrome?: Record<string, unknown>;
  /**
   * `run` never sets this one: when it is present, the script put it there.
   */
  browser?: Record<string, unknown>;
  location: { protocol: string };
}

/** Values made in the script's own realm, compared by content. */
const plain = (v: unknown): unknown => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

/**
 * The context object itself becomes the script's global object, so its assignments show on the
 * returned value. When no `chrome` is passed, the member is absent rather than undefined.
 */
function run(source: string, protocol: string, chrome?: Record<string, unknown>): Ctx {
  const ctx: Ctx = { location: { protocol }, ...(chrome ? { chrome } : {}) };
  runInNewContext(source, ctx);
  return ctx;
}

/** A tab with two nested frames, as the extension's own scripting interface reports it. */
const scripting = {
  // Answers the same whatever it is asked. The entries tell the top frame from the others but name
  // no parent.
  executeScript: async () => [
    { frameId: 0, documentId: 'd0', result: { url: 'https://a.test/', top: true } },
    { frameId: 4, documentId: 'd4', result: { url: 'https://b.test/', top: false } },
    { frameId: 9, documentId: 'd9', result: { url: 'https://c.test/', top: false } },
  ],
};

describe('the extension start script', () => {
  test('an ordinary web page is left untouched', () => {
    const chrome = { runtime: {} };
    const ctx = run(START, 'https:', chrome);
    // Compares identity, not content: an equal copy or a wrapper around `chrome` would fail.
    assert.equal(ctx.chrome, chrome);
    assert.equal('browser' in ctx, false);
    assert.equal('tabGroups' in chrome, false);
  });

  test('the missing interfaces are shells, and the real ones stay', async () => {
    const runtime = { id: 'x' };
    const ctx = run(START, 'chrome-extension:', { runtime, scripting });
    const c = ctx.chrome as Record<string, Record<string, (...a: unknown[]) => unknown>>;
    // The real interface must come through as the same object, even where `chrome` itself has been
    // replaced.
    assert.equal(c.runtime, runtime);
    // Strict `deepEqual` also compares prototypes, and an array made inside the context has
    // another realm's, hence `plain`.
    assert.deepEqual(plain(await c.tabGroups?.query?.({})), []);
    assert.equal((c.tabGroups as unknown as { Color: Record<string, string> }).Color.purple, 'purple');
    assert.equal((c.tabGroups as unknown as { TAB_GROUP_ID_NONE: number }).TAB_GROUP_ID_NONE, -1);
    assert.deepEqual(plain(await c.debugger?.getTargets?.()), []);
    assert.deepEqual(plain(await c.sidePanel?.getOptions?.({})), {});
    assert.equal(await c.offscreen?.hasDocument?.(), false);
    // Any other member: inert events for on* names, inert methods otherwise; every member claimed.
    assert.equal(
      (c.sidePanel as unknown as { onOpened: { hasListener(): boolean } }).onOpened.hasListener(),
      false,
    );
    assert.equal(await c.offscreen?.createDocument?.({}), undefined);
    // A name nobody defined still counts as present, so an extension that tests for a member with
    // `in` finds it.
    assert.equal('anything' in (c.debugger as object), true);
    assert.equal('tabGroups' in c, true);
  });

  test('writing on browser does not change chrome', () => {
    const runtime = { id: 'x' };
    // The four interfaces the previous test finds filled in are supplied here, so the script meets
    // a `chrome` that already has them.
    const ctx = run(START, 'chrome-extension:', {
      runtime,
      tabGroups: {},
      debugger: {},
      sidePanel: {},
      offscreen: {},
    });
    const b = ctx.browser as Record<string, unknown>;
    assert.equal(b.runtime, runtime);
    b.runtime = 'mine';
    b.extra = 1;
    assert.equal(b.runtime, 'mine');
    assert.equal((ctx.chrome as Record<string, unknown>).runtime, runtime);
    assert.equal('extra' in (ctx.chrome as object), false);
    assert.equal('extra' in b, true);
    // Deleting removes only what was written on `browser`: 'mine' goes and the value from `chrome`
    // shows through again.
    delete b.runtime;
    assert.equal(b.runtime, runtime);
    // `extra` is still set on `browser` at this point, yet the key lists must match: a member
    // added there is found by `in` but not listed.
    assert.deepEqual(plain(Object.keys(b).sort()), plain(Object.keys(ctx.chrome as object).sort()));
  });

  // Both scripts must give the same frame answers from the same fake, so one body tests the two.
  for (const [label, source] of [
    ['start script', START],
    ['polyfill', POLYFILL],
  ] as const) {
    test(`${label}: a tab with two nested frames lists three frames, by callback or promise`, async () => {
      const ctx = run(source, 'chrome-extension:', { scripting });
      const nav = (ctx.chrome as { webNavigation: Record<string, (...a: unknown[]) => unknown> })
        .webNavigation;
      const list = (await nav.getAllFrames?.({ tabId: 3 })) as {
        frameId: number;
        parentFrameId: number;
        frameType: string;
      }[];
      // Frame 0 is the outermost and has parent -1. Frames 4 and 9 are both placed under 0, even
      // if one were nested in the other, since the scripting results don't say.
      assert.deepEqual(plain(list.map((f) => [f.frameId, f.parentFrameId, f.frameType])), [
        [0, -1, 'outermost_frame'],
        [4, 0, 'sub_frame'],
        [9, 0, 'sub_frame'],
      ]);
      // The promise resolves with whatever the callback receives; a `getFrame` that ignored its
      // callback would leave the test hanging.
      const viaCallback = await new Promise((resolve) => nav.getFrame?.({ tabId: 3, frameId: 9 }, resolve));
      assert.equal((viaCallback as { url: string }).url, 'https://c.test/');
      // Frame 5 is not among 0, 4 and 9: an unknown frame gives undefined, not a rejection.
      assert.equal(await nav.getFrame?.({ tabId: 3, frameId: 5 }), undefined);
    });
  }

  test('polyfill: a windows interface when the worker has none', async () => {
    // Only `scripting` is passed in, so the `windows` interface must come from the polyfill.
    const ctx = run(POLYFILL, 'chrome-extension:', { scripting });
    const w = (ctx.chrome as { windows: Record<string, (...a: unknown[]) => unknown> }).windows;
    assert.deepEqual(plain(await w.getCurrent?.()), {
      id: 1,
      focused: true,
      type: 'normal',
      state: 'normal',
      incognito: false,
      alwaysOnTop: false,
    });
    // The entries here lack the `alwaysOnTop` member that `getCurrent` gives, and the strict
    // comparison holds both shapes as they are.
    const all = await new Promise((resolve) => w.getAll?.({}, resolve));
    assert.deepEqual(plain(all), [
      { id: 1, focused: true, type: 'normal', state: 'normal', incognito: false },
    ]);
  });
});
