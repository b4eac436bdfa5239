/*
 * Checks how a recording becomes a skill and how a stored one is read back and repaired. Events go
 * through `parseDraft` with a made-up model reply, or through `fallbackSkill` without one, and the
 * resulting steps must come from the events whatever the reply says. The clean-up, address,
 * schedule and prompt helpers are tested on their own. Stored skills pass `readStoredSkill` before
 * `healSkill`, so healing is tested on what a read really yields.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDraftPrompt, dropFollowUpNavigates, dropTrailingSelfSteps, fallbackSkill, hasRealSteps, healSkill, parseDraft, pickSchedule,
  pickUrl, readStoredSkill, type DesktopSkill, type RecEvent,
} from './skillDraft';

/**
 * The spoken note comes first to set the two ways of counting apart: the click is event 1 but
 * action 0, the typing event 2 but action 1.
 */
const amountEvents: RecEvent[] = [
  { kind: 'say', text: 'first check the amount', at: 1 },
  { kind: 'app-click', app: 'Ledger', label: 'Amount', at: 2 },
  { kind: 'app-type', app: 'Ledger', label: 'Amount', value: '1200', at: 3 },
];

/**
 * The prose around the JSON is deliberate: the parser cuts from the first `{` to the last `}`.
 * `extra` is spread last, so it can override a field.
 */
const reply = (steps: unknown[], extra: Record<string, unknown> = {}) =>
  `Here you go:\n${JSON.stringify({ name: 'Enter the amount', when: 'Month end', inputs: [{ key: 'amount', label: 'Amount' }], steps, verify: 'The total shows', ...extra })}\nDone.`;

describe('parseDraft lays the model’s notes and values on steps rebuilt from the events', () => {
  // With 1 and 2, counting actions fails because there is no action 2, so the numbers are read as
  // events. With 0 and 1, counting events fails because event 0 is spoken, so they are read as
  // actions and land on events 1 and 2. Either way the model's note replaces the words carried
  // over from the recording.
  it.each([
    ['by event (1, 2)', [{ index: 1, note: 'Check it is the net amount' }, { index: 2, value: '{{amount}}' }]],
    ['by action (0, 1)', [{ index: 0, note: 'Check it is the net amount' }, { index: 1, value: '{{amount}}' }]],
  ])('%s puts the note on the click and the input on the typing', (_name, steps) => {
    const skill = parseDraft(reply(steps), amountEvents)!;
    expect(skill.steps).toEqual([
      { kind: 'app-click', app: 'Ledger', label: 'Amount', note: 'Check it is the net amount' },
      { kind: 'app-type', app: 'Ledger', label: 'Amount', value: '{{amount}}' },
    ]);
    expect(skill.inputs).toEqual([{ key: 'amount', label: 'Amount' }]);
  });

  it('indices over every event put a note at 0 in place of the spoken words, which become the click’s note', () => {
    // Three different indices for three events settle that events are counted. The bare `{ index:
    // 1 }` places nothing but is needed for that count.
    const skill = parseDraft(reply([{ index: 0, note: 'First check the amount.' }, { index: 1 }, { index: 2, value: '{{amount}}' }]), amountEvents)!;
    expect(skill.steps[0]!.note).toBe('First check the amount.');
    expect(skill.steps[1]!.value).toBe('{{amount}}');
  });

  it('ignores an index beyond the events and places the others', () => {
    // 7 fits neither way of counting and is left out before the choice is made. The remaining 2
    // fits events alone, and the click keeps the spoken words as its note.
    const skill = parseDraft(reply([{ index: 7, note: 'lost' }, { index: 2, value: '{{amount}}' }]), amountEvents)!;
    expect(skill.steps.map((s) => s.note)).toEqual(['first check the amount', undefined]);
    expect(skill.steps[1]!.value).toBe('{{amount}}');
  });

  it('keeps an input a step uses and drops one no step uses', () => {
    const events: RecEvent[] = [{ kind: 'type', label: 'Date', value: '2026-01-02' }];
    // `date` has no label, so its key stands in for one.
    const text = JSON.stringify({ name: 'Log', inputs: [{ key: 'date' }, { key: 'unused', label: 'Never' }], steps: [{ index: 0, value: '{{date}}' }] });
    expect(parseDraft(text, events)!.inputs).toEqual([{ key: 'date', label: 'date' }]);
  });

  // The override counts when it yields a usable address; otherwise the recorded one stays. A
  // placeholder may be the whole address, provided its key is among the reply's inputs.
  it.each([
    ['"url =" and a quoted address', 'url = "https://b.example/x"', [], 'https://b.example/x'],
    ['a placeholder that is an input', '{{page}}', [{ key: 'page' }], '{{page}}'],
    ['a placeholder that is no input', '{{page}}', [], 'https://a.example/'],
    ['words, not an address', 'see the page', [], 'https://a.example/'],
  ])('a navigation override: %s', (_name, value, inputs, url) => {
    const events: RecEvent[] = [{ kind: 'navigate', url: 'https://a.example/' }];
    const skill = parseDraft(JSON.stringify({ name: 'Go', inputs, steps: [{ index: 0, value }] }), events)!;
    expect(skill.steps[0]!.url).toBe(url);
  });

  // The second row has no closing brace, so it is turned down before any parsing. The third
  // parses, but its name is blank once trimmed.
  it.each([
    ['no JSON', 'I could not do it'],
    ['broken JSON', '{"name": "x", '],
    ['no name', '{"name": "  ", "steps": []}'],
  ])('gives nothing for %s', (_name, text) => {
    expect(parseDraft(text, amountEvents)).toBeUndefined();
  });

  it('takes only a schedule that passes every rule', () => {
    expect(parseDraft(reply([], { schedule: { every: 'daily', at: '9:05' } }), amountEvents)!.suggestedSchedule).toEqual({ every: 'daily', at: '09:05' });
    // A bad schedule is left off while the skill itself survives.
    expect(parseDraft(reply([], { schedule: { every: 'weekly', at: '09:00' } }), amountEvents)!.suggestedSchedule).toBeUndefined();
  });
});

describe('pickSchedule and pickUrl', () => {
  // Hours end at 23 and days at 31, and a weekly schedule needs a weekday from 0 to 6. A one-digit
  // hour is padded, as in `09:05`.
  it.each([
    [{ every: 'daily', at: '9:05' }, { every: 'daily', at: '09:05' }],
    [{ every: 'weekly', at: '10:30', weekday: 1 }, { every: 'weekly', at: '10:30', weekday: 1 }],
    [{ every: 'weekly', at: '10:30' }, undefined],
    [{ every: 'daily', at: '24:00' }, undefined],
    [{ every: 'monthly', at: '08:00', day: 32 }, undefined],
    [{ every: 'hourly', at: '08:00' }, undefined],
  ])('%j → %j', (v, want) => {
    expect(pickSchedule(v)).toEqual(want);
  });

  // Nested quotes come off one pair per pass, so the second row takes two passes. Once something
  // was stripped, the rest must be a web address, which `see the page` is not.
  it.each([
    ['navigate "https://a.example/x"', undefined, 'https://a.example/x'],
    ["`'https://a.example'`", undefined, 'https://a.example'],
    ['navigate "see the page"', undefined, undefined],
    ['https://a.example/{{q}}', ['q'], 'https://a.example/{{q}}'],
    ['https://a.example/{{q}}', ['other'], undefined],
    ['  ', undefined, undefined],
  ])('%s with keys %j → %s', (raw, keys, want) => {
    expect(pickUrl(raw, keys)).toBe(want);
  });
});

describe('event clean-up', () => {
  // An `at` of 0 counts as no time at all.
  const click = (at: number, locator: Record<string, unknown>): RecEvent => ({ kind: 'click', label: 'Report', locator, at });
  // The last number is how many events remain. A link click swallows a navigation up to 6000 ms
  // later: 5000 - 1000 = 4000 is dropped, 8000 - 1000 = 7000 stays. A matching address needs no
  // times. A note in between does not hide the click, so there the click and the note remain.
  it.each([
    ['a link click 4 s before', [click(1000, { tag: 'a', href: 'https://x.example/other' }), { kind: 'navigate', url: 'https://x.example/r', at: 5000 }], 1],
    ['a link click 7 s before', [click(1000, { tag: 'a', href: 'https://x.example/other' }), { kind: 'navigate', url: 'https://x.example/r', at: 8000 }], 2],
    ['a click on that very address, without times', [click(0, { href: 'https://x.example/r' }), { kind: 'navigate', url: 'https://x.example/r' }], 1],
    ['a note between the click and the navigation', [click(1000, { role: 'link' }), { kind: 'say', text: 'now the report', at: 2000 }, { kind: 'navigate', url: 'https://x.example/r', at: 3000 }], 2],
    ['a button click', [click(1000, { tag: 'button' }), { kind: 'navigate', url: 'https://x.example/r', at: 2000 }], 2],
  ])('the navigation after %s', (_name, events, left) => {
    expect(dropFollowUpNavigates(events as RecEvent[])).toHaveLength(left);
  });

  it('drops trailing steps in the app itself; a task wholly inside it keeps what came before “Stop and save”', () => {
    const outside = [{ kind: 'app-click', app: 'Ledger', label: 'Save' }, { kind: 'app-activate', app: 'Mivo AI Rude' }, { kind: 'app-click', app: 'Mivo AI Rude', label: 'Stop and save' }];
    expect(dropTrailingSelfSteps(outside)).toEqual([outside[0]]);
    // Stripping steps of the app from the end would leave nothing here, so the list is cut just
    // before the last recorder button, at index 2.
    const inside = [{ kind: 'app-click', app: '미보AI Rude', label: '새 대화' }, { kind: 'app-type', app: '미보AI Rude', value: 'hi' }, { kind: 'app-click', app: '미보AI Rude', label: 'Stop and save' }];
    expect(dropTrailingSelfSteps(inside)).toEqual(inside.slice(0, 2));
  });

  it('counts the recorder’s own buttons in any language and activating the app as nothing', () => {
    // Labels are trimmed and compared with the button texts of every UI language, so the Korean
    // label counts like the English one.
    expect(hasRealSteps([
      { kind: 'say' },
      { kind: 'app-activate', app: 'Mivo AI Rude' },
      { kind: 'app-click', app: 'Mivo AI Rude', label: ' Start recording ' },
      { kind: 'app-click', app: '미보AI Rude', label: '멈추고 저장' },
    ])).toBe(false);
    expect(hasRealSteps([{ kind: 'app-click', app: 'Ledger', label: 'Save' }])).toBe(true);
  });

  it('the fallback gives each run of spoken words to the next step, and trailing words to the last', () => {
    // The two notes in a row are joined with a space. The empty locator is left out of the step.
    const skill = fallbackSkill([
      { kind: 'say', text: 'open it' }, { kind: 'say', text: 'carefully' }, { kind: 'app-activate', app: 'Ledger' },
      { kind: 'app-click', app: 'Ledger', label: 'Save', locator: {} }, { kind: 'say', text: 'and done' },
    ], 'Recorded task');
    expect(skill).toEqual({
      name: 'Recorded task', when: '', inputs: [], verify: '',
      steps: [{ kind: 'app-activate', app: 'Ledger', note: 'open it carefully' }, { kind: 'app-click', app: 'Ledger', label: 'Save', note: 'and done' }],
    });
  });
});

describe('buildDraftPrompt', () => {
  it('prints one numbered line per event, notes included, in the user’s language', () => {
    // `value` is printed whenever it is a string, while app, label and key must not be empty.
    // Scroll distances are rounded and a missing one counts as 0, so -120.6 gives `0,-121`.
    const text = buildDraftPrompt([
      { kind: 'say', text: 'check "it"' },
      { kind: 'app-key', app: 'Ledger', key: 'Return' },
      { kind: 'type', label: 'Name', value: '' },
      { kind: 'app-scroll', app: 'Ledger', dy: -120.6 },
    ], '', 'Korean');
    expect(text).toContain('Write every human-facing string in Korean, in a warm, plain, everyday register.');
    expect(text).toContain('[start page] \n[what they did]\n0 | say | said="check \\"it\\""\n1 | app-key | app="Ledger" | key=Return\n2 | type | label="Name" | value=""\n3 | app-scroll | app="Ledger" | by=0,-121\n');
    // Spoken lines take a number too, and `parseDraft` reads the reply's indices with that in
    // mind.
    expect(text).toContain('so do NOT renumber the actionable steps 0,1,2');
  });
});

describe('stored skills', () => {
  const stored = (steps: unknown[], inputs: unknown[] = []): DesktopSkill =>
    readStoredSkill({ id: 'ds1', createdAt: 1, name: 'Open report', when: '', inputs, steps, verify: '' })!;

  it('heals a quoted navigation address once; healing again changes nothing', () => {
    const first = healSkill(stored([{ kind: 'navigate', url: 'navigate "https://r.example/q"' }]));
    expect(first.changed).toBe(true);
    expect(first.skill.steps[0]!.url).toBe('https://r.example/q');
    // With nothing left to repair, `healSkill` hands back the skill it was given, so a caller can
    // use `changed` to decide whether to save.
    expect(healSkill(first.skill).changed).toBe(false);
  });

  it('drops a broken navigation after a link click and an input nobody uses', () => {
    // `the report` cannot be turned into an address. It is dropped because the step before it is a
    // link click; after any other step it would stay as it is.
    const healed = healSkill(stored([{ kind: 'click', label: 'Report', locator: { tag: 'a' } }, { kind: 'navigate', url: 'the report' }], [{ key: 'who' }]));
    expect(healed).toMatchObject({ changed: true, skill: { steps: [{ kind: 'click' }], inputs: [] } });
  });

  // One unknown step kind refuses the whole entry, since a skill with a step missing would do
  // something else than was taught.
  it.each([
    ['no id', { name: 'x', steps: [] }],
    ['an unknown step kind', { id: 'ds1', name: 'x', steps: [{ kind: 'shell' }] }],
    ['steps that are no list', { id: 'ds1', name: 'x', steps: 'click' }],
  ])('refuses an entry with %s', (_name, v) => {
    expect(readStoredSkill(v)).toBeUndefined();
  });
});
