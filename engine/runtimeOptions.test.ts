/*
 * Pins the results of the functions that turn start options into a child's tool lists, server map,
 * skill plugins, read rule and network settings. The server and plugin tests share one set of
 * start options and override single fields. The read-rule tests check the exact list of reopened
 * folders, then put sample paths through a small model of how denials and let-ins combine, so they
 * judge the effect of a rule as well as its text. Only the plugin test creates folders on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AGENT_ONLY_BUILTINS } from '../tools/kit/toolLoading';
import { disallowedToolsFor, pluginsFor, sandboxNetwork, sandboxReadRule, toolServersFor } from './runtimeOptions';
import type { StartOptions } from './types';

/**
 * The name is what lets a test tell which server ended up under a key; the cast to `never` makes
 * the stub assignable to whichever server field it fills.
 */
const srv = (name: string) => ({ type: 'sdk', name, instance: {} }) as never;

/**
 * The connectors differ on purpose: a program, a remote address, a private-network address, one on
 * the gateway's own origin, and `docs`, whose key collides with a built-in server. `over` is
 * spread last and replaces whole fields, so passing `mcpServers` would drop all five.
 */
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
    // The names are written out instead of taken from `CHAT_MODE_DISALLOWED`, so removing or
    // reordering an entry there fails here.
    expect(disallowedToolsFor('chat')).toEqual(['Read', 'Write', 'Edit', 'Glob', 'Grep', 'Bash', 'NotebookEdit', 'WebFetch', 'WebSearch', 'KillShell', 'Task', ...AGENT_ONLY_BUILTINS]);
    expect(disallowedToolsFor('cowork')).toEqual(['KillShell', ...AGENT_ONLY_BUILTINS]);
  });

  it('offers connectors first, built-in servers after them, a built-in replacing a connector of its key', () => {
    const s = toolServersFor(opts({}), false);
    // Key order is insertion order. `docs` stands after `computer`, not fifth, because the
    // connector's key is deleted before the built-in is added; plain assignment would keep the
    // connector's old position.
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
    // `notes` drops out as a stdio program and `lan` as a local address. The `docs` connector
    // passes the lock, but the built-in of the same key still replaces it.
    expect(Object.keys(s)).toEqual(['crm', 'gwconn', 'browser', 'docs', 'web', 'setup', 'skillfind', 'codeproj']);
  });

  it('loads the shipped and store skill plugins only when their folders exist and skills are named', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plug-'));
    try {
      const store = path.join(dir, 'store-skills');
      fs.mkdirSync(store);
      const o = opts({ skillPluginPath: dir, officialSkills: ['mivo-skills:office-edit'], storePluginPath: store, storeSkills: ['tax-helper'] });
      // Official skill names pass through unchanged, while store slugs gain the `store-skills:`
      // prefix.
      expect(pluginsFor(o)).toEqual({
        plugins: [{ type: 'local', path: dir }, { type: 'local', path: store }],
        skills: ['mivo-skills:office-edit', 'store-skills:tax-helper'],
      });
      expect(pluginsFor({ ...o, chatMode: 'chat' })).toBeUndefined();
      expect(pluginsFor({ ...o, officialSkills: [], storeSkills: [] })).toBeUndefined();
      // Each plugin fails a different condition here, one its empty skill list and the other its
      // absent folder; the result is then undefined, not an object with empty lists.
      expect(pluginsFor({ ...o, storePluginPath: path.join(dir, 'missing'), officialSkills: [] })).toBeUndefined();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Whether the sandbox hides a path: the deepest rule above it is a denial (a let-in folder wins at the same depth). */
function hiddenBy(rule: { denyRead: string[]; allowRead: string[] }, p: string): boolean {
  // The added slash keeps `/home/u` from covering `/home/user`; a rule that already ends in one,
  // such as `/`, must not get a second.
  const covers = (r: string) => p === r || p.startsWith(r.endsWith('/') ? r : `${r}/`);
  // Every rule left by the filter is the path itself or an ancestor of it, so the longest string
  // is also the deepest rule.
  const deny = rule.denyRead.filter(covers).sort((a, b) => b.length - a.length)[0];
  const allow = rule.allowRead.filter(covers).sort((a, b) => b.length - a.length)[0];
  // With `/home/u/.cargo` let in and `/home/u/.cargo/credentials.toml` denied, the longer denial
  // hides the file while its neighbours stay readable. A path under no denial is visible.
  return !!deny && (!allow || deny.length > allow.length);
}

describe('what a sandboxed shell command may read', () => {
  const home = '/home/u';
  const userDataDir = '/home/u/.config/Mivo';
  const topLevel = ['bin', 'usr', 'lib64', 'etc', 'opt', 'var', 'tmp', 'home', 'root', 'mnt', 'media', 'srv', 'data'];
  // Each row gives a title, the places passed in, and the exact let-in list in order: connected
  // folders, tools, readable folders and temporary folder, then program installs. For example,
  // `/home/u/.nvm/versions/node/v20.1.0/bin` opens `/home/u/.nvm`, and `.cargo/bin` also brings in
  // `.rustup`. Relative entries and program folders outside hidden places, such as `/usr/bin`, add
  // nothing.
  it.each([
    ['a connected folder in the home folder is let back in', { folders: ['/home/u/Documents/work'] }, ['/home/u/Documents/work']],
    ['the tools folder is let back in, the rest of the app data stays hidden', { toolsDir: '/home/u/.config/Mivo/tools' }, ['/home/u/.config/Mivo/tools']],
    ['the home folder itself is never let back in, even connected', { folders: ['/home/u', '/home', '/'] }, []],
    ['a folder that holds the app data is not let back in', { folders: ['/home/u/.config'] }, []],
    ['a skill plugin outside home is let in beside the folders, and the own temporary folder', { readable: ['/opt/mivo/skills'], folders: ['/srv/share'], tempDir: '/tmp/mivo-shell-1' }, ['/srv/share', '/opt/mivo/skills', '/tmp/mivo-shell-1']],
    ['version managers in the home folder: the install each program folder belongs to', {
      programDirs: ['/home/u/.pyenv/shims', '/home/u/.pyenv/plugins/pyenv-virtualenv/shims', '/home/u/miniconda3/envs/x/bin', '/home/u/.nvm/versions/node/v20.1.0/bin', '/home/u/.sdkman/candidates/java/current/bin', '/home/u/.asdf/shims', '/home/u/.cargo/bin'],
    }, ['/home/u/.pyenv', '/home/u/miniconda3', '/home/u/.nvm', '/home/u/.sdkman', '/home/u/.asdf', '/home/u/.cargo', '/home/u/.rustup']],
    ['~/.local/bin opens its programs and libraries, not the key rings beside them', { programDirs: ['/home/u/.local/bin'] }, ['/home/u/.local/bin', '/home/u/.local/lib', '/home/u/.local/share/pipx', '/home/u/.local/pipx']],
    ['~/.local or ~/.config named themselves open only programs, never the whole folder', { programDirs: ['/home/u/.local', '/home/u/.config', '/home/u/.cache'] }, ['/home/u/.local/bin', '/home/u/.local/lib', '/home/u/.local/share/pipx', '/home/u/.local/pipx']],
    ['never the home folder, a key store or the app data: ~/bin opens itself alone', { programDirs: ['/home/u/bin', '/usr/bin', '/home/u/.ssh/bin', '/home/u/.gnupg/x/bin', '/home/u', 'bin', '/home/u/.config/Mivo/tools/bin'] }, ['/home/u/bin']],
    ['a program folder among another program\'s data opens itself alone, one in a key store nothing', { programDirs: ['/home/u/.claude/local', '/home/u/.codex/bin', '/home/u/.config/composer/vendor/bin'] }, ['/home/u/.claude/local', '/home/u/.config/composer/vendor/bin']],
    ['installs in other hidden places: another user\'s home, /root, a data folder', { programDirs: ['/home/other/.pyenv/shims', '/root/.cargo/bin', '/data/tools/node_modules/.bin', '/opt/x/bin'] }, ['/home/other/.pyenv', '/root/.cargo', '/root/.rustup', '/data/tools/node_modules']],
  ] as const)('%s', (_what, places, allowed) => {
    const rule = sandboxReadRule({ home, userDataDir, platform: 'linux', topLevel, ...places });
    expect(rule.allowRead).toEqual(allowed);
    // The home folder and every place that holds people's data are hidden; the key stores and the app data too.
    for (const p of [home, '/home/other', '/root', '/mnt/usb', '/media/cd', '/srv/share/x', '/data', '/tmp/other', '/var/tmp', '/home/u/.ssh', userDataDir, '/home/u/Documents/other']) {
      // A row may open one of these sample paths itself, as `/srv/share` does for `/srv/share/x`,
      // so those are skipped. The second argument of `expect` names the failing path.
      if (!allowed.some((a) => p === a || p.startsWith(`${a}/`))) expect(hiddenBy(rule, p), p).toBe(true);
    }
    for (const p of ['/usr/bin', '/bin', '/etc/ssl', '/opt/app', '/var/lib', '/lib64', ...allowed]) expect(hiddenBy(rule, p), p).toBe(false);
  });

  it('hides the key stores and the app data inside a let-in folder again, and the let-in folders stay open below nested hidden places', () => {
    const rule = sandboxReadRule({ home, userDataDir, platform: 'linux', topLevel, toolsDir: '/home/u/.config/Mivo/tools', folders: ['/tmp/run/work'], programDirs: ['/home/u/.pyenv/shims', '/home/u/.cargo/bin'] });
    // Only the outermost hidden places are named: the runtime lets a folder back in below the nearest one only.
    expect(rule.denyRead).not.toContain(home);
    // The tools folder lies below the app data, not between it and `/home`, so the app data needs
    // no denial of its own: the one on `/home` already hides it.
    expect(rule.denyRead).not.toContain(userDataDir);
    for (const p of ['/home/u/.config/Mivo/tools/bin', '/tmp/run/work/a.txt', '/home/u/.pyenv/libexec/pyenv']) expect(hiddenBy(rule, p), p).toBe(false);
    // The Cargo token file needs its own denial because the let-in `.cargo` lies between it and
    // `/home`. The other three are hidden by the outer denials on `/home` and `/tmp`.
    for (const p of ['/home/u/.config/Mivo/secure-storage.key', '/tmp/run/other', '/home/u/.ssh/id_rsa', '/home/u/.cargo/credentials.toml']) expect(hiddenBy(rule, p), p).toBe(true);
    expect(hiddenBy(rule, '/home/u/.cargo/bin/cargo')).toBe(false);
  });

  it('hides a home folder that lies among the system folders, whole but for its let-in installs', () => {
    // This home lies in no data root, so the denial has to come from the home path itself.
    // `/var/lib/dpkg` below checks that it does not spread to sibling folders.
    const rule = sandboxReadRule({ home: '/var/lib/svc', platform: 'linux', topLevel, programDirs: ['/var/lib/svc/.nvm/versions/node/v20.1.0/bin'] });
    for (const p of ['/var/lib/svc/notes.txt', '/var/lib/svc/.ssh/id_rsa']) expect(hiddenBy(rule, p), p).toBe(true);
    expect(hiddenBy(rule, '/var/lib/svc/.nvm/versions/node/v20.1.0/bin/npm')).toBe(false);
    expect(hiddenBy(rule, '/var/lib/dpkg')).toBe(false);
  });

  it('on macOS hides the users\' folders, the volumes and the shared temporary folders', () => {
    const rule = sandboxReadRule({ home: '/Users/u', platform: 'darwin', folders: ['/Users/u/Documents/work'] });
    // `/private/tmp` is where macOS really keeps `/tmp`, which is a link to it.
    for (const p of ['/Users/u/Desktop', '/Users/other', '/Volumes/usb', '/private/tmp/x']) expect(hiddenBy(rule, p), p).toBe(true);
    expect(rule.allowRead).toEqual(['/Users/u/Documents/work']);
  });
});

describe('the sandboxed shell\'s network', () => {
  it('goes only through the app\'s filtering proxy, and nowhere at all without it', () => {
    // `toEqual` also proves that no domain list is set beside the proxy ports; one port serves
    // both HTTP and SOCKS.
    expect(sandboxNetwork(40123)).toEqual({ allowLocalBinding: false, allowAllUnixSockets: false, allowLocalPorts: [], httpProxyPort: 40123, socksProxyPort: 40123 });
    // An undefined port must yield an empty domain list with the strict flag, since leaving the
    // list out would not state that no host is allowed.
    expect(sandboxNetwork(undefined)).toMatchObject({ allowLocalBinding: false, allowedDomains: [], strictAllowlist: true });
  });
});
