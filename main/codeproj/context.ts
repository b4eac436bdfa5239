// What the assistant is told about a coding project it opens: git state, the project's own
// instruction files, an outline, and where the other agent left off. Read-only and capped.
import type { CodingProject, CodingSource } from './discovery';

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

const todo = (): never => {
  throw new Error('not built yet');
};

export async function gitInfo(_folder: string, _opts: { detail?: boolean; timeoutMs?: number } = {}): Promise<GitInfo | undefined> {
  return todo();
}

export function projectOverview(_folder: string): ProjectOverview {
  return todo();
}

export function readRecentContext(_project: CodingProject, _opts: { home: string; platform?: NodeJS.Platform }): RecentContext[] {
  return todo();
}

export function redactSecrets(_text: string): string {
  return todo();
}

export function relInside(_project: string, _file: string, _platform: NodeJS.Platform = process.platform): string | undefined {
  return todo();
}

export function agoText(_time: number, _now: number = Date.now()): string {
  return todo();
}

export function formatRecentContext(_list: RecentContext[], _cap = 3000, _now: number = Date.now()): string {
  return todo();
}
