// Keeps imports flowing one way between the top-level folders, and keeps test kits out of product code.
import path from 'node:path';

// What each folder may import from (besides packages). `types` are folders allowed for `import type` only.
export const LAYERS = {
  shared: { values: ['shared'] },
  platform: { values: ['shared', 'platform'] },
  tools: { values: ['shared', 'platform', 'tools'] },
  engine: { values: ['shared', 'platform', 'tools', 'engine'] },
  main: { values: ['shared', 'platform', 'tools', 'engine', 'main'] },
  'page-bridge': { values: ['shared', 'page-bridge'] },
  renderer: { values: ['shared', 'renderer'], types: ['page-bridge'] },
  // Stands alone but for the pure readers and rules of shared (the document routes read with the app's readers).
  devgateway: { values: ['devgateway', 'shared'] },
  // The companion browser extension: its own code, the pure shared code and the bridge protocol.
  extension: { values: ['shared', 'platform', 'extension'] },
};

const EXEMPT_FOLDERS = new Set(['e2e', 'bench', 'scripts']);
const TEST_FILE = /\.(test|testkit)\.[cm]?[jt]sx?$/;
const KIT_IMPORT = /\.testkit(\.[cm]?[jt]sx?)?$/;

function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  // `import { type A, type B } from` carries no value either.
  return node.type === 'ImportDeclaration' && node.specifiers.length > 0
    && node.specifiers.every((s) => s.importKind === 'type');
}

/** @type {import('eslint').Rule.RuleModule} */
export const importLayers = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, required: ['root'], additionalProperties: false }],
    messages: {
      layer: "'{{from}}' may not import from '{{to}}' ({{source}}): hand a function in instead.",
      typesOnly: "'{{from}}' may import only types from '{{to}}' ({{source}}).",
      kit: "Product code may not import the test kit '{{source}}'.",
    },
  },
  create(context) {
    const root = context.options[0].root;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const from = file.split('/')[0];
    if (EXEMPT_FOLDERS.has(from) || TEST_FILE.test(file)) return {};
    const layer = LAYERS[from];

    function check(node, sourceNode) {
      if (!sourceNode || sourceNode.type !== 'Literal' || typeof sourceNode.value !== 'string') return;
      const source = sourceNode.value;
      if (!source.startsWith('.')) return;
      if (KIT_IMPORT.test(source)) {
        context.report({ node: sourceNode, messageId: 'kit', data: { source } });
        return;
      }
      if (!layer) return;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), source));
      const to = target.split('/')[0];
      if (to === '..' || layer.values.includes(to)) return;
      if (layer.types?.includes(to)) {
        if (!isTypeOnly(node)) context.report({ node: sourceNode, messageId: 'typesOnly', data: { from, to, source } });
        return;
      }
      context.report({ node: sourceNode, messageId: 'layer', data: { from, to, source } });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};
