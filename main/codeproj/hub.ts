// The main process's one object for the coding projects of other coding agents: it fills the
// discovery options and answers from the cached list, says whether a folder is already open to
// the assistant, asks the user before adopting one that is not, adopts a folder as the active
// project's only folder, builds each engine's coding-project tool server and writes the short
// note every engine's instructions carry. Its only state is the questions waiting for an answer.
import os from 'node:os';
import type { Project } from '../../shared/contract/state';
import type { CodingConsentAsk, CodingProjectItem, CodingUseAnswer } from '../../shared/codeproj/contract';
import type { ToolServer } from '../../engine/types';
import { errorTextOf } from '../../shared/errorText';
import * as found from './discovery';
import type { CodingProject, DiscoveryOptions, UnsafeFolderReason } from './discovery';
import { agoText } from './context';
import type { CodingServerOps, UseResult } from './server';

export const SIDEBAR_MAX = 12;
export const SIDEBAR_RECENT_MS = 30 * 24 * 3_600_000;
export const CONSENT_TTL_MS = 15 * 60_000;
export const NOTE_CAP = 600;
export const PATH_MAX = 1024;
const NOTE_RECENT_MS = 24 * 3_600_000;

/** The discovery functions the hub uses; tests hand in their own list. */
export interface DiscoveryApi {
  cachedCodingProjects(options: DiscoveryOptions): Promise<CodingProject[]>;
  clearCodingProjectsCache(): void;
  unsafeFolderReason(path: unknown, options: DiscoveryOptions): UnsafeFolderReason | undefined;
  folderKey(path: string, platform?: NodeJS.Platform): string;
}

export interface CodingHubDeps {
  /** The folder whose tool files are read. */
  home: string;
  /** Folders that belong to this app. */
  skipRoots: () => string[];
  /** The folders open to the assistant without asking. */
  allowedRoots: () => string[];
  projects: () => readonly Project[];
  /** A project's usable folders (none for a shared project the user has not accepted). */
  usableFolders: (project: Project) => string[];
  /** The connected folders now. */
  currentFolders: () => readonly string[];
  useFolder: (folder: string) => UseResult | Promise<UseResult>;
  /** Shows the question in the main window; false when there is none to show it. */
  send: (ask: CodingConsentAsk) => boolean;
  /** The desktop shell's temporary folder, besides the system's. */
  shellTemp?: () => string;
  /** True when `child` lies inside one of `roots`, compared on real paths. */
  insideRoots: (roots: readonly string[], child: string) => boolean;
  /** The real, normalised comparison key of a folder. */
  realKey: (folder: string) => string;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  platform?: NodeJS.Platform;
  discovery?: DiscoveryApi;
  /** Loads the tool server module; the real one by default. */
  loadServer?: () => Promise<typeof import('./server')>;
  log?: (line: string) => void;
}

export interface CodingHub {
  /** The page's channels, for the feature's table. */
  channels: {
    list(): Promise<CodingProjectItem[]>;
    use(folder: unknown): Promise<CodingUseAnswer>;
    consent(folder: unknown, accepted: unknown): Promise<boolean>;
  };
  toolServer(opts: { interactive: boolean }): Promise<ToolServer>;
  engineNote(): Promise<string | undefined>;
  warm(): void;
  isAllowed(folder: string): boolean;
}

/**
 * The folders open to the assistant without asking: while the company's folder lock is on the
 * connected folders only, else every project's usable folders and then the default scope.
 */
export function allowedRootsOf(a: {
  folderLock: boolean;
  connected: readonly string[];
  projects: readonly Project[];
  usableFolders: (p: Project) => string[];
  defaultScope: () => string[];
}): string[] {
  return a.folderLock ? [...a.connected] : [...a.projects.flatMap(a.usableFolders), ...a.defaultScope()];
}

export function createCodingHub(deps: CodingHubDeps): CodingHub {
  const env = deps.env ?? process.env;
  const now = deps.now ?? Date.now;
  const platform = deps.platform ?? process.platform;
  const d: DiscoveryApi = deps.discovery ?? found;
  const log = deps.log ?? ((line: string) => console.error(line));
  const pending = new Map<string, { path: string; expires: number }>();

  const options = (staleOk?: boolean): DiscoveryOptions => ({
    home: deps.home,
    homeAliases: [os.homedir(), env.USERPROFILE, env.HOME].filter((p): p is string => !!p),
    skipRoots: deps.skipRoots().filter(Boolean),
    tmpDirs: [os.tmpdir(), safe(() => deps.shellTemp?.() ?? '', '')].filter(Boolean),
    selfPid: process.pid,
    // A substituted home is never mixed with the agents really running on this machine.
    processes: env.MIVO_CODEPROJ_HOME === undefined && env.MIVO_IMPORT_HOME === undefined,
    platform,
    ...(staleOk ? { staleOk: true } : {}),
  });
  const list = (staleOk?: boolean) => d.cachedCodingProjects(options(staleOk));
  const key = (folder: string) => d.folderKey(folder, platform);
  const unsafe = (folder: string) => d.unsafeFolderReason(folder, options());

  function isAllowed(folder: string): boolean {
    try {
      const roots = deps.allowedRoots().filter((r) => typeof r === 'string' && r.length > 0);
      return roots.length > 0 && deps.insideRoots(roots, folder);
    } catch {
      return false;
    }
  }

  function isCurrent(folder: string): boolean {
    try {
      const k = deps.realKey(folder);
      return deps.currentFolders().some((f) => deps.realKey(f) === k);
    } catch {
      return false;
    }
  }

  async function use(folder: string): Promise<UseResult> {
    const r = await deps.useFolder(folder);
    d.clearCodingProjectsCache();
    return r;
  }

  function ask(p: CodingProject, from: CodingConsentAsk['from']): boolean {
    const question: CodingConsentAsk = { path: p.path, name: p.name, sources: [...p.sources], active: p.active, activeBy: [...p.activeBy], from };
    if (!deps.send(question)) return false;
    const t = now();
    for (const [k, q] of pending) if (q.expires <= t) pending.delete(k);
    pending.set(key(p.path), { path: p.path, expires: t + CONSENT_TTL_MS });
    return true;
  }

  function item(p: CodingProject): CodingProjectItem {
    const k = key(p.path);
    const owner = deps.projects().find((proj) => {
      const usable = deps.usableFolders(proj);
      return usable.length === 1 && key(usable[0]!) === k;
    });
    return {
      path: p.path, name: p.name, sources: [...p.sources], lastActivity: p.lastActivity, active: p.active, activeBy: [...p.activeBy],
      allowed: isAllowed(p.path),
      ...(owner ? { voriProjectId: owner.id } : {}),
    };
  }

  function noteLine(p: CodingProject, t: number): string {
    const tools = (p.active ? p.activeBy : p.sources).map((s) => found.SOURCE_NAMES[s]).join('+');
    const time = p.active ? 'active now' : agoText(p.lastActivity, t);
    const name = p.name.slice(0, 40);
    return isAllowed(p.path)
      ? `- ${name} (${p.path.slice(0, 120)} · ${tools} · ${time})`
      : `- ${name} (${tools} · ${time} · not connected to Rude)`;
  }

  return {
    channels: {
      async list() {
        try {
          const t = now();
          return (await list())
            .filter((p) => p.active || (p.lastActivity > 0 && t - p.lastActivity < SIDEBAR_RECENT_MS))
            .slice(0, SIDEBAR_MAX)
            .map(item);
        } catch (err) {
          log(`[codeproj] 목록 실패: ${errorTextOf(err)}`);
          return [];
        }
      },
      async use(folder) {
        if (typeof folder !== 'string' || !folder || folder.length > PATH_MAX) return 'missing';
        const k = key(folder);
        const p = (await list()).find((x) => key(x.path) === k);
        if (!p || unsafe(p.path)) return 'missing';
        if (isAllowed(p.path)) {
          await use(p.path);
          return 'switched';
        }
        return ask(p, 'sidebar') ? 'consent' : 'missing';
      },
      async consent(folder, accepted) {
        if (typeof folder !== 'string') return false;
        const k = key(folder);
        const q = pending.get(k);
        // A question is answered at most once, whatever the answer.
        pending.delete(k);
        if (accepted !== true || !q || q.expires <= now()) return false;
        if (unsafe(q.path)) return false;
        await use(q.path);
        return true;
      },
    },

    async toolServer({ interactive }) {
      const m = await (deps.loadServer ?? (() => import('./server')))();
      const ops: CodingServerOps = {
        list: () => list(true),
        home: deps.home,
        isAllowed,
        isCurrent,
        ...(interactive ? { adopt: use } : {}),
        ask: interactive ? (p) => ask(p, 'chat') : () => false,
        unsafe,
        platform,
        now,
      };
      return m.createCodingProjectServer(ops);
    },

    async engineNote() {
      let all: CodingProject[];
      try {
        all = await list(true);
      } catch {
        return undefined;
      }
      const t = now();
      const picked = all.filter((p) => p.active).slice(0, 4);
      for (const p of all) {
        if (picked.length >= 3) break;
        if (!p.active && p.lastActivity > 0 && t - p.lastActivity < NOTE_RECENT_MS) picked.push(p);
      }
      const lines = picked.map((p) => noteLine(p, t));
      const head = '[Coding projects] The user also works in Claude Code / Codex on this computer:';
      const tail = 'When they mean that work, call mcp__codeproj__open_coding_project first (mcp__codeproj__list_coding_projects lists all).';
      const joined = () => [head, ...lines, tail].join('\n');
      while (lines.length > 0 && joined().length > NOTE_CAP) lines.pop();
      return lines.length > 0 ? joined() : undefined;
    },

    warm() {
      list().catch(() => {});
    },

    isAllowed,
  };
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
