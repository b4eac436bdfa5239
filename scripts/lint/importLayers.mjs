// Keeps imports flowing one way between the top-level folders, keeps Node's modules out of the
// pure and page code, keeps test kits out of product code, refuses an import that closes a circle
// between the folders of `main/`, `engine/`, `tools/`, `renderer/src/`, `devgateway/`, `platform/` or
// `shared/`, keeps the main process's plain services free of its features, keeps its features off the
// state record and the host's free functions, and refuses a module loaded by a name it cannot read
// (a template with a variable part, a name computed at run time).
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { folderGraph, nodeOf, reaches, targetNode } from './folderGraph.mjs';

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
  // Tests, benchmarks and build scripts drive the whole app from outside.
  e2e: { any: true },
  bench: { any: true },
  scripts: { any: true },
  resources: { values: ['resources'] },
};

// The main process's plain services: the host and the pieces every feature stands on. They import
// only each other, never a feature, so a feature's change can't reach them. Folders end in '/'.
export const MAIN_SERVICES = [
  'host.ts', 'contribution.ts', 'state.ts', 'settings.ts', 'paths.ts', 'i18n.ts', 'activeProject.ts',
  'shell.ts', 'shellAccess.ts', 'windows.ts', 'windowFonts.ts', 'textDeltaMerge.ts', 'navGuard.ts',
  'boundary.ts', 'earlyEnv.ts', 'registryDeps.ts',
  'files/', 'net/', 'diagnostics/', 'audit/', 'ask/',
  // The channel registry and the handler kit every feature's channels are made with.
  'channels/',
  // The desktop's own windows (tray, pet, quick bar), whose channels are core's and the companion's,
  // and the browser extension's bridge.
  'desktop/', 'bridge/',
  // Long-term memory's bookkeeping: which messages were handed over, and from where it starts.
  'memory/',
  // The account's sealed key stores: connector secrets, research and store-skill keys.
  'secrets/',
  // The account: its stored sign-in with the gateway, and its personal settings read on every switch.
  'account/',
  // The connected folders: the active project's folders, their probe and the publishing of a change.
  'folders/',
  // The saved conversations of the account, their working files and background runs: written by the
  // conversations feature's channels and the turns, read by every feature that shows or resumes one.
  'conversationStore/',
  // The one task pool, the foreground conversation and the hidden browsers the turns feature lends.
  'pool/',
  // Speech to text, for the voice call, the extension's dictation and the computer helper.
  'speech/',
  // The app's own updates.
  'updater/',
];
const SERVICE = new Set(MAIN_SERVICES);

// The files that put the process together: they make the services and hand the features what
// they ask of each other. Every other folder of main/ is a feature, and imports only services.
export const MAIN_ROOTS = ['index.ts', 'shellStart.ts', 'appMain.ts', 'startup.ts', 'features.ts'];
const ROOT = new Set(MAIN_ROOTS);

// A feature reaches the state only through the host it is handed: never the record itself, and of
// the host's module only its types (not the process's host or its free functions).
const STATE_NODE = 'state.ts';
const HOST_NODE = 'host.ts';

/** Folders whose code runs without Node (pure code, and code bundled for the pages). */
const NO_NODE = new Set(['shared', 'renderer', 'page-bridge']);
const NODE_MODULES = new Set(builtinModules.filter((m) => !m.startsWith('_')));
const isNodeModule = (source) => source.startsWith('node:') || NODE_MODULES.has(source.split('/')[0]);

const isDirectory = (p) => {
  try { return fs.statSync(p).isDirectory(); } catch { return false; }
};
const isFile = (p) => {
  try { return fs.statSync(p).isFile(); } catch { return false; }
};

/** Folders whose sub-folders (and the files directly in them) may not import each other in a circle. */
export const CYCLE_FREE = ['main', 'engine', 'tools', 'renderer/src', 'devgateway', 'platform', 'shared'];
const graphs = new Map();
function graphOf(root, top) {
  const key = `${root}\0${top}`;
  if (!graphs.has(key)) graphs.set(key, folderGraph(path.join(root, top)));
  return graphs.get(key);
}

const TEST_FILE = /\.(test|testkit)\.[cm]?[jt]sx?$/;
const KIT_IMPORT = /\.testkit(\.[cm]?[jt]sx?)?$/;

function isTypeOnly(node) {
  if (node.type === 'TSImportType') return true;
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
      node: "'{{from}}' runs without Node: it may not import '{{source}}'.",
      unlisted: "The folder '{{from}}' is not in the layer list (scripts/lint/importLayers.mjs): say what it may import.",
      cycle: "'{{fromNode}}' importing '{{toNode}}' ({{source}}) closes a circle between the folders of {{top}}/: reach the other feature through its contract or hand a function in.",
      service: "The main process's service '{{fromNode}}' may not import the feature '{{toNode}}' ({{source}}): let the feature hand a function in, or subscribe.",
      computed: "'{{from}}' loads a module by a name read only at run time ({{source}}): name it with a plain string, so the layers and circles can be checked.",
      feature: "The feature '{{fromNode}}' may not import the feature '{{toNode}}' ({{source}}): reach it through the host or a service, or take a function the feature list hands in.",
      state: "The feature '{{fromNode}}' may not import the state record ({{source}}): read `host.state` and change it with `host.update()` on the host it is handed; its types are in shared/contract/state.",
      hostValue: "The feature '{{fromNode}}' may import only types from the host's module ({{source}}): use the host it is handed, not the process's host or its free functions.",
    },
  },
  create(context) {
    const root = context.options[0].root;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const parts = file.split('/');
    // Files at the root (configuration) and outside the project are not in any layer.
    if (parts.length < 2 || parts[0] === '..') return {};
    const from = parts[0];
    const layer = LAYERS[from];
    if (!layer) {
      return { Program: (node) => context.report({ node, messageId: 'unlisted', data: { from } }) };
    }
    if (layer.any || TEST_FILE.test(file)) return {};
    const top = CYCLE_FREE.find((t) => file.startsWith(`${t}/`));
    const fromNode = top ? nodeOf(path.join(root, top), path.join(root, file)) : null;

    /** A feature of main/ reaching the state record, or a value of the host's module. */
    function checkHostReach(node, sourceNode, source, target) {
      if (top !== 'main' || !fromNode || ROOT.has(fromNode) || SERVICE.has(fromNode) || !target.startsWith('main/')) return;
      const toNode = targetNode(path.join(root, top), path.join(root, target), isDirectory, isFile);
      if (toNode === STATE_NODE) context.report({ node: sourceNode, messageId: 'state', data: { fromNode, source } });
      else if (toNode === HOST_NODE && !isTypeOnly(node)) context.report({ node: sourceNode, messageId: 'hostValue', data: { fromNode, source } });
    }

    function checkCycle(sourceNode, source, target) {
      if (!fromNode || !target.startsWith(`${top}/`)) return;
      const toNode = targetNode(path.join(root, top), path.join(root, target), isDirectory, isFile);
      if (!toNode || toNode === fromNode) return;
      if (top === 'main' && !ROOT.has(fromNode) && !SERVICE.has(toNode)) {
        context.report({ node: sourceNode, messageId: SERVICE.has(fromNode) ? 'service' : 'feature', data: { fromNode, toNode, source } });
        return;
      }
      if (reaches(graphOf(root, top), toNode, fromNode)) {
        context.report({ node: sourceNode, messageId: 'cycle', data: { fromNode, toNode, source, top } });
      }
    }

    // The module name an import spells, where it can be read without running the code: a string,
    // a template whose parts are such names, a `const` holding one, either side of a `?:`. Null otherwise.
    function staticNames(node, depth = 0) {
      if (!node || depth > 8) return null;
      if (node.type === 'Literal') return typeof node.value === 'string' ? [node.value] : null;
      if (node.type === 'TemplateLiteral') {
        let out = [node.quasis[0].value.cooked ?? ''];
        for (let i = 0; i < node.expressions.length; i++) {
          const part = staticNames(node.expressions[i], depth + 1);
          if (!part) return null;
          const tail = node.quasis[i + 1].value.cooked ?? '';
          out = out.flatMap((head) => part.map((p) => head + p + tail));
        }
        return out;
      }
      if (node.type === 'ConditionalExpression') {
        const a = staticNames(node.consequent, depth + 1);
        const b = a && staticNames(node.alternate, depth + 1);
        return b ? [...a, ...b] : null;
      }
      if (node.type === 'Identifier') {
        const init = constInit(node);
        return init ? staticNames(init, depth + 1) : null;
      }
      return null;
    }

    /** What a `const` named by `id` was set to, if it is one. */
    function constInit(id) {
      for (let scope = context.sourceCode.getScope(id); scope; scope = scope.upper) {
        const variable = scope.set.get(id.name);
        if (!variable) continue;
        const def = variable.defs.length === 1 ? variable.defs[0] : null;
        return def?.type === 'Variable' && def.parent?.kind === 'const' && def.node.id.type === 'Identifier' ? def.node.init : null;
      }
      return null;
    }

    /** `require`, `createRequire(...)` and a `const` holding the latter: calls that load a module. */
    function isRequire(callee) {
      if (callee.type === 'Identifier' && callee.name === 'require') return true;
      if (callee.type === 'CallExpression') {
        const f = callee.callee;
        return (f.type === 'Identifier' && f.name === 'createRequire')
          || (f.type === 'MemberExpression' && !f.computed && f.property.name === 'createRequire');
      }
      if (callee.type === 'Identifier') {
        const init = constInit(callee);
        return init?.type === 'CallExpression' && isRequire(init);
      }
      return false;
    }

    function check(node, sourceNode) {
      if (!sourceNode) return;
      const names = staticNames(sourceNode);
      if (!names) {
        context.report({ node: sourceNode, messageId: 'computed', data: { from, source: context.sourceCode.getText(sourceNode) } });
        return;
      }
      for (const source of names) checkSource(node, sourceNode, source);
    }

    function checkSource(node, sourceNode, source) {
      if (!source.startsWith('.')) {
        if (NO_NODE.has(from) && isNodeModule(source)) context.report({ node: sourceNode, messageId: 'node', data: { from, source } });
        return;
      }
      if (KIT_IMPORT.test(source)) {
        context.report({ node: sourceNode, messageId: 'kit', data: { source } });
        return;
      }
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), source));
      const to = target.split('/')[0];
      checkCycle(sourceNode, source, target);
      checkHostReach(node, sourceNode, source, target);
      if (to === '..' || layer.values.includes(to)) return;
      if (layer.types?.includes(to)) {
        if (!isTypeOnly(node)) context.report({ node: sourceNode, messageId: 'typesOnly', data: { from, to, source } });
        return;
      }
      context.report({ node: sourceNode, messageId: 'layer', data: { from, to, source } });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      // `typeof import('...')`: a type, but it ties the layers all the same.
      TSImportType: (node) => check(node, node.source),
      CallExpression: (node) => {
        if (node.arguments.length >= 1 && isRequire(node.callee)) check(node, node.arguments[0]);
      },
    };
  },
};
