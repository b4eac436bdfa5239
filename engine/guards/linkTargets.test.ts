// Real folders and links made by a shell: which real target each file tool's
// path lands on, and which of them reach the app's own data.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkResolvedInput, ownDataVerdict, processTableVerdict, PROCESS_TABLE_REFUSAL, type OwnDataPlaces } from './linkTargets';
import { nodeGuardEnv } from './nodeGuardEnv';

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'links-')));
const work = path.join(root, 'work');
const data = path.join(root, 'userdata');
const outside = path.join(root, 'outside');
const places: OwnDataPlaces = { closed: [data, path.join(root, 'home', '.claude')], open: [work, path.join(data, 'artifacts')], readable: [] };
const ctx = () => ({ env: nodeGuardEnv(), cwd: work, home: path.join(root, 'home') });

beforeAll(() => {
  for (const d of [work, path.join(data, 'artifacts'), path.join(data, 'tools'), outside, path.join(root, 'home', '.claude'), path.join(root, 'home', '.ssh')]) fs.mkdirSync(d, { recursive: true });
  fs.writeFileSync(path.join(data, 'settings.json'), '{}');
  fs.writeFileSync(path.join(outside, 'bashrc'), 'x');
  // The links as a model's shell command would make them, one of them dangling, one a chain.
  execFileSync('sh', ['-c', [
    `ln -s ${outside} out`, `ln -s ${data} cfg`, `ln -s ${path.join(outside, 'bashrc')} todo.txt`,
    `ln -s ${path.join(outside, 'not-yet')} later`, 'ln -s cfg cfg2', `ln -s ${path.join(data, 'artifacts')} art`,
    `ln -s ${path.join(root, 'home', '.claude')} rc`,
  ].join(' && ')], { cwd: work });
  // One in another folder than the working one, under a name the working folder does not have.
  fs.symlinkSync(data, path.join(outside, 'deep'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('real targets of file tools', () => {
  it.each([
    ['Write', { file_path: 'out/evil.desktop', content: '' }, 'file_path', () => path.join(outside, 'evil.desktop')],
    ['Read', { file_path: 'todo.txt' }, 'file_path', () => path.join(outside, 'bashrc')],
    ['Edit', { file_path: 'later/deeper/x.txt' }, 'file_path', () => path.join(outside, 'not-yet', 'deeper', 'x.txt')],
    ['NotebookEdit', { notebook_path: 'cfg2/n.ipynb' }, 'notebook_path', () => path.join(data, 'n.ipynb')],
    ['Glob', { pattern: '*.txt', path: 'out' }, 'path', () => outside],
    ['Grep', { pattern: 'x', path: '~/../work/out' }, 'path', () => outside],
  ])('%s %j lands on its real target', (tool, input, field, want) => {
    const r = linkResolvedInput(tool, input, ctx());
    expect(r.changed).toBe(true);
    expect(r.input[field]).toBe(want());
  });

  it('keeps an absolute path with no link on the way as it was, makes a relative one absolute, and leaves other tools alone', () => {
    const plain = { file_path: path.join(work, 'a.txt'), content: '' };
    expect(linkResolvedInput('Write', plain, ctx())).toEqual({ input: plain, changed: false });
    expect(linkResolvedInput('Write', { file_path: 'a.txt', content: '' }, ctx()).input.file_path).toBe(path.join(work, 'a.txt'));
    const bash = { command: 'cat todo.txt' };
    expect(linkResolvedInput('Bash', bash, ctx()).input).toBe(bash);
  });
});

describe("the app's own data", () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['Edit', { file_path: 'cfg/settings.json' }, true],
    ['Read', { file_path: path.join(work, 'cfg2', 'settings.json') }, true],
    ['Write', { file_path: path.join(data, 'new.json') }, true],
    ['Write', { file_path: 'rc/settings.json' }, true],
    ['Glob', { pattern: 'cfg/**/*.json' }, true],
    ['Glob', { pattern: 'cfg/*', path: work }, true],
    ['Grep', { pattern: 'token', path: 'cfg' }, true],
    // A glob's fixed part is taken in the folder the call searches, not in the working folder.
    ['Glob', { pattern: 'deep/*.json', path: outside }, true],
    ['Grep', { pattern: 'token', glob: 'deep/**', path: outside }, true],
    ['Glob', { pattern: '*.json', path: outside }, false],
    ['mcp__docs__save_pdf', { source_path: 'cfg/settings.json', folder: work }, true],
    ['mcp__docs__read_document', { path: path.join(work, 'cfg', 'tools', 'x.docx') }, true],
    // The app's artifacts folder and the connected folder stay open, through links too.
    ['Write', { file_path: 'art/report.md' }, false],
    ['mcp__docs__save_docx', { folder: path.join(data, 'artifacts') }, false],
    ['Read', { file_path: 'todo.txt' }, false],
    ['Glob', { pattern: '**/*.md', path: work }, false],
    // A search is judged on what it can reach, not on the folder it starts in.
    ['Grep', { pattern: 'k', path: root, glob: 'user*/*' }, true],
    ['Grep', { pattern: 'k', path: path.join(root, 'home') }, true],
    ['Glob', { pattern: '{x,../userdata/*}', path: work }, true],
    ['Glob', { pattern: '{x,../home/.ssh/*}', path: work }, true],
    ['Glob', { pattern: '../outside/{a,b}*', path: work }, false],
    ['Grep', { pattern: 'k', path: outside, glob: '*.txt' }, false],
    // A remote connector's paths are another machine's.
    ['mcp__remote__get', { path: path.join(data, 'settings.json') }, false],
  ])('%s %j refused: %s', (tool, input, refused) => {
    const v = ownDataVerdict(tool, input, places, ctx(), ['remote']);
    expect(typeof v.deny === 'string').toBe(refused);
  });

  it('lets the model read what is handed to it there, never write it', () => {
    const pasted = path.join(data, 'pasted.png');
    const withPaste = { ...places, readable: [pasted], readableTest: (real: string) => real.includes(`${path.sep}tool-results${path.sep}`) };
    expect(ownDataVerdict('Read', { file_path: pasted }, withPaste, ctx()).deny).toBeUndefined();
    expect(ownDataVerdict('Write', { file_path: pasted }, withPaste, ctx()).deny).toBeDefined();
    expect(ownDataVerdict('Read', { file_path: path.join(root, 'home', '.claude', 'projects', 'p', 's', 'tool-results', 'a.txt') }, withPaste, ctx()).deny).toBeUndefined();
    expect(ownDataVerdict('Read', { file_path: path.join(root, 'home', '.claude', 'settings.json') }, withPaste, ctx()).deny).toBeDefined();
  });

  it('a folder named both closed and open, or both closed and readable, stays closed', () => {
    const twice = { ...places, open: [...places.open, data], readable: [data] };
    expect(ownDataVerdict('Read', { file_path: path.join(data, 'settings.json') }, twice, ctx()).deny).toBeDefined();
    expect(ownDataVerdict('Write', { file_path: 'cfg/new.json' }, twice, ctx()).deny).toBeDefined();
    // The open folder inside it is deeper, and stays open.
    expect(ownDataVerdict('Write', { file_path: 'art/report.md' }, twice, ctx()).deny).toBeUndefined();
  });

  it('a connected folder that is the home folder does not open the runtime configuration inside it', () => {
    const home = path.join(root, 'home');
    const wide = { ...places, open: [home] };
    expect(ownDataVerdict('Read', { file_path: '~/.claude/settings.json' }, wide, ctx()).deny).toBeDefined();
    expect(ownDataVerdict('Read', { file_path: '~/notes.txt' }, wide, ctx()).deny).toBeUndefined();
  });
});

describe.runIf(process.platform === 'linux')('the process table', () => {
  it.each([
    ['Read', { file_path: '/proc/self/environ' }, true],
    ['Grep', { pattern: 'TOKEN', path: '/proc/self' }, true],
    ['Grep', { pattern: 'TOKEN', path: '/', glob: 'proc/*/environ' }, true],
    ['Glob', { pattern: '../../../../../../proc/*/environ', path: work }, true],
    ['Read', { file_path: path.join(work, 'todo.txt') }, false],
    ['Grep', { pattern: 'x', path: work }, false],
  ])('%s %j refused: %s', (tool, input, refused) => {
    expect(typeof processTableVerdict(tool, input, ctx()).deny === 'string').toBe(refused);
  });

  it('is refused through a link the model made', () => {
    fs.symlinkSync('/proc/self', path.join(work, 'me'));
    expect(processTableVerdict('Read', { file_path: 'me/environ' }, ctx()).deny).toBe(PROCESS_TABLE_REFUSAL);
  });
});
