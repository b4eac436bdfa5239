import path from 'node:path';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the flat config is plain JavaScript
import config from '../../eslint.config.js';
import { circleEdges, folderGraph } from './folderGraph.mjs';

const root = path.resolve(__dirname, '../..');

// The type-aware rules need files on disk; these cases are made-up files.
const layerRules = (config as { name?: string }[]).filter((c) => c.name !== 'mivo/type-aware');

function problems(file: string, code: string): string[] {
  const linter = new Linter({ configType: 'flat', cwd: root });
  return linter
    .verify(code, layerRules as never, { filename: path.join(root, file) })
    .map((m) => m.ruleId ?? m.message);
}

describe('import layers', () => {
  it.each([
    ['engine/x.ts', "import { a } from '../main/state';", ['mivo/import-layers']],
    ['tools/docs/x.ts', "import { a } from '../../main/channels/table';", ['mivo/import-layers']],
    ['tools/docs/x.ts', "export * from '../../engine/types';", ['mivo/import-layers']],
    ['platform/x.ts', "const m = await import('../tools/kit/toolServer');", ['mivo/import-layers']],
    ['shared/x.ts', "import { a } from '../platform/desktop/shell';", ['mivo/import-layers']],
    ['renderer/src/x.tsx', "import { a } from '../../engine/types';", ['mivo/import-layers']],
    ['renderer/src/x.tsx', "import { a } from '../../page-bridge/members';", ['mivo/import-layers']],
    ['devgateway/x.ts', "import { a } from '../tools/docs/hwpxText';", ['mivo/import-layers']],
    ['main/x.ts', "import { a } from '../devgateway';", ['mivo/import-layers']],
    ['engine/x.ts', "import { a } from './runtimeEngine.testkit';", ['mivo/import-layers']],
    ['engine/x.ts', "const { state } = require('../main/state');", ['mivo/import-layers']],
    ['shared/x.ts', "import fs from 'node:fs';", ['mivo/import-layers']],
    ['shared/x.ts', "const fs = require('fs');", ['mivo/import-layers']],
    ['renderer/src/x.tsx', "import path from 'path';", ['mivo/import-layers']],
    ['renderer/src/x.tsx', "const { join } = await import('node:path');", ['mivo/import-layers']],
    ['page-bridge/x.ts', "import { EventEmitter } from 'node:events';", ['mivo/import-layers']],
    ['newfolder/x.ts', 'export const a = 1;', ['mivo/import-layers']],
    // A folder of main/ or tools/ importing one that already imports it back.
    ['main/net/x.ts', "import { currentPool } from '../turns/poolSlot';", ['mivo/import-layers']],
    ['main/contribution.ts', "import { host } from './host';", ['mivo/import-layers']],
    // A folder's index file, imported by the folder's name.
    ['main/audit/x.ts', "import { turnsFeature } from '../turns';", ['mivo/import-layers']],
    ['tools/kit/x.ts', "import { a } from '../sheets/sheetChannels';", ['mivo/import-layers']],
    // A service of main/ reaching a feature, though no circle closes: the feature would hold it.
    ['main/files/x.ts', "import { sheetsFeature } from '../sheets';", ['mivo/import-layers']],
    ['main/host.ts', "import type { Engine } from './turns/pool';", ['mivo/import-layers']],
    // One feature reaching into another, types too: it takes what it needs from a service or the host.
    ['main/turns/x.ts', "import { sheets } from '../sheets/sheetIpc';", ['mivo/import-layers']],
    ['main/browser/x.ts', "import type { UsageResult } from '../org/usage';", ['mivo/import-layers']],
    ['main/sheets/x.ts', "import { appFeatures } from '../features';", ['mivo/import-layers']],
    // The page's folders too: the composer draws the kit's pieces, so the kit may not reach back.
    ['renderer/src/kit/x.tsx', "import { Composer } from '../composer/Composer';", ['mivo/import-layers']],
    // A file directly in renderer/src/ by its .tsx name: the root draws the kit's error boundary.
    ['renderer/src/kit/x.tsx', "import { Root } from '../Root';", ['mivo/import-layers']],
    ['renderer/src/kit/x.tsx', "export { Composer } from '../composer/Composer';", ['mivo/import-layers']],
    // engine/ and devgateway/ too: the gateway's routes are put together by its index file.
    ['engine/guards/x.ts', "import { a } from '../permissions';", ['mivo/import-layers']],
    ['devgateway/routes/x.ts', "import type { DevGateway } from '../index';", ['mivo/import-layers']],
    // platform/ and shared/ too: the desktop shell stands on process/, and the features' contracts on
    // the contract kit, which may not reach back to them.
    ['platform/process/x.ts', "import { app } from '../desktop/app';", ['mivo/import-layers']],
    ['shared/contract/x.ts', "import type { LoginAnswer } from '../session/contract';", ['mivo/import-layers']],
    // A module named by a template or a constant is read as a string would be.
    ['engine/x.ts', 'const m = await import(`../main/session/lifecycle`);', ['mivo/import-layers']],
    ['engine/x.ts', "const DIR = '../main'; const m = await import(`${DIR}/state`);", ['mivo/import-layers']],
    ['tools/x.ts', "const m = createRequire(import.meta.url)(`../engine/types`);", ['mivo/import-layers']],
    ['tools/x.ts', "const load = createRequire(import.meta.url); const m = load('../main/state');", ['mivo/import-layers']],
    ['engine/x.ts', "type S = typeof import('../main/state');", ['mivo/import-layers']],
    ['main/audit/x.ts', 'const m = await import(`../turns`);', ['mivo/import-layers']],
    // A name read only at run time can't be checked at all.
    ['engine/x.ts', 'const m = await import(`../main/${name}`);', ['mivo/import-layers']],
    ['main/x.ts', 'const m = await import(where);', ['mivo/import-layers']],
    ['main/x.ts', "let where = './state'; const m = require(where);", ['mivo/import-layers']],
    // A feature reaches the state only through the host it is handed: not the record, its types
    // included, and of the host's module nothing but types, however the import is written.
    ['main/turns/x.ts', "import { state } from '../state';", ['mivo/import-layers']],
    ['main/turns/x.ts', "import type { State } from '../state';", ['mivo/import-layers']],
    ['main/browser/x.ts', 'const { runtime } = await import(`../state`);', ['mivo/import-layers']],
    ['main/org/x.ts', "import { markEngineDirty, update } from '../host';", ['mivo/import-layers']],
    ['main/vault/x.ts', "import { host as appHost, type AppHost } from '../host';", ['mivo/import-layers']],
    ['main/code/x.ts', "export { resolveGateway } from '../host.js';", ['mivo/import-layers']],
    ['main/ownerGone.ts', "import { liveMain } from './state';", ['mivo/import-layers']],
  ])('%s refuses %s', (file, code, expected) => {
    expect(problems(file, code)).toEqual(expected);
  });

  it.each([
    ['main/x.ts', "import { a } from '../engine/types'; import b from 'zod';"],
    ['engine/x.ts', "import { a } from '../tools/kit/toolServer'; import { b } from '../shared/models';"],
    ['renderer/src/x.tsx', "import type { A } from '../../page-bridge/members'; import { b } from '../../shared/models';"],
    ['renderer/src/x.tsx', "import { type A } from '../../page-bridge/members';"],
    ['devgateway/x.ts', "import type { A } from '../shared/models'; import { b } from '../shared/hwpxRead';"],
    ['engine/x.test.ts', "import { a } from '../main/state'; import { k } from './runtimeEngine.testkit';"],
    ['engine/x.testkit.ts', "import { a } from '../devgateway';"],
    ['e2e/x.ts', "import { a } from '../main/state';"],
    ['main/x.ts', "import fs from 'node:fs'; const p = require('node:path');"],
    ['shared/x.ts', "import { z } from 'zod';"],
    // Into a folder that does not import back, and an import inside one folder.
    ['main/sheets/x.ts', "import { contribution } from '../contribution';"],
    ['main/turns/x.ts', "import { a } from './pool';"],
    ['main/browser/x.ts', "import { bridgeConnected } from '../bridge/bridgeStart'; import { askUser } from '../ask/askUser';"],
    // The files that put the process together hand the features what they ask of each other.
    ['main/features.ts', "import { turnsFeature } from './turns'; import { checkSession } from './session/lifecycle';"],
    ['renderer/src/composer/x.tsx', "import { Icon } from '../kit/Icon'; import { b } from './slash';"],
    ['renderer/src/x.tsx', "import { Composer } from './composer/Composer';"],
    ['main/files/x.ts', "const m = await import(`../state`); type T = typeof import('../../engine/types');"],
    // Types of the host's module are the feature's to use; the services and the roots hold the state.
    ['main/turns/x.ts', "import type { AppHost } from '../host'; import { type HostSide } from '../host';"],
    ['main/folders/x.ts', "import { state } from '../state'; import { update } from '../host';"],
    ['main/startup.ts', "import { host } from './host'; import { runtime } from './state';"],
    ['platform/x.ts', "const PKG = cond ? 'undici' : 'ws'; const m = createRequire(import.meta.url)(PKG);"],
    // A test loads what it likes, however it names it.
    ['engine/x.test.ts', 'const m = await import(`../main/${name}`);'],
  ])('%s allows %s', (file, code) => {
    expect(problems(file, code)).toEqual([]);
  });
});

describe('folder circles', () => {
  it('counts an import of a top file by its name without extension, .ts or .tsx alike, in a made-up tree', () => {
    const top = path.join(root, 'made-up');
    const f = (n: string) => path.join(top, n);
    const text: Record<string, string> = {
      [f('Root.tsx')]: "import { Box } from './kit/Box';",
      [f('kit/Box.tsx')]: "import { Root } from '../Root';\nimport { ids } from '../ids.js';",
      [f('ids.ts')]: "import type { Box } from './kit/Box';",
      [f('a/one.ts')]: "import { ids } from '../ids';",
    };
    expect(circleEdges(folderGraph(top, Object.keys(text), (p) => text[p]!))).toEqual([
      'Root.tsx -> kit/', 'ids.ts -> kit/', 'kit/ -> Root.tsx', 'kit/ -> ids.ts',
    ]);
  });
});
