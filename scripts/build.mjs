// Bundles the core program, the commands and the shell page with esbuild.
// Dependencies stay in node_modules (packages: 'external'); only our own code is bundled.
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = (p) => join(root, p);

const nodeEntries = [];
for (const f of existsSync(at('commands')) ? readdirSync(at('commands')) : []) {
  if (f.endsWith('.ts') && !f.endsWith('.test.ts')) {
    nodeEntries.push([`commands/${f}`, `dist/commands/${f.replace(/\.ts$/, '.mjs')}`]);
  }
}

const builds = [];
// The program is split into chunks loaded where first used: the waiting launcher and the start
// path load none of what only a later step needs. The verified reader has an entry of its own, so
// the core can run it in a worker thread.
const programEntries = { halvery: 'core/main.ts', 'reader-worker': 'core/ipfs/reader-worker.ts' };
mkdirSync(at('dist'), { recursive: true });
for (const f of readdirSync(at('dist'))) if (/^chunk-.*\.mjs(\.map)?$/.test(f)) rmSync(at(`dist/${f}`));
// Node-side bundles: dependencies stay in node_modules; `require` works inside ES modules.
const nodeBuild = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
  banner: {
    js: "import { createRequire as __hvRequire } from 'node:module'; const require = __hvRequire(import.meta.url);",
  },
};
builds.push(
  esbuild.build({
    entryPoints: Object.fromEntries(Object.entries(programEntries).map(([k, v]) => [k, at(v)])),
    outdir: at('dist'),
    outExtension: { '.js': '.mjs' },
    chunkNames: 'chunk-[name]-[hash]',
    splitting: true,
    ...nodeBuild,
  }),
);
// The launcher's name resolver runs in a child process that ends once the names are resolved. Every start
// waits for it, so its libraries are bundled into it too: one file compiles in a fraction of the
// time that resolving and loading the chain library's hundreds of modules takes.
builds.push(
  esbuild.build({
    entryPoints: [at('core/boot/resolve-worker.ts')],
    outfile: at('dist/resolve-worker.mjs'),
    ...nodeBuild,
    packages: undefined,
  }),
);
for (const [src, out] of nodeEntries) {
  if (!existsSync(at(src))) continue;
  mkdirSync(dirname(at(out)), { recursive: true });
  builds.push(
    esbuild.build({
      entryPoints: [at(src)],
      outfile: at(out),
      ...nodeBuild,
    }),
  );
}

// The shell page and the extension's own scripts run in the engine.
const pageEntries = [
  ['shell/main.ts', 'dist/extension/shell.js'],
  // The page's first script (skeleton and first view), whole in one file: it runs while the main
  // one still loads.
  ['shell/early.ts', 'dist/extension/early.js'],
  ['engine/chromium/extension/worker.ts', 'dist/extension/worker.js'],
  ['engine/chromium/extension/wake.ts', 'dist/extension/wake.js'],
];
// The shell page's parts that load on first use (the wallet panel's WalletConnect provider and
// signature check) are chunks of their own beside it.
const shellChunks = at('dist/extension/chunks');
rmSync(shellChunks, { recursive: true, force: true });
for (const [src, out] of pageEntries) {
  if (!existsSync(at(src))) continue;
  const split = src === 'shell/main.ts';
  builds.push(
    esbuild.build({
      entryPoints: split ? { shell: at(src) } : [at(src)],
      ...(split
        ? {
            outdir: at('dist/extension'),
            splitting: true,
            chunkNames: 'chunks/[name]-[hash]',
            // WalletConnect's libraries read Node's `global`.
            define: { global: 'globalThis' },
          }
        : { outfile: at(out) }),
      bundle: true,
      platform: 'browser',
      format: 'esm',
      target: 'chrome120',
      sourcemap: 'linked',
      logLevel: 'warning',
    }),
  );
}

// Optional extra steps a module may add (for example copying the extension's static files).
const extra = at('scripts/build-extra.mjs');
if (existsSync(extra)) builds.push(import(extra).then((m) => m.default?.(root)));

await Promise.all(builds);
