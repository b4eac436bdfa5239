// One recording at a time across desktop programs (the native helper), the browser (the
// extension, whenever it is connected) and the user's spoken notes; its stop merges the three by
// time, cleans them and drafts the skill, falling back to a plain one so nothing shown is lost.
import type { CuaStatus } from '../../shared/contract/state';
import {
  dropFollowUpNavigates, fallbackSkill, hasRealSteps, secretEntriesToManual, type DesktopSkill, type DraftedSkill, type RecEvent,
} from '../../shared/automation/skillDraft';

/** The browsers' names as the system shows them; the helper ignores them while the extension records. */
export const BROWSER_APPS: readonly string[] = [
  'Google Chrome', 'Google Chrome Canary', 'Chromium', 'Microsoft Edge', 'Brave Browser', 'Arc', 'Vivaldi', 'Whale', 'Opera', '네이버 웨일',
];

/**
 * Counted in code points by sayHint, not in UTF-16 units.
 */
const HINT_MAX = 300;

interface HelperLike {
  call(cmd: 'rec-start' | 'rec-state' | 'rec-ignore' | 'rec-stop', args?: Record<string, unknown>): Promise<Record<string, unknown>>;
  doctor(fresh?: boolean): Promise<CuaStatus>;
}

/**
 * recStop answers plain unknown values, so what it returns goes through eventsOf before it is used
 * as events.
 */
interface BridgeLike {
  readonly connected: boolean;
  recStart(): void;
  recStop(limit?: number): Promise<unknown[]>;
}

/**
 * helper, bridge and cuaStatus are functions so that the current object is asked for at each use;
 * a bridge built after the recorder is still seen. helper() may answer null, which the callers
 * treat as nothing to work with, while ensureHelper() has to return one or throw.
 */
export interface RecorderDeps {
  helper(): HelperLike | null;
  ensureHelper(): HelperLike;
  bridge(): BridgeLike | null;
  transcribe(audioBase64: string, mimeType: string, hint: string): Promise<{ text?: string; error?: string }>;
  cuaStatus(): CuaStatus;
  setCuaStatus(status: CuaStatus): void;
  draft(events: RecEvent[]): Promise<DraftedSkill | undefined>;
  store(skill: DraftedSkill): DesktopSkill;
  fallbackName(): string;
  logRec(line: string): void;
  now?(): number;
}

/**
 * browser tells whether the extension was connected when the start was asked for; one that
 * connects later joins through handOverBrowserRec and does not change this answer.
 */
export type StartAnswer = { ok: true; browser: boolean } | { ok: false; error: string };
export type EscalateAnswer = { ok: true } | { ok: false; reason: 'no-helper' | 'no-permission' | 'error' };
export type SayAnswer = { ok: true; text: string } | { ok: false; reason?: 'unavailable' | 'failed' };
/**
 * empty means that no real step was left, either in the recording or in the skill made from it.
 * The bare ok: false is the answer when there is no helper to stop.
 */
export type StopAnswer =
  | { ok: true; skill: DraftedSkill; drafted: boolean; name: string; steps: number }
  | { ok: false; empty: true }
  | { ok: false; error: string }
  | { ok: false };

const msgOf = (err: unknown) => String((err as Error)?.message ?? err);
/**
 * A missing, zero or negative time counts as no time.
 */
const timed = (e: RecEvent) => typeof e.at === 'number' && e.at > 0;

/** Two event lists in time order; without times on either side the second simply follows. */
export function mergeByTime(a: readonly RecEvent[], b: readonly RecEvent[]): RecEvent[] {
  if (!b.length) return [...a];
  if (!a.length) return [...b];
  // When one whole side has no times, sorting would read its events as 0 and push them all ahead
  // of the other side, so the lists are joined in the given order instead. With times on both, a
  // click at 500 from b goes ahead of a click at 1000 from a.
  if (!a.some(timed) || !b.some(timed)) return [...a, ...b];
  // Array sort is stable: equal times keep the first list ahead.
  return [...a, ...b].sort((x, y) => (x.at ?? 0) - (y.at ?? 0));
}

/**
 * Replies from the helper and the extension are untyped: anything but an array becomes an empty
 * list, and entries without a string kind are dropped. The other fields are not checked here.
 */
function eventsOf(v: unknown): RecEvent[] {
  return Array.isArray(v) ? v.filter((e): e is RecEvent => typeof e === 'object' && e !== null && typeof (e as RecEvent).kind === 'string') : [];
}

/** The bridge's hooks with the recorder's: both roads to a recording lead to the same operations. */
export function withRecorderHooks<H extends { onConnectionChange(connected: boolean): void }>(base: H, recorder: Recorder): H & {
  onCrossRecStart(): Promise<StartAnswer>; onCrossRecStop(): Promise<StopAnswer>; onRecEscalate(): Promise<EscalateAnswer>;
} {
  return {
    ...base,
    // A connecting extension takes the browser side of a running recording over.
    onConnectionChange: (connected: boolean) => {
      base.onConnectionChange(connected);
      // Not awaited, because the hook returns nothing. It may run on every connect, since the
      // handover returns at once when no recording is running.
      if (connected) void recorder.handOverBrowserRec();
    },
    onCrossRecStart: () => recorder.startCrossRec(),
    onCrossRecStop: () => recorder.stopCrossRec(),
    onRecEscalate: () => recorder.escalateRec(),
  };
}

export interface Recorder {
  readonly recording: boolean;
  startCrossRec(): Promise<StartAnswer>;
  escalateRec(): Promise<EscalateAnswer>;
  handOverBrowserRec(): Promise<void>;
  say(audioBase64: unknown, mimeType: unknown, at: unknown): Promise<SayAnswer>;
  sayHint(): Promise<string>;
  stopCrossRec(): Promise<StopAnswer>;
}

export function createRecorder(deps: RecorderDeps): Recorder {
  const now = deps.now ?? Date.now;
  // Set once the helper has accepted rec-start, so a refused start leaves it false. It also
  // decides whether notes are taken and whether a handover happens.
  let crossRecording = false;
  // Spoken notes are kept here, apart from the helper's and the extension's events, until the stop
  // merges them in.
  let recSays: RecEvent[] = [];

  // Empty without the extension, so that the helper itself records what happens in the browsers.
  const ignoreList = () => (deps.bridge()?.connected ? [...BROWSER_APPS] : []);

  async function startCrossRec(): Promise<StartAnswer> {
    if (crossRecording) return { ok: false, error: 'already-recording' };
    try {
      const browser = deps.bridge()?.connected === true;
      await deps.ensureHelper().call('rec-start', { ignoreApps: ignoreList() });
      // Comes after the helper's answer: if rec-start throws, the extension is not told to record
      // either.
      deps.bridge()?.recStart();
      crossRecording = true;
      recSays = [];
      deps.logRec(`started · browser=${browser ? 'on' : 'off'}`);
      return { ok: true, browser };
    } catch (err) {
      return { ok: false, error: msgOf(err) };
    }
  }

  // Adds the desktop to a recording the extension is already making. The browsers are therefore
  // ignored whatever the bridge reports, and recStart is not called, so the browser side goes on
  // undisturbed.
  async function escalateRec(): Promise<EscalateAnswer> {
    if (crossRecording) return { ok: true };
    try {
      const helper = deps.ensureHelper();
      try {
        await helper.call('rec-start', { ignoreApps: [...BROWSER_APPS] });
      } catch (err) {
        const msg = msgOf(err);
        // Only a missing accessibility permission is worth a second try; any other failure ends
        // here, with helper-missing reported as its own reason.
        if (!msg.includes('no-accessibility')) {
          deps.logRec(`escalate failed · ${msg}`);
          return { ok: false, reason: msg.includes('helper-missing') ? 'no-helper' : 'error' };
        }
        // A permission granted meanwhile only takes effect in a fresh helper.
        const status = await helper.doctor(true);
        // Stored before the checks below, so the shared status is up to date even when the
        // escalation ends without a recording.
        deps.setCuaStatus(status);
        if (!status.helper) return { ok: false, reason: 'no-helper' };
        if (!status.accessibility) return { ok: false, reason: 'no-permission' };
        try {
          await helper.call('rec-start', { ignoreApps: [...BROWSER_APPS] });
        } catch (again) {
          deps.logRec(`escalate failed after refresh · ${msgOf(again)}`);
          return { ok: false, reason: 'error' };
        }
      }
      crossRecording = true;
      recSays = [];
      const status = deps.cuaStatus();
      // The helper has just accepted a recording, so a status that still says the permission is
      // missing is out of date.
      if (!status.accessibility) deps.setCuaStatus({ ...status, accessibility: true });
      deps.logRec('escalated · desktop joined mid-recording');
      return { ok: true };
    } catch (err) {
      deps.logRec(`escalate failed · ${msgOf(err)}`);
      return { ok: false, reason: 'error' };
    }
  }

  async function handOverBrowserRec(): Promise<void> {
    const helper = deps.helper();
    if (!crossRecording || !helper) return;
    try {
      // The helper must let go of the browsers before the extension starts, or the same click
      // could be recorded twice. If this call fails, the extension is not started and the helper
      // keeps recording as before.
      await helper.call('rec-ignore', { ignoreApps: [...BROWSER_APPS] });
    } catch (err) {
      deps.logRec(`handover skipped · ${msgOf(err)}`);
      return;
    }
    deps.bridge()?.recStart();
    deps.logRec('handover · browser joined mid-recording');
  }

  async function sayHint(): Promise<string> {
    // The last two notes are enough context for the next clip.
    const notes = recSays.slice(-2).map((s) => s.text ?? '');
    let front = '';
    let recent: string[] = [];
    const helper = deps.helper();
    if (helper) {
      try {
        const st = await helper.call('rec-state');
        front = typeof st.front === 'string' ? st.front : '';
        recent = Array.isArray(st.recent) ? st.recent.filter((x): x is string => typeof x === 'string') : [];
      } catch { /* the hint only helps */ }
    }
    // Blank parts are left out before joining: front "Ledger", recent ["Save"] and one note "check
    // the total" give "Ledger · Save · check the total". Cutting the array rather than the string
    // keeps a surrogate pair from being split at the limit.
    return Array.from([front, ...recent, ...notes].filter((s) => s.trim()).join(' · ')).slice(0, HINT_MAX).join('');
  }

  async function say(audioBase64: unknown, mimeType: unknown, at: unknown): Promise<SayAnswer> {
    if (!crossRecording || typeof audioBase64 !== 'string' || !audioBase64) return { ok: false };
    const hint = await sayHint();
    const r = await deps.transcribe(audioBase64, typeof mimeType === 'string' ? mimeType : '', hint);
    const text = typeof r.text === 'string' ? r.text.trim() : '';
    if (!text) {
      deps.logRec(`say failed · ${r.error ?? ''}`);
      return { ok: false, reason: r.error === 'transcribe_unavailable' ? 'unavailable' : 'failed' };
    }
    // The stop may have taken the notes while the clip was being transcribed.
    if (!crossRecording) return { ok: false };
    // The caller's time puts the note where it was spoken; the clock is read after transcription
    // and would place it later among the steps.
    const when = typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : now();
    recSays.push({ kind: 'say', text, at: when });
    return { ok: true, text };
  }

  async function stopCrossRec(): Promise<StopAnswer> {
    // Cleared before the first await, so a say still waiting for its transcript finds the
    // recording over and adds nothing.
    crossRecording = false;
    const helper = deps.helper();
    if (!helper) {
      recSays = [];
      return { ok: false };
    }
    try {
      const r = await helper.call('rec-stop');
      const desktop = secretEntriesToManual(eventsOf(r.events));
      // Only how many: the dropped keys may be what went into a password field.
      if (Array.isArray(r.droppedKeys) && r.droppedKeys.length) deps.logRec(`dropped keys · ${r.droppedKeys.length}`);
      const bridge = deps.bridge();
      // An extension that fails to answer counts as having no events, so the desktop steps and
      // notes are still kept.
      const browser = bridge?.connected ? secretEntriesToManual(eventsOf(await bridge.recStop().catch(() => []))) : [];
      const says = recSays;
      recSays = [];
      // At equal times the order is desktop, browser, note, because each merge keeps its first
      // list ahead.
      const merged = mergeByTime(mergeByTime(desktop, browser), says);
      const events = dropFollowUpNavigates(merged);
      deps.logRec(`stopped · desktop=${desktop.length} browser=${browser.length} say=${says.length} merged=${merged.length} steps=${events.length}`);
      if (!hasRealSteps(events)) return { ok: false, empty: true };
      let drafted: DraftedSkill | undefined;
      try {
        // A throw and an undefined answer end the same way, in the fallback skill built from the
        // same events.
        drafted = await deps.draft(events);
      } catch (err) {
        deps.logRec(`draft threw · ${msgOf(err)}`);
      }
      const skill = drafted ?? fallbackSkill(events, deps.fallbackName());
      // Checked again on the skill itself, since drafting can leave no real step even when the
      // events had some; such a skill is not stored.
      if (!hasRealSteps(skill.steps)) {
        deps.logRec(`empty after cleanup · raw=${events.length} · name=${JSON.stringify(skill.name)}`);
        return { ok: false, empty: true };
      }
      deps.store(skill);
      deps.logRec(`saved · steps=${skill.steps.length} · drafted=${!!drafted} · name=${JSON.stringify(skill.name)}`);
      return { ok: true, skill, drafted: !!drafted, name: skill.name, steps: skill.steps.length };
    } catch (err) {
      // Notes of a failed stop must not stay behind.
      recSays = [];
      return { ok: false, error: msgOf(err) };
    }
  }

  return {
    // A getter, because a plain property would keep the value from the moment the recorder was
    // created.
    get recording() { return crossRecording; },
    startCrossRec,
    escalateRec,
    handOverBrowserRec,
    say,
    sayHint,
    stopCrossRec,
  };
}
