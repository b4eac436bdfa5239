// How one engine gets a turn over a refused token, a lost connection, a cut reply, a crash or a
// failed resume without the user having to act. The engine holds the run; this holds the
// recovery steps and the per-turn counts they keep, and acts on the engine through its host.
import type { Query, SDKMessage, SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import { errorTextOf } from '../shared/errorText';
import { sleep } from '../shared/sleep';
import {
  API_RECONNECT_NOTICE,
  continuationFor,
  healthUrlOf,
  LONG_OUTPUT_NUDGE,
  MID_TURN_RESUME_NOTICE,
  MID_TURN_TOKEN_RETRY_MAX,
  RECOVERY,
  waitReachable,
  type Continuation,
  type FetchLike,
} from './recovery';
import { userMessage } from './inputQueue';
import type { StartOptions } from './types';

/** What recovery reads and does on the engine whose turn it recovers. */
export interface RecoveryHost {
  readonly turnGen: number;
  readonly interruptedTurn: boolean;
  readonly turnOpen: boolean;
  readonly produced: boolean;
  readonly alive: boolean;
  readonly lastMessage: SDKUserMessage | undefined;
  readonly startOpts: StartOptions | undefined;
  readonly q: Query | undefined;
  resumeId: string | undefined;
  readonly fetch: FetchLike | undefined;
  /** The turn of `gen` was interrupted or a newer send took its place (or the engine is gone). */
  staleSince(gen: number): boolean;
  status(key: string): void;
  refreshGatewayIfRotated(force: boolean): Promise<boolean>;
  respawn(): Promise<void>;
  pushToChild(message: SDKUserMessage): boolean;
  failTurn(err: unknown, crash: string | undefined): void;
  log(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export class TurnRecovery {
  /** The turn used its one re-send of the user's message. */
  retried = false;
  midTurnTokenRetries = 0;
  apiReconnects = 0;
  reconnectNoticeShown = false;
  longOutputNudged = false;

  constructor(private readonly e: RecoveryHost) {}

  /** A new turn starts with every recovery step available again. */
  beginTurn(): void {
    this.retried = false;
    this.reconnectNoticeShown = false;
    this.longOutputNudged = false;
    this.midTurnTokenRetries = 0;
    this.apiReconnects = 0;
  }

  /** How a failed turn goes on instead of ending, if it does. */
  continuation(failure: string | undefined): Continuation {
    return continuationFor(failure, {
      longOutputNudged: this.longOutputNudged,
      apiReconnects: this.apiReconnects,
      interrupted: this.e.interruptedTurn,
      alive: this.e.alive,
      hasResumeId: !!this.e.resumeId,
      hasGateway: !!this.e.startOpts?.gateway,
      reconnectMax: RECOVERY.reconnectMax,
    });
  }

  /**
   * After the child's stream failed: a crash, a failed resume or a launch failure before the turn
   * produced anything restarts the child and sends the message once more. False when the turn
   * is left to fail.
   */
  restartAfterStreamError(err: unknown, crash: string | undefined, launchFailed: boolean, resumeFailed: boolean): boolean {
    const lastMessage = this.e.lastMessage;
    if (
      (crash || resumeFailed || launchFailed) &&
      this.e.turnOpen &&
      !this.e.interruptedTurn &&
      !this.e.produced &&
      !this.retried &&
      lastMessage &&
      this.e.startOpts
    ) {
      this.retried = true;
      void this.restartAfterFailure(err, crash, launchFailed, resumeFailed, lastMessage, this.e.turnGen);
      return true;
    }
    return false;
  }

  /**
   * The checks that run before a message's usual handling: the reconnecting
   * note of a retried connection, and a token the gateway refused, before or
   * after the turn produced anything. "handed-over": a new child holds the
   * turn and this loop ends; "handled": the message gets no further handling.
   */
  async check(msg: SDKMessage): Promise<'go' | 'handled' | 'handed-over'> {
    if (this.e.interruptedTurn) return 'go';
    if (msg.type === 'system' && (msg as { subtype?: string }).subtype === 'api_retry') {
      const r = msg as { error_status?: number | null; attempt?: number; max_retries?: number; error?: unknown };
      if (r.error_status === undefined || r.error_status === null) {
        if (!this.reconnectNoticeShown) {
          this.reconnectNoticeShown = true;
          this.e.status('chat.reconnect.retrying');
        }
        this.e.warn(`[engine] 모델 요청을 다시 시도해요 · ${r.attempt ?? '?'}/${r.max_retries ?? '?'} ${String(r.error ?? '')}`);
        return 'go';
      }
      if (r.error_status !== 401) return 'go';
      if (!this.e.produced) {
        if (!this.mayResend()) return 'go';
        const out = await this.resendWithNewToken('retry');
        return out === 'handed-over' ? out : 'handled';
      }
      return (await this.recoverMidTurnToken(true)) ? 'handed-over' : 'go';
    }
    if (msg.type === 'result') {
      const r = msg as { is_error?: boolean; api_error_status?: number | null };
      if (r.is_error !== true || r.api_error_status !== 401) return 'go';
      if (!this.e.produced) {
        if (!this.mayResend()) return 'go';
        return (await this.resendWithNewToken('result')) === 'handed-over' ? 'handed-over' : 'go';
      }
      return (await this.recoverMidTurnToken(false)) ? 'handed-over' : 'go';
    }
    return 'go';
  }

  /**
   * A child that is retrying a refused request would go on retrying with the
   * old token until its close takes effect; the new child takes the turn.
   */
  private stopRetries(): void {
    const q = this.e.q;
    if (q) void q.interrupt().catch(() => {});
  }

  /** The turn may still use its one re-send of the user's message. */
  private mayResend(): boolean {
    return !this.retried && !!this.e.lastMessage && !!this.e.startOpts?.refreshGateway;
  }

  /**
   * A 401 before the turn produced anything: renew the token, restart the
   * child and send the message again (once per turn). Answers "handed-over"
   * when a new child holds the turn.
   */
  private async resendWithNewToken(at: 'retry' | 'result'): Promise<'handed-over' | 'kept'> {
    this.retried = true;
    const gen = this.e.turnGen;
    const message = this.e.lastMessage!;
    const renewed = await this.e.refreshGatewayIfRotated(true);
    if (this.e.staleSince(gen)) {
      this.e.log('[engine] 토큰을 새로 받는 동안 턴이 멈췄거나 바뀌어서 다시 보내지 않아요');
      return 'kept';
    }
    if (!renewed) {
      this.e.log(
        at === 'retry'
          ? '[engine] 토큰이 그대로라 엔진의 자체 재시도에 맡겨요'
          : '[engine] 토큰이 그대로라 이 실패를 그대로 알려요',
      );
      return 'kept';
    }
    try {
      this.e.log('[engine] 새 토큰으로 엔진을 다시 띄우고 메시지를 한 번 더 보내요');
      if (at === 'retry') this.stopRetries();
      await this.e.respawn();
    } catch (err) {
      this.e.error(`[engine] 새 토큰으로 다시 띄우지 못했어요 · ${errorTextOf(err)}`);
      return 'kept';
    }
    if (this.e.staleSince(gen)) return 'handed-over';
    this.e.pushToChild(message);
    return 'handed-over';
  }

  /**
   * A 401 after the turn produced something: never send the message again.
   * Restart the child under the same resume id (its session holds the turn so
   * far) with a renewed token and ask the model to go on. True when a new
   * child took the turn over.
   */
  async recoverMidTurnToken(midRequest = false): Promise<boolean> {
    if (!this.e.startOpts?.refreshGateway || this.midTurnTokenRetries >= MID_TURN_TOKEN_RETRY_MAX) return false;
    if (!this.e.resumeId) return false;
    this.midTurnTokenRetries += 1;
    const gen = this.e.turnGen;
    const renewed = await this.e.refreshGatewayIfRotated(true);
    if (this.e.staleSince(gen)) {
      this.e.log('[engine] 토큰을 새로 받는 동안 턴이 멈췄거나 바뀌었어요');
      return false;
    }
    if (!renewed) {
      this.e.log('[engine] 토큰이 그대로라 엔진의 자체 재시도에 맡겨요');
      return false;
    }
    this.e.log(`[engine] 작업 중 토큰이 만료돼 같은 대화로 다시 띄워요 · ${this.midTurnTokenRetries}/${MID_TURN_TOKEN_RETRY_MAX}`);
    try {
      if (midRequest) this.stopRetries();
      await this.e.respawn();
    } catch (err) {
      this.e.error(`[engine] 토큰 만료 뒤 다시 띄우지 못했어요 · ${errorTextOf(err)}`);
      return false;
    }
    if (this.e.staleSince(gen)) {
      this.e.log('[engine] 다시 띄우는 동안 턴이 멈췄거나 바뀌어서 이어 달라고 하지 않아요');
      return true;
    }
    this.e.pushToChild(userMessage(MID_TURN_RESUME_NOTICE));
    return true;
  }

  /**
   * A resumed child that failed before producing anything cannot take up the
   * conversation's memory: start it without memory and send the message again.
   */
  async recoverFailedResume(r: { api_error_status?: number | null }): Promise<boolean> {
    const message = this.e.lastMessage;
    if (this.e.interruptedTurn || !this.e.resumeId || this.e.produced || this.retried || !message || !this.e.startOpts || !this.e.turnOpen) return false;
    // A refusal of the model service (it carries a status) is no failed resume; the memory stays.
    if (typeof r.api_error_status === 'number') return false;
    this.retried = true;
    const gen = this.e.turnGen;
    this.e.resumeId = undefined;
    this.e.warn('[engine] 이전 대화를 이어받지 못해 대화 기억 없이 다시 띄워요');
    try {
      await this.e.respawn();
    } catch (err) {
      this.e.error(`[engine] 기억 없이 다시 띄우지 못했어요 · ${errorTextOf(err)}`);
      return false;
    }
    if (!this.e.staleSince(gen)) this.e.pushToChild(message);
    return true;
  }

  longOutputNudge(): void {
    this.longOutputNudged = true;
    this.e.warn('[engine] 답이 출력 한도에서 잘려 문서를 나눠 쓰라고 알려요');
    this.e.status('chat.longOutput.retry');
    this.e.pushToChild(userMessage(LONG_OUTPUT_NUDGE));
  }

  /**
   * A lost connection: wait for the gateway and let the same child go on from
   * where it stopped. False when the turn ends instead.
   */
  async waitAndContinue(failure: string, gen: number): Promise<boolean> {
    this.apiReconnects += 1;
    const n = this.apiReconnects;
    this.e.warn(`[engine] 게이트웨이 연결이 끊겨 기다려요 · ${failure} ${n}/${RECOVERY.reconnectMax}`);
    this.e.status('chat.reconnect.waiting');
    const reachable = await this.waitGatewayReachable(gen);
    if (this.e.staleSince(gen)) {
      this.e.log('[engine] 연결을 기다리는 동안 턴이 멈췄거나 바뀌었어요');
      return true;
    }
    if (reachable && this.e.alive) {
      this.e.log('[engine] 게이트웨이가 다시 답해서 멈춘 곳부터 이어가요');
      this.e.status('chat.reconnect.resumed');
      this.reconnectNoticeShown = false;
      this.e.pushToChild(userMessage(API_RECONNECT_NOTICE));
      return true;
    }
    this.e.error(`[engine] 게이트웨이가 계속 닿지 않아 턴을 끝내요 · ${failure} ${n}/${RECOVERY.reconnectMax}`);
    return false;
  }

  /** The gateway answered its health check before the wait ran out (and the turn still stands). */
  async waitGatewayReachable(gen: number): Promise<boolean> {
    const base = this.e.startOpts?.gateway?.baseUrl;
    if (!base) return false;
    return waitReachable({
      healthUrl: healthUrlOf(base),
      fetch: this.e.fetch ?? ((url, init) => fetch(url, init)),
      stale: () => this.e.staleSince(gen),
      waitMs: RECOVERY.reconnectWaitMs,
      probeMs: RECOVERY.reconnectProbeMs,
    });
  }

  async restartAfterFailure(
    err: unknown,
    crash: string | undefined,
    launchFailed: boolean,
    resumeFailed: boolean,
    message: SDKUserMessage,
    gen: number,
  ): Promise<void> {
    if (launchFailed) {
      // A program file that was just updated may still be under a security scan.
      this.e.warn(`[engine] 엔진 프로그램이 시작되지 않았어요. ${RECOVERY.launchRetryMs}ms 뒤에 다시 띄워요`);
      await sleep(RECOVERY.launchRetryMs);
      if (this.e.staleSince(gen)) {
        this.e.log('[engine] 다시 띄우기 전에 턴이 멈췄거나 바뀌었어요');
        return;
      }
    }
    if (resumeFailed) {
      this.e.resumeId = undefined;
      this.e.warn('[engine] 이전 대화를 이어받지 못해 대화 기억 없이 다시 띄워요');
    }
    this.e.log('[engine] 엔진을 다시 띄우고 메시지를 한 번 더 보내요');
    try {
      await this.e.respawn();
    } catch (e) {
      this.e.error(`[engine] 다시 띄우지 못했어요 · ${errorTextOf(e)}`);
      if (!this.e.staleSince(gen)) this.e.failTurn(err, crash);
      return;
    }
    if (this.e.staleSince(gen)) {
      this.e.log('[engine] 다시 띄우는 동안 턴이 멈췄거나 바뀌어서 보내지 않아요');
      return;
    }
    this.e.pushToChild(message);
  }
}
