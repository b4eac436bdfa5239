// The tool server that lets the assistant pick up work the user does in Claude Code or Codex: it
// lists their projects and opens one. A folder not open to the assistant is never read: the user
// is asked first. An open one hands the model its instructions, outline, git state, where the
// other agent left off and the rules for working beside an agent active there right now.
import path from 'node:path';
import { z } from 'zod';
import { defineTool, defineToolServer } from '../../tools/kit/toolServer';
import { text } from '../../tools/kit/results';
import type { ToolServer } from '../../engine/types';
import { errorTextOf } from '../../shared/errorText';
import * as ctx from './context';
import type { GitInfo, ProjectOverview, RecentContext } from './context';
import { ACTIVE_WINDOW_MS, folderKey, insideFolder, SOURCE_NAMES, type CodingProject, type CodingSource, type UnsafeFolderReason } from './discovery';

/** What adopting a folder did: the project it works in now, and whether that project is new. */
export interface UseResult {
  id: string;
  name: string;
  created: boolean;
}

/** The operations a coding-project tool server is given. */
export interface CodingServerOps {
  /** The list, stale allowed. */
  list(): Promise<CodingProject[]>;
  home: string;
  isAllowed(folder: string): boolean;
  isCurrent(folder: string): boolean;
  /** Adopts the folder; absent in unattended runs. */
  adopt?: (folder: string) => Promise<UseResult>;
  /** Shows the consent question; false when nobody can answer it. */
  ask(project: CodingProject): boolean;
  unsafe(folder: string): UnsafeFolderReason | undefined;
  platform: NodeJS.Platform;
  now: () => number;
}

export const RESULT_CAP = 16_000;
const LIST_MAX = 15;
const LIST_GIT_MAX = 8;
const AMBIGUOUS_MAX = 6;
const TOUCHED_MAX = 12;
const RECENT_CAP = 3000;

export const LIST_DESCRIPTION =
  'List the coding projects the user works on in Claude Code and Codex on this computer, active first: which tool, whether a session is active right now, git branch and whether Rude can already open it. ' +
  'Call this when the user refers to a project or repo from Claude Code or Codex without giving a path, e.g. ' +
  '"continue the project I was doing in Claude Code", "look at what I am working on in Codex with me", "fix the bug in that repo" ' +
  '(the user may say this in Korean or any language). Then call open_coding_project.';

export const OPEN_DESCRIPTION =
  'Open one of the user\'s Claude Code / Codex coding projects to work on it together: returns its own instructions (CLAUDE.md / AGENTS.md), a structure overview, git status, ' +
  'where the latest Claude Code / Codex session left off (recent requests, edited files) and whether Claude Code or Codex is active there right now, with rules for working alongside an active session. ' +
  'It also switches Rude to that folder for the next turns. Pass the absolute folder path, or the project name from list_coding_projects. ' +
  'If the folder is not connected to Rude yet, nothing is read: Rude shows the user a one-click prompt and you ask them to accept. ' +
  'Call this before reading or editing files of a project the user is working on in Claude Code or Codex.';

const PATH_DESCRIPTION = 'Absolute folder path of the project, or its name exactly as list_coding_projects shows it';

const REASON_WORDS: Partial<Record<UnsafeFolderReason, string>> = {
  home: 'it is the whole home folder',
  root: 'it is a drive root',
  temp: 'it is a temporary folder',
  system: 'it is a system or app folder',
  config: 'it is an app settings folder',
  secret: 'it holds keys or credentials',
  missing: 'it does not exist (moved or deleted?)',
  app: 'it belongs to this app',
  vendor: 'it is inside node_modules or .git',
};

/** The readers of a project's context; tests hand in their own. */
export interface ContextReaders {
  gitInfo(folder: string, opts?: { detail?: boolean }): Promise<GitInfo | undefined> | GitInfo | undefined;
  projectOverview(folder: string): ProjectOverview | Promise<ProjectOverview>;
  readRecentContext(project: CodingProject, opts: { home: string; platform?: NodeJS.Platform }): RecentContext[] | Promise<RecentContext[]>;
  formatRecentContext(list: RecentContext[], cap?: number, now?: number): string;
  agoText(time: number, now?: number): string;
}

const REAL_READERS: ContextReaders = ctx;

type Ops = CodingServerOps & { context?: Partial<ContextReaders> };

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** One part per source: active with its reasons, or when it was last used. */
export function statusLine(p: CodingProject, now: number, agoText: ContextReaders['agoText'] = REAL_READERS.agoText): string {
  return p.sources
    .map((source) => {
      const name = SOURCE_NAMES[source];
      const session = p.sessions.find((s) => s.source === source);
      if (p.activeBy.includes(source)) {
        const reasons: string[] = [];
        if (session && now - session.mtime < ACTIVE_WINDOW_MS) reasons.push(`session updated ${agoText(session.mtime, now)}`);
        if (p.running.includes(source)) reasons.push(`a ${source === 'codex' ? 'codex' : 'claude'} process is running here`);
        return `${name}: ACTIVE NOW (${reasons.join(', ')})`;
      }
      return session ? `${name}: last used ${agoText(session.mtime, now)}` : `${name}: unknown (no session file)`;
    })
    .join(' · ');
}

export function markerText(p: Pick<CodingProject, 'markers'>): string {
  const m = p.markers;
  const present = [
    m.claudeMd && 'CLAUDE.md', m.agentsMd && 'AGENTS.md', m.claudeDir && '.claude/', m.codexDir && '.codex/', m.git && 'git repo',
  ].filter((x): x is string => !!x);
  return present.length ? `has ${present.join(', ')}` : 'no instruction files';
}

export interface Resolved {
  folder?: string;
  project?: CodingProject;
  ambiguous?: CodingProject[];
}

function isAbsoluteOn(p: string, platform: NodeJS.Platform): boolean {
  return platform === 'win32' ? path.win32.isAbsolute(p) : path.posix.isAbsolute(p);
}

/** What the model's argument names: a folder (and its project), several candidates, or nothing. */
export function resolve(arg: string, projects: readonly CodingProject[], home: string, platform: NodeJS.Platform = process.platform): Resolved {
  let s = arg.trim();
  if (/^["']/.test(s)) s = s.slice(1);
  if (/["']$/.test(s)) s = s.slice(0, -1);
  s = s.trim();
  if (s === '~' || /^~[\\/]/.test(s)) s = home + s.slice(1);
  if (isAbsoluteOn(s, platform)) {
    const k = folderKey(s, platform);
    const exact = projects.find((p) => folderKey(p.path, platform) === k);
    if (exact) return { folder: s, project: exact };
    const parents = projects.filter((p) => insideFolder(p.path, s, platform)).sort((a, b) => b.path.length - a.path.length);
    return parents[0] ? { folder: s, project: parents[0] } : { folder: s };
  }
  const q = s.toLowerCase();
  let hits = projects.filter((p) => p.name.toLowerCase() === q);
  if (hits.length === 0 && q.length >= 3) hits = projects.filter((p) => p.name.toLowerCase().includes(q));
  if (hits.length === 1) return { folder: hits[0]!.path, project: hits[0] };
  if (hits.length > 1) {
    const active = hits.filter((p) => p.active);
    return active.length === 1 ? { folder: active[0]!.path, project: active[0] } : { ambiguous: hits };
  }
  return {};
}

function withoutTrailingSeparators(folder: string): string {
  const cut = folder.replace(/[\\/]+$/, '');
  return cut || folder;
}

function lastSegment(folder: string): string {
  const parts = folder.split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

/** The rules for working in the folder, above all beside an agent active there right now. */
export function safetyBlock(p: CodingProject, contexts: readonly RecentContext[], now: number, agoText: ContextReaders['agoText'] = REAL_READERS.agoText): string[] {
  if (p.active) {
    const tools = p.activeBy.map((s) => SOURCE_NAMES[s]).join(' and ');
    const touched: string[] = [];
    for (const c of contexts) {
      if (!p.activeBy.includes(c.source)) continue;
      for (const f of c.files) if (!touched.includes(f) && touched.length < TOUCHED_MAX) touched.push(f);
    }
    return [
      `⚠ ${tools}${p.activeBy.length === 2 ? ' are' : ' is'} working in this folder RIGHT NOW (${statusLine(p, now, agoText)}). Work alongside it safely:`,
      touched.length
        ? ` - Do not edit the files it is touching: ${touched.join(', ')}. If the task needs one of them, tell the user and ask first.`
        : ' - Do not edit files the other session is likely changing (see its recent requests above); ask the user if unsure.',
      ' - Prefer new files. If the change is large, ask before doing it on a separate branch in a separate git worktree (git worktree add) — never switch branches, stash, reset, rebase or commit --amend in this working tree; that changes files under the other session.',
      ' - Re-read every file right before you edit it; the other session may have changed it since you looked.',
      ' - Do not run installs or builds that rewrite shared outputs (lockfiles, node_modules, build folders) unless the user asks.',
      ' - When you finish, list the files you changed so the user can tell the other session.',
      'Nothing is locked; these rules are how the two of you stay out of each other\'s way.',
    ];
  }
  const newest = p.sessions[0];
  if (newest) {
    return [
      `${SOURCE_NAMES[newest.source]} last worked here ${agoText(newest.mtime, now)} and is not active now. Re-read files before editing; the user may resume that session later, so keep your changes easy to follow.`,
    ];
  }
  return ['No recent Claude Code / Codex session here. Re-read files before editing.'];
}

/** A text kept under `RESULT_CAP`, with a notice where it was cut. */
export function capResult(s: string): string {
  return s.length > RESULT_CAP ? `${s.slice(0, RESULT_CAP - 40)}\n… (cut to stay short)` : s;
}

async function quietly<T>(fn: () => T | Promise<T>): Promise<T | undefined> {
  try {
    return await fn();
  } catch {
    return undefined;
  }
}

function readersOf(ops: Ops): ContextReaders {
  return { ...REAL_READERS, ...ops.context };
}

export async function runList(ops: Ops): Promise<string> {
  const r = readersOf(ops);
  const top = (await ops.list()).slice(0, LIST_MAX);
  if (top.length === 0) {
    return 'No Claude Code or Codex projects were found on this computer (looked in ~/.claude, ~/.claude.json and ~/.codex). Ask the user which folder they mean.';
  }
  const now = ops.now();
  const allowed = top.map((p) => ops.isAllowed(p.path));
  const gits = await Promise.all(top.map((p, i) => (i < LIST_GIT_MAX && allowed[i] ? quietly(() => r.gitInfo(p.path)) : Promise.resolve(undefined))));
  const lines = [`Coding projects from Claude Code / Codex on this computer (${top.length}, active first, then most recent):`];
  top.forEach((p, i) => {
    const status = statusLine(p, now, r.agoText);
    if (allowed[i]) {
      const g = gits[i];
      const git = g ? `git: ${g.branch ?? 'unknown branch'} · ${plural(g.dirty, 'uncommitted change')} · ` : '';
      lines.push(`${i + 1}. ${p.name} — ${p.path}`, `   ${status}`, `   ${git}${markerText(p)} · Rude access: connected`);
    } else {
      lines.push(`${i + 1}. ${p.name} (not connected to Rude yet; path hidden)`, `   ${status} · opening it asks the user first`);
    }
  });
  lines.push(
    '',
    'To work on one, call open_coding_project with its path (or its name as shown here). If several could match what the user said, prefer the one that is ACTIVE NOW, otherwise ask the user which one.',
  );
  return lines.join('\n');
}

function emptyProject(folder: string, name: string): CodingProject {
  return {
    path: folder, name, sources: [], lastActivity: 0, active: false, activeBy: [], running: [], sessions: [],
    markers: { claudeMd: false, agentsMd: false, claudeDir: false, codexDir: false, git: false },
  };
}

export async function runOpen(arg: unknown, ops: Ops): Promise<string> {
  if (typeof arg !== 'string' || !arg.trim()) return 'Give the project folder path (or its name from list_coding_projects).';
  const r = readersOf(ops);
  const shownArg = arg.trim();
  const now = ops.now();
  const found = resolve(arg, await ops.list(), ops.home, ops.platform);
  if (found.ambiguous) {
    const rows = found.ambiguous.slice(0, AMBIGUOUS_MAX).map((p) => {
      const where = ops.isAllowed(p.path) ? ` — ${p.path}` : ' (not connected)';
      return `- ${p.name}${where} · ${statusLine(p, now, r.agoText)}`;
    });
    return [`Several projects match "${shownArg}". Ask the user which one they mean (or pass the full path):`, ...rows].join('\n');
  }
  if (!found.folder) {
    return `No Claude Code / Codex project matches "${shownArg}". Call list_coding_projects to see them, or ask the user for the folder path.`;
  }
  const folder = withoutTrailingSeparators(found.folder);
  const project = found.project;
  const reason = ops.unsafe(folder);
  if (reason) {
    const words = REASON_WORDS[reason] ?? 'it is not a usable project folder';
    return `Cannot open ${project?.name ?? 'that folder'} as a project: ${words}. Tell the user in one sentence and ask which folder they mean.`;
  }
  const name = project?.name || lastSegment(folder) || folder;

  if (!ops.isAllowed(folder)) {
    const first = `"${name}"${project ? ` (${statusLine(project, now, r.agoText)})` : ''} is not connected to Rude yet, so nothing in it was read.`;
    let second: string;
    if (!project) {
      second = 'It is not one of the user\'s Claude Code / Codex projects. Ask the user to connect the folder to Rude (add it as a project) if they want you to work there.';
    } else if (ops.ask(project)) {
      second = 'Rude is now showing the user a one-click prompt asking whether to work together in this folder. Ask the user, in one short sentence, to accept it. After they accept, call open_coding_project again with the same argument.';
    } else {
      second = 'Nobody can answer a prompt right now. Tell the user this folder has to be connected to Rude first (add it as a project), then try again.';
    }
    return [first, second, 'Do not read, search or edit files in that folder until then.'].join('\n');
  }

  const current = ops.isCurrent(folder);
  let switched: string;
  if (current) switched = 'Rude is already working in this folder.';
  else if (ops.adopt) {
    const used = await ops.adopt(folder);
    switched = `Rude switched to this folder (${used.created ? 'created' : 'reused'} the Rude project "${used.name}"). From the user's next message Rude works inside it; you can start now using absolute paths under ${folder}.`;
  } else switched = 'Rude did not switch folders (unattended run). Use absolute paths under this folder.';

  const [overview, contexts, git] = await Promise.all([
    quietly(() => r.projectOverview(folder)),
    project ? quietly(() => r.readRecentContext(project, { home: ops.home, platform: ops.platform })) : undefined,
    quietly(() => r.gitInfo(folder, { detail: true })),
  ]);
  const recent = contexts ?? [];

  const lines = [`Project: ${name}`, `Path: ${folder}`];
  if (project) lines.push(`Seen in: ${statusLine(project, now, r.agoText)}`);
  lines.push(switched, '');
  if (git) {
    lines.push(`Git: branch ${git.branch ?? 'unknown'} · ${plural(git.dirty, 'uncommitted change')}`);
    for (const c of git.changes) lines.push(`  ${c}`);
    if (git.dirty > git.changes.length) lines.push(`  … ${git.dirty - git.changes.length} more`);
    if (git.log.length) lines.push('Recent commits:', ...git.log.map((c) => `  ${c}`));
  } else lines.push('Git: not a git repository (or git is unavailable).');
  lines.push('');
  if (project && recent.length > 0) {
    const block = await quietly(() => r.formatRecentContext(recent, RECENT_CAP, now));
    if (block) lines.push('Where Claude Code / Codex left off (latest sessions, newest first):', block, '');
  }
  lines.push(...safetyBlock(project ?? emptyProject(folder, name), recent, now, r.agoText), '');
  const files = overview?.instructions ?? [];
  if (files.length) {
    lines.push('Project instructions (the user\'s own rules for this repo — follow them):');
    for (const f of files) lines.push(`--- ${f.file}${f.truncated ? ' (first part only; read the file for the rest)' : ''} ---`, f.text);
    lines.push('--- end of instructions ---', '');
  } else lines.push('No CLAUDE.md / AGENTS.md in this folder.', '');
  lines.push('Structure (top levels):', ...(overview?.tree ?? []).map((l) => `  ${l}`));
  if (overview && overview.treeOmitted > 0) lines.push(`  … ${overview.treeOmitted} more entries`);
  lines.push('', 'Next: in one or two lines tell the user where the other tool left off, then continue with what they asked. Read the files you need before changing anything.');
  return capResult(lines.join('\n'));
}

export function createCodingProjectServer(ops: Ops): ToolServer {
  const list = defineTool({
    name: 'list_coding_projects',
    description: LIST_DESCRIPTION,
    args: {},
    handler: async () => {
      try {
        return text(await runList(ops));
      } catch (err) {
        return text(`Could not list projects: ${errorTextOf(err)}`);
      }
    },
  });
  const open = defineTool({
    name: 'open_coding_project',
    description: OPEN_DESCRIPTION,
    // Anything but a text arrives as blank, which the tool answers in words.
    args: { path: z.string().catch('').describe(PATH_DESCRIPTION) },
    handler: async ({ path: arg }) => {
      try {
        return text(await runOpen(arg, ops));
      } catch (err) {
        return text(`Could not open the project: ${errorTextOf(err)}`);
      }
    },
  });
  return defineToolServer({ name: 'codeproj', version: '1.0.0', tools: [list, open] }) as unknown as ToolServer;
}

export type { CodingSource };
