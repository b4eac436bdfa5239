// What other AI tools on this computer left that can come over: work folders, prompt files, MCP
// servers and a few settings. Their files are only read, each within its tool's folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ImportEntryBase, ImportPick, ImportScan, ImportSourceId } from '../../shared/importer/contract';
import type { PermMode } from '../../shared/contract/state';
import { isDir, listFiles, parseToml, readJson, readText, table } from '../../tools/kit/foreignFiles';
import { splitArgSecrets, splitUrlSecret } from '../secrets/connectorSecrets';

/**
 * These limits hold for one source at a time, since each scanner makes its own Picker: three tools
 * could offer 36 folders between them.
 */
export const MAX_FOLDERS = 12;
export const MAX_SKILLS = 40;
export const MAX_CONNECTORS = 20;
export const INSTRUCTIONS_CAP = 4000;
export const PROMPT_CAP = 8000;
/**
 * Matters for descriptions from front matter, since firstLine already stops at 120.
 */
const DESCRIPTION_MAX = 160;
const FIRST_LINE_MAX = 120;
const COMMAND_LINE_MAX = 160;

export const IMPORT_SOURCES: readonly ImportSourceId[] = ['claude-code', 'claude-cowork', 'chatgpt-codex'];
export const IMPORT_SOURCE_NAME: Readonly<Record<ImportSourceId, string>> = {
  'claude-code': 'Claude Code',
  'claude-cowork': 'Claude Cowork',
  'chatgpt-codex': 'ChatGPT · Codex',
};

type Theme = 'dark' | 'light' | 'system';
type Language = 'ko' | 'en' | 'ja' | 'zh';
type Values = Record<string, string>;

/**
 * connectorCand fills url and optional headers for sse and http, or command, args and optional env
 * for stdio. Secret values are held as they were read, so this object must stay out of anything
 * shown.
 */
export interface ImportedConnector {
  name: string;
  transport: 'stdio' | 'sse' | 'http';
  url?: string;
  command?: string;
  args?: string[];
  enabled: boolean;
  headers?: Values;
  env?: Values;
}

export interface ImportSettings { permMode?: PermMode; theme?: Theme; language?: Language }

/**
 * entry is the half that gets shown; the other half is the payload that goes into a bundle. Code
 * tells the kinds apart by testing with "in" which payload key is present, so a candidate must
 * carry exactly one.
 */
export type ImportCandidate = { entry: ImportEntryBase } & (
  | { project: { name: string; folders: string[]; instructions?: string } }
  | { skill: { name: string; description: string; prompt: string } }
  | { connector: ImportedConnector }
  | { setting: ImportSettings }
);

export interface ScannedSource { id: ImportSourceId; name: string; where: string; omitted: number; cands: ImportCandidate[] }

/** What the app holds now, compared with the offer. */
export interface ImportEnv {
  projects: readonly { folders?: readonly string[] }[];
  skills: readonly { name?: string }[];
  connectors: readonly { name?: string }[];
  permMode: string;
  theme: string;
  language: string;
}

export interface ImportBundle {
  bundle: {
    projects: { id: ''; name: string; folders: string[]; instructions?: string }[];
    skills: { id: ''; name: string; description: string; prompt: string }[];
    connectors: ({ id: '' } & ImportedConnector)[];
    settings: ImportSettings;
  };
  /**
   * Counts picked projects, skills and connectors that were left out. Settings overwrite one
   * another and are not counted, nor are picks that match nothing.
   */
  skipped: number;
}

// --- places --------------------------------------------------------------------------------

export function homeDir(env: NodeJS.ProcessEnv = process.env): string {
  // With || an empty override counts as unset.
  return env.MIVO_IMPORT_HOME || os.homedir();
}

/**
 * Once MIVO_IMPORT_HOME is set, APPDATA and XDG_CONFIG_HOME are passed over, which keeps the
 * result inside that home: /h on linux gives /h/.config whatever XDG_CONFIG_HOME says.
 */
export function appDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const set = env.MIVO_IMPORT_HOME;
  const home = homeDir(env);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return set ? path.join(home, 'AppData', 'Roaming') : env.APPDATA || path.join(home, 'AppData', 'Roaming');
  return set ? path.join(home, '.config') : env.XDG_CONFIG_HOME || path.join(home, '.config');
}

const SYSTEM_FOLDERS = ['/tmp', '/var', '/etc', '/usr', '/bin', '/sbin', '/dev', '/System', '/Library'];

/**
 * Strips trailing separators but stops at the root, so /home/kim/ becomes /home/kim while / stays
 * / rather than turning into an empty path.
 */
function trimmed(p: string): string {
  const n = path.normalize(p);
  const root = path.parse(n).root;
  let out = n;
  while (out.length > root.length && /[\\/]$/.test(out)) out = out.slice(0, -1);
  return out;
}

/**
 * Expects paths that went through trimmed, as a trailing slash would defeat the comparison with
 * home. Backslashes become slashes so that the same checks serve Windows paths.
 */
function refusedPlace(p: string, home: string): boolean {
  const f = p.replace(/\\/g, '/');
  // Fewer than four characters covers / and a bare drive such as C:/, while /srv, with exactly
  // four, gets through.
  if (f.length < 4 || f === home.replace(/\\/g, '/')) return true;
  for (const sys of SYSTEM_FOLDERS) {
    // macOS keeps the real /tmp, /var and /etc under /private. The slash added before the prefix
    // check lets /tmpdata pass while /tmp/work is refused.
    for (const base of [sys, `/private${sys}`]) if (f === base || f.startsWith(`${base}/`)) return true;
  }
  // The added slash makes a path that ends in .git match as well, while .github does not.
  return `${f}/`.includes('/node_modules/') || `${f}/`.includes('/.git/');
}

/** The folder as kept, or null when it may not become a project. A link is judged where it leads too. */
export function safeFolder(p: unknown, home: string, exists: (p: string) => boolean = isDir): string | null {
  if (typeof p !== 'string' || !path.isAbsolute(p)) return null;
  const folder = trimmed(p);
  const homeKey = trimmed(home);
  if (refusedPlace(folder, homeKey) || !exists(folder)) return null;
  // The path was judged as written; now the place it leads to is judged, so a link in the home
  // that points at /tmp is refused although its own name looks fine. If resolving fails, the
  // written path stands.
  let real = folder;
  try { real = trimmed(fs.realpathSync(folder)); } catch { /* a stand-in check has no real folder */ }
  // Home is resolved too, because a home reached through a link would otherwise not equal the
  // resolved folder.
  let realHome = homeKey;
  try { realHome = trimmed(fs.realpathSync(homeKey)); } catch { /* no such home */ }
  if (real !== folder && refusedPlace(real, realHome)) return null;
  // The written path goes out, not the resolved one; entry keys and the comparison with the app's
  // folders work on this exact text.
  return folder;
}

// --- text rules ------------------------------------------------------------------------------

export function frontmatter(text: string): { meta: Record<string, string>; body: string } {
  // Without a prototype, a key such as __proto__ is stored like other keys, and a lookup can't
  // find an inherited value.
  const meta: Record<string, string> = Object.create(null) as Record<string, string>;
  if (!text.startsWith('---')) return { meta, body: text };
  // Searching from index 3 skips the opening marker. The result points at the line break before
  // the closing one, which is why the body starts at end + 4.
  const end = text.indexOf('\n---', 3);
  if (end < 0) return { meta, body: text };
  for (const line of text.slice(3, end).split(/\r?\n/)) {
    const m = /^([A-Za-z_-]+)\s*:(.*)$/.exec(line.trim());
    if (!m) continue;
    // A repeated key keeps its last value.
    meta[m[1]!.toLowerCase()] = m[2]!.trim().replace(/^["']/, '').replace(/["']$/, '');
  }
  return { meta, body: text.slice(end + 4).replace(/^[\r\n]+/, '') };
}

/**
 * The order matters: lower-casing comes first so that .MD is recognised, and the ending goes
 * before punctuation turns into hyphens, or deploy.md would become deploy-md. Hangul syllables are
 * kept beside a-z and 0-9. The result may be empty, so callers supply their own fallback.
 */
function slugCore(s: string): string {
  return s.trim().toLowerCase().replace(/\.md$/, '').replace(/[^a-z0-9\uac00-\ud7a3]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40);
}

export function slug(s: string): string {
  return slugCore(s) || 'skill';
}

/**
 * Heading marks go, so "# Monthly report" gives "Monthly report". If the first non-blank line is
 * just "#", the result is empty.
 */
export function firstLine(text: string): string {
  const line = text.split(/\r?\n/).find((l) => l.trim() !== '') ?? '';
  return line.replace(/^[#\s]+/, '').trim().slice(0, FIRST_LINE_MAX);
}

/**
 * A text of exactly cap characters is whole, not truncated; 4500 against a cap of 4000 keeps the
 * first 4000.
 */
function cut(text: string, cap: number): { text: string; truncated: boolean } {
  return text.length > cap ? { text: text.slice(0, cap), truncated: true } : { text, truncated: false };
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Values that are not text are dropped, not converted: { TOKEN: 'a', N: 3 } keeps TOKEN alone.
 */
function textValues(v: unknown): Values {
  const out: Values = {};
  const t = table(v);
  if (!t) return out;
  for (const [k, x] of Object.entries(t)) if (typeof x === 'string') out[k] = x;
  return out;
}

// --- candidates --------------------------------------------------------------------------------

export function folderCand(folder: string, source: ImportSourceId): ImportCandidate {
  let instructions: string | undefined;
  let truncated = false;
  // The first of these names with non-blank text wins and the rest aren't read, so an empty
  // CLAUDE.md lets AGENTS.md supply the instructions. Passing folder as the boundary keeps a link
  // from pulling in a file from elsewhere.
  for (const name of ['CLAUDE.md', 'AGENTS.md', 'MIVO.md']) {
    const text = readText(path.join(folder, name), undefined, folder)?.trim();
    if (!text) continue;
    const c = cut(text, INSTRUCTIONS_CAP);
    instructions = c.text;
    truncated = c.truncated;
    break;
  }
  const name = path.basename(folder) || folder;
  // The key holds the full path, so two folders with the same last name stay separate entries.
  return {
    entry: { key: `p:${folder}`, source, kind: 'project', label: name, detail: folder, withInstructions: instructions !== undefined, truncated },
    project: { name, folders: [folder], ...(instructions !== undefined ? { instructions } : {}) },
  };
}

/**
 * Gives null for an unreadable or blank file, which Picker.add accepts and ignores. The name comes
 * from the front matter, then the caller's fallback, then the file name; for a SKILL.md the
 * fallback is its folder's name, since the file name would be the same for each skill.
 */
export function markdownSkillCand(file: string, source: ImportSourceId, fallback: string | undefined, within: string): ImportCandidate | null {
  const text = readText(file, undefined, within);
  if (!text || !text.trim()) return null;
  const { meta, body } = frontmatter(text);
  // A file with front matter and no body falls back to its whole text, so the prompt isn't empty.
  const c = cut(body.trim() || text.trim(), PROMPT_CAP);
  if (!c.text) return null;
  const name = slug(meta.name || fallback || path.basename(file));
  const description = (meta.description || firstLine(body)).slice(0, DESCRIPTION_MAX);
  return {
    entry: { key: `s:${name}`, source, kind: 'skill', label: `/${name}`, detail: description, truncated: c.truncated },
    skill: { name, description, prompt: c.text },
  };
}

/**
 * Unlike markdownSkillCand, takes a fixed name and keeps the text as it is, front matter included.
 * The fallback description serves a file whose first line is bare "#" marks.
 */
function memoryCand(file: string, within: string, name: string, source: ImportSourceId, fallbackDescription: string): ImportCandidate | null {
  const text = readText(file, undefined, within)?.trim();
  if (!text) return null;
  const description = firstLine(text).slice(0, DESCRIPTION_MAX) || fallbackDescription;
  const c = cut(text, PROMPT_CAP);
  return {
    entry: { key: `s:${name}`, source, kind: 'skill', label: `/${name}`, detail: description, truncated: c.truncated },
    skill: { name, description, prompt: c.text },
  };
}

/**
 * One MCP server entry as a connector. An entry its tool switched off is not offered: every stored
 * connector here starts with the agent, so bringing it over would switch it back on.
 */
export function connectorCand(rawName: string, spec: unknown, source: ImportSourceId): ImportCandidate | null {
  const s = table(spec);
  // A literal false switches an entry off; a missing enabled counts as on.
  if (!s || s.enabled === false) return null;
  // "Web Search" goes to web-search and then web_search. "!!!" leaves nothing and becomes mcp, so
  // a second such name in one source is dropped as a duplicate key.
  const name = slugCore(rawName).replace(/-/g, '_') || 'mcp';
  const key = `c:${name}`;
  const url = textOf(s.url);
  // url is tried first, so an entry with both a url and a command becomes a remote connector.
  if (url) {
    // Streamable-HTTP and streamable_http both reduce to streamablehttp. Other types, or none at
    // all, give sse.
    const kind = String(textOf(s.type) ?? textOf(s.transport) ?? '').toLowerCase().replace(/[-_\s]/g, '');
    const transport = kind === 'http' || kind === 'streamablehttp' ? 'http' : 'sse';
    const headers = textValues(s.headers);
    // The entry shows the address that splitUrlSecret hands back and mentions no headers, while
    // the connector keeps the url as it was read.
    return {
      entry: { key, source, kind: 'connector', label: name, detail: splitUrlSecret(url).url },
      connector: { name, transport, url, enabled: true, ...(Object.keys(headers).length ? { headers } : {}) },
    };
  }
  const command = textOf(s.command);
  if (command) {
    const args = Array.isArray(s.args) ? s.args.filter((a): a is string => typeof a === 'string') : [];
    const env = textValues(s.env);
    // The cut to 160 characters is for display; args in the connector stay whole, and env does not
    // appear in the entry.
    return {
      entry: { key, source, kind: 'connector', label: name, detail: [command, ...splitArgSecrets(args).args].join(' ').slice(0, COMMAND_LINE_MAX) },
      connector: { name, transport: 'stdio', command, args, enabled: true, ...(Object.keys(env).length ? { env } : {}) },
    };
  }
  return null;
}

/**
 * Modes outside these four give null, and the caller then offers no permission setting.
 */
export function permFromClaude(v: unknown): PermMode | null {
  if (v === 'bypassPermissions') return 'bypass';
  if (v === 'acceptEdits') return 'auto';
  if (v === 'default' || v === 'plan') return 'manual';
  return null;
}

/**
 * Looks for a part of the text, so dark-daltonized counts as dark.
 */
export function themeFrom(v: unknown): Theme | null {
  if (typeof v !== 'string') return null;
  const t = v.toLowerCase();
  if (t.includes('dark')) return 'dark';
  if (t.includes('light')) return 'light';
  if (t.includes('system')) return 'system';
  return null;
}

/**
 * ko-KR gives ko; a locale outside the four, such as fr-FR, gives en. Blank or missing text gives
 * null, so nothing is offered.
 */
function languageFrom(v: unknown): Language | null {
  if (typeof v !== 'string' || !v.trim()) return null;
  const l = v.trim().toLowerCase();
  for (const code of ['ko', 'ja', 'zh', 'en'] as const) if (l.startsWith(code)) return code;
  return 'en';
}

/**
 * The cast hides the value from the type checker, so callers must pass one that fits the label, as
 * the results of permFromClaude, themeFrom and languageFrom do.
 */
function settingCand(source: ImportSourceId, label: 'permMode' | 'theme' | 'language', value: string): ImportCandidate {
  return { entry: { key: `set:${label}`, source, kind: 'setting', label, detail: value }, setting: { [label]: value } as ImportSettings };
}

// --- collecting with limits -----------------------------------------------------------------

class Picker {
  readonly cands: ImportCandidate[] = [];
  omitted = 0;
  /**
   * Holds the keys of kept and omitted candidates alike, so the first one seen wins and an omitted
   * item met twice is counted once.
   */
  private readonly taken = new Set<string>();
  private readonly count = new Map<string, number>();

  constructor(private readonly limits: Readonly<Record<string, number>>) {}

  /** Adds unless its key is taken (dropped, not counted) or its kind is full (counted as omitted). */
  add(c: ImportCandidate | null, unlimited = false): void {
    if (!c || this.taken.has(c.entry.key)) return;
    this.taken.add(c.entry.key);
    const n = this.count.get(c.entry.kind) ?? 0;
    // With a limit of 12, n is 12 when the thirteenth folder arrives, so folders 13 to 15 raise
    // omitted to 3.
    if (!unlimited && n >= (this.limits[c.entry.kind] ?? Infinity)) {
      this.omitted += 1;
      return;
    }
    this.count.set(c.entry.kind, n + 1);
    this.cands.push(c);
  }

  has(key: string): boolean {
    return this.taken.has(key);
  }
}

/**
 * The names must equal entry.kind, because a kind not found here has no limit; that is how
 * settings pass freely.
 */
const LIMITS = { project: MAX_FOLDERS, skill: MAX_SKILLS, connector: MAX_CONNECTORS };

/**
 * Refused folders are dropped before the Picker sees them, so omitted counts usable folders alone.
 */
function addFolders(p: Picker, list: unknown[], home: string, source: ImportSourceId): void {
  for (const raw of list) {
    const folder = safeFolder(raw, home);
    if (folder) p.add(folderCand(folder, source));
  }
}

function addServers(p: Picker, servers: unknown, source: ImportSourceId): void {
  for (const [name, spec] of Object.entries(table(servers) ?? {})) p.add(connectorCand(name, spec, source));
}

function mdFiles(folder: string): string[] {
  return listFiles(folder).filter((n) => n.toLowerCase().endsWith('.md'));
}

/**
 * lstat looks at the link itself, so a link whose target is gone still counts as present.
 */
function exists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

function sourceOf(id: ImportSourceId, where: string, p: Picker): ScannedSource | null {
  return p.cands.length ? { id, name: IMPORT_SOURCE_NAME[id], where, omitted: p.omitted, cands: p.cands } : null;
}

// --- the three tools -------------------------------------------------------------------------

export function scanClaudeCode(home: string): ScannedSource | null {
  const dir = path.join(home, '.claude');
  const jsonFile = path.join(home, '.claude.json');
  if (!exists(dir) && !exists(jsonFile)) return null;
  const source: ImportSourceId = 'claude-code';
  const p = new Picker(LIMITS);
  const cj = table(readJson(jsonFile, undefined, home)) ?? {};
  const projects = table(cj.projects) ?? {};
  addFolders(p, Object.keys(projects), home, source);

  const skillsDir = path.join(dir, 'skills');
  for (const sub of listFiles(skillsDir)) {
    const folder = path.join(skillsDir, sub);
    if (isDir(folder)) p.add(markdownSkillCand(path.join(folder, 'SKILL.md'), source, sub, dir));
  }
  for (const sub of ['commands', 'agents']) {
    const folder = path.join(dir, sub);
    for (const f of mdFiles(folder)) p.add(markdownSkillCand(path.join(folder, f), source, f, dir));
  }
  p.add(memoryCand(path.join(dir, 'CLAUDE.md'), dir, 'claude-memory', source, 'Claude Code'));

  addServers(p, cj.mcpServers, source);
  for (const entry of Object.values(projects)) addServers(p, table(entry)?.mcpServers, source);

  const settings = table(readJson(path.join(dir, 'settings.json'), undefined, dir)) ?? {};
  const perm = permFromClaude(table(settings.permissions)?.defaultMode);
  if (perm) p.add(settingCand(source, 'permMode', perm));
  const theme = themeFrom(settings.theme);
  if (theme) p.add(settingCand(source, 'theme', theme));

  return sourceOf(source, isDir(dir) ? dir : jsonFile, p);
}

export function scanClaudeCowork(appData: string, home: string): ScannedSource | null {
  const dir = path.join(appData, 'Claude');
  if (!isDir(dir)) return null;
  const source: ImportSourceId = 'claude-cowork';
  const p = new Picker(LIMITS);
  const desktop = table(readJson(path.join(dir, 'claude_desktop_config.json'), undefined, dir)) ?? {};
  const config = table(readJson(path.join(dir, 'config.json'), undefined, dir)) ?? {};

  for (const file of [desktop, config]) {
    const persisted = table(file.preferences)?.launchPreviewPersistedWorkspaces;
    // A place may be bare text or an object with a path. A missing value stays undefined and is
    // refused by safeFolder.
    const folders = [file.coworkUserFilesPath, ...(Array.isArray(persisted) ? persisted : [])].map((w) => table(w)?.path ?? w);
    addFolders(p, folders, home, source);
  }
  addServers(p, desktop.mcpServers, source);

  const theme = themeFrom(config.userThemeMode);
  if (theme) p.add(settingCand(source, 'theme', theme));
  const lang = languageFrom(config.locale);
  if (lang) p.add(settingCand(source, 'language', lang));
  return sourceOf(source, dir, p);
}

export function scanChatgptCodex(home: string): ScannedSource | null {
  const dir = path.join(home, '.codex');
  if (!isDir(dir)) return null;
  const source: ImportSourceId = 'chatgpt-codex';
  const p = new Picker(LIMITS);
  // When no text comes back, an empty one is parsed, so prompts and notes can still be offered
  // without a config.
  const config = parseToml(readText(path.join(dir, 'config.toml'), undefined, dir) ?? '');
  addFolders(p, Object.keys(table(config.projects) ?? {}), home, source);

  const prompts = path.join(dir, 'prompts');
  for (const f of mdFiles(prompts)) p.add(markdownSkillCand(path.join(prompts, f), source, f, dir));
  // The notes file is offered beside a full list of prompts and never counts as left off.
  if (!p.has('s:codex-memory')) p.add(memoryCand(path.join(dir, 'AGENTS.md'), dir, 'codex-memory', source, 'Codex'), true);

  addServers(p, config.mcp_servers, source);
  return sourceOf(source, dir, p);
}

/**
 * The order of the scanners carries meaning: buildImport follows it, so a later tool's setting
 * replaces an earlier one's, while for projects, skills and connectors the earlier tool's item is
 * kept.
 */
export function scanAll(env: NodeJS.ProcessEnv = process.env): ScannedSource[] {
  const home = homeDir(env);
  const appData = appDataDir(env);
  const scanners = [() => scanClaudeCode(home), () => scanClaudeCowork(appData, home), () => scanChatgptCodex(home)];
  const out: ScannedSource[] = [];
  for (const scan of scanners) {
    // Each scanner runs inside its own try, so a failure costs one tool. The log takes the error's
    // name and not its message, since file system messages can contain paths.
    try {
      const s = scan();
      if (s) out.push(s);
    } catch (err) {
      // A tool whose files trip the reader is left out; the others still come.
      console.warn('[import] 다른 앱 설정을 읽지 못해 건너뛰었어요:', err instanceof Error ? err.name : 'error');
    }
  }
  return out;
}

// --- the offer and the bundle ------------------------------------------------------------------

export function isAlready(c: ImportCandidate, current: ImportEnv): boolean {
  // Compares exact text, so the app's folder must be spelled as the tool listed it, apart from
  // trailing separators and what normalising evens out.
  if ('project' in c) return current.projects.some((p) => Array.isArray(p.folders) && p.folders.includes(c.project.folders[0]!));
  if ('skill' in c) return current.skills.some((s) => s.name === c.skill.name);
  if ('connector' in c) return current.connectors.some((x) => x.name === c.connector.name);
  const s = c.setting;
  // A setting candidate holds one value, so both sides choose in the same order, permMode, theme,
  // language, and compare like with like.
  return (s.permMode ?? s.theme ?? s.language) === (s.permMode ? current.permMode : s.theme ? current.theme : current.language);
}

/**
 * Passes on entry and leaves the payload behind, which keeps env and header values out of the
 * offer.
 */
export function scanImports(current: ImportEnv, env: NodeJS.ProcessEnv = process.env): ImportScan {
  return {
    sources: scanAll(env).map((s) => ({
      id: s.id,
      name: s.name,
      where: s.where,
      omitted: s.omitted,
      entries: s.cands.map((c) => ({ ...c.entry, already: isAlready(c, current) })),
    })),
  };
}

/**
 * Picks arrive untyped, so malformed ones are passed over. The source is part of the text because
 * two tools can offer the same key.
 */
function pickSet(picks: unknown): Set<string> {
  const out = new Set<string>();
  if (!Array.isArray(picks)) return out;
  for (const p of picks) {
    const t = table(p) as Partial<ImportPick> | null;
    if (t && typeof t.source === 'string' && typeof t.key === 'string') out.add(`${t.source}|${t.key}`);
  }
  return out;
}

/** The picked candidates of a fresh scan, those the app has already (by folder or name) counted as skipped. */
export function buildImport(picks: unknown, current: ImportEnv, env: NodeJS.ProcessEnv = process.env): ImportBundle {
  const picked = pickSet(picks);
  // These three sets start with what the app holds and grow as items are taken, so one check
  // covers both existing items and repeats within the bundle.
  const folders = new Set(current.projects.flatMap((p) => (Array.isArray(p.folders) ? p.folders : [])));
  const skillNames = new Set(current.skills.map((s) => s.name));
  const connectorNames = new Set(current.connectors.map((c) => c.name));
  const out: ImportBundle = { bundle: { projects: [], skills: [], connectors: [], settings: {} }, skipped: 0 };
  if (!picked.size) return out;
  // Picks merely name items; the contents are read again from disk. An item that has disappeared
  // since the offer matches nothing and isn't counted as skipped.
  for (const source of scanAll(env)) {
    for (const c of source.cands) {
      if (!picked.has(`${source.id}|${c.entry.key}`)) continue;
      if ('setting' in c) {
        // A theme of dark from Claude Code followed by light from Cowork leaves light.
        Object.assign(out.bundle.settings, c.setting);
        continue;
      }
      const [taken, id] = 'project' in c ? [folders, c.project.folders[0]!] : 'skill' in c ? [skillNames, c.skill.name] : [connectorNames, c.connector.name];
      if (taken.has(id)) {
        out.skipped += 1;
        continue;
      }
      // Recorded here so that w01, picked again from a second tool, is skipped.
      taken.add(id);
      if ('project' in c) out.bundle.projects.push({ id: '', ...c.project });
      else if ('skill' in c) out.bundle.skills.push({ id: '', ...c.skill });
      else out.bundle.connectors.push({ id: '', ...c.connector });
    }
  }
  return out;
}
