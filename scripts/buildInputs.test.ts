/*
 * Checks on temporary checkouts which changes make a build due again. Each table case records the
 * fingerprint of a fresh tree, applies one change and compares a newly taken fingerprint with the
 * record. Source edits must break the match; tests, build output, packages and e2e files must not.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { builtFrom, inputsFingerprint, recordInputs } from './buildInputs.mjs';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its folders, so the next cleanup starts with
// none.
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });

function checkout(): string {
  const root = mkdtempSync(join(tmpdir(), 'mivo-inputs-'));
  dirs.push(root);
  // `dist` has to exist here: `recordInputs` writes its stamp there and does not create the
  // folder.
  for (const d of ['main', 'renderer/src', 'dist', 'node_modules/x', 'e2e']) mkdirSync(join(root, d), { recursive: true });
  writeFileSync(join(root, 'package.json'), '{}');
  writeFileSync(join(root, 'main/a.ts'), 'export const a = 1;');
  writeFileSync(join(root, 'renderer/src/b.tsx'), 'export const b = 2;');
  return root;
}

// The edit grows `main/a.ts` from 19 to 20 bytes, so it shows even if the change time stays equal;
// the touch shows by time alone.
test.each([
  ['a source file is edited', (r: string) => writeFileSync(join(r, 'main/a.ts'), 'export const a = 10;'), true],
  ['a source file is touched', (r: string) => utimesSync(join(r, 'main/a.ts'), new Date(), new Date(Date.now() + 5000)), true],
  ['a source file is added', (r: string) => writeFileSync(join(r, 'renderer/src/c.ts'), ''), true],
  ['a source file is removed', (r: string) => rmSync(join(r, 'renderer/src/b.tsx')), true],
  ['package.json changes', (r: string) => writeFileSync(join(r, 'package.json'), '{"a":1}'), true],
  ['a test file is added', (r: string) => writeFileSync(join(r, 'main/a.test.ts'), ''), false],
  ['the build output changes', (r: string) => writeFileSync(join(r, 'dist/out.js'), ''), false],
  ['a package or an e2e file changes', (r: string) => { writeFileSync(join(r, 'node_modules/x/i.js'), ''); writeFileSync(join(r, 'e2e/t.ts'), ''); }, false],
])('the build is due again when %s: %s', (_what, change, due) => {
  const root = checkout();
  recordInputs(root, inputsFingerprint(root));
  // The stamp lies under the skipped `dist`, so writing it leaves the fingerprint unchanged.
  expect(builtFrom(root, inputsFingerprint(root))).toBe(true);
  change(root);
  expect(builtFrom(root, inputsFingerprint(root))).toBe(!due);
});

test('a checkout never built is due', () => {
  const root = checkout();
  // With the stamp gone its read throws, which `builtFrom` answers with false.
  rmSync(join(root, 'dist'), { recursive: true });
  expect(builtFrom(root, inputsFingerprint(root))).toBe(false);
});
