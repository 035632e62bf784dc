// Assembles the internal extension folder: manifest, shell page markup and styles, icons and fonts.
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export default function assembleExtension(root) {
  const out = join(root, 'dist/extension');
  mkdirSync(out, { recursive: true });
  const src = join(root, 'engine/chromium/extension');
  for (const f of ['manifest.json', 'shell.html', 'blank.html', 'wake.html'])
    cpSync(join(src, f), join(out, f));
  if (existsSync(join(root, 'shell/shell.css')))
    cpSync(join(root, 'shell/shell.css'), join(out, 'shell.css'));
  for (const dir of ['icons', 'fonts']) {
    if (existsSync(join(root, 'resources', dir)))
      cpSync(join(root, 'resources', dir), join(out, dir), { recursive: true });
  }
}
