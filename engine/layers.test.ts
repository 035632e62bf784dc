// The layers below the core: engine/ imports only itself, node/ and packages; node/ imports only itself
// and packages. A file that reached up (the engine into core/, node/ into anything of ours) would tie
// the lower layer to what it serves.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { test } from 'node:test';

const ROOT = join(import.meta.dirname, '..');

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (name.endsWith('.ts')) out.push(p);
  }
  return out;
}

/** The top-level folders of our own that a file's relative imports reach. */
function reached(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(/(?:from\s+|import\s*\()\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const target = relative(ROOT, resolve(dirname(file), m[1]!));
    out.push(target.split(sep)[0]!);
  }
  return out;
}

test('each lower layer imports only itself and the layers below it', () => {
  const allowed: Record<string, string[]> = { engine: ['engine', 'node'], node: ['node'] };
  const wrong: string[] = [];
  for (const [layer, may] of Object.entries(allowed)) {
    const files = sources(join(ROOT, layer));
    assert.ok(files.length > 0, layer);
    for (const f of files)
      for (const top of reached(f)) if (!may.includes(top)) wrong.push(`${relative(ROOT, f)} → ${top}/`);
  }
  assert.deepEqual(wrong, []);
});
