import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const suffixes = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx'];

/** The file a relative specifier names, or its bare path when nothing on disk matches. */
function resolveRelative(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const suffix of suffixes) {
    const candidate = base + suffix;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return base;
}

const within = (file, folder) => file === folder || file.startsWith(folder + path.sep);
const projectPath = (file) => path.relative(root, file).split(path.sep).join('/');
const isTest = (file) => /\.test\.tsx?$/.test(file);

/**
 * One-way arrows between the layers, judged on the resolved file so that an
 * extensionless import of a .tsx module is caught like any other.
 * `only`: the folders a file of the layer may import from; `never`: folders it may not.
 * Tests may also reach the test-support folder, and `testsAlso` where listed; nothing that
 * ships may.
 */
const layers = [
  { folder: 'src/model', only: ['src/model'] },
  { folder: 'src/platform', only: ['src/platform'], testsAlso: ['src/utils'] },
  { folder: 'src/utils', never: ['src/routes', 'src/pages'] },
];

function violation(fromFile, target) {
  const from = projectPath(fromFile);
  const to = projectPath(target);
  if (!to.startsWith('src/')) return null;
  const inFolder = (folders) => folders.some((folder) => within(to, folder));
  if (
    within(to, 'src/test_support') &&
    !isTest(from) &&
    !within(from, 'src/test_support') &&
    from !== 'src/test_setup.ts'
  ) {
    return `Only tests import the test support; ${from} ships.`;
  }
  if (/_state\.ts$/.test(from) && to.endsWith('.tsx')) {
    return `A state class imports no view: ${to} is a .tsx module.`;
  }
  for (const layer of layers) {
    if (!within(from, layer.folder)) continue;
    const allowed = isTest(from)
      ? [...(layer.only ?? []), 'src/test_support', ...(layer.testsAlso ?? [])]
      : (layer.only ?? []);
    if (layer.only && !inFolder(allowed)) {
      return `${layer.folder} imports only ${layer.only.join(', ')}; not ${to}.`;
    }
    if (layer.never && inFolder(layer.never)) {
      return `${layer.folder} does not import ${layer.never.join(' or ')}; not ${to}.`;
    }
  }
  return null;
}

const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Keep imports flowing one way between the source layers.' },
    schema: [],
  },
  create(context) {
    const check = (node) => judge(node.source);
    const judge = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const message = violation(context.filename, resolveRelative(context.filename, source.value));
      if (message) context.report({ node: source, message });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
      TSImportType: (node) => judge(node.argument?.literal),
    };
  },
};

export default { rules: { boundaries } };
