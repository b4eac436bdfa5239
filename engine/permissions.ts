// Whether a tool call runs at once, waits for the user's approval or is
// refused, and the audit records of approvals, refusals by the folder lock and
// calls that ran. One `PermissionGate` per engine; request ids come from one
// counter for the whole process, because an answer is offered to every engine.
import fs from 'node:fs';
import os from 'node:os';
import type { PermissionResult } from '@anthropic-ai/claude-agent-sdk';
import {
  absPathOf, credentialRefusal, domesticVerdict, fenceCheck, folderLockVerdict as lockGuard, isInside,
  nodeGuardEnv, pathKey, realNormalize, secretInToolInput, type FenceContext, type GuardEnv, type GuardVerdict,
} from './guards';
import { buildFenceContext } from './fenceContext';
import { linkResolvedInput, ownDataVerdict, processTableVerdict, searchReach, type OwnDataPlaces } from './guards/linkTargets';
import { homeReadsOutside, withRealPaths } from './guards/homeReads';
import { shellReachesOutside } from './guards/outsideShell';
import { bareName, DANGEROUS_BASH_RE, FILE_CHANGE_SHELL_RE, permissionSummary, redirectTargets, statusText, typedPreview, type CommandPlace } from './statusLines';
import type { EngineEvent, PermMode, PermissionDecision, StartOptions } from './types';
import { isRecord } from '../shared/errorText';

// ---- the audit queue as the engine sees it --------------------------------------------------

/** The main process's audit queue, handed in; every call must never throw. */
export interface AuditHooks {
  auditActive(): boolean;
  auditEvent(kind: string, fields: Record<string, unknown>): void;
  auditCmd(command: string): string;
  auditPath(path: string): string;
}

export const NO_AUDIT: AuditHooks = {
  auditActive: () => false,
  auditEvent: () => {},
  auditCmd: () => '',
  auditPath: () => '',
};

let processAudit: AuditHooks = NO_AUDIT;

/** The audit queue every gate uses unless it was given its own (set once by the main process). */
export function setProcessAudit(hooks: AuditHooks | null): void {
  processAudit = hooks ?? NO_AUDIT;
}

// ---- request ids ----------------------------------------------------------------------------

let permSeq = 0;

/** The next request id of this process: "perm-1", "perm-2", ... shared by every engine. */
export function nextPermissionId(): string {
  permSeq += 1;
  return `perm-${permSeq}`;
}

// ---- texts for the model --------------------------------------------------------------------

export const DECLINED_TEXT = 'The user declined this. Find another way, or ask them what they would prefer.';
export const COMPUTER_DECLINED_TEXT = 'The user declined this. Ask them what they would prefer instead.';
export const CHAT_MODE_TEXT =
  'Chat mode is on, so no tools run. If the task needs files, tell the user to switch to Rude mode, and answer in conversation only.';

// ---- word patterns ----------------------------------------------------------------------------

/** A risky target of a screen action. */
export const COMPUTER_CONFIRM_RE = new RegExp(
  [
    '삭제|지우기|버리기|비우기|전송|보내기|제출|발송|승인|해지|탈퇴|초기화|결제|구매|주문|구입',
    'delete|remove|erase|discard|send|submit|publish|reset|sign out|log out|logout',
    '\\b(?:pay|payment|purchase|checkout|buy|order)\\b',
  ].join('|'),
  'i',
);

// Tools of the app's own servers that run without a decision here: they only
// call the gateway's relays or public services, ask their own consent, or
// touch only the document anchored to the conversation.
const OWN_RUN_PREFIXES = [
  'mcp__browser__', 'mcp__bgbrowser__', 'mcp__docs__', 'mcp__memory__', 'mcp__catalog__', 'mcp__web__', 'mcp__place__',
  'mcp__create__', 'mcp__research__', 'mcp__deepwork__', 'mcp__setup__', 'mcp__skillfind__', 'mcp__learn__',
  'mcp__codeproj__', 'mcp__docwork__',
];
const COMPUTER_DOC_TOOLS = new Set([
  'mcp__computer__read_document', 'mcp__computer__fill_document_form', 'mcp__computer__edit_document_text',
]);
const COMPUTER_READ_ONLY = new Set([
  'list_apps', 'read_app', 'read_text_in_app', 'find_in_app', 'see_desktop', 'powerpoint_read', 'powerpoint_look',
]);

/** Shell tools: Claude Code's PowerShell tool on Windows is judged like Bash. */
const SHELL_TOOLS = new Set(['Bash', 'PowerShell']);
const NEEDS_APPROVAL = new Set(['Write', 'Edit', 'MultiEdit', 'NotebookEdit', 'Bash', 'PowerShell', 'Read', 'Glob', 'Grep']);
const READ_TOOLS = new Set(['Read', 'Glob', 'Grep']);
/** Built-in tools that change the file they name. */
const CHANGE_TOOLS = new Set(['Write', 'Edit', 'MultiEdit', 'NotebookEdit']);
/** Built-in tools whose paths are held against the connected folders in every mode. */
const PATH_TOOLS = new Set(['Read', 'Glob', 'Grep', 'LS', 'Write', 'Edit', 'MultiEdit', 'NotebookEdit']);

/**
 * What asks in every approval mode: deleting a file, changing or replacing one
 * that this conversation did not create, and work outside the connected folders.
 */
export type StandingRisk = 'delete' | 'overwrite' | 'outside';

const FILE_READ_MAX = 20;
const OUTSIDE_MAX = 5;

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec {
  return isRecord(v) ? v : {};
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** What a question names: the given words, else the element's number from the window's list, never nothing. */
function named(v: string, ref?: unknown): string {
  const words = v.replace(/\s+/g, ' ').trim();
  if (words) return words;
  return typeof ref === 'number' && Number.isFinite(ref) ? `#${ref}` : '…';
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v);
}

// ---- the gate ------------------------------------------------------------------------------------

export interface PermissionGateDeps {
  /** Emits `permission-request` events to the engine's listener. */
  emit(event: EngineEvent): void;
  /** The conversation's start options (read at every call). */
  options(): Partial<StartOptions> | undefined;
  /** The user's approval mode now ("manual", "auto" or "bypass"). */
  permMode(): PermMode;
  /** Absolute paths of the files the user attached to this engine's messages. */
  attachedPaths(): readonly string[];
  /** Chat mode: no tools run. Default: the options' `chatMode` is "chat". */
  toolsDisabled?(): boolean;
  /** The engine's folders. Default: the options' `folders`. */
  folders?(): readonly string[];
  /** Whether a `powerpoint_edit` input deletes slides or shapes (that tool confirms those itself). */
  pptEditDeletes?(input: unknown): boolean;
  /** The program in front now, as the computer helper names it; "" when it cannot tell. */
  frontProgram?(): Promise<string>;
  /** The audit queue; the process-wide one when absent. */
  audit?: AuditHooks;
  /**
   * Raises the request and waits for its answer, when the engine keeps the
   * waiting requests itself (its `respondPermission` and interrupt answer
   * them); else the gate keeps them.
   */
  ask?(summary: string, detail: string, destructive: boolean, toolUseId: string | undefined): Promise<PermissionDecision>;
  /** The engine's own memory of "allow-always" answers; the gate's when absent. */
  alwaysAllowed?: Set<string>;
  /** Disk facts for the guards (this process's when absent). */
  env?: GuardEnv;
  home?: string;
  tempDir?: string;
  /** Where the runtime keeps its configuration and transcripts; under the home folder when absent. */
  configDir?: () => string | undefined;
  /** Whether the child's shell commands run in the runtime's sandbox; without one, commands reaching outside the folders are asked about. */
  sandboxed?(): boolean;
  /** The app's own data, refused to every tool; nothing is refused for it when absent. */
  ownData?(): OwnDataPlaces;
  /** Whether shell commands run with no sandbox at all, which their question then says. */
  unconfined?(): boolean;
}

type Resolver = (decision: PermissionDecision) => void;

const allow = (): PermissionResult => ({ behavior: 'allow' });
const deny = (message: string): PermissionResult => ({ behavior: 'deny', message });

export class PermissionGate {
  /** Tool names answered "allow-always" (never destructive ones), and "computer". */
  readonly alwaysAllowed: Set<string>;
  private readonly pending = new Map<string, Resolver>();
  private readonly promptedToolIds = new Set<string>();
  /** Keys of the files this conversation's own calls created; changing them again is not an overwrite. */
  private readonly ownNew = new Set<string>();

  constructor(private readonly deps: PermissionGateDeps) {
    this.alwaysAllowed = deps.alwaysAllowed ?? new Set<string>();
  }

  // ---- state the decisions read ----

  private opts(): Partial<StartOptions> {
    try {
      return this.deps.options() ?? {};
    } catch {
      return {};
    }
  }

  private env(): GuardEnv {
    return this.deps.env ?? nodeGuardEnv();
  }

  private home(): string {
    try {
      return this.deps.home ?? os.homedir();
    } catch {
      return '';
    }
  }

  /** A shell command that names or builds a path outside the folders, while no sandbox holds it. */
  private shellOutsideUnsandboxed(command: string): boolean {
    let sandboxed = false;
    try { sandboxed = this.deps.sandboxed?.() === true; } catch { sandboxed = false; }
    if (sandboxed) return false;
    const folders = this.rawFolders();
    return shellReachesOutside(command, { folders, cwd: folders[0], home: this.home() || undefined }) !== undefined;
  }

  private audit(): AuditHooks {
    return this.deps.audit ?? processAudit;
  }

  /** The company folder lock now; a failing callback counts as off. */
  lockOn(): boolean {
    try {
      return this.opts().folderLock?.() === true;
    } catch {
      return false;
    }
  }

  private domesticOn(): boolean {
    try {
      return this.opts().domesticOnly?.() === true;
    } catch {
      return false;
    }
  }

  /** "manual" while the lock is on, else the user's mode. */
  effMode(): PermMode {
    if (this.lockOn()) return 'manual';
    try {
      const m = this.deps.permMode();
      return m === 'auto' || m === 'bypass' ? m : 'manual';
    } catch {
      return 'manual';
    }
  }

  private rawFolders(): string[] {
    try {
      const list = this.deps.folders ? this.deps.folders() : this.opts().folders;
      return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string' && !!f) : [];
    } catch {
      return [];
    }
  }

  private folders(): string[] {
    const env = this.env();
    return this.rawFolders().map((f) => realNormalize(f, env));
  }

  private attached(): string[] {
    try {
      return [...this.deps.attachedPaths()].filter((p): p is string => typeof p === 'string' && !!p);
    } catch {
      return [];
    }
  }

  private toolsDisabled(): boolean {
    try {
      return this.deps.toolsDisabled ? this.deps.toolsDisabled() === true : this.opts().chatMode === 'chat';
    } catch {
      return false;
    }
  }

  /** A fresh fence for the folder-lock guard, built at every call. */
  fenceCtx(): FenceContext {
    const o = this.opts();
    let tmp: string | undefined;
    try {
      tmp = this.deps.tempDir ?? os.tmpdir();
    } catch {
      tmp = undefined;
    }
    return buildFenceContext({
      folders: this.folders(),
      attached: this.attached(),
      sharedAttached: o.sharedAttached,
      appRoots: o.appRoots,
      skillPluginPath: o.skillPluginPath,
      storePluginPath: o.storePluginPath,
      gatewayBaseUrl: o.gateway?.baseUrl,
      mcpServers: o.mcpServers,
      tempDir: tmp,
      home: this.home() || undefined,
      configDir: this.deps.configDir?.(),
      env: this.env(),
    });
  }

  // ---- the folder lock ----

  /** The refusal sentence of the folder lock for this call, or null; audits what it refuses. */
  folderLockVerdict(toolName: string, input: unknown): string | null {
    if (!this.lockOn()) return null;
    const ctx = this.fenceCtx();
    const v = lockGuard(true, toolName, input, ctx);
    if (typeof v.deny !== 'string') return null;
    this.auditBlocked(toolName, v, ctx);
    return v.deny;
  }

  /** Records a folder-lock refusal (also the pre-tool hook's, from the guard chain's verdict). */
  auditBlocked(toolName: string, verdict: GuardVerdict, ctx?: FenceContext): void {
    try {
      const a = this.audit();
      if (!a.auditActive()) return;
      const fence = ctx ?? this.fenceCtx();
      if (verdict.toolLevel) a.auditEvent('fs_outside_blocked', { tool: toolName, path: `(tool) ${toolName}`, reason: 'folder_lock' });
      for (const use of (verdict.blocked ?? []).slice(0, OUTSIDE_MAX)) {
        a.auditEvent('fs_outside_blocked', { tool: toolName, path: absPathOf(use.path, fence), reason: 'folder_lock' });
      }
    } catch { /* auditing never stops a call */ }
  }

  // ---- the decision ----

  private isInsideFolders(raw: string): boolean {
    const env = this.env();
    const abs = absPathOf(raw, { folders: this.rawFolders(), home: this.home() });
    const real = realNormalize(abs, env);
    return this.folders().some((f) => isInside(f, real, env.platform));
  }

  private isAttached(raw: string): boolean {
    const env = this.env();
    const abs = absPathOf(raw, { folders: this.rawFolders(), home: this.home() });
    const key = pathKey(realNormalize(abs, env), env.platform);
    const plain = pathKey(abs, env.platform);
    return this.attached().some((p) => {
      const k = pathKey(p, env.platform);
      return k === plain || k === key || pathKey(realNormalize(p, env), env.platform) === key;
    });
  }

  private existsAt(raw: string): boolean {
    const env = this.env();
    const abs = absPathOf(raw, { folders: this.rawFolders(), home: this.home() });
    try {
      // A link, even a dangling one, decides where the write lands: treat it as a file that exists.
      return env.fs.exists(abs) || env.fs.linkTarget(abs) !== null;
    } catch {
      return true;
    }
  }

  private fileKey(raw: string): string {
    const env = this.env();
    const abs = absPathOf(raw, { folders: this.rawFolders(), home: this.home() });
    return pathKey(realNormalize(abs, env), env.platform);
  }

  private changedPath(toolName: string, input: Rec): string {
    if (!CHANGE_TOOLS.has(toolName)) return '';
    return str(toolName === 'NotebookEdit' ? input.notebook_path : input.file_path);
  }

  /**
   * Whether a call deletes, replaces or changes a file that was there before
   * this conversation, or works outside the connected folders. `outsideShell`:
   * a shell command already found to reach outside them.
   */
  standingRisk(toolName: string, input: unknown, outsideShell?: boolean): StandingRisk | null {
    const i = rec(input);
    if (SHELL_TOOLS.has(toolName)) {
      const command = str(i.command);
      if (FILE_CHANGE_SHELL_RE.test(command)) return /\b(?:rm|rmdir|unlink|shred)\b|-delete\b|Remove-Item|(?:^|[\n;|&(`])\s*(?:del|erase|rd|ri)\b/i.test(command) ? 'delete' : 'overwrite';
      if (redirectTargets(command).some((t) => this.replacesFile(t))) return 'overwrite';
      const outside = outsideShell ?? this.shellOutsideUnsandboxed(command);
      return outside ? 'outside' : null;
    }
    if (!PATH_TOOLS.has(toolName)) return null;
    if (fenceCheck(toolName, i, this.fenceCtx()).outside.length > 0) return 'outside';
    const target = this.changedPath(toolName, i);
    if (target && this.existsAt(target) && !this.ownNew.has(this.fileKey(target))) return 'overwrite';
    return null;
  }

  /** Whether writing to a shell redirection's target replaces a file (one the shell names by expansion counts). */
  private replacesFile(target: string): boolean {
    if (/^\/dev\/(?:null|stdout|stderr|tty)$/.test(target)) return false;
    if (!target || /[$`*?[{]|^~/.test(target)) return true;
    return this.existsAt(target) && !this.ownNew.has(this.fileKey(target));
  }

  /** Notes a file an allowed call is about to create, so the conversation may change it again unasked. */
  private noteNew(toolName: string, input: Rec): void {
    try {
      const target = this.changedPath(toolName, input);
      if (toolName === 'Write' && target && !this.existsAt(target)) this.ownNew.add(this.fileKey(target));
    } catch { /* unknown files stay the user's */ }
  }

  private allowed(toolName: string, input: Rec): PermissionResult {
    this.noteNew(toolName, input);
    return allow();
  }

  /**
   * For a runtime that skips approvals: asks about a call that must be asked in
   * every mode. Gives the refusal text when the user declines, else null.
   */
  async confirmStanding(toolName: string, input: unknown, toolUseId?: string): Promise<string | null> {
    const tool = typeof toolName === 'string' ? toolName : '';
    const i = rec(input);
    if (tool.startsWith('mcp__')) return null;
    const risk = this.standingRisk(tool, i);
    if (!risk) {
      this.noteNew(tool, i);
      return null;
    }
    const sum = permissionSummary(tool, i, this.commandPlace());
    if (READ_TOOLS.has(tool)) sum.detail = withRealPaths(sum.detail, homeReadsOutside(tool, i, this.fenceCtx()));
    // A search is asked with every folder it really reaches, links followed.
    if (tool === 'Glob' || tool === 'Grep') sum.detail = withRealPaths(sum.detail, searchReach(tool, i, { env: this.env(), cwd: this.rawFolders()[0], home: this.home() || undefined }));
    const destructive = sum.destructive || risk !== 'outside';
    const decision = await this.ask(sum.summary, sum.detail, destructive, toolUseId);
    this.auditApproval(tool, i, destructive, decision);
    if (decision === 'deny') return DECLINED_TEXT;
    this.noteNew(tool, i);
    return null;
  }

  /** What a shell command's question is told of its folders and whether anything holds it. */
  private commandPlace(): CommandPlace {
    const folders = this.rawFolders();
    let unconfined = false;
    try { unconfined = this.deps.unconfined?.() === true; } catch { unconfined = true; }
    return { folders, cwd: folders[0], home: this.home() || undefined, unconfined };
  }

  /** The manual rules that let a call run without asking. */
  private manualAllows(toolName: string, input: Rec): boolean {
    if (READ_TOOLS.has(toolName)) {
      const p = typeof input.file_path === 'string' ? input.file_path : typeof input.path === 'string' ? input.path : '';
      if (!p) return true;
      return this.isInsideFolders(p) || this.isAttached(p);
    }
    if (toolName === 'Write') {
      const p = input.file_path;
      return typeof p === 'string' && !!p && this.isInsideFolders(p) && !this.existsAt(p);
    }
    return toolName === 'TodoWrite' || toolName === 'Task';
  }

  /** Paths of a file call taken to their real targets; the refusal when one reaches the app's own data. */
  linkedInput(toolName: string, input: Rec): { input: Rec; changed: boolean; refusal?: string } {
    const env = this.env();
    const ctx = { env, cwd: this.rawFolders()[0], home: this.home() || undefined };
    let places: OwnDataPlaces | undefined;
    try {
      places = this.deps.ownData?.();
    } catch {
      return { input, changed: false, refusal: 'This tool call could not be checked, so it was refused. Do not retry it the same way.' };
    }
    const remote = Object.keys(this.opts().mcpServers ?? {});
    if (places) {
      const own = ownDataVerdict(toolName, input, places, ctx, remote);
      if (typeof own.deny === 'string') return { input, changed: false, refusal: own.deny };
    }
    const proc = processTableVerdict(toolName, input, ctx, remote);
    if (typeof proc.deny === 'string') return { input, changed: false, refusal: proc.deny };
    return linkResolvedInput(toolName, input, ctx);
  }

  /**
   * The runtime's permission callback. May wait for the user without limit.
   * The decision and the question are taken on the real targets of the call's
   * paths, and an allowed call runs on them, so a link swapped in between
   * cannot carry it elsewhere.
   */
  async decidePermission(toolName: string, input: unknown, toolUseId?: string): Promise<PermissionResult> {
    const tool = typeof toolName === 'string' ? toolName : '';
    const linked = this.linkedInput(tool, rec(input));
    if (linked.refusal) return deny(linked.refusal);
    const r = await this.decideResolved(tool, linked.input, toolUseId);
    return r.behavior === 'allow' && linked.changed ? { ...r, updatedInput: linked.input } : r;
  }

  private async decideResolved(tool: string, i: Rec, toolUseId?: string): Promise<PermissionResult> {

    const domestic = domesticVerdict(this.domesticOn(), tool, i);
    if (typeof domestic.deny === 'string') return deny(domestic.deny);
    const locked = this.folderLockVerdict(tool, i);
    if (locked) return deny(locked);

    if (OWN_RUN_PREFIXES.some((p) => tool.startsWith(p)) || COMPUTER_DOC_TOOLS.has(tool)) return allow();
    if (tool.startsWith('mcp__computer__')) return this.decideComputer(tool, i);

    const env = this.env();
    const secret = secretInToolInput(tool, i, (p) => realNormalize(p, env), { ...env, home: env.home ?? (this.home() || undefined) });
    if (secret) return deny(credentialRefusal(secret));
    if (this.toolsDisabled()) return deny(CHAT_MODE_TEXT);

    const lock = this.lockOn();
    const mode = this.effMode();
    const outside = SHELL_TOOLS.has(tool) && this.shellOutsideUnsandboxed(str(i.command));
    // Whatever the mode, these ask, and "allow-always" never covers a delete or an overwrite.
    const risk = this.standingRisk(tool, i, outside);
    if (!risk) {
      if (!lock && mode === 'bypass') return this.allowed(tool, i);
      if (!lock && mode === 'auto') {
        if (!(SHELL_TOOLS.has(tool) && (DANGEROUS_BASH_RE.test(str(i.command)) || outside))) return this.allowed(tool, i);
      } else if (this.manualAllows(tool, i)) {
        return this.allowed(tool, i);
      }
      if (!NEEDS_APPROVAL.has(tool)) return allow();
    }

    const sum = permissionSummary(tool, i, this.commandPlace());
    // A read is asked with the path it would really read, a link's target included.
    if (READ_TOOLS.has(tool)) sum.detail = withRealPaths(sum.detail, homeReadsOutside(tool, i, this.fenceCtx()));
    const destructive = sum.destructive || risk === 'delete' || risk === 'overwrite';
    if (!destructive && this.alwaysAllowed.has(tool) && !(SHELL_TOOLS.has(tool) && (lock || outside))) return this.allowed(tool, i);

    const decision = await this.ask(sum.summary, sum.detail, destructive, toolUseId);
    this.auditApproval(tool, i, destructive, decision);
    if (decision === 'deny') return deny(DECLINED_TEXT);
    if (decision === 'allow-always' && !destructive) this.alwaysAllowed.add(tool);
    return this.allowed(tool, i);
  }

  /** The same answer for the screen-control tools, per action. */
  async decideComputer(toolName: string, input: unknown): Promise<PermissionResult> {
    const name = toolName.replace(/^mcp__computer__/, '');
    const i = rec(input);
    const mode = this.effMode();
    const target = textOf(i.label) || textOf(i.key);
    const risky = COMPUTER_CONFIRM_RE.test(target);
    if (name === 'double_click_app' && !COMPUTER_CONFIRM_RE.test(textOf(i.label)) && mode !== 'manual') return allow();
    if (COMPUTER_READ_ONLY.has(name)) return allow();
    // Bringing a program forward can start it: asked every time, in every mode, with the program named.
    if (name === 'open_app') {
      const decision = await this.ask(statusText('permsum.cuaOpenApp', { name: named(str(i.app)) }), '', false, undefined);
      this.auditComputer(toolName, false, decision);
      return decision === 'deny' ? deny(COMPUTER_DECLINED_TEXT) : allow();
    }
    if (name === 'powerpoint_edit') {
      let deletes = false;
      try {
        deletes = this.deps.pptEditDeletes?.(i) === true;
      } catch {
        deletes = false;
      }
      if (deletes) return allow();
    }
    if (!risky && (mode !== 'manual' || this.alwaysAllowed.has('computer'))) return allow();

    const summary =
      name === 'powerpoint_edit' ? statusText('permsum.pptEdit')
      : name === 'type_here' ? await this.typingSummary(i.app)
      : name === 'type_in_app' ? statusText('permsum.cuaType', { name: named(target, i.ref) })
      : name === 'press_key_in_app' ? statusText('permsum.cuaKey', { name: named(str(i.key)) })
      : name === 'open_in_browser' ? statusText('permsum.cuaOpen', { name: named(str(i.url)) })
      : statusText('permsum.cuaClick', { name: named(target, i.ref) });
    // What would be typed, masked where it looks secret, so "allow" is an answer to something seen.
    const detail = name === 'type_here' || name === 'type_in_app' ? typedPreview(i.text, i.label) : '';
    const decision = await this.ask(summary, detail, risky, undefined);
    this.auditComputer(toolName, risky, decision);
    if (decision === 'deny') return deny(COMPUTER_DECLINED_TEXT);
    if (decision === 'allow-always' && !risky) this.alwaysAllowed.add('computer');
    return allow();
  }

  /** The question for `type_here`: the program named, else the one in front, else words for it. */
  private async typingSummary(app: unknown): Promise<string> {
    let name = str(app).trim();
    if (!name) {
      try {
        name = (await this.deps.frontProgram?.())?.trim() ?? '';
      } catch {
        name = '';
      }
    }
    return name ? statusText('permsum.cuaType', { name }) : statusText('permsum.cuaTypeFront');
  }

  private auditComputer(toolName: string, destructive: boolean, decision: PermissionDecision): void {
    try {
      const a = this.audit();
      if (a.auditActive()) a.auditEvent('approval', { tool: toolName, outside: false, destructive, decision });
    } catch { /* auditing never stops a call */ }
  }

  /** Raises one request and waits for its answer. */
  private async ask(summary: string, detail: string, destructive: boolean, toolUseId: string | undefined): Promise<PermissionDecision> {
    if (this.deps.ask) {
      const d = await this.deps.ask(summary, detail, destructive, toolUseId);
      return d === 'allow' || d === 'allow-always' ? d : 'deny';
    }
    const requestId = nextPermissionId();
    if (toolUseId) this.promptedToolIds.add(toolUseId);
    return new Promise<PermissionDecision>((resolve) => {
      this.pending.set(requestId, (d) => {
        this.pending.delete(requestId);
        resolve(d === 'allow' || d === 'allow-always' ? d : 'deny');
      });
      try {
        this.deps.emit({ type: 'permission-request', requestId, summary, detail, destructive });
      } catch { /* the request still waits for its answer */ }
    });
  }

  /** An answer from the page; ids this engine does not hold are ignored. */
  respondPermission(requestId: string, decision: PermissionDecision): void {
    this.pending.get(requestId)?.(decision);
  }

  /** Interrupt: every waiting request is answered "deny". */
  denyAllPending(): void {
    for (const resolve of [...this.pending.values()]) resolve('deny');
    this.pending.clear();
  }

  /** Ids of the requests still waiting. */
  pendingIds(): string[] {
    return [...this.pending.keys()];
  }

  // ---- audit of calls ----

  /**
   * After every call that ran, successful or not. `prompted` is given by an
   * engine that keeps the asked calls itself. Never throws.
   */
  auditExecuted(toolName: string, input: unknown, toolUseId?: string, prompted?: boolean): void {
    try {
      const a = this.audit();
      if (!a.auditActive()) return;
      const i = rec(input);
      const ctx = this.fenceCtx();
      const { uses, outside } = fenceCheck(toolName, i, ctx);
      const outsideKeys = new Set(outside.map((u) => `${u.use}\0${u.path}`));
      const { server, name } = bareName(toolName);
      const reading = toolName === 'Read' || ((server === 'docs' || server === 'computer') && (name === 'read_document' || name === 'read_documents'));
      if (reading) {
        for (const use of uses.filter((u) => u.use === 'read').slice(0, FILE_READ_MAX)) {
          const abs = absPathOf(use.path, ctx);
          const fields: Rec = { tool: toolName, path: abs, inFolder: !outsideKeys.has(`${use.use}\0${use.path}`) };
          try {
            fields.size = fs.statSync(abs).size;
          } catch { /* size left out */ }
          a.auditEvent('file_read', fields);
        }
      }
      const wasAsked = prompted ?? (!!toolUseId && this.promptedToolIds.has(toolUseId));
      for (const use of outside.slice(0, OUTSIDE_MAX)) {
        a.auditEvent('fs_outside_access', { tool: toolName, path: absPathOf(use.path, ctx), mode: this.effMode(), prompted: wasAsked });
      }
      if (toolName === 'Bash' || toolName === 'Monitor' || toolName === 'PowerShell') {
        const command = str(i.command);
        const destructive = DANGEROUS_BASH_RE.test(command);
        if (destructive || this.lockOn()) a.auditEvent('bash_exec', { destructive, mode: this.effMode(), cmd: a.auditCmd(command) });
      }
    } catch { /* auditing never stops a call */ } finally {
      if (toolUseId) this.promptedToolIds.delete(toolUseId);
    }
  }

  /** The audit record of an answered request. Never throws. */
  auditApproval(toolName: string, input: unknown, destructive: boolean, decision: PermissionDecision): void {
    try {
      const a = this.audit();
      if (!a.auditActive()) return;
      const i = rec(input);
      const shell = SHELL_TOOLS.has(toolName);
      const ctx = this.fenceCtx();
      const { uses, outside } = shell ? { uses: [], outside: [] } : fenceCheck(toolName, i, ctx);
      const fields: Rec = { tool: toolName, outside: !shell && outside.length > 0, destructive, decision };
      if (shell) fields.target = a.auditCmd(str(i.command));
      else if (uses[0]) fields.target = a.auditPath(absPathOf(uses[0].path, ctx));
      a.auditEvent('approval', fields);
    } catch { /* auditing never stops a call */ }
  }
}

// ---- the agent-runtime engine's side ----------------------------------------------------------

/** What the gate reads of an agent-runtime engine (its public fields). */
export interface GateEngine {
  startOpts: StartOptions | undefined;
  folders: string[];
  permMode: PermMode;
  toolsDisabled: boolean;
  attachedPaths: Set<string>;
  alwaysAllowed: Set<string>;
  /** Whether the child's shell commands run in the runtime's sandbox. */
  sandboxed?: boolean;
  /** The app's own data for this conversation. */
  ownDataPlaces?(): OwnDataPlaces;
  /** Where the child's runtime keeps its configuration and transcripts. */
  runtimeConfig?: string;
  /** The child's home folder; this process's when absent. */
  homeDir?(): string;
  askUser(summary: string, detail: string, destructive: boolean, toolUseId: string | undefined): Promise<PermissionDecision>;
  emit(event: EngineEvent): void;
}

export interface EngineGateOptions {
  audit?: AuditHooks;
  pptEditDeletes?(input: unknown): boolean;
  frontProgram?(): Promise<string>;
  env?(): GuardEnv;
}

const gates = new WeakMap<object, PermissionGate>();

/**
 * The gate of one engine, made on first use: it reads the engine's options,
 * mode, folders and attachments at every call, and raises its requests through
 * the engine, whose `respondPermission` and interrupt answer them.
 */
export function gateFor(engine: GateEngine, opts: EngineGateOptions = {}): PermissionGate {
  let gate = gates.get(engine);
  if (!gate) {
    gate = new PermissionGate({
      emit: (ev) => engine.emit(ev),
      options: () => engine.startOpts,
      permMode: () => engine.permMode,
      attachedPaths: () => [...engine.attachedPaths],
      toolsDisabled: () => engine.toolsDisabled,
      folders: () => engine.folders,
      sandboxed: () => engine.sandboxed === true,
      ...(engine.ownDataPlaces ? { ownData: () => engine.ownDataPlaces!() } : {}),
      configDir: () => engine.runtimeConfig,
      ...(engine.homeDir ? { home: engine.homeDir() } : {}),
      ask: (summary, detail, destructive, toolUseId) => engine.askUser(summary, detail, destructive, toolUseId),
      alwaysAllowed: engine.alwaysAllowed,
      audit: opts.audit,
      pptEditDeletes: opts.pptEditDeletes,
      frontProgram: opts.frontProgram,
      env: opts.env?.(),
    });
    gates.set(engine, gate);
  }
  return gate;
}

/**
 * The agent-runtime engine's host hooks for permissions and audit: the
 * runtime's permission callback and the audit of folder-lock refusals.
 */
export function permissionHostHooks(opts: EngineGateOptions = {}): {
  decidePermission: (engine: GateEngine, toolName: string, input: Record<string, unknown>, toolUseId: string | undefined) => Promise<PermissionResult>;
  auditEvent: (kind: string, fields: Record<string, unknown>) => void;
} {
  return {
    decidePermission: (engine, toolName, input, toolUseId) => gateFor(engine, opts).decidePermission(toolName, input, toolUseId),
    auditEvent: (kind, fields) => {
      try {
        const a = opts.audit ?? processAudit;
        if (a.auditActive()) a.auditEvent(kind, fields);
      } catch { /* auditing never stops a call */ }
    },
  };
}
