import { afterEach, describe, expect, it } from 'vitest';
import type { SendOutcome } from '../../engine/taskPool';
import type { ScheduleJob } from '../../shared/schedules/job';
import type { DesktopSkill, DesktopSkillStep, ReplayReport } from '../../shared/automation/skillDraft';
import { createManagedRuns, type ManagedRunsDeps, type Notice } from './managedRuns';
import { managedRuns, type Conversation } from './conversations';

/**
 * The blanks around the text are deliberate: titles, prompts and notice bodies are trimmed, while
 * the saved user message keeps the raw text, so the two can be told apart.
 */
const job = (over: Partial<ScheduleJob> = {}): ScheduleJob => ({ id: 'j1', text: '  Morning digest of the inbox and calendar  ', every: 'daily', at: '09:00', enabled: true, createdAt: 0, ...over });

/**
 * Builds one isolated set of dependencies. Overrides are spread last and so replace the defaults;
 * the answer, foreground and browser state are read through closures, so a test can change them
 * after the runs object exists.
 */
function world(over: Partial<ManagedRunsDeps> = {}) {
  const saved = new Map<string, Conversation>();
  const notices: Notice[] = [];
  const sent: Array<{ convId: string; text: string }> = [];
  let answer: SendOutcome = { state: 'started' };
  // Matches no conversation id used in these tests, so by default everything counts as running in
  // the background.
  let fg: string | null = 'fg';
  let connected = false;
  const deps: ManagedRunsDeps = {
    send: async (convId, _kind, text) => { sent.push({ convId, text }); return answer; },
    isRunning: () => false,
    // Returns the key plus its variables as JSON, so assertions pin which message was chosen and
    // with what values, independent of any wording.
    t: (key, vars) => (vars ? `${key} ${JSON.stringify(vars)}` : key),
    humanError: (text) => `human(${text})`,
    browser: { connected: () => connected, openTab: async () => ({ tabId: 7 }) },
    notify: (n) => notices.push(n),
    loadConversation: (id) => saved.get(id) ?? null,
    // The run hands over its live messages array; cloning fixes what was saved at that moment, so
    // later pushes cannot leak into the assertion.
    saveConversation: (c) => saved.set(c.id, structuredClone(c)),
    rememberNewTurns: () => {},
    recentsChanged: () => {},
    activeProjectId: () => 'p1',
    foreground: () => fg,
    findSkill: () => null,
    cuaEnabled: () => true,
    cuaDoctor: async () => ({ helper: true, accessibility: true }),
    needsAccessibility: () => false,
    log: () => {},
    // With job id j1 this makes every scheduled conversation s-j1-1000.
    now: () => 1000,
    ...over,
  };
  const runs = createManagedRuns(deps);
  return {
    runs, saved, notices, sent,
    answer: (a: SendOutcome) => { answer = a; },
    foreground: (id: string | null) => { fg = id; },
    connect: () => { connected = true; },
  };
}

/**
 * Turns an expected rejection into a plain object for toEqual. The throw in the first handler is
 * not caught by the second handler of the same then, so a run that wrongly succeeds still fails
 * the test.
 */
const caught = (p: Promise<unknown>) => p.then(() => { throw new Error('resolved'); }, (e: Error & { convId?: string }) => ({ message: e.message, convId: e.convId }));
/**
 * setImmediate fires after the pending promise callbacks have drained, by which time a typed run
 * has called send and handled its answer.
 */
const tick = () => new Promise((r) => setImmediate(r));

// Some tests leave a run open, and all reuse the same conversation id, so a leftover entry would
// be visible to the next test.
afterEach(() => managedRuns.clear());

describe('typed scheduled runs', () => {
  it('records the streamed turn, saves it managed with its schedule, and opens it from the done notice', async () => {
    const w = world();
    // Not awaited here: the promise settles only once turn-done arrives below.
    const run = w.runs.startScheduledRun(job());
    await tick();
    expect(w.sent).toEqual([{ convId: 's-j1-1000', text: 'schedule.prompt\n\nMorning digest of the inbox and calendar' }]);
    w.runs.noteManagedEvent('s-j1-1000', { type: 'text-delta', messageId: 'm', text: 'Three meetings' });
    // Opening it now shows the reply being streamed.
    expect(managedRuns.get('s-j1-1000')!.streaming).toBe('Three meetings');
    // An artifact is pushed at once without flushing the streamed text. The text on both sides of
    // it therefore stays in one buffer and is saved as a single message after the artifact.
    w.runs.noteManagedEvent('s-j1-1000', { type: 'artifact', path: '/a/b.docx', label: 'b.docx' });
    w.runs.noteManagedEvent('s-j1-1000', { type: 'text-delta', messageId: 'm', text: ' today.' });
    w.runs.noteManagedEvent('s-j1-1000', { type: 'turn-done', ok: true });
    expect(await run).toEqual({ convId: 's-j1-1000' });
    expect(w.saved.get('s-j1-1000')).toMatchObject({
      title: 'Morning digest of the inbox and calendar', titleFixed: true, managed: true, scheduleId: 'j1', projectId: 'p1',
      messages: [
        { role: 'user', text: job().text },
        { role: 'assistant', text: '', artifact: { path: '/a/b.docx', label: 'b.docx' } },
        { role: 'assistant', text: 'Three meetings today.' },
      ],
    });
    // The body is the trimmed text cut to 30 characters, hence "inbox an", while the 40-character
    // title limit just fits the whole text. There is one notice only, because a run with a
    // schedule id skips the general task notice.
    expect(w.notices).toEqual([{ title: 'schedule.doneTitle', body: 'Morning digest of the inbox an', silent: false, convId: 's-j1-1000', runEnd: { ok: true } }]);
    expect(w.runs.isManaged('s-j1-1000')).toBe(false);
  });

  it('a page address without the browser: a saved conversation with the notice, and no-browser', async () => {
    const w = world();
    expect(await caught(w.runs.startScheduledRun(job({ url: 'https://x.example' })))).toEqual({ message: 'no-browser', convId: 's-j1-1000' });
    expect(w.sent).toEqual([]);
    expect(w.saved.get('s-j1-1000')!.messages).toEqual([{ role: 'user', text: job().text }, { role: 'assistant', text: 'schedule.needBrowser', notice: true }]);
    // The 30-character cut applies to the job text alone; the readable error is appended after it
    // in full.
    expect(w.notices[0]).toMatchObject({ title: 'schedule.failTitle', body: 'Morning digest of the inbox an · human(no-browser)', runEnd: { ok: false } });
  });

  it('an opened background tab goes into the prompt', async () => {
    const w = world();
    w.connect();
    // This run is never finished; only the prompt matters, and the cleanup after the test drops
    // its entry.
    void w.runs.startScheduledRun(job({ url: 'https://x.example' }));
    await tick();
    expect(w.sent[0]!.text).toBe(`schedule.prompt\n\n[schedule.openedTab {"url":"https://x.example","tab":7}]\n\n${job().text.trim()}`);
  });

  it.each([
    [{ state: 'busy' } as SendOutcome, 'busy'],
    [{ state: 'failed', error: 'engine down' } as SendOutcome, 'engine down'],
  ])('a refused turn (%j) saves nothing but names the conversation', async (answer, key) => {
    const w = world();
    w.answer(answer);
    expect(await caught(w.runs.startScheduledRun(job()))).toEqual({ message: key, convId: 's-j1-1000' });
    // A refused turn is removed from the map and settled directly, bypassing the step that saves.
    expect(w.saved.size).toBe(0);
    expect(w.runs.isManaged('s-j1-1000')).toBe(false);
  });

  it('a queued turn keeps the run open until its turn ends', async () => {
    const w = world();
    // Only "failed" and "busy" count as refusals, so "queued" leaves the run registered and
    // waiting, just like "started".
    w.answer({ state: 'queued', ahead: 0 });
    let settled = false;
    const run = w.runs.startScheduledRun(job()).finally(() => { settled = true; });
    await tick();
    expect(settled).toBe(false);
    expect(w.runs.isManaged('s-j1-1000')).toBe(true);
    // An empty error text gives the outcome no key of its own, so the rejection falls back to
    // turn-failed.
    w.runs.noteManagedEvent('s-j1-1000', { type: 'turn-done', ok: false, errorText: '' });
    expect(await caught(run)).toEqual({ message: 'turn-failed', convId: 's-j1-1000' });
  });

  it('an engine error keeps the partial text, then the human notice', async () => {
    const w = world();
    const run = w.runs.startScheduledRun(job());
    await tick();
    w.runs.noteManagedEvent('s-j1-1000', { type: 'text-delta', messageId: 'm', text: 'Half of it' });
    w.runs.noteManagedEvent('s-j1-1000', { type: 'engine-error', text: 'overloaded' });
    expect(await caught(run)).toEqual({ message: 'overloaded', convId: 's-j1-1000' });
    // The buffer is flushed before the notice is pushed, which keeps the partial reply ahead of
    // the error. The slice skips the user message.
    expect(w.saved.get('s-j1-1000')!.messages.slice(1)).toEqual([{ role: 'assistant', text: 'Half of it' }, { role: 'assistant', text: 'human(overloaded)', notice: true }]);
  });

  it('signing out mid-run: no notice, nothing saved, account-changed', async () => {
    const w = world();
    const run = w.runs.startScheduledRun(job());
    await tick();
    // Clears the map first and then calls each run's done directly, so nothing is saved;
    // account-changed is also the one error for which settling raises no notice.
    w.runs.endManagedRuns('account-changed');
    expect(await caught(run)).toEqual({ message: 'account-changed', convId: 's-j1-1000' });
    expect(w.saved.size).toBe(0);
    expect(w.notices).toEqual([]);
  });
});

describe('taught-skill runs', () => {
  // The rows follow the order of the checks: skill lookup, control switch, then the helper, which
  // is asked only when a step kind begins with "app-". A rejected helper request counts as no
  // helper, and missing Accessibility matters only where the system needs it.
  it.each([
    ['the skill is gone', {}, 'schedule.skillGone', 'skill-gone'],
    ['control is switched off', { findSkill: () => ({ name: 'Weekly report', steps: [{ kind: 'browser-click' }] }), cuaEnabled: () => false }, 'schedule.skillCuaOff', 'cua-off'],
    ['no helper for program steps', { findSkill: () => ({ name: 'Weekly report', steps: [{ kind: 'app-click' }] }), cuaDoctor: async () => { throw new Error('gone'); } }, 'schedule.skillNoPerm', 'no-perm'],
    ['macOS without Accessibility', { findSkill: () => ({ name: 'Weekly report', steps: [{ kind: 'app-type' }] }), cuaDoctor: async () => ({ helper: true, accessibility: false }), needsAccessibility: () => true }, 'schedule.skillNoPerm', 'no-perm'],
  ] as const)('%s: a saved conversation saying so, no start notice', async (_what, over, notice, key) => {
    const w = world(over as Partial<ManagedRunsDeps>);
    // The job text equals the skill's name because a missing skill falls back to the text for its
    // title; one expected user line then serves every row.
    expect(await caught(w.runs.startScheduledRun(job({ skillId: 'k1', text: 'Weekly report' })))).toEqual({ message: key, convId: 's-j1-1000' });
    expect(w.saved.get('s-j1-1000')!.messages).toEqual([
      { role: 'user', text: 'schedule.skillUserLine {"name":"Weekly report"}' },
      { role: 'assistant', text: notice, notice: true },
    ]);
    // The start notice comes after all the checks, so a refused run shows only its failure.
    expect(w.notices.map((n) => n.title)).toEqual(['schedule.failTitle']);
  });
});

describe('scheduled replays of a taught skill', () => {
  const skill = (steps: DesktopSkillStep[]): DesktopSkill => ({ id: 'k1', createdAt: 1, name: 'Ledger entry', when: '', inputs: [{ key: 'amount', label: 'Amount' }], verify: 'The total shows', steps });
  // The "app-" kinds make this a skill with program steps, which is what earns the screen
  // allowance during a replay.
  const program = skill([{ kind: 'app-activate', app: 'Ledger' }, { kind: 'app-click', app: 'Ledger', label: 'Save' }]);

  function replaying(report: ReplayReport, target = program) {
    const seen: { granted: string[]; inputs: unknown[]; statuses: string[]; awake: number; asleep: number; screenOkDuring: boolean[] } =
      { granted: [], inputs: [], statuses: [], awake: 0, asleep: 0, screenOkDuring: [] };
    const w = world({
      findSkill: () => target,
      replay: {
        grant: (convId) => seen.granted.push(convId),
        run: async (_s, inputs, onStep) => {
          seen.inputs.push(inputs);
          // Sampled while the replay is running, since settling the run removes the allowance
          // again.
          seen.screenOkDuring.push(w.runs.scheduledScreenOk.has('s-j1-1000'));
          // An empty step description makes the status fall back to the generic replay.step text.
          onStep(1, '');
          onStep(2, 'Save');
          return report;
        },
        handover: (_s, from) => `HANDOVER from ${from}`,
        status: (_c, text) => seen.statuses.push(text),
        keepAwake: () => { seen.awake++; return () => { seen.asleep++; }; },
        settleMs: 0,
      },
    });
    return { w, seen };
  }

  it('a full replay is done without the model: the steps are counted, the check is told, the screen allowance ends', async () => {
    const { w, seen } = replaying({ ok: true, doneSteps: 2, skipped: 0 });
    await w.runs.startScheduledRun(job({ skillId: 'k1', skillInputs: { amount: '1200' } }));
    // Equal awake and asleep counts show that the keep-awake hold was released exactly once, by
    // the cleanup that runs on settling.
    expect(seen).toMatchObject({ granted: ['s-j1-1000'], inputs: [{ amount: '1200' }], statuses: ['1/2 replay.step', '2/2 Save'], awake: 1, asleep: 1, screenOkDuring: [true] });
    expect(w.runs.scheduledScreenOk.size).toBe(0);
    expect(w.sent).toEqual([]);
    expect(w.saved.get('s-j1-1000')!.messages.at(-1)).toEqual({ role: 'assistant', text: 'schedule.skillDone {"n":2}\n\nschedule.skillVerify {"how":"The total shows"}' });
    expect(w.notices.map((n) => [n.title, n.silent])).toEqual([['schedule.startTitle', true], ['schedule.doneTitle', false]]);
  });

  it('a stuck step hands the rest to a scheduled turn, whose end settles the run', async () => {
    const { w } = replaying({ ok: false, doneSteps: 1, stuckAt: 1, stuckLabel: 'Save', skipped: 0 });
    const run = w.runs.startScheduledRun(job({ skillId: 'k1' }));
    // Polled rather than ticked, because a timer for waking the screen runs before the replay even
    // when its delay is zero.
    await expect.poll(() => w.sent.length).toBe(1);
    expect(w.sent[0]).toEqual({ convId: 's-j1-1000', text: 'schedule.prompt\n\nHANDOVER from 1' });
    // The run stays registered after the hand-over, so the scheduled turn's own end is what saves
    // and settles it.
    w.runs.noteManagedEvent('s-j1-1000', { type: 'turn-done', ok: true });
    expect(await run).toEqual({ convId: 's-j1-1000' });
    expect(w.saved.get('s-j1-1000')!.messages.map((m) => m.text)).toEqual(['schedule.skillUserLine {"name":"Ledger entry"}', 'schedule.skillHandover {"at":"1/2"}']);
  });

  // needBrowser is looked at first. A blocked report ends the run even though it has a stuckAt,
  // and a report without stuckAt is taken as a manual stop, so none of these reaches the model.
  it.each([
    ['a safety refusal', { ok: false, doneSteps: 0, stuckAt: 0, stuckLabel: '', blocked: true }, 'schedule.skillBlocked', 'stopped'],
    ['a step done by hand', { ok: false, doneSteps: 1 }, 'schedule.skillManualStop', 'stopped'],
    ['a browser step without the extension', { ok: false, doneSteps: 0, needBrowser: true }, 'schedule.needBrowser', 'no-browser'],
  ] as const)('%s ends the run with its notice and no hand-over', async (_n, report, notice, key) => {
    const { w } = replaying(report);
    expect(await caught(w.runs.startScheduledRun(job({ skillId: 'k1' })))).toEqual({ message: key, convId: 's-j1-1000' });
    expect(w.saved.get('s-j1-1000')!.messages.at(-1)).toEqual({ role: 'assistant', text: notice, notice: true });
    expect(w.sent).toEqual([]);
  });

  it('a browser-only skill is granted but never allowed the desktop tools', async () => {
    // The kind "click" lacks the "app-" prefix, so the skill has no program steps.
    const { w, seen } = replaying({ ok: true, doneSteps: 1, skipped: 0 }, skill([{ kind: 'click', label: 'Open' }]));
    await w.runs.startScheduledRun(job({ skillId: 'k1' }));
    expect(seen.granted).toEqual(['s-j1-1000']);
    expect(seen.screenOkDuring).toEqual([false]);
  });
});

describe('taking over a running conversation', () => {
  it('tells its end unless the user came back or interrupted it, and leaves the transcript to the store', () => {
    const w = world();
    w.saved.set('c1', { id: 'c1', title: 'Plan', updatedAt: 1, projectId: null, messages: [{ role: 'user', text: 'plan it' }] });
    for (const [ending, fg, notices] of [['done', 'other', 1], ['interrupted', 'other', 0], ['done', 'c1', 0]] as const) {
      w.notices.length = 0;
      w.foreground(fg);
      // Needed in every round: the end of a turn stops the watching, so a second end would go
      // unnoticed.
      w.runs.takeOverTranscript('c1');
      w.runs.noteManagedEvent('c1', { type: 'text-delta', messageId: 'm', text: 'part' });
      w.runs.noteManagedEvent('c1', ending === 'done' ? { type: 'turn-done', ok: true } : { type: 'turn-done', ok: false, errorText: 'interrupted' });
      expect(w.notices.length, `${ending} with ${fg} in front`).toBe(notices);
    }
    // The last round had the conversation in front, so its end was not announced.
    expect(w.notices).toEqual([]);
    // The store records every turn itself: nothing here writes over it or marks it managed.
    const stored = w.saved.get('c1')!;
    expect(stored.managed).toBeUndefined();
    expect(stored.messages.map((m) => m.text)).toEqual(['plan it']);
  });

  it('the start-up test prompt hears its turn end', () => {
    const w = world();
    const seen: boolean[] = [];
    w.runs.setE2eCompletion((ok) => seen.push(ok));
    w.runs.noteManagedEvent('e2e-hook', { type: 'turn-done', ok: true });
    // The callback is cleared before it is called, so a second turn end in the same conversation
    // does not reach it.
    w.runs.noteManagedEvent('e2e-hook', { type: 'turn-done', ok: true });
    expect(seen).toEqual([true]);
  });
});
