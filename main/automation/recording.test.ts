/*
 * Checks the recorder, the time merge, the drafting step and the skill store by what they answer,
 * log and store. Recorder cases go through rig(), which gives a real CuaHelper client a scripted
 * helper and a scenario file, and replaces the bridge, transcription, drafting and storage with
 * in-memory versions. A case sets the scenario and bridge first, then starts, speaks and stops,
 * and reads back the helper's request log, the recorder's log lines and the stored skills.
 * Drafting and store cases skip the rig and pass their own sinks or list.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { CuaHelper, type CuaStatus } from '../../platform/helper/cuaHelper';
import type { ChatEvent } from '../../engine/types';
import type { DesktopSkill, DraftedSkill, RecEvent } from '../../shared/automation/skillDraft';
import { BROWSER_APPS, createRecorder, mergeByTime, type RecorderDeps } from './recording';
import { createSkillStore, draftFromEvents, type DraftSink } from './skillStore';

const SCRIPTED = fileURLToPath(new URL('../../platform/helper/scripted-helper.mjs', import.meta.url));
/**
 * Module-wide lists, so that cleanup also reaches what a failing case left behind. rig() adds to
 * both.
 */
const dirs: string[] = [];
const helpers: CuaHelper[] = [];

// Helpers go first because their request log lies in the folders removed next. splice(0) empties
// each list while handing over its items, so the next case does not dispose of the same helper
// twice.
afterEach(() => {
  helpers.splice(0).forEach((h) => h.dispose());
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/**
 * Two logs are kept apart here: requests() gives the commands the helper received, while log holds
 * the lines the recorder wrote. status is replaced through setCuaStatus, so read it from the rig
 * after the call under test.
 */
interface Rig {
  deps: RecorderDeps;
  helper: CuaHelper;
  requests: () => Array<{ cmd: string; ignoreApps?: string[] }>;
  log: string[];
  stored: DraftedSkill[];
  bridge: { connected: boolean; recStart(): void; recStop(): Promise<unknown[]>; starts: number };
  status: CuaStatus;
}

/**
 * Builds one recorder environment. Scenario keys are laid over the default log path, and entries
 * in over win over the default dependencies. The recorder itself is made by the case, which can
 * still change r.deps before doing so.
 */
function rig(scenario: Record<string, unknown>, over: Partial<RecorderDeps> = {}): Rig {
  const dir = mkdtempSync(join(tmpdir(), 'mivo-rec-'));
  dirs.push(dir);
  const log = join(dir, 'requests.log');
  writeFileSync(join(dir, 'scenario.json'), JSON.stringify({ log, ...scenario }));
  // The variable belongs to the whole process, so a second rig in the same case would replace the
  // first one's scenario path.
  process.env.MIVO_TEST_CUA_SCENARIO = join(dir, 'scenario.json');
  const helper = new CuaHelper({ platform: 'darwin', appRoot: dir, packaged: false, testHelper: SCRIPTED });
  helpers.push(helper);
  const r: Rig = {
    helper,
    // Splitting an empty log yields one empty string, which JSON.parse would reject; the filter
    // drops it. The file has to exist, so call this only after the helper has received a command.
    requests: () => readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)),
    log: [],
    stored: [],
    bridge: { connected: false, starts: 0, recStart() { if (this.connected) this.starts++; }, recStop: async () => [] },
    status: { helper: true, accessibility: false, screen: true },
    deps: undefined as unknown as RecorderDeps,
  };
  // Assigned after r exists because these closures read r.bridge and r.status at call time. That
  // is why a case can set connected or swap recStop later and the recorder sees the change.
  r.deps = {
    helper: () => helper,
    ensureHelper: () => helper,
    bridge: () => r.bridge,
    // The spaces around the words are deliberate: the expected notes have none, so the recorder
    // has to trim them.
    transcribe: async () => ({ text: ' 금액 먼저 확인해요 ' }),
    cuaStatus: () => r.status,
    setCuaStatus: (s) => { r.status = s; },
    draft: async () => undefined,
    store: (s) => { r.stored.push(s); return { ...s, id: 'ds1', createdAt: 1 }; },
    fallbackName: () => 'Recorded task',
    logRec: (line) => r.log.push(line),
    // A fixed clock at 42 s, later than both steps in program, makes the place of a note without
    // its own time predictable.
    now: () => 42_000,
    ...over,
  };
  return r;
}

/**
 * Two desktop steps with a gap between them, so that a browser step or a note at 2000 falls in the
 * middle.
 */
const program: RecEvent[] = [
  { kind: 'app-activate', app: 'Ledger', at: 1000 },
  { kind: 'app-click', app: 'Ledger', label: 'Amount', locator: { label: 'Amount' }, at: 3000 },
];

describe('starting, handing over and joining a recording', () => {
  // With the extension connected, browser steps come from the bridge, so the helper must leave the
  // browsers out or they would be recorded twice. Without it the ignore list is empty and the
  // helper covers browsers too.
  it.each([
    ['connected', true, [...BROWSER_APPS]],
    ['not connected', false, []],
  ])('with the extension %s the helper ignores the right programs', async (_n, connected, ignore) => {
    const r = rig({});
    r.bridge.connected = connected;
    const rec = createRecorder(r.deps);
    expect(await rec.startCrossRec()).toEqual({ ok: true, browser: connected });
    expect(await rec.startCrossRec()).toEqual({ ok: false, error: 'already-recording' });
    expect(r.requests().find((q) => q.cmd === 'rec-start')!.ignoreApps).toEqual(ignore);
    expect(r.bridge.starts).toBe(connected ? 1 : 0);
    expect(r.log).toEqual([`started · browser=${connected ? 'on' : 'off'}`]);
  });

  it('a start the helper refuses leaves the recorder idle', async () => {
    const r = rig({ faults: { 'rec-start': { error: 'no-accessibility' } } });
    const rec = createRecorder(r.deps);
    expect(await rec.startCrossRec()).toEqual({ ok: false, error: 'no-accessibility' });
    expect(rec.recording).toBe(false);
  });

  it('the extension connecting halfway takes the browser over; a helper that refuses keeps it', async () => {
    // times: 1 makes only the first rec-ignore fail, so the same recording sees a refusal and then
    // a success.
    const r = rig({ faults: { 'rec-ignore': { error: 'busy-now', times: 1 } } });
    const rec = createRecorder(r.deps);
    await rec.startCrossRec();
    r.bridge.connected = true;
    await rec.handOverBrowserRec();
    expect(r.log.at(-1)).toBe('handover skipped · busy-now');
    // The bridge must not start until the helper has agreed to ignore the browsers; starting it
    // after a refusal would have both sides recording the same clicks.
    expect(r.bridge.starts).toBe(0);
    await rec.handOverBrowserRec();
    expect(r.log.at(-1)).toBe('handover · browser joined mid-recording');
    expect(r.requests().filter((q) => q.cmd === 'rec-ignore').map((q) => q.ignoreApps)).toEqual([[...BROWSER_APPS], [...BROWSER_APPS]]);
    expect(r.bridge.starts).toBe(1);
  });

  it('escalation right after the permission was granted restarts the helper and shows accessibility on', async () => {
    // The refusal is tied to the doctor call, so the expected order is a refused rec-start, a
    // doctor, then a second rec-start that succeeds.
    const r = rig({ faults: { 'rec-start': { error: 'no-accessibility', beforeDoctor: true } } });
    const rec = createRecorder(r.deps);
    expect(await rec.escalateRec()).toEqual({ ok: true });
    expect(r.requests().map((q) => q.cmd)).toEqual(['rec-start', 'doctor', 'rec-start']);
    expect(r.status.accessibility).toBe(true);
    expect(r.log).toEqual(['escalated · desktop joined mid-recording']);
    // Escalating again while recording answers ok, unlike startCrossRec, which answers
    // already-recording.
    expect(await rec.escalateRec()).toEqual({ ok: true });
  });

  // The caller gets a short reason, while the log keeps the helper's own error code. A code with
  // no reason of its own, such as kaput, becomes error.
  it.each([
    ['helper-missing', 'no-helper'],
    ['kaput', 'error'],
  ])('escalation failing with %s answers %s', async (error, reason) => {
    const r = rig({ faults: { 'rec-start': { error } } });
    expect(await createRecorder(r.deps).escalateRec()).toEqual({ ok: false, reason });
    expect(r.log).toEqual([`escalate failed · ${error}`]);
  });
});

describe('merging by time', () => {
  it.each([
    ['both timed', [{ kind: 'app-click', at: 1000 }, { kind: 'app-click', at: 3000 }], [{ kind: 'click', at: 2000 }], [1000, 2000, 3000]],
    ['browser without times', [{ kind: 'app-click', at: 1000 }, { kind: 'app-click', at: 3000 }], [{ kind: 'click' }], [1000, 3000, undefined]],
    ['equal times keep the first list first', [{ kind: 'app-click', at: 5, label: 'a' }], [{ kind: 'click', at: 5, label: 'b' }], [5, 5]],
    ['an empty side', [], [{ kind: 'click', at: 9 }], [9]],
  ])('%s', (_n, a, b, want) => {
    const merged = mergeByTime(a as RecEvent[], b as RecEvent[]);
    expect(merged.map((e) => e.at)).toEqual(want);
    // Both times are 5, so the times alone cannot show which event came first; the labels can.
    if (_n.startsWith('equal')) expect(merged.map((e) => e.label)).toEqual(['a', 'b']);
  });
});

describe('spoken notes and the stop', () => {
  // A note is refused before the start, after the stop, and when its audio is empty. An at of 0
  // counts as no time given and is replaced by the clock, here 42,000.
  it('a note with at 0 takes the current time; one after the stop is refused', async () => {
    const r = rig({ recording: { events: program } });
    const rec = createRecorder(r.deps);
    expect(await rec.say('AAAA', 'audio/webm', 0)).toEqual({ ok: false });
    await rec.startCrossRec();
    expect(await rec.say('', 'audio/webm', 5)).toEqual({ ok: false });
    expect(await rec.say('AAAA', 'audio/webm', 0)).toEqual({ ok: true, text: '금액 먼저 확인해요' });
    await rec.stopCrossRec();
    // Said at 42 s, after both steps: the words go to the last one.
    expect(r.stored[0]!.steps.map((s) => s.note)).toEqual([undefined, '금액 먼저 확인해요']);
    expect(await rec.say('AAAA', 'audio/webm', 0)).toEqual({ ok: false });
  });

  it.each([
    ['transcribe_unavailable', 'unavailable'],
    ['transcribe_failed', 'failed'],
    [undefined, 'failed'],
  ])('a transcription that gives no words (%s) answers %s', async (error, reason) => {
    // The undefined row returns only blanks and no error: blank text counts as a failure, and the
    // log line then ends after its separator. In every row the recording goes on.
    const r = rig({}, { transcribe: async () => (error ? { error } : { text: '  ' }) });
    const rec = createRecorder(r.deps);
    await rec.startCrossRec();
    expect(await rec.say('AAAA', 'audio/webm', 1)).toEqual({ ok: false, reason });
    expect(r.log.at(-1)).toBe(`say failed · ${error ?? ''}`);
    expect(rec.recording).toBe(true);
  });

  // The third call is the first with two earlier notes to draw on. Uncut, its hint would be 21
  // characters of lead-in, 207 for each note and 3 for the separator, 438 in all, so the cut to
  // 300 really happens. Array.from counts code points, not UTF-16 units.
  it('the hint names the front program and the last two notes, within 300 characters', async () => {
    const r = rig({ apps: [{ name: 'Ledger', pid: 1, front: true }] });
    const hints: string[] = [];
    let n = 0;
    r.deps.transcribe = async (_a, _m, hint) => { hints.push(hint); return { text: `note ${++n} ${'x'.repeat(200)}` }; };
    const rec = createRecorder(r.deps);
    await rec.startCrossRec();
    for (let i = 0; i < 3; i++) await rec.say('AAAA', 'audio/webm', 0);
    expect(hints[0]).toBe('Ledger · recording');
    expect(hints[2]!.startsWith('Ledger · recording · note 1 ')).toBe(true);
    expect(Array.from(hints[2]!)).toHaveLength(300);
  });

  it('stopping after only the recorder’s own buttons stores nothing', async () => {
    const r = rig({ recording: { events: [
      { kind: 'app-click', app: 'Mivo AI Rude', label: 'Start recording' },
      { kind: 'app-click', app: 'Mivo AI Rude', label: 'Stop and save' },
    ] } });
    const rec = createRecorder(r.deps);
    await rec.startCrossRec();
    expect(await rec.stopCrossRec()).toEqual({ ok: false, empty: true });
    expect(r.stored).toEqual([]);
  });

  // Secrets arrive from both sides: the desktop step is marked by its subrole, the browser step by
  // its input type. Each becomes a manual step that keeps its label and loses its value.
  it('typing into a password field is stored as a step done by hand, without the text', async () => {
    const r = rig({ recording: { events: [
      ...program,
      { kind: 'app-type', app: 'Bank', label: 'PIN', value: 'hunter2', locator: { role: 'AXTextField', subrole: 'AXSecureTextField' }, at: 4000 },
    ] } });
    r.bridge.connected = true;
    r.bridge.recStop = async () => [{ kind: 'type', label: 'Password', value: 's3cret', locator: { type: 'password' }, at: 5000 }];
    let seen: RecEvent[] = [];
    const rec = createRecorder({ ...r.deps, draft: async (events) => { seen = events; return undefined; } });
    await rec.startCrossRec();
    await rec.stopCrossRec();
    // Looks at the events handed to drafting as well as the stored skill, since the values must be
    // gone before the model could see them.
    expect(JSON.stringify([seen, r.stored])).not.toMatch(/hunter2|s3cret/);
    expect(r.stored[0]!.steps.slice(-2).map((s) => [s.kind, s.label])).toEqual([['manual', 'PIN'], ['manual', 'Password']]);
  });

  it('logs how many keys were dropped, never which', async () => {
    const r = rig({ recording: { events: program, droppedKeys: ['h', 'u', 'n', 't', 'e', 'r', '2'] } });
    const rec = createRecorder(r.deps);
    await rec.startCrossRec();
    await rec.stopCrossRec();
    expect(r.log).toContain('dropped keys · 7');
    expect(r.log.join('\n')).not.toContain('hunter');
  });

  // The browser click at 2000 lands between the desktop steps at 1000 and 3000. The stop line
  // counts three recorded steps, while the answer and the saved line count the one step of the
  // model's draft.
  it('merges the browser’s steps by time and stores the model’s draft', async () => {
    const r = rig({ recording: { events: program } });
    r.bridge.connected = true;
    r.bridge.recStop = async () => [{ kind: 'click', label: 'Open', at: 2000 }];
    const drafted: DraftedSkill = { name: 'Enter it', when: '', inputs: [], steps: [{ kind: 'app-activate', app: 'Ledger' }], verify: '' };
    let seen: RecEvent[] = [];
    r.deps.draft = async (events) => { seen = events; return drafted; };
    const rec = createRecorder(r.deps);
    await rec.startCrossRec();
    expect(await rec.stopCrossRec()).toEqual({ ok: true, skill: drafted, drafted: true, name: 'Enter it', steps: 1 });
    expect(seen.map((e) => e.kind)).toEqual(['app-activate', 'click', 'app-click']);
    expect(r.log).toContain('stopped · desktop=2 browser=1 say=0 merged=3 steps=3');
    expect(r.log.at(-1)).toBe('saved · steps=1 · drafted=true · name="Enter it"');
  });

  it('with the model unreachable, stores "Recorded task" whose steps carry the notes', async () => {
    const r = rig({ recording: { events: program } });
    const sinks = new Set<DraftSink>();
    r.deps.draft = (events) => draftFromEvents(events, {
      sinks,
      language: () => 'English',
      log: (line) => r.log.push(line),
      send: async () => {
        // The error reaches the sinks before the caller can resume from awaiting send, so drafting
        // has to register its sink before it sends.
        queueMicrotask(() => sinks.forEach((s) => s({ type: 'engine-error', text: 'gateway_unreachable' } as ChatEvent)));
        return { state: 'started' };
      },
    });
    const rec = createRecorder(r.deps);
    await rec.startCrossRec();
    await rec.say('AAAA', 'audio/webm', 2000);
    const out = await rec.stopCrossRec();
    expect(out).toMatchObject({ ok: true, drafted: false, name: 'Recorded task' });
    // Said at 2000, between the steps at 1000 and 3000, the note goes to the later one. Only a
    // note after the last step falls back to that last step.
    expect(r.stored[0]!.steps.map((s) => s.note)).toEqual([undefined, '금액 먼저 확인해요']);
    expect(r.log).toContain('draft failed · engineError=true · replyChars=0 · reply=""');
    expect(sinks.size).toBe(0);
  });

  it('without a helper client the stop answers plainly and ends the recording', async () => {
    const r = rig({});
    // Only the lookup of the current helper gives null; ensureHelper still works, so the start
    // succeeds and the stop is what finds no client. The recorder must become idle anyway, or no
    // new recording could start.
    const rec = createRecorder({ ...r.deps, helper: () => null });
    await rec.startCrossRec();
    expect(await rec.stopCrossRec()).toEqual({ ok: false });
    expect(rec.recording).toBe(false);
  });
});

describe('drafting in the hidden conversation', () => {
  const events: RecEvent[] = [{ kind: 'app-click', app: 'Ledger', label: 'Save' }];

  it('a draft that sends no text within 90 s gives nothing, and the recorder falls back', async () => {
    const sinks = new Set<DraftSink>();
    const log: string[] = [];
    const started = Date.now();
    // timeoutMs shortens the wait to 30 ms. The 5 s bound below is loose enough for a slow
    // machine, yet far under the normal limit.
    const out = await draftFromEvents(events, { sinks, language: () => 'English', log: (l) => log.push(l), send: async () => ({ state: 'started' }), timeoutMs: 30 });
    expect(out).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(log[0]).toMatch(/^draft failed · engineError=false · replyChars=0/);
    expect(sinks.size).toBe(0);
  });

  it('a turn the pool answers "busy" ends at once, without waiting for the limit', async () => {
    const sinks = new Set<DraftSink>();
    // The limit is a full minute, so this passes promptly only if the busy answer itself ends the
    // draft. The sink must be removed on this path too.
    const out = await draftFromEvents(events, { sinks, language: () => 'English', log: () => {}, send: async () => ({ state: 'busy' }), timeoutMs: 60_000 });
    expect(out).toBeUndefined();
    expect(sinks.size).toBe(0);
  });

  it('text that arrives in deltas before the turn ends is parsed as the reply', async () => {
    const sinks = new Set<DraftSink>();
    // The cut falls inside the name, so neither piece parses alone; the deltas have to be joined
    // before parsing. The step carries only an index and a note, and its kind is taken from
    // events[0].
    const parts = ['{"name":"Sav', 'e it","steps":[{"index":0,"note":"Always save"}]}'];
    const out = await draftFromEvents(events, {
      sinks,
      language: () => 'Korean',
      log: () => {},
      send: async (convId, kind, text) => {
        expect([convId, kind, text.includes('in Korean')]).toEqual(['__draft__', 'app', true]);
        setTimeout(() => {
          for (const p of parts) sinks.forEach((s) => s({ type: 'text-delta', messageId: 'm', text: p } as ChatEvent));
          sinks.forEach((s) => s({ type: 'turn-done', ok: true } as ChatEvent));
        }, 5);
        // Unlike busy, queued is no failure: the events come 5 ms later and drafting has to keep
        // listening for them.
        return { state: 'queued', ahead: 1 };
      },
    });
    expect(out).toMatchObject({ name: 'Save it', steps: [{ kind: 'app-click', note: 'Always save' }] });
  });
});

describe('the store', () => {
  const skill = (id: string, url: string): DesktopSkill => ({ id, createdAt: 1, name: id, when: '', inputs: [], verify: '', steps: [{ kind: 'navigate', url }] });

  it('heals and saves once; listing again saves nothing; an unreadable entry is kept but not listed', () => {
    // The first address is wrapped in extra words and needs healing, the last is already good, and
    // the middle entry is no skill at all. The healed list is written once, with the unreadable
    // entry still at index 1.
    let list: unknown[] = [skill('ds1', 'navigate "https://r.example"'), { broken: true }, skill('ds2', 'https://ok.example')];
    let writes = 0;
    const log: string[] = [];
    const store = createSkillStore({ read: () => list, write: (l) => { list = l; writes++; } }, (l) => log.push(l));
    expect(store.healSkills().map((s) => s.steps[0]!.url)).toEqual(['https://r.example', 'https://ok.example']);
    expect(store.healSkills()).toHaveLength(2);
    expect(writes).toBe(1);
    expect(log).toEqual(['healed · 1']);
    expect(list[1]).toEqual({ broken: true });
  });

  // 50 old skills plus the new one make 51, so the last, old49, falls off the end. The new skill's
  // only step is the recorder's own stop button; healing removes that step, then the emptied
  // skill, leaving 49.
  it('adds at the head, keeps 50, and drops an emptied skill with a log line', () => {
    let list: unknown[] = Array.from({ length: 50 }, (_, i) => skill(`old${i}`, 'https://ok.example'));
    const log: string[] = [];
    const store = createSkillStore({ read: () => list, write: (l) => { list = l; } }, (l) => log.push(l));
    // The second argument sets the creation time, which also forms the id: 777 gives ds777.
    const added = store.add({ name: 'New', when: '', inputs: [], verify: '', steps: [{ kind: 'app-click', app: 'Mivo AI Rude', label: 'Stop and save' }] }, 777);
    expect(added).toMatchObject({ id: 'ds777', createdAt: 777 });
    expect(list).toHaveLength(50);
    expect((list[0] as DesktopSkill).id).toBe('ds777');
    expect(store.healSkills()).toHaveLength(49);
    expect(log[0]).toBe('dropped empty skill · name="New" · steps=1');
    expect(store.remove('old0').map((s) => s.id)).not.toContain('old0');
  });
});
