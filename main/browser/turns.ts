// Turns the companion extension asks for, and the glue around its bridge: a chat in the app's
// foreground conversation (shown in the app's chat too), parallel tasks in conversations of their
// own, text composed for an input box and a skill drafted from recorded steps. Engine events of
// those turns become bridge messages; the extension is kept in step with the foreground
// conversation, the usage block and the purchase rule, and may open only files announced to it.
import type { ChatEvent, GatewayAuth } from '../../engine/types';
import type { SendOutcome } from '../../engine/taskPool';
import type { BrowserChatRequest, BrowserComposeRequest, BrowserDraftRequest } from '../../platform/extension/protocol';
import { humanError } from '../../shared/humanError';
import { errorTextOf } from '../../shared/errorText';
import { isRiskyOpenTarget } from '../../shared/openRisk';
import { openVerdict } from '../../platform/files/openVerdict';
import type { AppHost } from '../contribution';
import { currentPool } from '../pool/poolSlot';
import { BUA_CURRENT, foregroundConv, newConvId, provideBrowserTurns, switchThread } from '../pool/threads';
import { takeResume } from '../conversationStore/conversations';
import { noteConvTask } from '../bridge/convTasks';
import { startManagedRun } from '../conversationStore/managedRuns';
import { secret } from '../../engine/keyVault';
import { getLocale, LOCALE_ENGLISH_NAME, t } from '../i18n';
import type { RecEvent } from '../../shared/automation/skillDraft';
import { realNormalize } from '../files/pathsafe';
import { fullShell, showMainWindow } from '../windows';
import { DRAFT_CONV } from '../../engine/makePool';
import { bridgeConnected, bridgePush, currentBridge, extendBridgeHooks, startBridge as buildBridge, tellBridgeConnection } from '../bridge/bridgeStart';
import { announcedPaths } from '../bridge/browserToolsHost';
import { buildBrowserTurnPrompt, buildComposePrompt } from '../bridge/prompts';
import type { BridgeHooks, VoriBridge } from '../bridge/voriBridge';

export { bridgeConnected, bridgePush, DRAFT_CONV, foregroundConv, newConvId, switchThread, takeResume };

/** The conversation used while the app has no foreground conversation. */
export const BUA_FALLBACK_CONV = BUA_CURRENT;
/** How much of a parallel task's request titles its run. */
export const PARALLEL_TITLE_MAX = 40;
/** How much of an unreadable draft reply the log keeps. */
const DRAFT_LOG_MAX = 800;

/** What the turns use of their neighbours that tests replace. */
export interface BrowserTurnHooks {
  log: { info(line: string): void; warn(line: string): void };
  now(): number;
  /** Opens an announced file (`reveal`: shows it in its folder instead). */
  openFile(path: string, reveal: boolean): Promise<void>;
  /** The draft helpers of taught skills, loaded when a draft is built or parsed. */
  loadDraftKit(): Promise<DraftKit>;
}

export interface DraftKit {
  dropFollowUpNavigates(events: readonly RecEvent[]): RecEvent[];
  buildDraftPrompt(events: readonly RecEvent[], startUrl: string, language: string): string;
  parseDraft(reply: string, events: readonly RecEvent[]): unknown;
}

async function openWithSystem(path: string, reveal: boolean): Promise<void> {
  const real = realNormalize(path);
  const sh = fullShell().shell;
  // A program announced as a file is only shown in its folder, never started from the panel;
  // so is every file that is not a document kind the app knows.
  if (reveal || isRiskyOpenTarget(path) || openVerdict(path, real).action !== 'open') {
    sh?.showItemInFolder?.(real);
    return;
  }
  const err = sh?.openPath ? await sh.openPath(real) : 'no opener';
  if (err) console.warn(`[bridge] open-artifact failed: ${err}`);
}

const defaultHooks: BrowserTurnHooks = {
  log: { info: (line) => console.log(line), warn: (line) => console.warn(line) },
  now: () => Date.now(),
  openFile: openWithSystem,
  loadDraftKit: () => import('../../shared/automation/skillDraft'),
};

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The run title of a parallel task: the start of its request. */
export function parallelTitle(text: unknown): string {
  const trimmed = str(text).trim();
  return trimmed ? trimmed.slice(0, PARALLEL_TITLE_MAX) : t('conv.untitled');
}

const ends = (e: ChatEvent) => e.type === 'turn-done' || e.type === 'engine-error';

/** The connection came or went: the state, the engines' browser tools and the usage block. */
export function onConnectionChange(connected: boolean, host: AppHost): void {
  host.update((s) => { s.browserConnected = connected; }, { broadcast: false });
  const engines = host.engineStatus();
  if (connected && engines.started && !engines.hasBrowserTools) host.markEngineDirty();
  host.update(null);
  tellBridgeConnection(connected);
}

/** Speech to text as the companion feature does it, handed in by start-up. */
export type Transcriber = (
  audioBase64: string, mimeType: string, gateway: GatewayAuth | undefined, hint: { language?: string; prompt?: string }, openaiKey: string | undefined,
) => Promise<{ text?: string; error?: string }>;

function transcribeWith(host: AppHost, transcribe: Transcriber) {
  return async (audio: string, mime: string, hint: { language?: string; prompt?: string }) => {
    let gateway: GatewayAuth | undefined;
    try { gateway = await host.getGatewayAuth(); } catch { return { error: 'transcribe_failed' }; }
    return transcribe(audio, mime, gateway, hint, secret('OPENAI_API_KEY'));
  };
}

/**
 * The turns of one run of the bridge: which foreground turn runs and in which mode, the parallel
 * tasks, the buffers of compose and draft turns. Made when the browser feature starts.
 */
export function createBrowserTurns(given: Partial<BrowserTurnHooks> = {}) {
  let browserTurn = false;
  let browserConv: string | null = null;
  let browserNotify = false;
  let browserThreadId: string | null = null;
  /** Parallel tasks whose turn has not ended: conversation id → the extension's task id. */
  const browserParallel = new Map<string, string>();
  /**
   * Every path announced to the extension in an `artifact` message this run, by a turn's events or
   * by the browser tools themselves; never emptied.
   */
  const browserArtifacts = announcedPaths;
  let composeMode = false;
  let composeBuffer = '';
  let draftMode = false;
  let draftBuffer = '';
  let draftEvents: RecEvent[] = [];
  /** Counts foreground turns, so a late answer of the pool is matched to its own turn. */
  let turnSeq = 0;

  const hooks: BrowserTurnHooks = { ...defaultHooks, ...given };
  /** The host the bridge's hooks were made with; the turns start only from those. */
  let host: AppHost | null = null;
  const broadcastState = (): void => void host?.update(null);

  /** A foreground turn started from the extension is in progress (the model cannot be switched then). */
  function browserTurnRunning(): boolean {
    return browserTurn;
  }

  function clearModes(): void {
    composeMode = false;
    composeBuffer = '';
    draftMode = false;
    draftBuffer = '';
    draftEvents = [];
  }

  function endBrowserTurn(): void {
    browserTurn = false;
    browserConv = null;
  }

  /** The whole end of a foreground turn: flags, modes and buffers. */
  function finishTurn(): void {
    endBrowserTurn();
    browserNotify = false;
    clearModes();
  }

  /** An engine failure as one sentence for the user, in the app's language. */
  function humanised(text: string | undefined): string {
    if (text === 'interrupted') return t('chat.interrupted');
    return humanError(text ?? '', (key, vars) => t(key, vars));
  }

  /** The text the extension shows when a turn could not start. */
  function sanitizeForBrowser(error: unknown): string {
    const msg = errorTextOf(error);
    hooks.log.warn(`[bridge] turn failed: ${msg}`);
    if (/timeout|not-connected/i.test(msg)) return t('bridge.timeout');
    return humanised(msg);
  }

  function refusalText(answer: SendOutcome): string {
    return answer.state === 'busy' ? t('bridge.busy') : sanitizeForBrowser(answer.state === 'failed' ? answer.error : '');
  }

  /** The foreground conversation is at work, or a foreground extension turn is. */
  function foregroundBusy(): boolean {
    if (browserTurn) return true;
    const pool = currentPool();
    const fg = foregroundConv();
    try {
      return !!pool && (pool.isRunning(fg) || pool.isWaiting(fg));
    } catch {
      return false;
    }
  }

  async function poolSend(convId: string, text: string, withResume: boolean): Promise<SendOutcome> {
    const pool = currentPool();
    if (!pool) return { state: 'failed', error: 'task pool missing' };
    try {
      return await pool.send(convId, 'browser', text, [], withResume);
    } catch (err) {
      return { state: 'failed', error: errorTextOf(err) };
    }
  }

  /**
   * Sends a foreground turn; a refusal clears its flags and tells the extension. The pool may answer
   * only once the turn is over, so a late failure of a turn that already ended (and perhaps made
   * room for the next one) changes nothing.
   */
  async function sendForeground(convId: string, prompt: string, withResume: boolean): Promise<void> {
    const mine = ++turnSeq;
    const answer = await poolSend(convId, prompt, withResume);
    if (answer.state === 'failed' || answer.state === 'busy') {
      if (mine !== turnSeq || !browserTurn) {
        hooks.log.warn(`[bridge] turn failed after it ended: ${answer.state === 'failed' ? answer.error : 'busy'}`);
        return;
      }
      endBrowserTurn();
      browserNotify = false;
      clearModes();
      broadcastState();
      bridgePush({ type: 'error', text: refusalText(answer) });
      return;
    }
    broadcastState();
  }

  function refuseBusy(): void {
    bridgePush({ type: 'error', text: t('bridge.busy') });
  }

    // --- the four kinds of turn ---------------------------------------------------------------------

  function runBrowserTurn(chat: BrowserChatRequest): void {
    if (foregroundBusy()) {
      refuseBusy();
      return;
    }
    browserTurn = true;
    broadcastState();
    browserNotify = chat.notifyWhenDone === true;

    const threadId = str(chat.threadId).trim();
    if (threadId && threadId !== browserThreadId) {
      browserThreadId = threadId;
      switchThread(newConvId(), null);
      host?.emit('new-thread', foregroundConv());
    }

    const convId = foregroundConv();
    browserConv = convId;
    noteConvTask(convId, str(chat.task));

    const text = str(chat.text).trim();
    if (text) host?.emit('chat-event', { type: 'user-echo', convId, text });
    void sendForeground(convId, buildBrowserTurnPrompt(chat), true);
  }


  /** "bt-" and the time; a second task in the same millisecond takes the next free one. */
  function parallelConvId(): string {
    let ms = hooks.now();
    while (browserParallel.has(`bt-${ms}`)) ms += 1;
    return `bt-${ms}`;
  }

  function runBrowserParallel(chat: BrowserChatRequest): void {
    const task = str(chat.task);
    const convId = parallelConvId();
    browserParallel.set(convId, task);
    noteConvTask(convId, task);
    try {
      startManagedRun(convId, parallelTitle(chat.text), str(chat.text).trim());
    } catch (err) {
      hooks.log.warn(`[bridge] run record failed: ${errorTextOf(err)}`);
    }
    void (async () => {
      const answer = await poolSend(convId, buildBrowserTurnPrompt(chat), false);
      // A task whose turn already ended has told the extension its end.
      if ((answer.state === 'failed' || answer.state === 'busy') && browserParallel.has(convId)) {
        browserParallel.delete(convId);
        bridgePush({ type: 'error', text: refusalText(answer), ...(task ? { task } : {}) });
      }
      broadcastState();
    })();
  }

  function runComposeTurn(request: BrowserComposeRequest): void {
    if (foregroundBusy()) {
      refuseBusy();
      return;
    }
    browserTurn = true;
    browserConv = foregroundConv();
    composeBuffer = '';
    composeMode = true;
    void sendForeground(browserConv, buildComposePrompt(request), false);
  }

  function runDraftTurn(request: BrowserDraftRequest): void {
    if (foregroundBusy()) {
      refuseBusy();
      return;
    }
    browserTurn = true;
    const convId = foregroundConv();
    browserConv = convId;
    draftMode = true;
    draftBuffer = '';
    const events = (Array.isArray(request.events) ? request.events : []).filter(
      (e): e is RecEvent => typeof e === 'object' && e !== null && typeof (e as RecEvent).kind === 'string',
    );
    const startUrl = str(request.startUrl);
    void (async () => {
      let prompt: string;
      try {
        const kit = await hooks.loadDraftKit();
        draftEvents = kit.dropFollowUpNavigates(events);
        prompt = kit.buildDraftPrompt(draftEvents, startUrl, LOCALE_ENGLISH_NAME[getLocale()]);
      } catch (err) {
        finishTurn();
        broadcastState();
        bridgePush({ type: 'error', text: sanitizeForBrowser(err) });
        return;
      }
      await sendForeground(convId, prompt, false);
    })();
  }

  // --- engine events to the extension -------------------------------------------------------------


  /** Called by the pool's fan-out with every event of every conversation but the draft one. */
  function forwardToBrowser(e: ChatEvent): void {
    const task = browserParallel.get(e.convId);
    if (task !== undefined) {
      if (bridgeConnected()) forwardParallel(e, task);
      if (ends(e)) browserParallel.delete(e.convId);
      return;
    }
    if (!browserTurn) return;
    if (browserConv && e.convId !== browserConv) return;
    if (!bridgeConnected()) {
      if (ends(e)) finishTurn();
      return;
    }
    switch (e.type) {
      case 'status':
        bridgePush({ type: 'status', text: e.text });
        return;
      case 'step':
        bridgePush({ type: 'status', text: e.step.text });
        return;
      case 'artifact':
        browserArtifacts.add(e.path);
        bridgePush({ type: 'artifact', path: e.path, label: e.label });
        return;
      case 'text-delta':
        if (draftMode) draftBuffer += e.text;
        else if (composeMode) composeBuffer += e.text;
        else bridgePush({ type: 'text-delta', id: e.messageId, text: e.text });
        return;
      case 'text-done':
        if (!draftMode && !composeMode) bridgePush({ type: 'text-done', id: e.messageId });
        return;
      case 'turn-done':
        if (draftMode) {
          finishDraft();
          return;
        }
        if (composeMode) {
          bridgePush({ type: 'insert', text: composeBuffer.trim(), mode: 'replace' });
          composeMode = false;
          composeBuffer = '';
        }
        if (!e.ok) bridgePush({ type: 'error', text: humanised(e.errorText) });
        bridgePush({ type: 'done', ok: e.ok, ...(browserNotify ? { notify: t('bridge.doneNotify') } : {}) });
        finishTurn();
        return;
      case 'engine-error':
        bridgePush({ type: 'error', text: humanised(e.text) });
        finishTurn();
        return;
      default:
        return;
    }
  }

  /** The skill drafted by the turn that just ended; the turn ends once it was parsed. */
  function finishDraft(): void {
    const reply = draftBuffer;
    const events = draftEvents;
    void (async () => {
      let skill: unknown = null;
      try {
        skill = (await hooks.loadDraftKit()).parseDraft(reply, events) ?? null;
      } catch (err) {
        hooks.log.warn(`[bridge] skill draft parse error: ${errorTextOf(err)}`);
      }
      if (skill === null) hooks.log.warn(`[bridge] skill draft parse failed. reply was: ${reply.slice(0, DRAFT_LOG_MAX)}`);
      bridgePush({ type: 'skill-draft', skill });
      finishTurn();
      broadcastState();
    })();
  }

  /** One event of a parallel task: every message carries its task id. */
  function forwardParallel(e: ChatEvent, task: string): void {
    const tag = task ? { task } : {};
    switch (e.type) {
      case 'status':
        bridgePush({ type: 'status', text: e.text, ...tag });
        return;
      case 'step':
        bridgePush({ type: 'status', text: e.step.text, ...tag });
        return;
      case 'artifact':
        browserArtifacts.add(e.path);
        bridgePush({ type: 'artifact', path: e.path, label: e.label, ...tag });
        return;
      case 'text-delta':
        bridgePush({ type: 'text-delta', id: e.messageId, text: e.text, ...tag });
        return;
      case 'text-done':
        bridgePush({ type: 'text-done', id: e.messageId, ...tag });
        return;
      case 'turn-done':
        if (!e.ok) bridgePush({ type: 'error', text: humanised(e.errorText), ...tag });
        bridgePush({ type: 'done', ok: e.ok, ...tag });
        return;
      case 'engine-error':
        bridgePush({ type: 'error', text: humanised(e.text), ...tag });
        return;
      default:
        return;
    }
  }

  // --- the bridge's hooks -------------------------------------------------------------------------


  function interruptConv(convId: string): void {
    const pool = currentPool();
    if (!pool) return;
    pool.interrupt(convId).catch((err: unknown) => hooks.log.warn(`[bridge] cancel failed: ${errorTextOf(err)}`));
  }

  function onCancel(task: string | undefined): void {
    if (task) {
      for (const [convId, t2] of browserParallel) {
        if (t2 === task) {
          interruptConv(convId);
          return;
        }
      }
    }
    interruptConv(foregroundConv());
  }

  function onOpenArtifact(path: string, reveal: boolean): void {
    if (!browserArtifacts.has(path)) {
      hooks.log.warn('[bridge] open-artifact refused — not a file we announced');
      return;
    }
    hooks.log.info(`[bridge] open-artifact ok (reveal=${reveal})`);
    void hooks.openFile(path, reveal).catch((err: unknown) => hooks.log.warn(`[bridge] open-artifact failed: ${errorTextOf(err)}`));
  }



  /** A window that cannot come forward still gets the page event. */
  function bringForward(): void {
    try {
      showMainWindow();
    } catch (err) {
      hooks.log.warn(`[bridge] window: ${errorTextOf(err)}`);
    }
  }

  /** The pairing hooks with the turns' own added. */
  function withTurnHooks(base: BridgeHooks, given: AppHost, transcribe?: Transcriber): BridgeHooks {
    host = given;
    return {
      ...base,
      // Nobody is asked to connect a browser while any turn runs.
      requestPairing: (version, locale, code) => (browserTurn ? Promise.resolve(false) : base.requestPairing(version, locale, code)),
      onConnectionChange: (connected) => onConnectionChange(connected, given),
      onChat: (m) => (m.parallel === true && str(m.task) ? runBrowserParallel(m) : runBrowserTurn(m)),
      onCompose: (m) => runComposeTurn(m),
      onDraftSkill: (m) => runDraftTurn(m),
      onCancel,
      onNewChat: () => { browserThreadId = null; },
      onShowCuaPerm: () => {
        bringForward();
        given.emit('show-cua');
      },
      onShowUsage: () => {
        bringForward();
        given.emit('show-usage');
      },
      onOpenArtifact,
      ...(transcribe ? { onTranscribe: transcribeWith(given, transcribe) } : {}),
    };
  }

  return { browserTurnRunning, endBrowserTurn, sanitizeForBrowser, runBrowserTurn, runBrowserParallel, runComposeTurn, runDraftTurn, forwardToBrowser, forwardParallel, onCancel, onOpenArtifact, withTurnHooks };
}

export type BrowserTurns = ReturnType<typeof createBrowserTurns>;

/** The turns of the running browser feature; dropped at its stop. */
let live: BrowserTurns | null = null;

// A run that never started the browser feature (a unit test) gets one with the app's hooks.
function browserTurns(): BrowserTurns {
  live ??= createBrowserTurns();
  return live;
}

/** For tests: the turns anew, with their own hooks, and the announced files forgotten. */
export function resetBrowserTurnsForTests(next: Partial<BrowserTurnHooks> = {}): void {
  live = createBrowserTurns(next);
  announcedPaths.clear();
}

export const browserTurnRunning: BrowserTurns['browserTurnRunning'] = (...a) => browserTurns().browserTurnRunning(...a);
export const endBrowserTurn: BrowserTurns['endBrowserTurn'] = (...a) => browserTurns().endBrowserTurn(...a);
export const sanitizeForBrowser: BrowserTurns['sanitizeForBrowser'] = (...a) => browserTurns().sanitizeForBrowser(...a);
export const runBrowserTurn: BrowserTurns['runBrowserTurn'] = (...a) => browserTurns().runBrowserTurn(...a);
export const runBrowserParallel: BrowserTurns['runBrowserParallel'] = (...a) => browserTurns().runBrowserParallel(...a);
export const runComposeTurn: BrowserTurns['runComposeTurn'] = (...a) => browserTurns().runComposeTurn(...a);
export const runDraftTurn: BrowserTurns['runDraftTurn'] = (...a) => browserTurns().runDraftTurn(...a);
export const forwardToBrowser: BrowserTurns['forwardToBrowser'] = (...a) => browserTurns().forwardToBrowser(...a);
export const forwardParallel: BrowserTurns['forwardParallel'] = (...a) => browserTurns().forwardParallel(...a);
export const onCancel: BrowserTurns['onCancel'] = (...a) => browserTurns().onCancel(...a);
export const onOpenArtifact: BrowserTurns['onOpenArtifact'] = (...a) => browserTurns().onOpenArtifact(...a);
export const withTurnHooks: BrowserTurns['withTurnHooks'] = (...a) => browserTurns().withTurnHooks(...a);

/**
 * Hands the live turns' hooks to the bridge and lends the turns feature the extension's side of a
 * thread switch and of the model switch; the answer takes that back. Set before the bridge starts.
 */
export function setupBrowserTurns(host: AppHost, transcribe?: Transcriber): () => void {
  const bt = browserTurns();
  const back = provideBrowserTurns({
    threadNew: () => currentBridge()?.threadNew(),
    running: () => bt.browserTurnRunning(),
  });
  extendBridgeHooks((base) => bt.withTurnHooks(base, host, transcribe));
  return back;
}

/**
 * The browser feature's start: its turns (one made before, by an event of an app turn, is kept),
 * wired to the bridge; the answer drops them.
 */
export function startBrowserTurns(host: AppHost, transcribe?: Transcriber): () => void {
  const bt = live ?? createBrowserTurns();
  live = bt;
  const back = setupBrowserTurns(host, transcribe);
  return () => {
    back();
    if (live === bt) live = null;
  };
}

/** Builds and starts the bridge with every hook. */
export function startBridge(host: AppHost, env: NodeJS.ProcessEnv = process.env): Promise<VoriBridge> {
  setupBrowserTurns(host);
  return buildBridge(host, env);
}
