// The loopback protocol between the app and the companion browser extension: one JSON object per
// text frame, each with a string `type`. Both ends (the app's bridge and the scripted extension
// the tests drive) read their constants and message shapes from here.

import type { PanelOpenHow } from '../../shared/browser/panelOpen';

/** Loopback ports the app tries, in this order. */
export const BRIDGE_PORTS: readonly number[] = [48190, 48191, 48192];
export const BRIDGE_HOST = '127.0.0.1';
export const BRIDGE_PATH = '/bua';

/** Limit of one tool call, and of every wait a `tool-wait` restarts. */
export const CALL_TIMEOUT_MS = 45_000;
/** How long a socket may stay connected without being paired. */
export const UNPAIRED_IDLE_MS = 15_000;
export const REC_STOP_TIMEOUT_MS = 8_000;
export const REPLAY_STEP_TIMEOUT_MS = 30_000;
export const PANEL_OPEN_TIMEOUT_MS = 6_000;

/** Lowest extension version the app works with, told to a known client in `welcome`. */
export const MIN_BROWSER_EXT_VERSION = '0.1.32';

export const BRIDGE_UNPAIRED_CODE = 1008;
export const BRIDGE_REPLACED_CODE = 4001;
export const BRIDGE_REPLACED_REASON = 'replaced-by-new-client';
export const BRIDGE_GOING_AWAY_CODE = 1001;
export const BRIDGE_GOING_AWAY_REASON = 'app-stopping';

export const EXTENSION_ORIGIN_PREFIX = 'chrome-extension://';

/** Largest frame a socket may send before it is paired: a hello and its proof fit many times over. */
export const UNPAIRED_FRAME_MAX = 8 * 1024;
/** Largest frame of a paired socket: a full-page screenshot or a few minutes of recorded speech. */
export const PAIRED_FRAME_MAX = 32 * 1024 * 1024;
/** Sockets that may wait unpaired at once; more are closed at once. */
export const UNPAIRED_SOCKETS_MAX = 8;
/** How long an older paired socket has to answer a ping before a newer proven one takes its place. */
export const ALIVE_PING_MS = 2_000;

/** How long each step of a first pairing may take the other side (the users' answers excepted). */
export const PAIR_STEP_MS = 15_000;
/** How long one side waits for the other side's user to confirm a pairing. */
export const PAIR_CONFIRM_MS = 180_000;

/** A Chromium extension id: 32 letters from a to p. */
export function isExtensionId(id: unknown): id is string {
  return typeof id === 'string' && /^[a-p]{32}$/.test(id);
}

export function extensionOrigin(id: string): string {
  return EXTENSION_ORIGIN_PREFIX + id;
}

// --- records carried inside messages ---------------------------------------------------------

export interface BrowserPolicy {
  /** The extension may complete purchases the user pre-approved without stopping at its card. */
  autoPay: boolean;
}

export interface BrowserTabRef { title?: string; url?: string }

export interface BrowserSiteHints {
  site?: string;
  paths?: { task?: string; note?: string; steps?: string[] }[];
}

export interface BrowserChatContext {
  url?: string;
  title?: string;
  tabs?: BrowserTabRef[];
  selection?: string;
  page?: { text?: string };
  pageUnavailable?: true | 'file';
  siteHints?: BrowserSiteHints;
  deep?: boolean;
  scheduled?: boolean;
}

export interface BrowserChatRequest {
  text?: string;
  locale?: string;
  context?: BrowserChatContext;
  task?: string;
  parallel?: boolean;
  threadId?: string;
  notifyWhenDone?: boolean;
}

export interface BrowserComposeRequest {
  locale?: string;
  context?: { title?: string; url?: string };
  current?: string;
  instruction?: string;
}

export interface BrowserDraftRequest {
  events?: unknown[];
  startUrl?: string;
}

export type VaultOp = 'list' | 'add' | 'remove' | 'import' | 'log';

// How opening the side panel ended: the page is told the same answer.
export { PANEL_OPEN_HOWS, panelOpenHow, type PanelOpenAnswer, type PanelOpenHow } from '../../shared/browser/panelOpen';

/** What the app answers a question of the extension's (`reply`): the computer's user check. */
export type OsAuthAnswer = { ok: boolean; method: string };

/**
 * A message as it arrives from the other end: its `type` one of the protocol's, each other field
 * named as the protocol names it but still to be checked, for it came over a socket.
 */
export type Received<T extends { type: string }> = T extends unknown ? { type: T['type'] } & { [K in Exclude<keyof T, 'type'>]?: unknown } : never;

// --- from the extension to the app ----------------------------------------------------------

export type InboundMessage =
  | { type: 'hello'; clientId?: string; version?: string; locale?: string; nonce?: string; key?: string; proof?: string }
  | { type: 'pair-nonce'; nonce: string }
  | { type: 'pair-confirm'; proof: string }
  | { type: 'pair-decline' }
  | { type: 'tool-result'; id: string; ok?: boolean; result?: unknown; error?: string }
  | { type: 'tool-wait'; id: string }
  | { type: 'rec-events'; id: string; events?: unknown[] }
  | { type: 'panel-opened'; id: string; ok: boolean; how: Extract<PanelOpenHow, 'opened' | 'badge'> }
  | { type: 'vault'; id: string; op?: VaultOp | string; entry?: { site?: string; username?: string; password?: string }; entryId?: string; csv?: string }
  | { type: 'os-auth'; id: string; reason?: string }
  | { type: 'purchase-log'; entry?: Record<string, unknown> }
  | ({ type: 'chat' } & BrowserChatRequest)
  | ({ type: 'compose' } & BrowserComposeRequest)
  | ({ type: 'draft-skill' } & BrowserDraftRequest)
  | { type: 'rec-cross-start' }
  | { type: 'rec-cross-stop' }
  | { type: 'rec-escalate' }
  | { type: 'show-cua-perm' }
  | { type: 'show-usage' }
  | { type: 'open-artifact'; path?: string; reveal?: boolean }
  | { type: 'transcribe'; id: string; audio?: string; mime?: string; language?: string; hint?: string }
  | { type: 'cancel'; task?: string }
  | { type: 'new-chat' };

export type InboundType = InboundMessage['type'];

export const INBOUND_TYPES: readonly InboundType[] = [
  'hello', 'pair-nonce', 'pair-confirm', 'pair-decline', 'tool-result', 'tool-wait', 'rec-events', 'panel-opened', 'vault', 'os-auth', 'purchase-log', 'chat',
  'compose', 'draft-skill', 'rec-cross-start', 'rec-cross-stop', 'rec-escalate', 'show-cua-perm', 'show-usage',
  'open-artifact', 'transcribe', 'cancel', 'new-chat',
];

// --- from the app to the extension ----------------------------------------------------------

export type OutboundMessage =
  | { type: 'challenge'; nonce: string }
  | { type: 'need-pairing'; key?: string; commit?: string }
  | { type: 'pair-reveal'; nonce: string }
  | { type: 'welcome'; paired: true; policy: BrowserPolicy; app?: string; minExt?: string; proof: string }
  | ({ type: 'policy' } & BrowserPolicy)
  | { type: 'usage'; blocked: boolean }
  | { type: 'thread-new' }
  | { type: 'tool-call'; id: string; name: string; args: Record<string, unknown>; task?: string }
  | { type: 'rec-start' }
  | { type: 'rec-stop'; id: string }
  | { type: 'replay-step'; id: string; step: unknown }
  | { type: 'panel-open'; id: string }
  | ({ type: 'reply'; id: string } & Record<string, unknown>)
  | ({ type: 'rec-cross-started' } & Record<string, unknown>)
  | ({ type: 'rec-cross-done' } & Record<string, unknown>)
  | ({ type: 'rec-escalated' } & Record<string, unknown>)
  | { type: 'transcribed'; id: string; text?: string; error?: string }
  | { type: 'status'; text: string; task?: string }
  | { type: 'artifact'; path: string; label?: string; task?: string }
  | { type: 'text-delta'; id: string; text: string; task?: string }
  | { type: 'text-done'; id: string; task?: string }
  | { type: 'insert'; text: string; mode: 'replace' }
  | { type: 'skill-draft'; skill: unknown }
  | { type: 'error'; text: string; task?: string }
  | { type: 'done'; ok: boolean; notify?: string; task?: string };

export type OutboundType = OutboundMessage['type'];

export const OUTBOUND_TYPES: readonly OutboundType[] = [
  'challenge', 'need-pairing', 'pair-reveal', 'welcome', 'policy', 'usage', 'thread-new', 'tool-call', 'rec-start', 'rec-stop', 'replay-step',
  'panel-open', 'reply', 'rec-cross-started', 'rec-cross-done', 'rec-escalated', 'transcribed', 'status', 'artifact',
  'text-delta', 'text-done', 'insert', 'skill-draft', 'error', 'done',
];
