// The run button of a taught skill: a new foreground conversation that the press itself grants
// screen control, the replay counted step by step in its activity line, and at a stop the rest of
// the skill handed to the assistant there, which carries on with its own tools.
import type { SendOutcome } from '../../engine/taskPool';
import type { DesktopSkill } from '../../shared/automation/skillDraft';
import type { ReplayQueue } from '../../shared/automation/replayQueue';
import { handoverText, replayDesktopSkill, type ReplayBridge, type ReplayHelper, type ReplayReport, type Sleep } from './replay';

export interface SkillRunDeps {
  /** The app's one line of replays; without one a replay runs at once. */
  queue?: ReplayQueue;
  find(id: unknown): DesktopSkill | undefined;
  helper(): ReplayHelper | null;
  bridge(): ReplayBridge | null;
  foreground(): string;
  isRunning(convId: string): boolean;
  /** Makes a new foreground conversation (the extension starts a new thread too) and gives its id. */
  newForeground(): string;
  /** Grants the conversation screen control and answers whether its gate now lets the screen be driven. */
  grant(convId: string): Promise<boolean>;
  /** Tells the page to show the new conversation. */
  showThread(convId: string): void;
  chat(event: { type: string; convId: string; text: string }): void;
  t(key: string, vars?: Record<string, unknown>): string;
  /** The app's own question in the conversation; its answer ("deny" declines). */
  ask(convId: string, text: string): Promise<string>;
  sendTurn(convId: string, text: string): Promise<SendOutcome>;
  log(line: string): void;
  sleep?: Sleep;
}

export type RunAnswer = ReplayReport | { ok: false; doneSteps?: number };

/** The run's inputs: only texts under the skill's own keys. */
export function runInputs(skill: DesktopSkill, raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw || typeof raw !== 'object') return out;
  for (const { key } of skill.inputs) {
    const v = (raw as Record<string, unknown>)[key];
    if (typeof v === 'string') out[key] = v;
  }
  return out;
}

export function createSkillRuns(deps: SkillRunDeps) {
  async function cuaRun(id: unknown, rawInputs: unknown): Promise<RunAnswer> {
    const skill = deps.find(id);
    const helper = deps.helper();
    if (!skill || !helper) return { ok: false };
    const fg = deps.foreground();
    if (deps.isRunning(fg)) {
      deps.chat({ type: 'status', convId: fg, text: deps.t('bridge.busy') });
      return { ok: false, doneSteps: 0 };
    }
    const inputs = runInputs(skill, rawInputs);
    const convId = deps.newForeground();
    const allowed = await deps.grant(convId);
    deps.showThread(convId);
    deps.chat({ type: 'user-echo', convId, text: deps.t('replay.started', { name: skill.name }) });
    // Nothing drives the screen unless this conversation's gate says so.
    if (!allowed) {
      deps.log(`replay refused · no screen consent · ${skill.id}`);
      deps.chat({ type: 'status', convId, text: deps.t('schedule.skillBlocked') });
      return { ok: false, doneSteps: 0, blocked: true };
    }
    const status = (text: string) => deps.chat({ type: 'status', convId, text });
    const replay = () => replayDesktopSkill(
      helper,
      deps.bridge(),
      skill,
      inputs,
      (n, total, what) => status(`${n}/${total} ${what || deps.t('replay.step')}`),
      async (what) => (await deps.ask(convId, deps.t('replay.manual', { what }))) !== 'deny',
      deps.sleep,
    );
    const report = await (deps.queue ? deps.queue.run(replay) : replay());
    deps.log(`replay · ${skill.id} · ok=${report.ok} · done=${report.doneSteps}/${skill.steps.length}${report.stuckAt !== undefined ? ` · stuck=${report.stuckAt}` : ''}`);
    if (report.needBrowser) {
      status(deps.t('replay.needBrowser'));
      return report;
    }
    if (report.badUrl) status(deps.t('replay.badUrl'));
    if (report.stuckAt !== undefined && !report.blocked) {
      const answer = await deps.sendTurn(convId, handoverText(skill, report.stuckAt, inputs));
      if (answer.state === 'busy' || answer.state === 'failed') deps.log(`handover refused · ${answer.state}`);
    } else if (!report.ok) {
      status(deps.t(report.blocked ? 'schedule.skillBlocked' : 'schedule.skillManualStop'));
    }
    return report;
  }
  return { cuaRun };
}
