// Finds the folders where the user works with Claude Code and Codex: their own files under the home
// folder and, on macOS and Linux, their running processes. Only reads; never offers an unsafe folder.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { secretPathReason } from '../../engine/guards/secretPaths';
import { listFiles, parseToml, readJson, readText, table, TEXT_CAP } from '../../tools/kit/foreignFiles';
export type CodingSource = 'claude-code' | 'codex';

/** The fixed order of sources wherever a list of them is given. */
export const CODING_SOURCES: readonly CodingSource[] = ['claude-code', 'codex'];
export const SOURCE_NAMES: Readonly<Record<CodingSource, string>> = { 'claude-code': 'Claude Code', codex: 'Codex' };

export interface CodingSession {
  source: CodingSource;
  file: string;
  mtime: number;
  sessionId?: string;
}

export interface RunningSession {
  source: CodingSource;
  cwd: string;
}

export interface FolderMarkers {
  claudeMd: boolean;
  agentsMd: boolean;
  claudeDir: boolean;
  codexDir: boolean;
  git: boolean;
}

export interface CodingProject {
  path: string;
  name: string;
  sources: CodingSource[];
  lastActivity: number;
  active: boolean;
  activeBy: CodingSource[];
  running: CodingSource[];
  markers: FolderMarkers;
  sessions: CodingSession[];
}

export interface DiscoveryOptions {
  home: string;
  homeAliases?: string[];
  skipRoots?: string[];
  tmpDirs?: string[];
  selfPid?: number;
  processes?: boolean;
  platform?: NodeJS.Platform;
  now?: number;
  staleOk?: boolean;
  ttlMs?: number;
}

export type UnsafeFolderReason =
  | 'invalid' | 'relative' | 'root' | 'home' | 'app' | 'temp' | 'system' | 'config' | 'vendor' | 'secret' | 'missing';

export const ACTIVE_WINDOW_MS = 10 * 60_000;
export const CACHE_TTL_MS = 30_000;
export const HEAD_CAP = 64 * 1024;
export const TAIL_CAP = 256 * 1024;
export const TAIL_CAP_MAX = 1024 * 1024;
export const MAX_CLAUDE_DIRS = 400;
export const MAX_FILES_PER_DIR = 3000;
export const HEADS_PER_DIR = 6;
export const MAX_CODEX_FILES = 400;
export const CODEX_MAX_AGE_DAYS = 120;
export const MAX_PROJECTS = 40;

/** What the first lines of a session log say. */
export interface LogHead {
  cwd?: string;
  entrypoint?: string;
  sessionId?: string;
}

/** A folder a scan found, before the merge. */
export type AddFolder = (folder: string, source: CodingSource, session?: CodingSession) => void;

// --- Folder keys and safety ---------------------------------------------------------------------

const isWin = (platform: NodeJS.Platform): boolean => platform === 'win32';
const pathOf = (platform: NodeJS.Platform): path.PlatformPath => (isWin(platform) ? path.win32 : path.posix);

// A backslash is a separator on Windows only; elsewhere it may be part of a name.
const trailingSeps = (platform: NodeJS.Platform): RegExp => (isWin(platform) ? /[\\/]+$/ : /\/+$/);

/** The path without trailing separators, unless that leaves nothing. */
export function trimSeparators(p: string, platform: NodeJS.Platform = process.platform): string {
  const t = p.replace(trailingSeps(platform), '');
  return t || p;
}

/** The path's comparison key: normalised, no trailing separator; on Windows backslashes and lower case. */
export function folderKey(p: string, platform: NodeJS.Platform = process.platform): string {
  const P = pathOf(platform);
  let key = P.normalize(p);
  const root = P.parse(key).root;
  const trailing = isWin(platform) ? /[\\/]$/ : /\/$/;
  while (key.length > root.length && trailing.test(key)) key = key.slice(0, -1);
  if (isWin(platform)) key = key.replace(/\//g, '\\').toLowerCase();
  return key;
}

export function insideFolder(parent: string, child: string, platform: NodeJS.Platform = process.platform): boolean {
  return insideKey(folderKey(parent, platform), folderKey(child, platform), platform);
}

function insideKey(pk: string, ck: string, platform: NodeJS.Platform): boolean {
  if (pk === ck) return true;
  const sep = isWin(platform) ? '\\' : '/';
  return ck.startsWith(pk.endsWith(sep) ? pk : pk + sep);
}

const WIN_SYSTEM = /^[a-z]:\\(?:windows|program files|program files \(x86\)|programdata|\$recycle\.bin)(?:\\|$)/i;
const POSIX_SYSTEM = new Set([
  'tmp', 'var', 'etc', 'usr', 'bin', 'sbin', 'dev', 'cores', 'proc', 'sys', 'System', 'Library', 'Applications',
]);

/** Keys of the folders the rules compare against, made once per scan. */
interface SafetyRules {
  platform: NodeJS.Platform;
  homes: string[];
  skip: string[];
  tmp: string[];
  signature: string;
}

function rulesOf(options: DiscoveryOptions): SafetyRules {
  const platform = options.platform ?? process.platform;
  const keys = (list: (string | undefined)[] | undefined) =>
    (list ?? []).filter((x): x is string => typeof x === 'string' && x.length > 0).map((x) => folderKey(x, platform));
  const homes = keys([options.home, ...(options.homeAliases ?? [])]);
  const skip = keys(options.skipRoots);
  const tmp = keys(options.tmpDirs);
  return { platform, homes, skip, tmp, signature: JSON.stringify([platform, homes, skip, tmp]) };
}

function systemFolder(key: string, platform: NodeJS.Platform): boolean {
  if (isWin(platform)) {
    return WIN_SYSTEM.test(key) || key.includes('\\appdata\\local\\temp\\') || key.endsWith('\\appdata\\local\\temp');
  }
  const segs = key.split('/').filter(Boolean);
  const first = segs[0] === 'private' && segs.length > 1 ? segs[1]! : segs[0];
  if (first !== undefined && POSIX_SYSTEM.has(first)) return true;
  return /\.app\/Contents(?:\/|$)/.test(key);
}

/** Every rule but the last, which asks the disk. */
function unsafeByPath(p: unknown, rules: SafetyRules): UnsafeFolderReason | undefined {
  if (typeof p !== 'string' || !p || p.length > 1024 || /[\r\n\0]/.test(p)) return 'invalid';
  if (!pathOf(rules.platform).isAbsolute(p)) return 'relative';
  return keyReason(folderKey(p, rules.platform), rules);
}

const folderThere = (p: string): boolean => !!statOf(p)?.isDirectory();

function unsafeBy(p: unknown, rules: SafetyRules): UnsafeFolderReason | undefined {
  return unsafeByPath(p, rules) ?? (folderThere(p as string) ? undefined : 'missing');
}

const KEY_VERDICTS_MAX = 5000;
// The rules before "missing" depend on the key alone; a later scan asks them again for the same folders.
const keyVerdicts = new Map<string, UnsafeFolderReason | null>();

function keyReason(key: string, rules: SafetyRules): UnsafeFolderReason | undefined {
  const memo = `${rules.signature}\0${key}`;
  const known = keyVerdicts.get(memo);
  if (known !== undefined) return known ?? undefined;
  const reason = keyRules(key, rules);
  if (keyVerdicts.size >= KEY_VERDICTS_MAX) keyVerdicts.clear();
  keyVerdicts.set(memo, reason ?? null);
  return reason;
}

function keyRules(key: string, rules: SafetyRules): UnsafeFolderReason | undefined {
  const { platform } = rules;
  // Every POSIX root and drive root is shorter than 4; a UNC share root is not.
  if (key.length < 4 || (isWin(platform) && key.toLowerCase() === path.win32.parse(key).root.toLowerCase())) return 'root';
  if (rules.homes.includes(key)) return 'home';
  if (rules.skip.some((r) => insideKey(r, key, platform))) return 'app';
  if (rules.tmp.some((r) => insideKey(r, key, platform))) return 'temp';
  if (systemFolder(key, platform)) return 'system';
  const sep = isWin(platform) ? '\\' : '/';
  const segs = key.split(sep).filter(Boolean);
  // The part below the first home that holds the folder, or all of it.
  const home = rules.homes.find((h) => insideKey(h, key, platform));
  const below = home === undefined ? undefined : key.slice(home.endsWith(sep) ? home.length : home.length + 1).split(sep).filter(Boolean);
  const lower = (below ?? segs).map((x) => x.toLowerCase());
  for (let i = 0; i + 1 < lower.length; i++) if (lower[i] === 'e2e' && lower[i + 1] === 'tmp') return 'temp';
  if (below && lower.length > 0 && (lower[0]!.startsWith('.') || lower[0] === 'library' || lower[0] === 'appdata')) return 'config';
  if (segs.some((x) => x === 'node_modules' || x === '.git')) return 'vendor';
  if (secretPathReason(key)) return 'secret';
  return undefined;
}

/** Why a folder may not be offered as a project, or undefined when it may. */
export function unsafeFolderReason(p: unknown, options: DiscoveryOptions): UnsafeFolderReason | undefined {
  return unsafeBy(p, rulesOf(options));
}

// --- Reading logs -------------------------------------------------------------------------------

// Most looked-for files are absent: a stat that answers undefined costs far less than a thrown error.
function statOf(p: string): fs.Stats | undefined {
  try {
    return fs.statSync(p, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

const sizeOf = (file: string): number => statOf(file)?.size ?? 0;

/** A byte range of a file as UTF-8 text; empty on any failure. */
export function readRange(file: string, start: number, length: number): string {
  if (!(length > 0) || !(start >= 0)) return '';
  let fd: number | null = null;
  try {
    // Non-blocking, so a pipe put in a log's place cannot hold the scan.
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
    if (!fs.fstatSync(fd).isFile()) return '';
    const buf = Buffer.alloc(length);
    let got = 0;
    while (got < length) {
      const n = fs.readSync(fd, buf, got, length - got, start + got);
      if (n <= 0) break;
      got += n;
    }
    return buf.subarray(0, got).toString('utf8');
  } catch {
    return '';
  } finally {
    if (fd !== null) try { fs.closeSync(fd); } catch { /* closed already */ }
  }
}

/** A log line as a JSON object, or undefined. */
export function parseLine(line: string): Record<string, unknown> | undefined {
  if (line.length < 2 || line[0] !== '{') return undefined;
  try {
    return table(JSON.parse(line)) ?? undefined;
  } catch {
    return undefined;
  }
}

/** A non-empty text, or undefined. */
export function textOf(v: unknown): string | undefined {
  return typeof v === 'string' && v.length > 0 ? v : undefined;
}

/** The first `"key": "…"` in raw text, decoded; for heads whose lines do not parse. */
function rawField(raw: string, key: string): string | undefined {
  const m = new RegExp(`"${key}"\\s*:\\s*"((?:[^"\\\\]|\\\\.)*)"`).exec(raw);
  if (!m) return undefined;
  try {
    return textOf(JSON.parse(`"${m[1]}"`));
  } catch {
    return undefined;
  }
}

function splitLines(text: string): string[] {
  return text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
}

const HEAD_FIRST_READ = 8 * 1024;

/**
 * The first `n` bytes of a log, read and decoded only as far as the lines asked for need: most
 * heads are known after a line or two, and decoding whole heads would be most of a first scan.
 */
class HeadReader {
  private buf = Buffer.alloc(0);
  private got = 0;
  private pos = 0;

  constructor(private readonly fd: number, private n: number, private readonly cut: boolean) {}

  private more(): boolean {
    if (this.got >= this.n) return false;
    const want = Math.min(this.n, Math.max(HEAD_FIRST_READ, this.got * 4));
    if (want > this.buf.length) {
      const next = Buffer.allocUnsafe(want);
      this.buf.copy(next, 0, 0, this.got);
      this.buf = next;
    }
    const read = fs.readSync(this.fd, this.buf, this.got, want - this.got, this.got);
    if (read <= 0) {
      this.got = this.n = Math.min(this.n, this.got);
      return false;
    }
    this.got += read;
    return true;
  }

  /** The next line as text, '' for one that cannot be a JSON object, undefined at the end. */
  nextLine(): string | undefined {
    for (;;) {
      const end = this.buf.indexOf(10, this.pos);
      if (end >= 0 && end < this.got) return this.take(end, end + 1);
      if (this.more()) continue;
      // The rest has no line break: a whole last line, or one the cap cut (dropped).
      if (this.pos >= this.got || this.cut) return undefined;
      return this.take(this.got, this.got);
    }
  }

  private take(end: number, next: number): string {
    const start = this.pos;
    this.pos = next;
    const stop = end > start && this.buf[end - 1] === 13 ? end - 1 : end;
    return stop - start >= 2 && this.buf[start] === 0x7b ? this.buf.toString('utf8', start, stop) : '';
  }

  /** The whole head as text. */
  raw(): string {
    while (this.more());
    return this.buf.toString('utf8', 0, this.got);
  }
}

function headOf(r: HeadReader, source: CodingSource): LogHead {
  const head: LogHead = {};
  if (source === 'claude-code') {
    for (let line = r.nextLine(); line !== undefined; line = r.nextLine()) {
      const o = parseLine(line);
      if (!o) continue;
      head.cwd ??= textOf(o.cwd);
      head.entrypoint ??= textOf(o.entrypoint);
      head.sessionId ??= textOf(o.sessionId);
      if (head.cwd && head.entrypoint && head.sessionId) return head;
    }
    const raw = r.raw();
    head.cwd ??= rawField(raw, 'cwd');
    head.entrypoint ??= rawField(raw, 'entrypoint');
    head.sessionId ??= rawField(raw, 'sessionId');
    return head;
  }
  for (let i = 0, line = r.nextLine(); i < 4 && line !== undefined; i++, line = r.nextLine()) {
    const o = parseLine(line);
    const payload = o && o.type === 'session_meta' ? table(o.payload) : null;
    if (!payload) continue;
    const cwd = textOf(payload.cwd);
    const entrypoint = textOf(payload.originator);
    const sessionId = textOf(payload.id) ?? textOf(payload.session_id);
    return { ...(cwd && { cwd }), ...(entrypoint && { entrypoint }), ...(sessionId && { sessionId }) };
  }
  const raw = r.raw();
  const cwd = rawField(raw, 'cwd');
  const entrypoint = rawField(raw, 'originator');
  const sessionId = rawField(raw, 'id');
  return { ...(cwd && { cwd }), ...(entrypoint && { entrypoint }), ...(sessionId && { sessionId }) };
}

function readHead(file: string, size: number, source: CodingSource): LogHead {
  if (size <= 0) return {};
  let fd: number | null = null;
  try {
    // Non-blocking, so a pipe put in a log's place cannot hold the scan.
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
    return headOf(new HeadReader(fd, Math.min(HEAD_CAP, size), size > HEAD_CAP), source);
  } catch {
    return {};
  } finally {
    if (fd !== null) try { fs.closeSync(fd); } catch { /* closed already */ }
  }
}

const HEAD_CACHE_MAX = 5000;
// Logs only grow at their end, so a head once read stays true; this is what keeps later scans short.
const headCache = new Map<string, { size: number; head: LogHead }>();

/** The head of a log, cached per file while it only grows. */
export function readLogHead(file: string, source: CodingSource, knownSize?: number): LogHead {
  const size = knownSize ?? sizeOf(file);
  const hit = headCache.get(file);
  // A head read from a young, short log may grow its missing fields: read it again then.
  const complete = (h: LogHead) => !!(h.cwd && h.entrypoint && h.sessionId);
  if (hit && size >= hit.size && (size === hit.size || hit.size >= HEAD_CAP || complete(hit.head))) {
    hit.size = size;
    return hit.head;
  }
  const head = readHead(file, size, source);
  if (headCache.size > HEAD_CACHE_MAX) headCache.clear();
  headCache.set(file, { size, head });
  return head;
}

/** The last `cap` bytes of a log as lines (a cut first line dropped), and whether they are the whole file. */
export function readTail(file: string, cap: number): { lines: string[]; whole: boolean } {
  const size = sizeOf(file);
  const start = Math.max(0, size - cap);
  const lines = splitLines(readRange(file, start, size - start));
  if (start > 0) lines.shift();
  return { lines, whole: start === 0 };
}

// --- Claude Code and Codex files ----------------------------------------------------------------

const CLAUDE_KEYS_MAX = 500;
const CODEX_KEYS_MAX = 200;
const CLAUDE_JSON_WHOLE_MAX = 4_000_000;
const DAY_MS = 86_400_000;

function claudeConfig(file: string): Record<string, unknown> | null {
  const first = table(readJson(file));
  if (first) return first;
  const size = sizeOf(file);
  if (size <= TEXT_CAP || size > CLAUDE_JSON_WHOLE_MAX) return null;
  const text = readText(file, CLAUDE_JSON_WHOLE_MAX);
  try {
    return text === null ? null : table(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Claude Code's folders: `~/.claude.json` and the newest log of each `~/.claude/projects` folder. */
export function scanClaude(home: string, add: AddFolder): void {
  const byFolderName = new Map<string, string>();
  const projects = table(claudeConfig(path.join(home, '.claude.json'))?.projects);
  for (const key of Object.keys(projects ?? {}).slice(0, CLAUDE_KEYS_MAX)) {
    const form = key.replace(/[^A-Za-z0-9]/g, '-');
    if (!byFolderName.has(form)) byFolderName.set(form, key);
    add(key, 'claude-code');
  }
  const root = path.join(home, '.claude', 'projects');
  for (const entry of listFiles(root).slice(0, MAX_CLAUDE_DIRS)) {
    const dir = path.join(root, entry);
    const logs: { file: string; mtime: number; size: number }[] = [];
    for (const name of listFiles(dir).slice(0, MAX_FILES_PER_DIR)) {
      if (!name.endsWith('.jsonl')) continue;
      const file = path.join(dir, name);
      const st = statOf(file);
      const mtime = st?.isFile() ? Math.trunc(st.mtimeMs) : 0;
      if (mtime) logs.push({ file, mtime, size: st!.size });
    }
    logs.sort((a, b) => b.mtime - a.mtime);
    for (const log of logs.slice(0, HEADS_PER_DIR)) {
      const head = readLogHead(log.file, 'claude-code', log.size);
      // Our own agent runtime writes logs here too; they are not the user's work.
      if (head.entrypoint === 'sdk-ts') continue;
      const folder = head.cwd ?? byFolderName.get(entry);
      if (folder) {
        add(folder, 'claude-code', { source: 'claude-code', file: log.file, mtime: log.mtime, ...(head.sessionId && { sessionId: head.sessionId }) });
      }
      break;
    }
  }
}

function numbersDesc(folder: string): string[] {
  return listFiles(folder).filter((n) => /^\d+$/.test(n)).sort((a, b) => Number(b) - Number(a));
}

/** Codex's folders: `~/.codex/config.toml` and the rollout logs of the last days, newest first. */
export function scanCodex(home: string, now: number, add: AddFolder): void {
  const config = readText(path.join(home, '.codex', 'config.toml'));
  const projects = config === null ? null : table(parseToml(config).projects);
  for (const key of Object.keys(projects ?? {}).slice(0, CODEX_KEYS_MAX)) add(key, 'codex');
  const root = path.join(home, '.codex', 'sessions');
  const oldest = now - CODEX_MAX_AGE_DAYS * DAY_MS;
  let count = 0;
  for (const year of numbersDesc(root)) {
    for (const month of numbersDesc(path.join(root, year))) {
      for (const day of numbersDesc(path.join(root, year, month))) {
        if (Date.UTC(Number(year), Number(month) - 1, Number(day)) + 2 * DAY_MS < oldest) return;
        const dir = path.join(root, year, month, day);
        const names = listFiles(dir).filter((n) => n.startsWith('rollout-') && n.endsWith('.jsonl')).sort().reverse();
        for (const name of names) {
          if (++count > MAX_CODEX_FILES) return;
          const file = path.join(dir, name);
          const st = statOf(file);
          const mtime = st?.isFile() ? Math.trunc(st.mtimeMs) : 0;
          if (!mtime) continue;
          const head = readLogHead(file, 'codex', st!.size);
          if (head.cwd) add(head.cwd, 'codex', { source: 'codex', file, mtime, ...(head.sessionId && { sessionId: head.sessionId }) });
        }
      }
    }
  }
}

// --- Running agents -----------------------------------------------------------------------------

const CMD_TIMEOUT_MS = 1500;
const CMD_MAX_OUTPUT = 2 * 1024 * 1024;
const MAX_PROCESSES = 40;

/** A command's output, run without a shell; what it printed even when it failed, '' when nothing. */
function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile(cmd, args, { timeout: CMD_TIMEOUT_MS, maxBuffer: CMD_MAX_OUTPUT, windowsHide: true, encoding: 'utf8' }, (_err, stdout) => {
      resolve(typeof stdout === 'string' ? stdout : '');
    });
  });
}

const AGENT_COMMANDS: Readonly<Record<string, CodingSource>> = { claude: 'claude-code', codex: 'codex' };

/** `ps` lines (id, parent id, command) of the coding agents, without this app's own children. */
export function parsePs(text: string, selfPid?: number): { pid: number; source: CodingSource }[] {
  const found: { pid: number; source: CodingSource }[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*(\d+)\s+(\d+)\s+(.+?)\s*$/.exec(line);
    if (!m) continue;
    const pid = Number(m[1]);
    const ppid = Number(m[2]);
    const source = AGENT_COMMANDS[m[3]!.split('/').pop()!];
    if (!source || (selfPid !== undefined && (pid === selfPid || ppid === selfPid))) continue;
    found.push({ pid, source });
    if (found.length >= MAX_PROCESSES) break;
  }
  return found;
}

/** `lsof -Fpn` output: each process id with its working folder. */
export function parseLsof(text: string): Map<number, string> {
  const out = new Map<number, string>();
  let pid: number | undefined;
  for (const line of text.split('\n')) {
    if (line.startsWith('p')) {
      const n = Number(line.slice(1));
      pid = Number.isInteger(n) && n > 0 ? n : undefined;
    } else if (line.startsWith('n') && pid !== undefined && line.length > 1 && !out.has(pid)) {
      out.set(pid, line.slice(1));
    }
  }
  return out;
}

/** The Claude Code and Codex processes running now, with their working folders (macOS and Linux). */
export async function runningSessions(options: DiscoveryOptions): Promise<RunningSession[]> {
  const platform = options.platform ?? process.platform;
  if (options.processes === false || (platform !== 'darwin' && platform !== 'linux')) return [];
  const ps = await run('ps', platform === 'darwin' ? ['-axo', 'pid=,ppid=,comm='] : ['-eo', 'pid=,ppid=,comm=']);
  const procs = parsePs(ps, options.selfPid);
  if (!procs.length) return [];
  if (platform === 'linux') {
    const cwds = await Promise.all(procs.map((p) => fs.promises.readlink(`/proc/${p.pid}/cwd`).catch(() => '')));
    return procs.flatMap((p, i) => (cwds[i] ? [{ source: p.source, cwd: cwds[i] }] : []));
  }
  const cwds = parseLsof(await run('lsof', ['-a', '-p', procs.map((p) => p.pid).join(','), '-d', 'cwd', '-Fpn']));
  return procs.flatMap((p) => {
    const cwd = cwds.get(p.pid);
    return cwd ? [{ source: p.source, cwd }] : [];
  });
}

// --- Merge and cache ----------------------------------------------------------------------------

function exists(p: string, want: 'file' | 'dir' | 'any'): boolean {
  const st = statOf(p);
  return !!st && (want === 'any' || (want === 'file' ? st.isFile() : st.isDirectory()));
}

export function markersOf(folder: string): FolderMarkers {
  return {
    claudeMd: exists(path.join(folder, 'CLAUDE.md'), 'file'),
    agentsMd: exists(path.join(folder, 'AGENTS.md'), 'file'),
    claudeDir: exists(path.join(folder, '.claude'), 'dir'),
    codexDir: exists(path.join(folder, '.codex'), 'dir'),
    git: exists(path.join(folder, '.git'), 'any'),
  };
}

/** The last segment of a path on either separator; the whole path when there is none. */
export function folderName(p: string): string {
  return p.split(/[\\/]/).filter(Boolean).pop() ?? p;
}

interface Entry {
  path: string;
  key: string;
  sources: Set<CodingSource>;
  sessions: Map<CodingSource, CodingSession>;
  running: CodingSource[];
  /** Whether the folder exists; asked only of folders that could be listed or marked. */
  there?: boolean;
}

const inOrder = (set: Iterable<CodingSource>): CodingSource[] => {
  const s = new Set(set);
  return CODING_SOURCES.filter((x) => s.has(x));
};

/** The file scan and merge, given the running agents. */
export function scanCodingProjects(options: DiscoveryOptions, running: RunningSession[]): CodingProject[] {
  const platform = options.platform ?? process.platform;
  const now = options.now ?? Date.now();
  const rules = rulesOf(options);
  const entries = new Map<string, Entry>();
  const verdicts = new Map<string, boolean>();
  const add = (folder: string, source: CodingSource, session?: CodingSession): Entry | undefined => {
    if (typeof folder !== 'string' || !folder) return undefined;
    const spelled = trimSeparators(folder, platform);
    const key = folderKey(spelled, platform);
    let ok = verdicts.get(key);
    if (ok === undefined) verdicts.set(key, (ok = unsafeByPath(spelled, rules) === undefined));
    if (!ok) return undefined;
    let e = entries.get(key);
    if (!e) entries.set(key, (e = { path: spelled, key, sources: new Set(), sessions: new Map(), running: [] }));
    e.sources.add(source);
    const had = session && e.sessions.get(source);
    if (session && (!had || session.mtime > had.mtime)) e.sessions.set(source, session);
    return e;
  };
  // A scan that fails keeps what it added before failing.
  try { scanClaude(options.home, add); } catch { /* partial */ }
  try { scanCodex(options.home, now, add); } catch { /* partial */ }

  // A folder that does not exist is dropped, whenever it is first needed.
  const there = (e: Entry): boolean => (e.there ??= folderThere(e.path));
  for (const r of running) {
    const cwdKey = folderKey(r.cwd, platform);
    const holders = [...entries.values()].filter((e) => insideKey(e.key, cwdKey, platform)).sort((a, b) => b.key.length - a.key.length);
    let best = holders.find(there);
    if (!best) {
      const added = add(r.cwd, r.source);
      best = added && there(added) ? added : undefined;
    }
    if (best && !best.running.includes(r.source)) best.running.push(r.source);
  }

  const list = [...entries.values()].map((e) => {
    const sessions = [...e.sessions.values()].sort((a, b) => b.mtime - a.mtime);
    const fresh = sessions.filter((s) => now - s.mtime < ACTIVE_WINDOW_MS).map((s) => s.source);
    const activeBy = inOrder([...fresh, ...e.running]);
    const lastActivity = Math.max(sessions[0]?.mtime ?? 0, e.running.length ? now : 0);
    return { e, sessions, activeBy, lastActivity };
  });
  list.sort((a, b) =>
    Number(b.activeBy.length > 0) - Number(a.activeBy.length > 0)
    || b.lastActivity - a.lastActivity
    || folderName(a.e.path).localeCompare(folderName(b.e.path)));
  const kept: typeof list = [];
  for (const item of list) {
    if (kept.length >= MAX_PROJECTS) break;
    if (there(item.e)) kept.push(item);
  }
  return kept.map(({ e, sessions, activeBy, lastActivity }) => ({
    path: e.path,
    name: folderName(e.path),
    sources: inOrder(e.sources),
    lastActivity,
    active: activeBy.length > 0,
    activeBy,
    running: [...e.running],
    markers: markersOf(e.path),
    sessions,
  }));
}

/** Running agents first (any failure gives none), then the file scan. */
export async function discoverCodingProjects(options: DiscoveryOptions): Promise<CodingProject[]> {
  const running = options.processes === false ? [] : await runningSessions(options).catch(() => []);
  return scanCodingProjects(options, running);
}

interface CacheEntry {
  list?: CodingProject[];
  at: number;
  inFlight?: Promise<CodingProject[]>;
}

// One list per home and platform, shared by the page, the tools and every engine build.
const discoveryCache = new Map<string, CacheEntry>();

/** The list from the cache, one discovery at a time; never fails. */
export async function cachedCodingProjects(options: DiscoveryOptions): Promise<CodingProject[]> {
  const platform = options.platform ?? process.platform;
  const cacheKey = `${platform}\0${folderKey(options.home || '/', platform)}`;
  let entry = discoveryCache.get(cacheKey);
  if (!entry) discoveryCache.set(cacheKey, (entry = { at: 0 }));
  const e = entry;
  const ttl = options.ttlMs ?? CACHE_TTL_MS;
  if (e.list && Date.now() - e.at < ttl) return e.list;
  e.inFlight ??= (async () => {
    try {
      // Let a caller that takes the old list go on before the scan holds the loop.
      await new Promise<void>((resolve) => setImmediate(resolve));
      const list = await discoverCodingProjects(options);
      e.list = list;
      e.at = Date.now();
      return list;
    } catch {
      return e.list ?? [];
    } finally {
      e.inFlight = undefined;
    }
  })();
  if (options.staleOk && e.list) return e.list;
  return e.inFlight;
}

/** Empties the discovery cache and the head cache. */
export function clearCodingProjectsCache(): void {
  discoveryCache.clear();
  headCache.clear();
  keyVerdicts.clear();
}
