// Makes a self-contained release for this machine's platform and architecture: the program bundled
// with all its dependencies, its resources, the Node.js runtime it runs on, a launcher and the icons,
// packed as one archive with its release-feed entry beside it.
//   node scripts/package.mjs [--version X.Y.Z] [--out folder] [--no-build (reuse dist/)]
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { packFolder } from '../core/install/tar.ts';
import { archiveName, platformTag, releaseEntry } from '../core/install/release.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = (...p) => join(root, ...p);

function option(name) {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

// Native modules stay files of their own (the installed platform builds are copied beside the
// bundle); everything else goes into the bundle.
const NATIVE = ['@napi-rs/keyring', '@node-datachannel/*'];
const NATIVE_FOLDERS = [
  ['@napi-rs', (d) => d === 'keyring' || d.startsWith('keyring-')],
  ['@node-datachannel', () => true],
];

// Some dependencies read their own package.json at run time through createRequire(import.meta.url);
// inside the bundle that path leads nowhere, so the JSON goes into the bundle in its place.
const inlineOwnJson = {
  name: 'inline-own-json',
  setup(build) {
    build.onLoad({ filter: /node_modules[\\/].*\.[cm]?js$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      const req = /\b(\w+)\s*=\s*createRequire\(import\.meta\.url\)/.exec(source)?.[1];
      if (!req) return undefined;
      const call = new RegExp(`\\b${req}\\(\\s*["'](\\.{1,2}/[^"']+\\.json)["']\\s*\\)`, 'g');
      const contents = source.replace(
        call,
        (_, rel) => `(${readFileSync(join(dirname(args.path), rel), 'utf8')})`,
      );
      return { contents, loader: 'js' };
    });
  },
};

export async function makePackage({ version, out, build = true } = {}) {
  const pkg = JSON.parse(readFileSync(at('package.json'), 'utf8'));
  version ??= pkg.version;
  out ??= at('release');
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`bad version: ${version}`);
  if (build) await import(at('scripts/build.mjs'));
  else if (!existsSync(at('dist/extension'))) throw new Error('run the build first');
  const tag = platformTag();
  const stage = join(out, `halvery-${version}-${tag}`);
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true });

  const entries = [
    ['core/main.ts', 'dist/halvery.mjs'],
    // The launcher resolves in a child process of its own, started from this file.
    ['core/boot/resolve-worker.ts', 'dist/resolve-worker.mjs'],
    // The verified IPFS reader runs in a worker thread of the browser process, from this file.
    ['core/ipfs/reader-worker.ts', 'dist/reader-worker.mjs'],
    ['core/install/cli.ts', 'dist/install.mjs'],
  ];
  for (const f of readdirSync(at('commands')))
    if (f.endsWith('.ts') && !f.endsWith('.test.ts'))
      entries.push([`commands/${f}`, `dist/commands/${f.replace(/\.ts$/, '.mjs')}`]);
  await Promise.all(
    entries.map(([src, dst]) =>
      esbuild.build({
        entryPoints: [at(src)],
        outfile: join(stage, dst),
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node22',
        external: NATIVE,
        plugins: [inlineOwnJson],
        logLevel: 'warning',
        banner: {
          js: "import { createRequire as __hvRequire } from 'node:module'; const require = __hvRequire(import.meta.url);",
        },
      }),
    ),
  );
  cpSync(at('dist/extension'), join(stage, 'dist/extension'), { recursive: true });
  cpSync(at('resources'), join(stage, 'resources'), { recursive: true });
  mkdirSync(join(stage, 'bin'));
  for (const f of readdirSync(at('bin')))
    if (f.endsWith('.mjs')) copyFileSync(at('bin', f), join(stage, 'bin', f));
  for (const [scope, wanted] of NATIVE_FOLDERS)
    for (const d of existsSync(at('node_modules', scope)) ? readdirSync(at('node_modules', scope)) : [])
      if (wanted(d))
        cpSync(at('node_modules', scope, d), join(stage, 'node_modules', scope, d), {
          recursive: true,
          dereference: true,
        });
  writeFileSync(
    join(stage, 'package.json'),
    `${JSON.stringify({ name: 'halvery', version, description: pkg.description, type: 'module', private: true }, null, 2)}\n`,
  );

  // The runtime: the Node.js the project already depends on.
  const exe = process.platform === 'win32' ? 'node.exe' : 'node';
  const runtime = [at('node_modules/node/bin', exe), at('node_modules/node/bin/node')].find((p) =>
    existsSync(p),
  );
  if (!runtime) throw new Error('no Node.js runtime in node_modules/node');
  mkdirSync(join(stage, 'runtime'));
  copyFileSync(runtime, join(stage, 'runtime', exe));
  chmodSync(join(stage, 'runtime', exe), 0o755);
  // The launcher uses shell built-ins only, so that it runs whatever PATH holds.
  writeFileSync(
    join(stage, 'halvery'),
    `#!/bin/sh
here=\${0%/*}
case "$1" in
  --install|--uninstall) exec "$here/runtime/node" "$here/dist/install.mjs" "$@" ;;
esac
exec "$here/runtime/node" "$here/bin/halvery.mjs" "$@"
`,
    { mode: 0o755 },
  );

  const file = archiveName(version, tag);
  const data = packFolder(stage);
  writeFileSync(join(out, file), data);
  const entry = releaseEntry(version, file, data);
  const entryFile = join(out, `halvery-${version}-${tag}.json`);
  writeFileSync(entryFile, `${JSON.stringify(entry, null, 2)}\n`);
  return { stage, archive: join(out, file), entryFile, entry };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await makePackage({
    version: option('--version'),
    out: option('--out'),
    build: !process.argv.includes('--no-build'),
  });
  console.log(`[package] ${r.archive} (${r.entry.size} bytes, sha512 ${r.entry.sha512})`);
}
