// Which tests count as starting a real engine: a small tree of files, and this project's own tests.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startsEngine } from './test-kinds.ts';

/**
 * Writes each entry to its path under a fresh temporary folder and returns that folder as the root
 * for startsEngine. The fresh folder matters because the module cache in test-kinds.ts is keyed by
 * full path, so two trees with the same file names never share an entry.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'hv-kinds-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

test('a test starts an engine itself or through any module it loads, not through a type', () => {
  // These texts are only read and matched, never run. through-kit.test.ts reaches kit.ts by way of
  // the multi-line re-export in kit-user.ts and counts there, since kit.ts calls startChromium.
  // types-only.test.ts follows the two cycle files, which load each other, so the walk ends only
  // because visited files are skipped. The import of nowhere.ts is dropped because no such file
  // exists.
  const root = tree({
    'engine/launch.ts': 'export async function startChromium(o) { return o; }\n',
    'engine/kit.ts':
      "import { startChromium } from './launch.ts';\nexport const start = () => startChromium({});\n",
    'engine/kit-user.ts': "export {\n  start,\n} from './kit.ts';\n",
    'engine/cycle-a.ts': "import './cycle-b.ts';\n",
    'engine/cycle-b.ts': "import './cycle-a.ts';\n",
    'core/types.ts': "import type { start } from '../engine/kit.ts';\nexport type S = typeof start;\n",
    'through-kit.test.ts': "import { start } from './engine/kit-user.ts';\n",
    'lazily.test.ts': "const kit = await import('./engine/kit.ts');\n",
    'types-only.test.ts': "import type { S } from './core/types.ts';\nimport './engine/cycle-a.ts';\n",
    'browser.test.ts': "import { chromium } from 'playwright-core';\n",
    'program.test.ts': "spawn(process.execPath, [join(root, 'bin/halvery.mjs')], {});\n",
    'argv.test.ts': "const argv = ['node', 'bin/halvery.mjs', 'https://a/'];\n",
    'finds.test.ts': "import { findBrowser } from './nowhere.ts';\nfindBrowser();\n",
  });
  const cases: [string, boolean][] = [
    ['through-kit.test.ts', true],
    ['lazily.test.ts', true],
    ['browser.test.ts', true],
    ['program.test.ts', true],
    ['types-only.test.ts', false],
    ['argv.test.ts', false],
    ['finds.test.ts', false],
  ];
  // The file name is the assertion message, so a failure tells which case broke.
  for (const [file, want] of cases) assert.equal(startsEngine(root, file), want, file);
});

test("this project's engine tests are told from its unit tests", () => {
  // The real project folder, one level above scripts. The listed files are read from disk, so
  // moving or deleting one makes its case throw instead of answering false.
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const cases: [string, boolean][] = [
    // Playwright and the engine adapter outside the engine's own folder.
    ['core/pageprobe/probe.test.ts', true],
    ['guard/install-signed-transport.engine.test.ts', true],
    // The engine's tests that go through its test kit.
    ['engine/chromium/launch.test.ts', true],
    ['engine/chromium/tab-views.test.ts', true],
    ['test/e2e/agent.test.ts', true],
    ['test/shell/shell-engine.test.ts', true],
    // The bare engine start, behind the tests' tap on its pipe.
    ['test/support/pipe-tap.test.ts', true],
    // Light ones, wherever they are.
    ['core/boot/engine-settings.test.ts', false],
    ['engine/chromium/find-browser.test.ts', false],
    ['engine/chromium/cr-connection.test.ts', false],
    ['core/browser.test.ts', false],
  ];
  for (const [file, want] of cases) assert.equal(startsEngine(root, file), want, file);
});
