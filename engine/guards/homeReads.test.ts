/*
 * Builds a small home folder with real files and links on disk, then checks which read calls are
 * reported as reaching into it outside the connected folder. The tree is made while the module
 * loads, before the fence context and the tests that use it, and is removed at the end. Expected
 * values are real target paths, since links are resolved before the comparison.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFenceContext } from '../fenceContext';
import { homeReadsOutside, withRealPaths } from './homeReads';
import { nodeGuardEnv } from './nodeGuardEnv';

// A home folder outside the app's temporary folders, with a connected folder in it.
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'hr-')));
const home = path.join(root, 'home');
/**
 * The connected folder lies inside the home folder, so being under home is not enough to be
 * reported.
 */
const work = path.join(home, 'work');
const diary = path.join(home, 'private', 'diary.txt');
fs.mkdirSync(work, { recursive: true });
fs.mkdirSync(path.dirname(diary), { recursive: true });
fs.writeFileSync(diary, 'x');
fs.writeFileSync(path.join(home, 'sent.pdf'), 'x');
// By its text this path is inside the connected folder; only following the link shows that the
// diary is read.
fs.symlinkSync(diary, path.join(work, 'shortcut.txt'));
fs.symlinkSync(path.join(home, 'private'), path.join(work, 'drawer'));
// Links that lead round in a circle: where a path through them ends cannot be known.
fs.symlinkSync(path.join(work, 'loop-b'), path.join(work, 'loop-a'));
// Closes the circle. The first link could be made before its target existed, because creating a
// link does not check the target.
fs.symlinkSync(path.join(work, 'loop-a'), path.join(work, 'loop-b'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Passing `home` explicitly keeps the real home folder of whoever runs the tests out of the
 * results.
 */
const ctx = buildFenceContext({ folders: [work], attached: [path.join(home, 'sent.pdf')], tempDir: os.tmpdir(), home, env: nodeGuardEnv() });

describe('reads of the home folder outside the connected folders', () => {
  it.each([
    ['a file in the folder', 'Read', { file_path: path.join(work, 'a.txt') }, []],
    ['a file elsewhere in the home folder', 'Read', { file_path: diary }, [diary]],
    ['the same by "~"', 'Read', { file_path: '~/private/diary.txt' }, [diary]],
    ['a link in the folder, by its target', 'Read', { file_path: path.join(work, 'shortcut.txt') }, [diary]],
    ['a file below a linked folder', 'Read', { file_path: path.join(work, 'drawer', 'diary.txt') }, [diary]],
    ['a search of the whole home folder', 'Grep', { pattern: 'x', path: home }, [home]],
    ['an attached file', 'Read', { file_path: path.join(home, 'sent.pdf') }, []],
    // A path whose links cannot be followed may end anywhere, the home folder included.
    ['a path through links that lead round in a circle', 'Read', { file_path: path.join(work, 'loop-a', 'notes.txt') }, [path.join(work, 'loop-a', 'notes.txt')]],
    ["another user's home folder", 'Read', { file_path: '~kim/.ssh/id_ed25519' }, ['~kim/.ssh/id_ed25519']],
    ['a system file outside the home folder', 'Read', { file_path: '/etc/hostname' }, []],
    ['a write, which other rules judge', 'Write', { file_path: diary, content: 'y' }, []],
  ])('%s', (_what, tool, input, want) => {
    expect(homeReadsOutside(tool, input, ctx)).toEqual(want);
  });

  it('adds to a question only the real paths it does not show', () => {
    expect(withRealPaths('/a/link', ['/a/link'])).toBe('/a/link');
    // A path already shown as a line of the detail is not repeated; a new one goes on its own line
    // below.
    expect(withRealPaths('/a/link', ['/b/target'])).toBe('/a/link\n/b/target');
  });
});
