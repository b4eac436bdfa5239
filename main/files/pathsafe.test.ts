/*
 * Checks the path rules on a real temp folder with real symbolic links, and the pure string
 * comparison on made-up paths for several platforms. One tree is built before all tests: a
 * connected folder docs, a folder outside it, and links that cross between them or stay within.
 * The tests go from resolving one path, through comparing two, to the full decision that combines
 * both with a set of single allowed files. Nothing changes the tree after setup, so the tests do
 * not depend on their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowPath, isInside, isInsidePaths, pathKey, realNormalize } from './pathsafe';

let tmp: string;
let docs: string;
let outside: string;

beforeAll(() => {
  // The system temp folder can itself sit behind a link, as on macOS. Without the real form here,
  // the expected paths below would differ from what realNormalize returns.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pathsafe-')));
  docs = path.join(tmp, 'docs');
  outside = path.join(tmp, 'outside');
  fs.mkdirSync(path.join(docs, 'sub'), { recursive: true });
  fs.mkdirSync(outside, { recursive: true });
  fs.writeFileSync(path.join(docs, 'a.txt'), 'a');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 's');
  // links inside the connected folder: one out of it, one staying in, one dangling out
  fs.symlinkSync(outside, path.join(docs, 'escape'));
  fs.symlinkSync(path.join(docs, 'sub'), path.join(docs, 'inner'));
  // The target is never created, so this link stays dangling for the whole run.
  fs.symlinkSync(path.join(outside, 'not-yet.txt'), path.join(docs, 'dangling.txt'));
  // a link to the connected folder from elsewhere
  fs.symlinkSync(docs, path.join(outside, 'docs-link'));
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('realNormalize', () => {
  it('keeps missing segments on the real form of the existing parent', () => {
    // The link escape resolves to outside, and the two segments that do not exist are put back
    // after it.
    expect(realNormalize(path.join(docs, 'escape', 'new', 'deeper.txt'))).toBe(path.join(outside, 'new', 'deeper.txt'));
    expect(realNormalize(path.join(docs, 'sub', '..', 'a.txt'))).toBe(path.join(docs, 'a.txt'));
  });

  it('follows a dangling link to where a write would land', () => {
    expect(realNormalize(path.join(docs, 'dangling.txt'))).toBe(path.join(outside, 'not-yet.txt'));
  });

  it('gives an absolute path for relative input and never raises on odd input', () => {
    expect(path.isAbsolute(realNormalize('x/y'))).toBe(true);
    // Node's file calls throw on a path with a NUL byte, so this input checks that such an error
    // does not reach the caller.
    expect(() => realNormalize('bad\0name')).not.toThrow();
  });
});

describe('isInside', () => {
  // Each row is platform, parent, child and the expected answer. The platform is passed in, so the
  // Windows rules are checked on any machine. /a/b against /a/bc shows that a shared prefix is not
  // enough, and the two root rows that a root still holds what lies below it.
  const cases: [string, string, string, boolean][] = [
    ['linux', '/a/b', '/a/b', true],
    ['linux', '/a/b', '/a/b/', true],
    ['linux', '/a/b/', '/a/b/c.txt', true],
    ['linux', '/a/b', '/a/bc', false],
    ['linux', '/a/b', '/a', false],
    ['linux', '/Docs', '/docs/a.txt', false],
    ['darwin', '/Docs', '/docs/a.txt', false],
    ['linux', '/', '/etc/passwd', true],
    ['win32', 'C:\\Docs', 'c:/docs/a.txt', true],
    ['win32', 'C:\\Docs\\', 'C:\\DOCS', true],
    ['win32', 'C:\\Docs', 'C:\\Docs2\\a.txt', false],
    ['win32', 'C:\\', 'c:\\x', true],
  ];
  it.each(cases)('%s: %s holds %s -> %s', (platform, parent, child, want) => {
    expect(isInside(parent, child, platform)).toBe(want);
  });

  it('uses the running platform case rule by default', () => {
    // On Windows the slashes turn, the letters go lower case and the trailing separator drops;
    // elsewhere only the last of these happens.
    expect(pathKey('/A/b/')).toBe(process.platform === 'win32' ? '\\a\\b' : '/A/b');
  });
});

describe('isInsidePaths with real folders and links', () => {
  // The paths are functions because the table is read while tests are collected, before beforeAll
  // has set docs and outside.
  const cases: [string, () => string, boolean][] = [
    ['a file in the folder', () => path.join(docs, 'a.txt'), true],
    ['a file not made yet', () => path.join(docs, 'sub', 'new.txt'), true],
    ['a link out of the folder', () => path.join(docs, 'escape', 'secret.txt'), false],
    ['a dangling link out of the folder', () => path.join(docs, 'dangling.txt'), false],
    ['a link that stays inside', () => path.join(docs, 'inner', 'x.txt'), true],
    ['.. out of the folder', () => path.join(docs, 'sub', '..', '..', 'outside', 'secret.txt'), false],
    ['.. that stays inside', () => path.join(docs, 'sub', '..', 'a.txt'), true],
    ['the folder reached through a link elsewhere', () => path.join(outside, 'docs-link', 'a.txt'), true],
    ['a sibling with a longer name', () => `${docs}2/a.txt`, false],
  ];
  it.each(cases)('%s', (_name, p, want) => {
    expect(isInsidePaths([docs], p())).toBe(want);
  });

  it('judges a folder given through a link by its real form', () => {
    expect(isInsidePaths([path.join(outside, 'docs-link')], path.join(docs, 'a.txt'))).toBe(true);
    // The folder escape is really outside, so a file in docs is not in it, although the link
    // itself sits in docs.
    expect(isInsidePaths([path.join(docs, 'escape')], path.join(docs, 'a.txt'))).toBe(false);
  });

  it('admits exactly an allowed file and not its neighbours', () => {
    const allowed = new Set<string>();
    allowPath(allowed, path.join(docs, 'escape', 'secret.txt'));
    // The set holds the link's target, not the path that was passed in. That is why both spellings
    // of the same file are admitted below.
    expect([...allowed]).toEqual([path.join(outside, 'secret.txt')]);
    expect(isInsidePaths([], path.join(outside, 'secret.txt'), allowed)).toBe(true);
    expect(isInsidePaths([], path.join(docs, 'escape', 'secret.txt'), allowed)).toBe(true);
    expect(isInsidePaths([], path.join(outside, 'other.txt'), allowed)).toBe(false);
    expect(isInsidePaths([docs], path.join(outside, 'other.txt'), allowed)).toBe(false);
  });
});
