// Background conversations whose transcript the main process writes because no page is writing
// it: scheduled runs, a conversation the user left mid-turn, and parallel tasks of the browser
// extension. Their events become messages; their first turn end saves the conversation marked
// managed, shows a notice whose click opens it, and settles the scheduled run's outcome.
import type { ChatEvent, EngineEvent } from '../../engine/types';
import type { SendOutcome } from '../../engine/taskPool';
import type { ScheduleJob } from '../../shared/schedules/job';
import type { DesktopSkill, ReplayReport } from '../../shared/automation/skillDraft';
import { managedRuns, type Conversation, type ConvMessage, type ManagedRun } from './conversations';

export { managedRuns };

/** The conversation the start-up test prompt runs in. */
export const E2E_HOOK_CONV = 'e2e-hook';

export const TITLE_MAX = 40;
const SCHEDULE_BODY_MAX = 30;
const TASK_BODY_MAX = 60;

/** An error whose message is an error key and which names the run's conversation. */
export type ErrWithConv = Error & { convId: string };

export function errWithConv(errKey: string, convId: string): ErrWithConv {
  return Object.assign(new Error(errKey), { convId });
}

/** The run's own error keys; humanError reads each as its generic text. */
export const RUN_ERROR_KEYS = ['no-browser', 'busy', 'skill-gone', 'cua-off', 'no-perm', 'stopped', 'turn-failed', 'account-changed'] as const;

export interface Notice {
  title: string;
  body: string;
  silent: boolean;
  /** Opens the conversation the notice is about. */
  convId: string;
  /** A scheduled run's end: told inside the app where the system cannot show it. */
  runEnd?: { ok: boolean };
}

export interface ManagedRunsDeps {
  send(convId: string, kind: 'scheduled', text: string, attachments: string[]): Promise<SendOutcome>;
  isRunning(convId: string): boolean;
  t(key: string, vars?: Record<string, unknown>): string;
  humanError(text: string): string;
  browser: { connected(): boolean; openTab(url: string): Promise<{ tabId: unknown }> };
  /** Shows an operating-system notice; nothing where the platform has none. */
  notify(n: Notice): void;
  loadConversation(id: string): Conversation | null;
  saveConversation(conv: Conversation): void;
  rememberNewTurns(conv: Conversation): void;
  recentsChanged(): void;
  activeProjectId(): string | null;
  foreground(): string | null;
  /** The taught skill a job names, from the repaired list; none when it is gone. */
  findSkill(id: string): DesktopSkill | null;
  /** Replaying taught skills unattended; without it a skill job says it cannot run. */
  replay?: {
    /** Grants the conversation screen control in advance: the schedule stands for the user's press. */
    grant(convId: string): void;
    /** The replay with every "manual" step declined, since nobody can answer. */
    run(skill: DesktopSkill, inputs: Record<string, string>, onStep: (n: number, what: string) => void): Promise<ReplayReport>;
    handover(skill: DesktopSkill, from: number, inputs: Record<string, string>): string;
    status(convId: string, text: string): void;
    /** Keeps the machine awake for the replay; the answer lets it sleep again. */
    keepAwake(): () => void;
    /** How long the screen is given to wake before the first step (1,500 ms). */
    settleMs?: number;
  };
  cuaEnabled(): boolean;
  /** The native helper's status; a failed request counts as no helper and no permissions. */
  cuaDoctor(): Promise<{ helper: boolean; accessibility: boolean }>;
  /** Whether the system asks for Accessibility (macOS), counting the unpackaged test switch as granted. */
  needsAccessibility(): boolean;
  log(line: string): void;
  now?(): number;
}

type Outcome = { ok: boolean; error: string };
type Run = ManagedRun & { done?: (o: Outcome) => void };

/** A step kind beginning "app-" drives a desktop program rather than the browser. */
export function hasProgramSteps(skill: { steps?: unknown[] }): boolean {
  return (skill.steps ?? []).some((st) => typeof (st as { kind?: unknown } | null)?.kind === 'string' && (st as { kind: string }).kind.startsWith('app-'));
}

const firstChars = (s: string, n: number) => Array.from(s).slice(0, n).join('');

export interface ManagedRuns {
  readonly managedRuns: Map<string, Run>;
  readonly scheduledScreenOk: Set<string>;
  startScheduledRun(job: ScheduleJob): Promise<{ convId: string }>;
  startScheduledSkillRun(job: ScheduleJob): Promise<{ convId: string }>;
  noteManagedEvent(convId: string, event: EngineEvent | ChatEvent): void;
  takeOverTranscript(convId: string): void;
  isManaged(convId: string): boolean;
  /** The account changed: every run's `done` hears it, and nothing is saved. */
  endManagedRuns(outcome: string): void;
  /** The start-up test prompt's completion. */
  setE2eCompletion(fn: ((ok: boolean) => void) | null): void;
}

export function createManagedRuns(deps: ManagedRunsDeps): ManagedRuns {
  const runs = managedRuns as Map<string, Run>;
  /** Conversations the user left while their turn ran. */
  const watched = new Set<string>();
  const scheduledScreenOk = new Set<string>();
  const now = deps.now ?? Date.now;
  let e2eDone: ((ok: boolean) => void) | null = null;

  const notifyScheduleDone = (job: ScheduleJob, convId: string, ok: boolean, errorText: string) => {
    let body = firstChars(job.text.trim(), SCHEDULE_BODY_MAX);
    if (!ok && errorText) body += ` · ${deps.humanError(errorText)}`;
    deps.notify({ title: deps.t(ok ? 'schedule.doneTitle' : 'schedule.failTitle'), body, silent: false, convId, runEnd: { ok } });
  };

  const notifyTaskDone = (title: string, convId: string, ok: boolean) => {
    deps.notify({ title: deps.t(ok ? 'task.doneTitle' : 'task.failTitle'), body: firstChars(title, TASK_BODY_MAX), silent: false, convId });
  };

  const save = (convId: string, run: Run) => {
    const stored = deps.loadConversation(convId);
    const conv: Conversation = {
      id: convId,
      title: run.title,
      titleFixed: true,
      updatedAt: now(),
      projectId: deps.activeProjectId() ?? stored?.projectId ?? null,
      messages: run.messages,
      managed: true,
    };
    if (run.scheduleId !== undefined) conv.scheduleId = run.scheduleId;
    deps.saveConversation(conv);
    const saved = deps.loadConversation(convId) ?? conv;
    void Promise.resolve().then(() => deps.rememberNewTurns(saved)).catch((err: unknown) => deps.log(`[memory] ${String(err)}`));
    deps.recentsChanged();
  };

  const end = (convId: string, outcome: Outcome) => {
    const run = runs.get(convId);
    if (!run) return;
    try { save(convId, run); } catch (err) { deps.log(`[tasks] save failed · ${convId} · ${String(err)}`); }
    runs.delete(convId);
    if (run.scheduleId === undefined && convId !== deps.foreground() && outcome.error !== 'interrupted') {
      notifyTaskDone(run.title, convId, outcome.ok);
    }
    run.done?.(outcome);
  };

  const flush = (run: Run) => {
    if (run.streaming.trim()) run.messages.push({ role: 'assistant', text: run.streaming });
    run.streaming = '';
  };

  /** A scheduled run's promise: resolves with the conversation on success, else an error that names it. */
  const settle = (job: ScheduleJob, convId: string, resolve: (v: { convId: string }) => void, reject: (e: Error) => void, cleanup?: () => void) =>
    (o: Outcome) => {
      try { cleanup?.(); } catch { /* the keep-awake never fails a run */ }
      if (o.error !== 'account-changed') notifyScheduleDone(job, convId, o.ok, o.error);
      if (o.ok) resolve({ convId });
      else reject(errWithConv(o.error || 'turn-failed', convId));
    };

  /** A run that ends at once with a notice, its conversation saved. */
  const refuse = (job: ScheduleJob, convId: string, title: string, user: string, notice: string, key: string): Promise<{ convId: string }> =>
    new Promise((resolve, reject) => {
      runs.set(convId, {
        title,
        messages: [{ role: 'user', text: user }, { role: 'assistant', text: notice, notice: true }],
        streaming: '',
        scheduleId: job.id,
        done: settle(job, convId, resolve, reject),
      });
      end(convId, { ok: false, error: key });
    });

  const titleOf = (text: string | undefined) => firstChars((text ?? '').trim(), TITLE_MAX) || deps.t('schedule.untitled');

  async function startScheduledRun(job: ScheduleJob): Promise<{ convId: string }> {
    if (job.skillId) return startScheduledSkillRun(job);
    const convId = `s-${job.id}-${now()}`;
    const title = titleOf(job.text);
    const url = job.url?.trim() ?? '';
    let tabId: unknown;
    if (url) {
      if (!deps.browser.connected()) {
        return refuse(job, convId, title, job.text, deps.t('schedule.needBrowser'), 'no-browser');
      }
      try {
        tabId = (await deps.browser.openTab(url)).tabId;
      } catch (err) {
        deps.log(`[schedule] tab open failed · ${job.id} · ${String((err as Error)?.message ?? err)}`);
      }
    }
    let prompt = deps.t('schedule.prompt');
    if (tabId !== undefined && tabId !== null) prompt += `\n\n[${deps.t('schedule.openedTab', { url, tab: tabId })}]`;
    else if (url) prompt += `\n\n[${deps.t('schedule.goTo', { url })}]`;
    prompt += `\n\n${job.text.trim()}`;
    return new Promise((resolve, reject) => {
      const done = settle(job, convId, resolve, reject);
      runs.set(convId, { title, messages: [{ role: 'user', text: job.text }], streaming: '', scheduleId: job.id, done });
      deps.send(convId, 'scheduled', prompt, []).then(
        (answer) => {
          if (answer.state !== 'failed' && answer.state !== 'busy') return;
          // The pool refused the turn: nothing to save, but the job still names the conversation.
          runs.delete(convId);
          done({ ok: false, error: answer.state === 'busy' ? 'busy' : answer.error || 'failed' });
        },
        (err: unknown) => {
          runs.delete(convId);
          done({ ok: false, error: String((err as Error)?.message ?? err) || 'failed' });
        },
      );
    });
  }

  async function startScheduledSkillRun(job: ScheduleJob): Promise<{ convId: string }> {
    const convId = `s-${job.id}-${now()}`;
    const skill = job.skillId ? deps.findSkill(job.skillId) : null;
    const title = titleOf(skill?.name ?? job.text);
    const user = deps.t('schedule.skillUserLine', { name: title });
    if (!skill) return refuse(job, convId, title, user, deps.t('schedule.skillGone'), 'skill-gone');
    if (!deps.cuaEnabled()) return refuse(job, convId, title, user, deps.t('schedule.skillCuaOff'), 'cua-off');
    if (hasProgramSteps(skill)) {
      const status = await deps.cuaDoctor().catch(() => ({ helper: false, accessibility: false }));
      if (!status.helper || (deps.needsAccessibility() && !status.accessibility)) {
        return refuse(job, convId, title, user, deps.t('schedule.skillNoPerm'), 'no-perm');
      }
    }
    const replay = deps.replay;
    if (!replay) return refuse(job, convId, title, user, deps.humanError('unavailable'), 'unavailable');
    const inputs = job.skillInputs ?? {};
    const program = hasProgramSteps(skill);
    deps.notify({ title: deps.t('schedule.startTitle'), body: deps.t('schedule.startBody', { name: firstChars(title, TITLE_MAX) }), silent: true, convId });
    const stopAwake = replay.keepAwake();
    await new Promise((r) => setTimeout(r, replay.settleMs ?? 1500));
    return new Promise((resolve, reject) => {
      const done = settle(job, convId, resolve, reject, () => {
        scheduledScreenOk.delete(convId);
        stopAwake();
      });
      const run: Run = { title, messages: [{ role: 'user', text: user }], streaming: '', scheduleId: job.id, done };
      runs.set(convId, run);
      const notice = (text: string) => run.messages.push({ role: 'assistant', text, notice: true });
      void (async () => {
        try {
          replay.grant(convId);
          if (program) scheduledScreenOk.add(convId);
          const total = skill.steps.length;
          const report = await replay.run(skill, inputs, (n, what) => {
            replay.status(convId, `${n}/${total} ${what || deps.t('replay.step')}`);
          });
          if (report.needBrowser) {
            notice(deps.t('schedule.needBrowser'));
            return end(convId, { ok: false, error: 'no-browser' });
          }
          if (report.ok) {
            let text = deps.t('schedule.skillDone', { n: report.doneSteps });
            if (skill.verify) text += `\n\n${deps.t('schedule.skillVerify', { how: skill.verify })}`;
            run.messages.push({ role: 'assistant', text });
            return end(convId, { ok: true, error: '' });
          }
          if (report.stuckAt !== undefined && !report.blocked) {
            if (report.badUrl) notice(deps.t('replay.badUrl'));
            notice(deps.t('schedule.skillHandover', { at: `${report.doneSteps}/${total}` }));
            const prompt = `${deps.t('schedule.prompt')}\n\n${replay.handover(skill, report.stuckAt, inputs)}`;
            const answer = await deps.send(convId, 'scheduled', prompt, []);
            if (answer.state === 'failed' || answer.state === 'busy') {
              end(convId, { ok: false, error: answer.state === 'busy' ? 'busy' : answer.error || 'failed' });
            }
            return;
          }
          notice(deps.t(report.blocked ? 'schedule.skillBlocked' : 'schedule.skillManualStop'));
          return end(convId, { ok: false, error: 'stopped' });
        } catch (err) {
          const msg = String((err as Error)?.message ?? err);
          notice(deps.humanError(msg));
          end(convId, { ok: false, error: msg });
        }
      })();
    });
  }

  function noteManagedEvent(convId: string, event: EngineEvent | ChatEvent): void {
    if (convId === E2E_HOOK_CONV && e2eDone && (event.type === 'turn-done' || event.type === 'engine-error')) {
      const fn = e2eDone;
      e2eDone = null;
      fn(event.type === 'turn-done' ? event.ok : false);
    }
    if (watched.has(convId)) return watchedEnd(convId, event);
    const run = runs.get(convId);
    if (!run) return;
    switch (event.type) {
      case 'text-delta':
        run.streaming += event.text;
        return;
      case 'artifact':
        run.messages.push({ role: 'assistant', text: '', artifact: { path: event.path, label: event.label } });
        return;
      case 'steered':
        run.messages.push({ role: 'user', text: event.text, steer: true });
        return;
      case 'text-done':
        // A stream cut off and asked again: only the new one is the answer.
        if (event.cut === true) run.streaming = '';
        else flush(run);
        return;
      case 'turn-done':
        flush(run);
        end(convId, { ok: event.ok, error: event.ok ? '' : event.errorText || '' });
        return;
      case 'engine-error':
        flush(run);
        run.messages.push({ role: 'assistant', text: deps.humanError(event.text), notice: true } satisfies ConvMessage);
        end(convId, { ok: false, error: event.text });
        return;
      default:
    }
  }

  // The conversation's turn is recorded by the store whatever is on screen; left behind, its end is told.
  function takeOverTranscript(convId: string): void {
    if (!convId || runs.has(convId)) return;
    watched.add(convId);
    deps.log(`[tasks] take-over · ${convId}`);
  }

  function watchedEnd(convId: string, event: EngineEvent | ChatEvent): void {
    if (event.type !== 'turn-done' && event.type !== 'engine-error') return;
    watched.delete(convId);
    const stored = deps.loadConversation(convId);
    if (stored) void Promise.resolve().then(() => deps.rememberNewTurns(stored)).catch((err: unknown) => deps.log(`[memory] ${String(err)}`));
    deps.recentsChanged();
    const interrupted = event.type === 'turn-done' && event.errorText === 'interrupted';
    if (convId !== deps.foreground() && !interrupted) {
      notifyTaskDone(stored?.title || deps.t('conv.untitled'), convId, event.type === 'turn-done' && event.ok);
    }
  }

  return {
    managedRuns: runs,
    scheduledScreenOk,
    startScheduledRun,
    startScheduledSkillRun,
    noteManagedEvent,
    takeOverTranscript,
    isManaged: (convId) => runs.has(convId),
    endManagedRuns(outcome) {
      const all = [...runs.values()];
      runs.clear();
      watched.clear();
      scheduledScreenOk.clear();
      for (const r of all) {
        try { r.done?.({ ok: false, error: outcome }); } catch { /* each run hears it */ }
      }
    },
    setE2eCompletion(fn) {
      e2eDone = fn;
    },
  };
}

/** A run started outside the foreground (a parallel browser task): its first message is the request. */
export function startManagedRun(convId: string, title: string, firstMessage: string): void {
  if (!convId || managedRuns.has(convId)) return;
  managedRuns.set(convId, { title, messages: firstMessage ? [{ role: 'user', text: firstMessage }] : [], streaming: '' });
}
