// How a turn gets over a lost connection, an expired token, a crash or a cut
// reply without the user having to act: the settings and notices of those
// paths and the wait for the gateway. The recovery steps themselves are in
// turnRecovery.ts, which acts on the engine through a small host.
import { sleep } from '../shared/sleep';

/** Marks a message the app put into a turn, so the model never takes it for the user's words. */
export const APP_NOTICE_MARK = '[앱 안내 — 사용자가 쓴 글이 아니에요]';

/** After an expired token mid-turn: continue, do not start over. */
export const MID_TURN_RESUME_NOTICE =
  `${APP_NOTICE_MARK} 로그인 정보를 새로 받는 동안 연결이 잠깐 끊겨 작업이 멈췄어요. ` +
  '방금 하던 작업을 처음부터 다시 하지 말고, 멈춘 곳에서 이어서 마저 해 주세요.';

/** After the connection to the gateway came back. */
export const API_RECONNECT_NOTICE =
  `${APP_NOTICE_MARK} AI 서버와의 연결이 잠깐 끊겨 작업이 멈췄어요. ` +
  '방금 하던 작업을 처음부터 다시 하지 말고, 멈춘 곳에서 이어서 마저 해 주세요.';

/** After a reply was cut off at the output limit: the same way would be cut at the same point. */
export const LONG_OUTPUT_NUDGE = [
  '[System note] Your previous reply was cut off at the output limit while you were writing a long document in one tool call.',
  'Doing it the same way again would be cut off at the same point.',
  'Build the document in parts with mcp__docs__write_document_draft: the first call, with a name and the first part, returns a draft_path;',
  'pass that draft_path with each following part, and keep each part under about 2,000 words.',
  'Then call the save tool once with source_path set to that draft_path instead of the text.',
  'Tell the user in one short sentence that the document is being built in parts, then continue.',
].join(' ');

/** Restarts for an expired token after the turn produced something. */
export const MID_TURN_TOKEN_RETRY_MAX = 3;
/** One probe of the gateway is given up after this long. */
export const PROBE_TIMEOUT_MS = 8_000;
/** The exit code Windows gives a process it ends at sign-out or shut-down. */
export const SESSION_END_EXIT_CODE = 1073807364;
/** Such an exit is logged this much later, once it is known whether the system session is ending. */
export const SESSION_END_LOG_DELAY_MS = 1_500;

export interface RecoverySettings {
  /** Continuations after a lost connection per turn. */
  reconnectMax: number;
  /** How long one wait for the gateway may last. */
  reconnectWaitMs: number;
  /** The fixed interval between two probes. */
  reconnectProbeMs: number;
  /** The delay before restarting a child that failed to launch. */
  launchRetryMs: number;
}

export const DEFAULT_RECOVERY: Readonly<RecoverySettings> = Object.freeze({
  reconnectMax: 2,
  reconnectWaitMs: 180_000,
  reconnectProbeMs: 10_000,
  launchRetryMs: 2_000,
});

function count(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function readRecoverySettings(env: Record<string, string | undefined>): RecoverySettings {
  return {
    reconnectMax: Math.floor(count(env.MIVO_API_RECONNECT_MAX, DEFAULT_RECOVERY.reconnectMax)),
    reconnectWaitMs: count(env.MIVO_API_RECONNECT_WAIT_MS, DEFAULT_RECOVERY.reconnectWaitMs),
    // A zero interval would probe in a tight loop.
    reconnectProbeMs: Math.max(1, count(env.MIVO_API_RECONNECT_PROBE_MS, DEFAULT_RECOVERY.reconnectProbeMs)),
    launchRetryMs: count(env.MIVO_ENGINE_LAUNCH_RETRY_MS, DEFAULT_RECOVERY.launchRetryMs),
  };
}

/** Read once, when the engine is loaded. */
export const RECOVERY: Readonly<RecoverySettings> = Object.freeze(readRecoverySettings(process.env));

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Whether the gateway's health check answers with a success status in time. */
export async function probeHealth(healthUrl: string, fetchImpl: FetchLike, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  timer.unref?.();
  try {
    const res = await fetchImpl(healthUrl, { method: 'GET', signal: ctl.signal });
    // The content is never read; let the connection go.
    void res.body?.cancel().catch(() => {});
    return res.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The health-check address under a gateway's base address. */
export function healthUrlOf(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/healthz`;
}

export interface ReachableWait {
  healthUrl: string;
  fetch: FetchLike;
  /** The turn was interrupted or superseded: stop waiting. */
  stale: () => boolean;
  waitMs: number;
  probeMs: number;
  probeTimeoutMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Probes at a fixed interval until the gateway answers, the wait runs out, or
 * the turn is given up. The interval never grows: the user is waiting.
 */
export async function waitReachable(w: ReachableWait): Promise<boolean> {
  const now = w.now ?? Date.now;
  const pause = w.sleep ?? sleep;
  const deadline = now() + w.waitMs;
  for (;;) {
    if (w.stale()) return false;
    if (await probeHealth(w.healthUrl, w.fetch, w.probeTimeoutMs ?? PROBE_TIMEOUT_MS)) return true;
    if (now() + w.probeMs > deadline) return false;
    await pause(w.probeMs);
  }
}

/** How a failed turn goes on instead of ending, if it does. */
export type Continuation = 'nudge' | 'wait' | undefined;

export interface ContinuationState {
  longOutputNudged: boolean;
  apiReconnects: number;
  interrupted: boolean;
  alive: boolean;
  hasResumeId: boolean;
  hasGateway: boolean;
  reconnectMax: number;
}

export function continuationFor(failure: string | undefined, s: ContinuationState): Continuation {
  if (!failure || s.interrupted || !s.alive) return undefined;
  if (failure === 'output_too_long') return s.longOutputNudged ? undefined : 'nudge';
  // A certificate problem does not heal by waiting.
  if (failure.startsWith('api_unreachable') && failure !== 'api_unreachable:SSL_CERT') {
    if (s.apiReconnects < s.reconnectMax && s.hasResumeId && s.hasGateway) return 'wait';
  }
  return undefined;
}

/** The child was ended by Windows at sign-out or shut-down. */
export function endedWithSession(message: string): boolean {
  return new RegExp(`process exited with code ${SESSION_END_EXIT_CODE}\\b`).test(message);
}
