// Assembles the internal extension folder: manifest, shell page markup and styles, icons and fonts.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export default function assembleExtension(root) {
  const out = join(root, 'dist/extension');
  mkdirSync(out, { recursive: true });
  const src = join(root, 'engine/chromium/extension');
  for (const f of ['manifest.json', 'shell.html', 'blank.html', 'wake.html'])
    cpSync(join(src, f), join(out, f));
  writeFileSync(join(out, 'shell.css'), shellStyles(join(root, 'shell')));
  for (const dir of ['icons', 'fonts']) {
    if (existsSync(join(root, 'resources', dir)))
      cpSync(join(root, 'resources', dir), join(out, dir), { recursive: true });
  }
}

/** shell/shell.css, then the styles of each shell module folder (shell/<module>/*.css), in name order. */
function shellStyles(shell) {
  const files = existsSync(join(shell, 'shell.css')) ? [join(shell, 'shell.css')] : [];
  const dirs = existsSync(shell)
    ? readdirSync(shell, { withFileTypes: true }).filter((d) => d.isDirectory())
    : [];
  for (const d of dirs.map((x) => x.name).sort()) {
    for (const f of readdirSync(join(shell, d)).sort()) if (f.endsWith('.css')) files.push(join(shell, d, f));
  }
  return files.map((f) => readFileSync(f, 'utf8')).join('\n');
}
