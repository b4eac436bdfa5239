// The real targets of the paths a file tool names, and the app's own data that
// no tool may reach. A link inside a connected folder can point anywhere (a
// shell command of the model's can make one), so every decision and every
// question about a file call is taken on the path the call really lands on.
import path from 'node:path';
import { expandHome, globFixedPart } from './fenceKey';
import { toolPathUses } from './folderLockGuard';
import type { GuardEnv, GuardVerdict } from './guardTypes';
import { isInside, isWindowsLike, realNormalize } from './pathHelpers';
import { SECRET_DIRS } from './secretPaths';
import { braceExpand } from './shellPaths';
import { credentialRefusal } from './toolGuards';

/** The runtime's file tools and the fields that hold the path they open. */
export const LINKED_PATH_FIELDS: ReadonlyMap<string, readonly string[]> = new Map([
  ['Read', ['file_path']],
  ['Write', ['file_path']],
  ['Edit', ['file_path']],
  ['MultiEdit', ['file_path']],
  ['NotebookEdit', ['notebook_path']],
  ['NotebookRead', ['notebook_path']],
  ['Glob', ['path']],
  ['Grep', ['path']],
  ['LS', ['path']],
]);

export const OWN_DATA_REFUSAL =
  "This path leads into the app's own data (its settings, accounts, tools) or the agent runtime's configuration, " +
  'which no tool may read or change, also not through a link. Work only with the user\'s files and do not try another route to it.';

export interface LinkContext {
  env: GuardEnv;
  /** Folder that relative paths are taken against (the working folder). */
  cwd?: string;
  home?: string;
}

function absOf(raw: string, ctx: LinkContext): string | undefined {
  const t = expandHome(raw, ctx.home);
  const { platform } = ctx.env;
  const f = platform === 'win32' || isWindowsLike(t) ? path.win32 : path.posix;
  if (f.isAbsolute(t)) return f.normalize(t);
  const base = ctx.cwd ?? ctx.env.cwd;
  return base ? f.resolve(base, t) : undefined;
}

/** The real target of one path text, links followed component by component; undefined when it is no path. */
export function realTargetOf(raw: unknown, ctx: LinkContext): string | undefined {
  if (typeof raw !== 'string' || !raw.trim() || /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(raw.trim())) return undefined;
  const abs = absOf(raw, ctx);
  return abs === undefined ? undefined : realNormalize(abs, { ...ctx.env, cwd: ctx.cwd ?? ctx.env.cwd });
}

/**
 * The call's input with every path of a file tool replaced by its real target,
 * and whether anything changed. A relative or "~" path is made absolute too, so
 * the call runs on exactly the path that was judged, whatever folder the runtime
 * itself would take it from. Other tools' inputs come back as they were.
 */
export function linkResolvedInput(tool: string, input: Record<string, unknown>, ctx: LinkContext): { input: Record<string, unknown>; changed: boolean } {
  const fields = LINKED_PATH_FIELDS.get(tool);
  if (!fields) return { input, changed: false };
  let out = input;
  for (const field of fields) {
    const raw = input[field];
    if (typeof raw !== 'string' || !raw) continue;
    const real = realTargetOf(raw, ctx);
    if (real === undefined || real === raw) continue;
    if (out === input) out = { ...input };
    out[field] = real;
  }
  return { input: out, changed: out !== input };
}

export const PROCESS_TABLE_REFUSAL =
  "This path leads into the system's process table (/proc), where running programs' environments, command lines and memory can be read; " +
  'no tool may read it, also not through a link or a search above it. Do not try another route to it.';

/**
 * Refuses a file call or a search that reaches the process table on Linux: there a program's
 * environment (the CLI server's password, the app's own) is one read away. A search started
 * above it reaches into it too.
 */
export function processTableVerdict(tool: unknown, input: unknown, ctx: LinkContext, remoteServers: readonly string[] = []): GuardVerdict {
  if (ctx.env.platform !== 'linux' || typeof tool !== 'string' || !input || typeof input !== 'object' || Array.isArray(input)) return {};
  const rec = input as Record<string, unknown>;
  for (const use of namedPaths(tool, rec, remoteServers)) {
    const real = realTargetOf(use.path, ctx);
    if (real !== undefined && isInside('/proc', real, 'linux')) return { deny: PROCESS_TABLE_REFUSAL, blocked: [{ path: real, use: use.use }] };
  }
  for (const root of searchReach(tool, rec, ctx)) {
    if (isInside('/proc', root, 'linux') || isInside(root, '/proc', 'linux')) return { deny: PROCESS_TABLE_REFUSAL, blocked: [{ path: root, use: 'read' }] };
  }
  return {};
}

/** Where the app's own data lies, and the folders within it that the model works in. */
export interface OwnDataPlaces {
  /** The user-data folder, its tools folder, the runtime's configuration folder or file. */
  closed: readonly string[];
  /** Folders the model may write in although they lie in a closed one (artifacts, drafts, connected folders). */
  open: readonly string[];
  /** Folders and files the model may read in a closed one (skills, attachments). */
  readable: readonly string[];
  /** Other paths in a closed place the model may read (the runtime's own saved tool output it is told to read). */
  readableTest?: (real: string) => boolean;
}

/** Every path a call names, as the text the model gave and the use it makes of it. */
function namedPaths(tool: string, input: Record<string, unknown>, remoteServers: readonly string[]): Array<{ path: string; use: 'read' | 'write' }> {
  const out = toolPathUses(tool, input, remoteServers).uses.map((u) => ({ path: u.path, use: u.use }));
  // A glob's fixed part joined to its folder: "cfg/*.json" in a folder opens what "cfg" there points at
  // (the fixed part alone, taken against the working folder, is among the paths already).
  if ((tool === 'Glob' || tool === 'Grep') && typeof input.path === 'string') {
    const pattern = tool === 'Glob' ? input.pattern : input.glob;
    if (typeof pattern === 'string' && pattern && !path.isAbsolute(pattern)) {
      const fixed = globFixedPart(pattern);
      if (fixed && fixed !== '.') out.push({ path: path.join(input.path, fixed), use: 'read' });
    }
  }
  return out;
}

function safeTest(test: ((real: string) => boolean) | undefined, real: string): boolean {
  try {
    return test?.(real) === true;
  } catch {
    return false;
  }
}

/** The deepest of the places that holds `real`, and what it is. */
function placeOf(real: string, places: OwnDataPlaces, platform: string, ctx: LinkContext): 'closed' | 'open' | 'readable' | undefined {
  let best: { kind: 'closed' | 'open' | 'readable'; len: number } | undefined;
  let closedHit = false;
  const consider = (list: readonly string[], kind: 'closed' | 'open' | 'readable') => {
    for (const p of list) {
      if (typeof p !== 'string' || !p) continue;
      const root = realNormalize(p, ctx.env);
      if (!isInside(root, real, platform)) continue;
      if (kind === 'closed') closedHit = true;
      // On equal depth a closed place wins: naming the same folder twice never opens it.
      if (!best || root.length > best.len || (root.length === best.len && kind === 'closed')) best = { kind, len: root.length };
    }
  };
  consider(places.open, 'open');
  consider(places.readable, 'readable');
  consider(places.closed, 'closed');
  if (!closedHit) return undefined;
  if (best?.kind === 'closed' && safeTest(places.readableTest, real)) return 'readable';
  return best?.kind;
}

/**
 * The folders a search can reach, links followed: its folder joined to the fixed part of
 * each alternative of its pattern ("{x,../y}" has two), ".." taken as the search would take
 * it. A search with no pattern reaches all of its folder.
 */
export function searchReach(tool: string, input: Record<string, unknown>, ctx: LinkContext): string[] {
  if (tool !== 'Glob' && tool !== 'Grep') return [];
  const folder = typeof input.path === 'string' && input.path.trim() ? input.path : ctx.cwd ?? ctx.env.cwd;
  const pattern = tool === 'Glob' ? input.pattern : input.glob;
  const alts = typeof pattern === 'string' && pattern.trim() ? braceExpand(pattern) : [''];
  const out: string[] = [];
  for (const alt of alts) {
    const t = expandHome(alt, ctx.home);
    const joined = path.isAbsolute(t) ? path.normalize(t) : folder ? path.join(expandHome(folder, ctx.home), t) : t;
    const real = realTargetOf(globFixedPart(joined) || (path.isAbsolute(joined) ? '/' : '.'), ctx);
    if (real !== undefined && !out.includes(real)) out.push(real);
  }
  return out;
}

/** A key store of the home folder that one of the roots holds, or undefined. */
function keyStoreWithin(roots: readonly string[], ctx: LinkContext): string | undefined {
  if (!ctx.home) return undefined;
  for (const d of SECRET_DIRS) {
    const store = path.join(ctx.home, d);
    if (!ctx.env.fs.exists(store)) continue;
    const real = realNormalize(store, ctx.env);
    if (roots.some((r) => isInside(r, real, ctx.env.platform))) return d;
  }
  return undefined;
}

/**
 * Refuses a call that names a path whose real target is the app's own data or
 * the runtime's configuration, in every mode and for every tool that names
 * paths. Remote connectors' paths are on other machines and pass. A search is
 * judged on every folder it can reach: one started above the app's data or a
 * key store reaches into it.
 */
export function ownDataVerdict(
  tool: unknown,
  input: unknown,
  places: OwnDataPlaces,
  ctx: LinkContext,
  remoteServers: readonly string[] = [],
): GuardVerdict {
  if (typeof tool !== 'string' || !input || typeof input !== 'object' || Array.isArray(input)) return {};
  if (!places.closed.some((c) => typeof c === 'string' && c)) return {};
  const rec = input as Record<string, unknown>;
  const blocked: Array<{ path: string; use: 'read' | 'write' }> = [];
  for (const use of namedPaths(tool, rec, remoteServers)) {
    const real = realTargetOf(use.path, ctx);
    if (real === undefined) continue;
    const kind = placeOf(real, places, ctx.env.platform, ctx);
    if (kind === 'closed' || (kind === 'readable' && use.use === 'write')) blocked.push(use);
  }
  if (blocked.length) return { deny: OWN_DATA_REFUSAL, blocked };
  const roots = searchReach(tool, rec, ctx);
  for (const root of roots) {
    for (const c of places.closed) {
      if (typeof c !== 'string' || !c) continue;
      if (isInside(root, realNormalize(c, ctx.env), ctx.env.platform)) return { deny: OWN_DATA_REFUSAL, blocked: [{ path: root, use: 'read' }] };
    }
  }
  const store = keyStoreWithin(roots, ctx);
  return store ? { deny: credentialRefusal(store), blocked: [{ path: path.join(ctx.home ?? '', store), use: 'read' }] } : {};
}
