// Small MV3 extension folders that tests build and load.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface TestExtensionOptions {
  name?: string;
  version?: string;
  /** Extra manifest members. */
  manifest?: Record<string, unknown>;
  /** Extra files: relative path → content. */
  files?: Record<string, string>;
}

export function writeTestExtension(dir: string, opts: TestExtensionOptions = {}): string {
  mkdirSync(dir, { recursive: true });
  // The caller's members come last and replace whole top-level ones: an `action` given there drops
  // the default popup and title together.
  const manifest = {
    manifest_version: 3,
    name: opts.name ?? 'Test Extension',
    version: opts.version ?? '1.0.0',
    action: { default_popup: 'popup.html', default_title: opts.name ?? 'Test Extension' },
    ...opts.manifest,
  };
  // Extra files win as well, so a caller can replace 'popup.html' or even the manifest text.
  const files: Record<string, string> = {
    'manifest.json': JSON.stringify(manifest, null, 1),
    'popup.html': '<!doctype html><title>popup</title><p id="hello">Hello from the popup</p>',
    ...opts.files,
  };
  for (const [name, content] of Object.entries(files)) {
    // The '..' takes off the file name: 'js/bg.js' makes the folder 'js' under `dir`, which must
    // exist before the write.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}
