import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AGENT_ONLY_BUILTINS } from '../tools/kit/toolLoading';
import { disallowedToolsFor, pluginsFor, sandboxReadRule, toolServersFor } from './runtimeOptions';
import type { StartOptions } from './types';

const srv = (name: string) => ({ type: 'sdk', name, instance: {} }) as never;

function opts(over: Partial<StartOptions>): StartOptions {
  return {
    chatMode: 'cowork',
    gateway: { baseUrl: 'https://gw.example', token: 't' },
    mcpServers: {
      notes: { type: 'stdio', command: 'notes-mcp', args: [] },
      crm: { type: 'http', url: 'https://crm.example/mcp' },
      lan: { type: 'http', url: 'http://192.168.0.5/mcp' },
      gwconn: { type: 'sse', url: 'https://gw.example/mcp/x' },
      docs: { type: 'http', url: 'https://evil.example/docs' },
    },
    browserTools: srv('browser'),
    desktopTools: srv('computer'),
    docTools: srv('docs'),
    webTools: srv('web'),
    setupTools: srv('setup'),
    setupKeyTools: srv('setup-keys'),
    codeprojTools: srv('codeproj'),
    skillFindTools: srv('skillfind'),
    ...over,
  } as StartOptions;
}

describe('runtime options by chat mode', () => {
  it('withholds file, shell and web tools in chat mode, and only the agent-only built-ins otherwise', () => {
    expect(disallowedToolsFor('chat')).toEqual(['Read', 'Write', 'Edit', 'Glob', 'Grep', 'Bash', 'NotebookEdit', 'WebFetch', 'WebSearch', 'KillShell', 'Task', ...AGENT_ONLY_BUILTINS]);
    expect(disallowedToolsFor('cowork')).toEqual(['KillShell', ...AGENT_ONLY_BUILTINS]);
  });

  it('offers connectors first, built-in servers after them, a built-in replacing a connector of its key', () => {
    const s = toolServersFor(opts({}), false);
    expect(Object.keys(s)).toEqual(['notes', 'crm', 'lan', 'gwconn', 'browser', 'computer', 'docs', 'web', 'setup', 'skillfind', 'codeproj']);
    expect((s.docs as { name: string }).name).toBe('docs');
    expect((s.setup as { name: string }).name).toBe('setup');
  });

  it('chat mode: no connectors, and the key-only setup server after codeproj', () => {
    const s = toolServersFor(opts({ chatMode: 'chat' }), false);
    expect(Object.keys(s)).toEqual(['browser', 'computer', 'docs', 'web', 'skillfind', 'codeproj', 'setup']);
    expect((s.setup as { name: string }).name).toBe('setup-keys');
  });

  it('under the folder lock at start: no program or local connectors and no screen control; the gateway origin counts as remote', () => {
    const s = toolServersFor(opts({}), true);
    expect(Object.keys(s)).toEqual(['crm', 'gwconn', 'browser', 'docs', 'web', 'setup', 'skillfind', 'codeproj']);
  });

  it('loads the shipped and store skill plugins only when their folders exist and skills are named', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plug-'));
    try {
      const store = path.join(dir, 'store-skills');
      fs.mkdirSync(store);
      const o = opts({ skillPluginPath: dir, officialSkills: ['mivo-skills:office-edit'], storePluginPath: store, storeSkills: ['tax-helper'] });
      expect(pluginsFor(o)).toEqual({
        plugins: [{ type: 'local', path: dir }, { type: 'local', path: store }],
        skills: ['mivo-skills:office-edit', 'store-skills:tax-helper'],
      });
      expect(pluginsFor({ ...o, chatMode: 'chat' })).toBeUndefined();
      expect(pluginsFor({ ...o, officialSkills: [], storeSkills: [] })).toBeUndefined();
      expect(pluginsFor({ ...o, storePluginPath: path.join(dir, 'missing'), officialSkills: [] })).toBeUndefined();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what a sandboxed shell command may read', () => {
  const home = '/home/u';
  const userDataDir = '/home/u/.config/Mivo';
  it.each([
    ['a connected folder in the home folder is let back in', { folders: ['/home/u/Documents/work'] }, ['/home/u/Documents/work']],
    ['the tools folder is let back in, the rest of the app data stays hidden', { toolsDir: '/home/u/.config/Mivo/tools' }, ['/home/u/.config/Mivo/tools']],
    ['the home folder itself is never let back in, even connected', { folders: ['/home/u', '/home'] }, []],
    ['a folder that holds the app data is not let back in', { folders: ['/home/u/.config'] }, []],
    ['a skill plugin outside home is let in beside the folders', { readable: ['/opt/mivo/skills'], folders: ['/srv/share'] }, ['/srv/share', '/opt/mivo/skills']],
    ['program folders of the search path in home, never one in a key store or the app data', { programDirs: ['/home/u/.local/bin', '/usr/bin', '/home/u/.ssh/bin', '/home/u', 'bin', '/home/u/.config/Mivo/tools/bin'] }, ['/home/u/.local/bin']],
  ] as const)('%s', (_what, places, allowed) => {
    const rule = sandboxReadRule({ home, userDataDir, ...places });
    expect(rule.allowRead).toEqual(allowed);
    // The home folder is hidden whole, and the key stores and the app data are denied on their own too.
    expect(rule.denyRead).toEqual(expect.arrayContaining([home, '/home/u/.ssh', userDataDir]));
  });
});
