/*
 * Checks the importer from its small text and path rules up to the finished bundle. The first
 * group calls single rules with short inputs and needs no prepared home. The second group builds
 * one fixture home before its tests and shares it among them, scanning it afresh wherever an offer
 * is needed; what those tests add goes beside the home folder, so it doesn't change the scans.
 * Secret values are followed to both ends: absent from the offer, present in the bundle.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImportScan } from '../../shared/importer/contract';
import { parseToml, readText } from '../../tools/kit/foreignFiles';
import { appDataDir, buildImport, connectorCand, frontmatter, safeFolder, scanImports, slug, type ImportEnv } from './scan';
import { makeFixtureHome, SECRETS, type FixtureHome } from './fixtureHome.testkit';

/**
 * Nothing is held yet, and the setting values match none of the fixture's (manual, dark, light,
 * ko), so no entry of its scan counts as already there.
 */
const none: ImportEnv = { projects: [], skills: [], connectors: [], permMode: 'auto', theme: 'system', language: 'system' };

describe('rules of the offer', () => {
  // /tmpdata passes because a system folder has to match a whole path part, not a bare prefix; /ab
  // falls to the minimum of four characters.
  it.each([
    ['/home/kim', null],
    ['/home/kim/', null],
    ['/tmp/work', null],
    ['/private/tmp/work', null],
    ['/var/log', null],
    ['/System/Library', null],
    ['/tmpdata', '/tmpdata'],
    ['/home/kim/work/', '/home/kim/work'],
    ['/home/kim/app/node_modules/x', null],
    ['/home/kim/app/.git/hooks', null],
    ['/ab', null],
    ['relative/work', null],
    [42, null],
    ['/home/kim/gone', null],
  ])('folder %j → %j', (p, want) => {
    // The callback replaces the disk check, so these cases need no real folders; where a path
    // can't be resolved on disk, safeFolder judges the written one alone.
    expect(safeFolder(p, '/home/kim', (f) => f !== '/home/kim/gone')).toBe(want);
  });

  // Lower-casing comes before the .md ending is removed, so .MD goes too.
  it.each([
    ['My Report!', 'my-report'],
    ['deploy.md', 'deploy'],
    ['  주간 보고.MD ', '주간-보고'],
    ['!!!', 'skill'],
    ['a'.repeat(50), 'a'.repeat(40)],
  ])('slug %j → %j', (name, want) => {
    expect(slug(name)).toBe(want);
  });

  // The "bad key!" line is dropped because a key can't hold a space or "!", and Name comes back in
  // lower case. Without a closing marker the text returns whole, opening marker included.
  it('reads front matter only between both markers', () => {
    expect(frontmatter("---\nName: \"Deploy\"\nbad key!: x\ndescription: 'Ship'\n---\n\nBody")).toEqual({ meta: { name: 'Deploy', description: 'Ship' }, body: 'Body' });
    expect(frontmatter('---\nname: x\nno closing')).toEqual({ meta: {}, body: '---\nname: x\nno closing' });
  });

  // Case, hyphens and underscores vanish before the comparison, so the three streamable spellings
  // all reduce to streamablehttp; a missing type falls back to sse.
  it.each([
    ['streamable-http', 'http'],
    ['StreamableHTTP', 'http'],
    ['streamable_http', 'http'],
    ['HTTP', 'http'],
    ['sse', 'sse'],
    [undefined, 'sse'],
  ])('remote type %j → %j', (type, transport) => {
    expect(connectorCand('Wiki', { url: 'https://wiki.example.com', type }, 'claude-code')).toMatchObject({ connector: { name: 'wiki', transport } });
  });

  it('takes the transport field when there is no type; offers nothing without url or command, or when switched off', () => {
    expect(connectorCand('a', { url: 'https://x.example.com', transport: 'http' }, 'claude-code')).toMatchObject({ connector: { transport: 'http' } });
    expect(connectorCand('a', { args: ['x'] }, 'claude-code')).toBeNull();
    expect(connectorCand('a', { command: 'x', enabled: false }, 'claude-code')).toBeNull();
    expect(connectorCand('a', 'not an entry', 'claude-code')).toBeNull();
  });

  // The number 7 is dropped from args, and the 200-character argument stays whole in the connector
  // although the shown line stops at 160.
  it('never shows environment values and cuts the command line', () => {
    const c = connectorCand('My-Tool', { command: 'tool', args: ['--x', 7, 'y'.repeat(200)], env: { TOKEN: 'secret-value', N: 3 } }, 'claude-code')!;
    expect(c.entry).toMatchObject({ key: 'c:my_tool', label: 'my_tool' });
    expect(c.entry.detail).toHaveLength(160);
    expect(JSON.stringify(c.entry)).not.toContain('secret-value');
    expect(c).toMatchObject({ connector: { transport: 'stdio', args: ['--x', 'y'.repeat(200)], env: { TOKEN: 'secret-value' } } });
  });

  // The header [top] replaces the number 1.5, the empty string disappears from args, and
  // [[array.of.tables]] opens nothing, so "after" lands in the table that was open before it.
  it('reads TOML line by line: a bad line loses its value, not the file', () => {
    const t = parseToml([
      'top = 1.5',
      '[projects."/srv/a.b/c"]',
      'trust = "x" # c',
      '[mcp_servers . "odd.name" ]',
      'args = [ "a", \'b\' , "" ] # comment',
      'flag = true',
      'text = plain words # note',
      'open = "no close',
      'inline = { a = 1 }',
      'garbage ] [',
      '[[array.of.tables]]',
      'after = -3',
      '[top]',
      'k = "v"',
      '__proto__ = "x"',
    ].join('\n'));
    // top is compared through its entries because __proto__ written in an object literal sets the
    // prototype instead of naming a key, so a literal could not express the expected value.
    const { top, ...rest } = t;
    // A table header over a value turns it into a table; "__proto__" stays a plain key.
    expect(Object.entries(top as object)).toEqual([['k', 'v'], ['__proto__', 'x']]);
    expect(rest).toEqual({
      projects: { '/srv/a.b/c': { trust: 'x' } },
      mcp_servers: { 'odd.name': { args: ['a', 'b'], flag: true, text: 'plain words', open: 'no close', inline: { a: 1 }, after: -3 } },
    });
    // Checks that the parsed keys did not leak into the prototype other objects share.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('reading other tools\' files', () => {
  let fx: FixtureHome;
  beforeAll(() => { fx = makeFixtureHome(); });
  afterAll(() => fx.remove());

  // Each 가 is one character but three bytes in UTF-8, so getting four of them at a cap of 4 shows
  // that the cap counts characters. The same link is refused with a containing folder given and
  // read without one.
  it('cuts text, and refuses empty files, folders and links out of the expected folder', () => {
    const dir = path.join(fx.base, 'reader');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'long.md'), '가'.repeat(10));
    fs.writeFileSync(path.join(dir, 'empty.md'), '');
    const outside = path.join(fx.base, 'outside.md');
    fs.writeFileSync(outside, 'private');
    fs.symlinkSync(outside, path.join(dir, 'link.md'));
    expect(readText(path.join(dir, 'long.md'), 4)).toBe('가가가가');
    expect(readText(path.join(dir, 'empty.md'))).toBeNull();
    expect(readText(dir)).toBeNull();
    expect(readText(path.join(dir, 'link.md'), undefined, dir)).toBeNull();
    expect(readText(path.join(dir, 'link.md'))).toBe('private');
  });

  it('offers what the three tools left, with their limits and edge cases', () => {
    const scan = scanImports(none, fx.env);
    const byId = Object.fromEntries(scan.sources.map((s) => [s.id, s]));
    expect(scan.sources.map((s) => [s.id, s.name])).toEqual([['claude-code', 'Claude Code'], ['claude-cowork', 'Claude Cowork'], ['chatgpt-codex', 'ChatGPT · Codex']]);
    const keys = (id: string, kind: string) => byId[id]!.entries.filter((e) => e.kind === kind).map((e) => e.key);

    const cc = byId['claude-code']!;
    expect(cc.where).toBe(path.join(fx.home, '.claude'));
    // 15 usable folders minus the limit of 12. The refused folders and the second deploy file are
    // not counted.
    expect(cc.omitted).toBe(3);
    expect(keys('claude-code', 'project')).toEqual(Array.from({ length: 12 }, (_, i) => `p:${fx.work(`w${String(i + 1).padStart(2, '0')}`)}`));
    expect(cc.entries[0]).toMatchObject({ label: 'w01', withInstructions: true, truncated: false });
    expect(cc.entries[1]).toMatchObject({ withInstructions: true, truncated: true });
    expect(keys('claude-code', 'skill')).toEqual(['s:my-report', 's:deploy', 's:claude-memory']);
    expect(cc.entries.find((e) => e.key === 's:deploy')).toMatchObject({ label: '/deploy', detail: 'Ship the build' });
    expect(cc.entries.find((e) => e.key === 's:my-report')).toMatchObject({ detail: 'Monthly report' });
    // Top-level servers come before those under a project, so gh is last even though its project
    // is listed first.
    expect(keys('claude-code', 'connector')).toEqual(['c:web_search', 'c:notes', 'c:mcp', 'c:gh']);
    expect(cc.entries.filter((e) => e.kind === 'setting').map((e) => [e.key, e.label, e.detail])).toEqual([['set:permMode', 'permMode', 'manual'], ['set:theme', 'theme', 'dark']]);

    // w01 shows up again because keys are unique within one source, not across sources.
    expect(byId['claude-cowork']!.entries.map((e) => e.key)).toEqual([`p:${fx.work('w01')}`, 'c:files', 'set:theme', 'set:language']);
    expect(byId['claude-cowork']!.entries.at(-1)).toMatchObject({ detail: 'ko' });

    const codex = byId['chatgpt-codex']!;
    expect(keys('chatgpt-codex', 'project')).toEqual([`p:${fx.dotted}`]);
    // 40 prompts fill the limit and the notes file comes on top without using it up, so omitted
    // stays 0 below.
    expect(keys('chatgpt-codex', 'skill')).toHaveLength(41);
    expect(keys('chatgpt-codex', 'skill').at(-1)).toBe('s:codex-memory');
    expect(codex.omitted).toBe(0);
    expect(codex.entries.find((e) => e.key === 'c:search')).toMatchObject({ detail: 'npx -y search-mcp' });
    expect(keys('chatgpt-codex', 'connector')).toEqual(['c:search']);

    // Turning the whole offer into text catches a secret in whichever field it might appear.
    const shown = JSON.stringify(scan);
    for (const s of Object.values(SECRETS)) expect(shown).not.toContain(s);
  });

  it('marks what the app has already', () => {
    // The theme light matches Cowork's but not Claude Code's dark, so the same setting is marked
    // for one source and not for the other.
    const have: ImportEnv = {
      projects: [{ folders: [fx.work('w03')] }],
      skills: [{ name: 'deploy' }],
      connectors: [{ name: 'gh' }],
      permMode: 'manual',
      theme: 'light',
      language: 'ko',
    };
    const already = (scan: ImportScan) => scan.sources.flatMap((s) => s.entries.filter((e) => e.already).map((e) => `${s.id}|${e.key}`));
    expect(already(scanImports(have, fx.env))).toEqual([
      `claude-code|p:${fx.work('w03')}`, 'claude-code|s:deploy', 'claude-code|c:gh', 'claude-code|set:permMode',
      'claude-cowork|set:theme', 'claude-cowork|set:language',
    ]);
  });

  it('builds the bundle from a fresh scan: taken names and folders skipped, the later source\'s setting winning', () => {
    // The second pick of w01 and the already held w03 make the 2 skipped. The unknown source and
    // the two malformed picks match nothing and are not counted.
    const picks = [
      { source: 'claude-code', key: `p:${fx.work('w01')}` },
      { source: 'claude-cowork', key: `p:${fx.work('w01')}` },
      { source: 'claude-code', key: `p:${fx.work('w03')}` },
      { source: 'claude-code', key: 's:deploy' },
      { source: 'claude-code', key: 's:claude-memory' },
      { source: 'claude-code', key: 'c:gh' },
      { source: 'chatgpt-codex', key: 'c:search' },
      { source: 'claude-code', key: 'set:theme' },
      { source: 'claude-cowork', key: 'set:theme' },
      { source: 'claude-code', key: 'set:permMode' },
      { source: 'nowhere', key: 's:deploy' },
      'junk',
      { source: 'claude-code' },
    ];
    const { bundle, skipped } = buildImport(picks, { ...none, projects: [{ folders: [fx.work('w03')] }] }, fx.env);
    expect(skipped).toBe(2);
    expect(bundle.projects).toEqual([{ id: '', name: 'w01', folders: [fx.work('w01')], instructions: '# Quarterly numbers\nKeep tables short.' }]);
    expect(bundle.skills.map((s) => [s.name, s.description, s.prompt])).toEqual([['deploy', 'Ship the build', 'Build, test and ship the app.'], ['claude-memory', 'Answer in short sentences.', 'Answer in short sentences.']]);
    expect(bundle.connectors).toEqual([
      { id: '', name: 'gh', transport: 'stdio', command: 'gh-mcp', args: ['--stdio'], enabled: true, env: { GH_TOKEN: SECRETS.gh } },
      { id: '', name: 'search', transport: 'stdio', command: 'npx', args: ['-y', 'search-mcp'], enabled: true, env: { SEARCH_KEY: SECRETS.search } },
    ]);
    expect(bundle.settings).toEqual({ theme: 'light', permMode: 'manual' });
    expect(buildImport('not a list', none, fx.env)).toEqual({ bundle: { projects: [], skills: [], connectors: [], settings: {} }, skipped: 0 });
  });

  it('finds nothing in an empty home, and places the application data folder by system', () => {
    const empty = path.join(fx.base, 'empty-home');
    fs.mkdirSync(empty);
    // None of the tools' folders exists here, so each scanner returns null rather than a source
    // with no entries.
    expect(scanImports(none, { MIVO_IMPORT_HOME: empty })).toEqual({ sources: [] });
    expect(appDataDir({ MIVO_IMPORT_HOME: '/h' }, 'darwin')).toBe('/h/Library/Application Support');
    expect(appDataDir({ MIVO_IMPORT_HOME: '/h' }, 'win32')).toBe(path.join('/h', 'AppData', 'Roaming'));
    // With the override set, XDG_CONFIG_HOME has no say, so a fixture scan stays inside its own
    // home.
    expect(appDataDir({ MIVO_IMPORT_HOME: '/h', XDG_CONFIG_HOME: '/elsewhere' }, 'linux')).toBe('/h/.config');
  });
});
