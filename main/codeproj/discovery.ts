// Finds the folders where the user works with Claude Code and Codex: their own files under the home
// folder and, on macOS and Linux, their running processes. Only reads; never offers an unsafe folder.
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

const todo = (): never => {
  throw new Error('not built yet');
};

export function folderKey(_path: string, _platform: NodeJS.Platform = process.platform): string {
  return todo();
}

export function insideFolder(_parent: string, _child: string, _platform: NodeJS.Platform = process.platform): boolean {
  return todo();
}

export function unsafeFolderReason(_path: unknown, _options: DiscoveryOptions): UnsafeFolderReason | undefined {
  return todo();
}

export function readRange(_file: string, _start: number, _length: number): string {
  return todo();
}

/** The head of a log (cached per file while it only grows). */
export function readLogHead(_file: string, _source: CodingSource): LogHead {
  return todo();
}

/** The last `cap` bytes of a log as lines, and whether they cover the whole file. */
export function readTail(_file: string, _cap: number): { lines: string[]; whole: boolean } {
  return todo();
}

/** A log line as a JSON object, or undefined. */
export function parseLine(_line: string): Record<string, unknown> | undefined {
  return todo();
}

export function scanClaude(_home: string, _add: AddFolder): void {
  todo();
}

export function scanCodex(_home: string, _now: number, _add: AddFolder): void {
  todo();
}

/** `lsof -Fpn` output: each process id with its working folder. */
export function parseLsof(_text: string): Map<number, string> {
  return todo();
}

export async function runningSessions(_options: DiscoveryOptions): Promise<RunningSession[]> {
  return todo();
}

export function markersOf(_folder: string): FolderMarkers {
  return todo();
}

export function scanCodingProjects(_options: DiscoveryOptions, _running: RunningSession[]): CodingProject[] {
  return todo();
}

export async function discoverCodingProjects(_options: DiscoveryOptions): Promise<CodingProject[]> {
  return todo();
}

export async function cachedCodingProjects(_options: DiscoveryOptions): Promise<CodingProject[]> {
  return todo();
}

export function clearCodingProjectsCache(): void {
  todo();
}
