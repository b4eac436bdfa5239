/*
 * Checks that one set of connected folders, attachments and connector settings turns into a
 * context that gives the folder lock the same answers each time it is built. A first table sorts
 * single connector settings into remote and not remote. A second builds the context once from
 * deliberately awkward inputs, runs tool calls through the lock, and repeats each call with a
 * freshly built context to compare the refusals.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFenceContext, remoteServerKeys, type FenceInputs } from './fenceContext';
import { folderLockVerdict } from './guards/folderLockGuard';
import { nodeGuardEnv } from './guards/nodeGuardEnv';

/**
 * The temporary folder can sit behind a symbolic link, and the inputs expect folders in real form,
 * so the link is resolved before any path is built on it.
 */
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'fence-')));
fs.mkdirSync(path.join(root, 'proj'));
fs.mkdirSync(path.join(root, 'other'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('one folder-lock context for the hook and the permission callback', () => {
  it.each([
    ['typed stdio program', { type: 'stdio', command: 'x' }, false],
    ['program without a type', { command: 'npx', args: ['srv'] }, false],
    ['remote address without a type', { url: 'https://mcp.example.com/sse' }, true],
    ['remote http', { type: 'http', url: 'https://mcp.example.com' }, true],
    ['loopback http', { type: 'http', url: 'http://127.0.0.1:9000/mcp' }, false],
    ['the gateway itself (a remote service)', { type: 'http', url: 'https://gw.example.com/v1/mcp' }, true],
    ['in-process server: its paths are judged', { type: 'sdk', name: 'docs' }, false],
  ])('%s', (_n, cfg, remote) => {
    expect(remoteServerKeys({ s: cfg }, ['https://gw.example.com'])).toEqual(remote ? ['s'] : []);
  });

  it('judges a table of calls the same way however it is asked', () => {
    const inputs: FenceInputs = {
      folders: [path.join(root, 'proj')], attached: [path.join(root, 'other', 'given.txt')],
      // Both list callbacks misbehave on purpose: a throwing one must count as an empty list, and
      // the number 7 must be dropped because only non-empty strings are kept.
      sharedAttached: () => { throw new Error('no shared set'); }, appRoots: () => [path.join(root, 'app'), 7],
      mcpServers: { remote: { url: 'https://mcp.example.com/sse' }, local: { command: 'srv' } },
      tempDir: os.tmpdir(), home: root, env: nodeGuardEnv(),
    };
    const ctx = buildFenceContext(inputs);
    expect(ctx.appRoots).toEqual([path.join(root, 'app')]);
    const cases: [string, unknown, boolean][] = [
      ['Read', { file_path: path.join(root, 'proj', 'a.txt') }, false],
      ['Read', { file_path: path.join(root, 'other', 'b.txt') }, true],
      ['Read', { file_path: path.join(root, 'other', 'given.txt') }, false],
      ['mcp__local__open', { path: path.join(root, 'other', 'b.txt') }, true],
      ['mcp__remote__search', { path: path.join(root, 'other', 'b.txt') }, false],
    ];
    for (const [tool, input, refused] of cases) {
      // A refusal shows up as a string in deny, so the type check gives the yes or no that the
      // table expects.
      expect(typeof folderLockVerdict(true, tool, input, ctx).deny === 'string', `${tool} ${JSON.stringify(input)}`).toBe(refused);
      expect(folderLockVerdict(true, tool, input, buildFenceContext(inputs)).deny).toBe(folderLockVerdict(true, tool, input, ctx).deny);
    }
  });
});
