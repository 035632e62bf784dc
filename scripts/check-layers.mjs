// Which folder may import which, read from the import statements of every .ts file (the type
// checker's own parser, so comments, strings and page-script text never count as imports).
// Prints every import that breaks a rule as `file: imports X (rule)` and exits 1 if there is one.
// Tests (*.test.ts, test/, bench/) may import anything: they drive the layers from outside.
// `--root <folder>` checks another tree (the check's own test does).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const rootAt = process.argv.indexOf('--root');
const root =
  rootAt > 0 && process.argv[rootAt + 1]
    ? process.argv[rootAt + 1]
    : join(dirname(fileURLToPath(import.meta.url)), '..');

/** The Node-only lower layer (atomic file writer, log helper), under whichever name it lands. */
const NODE_LAYER = ['node'];
/** The core's composition root: the one core file that picks the real engine. */
const ENGINE_SELECTOR = 'core/main-engine.ts';
const DEVNET_DEMO = 'devnet/demo.ts';
/** Core files devnet may import, for their types only (`import type`). */
const DEVNET_CORE_TYPES = ['core/settings.ts'];
/** The program's manifest: data (its version) that any layer may read. */
const MANIFEST = 'package.json';

const top = (path) => path.split('/')[0];
const under = (path, folders) => folders.includes(top(path));
const nodeLayerText = NODE_LAYER.map((n) => `${n}/`).join(' or ');

/** Each rule: the files it governs, and whether one import of such a file is allowed. */
const RULES = [
  {
    name: `engine imports only engine/ and ${nodeLayerText}`,
    governs: (file) => top(file) === 'engine',
    allows: ({ target }) => under(target, ['engine', ...NODE_LAYER]),
  },
  {
    name: 'shell imports only shell/, common/, catalog/',
    governs: (file) => top(file) === 'shell',
    allows: ({ target }) => under(target, ['shell', 'common', 'catalog']),
  },
  {
    name: 'common imports only common/',
    governs: (file) => top(file) === 'common',
    allows: ({ target }) => top(target) === 'common',
  },
  {
    name: `${nodeLayerText} imports only itself and common/`,
    governs: (file) => under(file, NODE_LAYER),
    allows: ({ file, target }) => top(target) === top(file) || top(target) === 'common',
  },
  {
    name: `only ${ENGINE_SELECTOR}, tests and the devnet demo import engine/chromium/`,
    governs: (file) => !file.startsWith('engine/chromium/'),
    allows: ({ file, target }) =>
      !target.startsWith('engine/chromium/') || file === ENGINE_SELECTOR || file === DEVNET_DEMO,
  },
  {
    name: 'only the shell page imports shell/',
    governs: (file) => top(file) !== 'shell',
    allows: ({ target }) => top(target) !== 'shell',
  },
  {
    name: `devnet imports from core/ only the types of ${DEVNET_CORE_TYPES.join(', ')}`,
    governs: (file) => top(file) === 'devnet',
    allows: ({ target, typeOnly }) =>
      top(target) !== 'core' || (typeOnly && DEVNET_CORE_TYPES.includes(target)),
  },
];

const isTest = (file) => file.endsWith('.test.ts') || top(file) === 'test' || top(file) === 'bench';

function sourceFiles(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sourceFiles(p, out);
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts'))
      out.push(relative(root, p).split(sep).join('/'));
  }
  return out;
}

/** Every module a file names: static and dynamic imports, re-exports, and import types. */
function importsOf(text, fileName = 'file.ts') {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found = [];
  const add = (node, typeOnly) => {
    if (node && ts.isStringLiteralLike(node)) found.push({ specifier: node.text, typeOnly });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) add(node.moduleSpecifier, node.importClause?.isTypeOnly === true);
    else if (ts.isExportDeclaration(node)) add(node.moduleSpecifier, node.isTypeOnly);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference))
      add(node.moduleReference.expression, node.isTypeOnly);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword)
      add(node.arguments[0], false);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument))
      add(node.argument.literal, true);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The repository path a relative specifier names, or null for packages and Node's modules. */
function targetOf(file, specifier) {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const path = posix.normalize(posix.join(posix.dirname(file), specifier));
  return path.startsWith('../') ? null : path;
}

function checkLayers(files, read) {
  const violations = [];
  for (const file of files) {
    if (isTest(file)) continue;
    for (const { specifier, typeOnly } of importsOf(read(file), file)) {
      const target = targetOf(file, specifier);
      if (target === null || target === MANIFEST) continue;
      // One line per import: the first rule it breaks.
      const rule = RULES.find((r) => r.governs(file) && !r.allows({ file, target, typeOnly }));
      if (rule) violations.push(`${file}: imports ${target} (${rule.name})`);
    }
  }
  return violations;
}

const files = sourceFiles(root, []).sort();
const violations = checkLayers(files, (f) => readFileSync(join(root, f), 'utf8'));
for (const v of violations) console.log(v);
if (violations.length) {
  console.log(`[layers] ${violations.length} import(s) break the layering`);
  process.exit(1);
}
console.log(`[layers] ${files.length} files, layering kept`);
