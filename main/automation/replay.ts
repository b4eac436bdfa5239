// Replaying a taught skill exactly as recorded, without the model: browser steps through the
// extension, program steps through the native helper, each retried with growing waits. A step that
// cannot be done stops the replay there; the caller hands the rest to the assistant as text.
import { spawn } from 'node:child_process';
import { ownChild } from '../../platform/process/lifeline';
import type { DesktopSkill, DesktopSkillStep, ReplayReport } from '../../shared/automation/skillDraft';

/**
 * Works through a skill's steps in order, reports how far it got, and can put what remains into
 * words. A step's kind decides whether the bridge, the helper or the person handles it, and the
 * first one that cannot be done ends the run with a report. The stuckAt in that report is the
 * zero-based index that handoverText takes as its starting point, so both must count steps alike.
 * Keeping the machine awake is separate: the caller starts it and must call the returned function
 * afterwards.
 */
export type { ReplayReport };

export const WEB_KINDS: readonly string[] = ['click', 'type', 'select', 'submit', 'navigate'];

/** Waits before each try, and the pause after success, by kind of step. */
export const REPLAY_TIMING = {
  web: { waits: [0, 500, 1000, 1800, 2500], after: 500 },
  act: { waits: [0, 400, 800, 1400, 2200, 1800], after: 350, moveExtra: 450 },
  'app-activate': 700,
  'app-key': 250,
  'app-window': 300,
} as const;

/**
 * A kind missing here is sent as 'click', which is how app-click works without an entry; a new
 * program action needs its own line.
 */
const ACTIONS: Record<string, string> = {
  'app-type': 'type',
  'app-doubleclick': 'doubleclick',
  'app-rightclick': 'rightclick',
  'app-drag': 'drag',
  'app-scroll': 'scroll',
};

export interface ReplayHelper {
  call(cmd: 'act' | 'activate' | 'key' | 'window', args: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface ReplayBridge {
  readonly connected: boolean;
  replayStep(step: unknown): Promise<Record<string, unknown>>;
}

export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every "{{key}}" with a value in the inputs replaced; a placeholder without one stays. */
export function fillVars(text: string, inputs: Record<string, string>): string {
  // Replacing through a function keeps a "$&" in an input literal, and hasOwn leaves
  // "{{constructor}}" alone instead of picking up an inherited member. With name = Ann, "Hi {{
  // name }}" becomes "Hi Ann".
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, key: string) => (Object.hasOwn(inputs, key) ? inputs[key]! : whole));
}

const whatOf = (s: DesktopSkillStep) => s.label || s.key || '';

export async function replayDesktopSkill(
  helper: ReplayHelper,
  bridge: ReplayBridge | null,
  skill: DesktopSkill,
  inputs: Record<string, string>,
  onStep: (n: number, total: number, what: string) => void,
  onManual: (what: string) => Promise<boolean>,
  sleep: Sleep = realSleep,
): Promise<ReplayReport> {
  const steps = skill.steps;
  const total = steps.length;
  // Checked before the first step, so a mixed skill does not run its program steps and then stop
  // halfway for want of a browser. It also makes the bridge non-null for the web steps below.
  if (steps.some((s) => WEB_KINDS.includes(s.kind)) && !bridge?.connected) return { ok: false, doneSteps: 0, needBrowser: true };
  let skipped = 0;
  for (let i = 0; i < total; i++) {
    const s = steps[i]!;
    const what = whatOf(s);
    // Being zero-based, i is also the number of steps already passed: a stop at the third step
    // gives doneSteps 2 and stuckAt 2.
    const stuck = (extra: Partial<ReplayReport> = {}): ReplayReport => ({ ok: false, doneSteps: i, stuckAt: i, stuckLabel: what, skipped, ...extra });
    onStep(i + 1, total, what);
    try {
      if (s.kind === 'manual') {
        // Leaves stuckAt unset on purpose for callers: cuaRun hands over only when it is set, so a
        // declined manual step ends with a status line instead.
        if (!(await onManual(what))) return { ok: false, doneSteps: i };
        continue;
      }
      if (WEB_KINDS.includes(s.kind)) {
        const filled: DesktopSkillStep = { ...s };
        if (s.value !== undefined) filled.value = fillVars(s.value, inputs);
        if (s.url !== undefined) filled.url = fillVars(s.url, inputs);
        // Tested after filling, so a "{{" still present means an input was not given.
        if (s.kind === 'navigate' && (!filled.url || filled.url.includes('{{') || !/^https?:\/\//.test(filled.url))) return stuck({ badUrl: true });
        let found = false;
        // Five tries with 5,800 ms of waiting in total, the first at once. Only an answer without
        // found is retried; a rejected call goes straight to the catch.
        for (const wait of REPLAY_TIMING.web.waits) {
          if (wait) await sleep(wait);
          if ((await bridge!.replayStep(filled)).found === true) {
            found = true;
            break;
          }
        }
        if (!found) return stuck();
        await sleep(REPLAY_TIMING.web.after);
        continue;
      }
      if (s.kind === 'app-activate') {
        await helper.call('activate', { app: s.app });
        await sleep(REPLAY_TIMING['app-activate']);
        continue;
      }
      if (s.kind === 'app-key') {
        await helper.call('key', { key: s.key, mods: s.mods ?? [] });
        await sleep(REPLAY_TIMING['app-key']);
        continue;
      }
      if (s.kind === 'app-window') {
        await helper.call('window', { app: s.app, frame: s.frame ?? {} });
        await sleep(REPLAY_TIMING['app-window']);
        continue;
      }
      const args: Record<string, unknown> = {
        app: s.app, action: ACTIONS[s.kind] ?? 'click', locator: s.locator, toLocator: s.toLocator, dx: s.dx, dy: s.dy, mods: s.mods,
      };
      if (s.kind === 'app-type') args.text = fillVars(s.value ?? '', inputs);
      let found = false;
      for (const wait of REPLAY_TIMING.act.waits) {
        if (wait) await sleep(wait);
        if ((await helper.call('act', args)).found === true) {
          found = true;
          break;
        }
      }
      if (found) {
        // Drags and scrolls get 450 + 350 = 800 ms to settle, other actions 350.
        if (s.kind === 'app-drag' || s.kind === 'app-scroll') await sleep(REPLAY_TIMING.act.moveExtra);
        await sleep(REPLAY_TIMING.act.after);
      } else if ((s.kind === 'app-click' || s.kind === 'app-scroll') && !s.label && !s.key) {
        // With no label or key to name it, a missed click or scroll is passed over, so a replay
        // can end ok with skipped above zero.
        skipped++;
      } else {
        return stuck();
      }
    } catch (err) {
      // A blocked stop carries stuckAt too, so a caller must look at blocked before handing over.
      return stuck((err as Error)?.message === 'blocked-by-safety' ? { blocked: true } : {});
    }
  }
  return { ok: true, doneSteps: total, skipped };
}

/** The rest of the skill, from the stuck step on, as a turn the assistant carries on from. */
export function handoverText(skill: DesktopSkill, from: number, inputs: Record<string, string>): string {
  const lines = [
    skill.name,
    skill.when,
    '',
    '[Remaining steps. The screen changed so the recording could not be replayed as-is.',
    'Use read_app for program steps and read_page for browser steps to look at things as they are now,',
    'then carry on from here.]',
  ];
  // The clamp matters because slice(-1) would take just the last step. Numbering restarts at 1
  // whatever from is.
  skill.steps.slice(Math.max(0, from)).forEach((s, i) => {
    const place = s.app ? `[${s.app}] ` : WEB_KINDS.includes(s.kind) ? '[browser] ' : '';
    let line = `${i + 1}. ${place}${s.kind}: ${whatOf(s)}`;
    if (s.value) line += ` = ${fillVars(s.value, inputs)}`;
    if (s.note) line += ` (the person said: ${JSON.stringify(s.note)})`;
    lines.push(line);
  });
  lines.push('', `[how to tell it worked] ${skill.verify}`);
  return lines.join('\n');
}

const AWAKE_SECONDS = 1800;

/** Keeps the machine awake through an unattended replay; the answer lets it sleep again. Never fails. */
export function keepAwakeForReplay(helper: { call(cmd: 'wake', args: Record<string, unknown>): Promise<unknown> }, platform = process.platform): () => void {
  if (platform === 'darwin') {
    try {
      const child = ownChild(spawn('caffeinate', ['-du', '-t', String(AWAKE_SECONDS)], { stdio: 'ignore' }), false);
      // A missing program is reported through this event, not thrown by spawn, so the surrounding
      // try would not catch it.
      child.on('error', () => { /* no caffeinate: the replay runs all the same */ });
      return () => { try { child.kill(); } catch { /* already gone */ } };
    } catch {
      return () => {};
    }
  }
  // Not awaited, so the replay need not wait for the answer; the catch keeps a refusal from
  // becoming an unhandled rejection.
  void helper.call('wake', { seconds: AWAKE_SECONDS }).catch(() => {});
  return () => { void helper.call('wake', { seconds: 0 }).catch(() => {}); };
}

