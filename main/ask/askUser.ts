// The main process's own questions to the user. Yes/no questions share the
// main window's permission dialog with the engine's approvals; the install
// question and the two key questions live in `state` while the window shows a
// modal for each. Every question is a pending promise that always settles:
// on an answer, on its asker's cancel, on a time-out, or at once with "no"
// when nothing could show it.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { PermissionDecision } from '../../engine/types';
import type { ConsentOptions, ProgramRequest } from '../../tools/setup';
import { isAgentBrowserContents } from '../navGuard';
import { accountDir, persist } from '../settings';
import { shell } from '../shell';
import { broadcastState, liveMain, state } from '../state';
import { showMainWindow } from '../windows';
import { errorTextOf } from '../../shared/errorText';
import { isValidKeyEnvName } from '../../shared/skills/keyNames';

export const ASK_TIMEOUT_MS = 120_000;
export const INSTALL_CONSENT_FILE = 'install-consent.json';

export type InstallDecision = 'once' | 'always' | 'no';

/** The open install question as the page shows it. */
export interface InstallAsk {
  programs: ProgramRequest[];
  command: string;
  /** The command runs without walls on this machine; the package that gives them, if any. */
  unconfined?: { pkg: string | null };
}

export interface AskState {
  installAllowed: boolean;
  permMode: string;
  installAsk: InstallAsk | null;
  researchKeyAsk: string | null;
  skillKeyAsk: { slug: string; name: string; envName: string; why: string; docUrl: string | null } | null;
}

export interface AskHost {
  state: () => AskState;
  broadcastState: () => void;
  /** Sends a chat event to the main window's page; false when there is no window or page to show it. */
  sendToMainPage: (payload: Record<string, unknown>) => boolean;
  /** Brings the main window forward (creating it when needed). */
  revealMain: () => void;
  /** Some window is alive, shown and not a hidden agent browser (the mascot and the quick bar count). */
  anyVisibleWindow: () => boolean;
  /** Any window of the app exists at all. */
  anyWindow: () => boolean;
  /** The main window exists and is shown. */
  mainWindowShown: () => boolean;
  /** The signed-in account's folder; none while signed out. */
  accountDir: () => string | undefined;
  /** Saves the settings (the standing install consent is a machine setting). */
  persist: () => void;
  /** The registry `respond-permission` answers from, by request id. */
  prompts: Map<string, (decision: PermissionDecision) => void>;
  log: (line: string) => void;
  /** The set of turns waiting for the user changed: the task list is sent again. */
  tasksChanged?: () => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

function shown(win: { isDestroyed(): boolean; isVisible(): boolean } | null | undefined): boolean {
  try {
    return !!win && !win.isDestroyed() && win.isVisible();
  } catch {
    return false;
  }
}

/**
 * The app's own windows and state. `prompts` is the registry "respond-permission"
 * answers from (the turn channels' `uiPrompts`); start-up hands it in.
 */
export function appAskHost(prompts: Map<string, (decision: PermissionDecision) => void> = new Map()): AskHost {
  const windows = () => {
    try {
      return shell().BrowserWindow.getAllWindows();
    } catch {
      return [];
    }
  };
  return {
    state: () => state,
    broadcastState,
    sendToMainPage: (payload) => {
      const win = liveMain();
      const wc = win?.webContents;
      if (!wc || wc.isDestroyed()) return false;
      try {
        wc.send('chat-event', payload);
        return true;
      } catch {
        return false;
      }
    },
    revealMain: () => showMainWindow(),
    anyVisibleWindow: () => windows().some((w) => shown(w) && !isAgentBrowserContents(w.webContents)),
    anyWindow: () => windows().some((w) => !w.isDestroyed()),
    mainWindowShown: () => shown(liveMain()),
    accountDir,
    persist,
    prompts,
    log: (line) => console.log(line),
  };
}

interface Question {
  id: string;
  event: Record<string, unknown>;
  forConv?: string;
}

export interface OpenQuestion {
  id: string;
  answer: Promise<PermissionDecision>;
}

export interface AskOptions {
  /** Bring the main window forward first (asks that drive the screen do). */
  reveal?: boolean;
}

interface KeyAsk<K> {
  key: K | null;
  waiters: Array<(ok: boolean) => void>;
  timer: unknown;
}

/** The open questions of one run, asked over `host`'s windows and state. */
export function createAsk(host: AskHost) {
  const h = (): AskHost => host;

  const setT = (fn: () => void, ms: number) => {
    const hh = h();
    if (hh.setTimer) return hh.setTimer(fn, ms);
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  };
  const clearT = (t: unknown) => {
    if (t === undefined || t === null) return;
    const hh = h();
    if (hh.clearTimer) hh.clearTimer(t);
    else clearTimeout(t as NodeJS.Timeout);
  };

  // ---- yes/no questions in the permission dialog ----


  /** Open questions in asking order; the dialog shows one at a time, the first. */
  const queue: Question[] = [];
  let shownId: string | null = null;

  function showNext(): void {
    while (shownId === null && queue.length > 0) {
      const q = queue[0]!;
      if (h().sendToMainPage(q.event)) {
        shownId = q.id;
        return;
      }
      // The window went away while this one waited: nothing can answer it.
      h().log(`[ask] 질문을 보여 줄 창이 없어 거절로 닫았어요 · ${q.id}`);
      h().prompts.get(q.id)?.('deny');
    }
  }



  /**
   * Puts a question in the permission dialog and returns at once. A question
   * asked while another is shown waits for its turn; one that no window can
   * show settles "deny" at once instead of waiting forever.
   */
  function askUserCancelable(summary: string, detail = '', prose = false, forConv?: string, opts: AskOptions = {}): OpenQuestion {
    const id = `ui-${randomUUID()}`;
    let settle!: (d: PermissionDecision) => void;
    const answer = new Promise<PermissionDecision>((resolve) => (settle = resolve));
    const event: Record<string, unknown> = {
      type: 'permission-request',
      requestId: id,
      summary,
      detail,
      prose,
      destructive: false,
      ...(forConv ? { forConv } : {}),
    };
    if (opts.reveal) {
      try {
        h().revealMain();
      } catch (err) {
        h().log(`[ask] 창을 열지 못했어요 · ${errorTextOf(err)}`);
      }
    }
    let done = false;
    h().prompts.set(id, (decision) => {
      if (done) return;
      done = true;
      h().prompts.delete(id);
      const at = queue.findIndex((q) => q.id === id);
      if (at >= 0) queue.splice(at, 1);
      if (shownId === id) shownId = null;
      settle(decision);
      showNext();
      if (forConv) tasksChanged();
    });
    queue.push({ id, event, ...(forConv ? { forConv } : {}) });
    showNext();
    if (forConv) tasksChanged();
    return { id, answer };
  }

  function askUser(summary: string): Promise<PermissionDecision> {
    return askUserCancelable(summary).answer;
  }

  /** Settles a still-open question; nothing for an absent, answered or unknown id. */
  function cancelAsk(id: string | undefined, as: PermissionDecision = 'deny'): void {
    if (!id) return;
    h().prompts.get(id)?.(as);
  }

  function isAskPending(id: string): boolean {
    return h().prompts.has(id) && queue.some((q) => q.id === id);
  }

  /** A conversation's turn ended and the page withdrew its question: it will not be answered there. */
  function settleQuestionsOf(convId: string, as: PermissionDecision = 'deny'): void {
    for (const q of queue.filter((x) => x.forConv === convId)) h().prompts.get(q.id)?.(as);
  }

  /**
   * A chat event on its way to the page: at a turn's end (any "turn-done" but a refused
   * send, or an "engine-error") the page withdraws that conversation's questions, so they
   * are settled here too instead of holding the dialog for the questions behind them.
   */
  function settleWithdrawnBy(event: unknown): void {
    if (!event || typeof event !== 'object') return;
    const e = event as { type?: unknown; convId?: unknown; ok?: unknown; errorText?: unknown };
    if (typeof e.convId !== 'string' || !e.convId) return;
    const refusedSend = e.type === 'turn-done' && e.ok === false && e.errorText === 'busy';
    if ((e.type === 'turn-done' && !refusedSend) || e.type === 'engine-error') settleQuestionsOf(e.convId);
  }

  const tasksChanged = () => {
    try {
      h().tasksChanged?.();
    } catch (err) {
      h().log(`[ask] 작업 목록을 다시 보내지 못했어요 · ${errorTextOf(err)}`);
    }
  };

  // ---- the engines' approvals, kept until answered ----

  /** The engines' open approval questions by request id, as they went to the page. */
  const engineAsks = new Map<string, { convId: string; event: Record<string, unknown> }>();

  /**
   * A chat event on its way to the page. An engine's approval question is kept until it is
   * answered or its turn ends, so a page that loads again (or subscribed late) can be shown it.
   */
  function noteChatEvent(event: unknown): void {
    settleWithdrawnBy(event);
    if (!event || typeof event !== 'object') return;
    const e = event as Record<string, unknown>;
    const convId = typeof e.convId === 'string' ? e.convId : '';
    if (!convId) return;
    if (e.type === 'permission-request' && typeof e.requestId === 'string' && e.requestId) {
      engineAsks.set(e.requestId, { convId, event: e });
      tasksChanged();
      return;
    }
    const refusedSend = e.type === 'turn-done' && e.ok === false && e.errorText === 'busy';
    if ((e.type === 'turn-done' && !refusedSend) || e.type === 'engine-error') {
      let dropped = false;
      for (const [id, q] of engineAsks) if (q.convId === convId) dropped = engineAsks.delete(id) || dropped;
      if (dropped) tasksChanged();
    }
  }

  /** The user answered a question (the engine's or ours): it is no longer kept. */
  function noteAnswered(requestId: string): void {
    if (engineAsks.delete(requestId)) tasksChanged();
  }

  /** Whether a conversation's turn waits for the user's answer to a question. */
  function isAsking(convId: string): boolean {
    for (const q of engineAsks.values()) if (q.convId === convId) return true;
    return queue.some((q) => q.forConv === convId);
  }

  /**
   * The main page asked for the state, so it listens (a page that loaded again, or subscribed
   * after a question went out, has lost what was sent before): show it every question still open.
   */
  function mainPageListening(): void {
    for (const q of engineAsks.values()) h().sendToMainPage(q.event);
    resendShownQuestion();
  }

  /** Sends the open questions of a conversation the page just opened. */
  function resendQuestionsOf(convId: string): void {
    for (const q of engineAsks.values()) if (q.convId === convId) h().sendToMainPage(q.event);
  }

  /** Sends the shown question to the main page again. */
  function resendShownQuestion(): void {
    const q = queue.find((x) => x.id === shownId);
    if (q && !h().sendToMainPage(q.event)) h().prompts.get(q.id)?.('deny');
  }

  // ---- standing install consent: a machine setting ----

  /** Account folders whose earlier per-account consent file was already moved into the setting. */
  const migrated = new Set<string>();

  /**
   * Earlier builds kept the consent in a file per account. Its "allowed" moves once into the
   * machine setting, and the file is removed, so there is one store.
   */
  function migrateAccountConsent(): void {
    const dir = h().accountDir();
    if (!dir || migrated.has(dir)) return;
    migrated.add(dir);
    const file = path.join(dir, INSTALL_CONSENT_FILE);
    let allowed = false;
    try {
      allowed = (JSON.parse(fs.readFileSync(file, 'utf8')) as { allowed?: unknown }).allowed === true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return;
    }
    const st = h().state();
    if (allowed && !st.installAllowed) {
      st.installAllowed = true;
      try {
        h().persist();
      } catch (err) {
        // Not in the settings yet: the old file stays, and the move is tried at the next start.
        h().log(`[ask] 설치 허락을 설정에 옮겨 적지 못했어요 · ${err instanceof Error ? err.message : String(err)}`);
        return;
      } finally {
        h().broadcastState();
      }
    }
    try {
      fs.rmSync(file, { force: true });
    } catch (err) {
      h().log(`[ask] 예전 설치 허락 파일을 지우지 못했어요 · ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Whether installs may run without asking; moves an earlier account's consent first. */
  function syncInstallConsent(): boolean {
    migrateAccountConsent();
    return h().state().installAllowed === true;
  }

  function rememberStandingConsent(): void {
    const st = h().state();
    st.installAllowed = true;
    try {
      h().persist();
    } catch (err) {
      // Not written: this install goes ahead, but no standing consent is shown that a restart would lose.
      st.installAllowed = false;
      h().log(`[ask] 설치 허락을 저장하지 못했어요 · ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  // ---- the install question ----

  let installWaiter: ((answer: 'yes' | 'no') => void) | null = null;
  let installTimer: unknown;

  /**
   * Asks whether programs may be installed with this exact command. "yes" at
   * once under the account's standing consent or the bypass mode (unless the
   * shell guards asked for a fresh question); "no" at once when no window can
   * show it or another install question is open.
   */
  function askInstallConsent(programs: ProgramRequest[], command: string, opts: ConsentOptions = {}): Promise<'yes' | 'no'> {
    const st = h().state();
    // A command that runs unconfined is asked every time, whatever was said before.
    if (!opts.fresh && !opts.unconfined && (syncInstallConsent() || st.permMode === 'bypass')) return Promise.resolve('yes');
    if (!h().anyVisibleWindow()) return Promise.resolve('no');
    if (installWaiter || st.installAsk) return Promise.resolve('no');
    return new Promise<'yes' | 'no'>((resolve) => {
      installWaiter = resolve;
      st.installAsk = {
        programs: programs.map((p) => ({ name: p.name, why: p.why })),
        command,
        ...(opts.unconfined ? { unconfined: { pkg: opts.unconfined.pkg } } : {}),
      };
      h().broadcastState();
      installTimer = setT(() => finishInstallAsk('no'), ASK_TIMEOUT_MS);
    });
  }

  function finishInstallAsk(decision: InstallDecision): void {
    if (decision !== 'once' && decision !== 'always' && decision !== 'no') return;
    // An answer with no question open grants nothing: "always" is consent to a question asked.
    if (!installWaiter && !h().state().installAsk) return;
    clearT(installTimer);
    installTimer = undefined;
    const waiter = installWaiter;
    installWaiter = null;
    // An unconfined install offers no "always": it is asked every time, so it grants no standing consent.
    const unconfined = !!h().state().installAsk?.unconfined;
    h().state().installAsk = null;
    if (decision === 'always' && !unconfined) rememberStandingConsent();
    h().broadcastState();
    waiter?.(decision === 'no' ? 'no' : 'yes');
  }

  // ---- key questions ----


  const researchAsk: KeyAsk<string> = { key: null, waiters: [], timer: undefined };
  const skillAsk: KeyAsk<string> = { key: null, waiters: [], timer: undefined };

  function joinKeyAsk(ask: KeyAsk<string>, key: string, open: () => void, finish: (ok: boolean) => void): Promise<boolean> {
    if (ask.key !== null && ask.key !== key) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      ask.waiters.push(resolve);
      if (ask.key === key) return;
      ask.key = key;
      open();
      h().broadcastState();
      ask.timer = setT(() => finish(false), ASK_TIMEOUT_MS);
    });
  }

  function endKeyAsk(ask: KeyAsk<string>, clearField: () => void, ok: boolean): void {
    clearT(ask.timer);
    ask.timer = undefined;
    const waiters = ask.waiters.splice(0);
    ask.key = null;
    clearField();
    h().broadcastState();
    for (const w of waiters) w(ok);
  }

  /** Asks for a research source's key; true when the user saved it. */
  function askResearchKey(sourceId: string): Promise<boolean> {
    if (!h().anyWindow()) return Promise.resolve(false);
    return joinKeyAsk(researchAsk, sourceId, () => (h().state().researchKeyAsk = sourceId), finishResearchKeyAsk);
  }

  function finishResearchKeyAsk(ok: boolean): void {
    endKeyAsk(researchAsk, () => (h().state().researchKeyAsk = null), ok === true);
  }

  /**
   * Asks for a store skill's key; true when the user saved it. One key at a time: askers of the
   * open name share its dialog, another name is refused at once.
   */
  function askSkillKey(slug: string, name: string, envName: string, why: string, docUrl: string | undefined): Promise<boolean> {
    if (!h().mainWindowShown() || !isValidKeyEnvName(envName)) return Promise.resolve(false);
    return joinKeyAsk(
      skillAsk,
      envName,
      () => (h().state().skillKeyAsk = { slug, name, envName, why, docUrl: docUrl ?? null }),
      finishSkillKeyAsk,
    );
  }

  function finishSkillKeyAsk(ok: boolean): void {
    endKeyAsk(skillAsk, () => (h().state().skillKeyAsk = null), ok === true);
  }

  return { askUserCancelable, askUser, cancelAsk, isAskPending, settleQuestionsOf, settleWithdrawnBy, noteChatEvent, noteAnswered, isAsking, resendQuestionsOf, mainPageListening, resendShownQuestion, syncInstallConsent, askInstallConsent, finishInstallAsk, askResearchKey, finishResearchKeyAsk, askSkillKey, finishSkillKeyAsk };
}

export type Ask = ReturnType<typeof createAsk>;

/** The questions of the running turns feature (made at its start, dropped at its stop). */
let live: Ask | null = null;

/** Opens the question book over `host` (the app's windows at the turns feature's start, a test's own). */
export function startAsk(host: AskHost): Ask {
  live = createAsk(host);
  return live;
}

/** Drops the book; its open questions are not answered. */
export function stopAsk(book?: Ask): void {
  if (!book || live === book) live = null;
}

// A run that never started the turns feature (a unit test) asks over the app's windows.
function ask(): Ask {
  live ??= createAsk(appAskHost());
  return live;
}

export const askUserCancelable: Ask['askUserCancelable'] = (...a) => ask().askUserCancelable(...a);
export const askUser: Ask['askUser'] = (...a) => ask().askUser(...a);
export const cancelAsk: Ask['cancelAsk'] = (...a) => ask().cancelAsk(...a);
export const isAskPending: Ask['isAskPending'] = (...a) => ask().isAskPending(...a);
export const settleQuestionsOf: Ask['settleQuestionsOf'] = (...a) => ask().settleQuestionsOf(...a);
export const settleWithdrawnBy: Ask['settleWithdrawnBy'] = (...a) => ask().settleWithdrawnBy(...a);
export const noteChatEvent: Ask['noteChatEvent'] = (...a) => ask().noteChatEvent(...a);
export const noteAnswered: Ask['noteAnswered'] = (...a) => ask().noteAnswered(...a);
export const isAsking: Ask['isAsking'] = (...a) => ask().isAsking(...a);
export const resendQuestionsOf: Ask['resendQuestionsOf'] = (...a) => ask().resendQuestionsOf(...a);
export const mainPageListening: Ask['mainPageListening'] = (...a) => ask().mainPageListening(...a);
export const resendShownQuestion: Ask['resendShownQuestion'] = (...a) => ask().resendShownQuestion(...a);
export const syncInstallConsent: Ask['syncInstallConsent'] = (...a) => ask().syncInstallConsent(...a);
export const askInstallConsent: Ask['askInstallConsent'] = (...a) => ask().askInstallConsent(...a);
export const finishInstallAsk: Ask['finishInstallAsk'] = (...a) => ask().finishInstallAsk(...a);
export const askResearchKey: Ask['askResearchKey'] = (...a) => ask().askResearchKey(...a);
export const finishResearchKeyAsk: Ask['finishResearchKeyAsk'] = (...a) => ask().finishResearchKeyAsk(...a);
export const askSkillKey: Ask['askSkillKey'] = (...a) => ask().askSkillKey(...a);
export const finishSkillKeyAsk: Ask['finishSkillKeyAsk'] = (...a) => ask().finishSkillKeyAsk(...a);
