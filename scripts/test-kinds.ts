// Which test files start a real engine: Chromium through the engine adapter or playwright, or the
// whole program. Those run a few at a time, and `--unit` leaves them out. A test file counts when it
// or any module of the project it loads (imports only for types load nothing) starts one, so that
// a test driving the engine through a shared kit counts as well.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const STARTS_ENGINE = [
  // The engine adapter's launcher, or its bare engine start.
  /\bstartChromium\s*\(/,
  /\blaunchEngine\s*\(/,
  // Playwright's own Chromium.
  /\bfrom\s+['"]playwright-core['"]/,
  // The whole program, engine included.
  /\bspawn\w*\([^)]*bin\/halvery\.mjs/,
  // An installed package's launcher.
  /\bspawnInstalled\s*\(/,
];

// Static imports and re-exports (not `import type`), bare imports, and dynamic imports.
const LOADS = [
  /(?:^|[\n;])\s*(?:import|export)\s+(?!type\s)[^'";]*?\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]/g,
  /(?:^|[\n;])\s*import\s*['"](\.{1,2}\/[^'"]+)['"]/g,
  /\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g,
];

interface Module {
  starts: boolean;
  loads: string[];
}

// Test files share most of what they load: each module is read once.
const modules = new Map<string, Module>();

function moduleAt(root: string, file: string): Module {
  const path = join(root, file);
  let m = modules.get(path);
  if (!m) {
    const source = readFileSync(path, 'utf8');
    const loads: string[] = [];
    for (const re of LOADS)
      for (const hit of source.matchAll(re)) {
        const target = resolve(root, dirname(file), hit[1]!);
        if (/\.[cm]?[jt]s$/.test(target) && existsSync(target)) loads.push(relative(root, target));
      }
    m = { starts: STARTS_ENGINE.some((re) => re.test(source)), loads };
    modules.set(path, m);
  }
  return m;
}

/** True when the test file (a path relative to root) starts a real engine, itself or through what it loads. */
export function startsEngine(root: string, testFile: string): boolean {
  const seen = new Set<string>();
  const queue = [testFile];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const m = moduleAt(root, file);
    if (m.starts) return true;
    queue.push(...m.loads);
  }
  return false;
}
