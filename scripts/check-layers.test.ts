// The layering check run over a small tree: what it reports, what it lets through, its exit status.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Found beside this test file, so the working directory of the test run does not matter.
 */
const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'check-layers.mjs');

/**
 * Writes the given files into a new temporary folder, runs the script on it as a child process and
 * returns what it printed. A path such as engine/chromium/a.ts gets its parent folders first.
 */
function check(files: Record<string, string>): { status: number | null; lines: string[] } {
  // A new folder for each call, so files of an earlier case are not judged again.
  const root = mkdtempSync(join(tmpdir(), 'hv-layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const r = spawnSync(process.execPath, [SCRIPT, '--root', root], { encoding: 'utf8' });
  // Drops the summary line, which starts with [layers], and the empty piece after the last line
  // break. What is left is one entry per broken import.
  const lines = r.stdout.split('\n').filter((l) => l && !l.startsWith('[layers]'));
  return { status: r.status, lines };
}

/**
 * These four repeat rule names of the script word for word, because the name is part of each
 * printed line. Rewording a rule there means changing it here too.
 */
const ENGINE = 'engine imports only engine/ and node/';
const SHELL = 'shell imports only shell/, common/, catalog/';
const CHROMIUM = 'only core/main-engine.ts, tests and the devnet demo import engine/chromium/';
const DEVNET = 'devnet imports from core/ only the types of core/settings.ts';

test('each rule reports its own breaks, one line per import, and the exit status is 1', () => {
  // The imported files are not created: the script works out targets from the path text alone.
  // From engine/chromium/a.ts, ../../core/store.ts becomes core/store.ts.
  const cases: [string, string, string | null][] = [
    // [file, its text, the line expected (null: allowed)]
    ['engine/chromium/a.ts', "import { x } from '../../core/store.ts';", `core/store.ts (${ENGINE})`],
    ['engine/fake/b.ts', "import { w } from '../../node/atomic.ts';", null],
    ['engine/contract.ts', "import type { S } from '../core/settings.ts';", `core/settings.ts (${ENGINE})`],
    ['shell/a.ts', "import { s } from '../core/settings.ts';", `core/settings.ts (${SHELL})`],
    [
      'shell/b.ts',
      "import { c } from '../common/clean.ts';\nimport { t } from '../catalog/index.ts';\nimport p from '../package.json' with { type: 'json' };",
      null,
    ],
    ['common/a.ts', "export { x } from '../shell/x.ts';", 'shell/x.ts (common imports only common/)'],
    [
      'node/a.ts',
      "import { log } from '../core/log.ts';",
      'core/log.ts (node/ imports only itself and common/)',
    ],
    [
      'core/other.ts',
      "const m = await import('../engine/chromium/x.ts');",
      `engine/chromium/x.ts (${CHROMIUM})`,
    ],
    ['core/main-engine.ts', "import { e } from '../engine/chromium/x.ts';", null],
    ['devnet/demo.ts', "import { e } from '../engine/chromium/x.ts';", null],
    [
      'core/tab.ts',
      "import { N } from '../shell/bridge-names.ts';",
      'shell/bridge-names.ts (only the shell page imports shell/)',
    ],
    ['devnet/a.ts', "import type { SettingKey } from '../core/settings.ts';", null],
    ['devnet/b.ts', "import { settingsWith } from '../core/settings.ts';", `core/settings.ts (${DEVNET})`],
    // Only `import type` is erased: this one still loads the module.
    ['devnet/c.ts', "import { type SettingKey } from '../core/settings.ts';", `core/settings.ts (${DEVNET})`],
    ['devnet/d.ts', "export * from '../core/resolve/abi.ts';", `core/resolve/abi.ts (${DEVNET})`],
    ['devnet/e.ts', "type T = typeof import('../core/resolve/abi.ts');", `core/resolve/abi.ts (${DEVNET})`],
    // Text that only looks like an import, and tests, are not judged.
    ['devnet/f.ts', "const s = `import { x } from '../core/abi.ts';`; // import '../core/y.ts'", null],
    ['devnet/g.test.ts', "import { resolveName } from '../core/resolve/resolve.ts';", null],
    ['test/h.ts', "import { e } from '../engine/chromium/x.ts';", null],
  ];
  // Each case is a tree of a single file, so every line printed belongs to it.
  for (const [file, text, expected] of cases) {
    const r = check({ [file]: text });
    assert.deepEqual(r.lines, expected ? [`${file}: imports ${expected}`] : [], file);
    // A script that crashed before printing would also give an empty list, so allowed cases need
    // the status 0 as well.
    assert.equal(r.status, expected ? 1 : 0, file);
  }
});
