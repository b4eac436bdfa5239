// What the assistant is told about a coding project it opens: git state, the project's own
// instruction files, an outline, and where the other agent left off. Read-only and capped.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { secretPathReason } from '../../engine/guards/secretPaths';
import { listFiles, readText, table } from '../../tools/kit/foreignFiles';
import type { CodingProject, CodingSession, CodingSource } from './discovery';
import { folderKey, insideFolder, parseLine, readTail, SOURCE_NAMES, TAIL_CAP, TAIL_CAP_MAX, textOf } from './discovery';

export interface GitInfo {
  branch?: string;
  dirty: number;
  changes: string[];
  log: string[];
}

export interface InstructionFile {
  file: string;
  text: string;
  truncated: boolean;
}

export interface ProjectOverview {
  instructions: InstructionFile[];
  tree: string[];
  treeOmitted: number;
}

export interface RecentContext {
  source: CodingSource;
  sessionTime: number;
  title?: string;
  requests: string[];
  files: string[];
  branch?: string;
}

export const INSTRUCTION_CAP = 4000;
export const INSTRUCTION_TOTAL_CAP = 9000;
export const HEAVY_DIRS: ReadonlySet<string> = new Set([
  'node_modules', '.git', 'dist', 'build', 'out', '.next', '.nuxt', 'target', 'venv', '.venv', '__pycache__', '.cache',
  'coverage', '.turbo', 'Pods', 'DerivedData',
]);

// --- Git ----------------------------------------------------------------------------------------

const GIT_MAX_OUTPUT = 1024 * 1024;
const MAX_CHANGES = 30;

function git(folder: string, args: string[], timeoutMs: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    // No optional locks and no prompts, so another agent working in the repository is never disturbed;
    // fsmonitor off, so the repository's own configuration cannot make a status read start a program.
    execFile('git', ['-c', 'core.fsmonitor=false', '-C', folder, ...args], {
      env: { ...process.env, GIT_OPTIONAL_LOCKS: '0', GIT_TERMINAL_PROMPT: '0', LC_ALL: 'C' },
      timeout: timeoutMs,
      maxBuffer: GIT_MAX_OUTPUT,
      windowsHide: true,
      encoding: 'utf8',
    }, (err, stdout) => resolve(err ? undefined : stdout));
  });
}

/** The branch named by a `## ` status line, or undefined. */
export function branchOf(line: string): string | undefined {
  let rest = line.slice(3);
  for (const lead of ['No commits yet on ', 'Initial commit on ']) if (rest.startsWith(lead)) rest = rest.slice(lead.length);
  const m = /^(?:[^\s.]|\.(?!\.))+/.exec(rest);
  if (!m) return undefined;
  return m[0] === 'HEAD' ? 'detached HEAD' : m[0];
}

/** The repository's branch and changes (and with `detail` its last commits); undefined when git cannot tell. */
export async function gitInfo(folder: string, opts: { detail?: boolean; timeoutMs?: number } = {}): Promise<GitInfo | undefined> {
  const timeoutMs = opts.timeoutMs ?? 1500;
  const [status, log] = await Promise.all([
    git(folder, ['status', '--porcelain=v1', '-b', '--untracked-files=normal'], timeoutMs),
    opts.detail ? git(folder, ['log', '-5', '--format=%h %s'], timeoutMs) : Promise.resolve(undefined),
  ]);
  if (status === undefined) return undefined;
  const lines = status.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l)).filter((l) => l.length > 0);
  let branch: string | undefined;
  if (lines[0]?.startsWith('## ')) branch = branchOf(lines.shift()!);
  return {
    ...(branch && { branch }),
    dirty: lines.length,
    changes: lines.slice(0, MAX_CHANGES).map((l) => l.slice(0, 160)),
    log: (log ?? '').split('\n').map((l) => l.trim()).filter(Boolean).slice(0, 5).map((l) => l.slice(0, 120)),
  };
}

// --- Overview -----------------------------------------------------------------------------------

const INSTRUCTION_FILES = ['CLAUDE.md', 'CLAUDE.local.md', '.claude/CLAUDE.md', 'AGENTS.md', 'AGENTS.override.md'];
const INSTRUCTION_READ_CAP = 64_000;
const TREE_MAX_LINES = 70;
const TREE_MAX_OPENED = 10;
const TREE_PER_FOLDER = 8;

function realOrSame(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
}

interface Item {
  name: string;
  dir: boolean;
}

function itemsOf(folder: string): Item[] {
  const items: Item[] = [];
  for (const name of listFiles(folder)) {
    if (name === '.DS_Store' || name === '.git') continue;
    const full = path.join(folder, name);
    if (secretPathReason(full)) continue;
    let dir = false;
    try {
      dir = fs.statSync(full).isDirectory();
    } catch { /* a broken link reads as a file */ }
    items.push({ name, dir });
  }
  return items.sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name));
}

/** The project's own instruction files (capped) and an outline of its top two levels. */
export function projectOverview(folder: string): ProjectOverview {
  const instructions: InstructionFile[] = [];
  let taken = 0;
  for (const file of INSTRUCTION_FILES) {
    if (taken >= INSTRUCTION_TOTAL_CAP) break;
    const full = path.join(folder, file);
    // A link that leads to a key or credentials file is not read.
    if (secretPathReason(realOrSame(full))) continue;
    const text = readText(full, INSTRUCTION_READ_CAP)?.trim();
    if (!text) continue;
    const keep = Math.min(INSTRUCTION_CAP, INSTRUCTION_TOTAL_CAP - taken);
    const kept = text.slice(0, keep);
    instructions.push({ file, text: kept, truncated: text.length > keep });
    taken += kept.length;
  }

  const tree: string[] = [];
  let treeOmitted = 0;
  let opened = 0;
  for (const item of itemsOf(folder)) {
    if (tree.length >= TREE_MAX_LINES) {
      treeOmitted++;
      continue;
    }
    if (!item.dir) {
      tree.push(item.name);
      continue;
    }
    if (HEAVY_DIRS.has(item.name)) {
      tree.push(`${item.name}/ (skipped)`);
      continue;
    }
    const inner = itemsOf(path.join(folder, item.name));
    tree.push(`${item.name}/${inner.length ? '' : ' (empty)'}`);
    if (opened >= TREE_MAX_OPENED || item.name.startsWith('.')) continue;
    opened++;
    for (const sub of inner.slice(0, TREE_PER_FOLDER)) tree.push(`  ${sub.name}${sub.dir ? '/' : ''}`);
    if (inner.length > TREE_PER_FOLDER) tree.push(`  … ${inner.length - TREE_PER_FOLDER} more`);
  }
  return { instructions, tree, treeOmitted };
}

// --- Recent context -----------------------------------------------------------------------------

const MAX_REQUESTS = 5;
const MAX_FILES = 8;
const REQUEST_CAP = 160;
const TITLE_CAP = 100;
const SNAPSHOT_KEYS = 20;
const CODEX_HISTORY_TAIL = 256 * 1024;
const CODEX_INDEX_TAIL = 512 * 1024;
const EDIT_TOOLS = new Set(['Edit', 'Write', 'MultiEdit', 'NotebookEdit']);
const INJECTED = ['<', 'Caveat:', '[Request interrupted', '# AGENTS.md', 'This session is being continued'];

/** Whether a text was put in by the agent's harness rather than written by the user. */
export function isInjected(text: string): boolean {
  const t = text.trimStart();
  return INJECTED.some((p) => t.startsWith(p));
}

/** A log text as one clean line: first non-empty line, spaces folded, credentials removed, capped. */
export function oneLine(text: string, cap: number): string {
  const first = text.split('\n').map((l) => l.trim()).find((l) => l.length > 0) ?? '';
  const line = redactSecrets(first.replace(/\s+/g, ' '));
  return line.length > cap ? line.slice(0, cap - 1) + '…' : line;
}

/** Adds a value to a capped list of distinct values: a repeat moves to the end, the oldest goes. */
function pushDistinct(list: string[], value: string, cap: number): void {
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
  list.push(value);
  if (list.length > cap) list.shift();
}

function keptText(v: unknown, cap: number): string | undefined {
  const t = textOf(v);
  if (!t || isInjected(t)) return undefined;
  return oneLine(t, cap) || undefined;
}

interface Pass {
  title?: string;
  branch?: string;
  lastPrompt?: string;
  requests: string[];
  files: string[];
}

function partsText(content: unknown, type: string): string | undefined {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return undefined;
  const texts = content.map(table).filter((p) => p?.type === type).map((p) => p!.text).filter((t): t is string => typeof t === 'string');
  return texts.length ? texts.join('\n') : undefined;
}

function claudePass(lines: string[], project: string, platform: NodeJS.Platform): Pass {
  const pass: Pass = { requests: [], files: [] };
  const addFile = (f: unknown, moveRepeat: boolean) => {
    const rel = typeof f === 'string' ? relInside(project, f, platform) : undefined;
    if (rel && (moveRepeat || !pass.files.includes(rel))) pushDistinct(pass.files, rel, MAX_FILES);
  };
  for (const line of lines) {
    const o = parseLine(line);
    if (!o) continue;
    const branch = textOf(o.gitBranch);
    if (branch) pass.branch = branch;
    switch (o.type) {
      case 'custom-title': {
        const t = keptText(o.customTitle, TITLE_CAP);
        if (t) pass.title = t;
        break;
      }
      case 'ai-title':
      case 'summary':
        pass.title ??= keptText(o.type === 'ai-title' ? o.aiTitle : o.summary, TITLE_CAP);
        break;
      case 'last-prompt':
        pass.lastPrompt = textOf(o.lastPrompt) ?? pass.lastPrompt;
        break;
      case 'user': {
        const msg = table(o.message);
        if (o.isMeta === true || msg?.role !== 'user') break;
        const req = keptText(partsText(msg.content, 'text'), REQUEST_CAP);
        if (req) pushDistinct(pass.requests, req, MAX_REQUESTS);
        break;
      }
      case 'assistant': {
        const content = table(o.message)?.content;
        if (!Array.isArray(content)) break;
        for (const part of content.map(table)) {
          if (part?.type !== 'tool_use' || typeof part.name !== 'string' || !EDIT_TOOLS.has(part.name)) continue;
          const input = table(part.input);
          addFile(textOf(input?.file_path) ?? input?.notebook_path, true);
        }
        break;
      }
      case 'file-history-snapshot': {
        const backups = table(table(o.snapshot)?.trackedFileBackups);
        for (const f of Object.keys(backups ?? {}).slice(0, SNAPSHOT_KEYS)) addFile(f, false);
        break;
      }
    }
  }
  return pass;
}

const PATCH_FILE = /\*\*\* (?:Update|Add|Delete) File: ([^\n"]+)/g;

function codexPass(lines: string[], project: string, platform: NodeJS.Platform): Pass {
  const pass: Pass = { requests: [], files: [] };
  for (const line of lines) {
    const o = parseLine(line);
    const p = o && table(o.payload);
    if (!p) continue;
    let req: string | undefined;
    if (o.type === 'response_item' && p.type === 'message' && p.role === 'user' && Array.isArray(p.content)) {
      req = keptText(partsText(p.content, 'input_text'), REQUEST_CAP);
    } else if (o.type === 'event_msg' && p.type === 'user_message') {
      req = keptText(p.message, REQUEST_CAP);
    }
    if (req) pushDistinct(pass.requests, req, MAX_REQUESTS);
    if (p.type === 'custom_tool_call' || p.type === 'function_call') {
      const patch = textOf(p.input) ?? textOf(p.arguments);
      if (!patch?.includes('*** ')) continue;
      for (const m of patch.replace(/\\n/g, '\n').matchAll(PATCH_FILE)) {
        const rel = relInside(project, m[1]!.trim(), platform);
        if (rel) pushDistinct(pass.files, rel, MAX_FILES);
      }
    }
  }
  return pass;
}

/** Reads a log's tail, and once more with the larger cap when the tail held no request. */
function twoPasses(file: string, read: (lines: string[]) => Pass): Pass {
  const first = readTail(file, TAIL_CAP);
  const pass = read(first.lines);
  if (pass.requests.length || first.whole) return pass;
  const more = read(readTail(file, TAIL_CAP_MAX).lines);
  return {
    ...(pass.title ?? more.title ? { title: pass.title ?? more.title } : {}),
    ...(pass.branch ?? more.branch ? { branch: pass.branch ?? more.branch } : {}),
    ...(pass.lastPrompt ?? more.lastPrompt ? { lastPrompt: pass.lastPrompt ?? more.lastPrompt } : {}),
    requests: more.requests,
    files: pass.files.length ? pass.files : more.files,
  };
}

function readClaude(session: CodingSession, project: string, platform: NodeJS.Platform): RecentContext {
  const pass = twoPasses(session.file, (lines) => claudePass(lines, project, platform));
  if (!pass.requests.length) {
    const last = keptText(pass.lastPrompt, REQUEST_CAP);
    if (last) pass.requests.push(last);
  }
  return {
    source: 'claude-code',
    sessionTime: session.mtime,
    ...(pass.title && { title: pass.title }),
    requests: pass.requests,
    files: pass.files,
    ...(pass.branch && { branch: pass.branch }),
  };
}

function readCodex(session: CodingSession, project: string, home: string, platform: NodeJS.Platform): RecentContext {
  const pass = twoPasses(session.file, (lines) => codexPass(lines, project, platform));
  const id = session.sessionId;
  if (!pass.requests.length && id) {
    for (const line of readTail(path.join(home, '.codex', 'history.jsonl'), CODEX_HISTORY_TAIL).lines) {
      const o = parseLine(line);
      const req = o && o.session_id === id ? keptText(o.text, REQUEST_CAP) : undefined;
      if (req) pushDistinct(pass.requests, req, MAX_REQUESTS);
    }
  }
  let title: string | undefined;
  if (id) {
    for (const line of readTail(path.join(home, '.codex', 'session_index.jsonl'), CODEX_INDEX_TAIL).lines) {
      const o = parseLine(line);
      const t = o && o.id === id ? keptText(o.thread_name, TITLE_CAP) : undefined;
      if (t) title = t;
    }
  }
  return { source: 'codex', sessionTime: session.mtime, ...(title && { title }), requests: pass.requests, files: pass.files };
}

/** Where each of the project's latest sessions left off, newest first. */
export function readRecentContext(project: CodingProject, opts: { home: string; platform?: NodeJS.Platform }): RecentContext[] {
  const platform = opts.platform ?? process.platform;
  const out: RecentContext[] = [];
  for (const s of project.sessions) {
    try {
      out.push(s.source === 'claude-code' ? readClaude(s, project.path, platform) : readCodex(s, project.path, opts.home, platform));
    } catch { /* that session only is left out */ }
  }
  return out.sort((a, b) => b.sessionTime - a.sessionTime);
}

// --- Helpers ------------------------------------------------------------------------------------

const SECRET_PATTERNS: readonly RegExp[] = [
  /(?<![A-Za-z0-9])(?:sk|rk|pk)-[A-Za-z0-9_-]{16,}/g,
  /(?<![A-Za-z0-9])(?:ghp|gho|ghs|github_pat|glpat|xox[bpar])[-_][A-Za-z0-9_-]{10,}/g,
  /\bAKIA[0-9A-Z]{16}\b/g,
  /\beyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{6,}/g,
];
const ASSIGNMENT = /(password|passwd|secret|token|api_key|api-key|apikey)\s*[:=]\s*\S+/gi;
const HEX_RUN = /\b[0-9a-fA-F]{32,}\b/g;
const MIXED_RUN = /(?<![A-Za-z0-9+_-])[A-Za-z0-9+_-]{32,}={0,2}/g;

/** The text with credential-like strings replaced by "[redacted]". */
export function redactSecrets(text: string): string {
  let t = text;
  for (const re of SECRET_PATTERNS) t = t.replace(re, '[redacted]');
  t = t.replace(ASSIGNMENT, (_m, key: string) => `${key}=[redacted]`);
  t = t.replace(HEX_RUN, '[redacted]');
  return t.replace(MIXED_RUN, (m) => (/\d/.test(m) && /[A-Z]/.test(m) && /[a-z]/.test(m) ? '[redacted]' : m));
}

/** A file's path inside the project with forward slashes; undefined outside it or for the project itself. */
export function relInside(project: string, file: string, platform: NodeJS.Platform = process.platform): string | undefined {
  const P = platform === 'win32' ? path.win32 : path.posix;
  if (!file) return undefined;
  const abs = P.isAbsolute(file) ? file : P.join(project, file);
  if (!insideFolder(project, abs, platform) || folderKey(project, platform) === folderKey(abs, platform)) return undefined;
  const rel = P.relative(P.normalize(project), P.normalize(abs));
  if (!rel || rel.startsWith('..')) return undefined;
  return rel.replace(/\\/g, '/');
}

/** English relative time for the model. */
export function agoText(time: number, now: number = Date.now()): string {
  if (!time) return 'unknown';
  const d = Math.max(0, now - time);
  if (d < 90_000) return 'just now';
  if (d < 3_600_000) return `${Math.round(d / 60_000)} min ago`;
  if (d < 86_400_000) return `${Math.round(d / 3_600_000)} h ago`;
  return `${Math.round(d / 86_400_000)} days ago`;
}

/** The text block about where the other agents left off, newest first, capped. */
export function formatRecentContext(list: RecentContext[], cap = 3000, now: number = Date.now()): string {
  const lines: string[] = [];
  for (const c of [...list].sort((a, b) => b.sessionTime - a.sessionTime)) {
    let head = `${SOURCE_NAMES[c.source]} · last session activity ${agoText(c.sessionTime, now)}`;
    if (c.title) head += ` · session "${c.title}"`;
    if (c.branch) head += ` · branch ${c.branch}`;
    lines.push(head);
    if (c.requests.length) {
      lines.push('  Last requests from the user there (oldest → newest):');
      for (const r of c.requests) lines.push(`   - ${r}`);
    } else {
      lines.push('  (no readable user requests in the latest session)');
    }
    if (c.files.length) lines.push(`  Files it edited recently: ${c.files.join(', ')}`);
  }
  const text = lines.join('\n');
  return text.length > cap ? text.slice(0, cap - 1) + '…' : text;
}
