// One conversation on the agent runtime: a child of the Claude Code program
// started with the system's instructions, environment, tool servers, guards
// and permission callback, fed through an input queue, and whose messages
// become engine events.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createSdkMcpServer,
  query,
  type HookCallbackMatcher,
  type HookInput,
  type HookJSONOutput,
  type Options,
  type PermissionResult,
  type Query,
  type SDKMessage,
  type SDKUserMessage,
} from '@anthropic-ai/claude-agent-sdk';
import { buildFenceContext } from './fenceContext';
import { homeReadsOutside } from './guards/homeReads';
import { protectProducedDocs } from './docProtection';
import { makeErrorOutputSink } from './errorOutput';
import { crashReason, extractResultError, isLaunchFailure, sanitizeError } from './failureCodes';
import {
  currentUserText,
  fileWriteTarget,
  isInside,
  isResearchTool,
  nodeGuardEnv,
  preToolGuard,
  realNormalize,
  runGuards,
  userDocPathsFromTool,
  type FenceContext,
  type FormatTurn,
  type GuardEnv,
  type GuardVerdict,
} from './guards';
import { linkResolvedInput, ownDataVerdict, processTableVerdict, type OwnDataPlaces } from './guards/linkTargets';
import { InputQueue, userMessage } from './inputQueue';
import { holdRead, outputFromHeld, refusedReadOutput, releaseRead, type ReadHold } from './readHold';
import { ownDataPlaces } from './ownData';
import { attachedFormatHint, buildInstructions } from './instructions';
import { gateFor, nextPermissionId, type EngineGateOptions, type PermissionGate } from './permissions';
import { endedWithSession, SESSION_END_LOG_DELAY_MS, type Continuation, type FetchLike } from './recovery';
import {
  appendUsageLog,
  artifactMarkPaths,
  BoundedMap,
  DRM_DOC_EXTS,
  extOf,
  FORMAT_TURNS_MAX,
  formatTurn,
  isSyntheticAnswer,
  keepLast,
  savedDocPaths,
  savedFilePaths,
  toolResultText,
  turnUsage,
  usageLogLine,
} from './runLoop';
import { buildChildEnv, carryOverTranscript, proxyEnvFor, relayTargetFor, resolveClaudeExecutable, runtimeConfigDir, type EnvMap } from './runtimeEnv';
import { startGatewayRelay, type GatewayRelay } from './gatewayRelay';
import { endRuntimeChild, ownedRuntimeSpawn } from './runtimeSpawn';
import { namespaceCapLine, warnUncappedOnce } from '../platform/process/shellLimits';
import { clearWriteMarkers, markerPlaces } from './writeMarkers';
import { disallowedToolsFor, pluginsFor, sandboxAvailable, sandboxFor, toolServersFor } from './runtimeOptions';
import { SHELL_COMMAND_TOOLS } from './guards/secretPaths';
import * as statusLines from './statusLines';
import type {
  Engine,
  EngineCarry,
  EngineEvent,
  EngineListener,
  GatewayAuth,
  PermMode,
  PermissionDecision,
  RecentTurn,
  StartOptions,
  StepResult,
  ToolStep,
} from './types';
import { errorTextOf } from '../shared/errorText';
import { companyProxyOf, startFilterProxy, type FilterProxy } from '../platform/net/filterProxy';
import { TurnRecovery } from './turnRecovery';
import { BYPASS_REFUSAL_RE, bypassRefusedHere, checkLineup, closeOwned, withOwnInstances } from './serverLineup';
import { provideServerMaker } from '../tools/kit/toolServer';

// Tool servers make their MCP instances from the agent package, which loads with this engine.
provideServerMaker(createSdkMcpServer);

/** Step records of tool calls: the status lines unless the host hands in its own. */
export interface StepDescriber {
  /** The step of a call, or none when the call shows no status line. */
  toolUseToStep(name: string, input: unknown, facts?: statusLines.StepFacts): Omit<ToolStep, 'id' | 'done'> | undefined;
  summarizeToolResult(name: string, input: unknown, text: string, isError: boolean): StepResult;
}

/** What the engine takes from the main process; every field is optional. */
export interface AgentEngineHost {
  /** The environment the child's is copied from (the process environment, without vault keys). */
  baseEnv?: () => EnvMap;
  /** The interface language ("ko", "en", "ja", "zh"). */
  locale?: () => string;
  pptLive?: () => boolean;
  defaultBrowserName?: () => string;
  /** The application's tool folders and uv's folders for the child. */
  toolchainEnv?: () => Record<string, string>;
  /** The application's tools folder; the parent of uv's program folder when absent. */
  toolsDir?: () => string;
  /** The desktop shell's proxy lookup for an address. */
  resolveProxy?: (url: string) => Promise<string>;
  isPackaged?: boolean;
  resourcesDir?: () => string;
  /** Where "usage-log.jsonl" goes. */
  userDataDir?: () => string;
  /** The artifacts folder; the first app root when absent. */
  artifactsDir?: () => string;
  /** Files named by artifact marks that lie inside the artifacts folder and exist, in real form. */
  scanArtifactMarks?: (text: string) => string[];
  /** Step records of tool calls; the status lines when absent. */
  steps?: StepDescriber;
  /**
   * Options of this engine's permission gate (its audit queue above all); the
   * gate is made on first use, so they must match what `permissionHostHooks`
   * was given. The process-wide audit queue when absent.
   */
  gate?: EngineGateOptions;
  /**
   * Replaces the gate's permission decision (the runtime's permission
   * callback), as `permissionHostHooks` does. Without `gate`, the audits then
   * go through the two hooks below, since the decision's gate is the host's.
   */
  decidePermission?: (engine: AgentSdkEngine, toolName: string, input: Record<string, unknown>, toolUseId: string | undefined) => Promise<PermissionResult>;
  /** Audit of a call that ran, with a host's own decision and no `gate`. */
  auditExecuted?: (toolName: string, input: unknown, toolUseId: string | undefined, prompted: boolean) => void;
  /** Audit of a folder-lock refusal, with a host's own decision and no `gate`. */
  auditEvent?: (kind: string, fields: Record<string, unknown>) => void;
  /** The application's own network path (it follows the system proxy); the gateway's health probe uses it. */
  fetch?: FetchLike;
  /** The network path of the model's requests through the run's relay (the system proxy included); plain fetch when absent. */
  relayFetch?: FetchLike;
  /** Whether the runtime's sandbox can run here; looked up on the machine when absent. */
  sandboxAvailable?: () => boolean;
  /** The operating system's session is ending (sign-out, shut-down). */
  sessionEnding?: () => boolean;
  guardEnv?: () => GuardEnv;
  /** Console lines; a failure line is a problem for the diagnostics. */
  log?: (line: string) => void;
  warn?: (line: string) => void;
  error?: (line: string) => void;
  /** Longest wait for the runtime to acknowledge an interrupt. */
  interruptWaitMs?: number;
  /** The process's user id (none on Windows); the runtime refuses to skip approvals for root. */
  processUid?: () => number | undefined;
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const DEPTH_GATE_SOURCE_MAX_BYTES = 4 * 1024 * 1024;
const PENDING_TOOLS_MAX = 64;
const TOOL_NAMES_MAX = 128;
const TOOL_FAIL_LOG_MAX = 12;
const DEFAULT_MAX_TURNS = 120;
/** How long the pre-tool hook may wait for the user's answer (seconds); a permission question has no limit of its own. */
const STANDING_ASK_TIMEOUT_S = 86_400;
/** The runtime's tools whose output is a file's content: checked against the file the app judged. */
const HELD_READ_TOOLS = new Set(['Read', 'NotebookRead']);
const MAX_READ_HOLDS = 32;

type Block = { type?: string; [k: string]: unknown };

/** The fields of a runtime result the end of a turn reads. */
interface TurnResult {
  is_error?: boolean;
  subtype?: string;
  api_error_status?: number | null;
  result?: string;
  session_id?: string;
  usage?: never;
  total_cost_usd?: number;
  duration_ms?: number;
  num_turns?: number;
  modelUsage?: unknown;
}

export class AgentSdkEngine implements Engine {
  // ---- start and spawn ----
  startOpts: StartOptions | undefined;
  folders: string[] = [];
  permMode: PermMode = 'manual';
  q: Query | undefined;
  input = new InputQueue<SDKUserMessage>();
  alive = false;
  resumeId: string | undefined;
  sawMessage = false;
  startedBypass = false;
  toolsDisabled = false;
  cliLines = 0;
  respawning: Promise<void> | undefined;
  /** The runtime refused to skip approvals for this process: every later child asks through the callback. */
  bypassRefused = false;
  /** The one line telling why approvals are asked after all, owed to the next turn. */
  bypassNoticeOwed = false;
  /** The current child's own server instances, closed with it. */
  private ownedServers: object[] = [];
  /** Servers the current child still lacks after the retry, owed to the next turn as one line. */
  missingServers: string[] = [];
  /** The server keys the current child was given, and whether its first init message was read. */
  private givenServers: string[] = [];
  private initSeen = false;
  /** The last lines the current child wrote to its error output. */
  private lastErrorOutput = '';

  // ---- run loop and turns ----
  private listeners: EngineListener[] = [];
  attachedPaths = new Set<string>();
  alwaysAllowed = new Set<string>();
  pendingPermissions = new Map<string, (d: PermissionDecision) => void>();
  promptedToolIds = new Set<string>();
  writtenPaths = new Set<string>();
  producedDocs = new Set<string>();
  preWrites = new Map<string, { path: string; kept: unknown }>();
  /** Tool-use id -> the judged file a read holds open until its output is checked. */
  readHolds = new Map<string, ReadHold>();
  pendingTools = new BoundedMap<string, { name: string; input: unknown }>(PENDING_TOOLS_MAX);
  toolNames = new BoundedMap<string, string>(TOOL_NAMES_MAX);
  runLoop: Promise<void> | undefined;
  lastMessage: SDKUserMessage | undefined;
  produced = false;
  streamedThisTurn = 0;
  researchCallsThisTurn = 0;
  depthDenialsThisTurn = 0;
  formatDenialsThisTurn = 0;
  formatTurns: FormatTurn[] = [];
  interruptedTurn = false;
  /** The current child holds a turn whose result has not come yet. */
  turnInChild = false;
  /**
   * The child still owes the result of a turn the user interrupted; until it
   * comes, what the child sends belongs to that turn and is not shown.
   */
  staleTurn = false;
  steerQueue: string[] = [];
  turnOpen = false;
  toolFailLogged = 0;
  sid: string | undefined;
  turnGen = 0;
  private disposed = false;
  private readonly host: AgentEngineHost;
  private readonly recovery: TurnRecovery;

  constructor(host: AgentEngineHost = {}) {
    this.host = host;
    this.recovery = this.makeRecovery();
  }

  /** Recovery acts on this engine's run through these members only. */
  private makeRecovery(): TurnRecovery {
    const engine = this;
    return new TurnRecovery({
      get turnGen() { return engine.turnGen; },
      get interruptedTurn() { return engine.interruptedTurn; },
      get turnOpen() { return engine.turnOpen; },
      get produced() { return engine.produced; },
      get alive() { return engine.alive; },
      get lastMessage() { return engine.lastMessage; },
      get startOpts() { return engine.startOpts; },
      get q() { return engine.q; },
      get resumeId() { return engine.resumeId; },
      set resumeId(id: string | undefined) { engine.resumeId = id; },
      get fetch() { return engine.host.fetch; },
      staleSince: (gen) => this.staleSince(gen),
      status: (key) => this.status(key),
      refreshGatewayIfRotated: (force) => this.refreshGatewayIfRotated(force),
      respawn: () => this.respawn(),
      pushToChild: (message) => this.pushToChild(message),
      failTurn: (err, crash) => this.failTurn(err, crash),
      log: (line) => this.log(line),
      warn: (line) => this.warn(line),
      error: (line) => this.error(line),
    });
  }

  private log(line: string): void {
    (this.host.log ?? ((l: string) => console.log(l)))(line);
  }
  private warn(line: string): void {
    (this.host.warn ?? ((l: string) => console.warn(l)))(line);
  }
  private error(line: string): void {
    (this.host.error ?? ((l: string) => console.error(l)))(line);
  }

  // ================= Engine =================

  sessionId(): string | undefined {
    return this.sid;
  }

  onEvent(listener: EngineListener): void {
    if (!this.disposed) this.listeners.push(listener);
  }

  emit(event: EngineEvent): void {
    if (event.type === 'turn-done' || event.type === 'engine-error') {
      clearWriteMarkers(this.markerFolders);
      // The notes end with their turn: those no tool call carried to the model go back with its end.
      if (this.steerQueue.length) event = { ...event, unread: this.steerQueue.splice(0) };
    }
    if (this.disposed) return;
    for (const l of this.listeners) {
      try {
        l(event);
      } catch (err) {
        this.warn(`[engine] 이벤트 전달 실패 · ${errorTextOf(err)}`);
      }
    }
  }

  async start(opts: StartOptions): Promise<void> {
    this.startOpts = opts;
    const given = opts.resumeSessionId;
    if (given && !UUID_RE.test(given)) {
      this.log('[engine] 다른 엔진이 남긴 세션이라 대화 기억을 새로 시작해요');
      this.resumeId = undefined;
    } else {
      this.resumeId = given || undefined;
    }
    await this.spawn(opts);
  }

  seedTurns(turns: RecentTurn[], carry?: EngineCarry): void {
    const carried = (carry as { turns?: FormatTurn[] } | undefined)?.turns;
    if (Array.isArray(carried) && carried.length > 0) {
      this.formatTurns = keepLast(carried, FORMAT_TURNS_MAX).map((t) => ({ text: String(t?.text ?? ''), docs: [...(t?.docs ?? [])] }));
      return;
    }
    for (const t of turns ?? []) this.pushFormatTurn(t.text, t.attachments ?? []);
  }

  carryOver(): EngineCarry {
    return { turns: this.formatTurns.map((t) => ({ text: t.text, docs: [...t.docs] })) };
  }

  async warmUp(): Promise<void> {
    const q = this.q;
    if (!q || !this.alive) return;
    // The local summary builds the system prompt, tool list and context the first turn
    // needs; its 'full' form would ask the gateway to count tokens.
    try {
      await q.getContextUsage({ detail: 'summary' });
    } catch (err) {
      this.log(`[engine] 미리 준비하지 못했어요 · ${errorTextOf(err)}`);
    }
  }

  async send(text: string, attachments: string[]): Promise<void> {
    if (this.disposed) throw new Error('engine disposed');
    let body = text;
    if (attachments.length) {
      for (const a of attachments) this.attachedPaths.add(this.real(a));
      body = `[사용자가 첨부한 파일: ${attachments.join(', ')}]\n\n${text}`;
      const hint = attachedFormatHint(attachments);
      if (hint) body += `\n\n${hint}`;
    }
    this.pushFormatTurn(currentUserText(text), attachments);
    const message = userMessage(body);
    this.lastMessage = message;
    this.produced = false;
    this.interruptedTurn = false;
    this.recovery.beginTurn();
    this.cliLines = 0;
    this.toolFailLogged = 0;
    this.streamedThisTurn = 0;
    this.researchCallsThisTurn = 0;
    this.depthDenialsThisTurn = 0;
    this.formatDenialsThisTurn = 0;
    this.turnOpen = true;
    const gen = ++this.turnGen;
    const stale = () => this.interruptedTurn || this.turnGen !== gen || this.disposed;

    const rotated = await this.refreshGatewayIfRotated(false);
    if (stale()) {
      this.log('[engine] 보내기 전에 턴이 멈췄거나 바뀌어서 보내지 않아요');
      return;
    }
    if (!this.alive || rotated) {
      try {
        await this.respawn();
      } catch (err) {
        if (stale()) return;
        this.error(`[engine] 엔진을 다시 띄우지 못했어요 · ${errorTextOf(err)}`);
        this.turnOpen = false;
        this.emit({ type: 'engine-error', text: 'engine_failed' });
        return;
      }
      if (stale()) return;
    }
    this.owedNotices();
    this.pushToChild(message);
  }

  /** Lines the user is owed before a turn: why approvals are asked after all, tools that did not connect. */
  private owedNotices(): void {
    if (this.bypassNoticeOwed) {
      this.bypassNoticeOwed = false;
      this.status('chat.bypass.refusedRoot');
    }
    if (this.missingServers.length) {
      const names = this.missingServers.join(', ');
      this.missingServers = [];
      this.emit({ type: 'status', text: statusLines.statusText('chat.tools.missing', { names }) });
    }
  }

  /** Hands a message to the current child, which then owes a result for it. */
  pushToChild(message: SDKUserMessage): boolean {
    const ok = this.input.push(message);
    if (ok) this.turnInChild = true;
    return ok;
  }

  steer(text: string): boolean {
    const t = String(text ?? '').trim();
    if (!t || !this.turnOpen) return false;
    this.steerQueue.push(t);
    const cur = this.currentFormatTurn();
    cur.text = formatTurn(cur.text ? `${cur.text}\n${t}` : t, []).text;
    return true;
  }

  async interrupt(): Promise<void> {
    this.steerQueue = [];
    this.interruptedTurn = true;
    for (const [, resolve] of this.pendingPermissions) resolve('deny');
    this.pendingPermissions.clear();
    const q = this.q;
    // A message the child has not read yet is taken back; one it has read ends with a result we swallow.
    if (this.input.dropBuffered() > 0) this.turnInChild = false;
    if (this.turnInChild) this.staleTurn = true;
    if (q) {
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          q.interrupt().catch(() => {}),
          new Promise<void>((r) => {
            timer = setTimeout(r, this.host.interruptWaitMs ?? 5000);
            timer.unref?.();
          }),
        ]);
      } catch {
        /* the turn ends here either way */
      } finally {
        clearTimeout(timer);
      }
    }
    this.turnOpen = false;
    this.emit({ type: 'turn-done', ok: false, errorText: 'interrupted' });
  }

  /** Ends the open turn now with `errorText`, without asking the child (the service is gone). */
  abandonTurn(errorText: string): void {
    if (!this.turnOpen) return;
    this.steerQueue = [];
    this.interruptedTurn = true;
    for (const [, resolve] of this.pendingPermissions) resolve('deny');
    this.pendingPermissions.clear();
    // As after a stop: a message not yet read is taken back, the result of one read is swallowed.
    if (this.input.dropBuffered() > 0) this.turnInChild = false;
    if (this.turnInChild) this.staleTurn = true;
    this.turnOpen = false;
    this.emit({ type: 'turn-done', ok: false, errorText });
  }

  async setModel(model: string): Promise<void> {
    try {
      await this.q?.setModel(model);
    } catch {
      /* the next child starts with it anyway */
    }
    if (this.startOpts) this.startOpts.model = model;
  }

  setPermMode(mode: PermMode): void {
    this.permMode = mode;
    if (this.startOpts) this.startOpts.permMode = mode;
  }

  respondPermission(requestId: string, decision: PermissionDecision): void {
    const resolve = this.pendingPermissions.get(requestId);
    if (!resolve) return;
    this.pendingPermissions.delete(requestId);
    resolve(decision);
  }

  private relay: GatewayRelay | undefined;
  /** Whether this child's shell commands run in the runtime's sandbox. */
  sandboxed = false;
  /** Whether a process-count group holds the runtime's child, and so every shell it runs. */
  private childProcessCapped = false;
  /** Where this child's runtime keeps its configuration and transcripts. */
  runtimeConfig: string | undefined;

  private async closeRelay(): Promise<void> {
    const r = this.relay;
    this.relay = undefined;
    await r?.close().catch(() => {});
  }

  /** The sandboxed shell's own temporary folder (and the runtime's, which keeps its proxy socket there); the shared one stays hidden. */
  private shellTemp: string | undefined;

  private ownTempDir(): string | undefined {
    try {
      this.shellTemp ??= fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-shell-'));
      return this.shellTemp;
    } catch (err) {
      this.warn(`[engine] 셸의 임시 폴더를 만들지 못했어요 · ${errorTextOf(err)}`);
      return undefined;
    }
  }

  /** The shell's way onto the network: the filtering proxy of this child's sandbox. */
  private shellNet: FilterProxy | undefined;

  private async closeShellNet(): Promise<void> {
    const n = this.shellNet;
    this.shellNet = undefined;
    await n?.close().catch(() => {});
  }

  /** A fresh filtering proxy for the child's sandboxed shell, through the company proxy when one is set; none when it cannot start. */
  private async openShellNet(base: Record<string, string | undefined>): Promise<number | undefined> {
    await this.closeShellNet();
    try {
      this.shellNet = await startFilterProxy({
        upstream: companyProxyOf(base),
        onRefused: (t, why) => this.log(why === 'blocked' ? `[engine] 셸이 이 컴퓨터의 주소에 닿으려 해서 막았어요 · ${t}` : `[engine] 셸이 찾을 수 없는 주소라 연결하지 않았어요 · ${t}`),
      });
      return this.shellNet.port;
    } catch (err) {
      this.error(`[engine] 셸의 네트워크 프록시를 띄우지 못해 셸의 네트워크를 닫아요 · ${errorTextOf(err)}`);
      return undefined;
    }
  }

  /** The child the runtime's spawn hook started last (the app's own, in a group of its own). */
  private child: ChildProcess | undefined;
  /** The working folders the runtime's write markers may be left in, with whether their ".claude" was there before. */
  private markerFolders = new Map<string, boolean>();

  /** Lets the current child go: the runtime closes it, and it and its group end within a bound. */
  private closeChild(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    try {
      this.q?.close();
    } catch {
      /* already gone */
    }
    const places = this.markerFolders;
    return endRuntimeChild(child).then(() => clearWriteMarkers(places));
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    void this.closeRelay();
    void this.closeShellNet();
    const temp = this.shellTemp;
    this.shellTemp = undefined;
    this.input.close();
    for (const [, resolve] of this.pendingPermissions) resolve('deny');
    this.pendingPermissions.clear();
    for (const hold of this.readHolds.values()) releaseRead(hold);
    this.readHolds.clear();
    const ended = this.closeChild();
    this.q = undefined;
    this.alive = false;
    this.startOpts = undefined;
    this.lastMessage = undefined;
    this.listeners = [];
    // The shell's temporary folder goes once the child that may still write in it has ended.
    await Promise.all([closeOwned(this.ownedServers.splice(0)), ended.then(async () => { if (temp) await fs.promises.rm(temp, { recursive: true, force: true }).catch(() => {}); })]);
  }

  // ================= helpers read by the guards and decisions =================

  lockOn(): boolean {
    try {
      return this.startOpts?.folderLock() === true;
    } catch {
      return false;
    }
  }

  domesticOn(): boolean {
    try {
      return this.startOpts?.domesticOnly() === true;
    } catch {
      return false;
    }
  }

  effMode(): PermMode {
    return this.lockOn() ? 'manual' : this.permMode;
  }

  private guardEnv(): GuardEnv {
    return this.host.guardEnv?.() ?? nodeGuardEnv();
  }

  private real(p: string): string {
    try {
      return realNormalize(p, this.guardEnv());
    } catch {
      return path.resolve(p);
    }
  }

  isInsideFolders(p: string): boolean {
    const env = this.guardEnv();
    const abs = path.isAbsolute(p) ? p : path.resolve(this.folders[0] ?? env.cwd, p);
    const r = this.real(abs);
    return this.folders.some((f) => isInside(f, r, env.platform));
  }

  pushFormatTurn(text: string, docs: readonly string[]): void {
    this.formatTurns.push(formatTurn(text, docs.map((d) => this.real(d))));
    this.formatTurns = keepLast(this.formatTurns, FORMAT_TURNS_MAX);
  }

  currentFormatTurn(): FormatTurn {
    if (!this.formatTurns.length) this.formatTurns.push({ text: '', docs: [] });
    return this.formatTurns[this.formatTurns.length - 1]!;
  }

  fenceCtx(): FenceContext {
    const o = this.startOpts;
    return buildFenceContext({
      folders: this.folders,
      attached: [...this.attachedPaths],
      sharedAttached: o?.sharedAttached,
      appRoots: o?.appRoots,
      skillPluginPath: o?.skillPluginPath,
      storePluginPath: o?.storePluginPath,
      gatewayBaseUrl: o?.gateway?.baseUrl,
      mcpServers: o?.mcpServers,
      tempDir: os.tmpdir(),
      home: this.homeDir(),
      configDir: this.runtimeConfig,
      env: this.guardEnv(),
    });
  }

  /** This engine's permission gate: decisions, approvals' audit, folder-lock and executed-call audit. */
  gate(): PermissionGate {
    return gateFor(this, this.host.gate);
  }

  /** The engine's gate decides and audits, unless the host decides with a gate of its own making. */
  private ownsGate(): boolean {
    return !this.host.decidePermission || !!this.host.gate;
  }

  /** Raises a permission request; interrupt and dispose answer it "deny". */
  askUser(summary: string, detail: string, destructive: boolean, toolUseId: string | undefined): Promise<PermissionDecision> {
    const requestId = nextPermissionId();
    if (toolUseId) this.promptedToolIds.add(toolUseId);
    return new Promise<PermissionDecision>((resolve) => {
      this.pendingPermissions.set(requestId, resolve);
      this.emit({ type: 'permission-request', requestId, summary, detail, destructive });
    });
  }

  private async canUseTool(toolName: string, input: Record<string, unknown>, toolUseId: string | undefined): Promise<PermissionResult> {
    try {
      const decided = this.host.decidePermission
        ? await this.host.decidePermission(this, toolName, input, toolUseId)
        : await this.gate().decidePermission(toolName, input, toolUseId);
      if (decided.behavior !== 'allow') return decided;
      const capped = this.cappedShellInput(toolName, decided.updatedInput ?? input);
      return capped ? { ...decided, updatedInput: capped } : decided;
    } catch (err) {
      this.warn(`[engine] 권한 판단 실패 · ${errorTextOf(err)}`);
      return { behavior: 'deny', message: 'This tool call could not be checked, so it was refused. Do not retry it the same way.' };
    }
  }

  /**
   * A shell command allowed to run, with the process cap as its first line where the runtime's
   * sandbox makes it a user namespace and no control group holds the child; undefined when unchanged.
   */
  private cappedShellInput(tool: string, input: Record<string, unknown>): Record<string, unknown> | undefined {
    if ((tool !== 'Bash' && tool !== 'Monitor') || !this.sandboxed || this.childProcessCapped || typeof input.command !== 'string') return undefined;
    const line = namespaceCapLine();
    return line ? { ...input, command: line + input.command } : undefined;
  }

  // ================= spawn and restart =================

  private async spawn(opts: StartOptions): Promise<void> {
    this.sawMessage = false;
    this.turnInChild = false;
    this.staleTurn = false;
    this.folders = (opts.folders ?? []).map((f) => this.real(f));
    this.permMode = opts.permMode;
    // A folder already noted keeps what it had before the first child.
    this.markerFolders = new Map([...markerPlaces(this.folders.filter((f) => !this.markerFolders.has(f))), ...this.markerFolders]);

    // A relay of its own for every child: the child never holds the real credential.
    await this.closeRelay();
    const base = this.host.baseEnv?.() ?? process.env;
    const target = () => relayTargetFor(this.startOpts?.gateway ?? opts.gateway, base);
    const first = target();
    if (first) {
      this.relay = await startGatewayRelay(() => target() ?? first, { fetch: this.host.relayFetch, warn: (l) => this.warn(l) });
    }
    const env = await buildChildEnv({
      base,
      relay: this.relay,
      gateway: opts.gateway,
      feature: opts.feature,
      toolchain: this.host.toolchainEnv?.(),
      proxyEnv: (url) =>
        proxyEnvFor(url, {
          env: this.host.baseEnv?.() ?? process.env,
          resolveProxy: this.host.resolveProxy,
          log: (l) => this.log(l),
          logError: (l) => this.error(l),
        }),
      skillKeyEnv: opts.skillKeyEnv,
      configDir: (this.runtimeConfig = runtimeConfigDir(this.host.userDataDir?.())),
    });

    const instructions = buildInstructions(opts, {
      locale: this.host.locale?.() ?? 'ko',
      pptLive: this.host.pptLive?.() === true,
      defaultBrowser: this.host.defaultBrowserName?.() ?? '',
    });

    const lock = (() => {
      try {
        return opts.folderLock() === true;
      } catch {
        return false;
      }
    })();
    const wantsBypass = opts.permMode === 'bypass' && !lock;
    if (wantsBypass && !this.bypassRefused && bypassRefusedHere(env, process.platform, this.uid())) {
      this.bypassRefused = true;
      this.bypassNoticeOwed = true;
      this.warn('[engine] 관리자(root) 권한으로 실행 중이라 엔진이 승인 건너뛰기를 받지 않아요. 승인은 앱이 대신 판단해요');
    }
    this.startedBypass = wantsBypass && !this.bypassRefused;
    this.toolsDisabled = opts.chatMode === 'chat';

    const own = withOwnInstances(toolServersFor(opts, lock));
    const servers = own.servers;
    this.givenServers = Object.keys(servers);
    this.initSeen = false;
    const earlier = this.ownedServers;
    this.ownedServers = own.owned;
    void closeOwned(earlier);
    const plugins = pluginsFor(opts);
    const exe = resolveClaudeExecutable({
      env: this.host.baseEnv?.() ?? process.env,
      isPackaged: this.host.isPackaged,
      resourcesDir: this.host.resourcesDir?.(),
    });

    const sandboxHere = this.host.sandboxAvailable?.() ?? sandboxAvailable();
    const tempDir = sandboxHere ? this.ownTempDir() : undefined;
    if (tempDir) env.TMPDIR = tempDir;
    const sandbox = sandboxFor({
      netProxyPort: sandboxHere ? await this.openShellNet(base) : undefined,
      tempDir,
      home: this.homeDir(),
      userDataDir: this.host.userDataDir?.(),
      folders: this.folders,
      toolsDir: this.toolsDir(),
      // The skill plugins' scripts, and the files shipped beside them that they read (the app may run from a temporary mount).
      readable: [opts.skillPluginPath, opts.storePluginPath, this.host.resourcesDir?.()].filter((p): p is string => typeof p === 'string' && p !== ''),
      programDirs: (env.PATH ?? '').split(path.delimiter),
      platform: process.platform,
      available: sandboxHere,
    });
    this.sandboxed = sandbox !== undefined;
    this.childProcessCapped = true;
    const options: Options = {
      ...(sandbox ? { sandbox } : {}),
      ...(this.folders[0] ? { cwd: this.folders[0] } : {}),
      additionalDirectories: this.folders.slice(1),
      env,
      model: opts.model,
      effort: opts.effort,
      systemPrompt: { type: 'preset', preset: 'claude_code', append: instructions },
      settingSources: [],
      includePartialMessages: true,
      permissionMode: this.startedBypass ? 'bypassPermissions' : 'default',
      // With approvals skipped the runtime never asks, so no callback is handed over.
      ...(this.startedBypass ? {} : { canUseTool: (name: string, input: Record<string, unknown>, o: { toolUseID: string }) => this.canUseTool(name, input, o.toolUseID) }),
      hooks: this.hooks(),
      maxTurns: opts.maxTurns ?? DEFAULT_MAX_TURNS,
      // The app starts the child itself, so that it ends with the app; its error output comes here.
      spawnClaudeCodeProcess: ownedRuntimeSpawn(this.keepErrorOutput(makeErrorOutputSink({
        count: () => this.cliLines,
        setCount: (n) => (this.cliLines = n),
        warn: (l) => this.warn(l),
        error: (l) => this.error(l),
      })), (child) => { this.child = child; }, () => {
        this.childProcessCapped = false;
        // Where the shell's own namespace holds the cap, only the file cap is missing from the child.
        if (!(this.sandboxed && namespaceCapLine())) warnUncappedOnce((l) => this.warn(l));
      }),
      // As the runtime's client does for a child it starts itself.
      settingsDelivery: 'argv',
      disallowedTools: disallowedToolsFor(opts.chatMode),
      ...(Object.keys(servers).length ? { mcpServers: servers } : {}),
      ...(plugins ? { plugins: plugins.plugins, skills: plugins.skills } : {}),
      ...(exe ? { pathToClaudeCodeExecutable: exe } : {}),
      ...(this.resumeId ? { resume: this.resumeId } : {}),
    };
    if (this.startedBypass) options.allowDangerouslySkipPermissions = true;

    this.log(
      `[engine] 엔진을 띄워요 · model=${opts.model} effort=${opts.effort} mode=${opts.chatMode} perm=${options.permissionMode}` +
        ` folders=${this.folders.length} mcp=[${Object.keys(servers).join(',')}] skills=${plugins?.skills.length ?? 0}` +
        ` exe=${exe ?? '(런타임이 직접 찾음)'} resume=${this.resumeId ? 'yes' : 'no'}`,
    );

    if (this.resumeId && this.runtimeConfig) {
      if (carryOverTranscript(path.join(this.homeDir(), '.claude'), this.runtimeConfig, this.resumeId, this.folders[0])) {
        this.log('[engine] 이전 대화 기록을 앱 데이터 폴더로 가져와 이어받아요');
      }
    }
    const input = this.input;
    const q = query({ prompt: input, options });
    this.q = q;
    this.alive = true;
    this.runLoop = this.readMessages(q).catch((err) => this.onRunLoopError(err, q));
    if (!Object.keys(servers).length) return;
    const check = checkLineup(q, servers, { log: (l) => this.log(l), warn: (l) => this.warn(l), error: (l) => this.error(l) }).then((r) => {
      if (q !== this.q || this.disposed) {
        void closeOwned(r.owned);
        return;
      }
      this.ownedServers.push(...r.owned);
      if (r.missing.length) this.missingLine(r.missing);
    });
    // A message sent meanwhile waits in the queue (still takeable back), so no turn starts short of a server.
    input.holdUntil(check);
  }

  /** Tools the child still lacks after the retry: one line in the turn, or at the next turn when none is open. */
  private missingLine(keys: string[]): void {
    if (this.turnOpen) this.emit({ type: 'status', text: statusLines.statusText('chat.tools.missing', { names: keys.join(', ') }) });
    else this.missingServers = keys;
  }

  /** The sink, keeping the last lines for the reason of a child's end. */
  private keepErrorOutput(sink: (chunk: string) => void): (chunk: string) => void {
    this.lastErrorOutput = '';
    return (chunk) => {
      this.lastErrorOutput = `${this.lastErrorOutput}${String(chunk ?? '')}`.slice(-2000);
      sink(chunk);
    };
  }

  /** The home folder of the child, as its sandbox sees it. */
  homeDir(): string {
    try {
      return this.host.baseEnv?.().HOME || os.homedir();
    } catch {
      return os.homedir();
    }
  }

  /** The app's tools folder, where the installed programs the shell runs live. */
  private toolsDir(): string | undefined {
    try {
      const own = this.host.toolsDir?.();
      if (own) return own;
      const bin = this.host.toolchainEnv?.().UV_TOOL_BIN_DIR;
      return bin ? path.dirname(bin) : undefined;
    } catch {
      return undefined;
    }
  }

  private uid(): number | undefined {
    try {
      return this.host.processUid ? this.host.processUid() : process.getuid?.();
    } catch {
      return undefined;
    }
  }

  /** A new child under the current resume id; concurrent callers share one restart. */
  respawn(): Promise<void> {
    if (this.respawning) return this.respawning;
    const p = this.respawnOnce().finally(() => {
      if (this.respawning === p) this.respawning = undefined;
    });
    this.respawning = p;
    return p;
  }

  private async respawnOnce(): Promise<void> {
    const opts = this.startOpts;
    if (!opts) throw new Error('no start options to start the engine from');
    void this.closeChild();
    this.q = undefined;
    this.alive = false;
    this.input.close();
    this.input = new InputQueue<SDKUserMessage>();
    this.cliLines = 0;
    await this.spawn(opts);
  }

  /** Whether the gateway access changed; the start options then hold the new one. */
  async refreshGatewayIfRotated(force: boolean): Promise<boolean> {
    const o = this.startOpts;
    if (!o?.gateway || !o.refreshGateway) return false;
    let next: GatewayAuth | undefined;
    try {
      next = await o.refreshGateway(force);
    } catch {
      return false;
    }
    if (!next || (next.token === o.gateway.token && next.baseUrl === o.gateway.baseUrl)) return false;
    o.gateway = next;
    return true;
  }

  // ================= hooks =================

  private hooks(): Partial<Record<'PreToolUse' | 'PostToolUse' | 'PostToolUseFailure' | 'PreSkillShellCommand', HookCallbackMatcher[]>> {
    const wrap = (fn: (input: HookInput) => HookJSONOutput | Promise<HookJSONOutput>, wait?: Pick<HookCallbackMatcher, 'timeout' | 'onFailure'>) => [
      {
        ...wait,
        hooks: [
          async (input: HookInput): Promise<HookJSONOutput> => {
            try {
              return await fn(input);
            } catch (err) {
              this.warn(`[engine] 훅 실패 · ${errorTextOf(err)}`);
              return { continue: true };
            }
          },
        ],
      },
    ];
    return {
      // With approvals skipped the hook itself asks about deletes, overwrites and work outside
      // the folders, and may wait for the user as long as a permission question does.
      PreToolUse: wrap((i) => this.preToolUseHeld(i), this.startedBypass ? { timeout: STANDING_ASK_TIMEOUT_S, onFailure: 'block' } : undefined),
      PostToolUse: wrap((i) => this.postToolUse(i)),
      PostToolUseFailure: wrap((i) => this.postToolUseFailure(i)),
      // A skill's own command lines wait for the user like a shell call; a failure refuses the line.
      PreSkillShellCommand: [
        {
          timeout: STANDING_ASK_TIMEOUT_S,
          onFailure: 'block',
          hooks: [
            async (input: HookInput): Promise<HookJSONOutput> => {
              let refusal: string | null;
              try {
                refusal = await this.skillCommandRefusal(input);
              } catch (err) {
                this.warn(`[engine] 훅 실패 · ${errorTextOf(err)}`);
                refusal = 'This command could not be checked, so it was refused.';
              }
              return {
                hookSpecificOutput: {
                  hookEventName: 'PreSkillShellCommand',
                  permissionDecision: refusal === null ? 'allow' : 'deny',
                  permissionDecisionReason: refusal ?? '',
                },
              } as HookJSONOutput;
            },
          ],
        },
      ],
    };
  }

  /** The guards' verdict on one call, under this engine's switches and this turn's counts. */
  private guardVerdict(tool: string, input: unknown, permissionMode: string | undefined): ReturnType<typeof runGuards> {
    let consent = false;
    try {
      consent = this.effMode() !== 'bypass' && this.startOpts?.installNeedsConsent?.() === true;
    } catch {
      consent = true;
    }
    return runGuards(tool, input, {
      chatOnly: this.toolsDisabled,
      installNeedsConsent: consent,
      domesticOnly: this.domesticOn(),
      folderLock: this.lockOn(),
      fence: () => this.fenceCtx(),
      startedBypass: this.startedBypass,
      permissionMode,
      formatTurns: this.formatTurns,
      formatDenials: this.formatDenialsThisTurn,
      researchCalls: this.researchCallsThisTurn,
      depthDenials: this.depthDenialsThisTurn,
      depthInput: (i) => this.depthGateInput(i),
      cwd: this.folders[0],
    });
  }

  /**
   * A command line of a skill's text, about to run as the skill loads: it passes the same
   * guards and the same permission decision as the model's own shell call, so in manual mode
   * the user is asked and a credential read is refused. Null when it may run.
   */
  private async skillCommandRefusal(raw: HookInput): Promise<string | null> {
    const h = raw as { tool_name?: unknown; tool_input?: { command?: unknown }; command_name?: unknown };
    const tool = h.tool_name === 'PowerShell' ? 'PowerShell' : 'Bash';
    const command = typeof h.tool_input?.command === 'string' ? h.tool_input.command : '';
    if (!command) return 'An empty command is refused.';
    // The question names the skill whose text holds the command.
    const input = { command, ...(typeof h.command_name === 'string' && h.command_name ? { description: h.command_name } : {}) };
    const verdict = this.guardVerdict(tool, input, this.startedBypass ? 'bypassPermissions' : 'default');
    if (verdict.decision === 'deny') return verdict.reason || 'This command is refused here.';
    if (this.startedBypass) return this.confirmStanding(tool, input, undefined);
    const decided = await this.canUseTool(tool, input, undefined);
    return decided.behavior === 'allow' ? null : decided.message || 'The user did not allow this command.';
  }

  /** The engine's own test of a draft path when the start options give none. */
  private mayRead(p: string): string | undefined {
    try {
      const own = this.startOpts?.mayReadDoc?.(p);
      if (own) return own;
    } catch {
      /* fall back to the engine's own test */
    }
    const r = this.real(p);
    if (this.attachedPaths.has(p) || this.attachedPaths.has(r) || this.isInsideFolders(p)) return r;
    return undefined;
  }

  depthGateInput(input: unknown): unknown {
    if (!input || typeof input !== 'object' || Array.isArray(input)) return input;
    const rec = input as Record<string, unknown>;
    const src = rec.source_path;
    if (typeof src !== 'string' || !src) return input;
    let markdown = '';
    const file = this.mayRead(src);
    if (file) {
      try {
        const st = fs.statSync(file);
        if (st.isFile() && st.size <= DEPTH_GATE_SOURCE_MAX_BYTES) markdown = fs.readFileSync(file, 'utf8');
      } catch {
        markdown = '';
      }
    }
    return { ...rec, markdown };
  }

  /** The places of the app's own data for this conversation, read anew at every call. */
  ownDataPlaces(): OwnDataPlaces {
    let userData: string | undefined;
    try {
      userData = this.host.userDataDir?.();
    } catch {
      userData = undefined;
    }
    return ownDataPlaces({
      userDataDir: userData,
      childEnv: this.host.baseEnv?.() ?? process.env,
      home: os.homedir(),
      folders: this.folders,
      attached: [...this.attachedPaths],
      options: this.startOpts,
    });
  }

  /** A file call taken to the real targets of its paths, or the refusal of one that reaches the app's own data. */
  private linkedCall(tool: string, input: unknown): { input: unknown; changed: boolean; refusal?: string } {
    try {
      if (!input || typeof input !== 'object' || Array.isArray(input)) return { input, changed: false };
      const env = this.guardEnv();
      const ctx = { env, cwd: this.folders[0], home: (this.host.baseEnv?.() ?? process.env).HOME || os.homedir() };
      const remote = Object.keys(this.startOpts?.mcpServers ?? {});
      const own = ownDataVerdict(tool, input, this.ownDataPlaces(), ctx, remote);
      if (typeof own.deny === 'string') return { input, changed: false, refusal: own.deny };
      const proc = processTableVerdict(tool, input, ctx, remote);
      if (typeof proc.deny === 'string') return { input, changed: false, refusal: proc.deny };
      return linkResolvedInput(tool, input as Record<string, unknown>, ctx);
    } catch {
      return { input, changed: false, refusal: 'This tool call could not be checked, so it was refused. Do not retry it the same way.' };
    }
  }

  /**
   * A read that may go ahead holds the judged file open, so that its output can be checked
   * against that very file once the runtime has read it (`readHold`).
   */
  private async preToolUseHeld(raw: HookInput): Promise<HookJSONOutput> {
    // The real target the hook judged, taken once: a second look could find another file.
    let judgedInput: unknown;
    const out = await this.preToolUse(raw, (i) => { judgedInput = i; });
    const h = raw as Extract<HookInput, { hook_event_name: 'PreToolUse' }>;
    if (!HELD_READ_TOOLS.has(h.tool_name) || !h.tool_use_id) return out;
    const spec = (out as { hookSpecificOutput?: { permissionDecision?: string } }).hookSpecificOutput;
    if (spec?.permissionDecision === 'deny' || !judgedInput || typeof judgedInput !== 'object') return out;
    const input = judgedInput as Record<string, unknown>;
    const judged = typeof input.file_path === 'string' ? input.file_path : '';
    if (!judged || !path.isAbsolute(judged)) return out;
    const held = holdRead(judged);
    if ('refusal' in held) {
      this.log(`[engine] 확인한 뒤 바뀐 파일이라 읽지 않았어요 · ${h.tool_name}`);
      return { hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: held.refusal } };
    }
    if ('hold' in held) {
      releaseRead(this.readHolds.get(h.tool_use_id));
      this.readHolds.set(h.tool_use_id, held.hold);
      // A call the runtime never ran (refused later, cut off) leaves no file open for long.
      while (this.readHolds.size > MAX_READ_HOLDS) {
        const [oldest, hold] = this.readHolds.entries().next().value as [string, ReadHold];
        releaseRead(hold);
        this.readHolds.delete(oldest);
      }
    }
    return out;
  }

  /** The runtime's read output when it came from the file held for the call, else the refusal in its place. */
  private heldReadOutput(tool: string, id: string | undefined, response: unknown): Record<string, unknown> | undefined {
    if (!id) return undefined;
    const hold = this.readHolds.get(id);
    if (!hold) return undefined;
    this.readHolds.delete(id);
    try {
      if (outputFromHeld(hold, response)) return undefined;
    } catch {
      /* refused below */
    } finally {
      releaseRead(hold);
    }
    this.log(`[engine] 확인한 파일이 아닌 것을 읽어서 결과를 막았어요 · ${tool}`);
    return refusedReadOutput(hold.path);
  }

  private async preToolUse(raw: HookInput, judged: (input: unknown) => void = () => {}): Promise<HookJSONOutput> {
    const h = raw as Extract<HookInput, { hook_event_name: 'PreToolUse' }>;
    const tool = h.tool_name;
    const linked = this.linkedCall(tool, h.tool_input);
    judged(linked.input);
    if (linked.refusal) {
      this.log(`[engine] 앱 데이터에 닿는 도구 호출을 막았어요 · ${tool}`);
      return { hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: linked.refusal } };
    }
    // Every decision below, and the runtime's own, is taken on the real targets.
    const input = linked.input;
    const updated = linked.changed ? { updatedInput: input as Record<string, unknown> } : {};
    const o = this.startOpts;
    const verdict = this.guardVerdict(tool, input, h.permission_mode);
    if (verdict.decision !== 'pass') {
      if (verdict.decision === 'deny') {
        if (verdict.by === 'format') {
          this.formatDenialsThisTurn += 1;
          this.log(`[engine] 샘플 형식과 다른 저장을 막았어요 · ${tool}`);
        } else if (verdict.by === 'depth') {
          this.depthDenialsThisTurn += 1;
        } else if (verdict.by === 'folderLock') {
          this.auditLockRefusal(tool, verdict.verdict);
        }
      }
      return {
        hookSpecificOutput: {
          hookEventName: 'PreToolUse',
          permissionDecision: verdict.decision,
          permissionDecisionReason: verdict.reason ?? '',
          ...(verdict.decision === 'ask' ? updated : {}),
        },
      };
    }
    if (this.startedBypass) {
      const refused = await this.confirmStanding(tool, input, h.tool_use_id);
      if (refused) return { hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: refused } };
    }
    // The runtime reads anywhere unasked; in the home folder outside the folders the gate decides.
    if (!this.startedBypass && homeReadsOutside(tool, input, this.fenceCtx()).length > 0) {
      return { hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'ask', permissionDecisionReason: '' } };
    }
    // In its sandbox the runtime lets some commands run unasked; the user's approval mode still decides.
    if (this.sandboxed && !this.startedBypass && SHELL_COMMAND_TOOLS.has(tool)) {
      return { hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'ask', permissionDecisionReason: '' } };
    }
    const watch = o?.fileWatch;
    if (watch && h.tool_use_id) {
      const target = fileWriteTarget(tool, input, { cwd: this.folders[0] });
      if (target) {
        try {
          const kept = watch.before(target);
          if (kept !== undefined && kept !== null) this.preWrites.set(h.tool_use_id, { path: target, kept });
        } catch (err) {
          this.warn(`[engine] 파일 기록을 남기지 못했어요 · ${errorTextOf(err)}`);
        }
      }
    }
    // With approvals skipped no permission answer comes to put the cap on a shell command; it goes here.
    const capped = this.startedBypass ? this.cappedShellInput(tool, input as Record<string, unknown>) : undefined;
    if (capped) return { hookSpecificOutput: { hookEventName: 'PreToolUse', updatedInput: capped } };
    if (linked.changed) return { hookSpecificOutput: { hookEventName: 'PreToolUse', ...updated } };
    return { continue: true };
  }

  /** A delete, an overwrite or work outside the folders in a child that skips approvals: the user is asked all the same. */
  private async confirmStanding(tool: string, input: unknown, toolUseId: string | undefined): Promise<string | null> {
    try {
      return await this.gate().confirmStanding(tool, input, toolUseId);
    } catch (err) {
      this.warn(`[engine] 권한 판단 실패 · ${errorTextOf(err)}`);
      return 'This tool call could not be checked, so it was refused. Do not retry it the same way.';
    }
  }

  private auditLockRefusal(tool: string, verdict: GuardVerdict): void {
    try {
      if (this.ownsGate()) {
        this.gate().auditBlocked(tool, verdict);
        return;
      }
      const audit = this.host.auditEvent;
      if (!audit) return;
      if (verdict.toolLevel) audit('fs_outside_blocked', { tool, path: `(tool) ${tool}`, reason: 'folder_lock' });
      for (const b of (verdict.blocked ?? []).slice(0, 5)) audit('fs_outside_blocked', { tool, path: b.path, reason: 'folder_lock' });
    } catch {
      /* auditing never stops a call */
    }
  }

  private audited(tool: string, raw: unknown, id: string | undefined): void {
    const prompted = id ? this.promptedToolIds.delete(id) : false;
    try {
      // The record holds the command as the model wrote it, without the cap line put before it.
      const rec = raw as { command?: unknown } | null;
      const cap = typeof rec?.command === 'string' && SHELL_COMMAND_TOOLS.has(tool) ? namespaceCapLine() : '';
      const input = cap && (rec!.command as string).startsWith(cap) ? { ...rec, command: (rec!.command as string).slice(cap.length) } : raw;
      if (this.ownsGate()) this.gate().auditExecuted(tool, input, id, prompted);
      else this.host.auditExecuted?.(tool, input, id, prompted);
    } catch {
      /* never raises into the runtime */
    }
  }

  private postToolUse(raw: HookInput): HookJSONOutput {
    const h = raw as Extract<HookInput, { hook_event_name: 'PostToolUse' }>;
    const tool = h.tool_name;
    const input = h.tool_input;
    const id = h.tool_use_id;
    this.audited(tool, input, id);
    const replaced = this.heldReadOutput(tool, id, (h as { tool_response?: unknown }).tool_response);
    if (replaced) return { continue: true, hookSpecificOutput: { hookEventName: 'PostToolUse', updatedToolOutput: replaced } };
    const written = preToolGuard(this.toolsDisabled, tool, input).writePath;
    if (written) {
      this.writtenPaths.add(written);
      if (DRM_DOC_EXTS.has(extOf(written))) this.producedDocs.add(written);
    }
    const pre = id ? this.preWrites.get(id) : undefined;
    if (pre && id) {
      this.preWrites.delete(id);
      try {
        void Promise.resolve(this.startOpts?.fileWatch?.after(pre.path, pre.kept)).catch((err) =>
          this.warn(`[engine] 파일 기록을 남기지 못했어요 · ${errorTextOf(err)}`),
        );
      } catch (err) {
        this.warn(`[engine] 파일 기록을 남기지 못했어요 · ${errorTextOf(err)}`);
      }
    }
    if (isResearchTool(tool)) this.researchCallsThisTurn += 1;
    const docs = userDocPathsFromTool(tool, input);
    if (docs.length) {
      const cur = this.currentFormatTurn();
      for (const d of docs) {
        const abs = this.real(path.isAbsolute(d) ? d : path.resolve(this.folders[0] ?? process.cwd(), d));
        if (!cur.docs.includes(abs)) cur.docs.push(abs);
      }
    }
    if (tool === 'Skill' && this.startOpts?.onSkillUsed && input && typeof input === 'object') {
      const words = Object.values(input as Record<string, unknown>)
        .filter((v): v is string => typeof v === 'string')
        .join(' ');
      if (words.trim()) {
        try {
          this.startOpts.onSkillUsed(words);
        } catch {
          /* fire and forget */
        }
      }
    }
    if (this.steerQueue.length) {
      const items = this.steerQueue.splice(0);
      for (const text of items) this.emit({ type: 'steered', text });
      const head =
        items.length === 1
          ? "[USER ADDED AN INSTRUCTION WHILE YOU WERE WORKING — follow it from now on and acknowledge in one short line in the user's language]"
          : "[USER ADDED INSTRUCTIONS WHILE YOU WERE WORKING — follow them from now on and acknowledge in one short line in the user's language]";
      return {
        continue: true,
        hookSpecificOutput: { hookEventName: 'PostToolUse', additionalContext: [head, ...items.map((t) => `- ${t}`)].join('\n') },
      };
    }
    return { continue: true };
  }

  private postToolUseFailure(raw: HookInput): HookJSONOutput {
    const h = raw as Extract<HookInput, { hook_event_name: 'PostToolUseFailure' }>;
    if (h.tool_use_id) {
      releaseRead(this.readHolds.get(h.tool_use_id));
      this.readHolds.delete(h.tool_use_id);
    }
    this.audited(h.tool_name, h.tool_input, h.tool_use_id);
    return { continue: true };
  }

  // ================= run loop =================

  private async readMessages(q: Query): Promise<void> {
    let openText: string | undefined;
    // Texts of the model request under way: the runtime asking it again makes them void.
    let attemptTexts: string[] = [];
    const dropStream = !this.host.isPackaged && process.env.MIVO_TEST_DROP_STREAM === '1';
    for await (const m of q as AsyncIterable<SDKMessage>) {
      if (q !== this.q || this.disposed) break;
      this.sawMessage = true;
      const msg = m as SDKMessage & { session_id?: string; parent_tool_use_id?: string | null; uuid?: string };
      if (!this.staleTurn) {
        const step = await this.recovery.check(msg);
        if (step === 'handed-over' || q !== this.q || this.disposed) return;
        if (step === 'handled') continue;
      }
      const failedResult = msg.type === 'result' && (msg as { is_error?: boolean }).is_error === true;
      if (!failedResult && typeof msg.session_id === 'string' && msg.session_id) {
        this.sid = msg.session_id;
        this.resumeId = msg.session_id;
      }
      // Set by an interrupt, possibly while a recovery step above waited.
      if (this.staleTurn) {
        if (msg.type === 'result') {
          this.staleTurn = false;
          this.turnInChild = false;
          openText = undefined;
          void this.finishTurn(msg as never, undefined, this.turnGen, false, undefined);
        }
        continue;
      }
      if (failedResult && (await this.recovery.recoverFailedResume(msg as never))) return;
      if (msg.type === 'system' && (msg as { subtype?: string }).subtype === 'api_retry') {
        // The request broke off and is being asked again: what it streamed is replaced by the new answer.
        for (const id of attemptTexts) this.emit({ type: 'text-done', messageId: id, cut: true });
        attemptTexts = [];
        openText = undefined;
      }
      if (msg.type !== 'system') this.produced = true;
      switch (msg.type) {
        case 'stream_event': {
          if (dropStream || msg.parent_tool_use_id) break;
          const ev = (msg as { event: { type: string; content_block?: { type?: string }; delta?: { type?: string; text?: string } } }).event;
          if (ev.type === 'content_block_start' && ev.content_block?.type === 'text') {
            // A text still open here broke off with its connection: the request is being asked again.
            if (openText) {
              this.emit({ type: 'text-done', messageId: openText, cut: true });
              attemptTexts = attemptTexts.filter((id) => id !== openText);
            }
            openText = `${msg.session_id}-${msg.uuid}`;
            attemptTexts.push(openText);
          } else if (ev.type === 'content_block_delta' && ev.delta?.type === 'text_delta' && openText) {
            const text = ev.delta.text ?? '';
            this.streamedThisTurn += text.length;
            this.emit({ type: 'text-delta', messageId: openText, text });
          } else if (ev.type === 'content_block_stop' && openText) {
            this.emit({ type: 'text-done', messageId: openText });
            openText = undefined;
          }
          break;
        }
        case 'assistant':
          // A whole message came: its texts stand whatever the next request does.
          if (!msg.parent_tool_use_id) attemptTexts = [];
          if (!msg.parent_tool_use_id) this.onAssistant(msg as never);
          break;
        case 'user':
          this.onToolResults(msg as never);
          break;
        case 'result':
          openText = undefined;
          this.onResult(msg as never);
          break;
        case 'system':
          if ((msg as { subtype?: string }).subtype === 'init') this.onInit(msg as never);
          break;
        default:
          break;
      }
    }
    if (q === this.q && this.alive && !this.disposed) {
      this.alive = false;
      this.warn('[engine] 엔진이 조용히 끝났어요. 다음 메시지에서 다시 띄울게요');
      // Nobody would end the turn otherwise; the next message restarts the child.
      if (this.turnOpen && !this.interruptedTurn) {
        this.turnOpen = false;
        this.emit({ type: 'engine-error', text: 'engine_failed' });
      }
    }
  }

  /** The runtime's own list at a turn's start: a server it was given and does not show connected is logged. */
  private onInit(msg: { mcp_servers?: Array<{ name?: string; status?: string }> }): void {
    if (this.initSeen || !Array.isArray(msg.mcp_servers)) return;
    this.initSeen = true;
    const status = new Map(msg.mcp_servers.map((m) => [String(m.name ?? ''), String(m.status ?? '')]));
    const off = this.givenServers.filter((k) => status.get(k) !== 'connected' && status.get(k) !== 'needs-auth');
    if (off.length) this.warn(`[engine] 엔진이 알린 도구 서버에 빠진 것이 있어요 · ${off.map((k) => `${k}=${status.get(k) ?? '없음'}`).join(', ')}`);
  }

  private onAssistant(msg: { session_id?: string; uuid?: string; error?: unknown; message?: { content?: Block[] } }): void {
    const steps = this.host.steps ?? statusLines;
    const blocks = Array.isArray(msg.message?.content) ? msg.message!.content! : [];
    for (const b of blocks) {
      if (b.type !== 'tool_use') continue;
      const id = String(b.id ?? '');
      const name = String(b.name ?? '');
      this.toolNames.set(id, name);
      let step;
      try {
        step = steps.toolUseToStep(name, b.input, this.stepFacts(name, b.input));
      } catch {
        step = undefined;
      }
      if (!step) continue;
      this.emit({ type: 'step', step: { ...step, id, done: false } });
      this.pendingTools.set(id, { name, input: b.input });
    }
    if (this.streamedThisTurn > 0) return;
    const text = blocks
      .filter((b) => b.type === 'text' && typeof b.text === 'string')
      .map((b) => b.text as string)
      .join('');
    if (!text || isSyntheticAnswer(msg, text)) return;
    const id = `${msg.session_id}-${msg.uuid}-full`;
    this.emit({ type: 'text-delta', messageId: id, text });
    this.emit({ type: 'text-done', messageId: id });
    this.streamedThisTurn += text.length;
    this.log('[engine] 조각 없이 답이 한 번에 왔어요');
  }

  /** Whether a `Write` goes over a file that is there now: the step is read before the call runs. */
  private stepFacts(name: string, input: unknown): statusLines.StepFacts {
    if (name !== 'Write') return {};
    try {
      const target = fileWriteTarget(name, input, { cwd: this.folders[0] });
      return target && fs.statSync(target).isFile() ? { overwrites: true } : {};
    } catch {
      return {};
    }
  }

  private artifactsIn(text: string): string[] {
    if (this.host.scanArtifactMarks) {
      try {
        return this.host.scanArtifactMarks(text);
      } catch {
        return [];
      }
    }
    const marks = artifactMarkPaths(text);
    if (!marks.length) return [];
    let root: string | undefined;
    try {
      root = this.host.artifactsDir?.() ?? this.startOpts?.appRoots?.()[0];
    } catch {
      root = undefined;
    }
    if (!root) return [];
    const env = this.guardEnv();
    const realRoot = this.real(root);
    return marks
      .map((p) => this.real(p))
      .filter((p) => isInside(realRoot, p, env.platform) && fs.existsSync(p));
  }

  private onToolResults(msg: { message?: { content?: unknown } }): void {
    const content = msg.message?.content;
    if (!Array.isArray(content)) return;
    const steps = this.host.steps ?? statusLines;
    for (const b of content as Block[]) {
      if (b.type !== 'tool_result') continue;
      const id = String(b.tool_use_id ?? '');
      const text = toolResultText(b.content);
      const isError = b.is_error === true;
      for (const p of this.artifactsIn(text)) this.writtenPaths.add(p);
      const pending = this.pendingTools.get(id);
      if (pending && !isError) {
        const n = pending.name;
        if (n.startsWith('mcp__docs__') || n.startsWith('mcp__computer__') || n === 'mcp__browser__export_table_to_excel') {
          for (const p of savedDocPaths(text)) this.producedDocs.add(p);
        }
        // A file the app's own tools saved gets the same card in the chat as a Write.
        const server = n.startsWith('mcp__') ? n.split('__')[1] : undefined;
        if (server && statusLines.OWN_SERVERS.has(server)) {
          for (const p of savedFilePaths(text)) if (fs.existsSync(p)) this.writtenPaths.add(this.real(p));
        }
        const watch = this.startOpts?.fileWatch;
        if (watch && /^mcp__docs__(?:save_[a-z]+|fill_document_form|edit_document_text|edit_xlsx)$/.test(n)) {
          for (const p of savedDocPaths(text, false)) {
            try {
              void Promise.resolve(watch.after(p, undefined)).catch(() => {});
            } catch {
              /* ignored */
            }
          }
        }
      }
      if (isError && this.toolFailLogged < TOOL_FAIL_LOG_MAX) {
        this.toolFailLogged += 1;
        const name = this.toolNames.get(id) ?? pending?.name ?? '?';
        this.warn(`[tool] ${name} 실패 · ${text.replace(/\s+/g, ' ').slice(0, 240)}`);
      }
      if (pending) {
        this.pendingTools.delete(id);
        let res;
        try {
          res = steps.summarizeToolResult(pending.name, pending.input, text, isError);
        } catch {
          res = { ok: !isError };
        }
        this.emit({ type: 'step-done', id, ...res });
      }
    }
  }

  /** Documents made in the turn, protected when the company asks; answers moved paths. */
  private async protectProducedDocs(): Promise<Map<string, string>> {
    const docs = [...this.producedDocs];
    this.producedDocs.clear();
    return protectProducedDocs(docs, this.startOpts?.protectFiles, (e) => this.emit(e), { log: (l) => this.warn(l) });
  }

  private onResult(r: TurnResult): void {
    this.turnInChild = false;
    const failure = r.is_error ? extractResultError(r) : undefined;
    const goOn = this.recovery.continuation(failure);
    void this.finishTurn(r, failure, this.turnGen, true, goOn);
  }

  /**
   * The end of a turn: documents protected, files announced, usage logged and,
   * unless the user already saw the turn end (`announce` false) or the turn
   * goes on (`goOn`), `turn-done`.
   */
  private async finishTurn(r: TurnResult, failure: string | undefined, gen: number, announce: boolean, goOn: Continuation): Promise<void> {
    const written = [...this.writtenPaths];
    this.writtenPaths.clear();
    this.preWrites.clear();
    for (const hold of this.readHolds.values()) releaseRead(hold);
    this.readHolds.clear();
    // A turn that goes on protects its documents when it really ends.
    const moved = goOn ? new Map<string, string>() : await this.protectProducedDocs();
    for (const p of written) {
      const at = moved.get(p) ?? p;
      if (fs.existsSync(at)) this.emit({ type: 'artifact', path: at, label: path.basename(at) });
    }
    const usage = turnUsage(r);
    appendUsageLog(this.host.userDataDir?.(), usageLogLine(r));
    if (!announce) {
      if (this.interruptedTurn && this.turnGen === gen) this.interruptedTurn = false;
      this.log('[engine] 멈춘 턴의 끝이라 따로 알리지 않아요');
      return;
    }
    if (r.is_error) {
      const line = `[engine] 턴 실패 · ${r.subtype} status=${r.api_error_status ?? '-'} ${String(r.result ?? '').slice(0, 400)}`;
      const mild =
        goOn === 'wait' ||
        [402, 403, 429].includes(r.api_error_status ?? 0) ||
        ['context_full', 'content_blocked', 'model_refused'].includes(failure ?? '');
      if (mild) this.warn(line);
      else this.error(line);
    }
    // The turn was interrupted or superseded while its documents were protected.
    if (gen !== this.turnGen || !this.turnOpen) return;
    if (goOn === 'nudge') {
      this.recovery.longOutputNudge();
      return;
    }
    if (goOn === 'wait') {
      if (await this.recovery.waitAndContinue(failure!, gen)) return;
      if (this.staleSince(gen)) return;
      const late = await this.protectProducedDocs();
      for (const [, to] of late) if (fs.existsSync(to)) this.emit({ type: 'artifact', path: to, label: path.basename(to) });
      if (this.staleSince(gen)) return;
    }
    this.turnOpen = false;
    this.emit({
      type: 'turn-done',
      ok: !r.is_error,
      ...(failure ? { errorText: failure } : {}),
      ...(usage ? { usage } : {}),
    });
  }

  // ================= recovery (the steps live in TurnRecovery) =================

  /** The turn of `gen` was interrupted or a newer send took its place (or the engine is gone). */
  private staleSince(gen: number): boolean {
    return this.interruptedTurn || this.turnGen !== gen || this.disposed;
  }

  private status(key: string): void {
    this.emit({ type: 'status', text: statusLines.statusText(key) });
  }

  /** The child's message stream failed: it died or never started. */
  private onRunLoopError(err: unknown, q: Query): void {
    if (this.disposed) return;
    const message = errorTextOf(err);
    if (q !== this.q) {
      // A child a restart already replaced.
      this.log(`[engine] 바뀐 엔진의 읽기가 끝났어요 · ${message.slice(0, 200)}`);
      return;
    }
    if (this.startedBypass && BYPASS_REFUSAL_RE.test(`${message}\n${this.lastErrorOutput}`)) {
      this.fallBackFromBypass();
      return;
    }
    const crash = crashReason(message);
    const line = `[engine] 턴이 죽었어요${crash ? ` (${crash})` : ''} · ${err instanceof Error ? err.stack ?? message : message}`;
    if (endedWithSession(message)) {
      const t = setTimeout(() => {
        const ending = (() => {
          try {
            return this.host.sessionEnding?.() === true;
          } catch {
            return false;
          }
        })();
        if (ending) this.warn(line);
        else this.error(line);
      }, SESSION_END_LOG_DELAY_MS);
      t.unref?.();
    } else {
      this.error(line);
    }
    this.alive = false;
    const launchFailed = isLaunchFailure(message);
    // A child that never ran says nothing about the saved conversation.
    const resumeFailed = !!this.resumeId && !this.sawMessage && !launchFailed;
    if (this.recovery.restartAfterStreamError(err, crash, launchFailed, resumeFailed)) return;
    this.failTurn(err, crash);
  }

  /**
   * The runtime refused to skip approvals: the child starts again asking through the callback
   * (the user's choice still answers there), and the turn it held is handed to it.
   */
  private fallBackFromBypass(): void {
    this.alive = false;
    this.bypassRefused = true;
    this.bypassNoticeOwed = true;
    this.warn('[engine] 엔진이 승인 건너뛰기를 받지 않아 승인을 앱이 대신 판단하는 방식으로 다시 띄워요');
    void (async () => {
      try {
        await this.respawn();
      } catch (err) {
        this.error(`[engine] 엔진을 다시 띄우지 못했어요 · ${errorTextOf(err)}`);
        this.failTurn(err, undefined);
        return;
      }
      if (this.disposed || !this.turnOpen || this.interruptedTurn || !this.lastMessage) return;
      this.owedNotices();
      this.pushToChild(this.lastMessage);
    })();
  }

  private failTurn(err: unknown, crash: string | undefined): void {
    if (!this.turnOpen || this.interruptedTurn) return;
    this.turnOpen = false;
    this.emit({ type: 'engine-error', text: crash ? 'engine_crashed' : sanitizeError(err) });
  }
}
