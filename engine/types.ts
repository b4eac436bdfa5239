// The one definition of what an engine is and what it says. Every engine
// (agent runtime, code mode, scripted) implements `Engine`; the task pool, the
// chat page, the extension forwarding and background-run records only ever see
// these records.

import type { McpSdkServerConfigWithInstance, McpServerConfig } from '@anthropic-ai/claude-agent-sdk';
import type { GatewayAuth } from '../shared/gatewayAuth';

export type PermissionDecision = 'allow' | 'allow-always' | 'deny';
export type PermMode = 'manual' | 'auto' | 'bypass';
export type ChatMode = 'chat' | 'cowork' | 'code';
export type TaskKind = 'app' | 'browser' | 'scheduled';
export type Effort = 'low' | 'medium' | 'high';

export type StepKind = 'search' | 'page' | 'browse' | 'file' | 'other';

/** One step of an activity card, as it begins. */
export interface ToolStep {
  id: string;
  text: string;
  /** The text's key and placeholders, for a page that shows it in another language later. */
  line?: { key: string; vars?: Record<string, unknown> };
  kind: StepKind;
  detail?: string;
  url?: string;
  done: false;
}

export interface StepItem {
  title: string;
  url: string;
}

/** How a step ended. */
export interface StepResult {
  ok: boolean;
  result?: string;
  url?: string;
  /** at most 8 */
  items?: StepItem[];
  count?: number;
  /** The browser refused the step itself (no pay, no secret typed, a held address, the user's no). */
  refused?: StepRefusal;
}

export type StepRefusal = 'sensitive' | 'secret' | 'address' | 'declined';

export interface TurnUsage {
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheWriteTokens: number;
  costUsd: number;
}

/** A message as the user sent it (no resume note), oldest first in a slot. */
export interface RecentTurn {
  text: string;
  attachments: string[];
}

/** Opaque to everyone but the agent-runtime engine that made it. */
export type EngineCarry = unknown;

export type EngineEvent =
  | { type: 'status'; text: string }
  // `at`: where in its message the text begins, counted by the pool, so that a page that took up
  // the answer part way through neither repeats nor skips text.
  | { type: 'text-delta'; messageId: string; text: string; at?: number }
  // `cut`: the stream broke off and its request is being asked again; the new stream replaces it.
  | { type: 'text-done'; messageId: string; cut?: true }
  | { type: 'step'; step: ToolStep }
  | ({ type: 'step-done'; id: string } & StepResult)
  | { type: 'artifact'; path: string; label: string }
  | { type: 'permission-request'; requestId: string; summary: string; detail: string; destructive: boolean }
  // `unread`: notes added during the turn that the model never saw (no tool call followed them);
  // they become the conversation's next message.
  | { type: 'turn-done'; ok: boolean; errorText?: string; usage?: TurnUsage; unread?: string[] }
  | { type: 'engine-error'; text: string; unread?: string[] }
  | { type: 'steered'; text: string }
  // Only the scripted engine emits these three itself; otherwise the main
  // process sends them.
  | { type: 'draft-updated'; path: string; label: string; chars: number }
  | { type: 'browse-state'; tabs: number; visible: boolean; handover: string | null; url: string }
  | { type: 'browse-frame'; tabId: number; url: string; title: string; dataUrl: string };

export type EngineEventType = EngineEvent['type'];

/** An engine event after the pool named its conversation. */
export type ChatEvent = EngineEvent & { convId: string };

export type EngineListener = (event: EngineEvent) => void;

export interface Engine {
  /** The memory session id held now; none before start (or before the runtime reported one). */
  sessionId(): string | undefined;
  onEvent(listener: EngineListener): void;
  /** Called once before the first send; raises when the engine cannot be set up. */
  start(options: StartOptions): Promise<void>;
  /** Agent-runtime engine only. */
  seedTurns?(turns: RecentTurn[], carry?: EngineCarry): void | Promise<void>;
  /** Agent-runtime engine only; called just before dispose when the pool retires the engine. */
  carryOver?(): EngineCarry | undefined | Promise<EngineCarry | undefined>;
  /**
   * Agent-runtime engine only: has the runtime do, ahead of the first send, the setup a
   * first turn would otherwise do before its model request. Asks nothing of the model.
   */
  warmUp?(): Promise<void>;
  send(text: string, attachments: string[]): Promise<void>;
  /** False means no turn is open: the caller sends the text as a new message. */
  steer?(text: string): boolean | Promise<boolean>;
  /** Always ends with one `turn-done` ok false "interrupted", also when idle. */
  interrupt(): Promise<void>;
  /** Ends an open turn at once with one `turn-done` ok false carrying `errorText`; nothing when idle. */
  abandonTurn?(errorText: string): void;
  setModel(model: string): Promise<void>;
  setPermMode(mode: PermMode): void;
  /** Ids the engine does not hold are ignored. */
  respondPermission(requestId: string, decision: PermissionDecision): void;
  dispose(): Promise<void>;
}

// ---- what an engine is started with ----

export type { GatewayAuth };

/** File history hooks of the active project around a write. */
export interface FileWatch {
  before(path: string): unknown;
  after(path: string, token: unknown): void | Promise<void>;
}

export interface ProtectResult {
  from: string;
  to: string;
  state: string;
}

export interface ProtectOutcome {
  active: boolean;
  results: ProtectResult[];
}

/** An in-process MCP tool server. */
export type ToolServer = McpSdkServerConfigWithInstance;
/** A user connector as an MCP server entry. */
export type ConnectorServer = McpServerConfig;

/** What the pool tells the options builder about a conversation's slot. */
export interface SlotView {
  convId: string;
  kind: TaskKind;
  sessionId?: string;
  cwd?: string;
}

/** One conversation's engine configuration (built by `buildStartOptions`). */
export interface StartOptions {
  folders: string[];
  gateway?: GatewayAuth;
  model: string;
  effort: Effort;
  permMode: PermMode;
  folderLock: () => boolean;
  domesticOnly: () => boolean;
  sharedAttached: () => Set<string>;
  protectFiles: (paths: string[], onActive?: () => void) => Promise<ProtectOutcome>;
  appRoots: () => string[];
  chatMode: ChatMode;
  feature: string;
  fileWatch?: FileWatch;
  instructions?: string;
  folderNote?: string;
  codingNote?: string;
  mcpServers: Record<string, ConnectorServer>;
  browserTools?: ToolServer | null;
  desktopTools: ToolServer | null;
  docTools: ToolServer;
  mayReadDoc: (path: string) => string | undefined;
  memoryTools?: ToolServer;
  memorySeed?: string;
  catalogTools?: ToolServer;
  webTools: ToolServer;
  bgBrowserTools: ToolServer | null;
  placeTools: ToolServer;
  createTools: ToolServer;
  researchTools?: ToolServer;
  researchPrompt?: string;
  govTools?: ToolServer;
  govPrompt?: string;
  maxTurns?: number;
  docWorkTools?: ToolServer;
  docWorkPrompt?: string;
  setupTools?: ToolServer;
  setupKeyTools?: ToolServer;
  skillFindTools: ToolServer;
  learnTools: ToolServer;
  codeprojTools: ToolServer;
  onSkillUsed: (text: string) => void;
  installNeedsConsent: () => boolean;
  resumeSessionId?: string;
  refreshGateway?: (force: boolean) => Promise<GatewayAuth | undefined>;
  skillPluginPath: string;
  officialSkills: string[];
  storePluginPath?: string;
  storeSkills: string[];
  skillNames: Array<{ name: string; display: string }>;
  skillKeyEnv: Record<string, string>;
  loginEnv: 'mivo' | 'gov';
}

/**
 * The scripted engine reads only a few fields; tests and the start-up prompt
 * may hand it a partial record.
 */
export type MockStartOptions = Partial<StartOptions>;
