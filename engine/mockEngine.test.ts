/*
 * Plays scripted engine turns on a fake clock and checks the events they emit, their order and
 * their times, then checks how an engine is chosen. A rig joins an engine to a recorder that
 * stamps events with the milliseconds since the rig was made. Most turn checks start the engine,
 * send a text and read the recorded list afterwards; those about interrupting, steering or
 * disposing move the clock by hand to act in mid-turn. File scenes need real disk work as well, so
 * the clock is then advanced in small steps with real event-loop turns between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MockEngine, mockStartLine, readChunkSwitches } from './mockEngine';
import { UnavailableEngine, chooseEngine, createEngine } from './createEngine';
import type { EngineEvent } from './types';

const GREETING = 'Hello. I am Mivo AI Rude. Pick a folder.'; // 40 characters
const TEXTS: Record<string, string> = {
  'status.thinking': 'Thinking',
  'hz.searchWeb': 'Searching the web for “{q}”',
  'hz.openWeb': 'Opening {host}',
  'hz.g.click': 'Clicking on the page',
  'browse.handover.title': 'Your turn',
};
/**
 * An unknown key comes back as itself, so a missing text shows up in an assertion. Splitting and
 * joining replaces each occurrence of a placeholder without treating it as a pattern: "Opening
 * {host}" with host "a.example" gives "Opening a.example".
 */
const t = (key: string, vars?: Record<string, string | number>) => {
  let s = TEXTS[key] ?? key;
  for (const [k, v] of Object.entries(vars ?? {})) s = s.split(`{${k}}`).join(String(v));
  return s;
};

type Stamped = EngineEvent & { at: number };

function rig(env: Record<string, string | undefined> = {}, extra: { artifactsRoot?: () => string } = {}) {
  const lines: string[] = [];
  const engine = new MockEngine({ env, t, greeting: GREETING, chunk: { chars: 8, ms: 30 }, log: (l) => lines.push(l), ...extra });
  const events: Stamped[] = [];
  // Date is faked in the turn tests, so the stamps are exact there. The rig has to be made after
  // the fake clock is installed, or the differences would mix real and fake time.
  const t0 = Date.now();
  // The event is copied before the stamp is added, which leaves the engine's own object unchanged.
  engine.onEvent((e) => events.push({ ...e, at: Date.now() - t0 }));
  return { engine, events, lines };
}

// Runs fake time forward until the promise settles, letting real file I/O in
// between finish.
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes end the loop. A rejection is not lost, because the returned promise still
  // carries it to the caller.
  p.then(() => (done = true), () => (done = true));
  while (!done) {
    await vi.advanceTimersByTimeAsync(10);
    // setImmediate is left out of the faked functions, so this is a true turn of the event loop in
    // which file callbacks can run. Advancing the fake clock alone would not wait for the disk.
    await new Promise((r) => setImmediate(r));
  }
  return p;
}

/**
 * The default text applies when a table row leaves text undefined. An empty string is passed
 * through as it is, which the empty-reply row depends on.
 */
async function playTurn(r: ReturnType<typeof rig>, text = 'hi') {
  await r.engine.start({});
  await settle(r.engine.send(text, []));
  return r.events;
}

const types = (events: EngineEvent[]) => events.map((e) => e.type);

describe('MockEngine turns', () => {
  // Only these three are faked. Faking setImmediate too would leave settle waiting for a callback
  // that nothing fires.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      name: 'default: Thinking, greeting in 8-character pieces 30 ms apart after 400 ms, zero usage',
      env: {},
      check: (ev: Stamped[]) => {
        expect(ev[0]).toMatchObject({ type: 'status', text: 'Thinking', at: 0 });
        const deltas = ev.filter((e) => e.type === 'text-delta') as Array<Stamped & { messageId: string; text: string }>;
        expect(deltas.map((d) => d.text)).toEqual(['Hello. I', ' am Mivo', ' AI Rude', '. Pick a', ' folder.']);
        // The 40 characters make five pieces of 8. The first comes after the 400 ms pause and the
        // last at 400 + 4 × 30 = 520.
        expect(deltas.map((d) => d.at)).toEqual([400, 430, 460, 490, 520]);
        expect(new Set(deltas.map((d) => d.messageId)).size).toBe(1);
        expect(deltas[0].messageId).toMatch(/^mock-[0-9a-z]+$/);
        // The closing event repeats the id of the pieces, so a listener can tell which message is
        // complete.
        expect(ev.at(-2)).toMatchObject({ type: 'text-done', messageId: deltas[0].messageId });
        expect(ev.at(-1)).toMatchObject({
          type: 'turn-done',
          ok: true,
          usage: { inputTokens: 0, outputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0, costUsd: 0 },
        });
      },
    },
    {
      name: 'echo in two segments: ids -s0/-s1, place out of count, Thinking 150 ms between',
      env: { MIVO_MOCK_ECHO: '1', MIVO_MOCK_SEGMENTS: '2' },
      text: 'ping',
      check: (ev: Stamped[]) => {
        const joined = new Map<string, string>();
        // Pieces are gathered by message id. A Map keeps insertion order, so its two entries come
        // out in the order the segments were first heard.
        for (const e of ev) if (e.type === 'text-delta') joined.set(e.messageId, (joined.get(e.messageId) ?? '') + e.text);
        const [[id0, s0], [id1, s1]] = [...joined];
        expect(id0).toMatch(/-s0$/);
        expect(id1).toMatch(/-s1$/);
        expect([s0, s1]).toEqual(['ping (1/2)', 'ping (2/2)']);
        const firstDone = ev.findIndex((e) => e.type === 'text-done');
        // The status must directly follow the end of the first segment; the 150 ms are measured
        // from it to the next piece.
        const between = ev[firstDone + 1];
        expect(between).toMatchObject({ type: 'status', text: 'Thinking' });
        const nextDelta = ev.find((e, i) => i > firstDone && e.type === 'text-delta')!;
        expect(nextDelta.at - between.at).toBe(150);
      },
    },
    {
      name: 'empty reply still closes its message without any piece',
      env: { MIVO_MOCK_ECHO: '1' },
      text: '',
      check: (ev: Stamped[]) => expect(types(ev)).toEqual(['status', 'text-done', 'turn-done']),
    },
    {
      name: 'artifact path ending in a separator is labelled "file"',
      env: { MIVO_MOCK_ARTIFACT: '/out/reports/' },
      // Nothing follows the last separator, so the path has no final component to use as a label.
      // The event stands just before turn-done.
      check: (ev: Stamped[]) => expect(ev.at(-2)).toEqual({ type: 'artifact', path: '/out/reports/', label: 'file', at: expect.any(Number) }),
    },
    {
      name: 'artifact label is the last path component, either separator',
      env: { MIVO_MOCK_ARTIFACT: 'C:\\work\\보고서.pdf' },
      check: (ev: Stamped[]) => expect(ev.at(-2)).toMatchObject({ type: 'artifact', label: '보고서.pdf' }),
    },
    {
      name: 'step cards: six steps, each ended in order, the unreachable ones failed',
      env: { MIVO_MOCK_STEPS: '1' },
      check: (ev: Stamped[]) => {
        const done = ev.filter((e) => e.type === 'step-done') as Array<Stamped & { id: string; ok: boolean }>;
        // Comparing the whole list checks the order of the endings as well as their results: m-s4
        // and m-s6 fail, and the steps after m-s4 still run.
        expect(done.map((d) => [d.id, d.ok])).toEqual([
          ['m-s1', true], ['m-s2', true], ['m-s3', true], ['m-s4', false], ['m-s5', true], ['m-s6', false],
        ]);
        expect(done[0]).toMatchObject({ count: 5 });
        const s4 = ev.find((e) => e.type === 'step' && e.step.id === 'm-s4') as Extract<EngineEvent, { type: 'step' }>;
        expect(s4.step.detail).toBeUndefined();
      },
    },
  ])('$name', async ({ env, text, check }) => {
    // The rig is made inside the test, after the fake clock is in place, so a row's stamps start
    // from 0.
    check(await playTurn(rig(env), text));
  });

  it('interrupt during a pause gives exactly one "interrupted" end and nothing after it', async () => {
    const r = rig({ MIVO_MOCK_DELAY_MS: '2000' });
    await r.engine.start({});
    const done = r.engine.send('hi', []);
    // At 1,000 ms the turn is halfway through its 2,000 ms delay, so no text has been sent yet.
    await vi.advanceTimersByTimeAsync(1000);
    await r.engine.interrupt();
    // The count is taken once interrupt has resolved. Since it must not grow later, the
    // "interrupted" end has to be out by then, and the old timer may add nothing when it runs out.
    const at = r.events.length;
    await vi.runAllTimersAsync();
    await done;
    expect(types(r.events)).toEqual(['status', 'turn-done']);
    expect(r.events[1]).toMatchObject({ ok: false, errorText: 'interrupted' });
    expect(r.events.length).toBe(at);
  });

  it('an interrupted turn that wakes after a new turn began never speaks into it', async () => {
    const r = rig({ MIVO_MOCK_ECHO: '1' });
    await r.engine.start({});
    const first = r.engine.send('first', []);
    // At 100 ms the first turn is still in its opening pause. Its remaining wait overlaps the
    // second turn, which is when a late wake-up could mix "first" into the new reply.
    await vi.advanceTimersByTimeAsync(100);
    await r.engine.interrupt();
    const second = r.engine.send('second', []);
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    const text = r.events.filter((e) => e.type === 'text-delta').map((e) => (e as { text: string }).text).join('');
    expect(text).toBe('second');
    // One end belongs to the interrupted turn and one to the completed turn.
    expect(r.events.filter((e) => e.type === 'turn-done')).toHaveLength(2);
  });

  it('steer: no and silent when idle, yes and "steered" at once during a turn', async () => {
    const r = rig();
    await r.engine.start({});
    // With no turn running the note is refused by the return value alone, so the caller has to
    // deliver it some other way.
    expect(r.engine.steer('quick note')).toBe(false);
    expect(r.events).toEqual([]);
    const done = r.engine.send('hi', []);
    await vi.advanceTimersByTimeAsync(10);
    expect(r.engine.steer('also check totals')).toBe(true);
    // The stamp equals the time of the call, which shows that the note is acknowledged without
    // waiting for the next piece of text.
    expect(r.events.at(-1)).toMatchObject({ type: 'steered', text: 'also check totals', at: 10 });
    expect(r.lines.at(-1)).toBe('[engine:mock] steer: also check totals');
    await vi.runAllTimersAsync();
    await done;
  });

  it('session id: the resume id unchanged, else a fresh mock-sess- id; none before start', async () => {
    // The id is set by start, so a caller that reads it earlier must expect undefined.
    const resumed = rig().engine;
    expect(resumed.sessionId()).toBeUndefined();
    await resumed.start({ resumeSessionId: 'sess-abc-123' });
    expect(resumed.sessionId()).toBe('sess-abc-123');
    const fresh = rig().engine;
    await fresh.start({});
    expect(fresh.sessionId()).toMatch(/^mock-sess-[0-9a-z]{6}$/);
  });

  it('start waits MIVO_MOCK_START_DELAY_MS first', async () => {
    const r = rig({ MIVO_MOCK_START_DELAY_MS: '500' });
    let ready = false;
    const p = r.engine.start({}).then(() => (ready = true));
    // One millisecond short of the delay the start must still be pending; the next millisecond
    // completes it.
    await vi.advanceTimersByTimeAsync(499);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(ready).toBe(true);
  });

  it('dispose drops listeners: nothing follows', async () => {
    const r = rig();
    await r.engine.start({});
    const done = r.engine.send('hi', []);
    // The turn is still in its pause here, so its text and its end would both come after the
    // dispose. The count taken below must stay the same once the timers have run.
    await vi.advanceTimersByTimeAsync(100);
    await r.engine.dispose();
    const at = r.events.length;
    await vi.runAllTimersAsync();
    await done;
    expect(r.events.length).toBe(at);
  });

  it('draft, status and browsing scenes in order, the draft written section by section', async () => {
    const root = mkdtempSync(join(tmpdir(), 'mock-draft-'));
    try {
      const r = rig(
        { MIVO_MOCK_DRAFT: '1', MIVO_MOCK_RICH: '1', MIVO_MOCK_BROWSE: '1', MIVO_MOCK_BROWSE_HANDOVER: '1' },
        { artifactsRoot: () => root },
      );
      const ev = await playTurn(r);
      // Text events and the end of the turn are filtered out, which leaves the scenes to be
      // compared as one exact sequence.
      const scene = types(ev).filter((x) => !x.startsWith('text') && x !== 'turn-done');
      expect(scene).toEqual([
        'status',
        'draft-updated', 'draft-updated', 'draft-updated',
        'status', 'status', 'status',
        'browse-state',
        'step', 'browse-frame', 'step-done',
        'step', 'browse-frame', 'step-done',
        'step', 'browse-frame', 'step-done',
        'browse-state',
      ]);
      const drafts = ev.filter((e) => e.type === 'draft-updated') as Array<{ path: string; chars: number; label: string }>;
      const body = readFileSync(join(root, 'deepwork', 'mock', '90-draft.md'), 'utf8');
      // The last update reports the length of the whole file, not of the section just added. It is
      // a string length, so it is compared with the decoded text and not with a byte count.
      expect(drafts[2]).toMatchObject({ path: join(root, 'deepwork', 'mock', '90-draft.md'), label: 'mock · draft.md', chars: body.length });
      expect(body).toBe(
        '## 1. Overview\n\nBackground line [S1]\n\n## 2. Issues\n\na. 39.3% of households [S1]\n\n## 3. Improvements\n\nTask one [S2]\n\n',
      );
      const frame = ev.find((e) => e.type === 'browse-frame') as { dataUrl: string };
      expect(frame.dataUrl.startsWith('data:image/svg+xml;base64,')).toBe(true);
      expect(ev.filter((e) => e.type === 'step').map((e) => (e as { step: { id: string; kind: string } }).step))
        .toMatchObject([{ id: 'b-1', kind: 'search' }, { id: 'b-2', kind: 'page' }, { id: 'b-3', kind: 'browse' }]);
      // The closing state carries the handover title as translated by t, not its key.
      expect(ev.filter((e) => e.type === 'browse-state').at(-1)).toMatchObject({ handover: 'Your turn' });
    } finally {
      // The temporary folder is removed even when an assertion fails.
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('file watch writes each marked file between the before and after hooks', async () => {
    const root = mkdtempSync(join(tmpdir(), 'mock-write-'));
    try {
      const r = rig({ MIVO_MOCK_FILEWATCH: '1' });
      const calls: string[] = [];
      await r.engine.start({
        fileWatch: {
          // The comma expression records the call and then yields "tok". The after hook must
          // receive that same value, which ties the two calls to one write.
          before: (p) => (calls.push(`before ${p}`), 'tok'),
          after: (p, tok) => void calls.push(`after ${p} ${tok}`),
        },
      });
      // The folder "sub" does not exist yet, so the write works only if the parent folder is
      // created first.
      const target = join(root, 'sub', 'a.txt');
      await settle(r.engine.send(`edit [[mockwrite:${target}]] please`, []));
      expect(calls).toEqual([`before ${target}`, `after ${target} tok`]);
      expect(readFileSync(target, 'utf8')).toMatch(/^mock edit \d+\n$/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('switches and start line', () => {
  it('chunk switches fall back to their defaults and keep their floors', () => {
    expect(readChunkSwitches({})).toEqual({ chars: 8, ms: 30 });
    expect(readChunkSwitches({ MIVO_MOCK_CHUNK_CHARS: 'abc', MIVO_MOCK_CHUNK_MS: '' })).toEqual({ chars: 8, ms: 30 });
    // The floors differ: a piece needs at least one character to move through the text, while a
    // gap of 0 ms is allowed.
    expect(readChunkSwitches({ MIVO_MOCK_CHUNK_CHARS: '0', MIVO_MOCK_CHUNK_MS: '-5' })).toEqual({ chars: 1, ms: 0 });
  });

  it('start line lists connectors first, then present in-process servers in fixed order', () => {
    // An empty object is enough, because the start line reports that a server is present and
    // nothing about its content.
    const server = {} as never;
    // The servers are passed as docs, web, browser but printed as browser, docs, web, and the null
    // one is left out. The two skill lists add up to 1 + 2 = 3. For keys and headers the line
    // shows names or counts, not their values, and a connector without a type is shown as stdio.
    const line = mockStartLine({
      mcpServers: { crm: { type: 'http', url: 'https://crm.example', headers: { a: '1', b: '2' } }, local: { command: 'x' } as never },
      docTools: server,
      webTools: server,
      browserTools: server,
      desktopTools: null,
      folders: ['/a', '/b'],
      officialSkills: ['s1'],
      storeSkills: ['s2', 's3'],
      skillKeyEnv: { K1: 'v' },
      resumeSessionId: 'r1',
      instructions: 'be brief',
    });
    expect(line).toBe(
      '[engine:mock] 세웠어요 · mcp=[crm,local,browser,docs,web] folders=2 skills=3 keyEnv=[K1] mcpKinds=[crm:http:h2,local:stdio:h0] resume=r1 fileWatch=off instructions=on',
    );
  });
});

describe('createEngine choice', () => {
  // The defaults satisfy the conditions for the code engine, so a row that overrides one of them
  // shows the effect of that condition alone.
  const host = (over: Partial<Parameters<typeof chooseEngine>[0]> = {}) => ({
    env: {},
    chatMode: () => 'code',
    engineFolders: () => ['/proj'],
    codeAllowed: () => true,
    ...over,
  });

  it.each([
    ['mock switch wins over code mode', host({ env: { MIVO_ENGINE: 'mock' } }), 'mock'],
    ['code mode with folders, allowed', host(), 'code'],
    ['code mode without an engine folder falls back to the agent runtime', host({ engineFolders: () => [] }), 'agent'],
    ['code mode not allowed by the company', host({ codeAllowed: () => false }), 'agent'],
    ['desk mode', host({ chatMode: () => 'cowork' }), 'agent'],
  ])('%s', (_name, h, want) => expect(chooseEngine(h)).toBe(want));

  it('an engine that is not wired yet fails its start with engine_failed, never a fake success', async () => {
    const engine = await createEngine(host({ chatMode: () => 'cowork' }));
    expect(engine).toBeInstanceOf(UnavailableEngine);
    const seen: EngineEvent[] = [];
    engine.onEvent((e) => seen.push(e));
    // The pattern is anchored at both ends, so the message must be this code and nothing more. The
    // empty event list below shows that the failure is reported through the rejection alone.
    await expect(engine.start({} as never)).rejects.toThrow(/^engine_failed$/);
    expect(seen).toEqual([]);
  });

  it('makes a scripted engine under MIVO_ENGINE=mock', async () => {
    const engine = await createEngine(host({ env: { MIVO_ENGINE: 'mock' }, mock: { greeting: 'x', log: () => {} } }));
    expect(engine).toBeInstanceOf(MockEngine);
  });
});
