import path from 'node:path';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the flat config is plain JavaScript
import config from '../../eslint.config.js';

const root = path.resolve(__dirname, '../..');

function problems(file: string, code: string): string[] {
  const linter = new Linter({ configType: 'flat', cwd: root });
  return linter
    .verify(code, config, { filename: path.join(root, file) })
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
  ])('%s allows %s', (file, code) => {
    expect(problems(file, code)).toEqual([]);
  });
});
