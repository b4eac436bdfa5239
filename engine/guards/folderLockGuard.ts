// The company folder lock: while it is on, no tool call may read or write
// outside the fence of connected folders, attached files, the app's own
// folders and a few read-only places, whatever the user approves.
import path from 'node:path';
import type { GuardEnv, GuardVerdict, PathUse } from './guardTypes';
import { absPathOf, expandHome, fenceKey, fileUrlToPath, firstBelow, globFixedPart, keyInside, type KeyContext } from './fenceKey';
import { extractFsRefs, isAddressHead, refToPath } from './fsRefs';
import { isWindowsLike } from './pathHelpers';
import { isRecord } from '../../shared/errorText';

export const FOLDER_LOCK_MARK = '↪ folder lock';
export const FOLDER_LOCK_BASH_NOTE = 'folder lock: every shell command needs the user approval each time';

/** Built afresh by the engine for every call. */
export interface FenceContext {
  /** Connected folders in real form; the first is the working folder. */
  folders: string[];
  /** Files the user attached; each admits exactly that file. */
  attached: string[];
  /** The app's own folders (artifacts, drafts): read and write. */
  appRoots: string[];
  /** The system temporary folder and the prefix of the app's own entries there. */
  appTemp?: { dir: string; prefix?: string };
  /** Places that may be read but not written. */
  readOnlyRoots: string[];
  home?: string;
  /** Keys of connector servers that are remote; their inputs are not searched. */
  remoteServers: string[];
  env: GuardEnv;
}

export const WALK_MAX_DEPTH = 6;
export const WALK_MAX_STRINGS = 2000;
export const REF_SCAN_MAX_CHARS = 4_000_000;
export const SOURCE_MAX_BYTES = 4_000_000;
export const SHAPE_MAX_CHARS = 400;
/** Distinct local references judged per call; more cannot be checked in bounded time. */
export const REF_MAX_DISTINCT = 2000;
/** Characters of candidate references processed per call, and per reference. */
export const REF_WORK_MAX_CHARS = 8_000_000;
export const MAX_REF_CHARS = 32_767;

type FieldSpec = { field: string; use: 'read' | 'write'; glob?: boolean };
const r = (field: string, glob = false): FieldSpec => ({ field, use: 'read', glob });
const w = (field: string): FieldSpec => ({ field, use: 'write' });

/** Known tools and their path fields. */
export const KNOWN: ReadonlyMap<string, readonly FieldSpec[]> = new Map([
  ['Read', [r('file_path')]],
  ['Write', [w('file_path')]],
  ['Edit', [w('file_path')]],
  ['MultiEdit', [w('file_path')]],
  ['NotebookEdit', [w('notebook_path')]],
  ['NotebookRead', [r('notebook_path')]],
  ['Glob', [r('path'), r('pattern', true)]],
  ['Grep', [r('path'), r('glob', true)]],
  ['LS', [r('path')]],
  ['mcp__docs__read_document', [r('path')]],
  ['mcp__computer__read_document', [r('path')]],
  ['mcp__docs__read_documents', [r('paths')]],
  ['mcp__docs__fill_document_form', [r('template'), w('folder')]],
  ['mcp__computer__fill_document_form', [r('template'), w('folder')]],
  ['mcp__docs__edit_document_text', [r('path'), w('folder')]],
  ['mcp__computer__edit_document_text', [r('path'), w('folder')]],
  ['mcp__docs__save_pdf', [r('source_path'), w('folder')]],
  ['mcp__docs__save_docx', [r('source_path'), w('folder')]],
  ['mcp__docs__save_hwpx', [r('source_path'), w('folder')]],
  ['mcp__docs__save_pptx', [w('folder')]],
  ['mcp__docs__save_xlsx', [w('folder')]],
  ['mcp__docs__save_image', [w('folder')]],
  ['mcp__deepwork__dw_plan', [r('template_path')]],
]);

export const GENERIC_KEYS: ReadonlySet<string> = new Set([
  'filepath', 'path', 'paths', 'folder', 'dir', 'directory', 'cwd', 'source', 'sourcepath', 'src', 'destination',
  'dest', 'output', 'outputpath', 'outpath', 'outputdir', 'outdir', 'template', 'templatepath', 'workdir',
  'notebookpath', 'file', 'files', 'filename', 'scriptpath', 'localdir', 'localpath', 'rootdir', 'targetpath',
  'target', 'targetdir', 'input', 'inputpath', 'inputs', 'uri', 'location',
]);

const WRITE_PREFIXES = ['dest', 'destination', 'output', 'outpath', 'outputpath', 'outdir', 'outputdir', 'folder', 'target', 'targetpath', 'targetdir'];

export const SHAPE_EXEMPT: ReadonlySet<string> = new Set([
  'Agent', 'AskUserQuestion', 'SendMessage', 'ListAgents', 'CronCreate', 'CronDelete', 'CronList', 'ScheduleWakeup',
  'ExitPlanMode', 'EnterPlanMode', 'ReportFindings', 'ProposeSkills', 'ProposeGoal', 'ShowOnboardingRolePicker',
  'PushNotification', 'WebSearch', 'SendFeedback', 'TaskCreate', 'TaskGet', 'TaskUpdate', 'TaskList', 'TaskStop',
  'ListMcpResources', 'RefreshMcpTools',
]);

export const SAFE_MCP_FAMILY: ReadonlySet<string> = new Set([
  'web', 'place', 'bgbrowser', 'browser', 'create', 'catalog', 'memory', 'learn', 'skillfind', 'research',
]);
/** Browser servers: searched only for local files they carry (an upload, a file: page). */
const BROWSER_FAMILY: ReadonlySet<string> = new Set(['browser', 'bgbrowser']);

export const LOCK_DENY_TOOLS: ReadonlySet<string> = new Set(['DesignSync', 'Artifact', 'ClaudeDesign', 'Projects', 'RemoteTrigger']);
export const SHELL_LIKE_TOOLS: ReadonlySet<string> = new Set(['Monitor']);
const NO_PATH_TOOLS: ReadonlySet<string> = new Set(['Bash', 'Task', 'Skill', 'TodoWrite']);
const DOC_REF_SERVERS = ['docs', 'docwork'];
const SOURCE_REF_FILE = /\.(?:md|markdown|htm|html|svg|css|txt)$/i;

type Rec = Record<string, unknown>;
const isRec = isRecord;

export function normalizeField(name: string): string {
  return name.replace(/[-_\s]/g, '').toLowerCase();
}

function isWriteField(name: string): boolean {
  const n = normalizeField(name);
  return WRITE_PREFIXES.some((p) => n.startsWith(p));
}

const WEB_ADDRESS = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?!\/)/;

function serverOf(tool: string): string | undefined {
  if (!tool.startsWith('mcp__')) return undefined;
  const end = tool.indexOf('__', 5);
  return end > 5 ? tool.slice(5, end) : undefined;
}

function isRemoteTool(tool: string, remoteServers: readonly unknown[]): boolean {
  for (const key of remoteServers) {
    if (typeof key !== 'string' || !key) continue;
    if (tool.startsWith(`mcp__${key.replace(/[^A-Za-z0-9_-]/g, '_')}__`)) return true;
  }
  return false;
}

/**
 * Visit the strings of a value depth first with the name of the field that
 * holds them. Answers whether the walk was cut short (too deep or too many),
 * in which case paths beyond the cut were not seen.
 */
export function walkStrings(value: unknown, visit: (s: string, field: string) => void): { truncated: boolean } {
  let seen = 0;
  let truncated = false;
  const go = (v: unknown, field: string, depth: number): boolean => {
    if (typeof v === 'string') {
      if (depth > WALK_MAX_DEPTH) {
        truncated = true;
        return false;
      }
      seen++;
      visit(v, field);
      if (seen > WALK_MAX_STRINGS) {
        truncated = true;
        return false;
      }
      return true;
    }
    if (!v || typeof v !== 'object') return true;
    if (depth >= WALK_MAX_DEPTH) {
      // A container here only holds things deeper than the limit.
      if (Array.isArray(v) ? v.length > 0 : Object.keys(v).length > 0) {
        truncated = true;
        return false;
      }
      return true;
    }
    if (Array.isArray(v)) {
      for (const item of v) if (!go(item, field, depth + 1)) return false;
    } else {
      for (const [k, item] of Object.entries(v as Rec)) if (!go(item, k, depth + 1)) return false;
    }
    return true;
  };
  if (Array.isArray(value) || isRec(value)) {
    const entries: [string, unknown][] = Array.isArray(value) ? value.map((x) => ['', x]) : Object.entries(value);
    for (const [k, v] of entries) if (!go(v, k, 1)) break;
  } else if (typeof value === 'string') {
    go(value, '', 1);
  }
  return { truncated };
}

function looksAbsolute(s: string): boolean {
  if (s.length > SHAPE_MAX_CHARS || /[\r\n]/.test(s)) return false;
  const t = s.trim();
  return (
    (t.startsWith('/') && !t.startsWith('//')) ||
    t.startsWith('~/') || t.startsWith('~\\') ||
    /^[A-Za-z]:[\\/]/.test(t) ||
    t.startsWith('\\\\') ||
    /^file:/i.test(t)
  );
}

/** A field value as a path, or undefined when it is blank or a web address. */
function asPath(v: string, glob: boolean): string | undefined {
  const t = v.trim();
  if (!t) return undefined;
  if (/^file:/i.test(t)) return fileUrlToPath(t);
  if (WEB_ADDRESS.test(t)) return undefined;
  if (glob) return globFixedPart(v) || '.';
  return v;
}

/** The paths a call reads and writes, without duplicates, in the order found. */
export function toolPathUses(toolName: string, input: unknown, remoteServers: readonly unknown[]): { uses: PathUse[]; truncated: boolean } {
  const uses: PathUse[] = [];
  const seen = new Set<string>();
  const add = (p: string | undefined, use: 'read' | 'write') => {
    if (p === undefined) return;
    const k = use + '\0' + p;
    if (seen.has(k)) return;
    seen.add(k);
    uses.push({ path: p, use });
  };
  const rec = isRec(input) ? input : {};
  const known = KNOWN.get(toolName);
  if (known) {
    for (const spec of known) {
      const v = rec[spec.field];
      const items = Array.isArray(v) ? v : [v];
      for (const item of items) if (typeof item === 'string') add(asPath(item, !!spec.glob), spec.use);
    }
    return { uses, truncated: false };
  }
  if (toolName === 'WebFetch') {
    if (typeof rec.url === 'string' && /^\s*file:/i.test(rec.url)) add(fileUrlToPath(rec.url), 'read');
    return { uses, truncated: false };
  }
  if (NO_PATH_TOOLS.has(toolName) || isRemoteTool(toolName, remoteServers)) return { uses, truncated: false };
  const server = serverOf(toolName);
  if (server && SAFE_MCP_FAMILY.has(server)) {
    if (!BROWSER_FAMILY.has(server)) return { uses, truncated: false };
    // An upload or a file: page hands a local file to a web page.
    const walk = walkStrings(input, (s, field) => {
      const n = normalizeField(field);
      if (GENERIC_KEYS.has(n)) add(asPath(s, false), isWriteField(field) ? 'write' : 'read');
      else if ((n === 'url' || n === 'urls') && /^\s*file:/i.test(s)) add(fileUrlToPath(s), 'read');
    });
    return { uses, truncated: walk.truncated };
  }
  const exempt = SHAPE_EXEMPT.has(toolName);
  const walk = walkStrings(input, (s, field) => {
    const write = isWriteField(field);
    if (GENERIC_KEYS.has(normalizeField(field))) add(asPath(s, false), write ? 'write' : 'read');
    else if (!exempt && looksAbsolute(s)) add(asPath(s, false), write ? 'write' : 'read');
  });
  return { uses, truncated: walk.truncated };
}

/** The fence of one call, with the keys of its roots computed once. */
class Fence {
  private readonly kctx: KeyContext;
  private rw?: string[];
  private ro?: string[];
  private tmp?: string | null;
  private att?: { name: string; key: string }[];
  constructor(private readonly ctx: FenceContext) {
    this.kctx = { env: ctx.env, home: ctx.home, base: ctx.folders[0] };
  }
  key(p: string, base?: string): string {
    return fenceKey(p, base === undefined ? this.kctx : { ...this.kctx, base });
  }
  private roots(): { rw: string[]; ro: string[] } {
    this.rw ??= [...this.ctx.folders, ...this.ctx.appRoots].filter((x) => typeof x === 'string' && x).map((x) => this.key(x));
    this.ro ??= this.ctx.readOnlyRoots.filter((x) => typeof x === 'string' && x).map((x) => this.key(x));
    return { rw: this.rw, ro: this.ro };
  }
  inside(p: string, use: 'read' | 'write', base?: string): boolean {
    const key = this.key(p, base);
    if (key.startsWith('x:')) return false;
    const { rw, ro } = this.roots();
    if (rw.some((k) => keyInside(k, key))) return true;
    if (use === 'read' && ro.some((k) => keyInside(k, key))) return true;
    if (this.tmp === undefined) {
      const dir = this.ctx.appTemp?.dir;
      this.tmp = typeof dir === 'string' && dir ? fenceKey(dir, { env: this.ctx.env }) : null;
    }
    if (this.tmp) {
      const first = firstBelow(this.tmp, key);
      const prefix = (typeof this.ctx.appTemp?.prefix === 'string' ? this.ctx.appTemp.prefix : 'mivo-').toLowerCase();
      if (first !== undefined && first.toLowerCase().startsWith(prefix)) return true;
    }
    this.att ??= this.ctx.attached.filter((x) => typeof x === 'string' && x).map((a) => ({ name: lastName(a), key: this.key(a) }));
    const name = lastName(p);
    return this.att.some((a) => a.name === name && a.key === key);
  }
}

function lastName(p: string): string {
  const t = p.replace(/[\\/]+$/, '');
  return t.slice(Math.max(t.lastIndexOf('/'), t.lastIndexOf('\\')) + 1).toLowerCase();
}

function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** A context with every list present, so the guard can rely on its shape. */
function cleanContext(ctx: unknown): FenceContext | undefined {
  if (!isRec(ctx)) return undefined;
  const env = ctx.env as GuardEnv | undefined;
  if (!env || typeof env !== 'object' || !env.fs || typeof env.cwd !== 'string') return undefined;
  const t = isRec(ctx.appTemp) && typeof ctx.appTemp.dir === 'string' ? { dir: ctx.appTemp.dir, prefix: typeof ctx.appTemp.prefix === 'string' ? ctx.appTemp.prefix : undefined } : undefined;
  return {
    folders: strings(ctx.folders),
    attached: strings(ctx.attached),
    appRoots: strings(ctx.appRoots),
    appTemp: t,
    readOnlyRoots: strings(ctx.readOnlyRoots),
    home: typeof ctx.home === 'string' && ctx.home ? ctx.home : undefined,
    remoteServers: strings(ctx.remoteServers),
    env: { platform: String(env.platform), cwd: env.cwd, fs: env.fs },
  };
}

/** The call's paths and those of them outside the fence, whatever the lock. */
export function fenceCheck(toolName: unknown, input: unknown, ctx: FenceContext): { uses: PathUse[]; outside: PathUse[] } {
  try {
    const c = cleanContext(ctx);
    const tool = typeof toolName === 'string' ? toolName : '';
    const { uses } = toolPathUses(tool, input, c?.remoteServers ?? []);
    if (!c) return { uses, outside: uses };
    const fence = new Fence(c);
    return { uses, outside: uses.filter((u) => !fence.inside(u.path, u.use)) };
  } catch {
    return { uses: [], outside: [] };
  }
}

/** References in a document tool's content (and its source file) that lie outside the fence. */
function docRefsOutside(tool: string, input: unknown, ctx: FenceContext, fence: Fence): { refs: string[]; tooMany: boolean } {
  const server = serverOf(tool);
  if (!server || !DOC_REF_SERVERS.includes(server)) return { refs: [], tooMany: false };
  const found: { ref: string; base?: string }[] = [];
  const distinct = new Set<string>();
  let tooMany = false;
  let work = REF_WORK_MAX_CHARS;
  const collect = (text: string, base?: string) => {
    for (const cand of extractFsRefs(text)) {
      if (tooMany) return;
      // Web and data addresses can be huge (inline images): tell them by their head.
      if (isAddressHead(cand)) continue;
      work -= cand.length;
      if (cand.length > MAX_REF_CHARS || work < 0) {
        tooMany = true;
        return;
      }
      const p = refToPath(cand);
      if (p === undefined) continue;
      const k = (base ?? '') + '\0' + p;
      if (distinct.has(k)) continue;
      if (distinct.size >= REF_MAX_DISTINCT) {
        tooMany = true;
        return;
      }
      distinct.add(k);
      found.push({ ref: p, base });
    }
  };
  let chars = 0;
  walkStrings(input, (s) => {
    if (chars > REF_SCAN_MAX_CHARS) return;
    chars += s.length;
    if (chars > REF_SCAN_MAX_CHARS) return;
    collect(s);
  });
  const rec = isRec(input) ? input : {};
  const src = rec.source_path;
  if (typeof src === 'string' && SOURCE_REF_FILE.test(src.trim())) {
    const abs = absPathOf(expandHome(src.trim(), ctx.home), ctx);
    // Only a source the fence admits is opened at all.
    if (fence.inside(abs, 'read')) {
      let text: string | undefined;
      try {
        text = ctx.env.fs.readSmallText(abs, SOURCE_MAX_BYTES);
      } catch {
        text = undefined; // an unreadable source is judged on the input alone
      }
      if (text !== undefined) {
        // The renderer may resolve a draft's relative references against its
        // own folder: judge them against that folder as well.
        const dir = isWindowsLike(abs) ? path.win32.dirname(abs) : path.posix.dirname(abs);
        const before = found.length;
        collect(text);
        const relative = found.slice(before).filter((f) => !isAbsoluteLike(f.ref));
        for (const f of relative) found.push({ ref: f.ref, base: dir });
      }
    }
  }
  const refs: string[] = [];
  const named = new Set<string>();
  for (const f of found) {
    if (fence.inside(f.ref, 'read', f.base)) continue;
    const shown = f.base ? joinShown(f.base, f.ref) : f.ref;
    if (named.has(shown)) continue;
    named.add(shown);
    refs.push(shown);
  }
  return { refs, tooMany };
}

function isAbsoluteLike(p: string): boolean {
  return p.startsWith('/') || p.startsWith('~') || isWindowsLike(p) || p.startsWith('\\\\');
}

function joinShown(base: string, ref: string): string {
  return base.replace(/[\\/]+$/, '') + (isWindowsLike(base) ? '\\' : '/') + ref;
}

const lockDeny = (deny: string, extra: Partial<GuardVerdict> = {}): GuardVerdict => ({ deny, blocked: [], toolLevel: false, ...extra });

/** The folder-lock verdict for one call. */
export function folderLockVerdict(lock: unknown, toolName: unknown, input: unknown, ctx: FenceContext): GuardVerdict {
  const tool = typeof toolName === 'string' ? toolName : 'this tool';
  try {
    if (lock !== true) return { blocked: [] };
    const rec = isRec(input) ? input : {};
    if (LOCK_DENY_TOOLS.has(tool)) {
      return lockDeny(
        `${FOLDER_LOCK_MARK}: ${tool} is not available while your company's folder lock is on — it sends local folder contents to an outside service. ` +
          'Do not try another route. Tell the user in one plain sentence that this tool is switched off by their company, and carry on with the rest.',
        { toolLevel: true },
      );
    }
    if (tool === 'Agent' && (rec.mode === 'bypassPermissions' || rec.isolation === 'remote')) {
      return lockDeny(
        `${FOLDER_LOCK_MARK}: this Agent call was refused while your company's folder lock is on — a sub-agent cannot skip approvals or run in a remote environment. ` +
          'Start the sub-agent again without the mode and isolation options.',
        { toolLevel: true },
      );
    }
    const c = cleanContext(ctx);
    const remote = c ? isRemoteTool(tool, c.remoteServers) : false;
    if (tool !== 'Bash' && (SHELL_LIKE_TOOLS.has(tool) || (typeof rec.command === 'string' && !remote))) {
      return lockDeny(
        `${FOLDER_LOCK_MARK}: this tool (${tool}) runs a shell command, and it is switched off while your company's folder lock is on. ` +
          'Use the Bash tool instead — every Bash command needs the user\'s approval each time. Do not try another route to the same command.',
        { toolLevel: true },
      );
    }
    if (!c) return lockDeny(`${FOLDER_LOCK_MARK}: ${tool} was refused — the allowed folders could not be determined. Do not try another route.`, { toolLevel: true });
    const { uses, truncated } = toolPathUses(tool, input, c.remoteServers);
    const fence = new Fence(c);
    const outside = uses.filter((u) => !fence.inside(u.path, u.use));
    if (outside.length) {
      return lockDeny(
        `${FOLDER_LOCK_MARK}: ${tool} was refused — "${absPathOf(outside[0].path, c)}" is outside the folders your company lets this app use. ` +
          'The administrator has locked the app to the connected folders (and files the user attaches), and no approval can open anything else. ' +
          'Do not try another route to the same place (another tool, a shell command, a copy, a link). ' +
          'Tell the user in one plain sentence that this location is outside the allowed folders, and carry on with what is inside them.',
        { blocked: outside },
      );
    }
    if (truncated) {
      return lockDeny(
        `${FOLDER_LOCK_MARK}: ${tool} was refused — its input is too large or too deeply nested to check every path in it against the folders your company lets this app use. ` +
          'Call it again with a smaller input whose paths stay inside the connected folders. Do not try another route to the same place.',
        { toolLevel: true },
      );
    }
    const refs = docRefsOutside(tool, input, c, fence);
    if (refs.refs.length) {
      return lockDeny(
        `${FOLDER_LOCK_MARK}: ${tool} was refused — its content refers to "${absPathOf(refs.refs[0], c)}" (an image, stylesheet or link), ` +
          'which is outside the folders your company lets this app use. Remove that reference, or copy the file into a connected folder first with the user\'s approval, ' +
          'and call the tool again. Do not try another route to the same place.',
        { blocked: refs.refs.map((p) => ({ path: p, use: 'read' as const })) },
      );
    }
    if (refs.tooMany) {
      return lockDeny(
        `${FOLDER_LOCK_MARK}: ${tool} was refused — its content refers to more local files than can be checked against the folders your company lets this app use. ` +
          'Split the document, or keep fewer file references in one call. Do not try another route to the same place.',
        { toolLevel: true },
      );
    }
    return { blocked: [] };
  } catch {
    return lockDeny(`${FOLDER_LOCK_MARK}: ${tool} was refused — its paths could not be checked against the allowed folders. Do not try another route to the same place.`, { toolLevel: true });
  }
}

/**
 * The pre-tool hook's own rules for `Bash` under the folder lock: refused
 * when approvals are skipped (for the child or for this call), otherwise the
 * runtime must ask the user.
 */
export function lockShellVerdict(lock: unknown, toolName: unknown, startedBypass: unknown, permissionMode: unknown): GuardVerdict {
  if (lock !== true || toolName !== 'Bash') return {};
  if (startedBypass === true) {
    return {
      deny:
        `${FOLDER_LOCK_MARK}: your company locked this app to the connected folders during this turn, so shell commands are paused until the next message. ` +
        'Tell the user in one plain sentence, and carry on with the tools that work inside the connected folders.',
    };
  }
  if (permissionMode === 'bypassPermissions') {
    return {
      deny:
        `${FOLDER_LOCK_MARK}: shell commands cannot run while approvals are skipped under your company's folder lock. ` +
        'Start again in the normal approval mode, or tell the user in one plain sentence.',
    };
  }
  return { ask: FOLDER_LOCK_BASH_NOTE };
}

export { absPathOf, isInsideAppTemp } from './fenceKey';
export { isLocalConnectorUrl, isLocalHostname } from './localHosts';
