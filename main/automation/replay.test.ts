/*
 * Checks how a taught skill is replayed step by step and how a run is started from a conversation,
 * with fakes for the helper, the extension and the clock. The first group calls the replay
 * directly and compares its report, the commands sent and the waits between tries. The second goes
 * through createSkillRuns and looks at what the conversation is shown and whether a turn with the
 * remaining steps is sent. Each test builds its own fakes, so no recorded calls carry over from
 * one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopSkill, DesktopSkillStep } from '../../shared/automation/skillDraft';
import { fillVars, handoverText, replayDesktopSkill, type ReplayBridge, type ReplayHelper } from './replay';
import { createSkillRuns, type SkillRunDeps } from './skillRuns';

/**
 * extra is spread last, so a test can replace any of the defaults, for instance to declare inputs.
 */
const skillOf = (steps: DesktopSkillStep[], extra: Partial<DesktopSkill> = {}): DesktopSkill =>
  ({ id: 'ds1', createdAt: 1, name: 'Month-end entry', when: 'At month end', inputs: [], verify: 'The total shows', steps, ...extra });

/** A helper that answers each command from a rule and remembers what it was sent. */
function fakeHelper(found: (args: Record<string, unknown>) => boolean | Error = () => true) {
  const calls: Array<[string, Record<string, unknown>]> = [];
  const helper: ReplayHelper = {
    call: async (cmd, args) => {
      // Recorded before the rule is asked, so tries that fail or throw are counted too.
      calls.push([cmd, args]);
      // The rule decides about act alone; other commands, such as activate, succeed with an empty
      // answer.
      if (cmd !== 'act') return {};
      const r = found(args);
      // A rule that returns an Error stands for a helper that fails, while false stands for a
      // target that was not found.
      if (r instanceof Error) throw r;
      return { found: r };
    },
  };
  return { helper, calls };
}

/**
 * foundOnTry counts every step sent through this bridge, not the tries of one step: with 3, the
 * first two sends miss and all later ones are found.
 */
function fakeBridge(foundOnTry = 1, connected = true) {
  const sent: unknown[] = [];
  const bridge: ReplayBridge = { connected, replayStep: async (step) => { sent.push(step); return { found: sent.length >= foundOnTry }; } };
  return { bridge, sent };
}

/**
 * Notes the requested waits and returns at once, so retry timing can be compared exactly without
 * the test taking that long.
 */
function clock() {
  const waits: number[] = [];
  return { waits, sleep: async (ms: number) => { waits.push(ms); } };
}

/**
 * manual is the person's answer to a step they must do themselves, agreeing unless a test says
 * otherwise. Progress is kept as text such as "2/3 Save", so a step without a label leaves a
 * trailing blank.
 */
const replay = (helper: ReplayHelper, bridge: ReplayBridge | null, skill: DesktopSkill, inputs: Record<string, string> = {}, manual = true) => {
  const c = clock();
  const steps: string[] = [];
  return replayDesktopSkill(helper, bridge, skill, inputs, (n, total, what) => steps.push(`${n}/${total} ${what}`), async () => manual, c.sleep)
    .then((report) => ({ report, waits: c.waits, steps }));
};

describe('replaying a taught skill', () => {
  it('a navigation to {{site}} goes to the given address; without it the run stops before anything with badUrl', async () => {
    const skill = skillOf([{ kind: 'navigate', url: '{{site}}' }], { inputs: [{ key: 'site', label: 'Site' }] });
    const b = fakeBridge();
    expect((await replay(fakeHelper().helper, b.bridge, skill, { site: 'https://intra.example/pay' })).report).toEqual({ ok: true, doneSteps: 1, skipped: 0 });
    expect(b.sent).toEqual([{ kind: 'navigate', url: 'https://intra.example/pay' }]);
    const none = fakeBridge();
    // The same skill without a value for site: no step counts as done and the first one is the
    // stuck step.
    expect((await replay(fakeHelper().helper, none.bridge, skill)).report).toEqual({ ok: false, doneSteps: 0, stuckAt: 0, stuckLabel: '', skipped: 0, badUrl: true });
    expect(none.sent).toEqual([]);
  });

  it('an unlabelled click whose target is gone waits through six tries, then is passed over', async () => {
    const h = fakeHelper(() => false);
    const { report, waits } = await replay(h.helper, null, skillOf([{ kind: 'app-click', app: 'Ledger' }]));
    expect(report).toEqual({ ok: true, doneSteps: 1, skipped: 1 });
    // Six tries have five waits between them, 6.6 seconds in all. The passed-over step still
    // counts in doneSteps and is also counted in skipped.
    expect(waits).toEqual([400, 800, 1400, 2200, 1800]);
    expect(h.calls).toHaveLength(6);
  });

  it('a "Save" never found stops there, and the hand-over lists it first with its program', async () => {
    const skill = skillOf([
      { kind: 'app-activate', app: 'Ledger' },
      { kind: 'app-click', app: 'Ledger', label: 'Save', locator: { label: 'Save' }, note: 'Only after the total is right' },
      { kind: 'click', label: 'Send' },
    ]);
    // Misses whatever has Save in its locator. The app-activate step does not reach this rule, so
    // the run gets stuck at index 1.
    const h = fakeHelper((a) => !JSON.stringify(a.locator).includes('Save'));
    const { report, steps } = await replay(h.helper, fakeBridge().bridge, skill);
    expect(report).toEqual({ ok: false, doneSteps: 1, stuckAt: 1, stuckLabel: 'Save', skipped: 0 });
    // The third step is not announced, because the run ended at the second.
    expect(steps).toEqual(['1/3 ', '2/3 Save']);
    // The index 1 is where the list begins: the finished activation is left out and the numbering
    // starts again from 1. The person's note is quoted with its step, and a step without a program
    // is marked as a browser step.
    expect(handoverText(skill, 1, {}).split('\n')).toEqual([
      'Month-end entry',
      'At month end',
      '',
      '[Remaining steps. The screen changed so the recording could not be replayed as-is.',
      'Use read_app for program steps and read_page for browser steps to look at things as they are now,',
      'then carry on from here.]',
      '1. [Ledger] app-click: Save (the person said: "Only after the total is right")',
      '2. [browser] click: Send',
      '',
      '[how to tell it worked] The total shows',
    ]);
  });

  it('a browser step found on the third try waited 0.5 s and 1 s before the second and third', async () => {
    const { report, waits } = await replay(fakeHelper().helper, fakeBridge(3).bridge, skillOf([{ kind: 'click', label: 'Open' }]));
    expect(report.ok).toBe(true);
    // The last 500 is no retry: it comes after the third try, the one that found the target.
    expect(waits).toEqual([500, 1000, 500]);
  });

  // In the second row doneSteps is 0 although the first step needs no browser, so the missing
  // extension is noticed before any step runs. The last two rows differ only in the helper's
  // error, and only the safety refusal may set blocked; toEqual would fail on an extra blocked:
  // true.
  it.each([
    ['program steps only run without the extension', [{ kind: 'app-key', key: 'Return' }], null, { ok: true, doneSteps: 1, skipped: 0 }],
    ['a browser step without the extension runs nothing', [{ kind: 'app-key', key: 'Return' }, { kind: 'submit' }], null, { ok: false, doneSteps: 0, needBrowser: true }],
    ['a safety refusal stops as blocked', [{ kind: 'app-type', app: 'Bank', value: 'x' }], 'blocked', { ok: false, doneSteps: 0, stuckAt: 0, stuckLabel: '', skipped: 0, blocked: true }],
    ['a helper that is gone stops there, not blocked', [{ kind: 'app-type', app: 'Bank', value: 'x' }], 'gone', { ok: false, doneSteps: 0, stuckAt: 0, stuckLabel: '', skipped: 0 }],
  ] as const)('%s', async (_n, steps, mode, want) => {
    const h = fakeHelper(() => (mode === 'blocked' ? new Error('blocked-by-safety') : mode === 'gone' ? new Error('helper-exited') : true));
    expect((await replay(h.helper, null, skillOf(steps as unknown as DesktopSkillStep[]))).report).toEqual(want);
  });

  it('declining "Your turn: password" stops without a stuck step', async () => {
    const h = fakeHelper();
    const skill = skillOf([{ kind: 'app-activate', app: 'Bank' }, { kind: 'manual', label: 'password' }, { kind: 'app-click', app: 'Bank', label: 'Log in' }]);
    // doneSteps is 1 for the activation. The missing stuckAt separates a person's refusal from a
    // step that could not be found.
    expect((await replay(h.helper, null, skill, {}, false)).report).toEqual({ ok: false, doneSteps: 1 });
    // The "Log in" click after the declined step is not sent.
    expect(h.calls.map(([c]) => c)).toEqual(['activate']);
  });

  it('{{amount}} = 1200 is typed, and shown so in the hand-over', async () => {
    const h = fakeHelper();
    const skill = skillOf([{ kind: 'app-type', app: 'Ledger', label: 'Amount', value: '{{amount}}' }], { inputs: [{ key: 'amount', label: 'Amount' }] });
    await replay(h.helper, null, skill, { amount: '1200' });
    expect(h.calls[0]).toEqual(['act', expect.objectContaining({ action: 'type', text: '1200', app: 'Ledger' })]);
    // The line breaks on both sides make sure this is the whole line, with the value filled in and
    // no placeholder left.
    expect(handoverText(skill, 0, { amount: '1200' })).toContain('\n1. [Ledger] app-type: Amount = 1200\n');
  });

  it('fillVars fills known keys, blanks inside the braces allowed, and leaves the rest', () => {
    // An empty value is still a known key, so b becomes nothing, while c was not given and keeps
    // its braces.
    expect(fillVars('{{ a }}/{{b}}/{{c}}', { a: '1', b: '' })).toBe('1//{{c}}');
  });
});

describe('the run button', () => {
  // The defaults describe a run that gets stuck: three steps of which the second, Save, is not
  // found. over replaces single dependencies, so each test states only what differs.
  function runDeps(over: Partial<SkillRunDeps> = {}) {
    const events: Array<{ type: string; convId: string; text: string }> = [];
    const turns: Array<[string, string]> = [];
    const skill = skillOf([{ kind: 'app-activate', app: 'Ledger' }, { kind: 'app-click', app: 'Ledger', label: 'Save', locator: { label: 'Save' } }, { kind: 'app-key', app: 'Ledger', key: 'Return' }]);
    const deps: SkillRunDeps = {
      find: (id) => (id === 'ds1' ? skill : undefined),
      helper: () => fakeHelper((a) => !JSON.stringify(a.locator).includes('Save')).helper,
      bridge: () => null,
      // Different ids for the old and the new conversation show which of them a message went to.
      foreground: () => 'c-old',
      isRunning: () => false,
      newForeground: () => 'c-new',
      grant: async () => true,
      showThread: () => {},
      chat: (e) => events.push(e),
      // Returns the key with its variables as JSON, so the tests compare keys and values rather
      // than translated wording.
      t: (key, vars) => (vars ? `${key} ${JSON.stringify(vars)}` : key),
      ask: async () => 'allow',
      sendTurn: async (convId, text) => { turns.push([convId, text]); return { state: 'started' }; },
      log: () => {},
      sleep: async () => {},
      ...over,
    };
    return { deps, events, turns };
  }

  it('a stuck step opens the new conversation with the echo, counts the steps and hands the rest over', async () => {
    const r = runDeps();
    const report = await createSkillRuns(r.deps).cuaRun('ds1', {});
    expect(report).toMatchObject({ ok: false, stuckAt: 1 });
    // The first step has no label, so its status shows the general replay.step text; the second
    // shows its own label.
    expect(r.events.map((e) => [e.type, e.convId, e.text])).toEqual([
      ['user-echo', 'c-new', 'replay.started {"name":"Month-end entry"}'],
      ['status', 'c-new', '1/3 replay.step'],
      ['status', 'c-new', '2/3 Save'],
    ]);
    expect(r.turns).toHaveLength(1);
    // The turn opens with the skill's name and when to use it, in the same layout handoverText
    // gives above.
    expect(r.turns[0]![1]).toMatch(/^Month-end entry\nAt month end\n\n\[Remaining steps\./);
  });

  // Only the busy case tells the person anything, and it does so in the conversation already open,
  // not in a new one. An unknown skill and a missing helper end without a message and without
  // doneSteps.
  it.each([
    ['a busy foreground conversation', { isRunning: () => true }, { ok: false, doneSteps: 0 }, [['status', 'c-old', 'bridge.busy']]],
    ['an unknown skill', { find: () => undefined }, { ok: false }, []],
    ['no helper client', { helper: () => null }, { ok: false }, []],
  ])('%s runs nothing', async (_n, over, want, events) => {
    const r = runDeps(over as Partial<SkillRunDeps>);
    expect(await createSkillRuns(r.deps).cuaRun('ds1', {})).toEqual(want);
    expect(r.events.map((e) => [e.type, e.convId, e.text])).toEqual(events);
    expect(r.turns).toEqual([]);
  });

  it('a conversation whose gate does not let the screen be driven replays nothing', async () => {
    let helperCalls = 0;
    // The helper would find every target, so a count of 0 shows that the refused grant stopped the
    // run, not a failing step.
    const r = runDeps({ grant: async () => false, helper: () => ({ call: async () => { helperCalls++; return { found: true }; } }) });
    expect(await createSkillRuns(r.deps).cuaRun('ds1', {})).toMatchObject({ ok: false, doneSteps: 0 });
    expect(helperCalls).toBe(0);
    expect(r.events.at(-1)!.text).toBe('schedule.skillBlocked');
  });

  it('a declined manual step ends with its own status and no hand-over', async () => {
    const skill = skillOf([{ kind: 'manual', label: 'password' }]);
    const asked: string[] = [];
    const r = runDeps({ find: () => skill, ask: async (_c, text) => { asked.push(text); return 'deny'; } });
    expect(await createSkillRuns(r.deps).cuaRun('ds1', {})).toEqual({ ok: false, doneSteps: 0 });
    // The person is asked once, with the step's label filled into the question.
    expect(asked).toEqual(['replay.manual {"what":"password"}']);
    expect(r.events.at(-1)!.text).toBe('schedule.skillManualStop');
    // A refusal is the person's own choice, so the remaining steps are not passed on as they are
    // after a stuck step.
    expect(r.turns).toEqual([]);
  });
});
