// A made-up home with the three tools' files, for the importer's tests. It lives under the
// fixture root: folders under /tmp are never offered as projects.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fixtureDir } from '../fixtureRoot.testkit';

/**
 * The scan test turns the whole offer into JSON and checks that none of these values appears in
 * it, while the gh and search values must arrive unchanged in the built bundle.
 */
export const SECRETS = { gh: 'ghp_FIXTURE_TOKEN_81', search: 'sk-FIXTURE-SEARCH-27', header: 'Bearer FIXTURE-HEADER-44' };

export interface FixtureHome {
  base: string;
  home: string;
  /**
   * Joins a path under base/work and creates nothing, so a test can name a folder that is not on
   * disk, as "vanished" is.
   */
  work: (name: string) => string;
  /** The folder with dots in its name that Codex lists. */
  dotted: string;
  /**
   * Handing this to the scan moves its home here, and appDataDir then ignores APPDATA and
   * XDG_CONFIG_HOME too.
   */
  env: NodeJS.ProcessEnv;
  remove(): void;
}

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

export interface FixtureOptions {
  /** Project folders Claude Code lists (default 15). */
  folders?: number;
  /** Codex prompt files (default 40). */
  prompts?: number;
  /** One runnable stdio server (as "gh", its secret as ECHO_SECRET) in place of every other MCP entry. */
  echo?: { command: string; args: string[]; secret: string };
  /** Claude Code's settings.json in place of the default one. */
  claudeSettings?: unknown;
}

/**
 * The default counts overrun or just meet the importer's limits: 15 usable folders against 12
 * leave 3 omitted, and 40 prompts exactly fill the skill limit.
 */
export function makeFixtureHome(opts: FixtureOptions = {}): FixtureHome {
  const base = fixtureDir('import-');
  const home = path.join(base, 'home');
  const work = (name: string) => path.join(base, 'work', name);
  const folderCount = opts.folders ?? 15;
  const folders = Array.from({ length: folderCount }, (_, i) => work(`w${String(i + 1).padStart(2, '0')}`));
  for (const f of folders) fs.mkdirSync(f, { recursive: true });
  write(path.join(folders[0]!, 'CLAUDE.md'), '\n\n# Quarterly numbers\nKeep tables short.\n');
  // 4500 characters exceed the 4000 kept for instructions, so w02 is offered as truncated.
  if (folders[1]) write(path.join(folders[1], 'AGENTS.md'), 'x'.repeat(4500));
  // Sits outside base, in the system's temporary folder, so remove() has to delete it separately.
  const underTmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-import-tmp-'));
  const dotted = work('Client v2.1 final');
  fs.mkdirSync(dotted, { recursive: true });

  const projects: Record<string, unknown> = {};
  for (const f of folders) projects[f] = {};
  // The home, the temporary folder and "vanished" are listed like usable projects, but safeFolder
  // refuses them, so they don't add to the omitted count.
  projects[home] = {};
  projects[underTmp] = {};
  projects[work('vanished')] = {};
  const echo = opts.echo;
  const gh = echo ? { command: echo.command, args: echo.args, env: { ECHO_SECRET: echo.secret } } : { command: 'gh-mcp', args: ['--stdio'], env: { GH_TOKEN: SECRETS.gh } };
  // Puts gh under one project instead of the top-level list, which exercises the per-project pass
  // of scanClaudeCode. Reassigning an existing key keeps its place, so w01 stays first.
  if (folders[0]) projects[folders[0]] = { mcpServers: { gh } };
  // "Web Search" becomes web_search over http, notes falls back to sse, and "!!!" has no usable
  // letters and becomes mcp; empty and paused give no connector.
  write(path.join(home, '.claude.json'), JSON.stringify({
    projects,
    mcpServers: echo ? {} : {
      'Web Search': { type: 'Streamable-HTTP', url: 'https://search.example.com/mcp', headers: { Authorization: SECRETS.header } },
      notes: { url: 'https://notes.example.com/sse' },
      empty: { note: 'neither url nor command' },
      '!!!': { command: 'punct-mcp' },
      paused: { command: 'paused-mcp', enabled: false },
    },
  }));
  write(path.join(home, '.claude', 'skills', 'My Report!', 'SKILL.md'), '# Monthly report\nWrite the monthly report from the sheets.\n');
  write(path.join(home, '.claude', 'commands', 'deploy.md'), "---\ndescription: 'Ship the build'\n---\n\nBuild, test and ship the app.\n");
  // Shares the key s:deploy with the command above, and commands are read before agents.
  write(path.join(home, '.claude', 'agents', 'deploy.md'), 'Another deploy that loses to the command.\n');
  write(path.join(home, '.claude', 'CLAUDE.md'), 'Answer in short sentences.\n');
  write(path.join(home, '.claude', 'settings.json'), JSON.stringify(opts.claudeSettings ?? { permissions: { defaultMode: 'plan' }, theme: 'dark-daltonized' }));

  const claudeApp = path.join(home, '.config', 'Claude');
  // One workspace is an object with a path and the other is bare text, the two shapes the scan
  // unwraps.
  write(path.join(claudeApp, 'claude_desktop_config.json'), JSON.stringify({
    mcpServers: echo ? {} : { files: { command: 'files-mcp', args: ['--root', '~/Documents'] } },
    preferences: { launchPreviewPersistedWorkspaces: [{ path: folders[0] }, work('vanished')] },
  }));
  write(path.join(claudeApp, 'config.json'), JSON.stringify({ userThemeMode: 'light', locale: 'ko-KR' }));

  const codex = path.join(home, '.codex');
  write(path.join(codex, 'config.toml'), [
    'model = "o4" # the model',
    `[projects."${dotted}"]`,
    'trust_level = "trusted"',
    'broken line without an equals sign',
    ...(echo ? [] : [
      '[mcp_servers.search]',
      'command = "npx"',
      'args = ["-y", "search-mcp"] # pinned later',
      '[mcp_servers.search.env]',
      `SEARCH_KEY = "${SECRETS.search}"`,
      '[mcp_servers.paused]',
      'command = "paused"',
      'enabled = false',
    ]),
  ].join('\n'));
  for (let i = 1; i <= (opts.prompts ?? 40); i++) write(path.join(codex, 'prompts', `p${String(i).padStart(2, '0')}.md`), `Prompt number ${i}.\n`);
  write(path.join(codex, 'AGENTS.md'), '\n# Codex house rules\nUse tabs.\n');

  return {
    base,
    home,
    work,
    dotted,
    env: { MIVO_IMPORT_HOME: home },
    remove() {
      fs.rmSync(base, { recursive: true, force: true });
      fs.rmSync(underTmp, { recursive: true, force: true });
    },
  };
}
