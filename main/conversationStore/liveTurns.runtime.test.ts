/**
 * What the user typed and what the app answered, kept as it happened, through the real agent
 * runtime against devgateway's scripted model and the real conversation store: notes typed while
 * an answer streams (a text-only answer, one with a tool call, twenty quick ones), a model
 * connection that keeps dropping, and a runtime killed mid-answer, each read back after a restart.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Read once when the engine loads: short waits, so the reconnects run in moments.
vi.hoisted(() => {
  // vi.hoisted runs this before the imports below are evaluated, so modules that read these values
  // at load see them. Set in beforeAll, they would come too late.
  Object.assign(process.env, {
    MIVO_API_RECONNECT_MAX: '2',
    MIVO_API_RECONNECT_WAIT_MS: '1500',
    MIVO_API_RECONNECT_PROBE_MS: '150',
  });
});

import { lastUserText, reply, type DevGateway } from '../../devgateway';
import { isTurnEnd, kitOptions, openRuntimeBench, tableToolServer, type KitEngine, type RuntimeBench } from '../../engine/runtimeEngine.testkit';
import type { EngineEvent } from '../../engine/types';
import { beginTurn, flushConversations, loadConversation, noteSteer, recordTurnEvent, resetConversationsForTests } from './conversations';
import { freshAccountStore } from './store.testkit';

let bench: RuntimeBench;
let gw: DevGateway;
let dir: string;
/**
 * Each test that wants something to happen while a tool runs puts its own function here. The tool
 * server calls it through an arrow, so the value at the time of the call counts, not the one at
 * creation.
 */
let onToolRun: () => void = () => {};

const createTools = tableToolServer(() => onToolRun());

// One bench serves the whole file, and its start gets up to 60 seconds.
beforeAll(async () => {
  bench = await openRuntimeBench('kept@example.com');
  gw = bench.gw;
}, 60_000);

beforeEach(() => {
  dir = freshAccountStore('mivo-kept-rt-');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Order matters: the bench is reset before the store is flushed, so late engine events do not land
// in the next test's store, and the directory goes only after the pending writes are done.
afterEach(async () => {
  await bench.reset();
  onToolRun = () => {};
  await flushConversations();
  resetConversationsForTests();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

// When beforeAll failed, bench was never set; the optional call keeps that first error from being
// buried under a second one.
afterAll(async () => {
  await bench?.close();
});

/**
 * An engine whose events reach the store as the pool hands them on, and whose unread notes are
 * sent as the conversation's next turn, as the pool does.
 */
async function conversation(convId: string, env?: Record<string, string>): Promise<KitEngine & { ends: () => EngineEvent[] }> {
  const s = bench.sandbox(env);
  const kit = await bench.start(s, kitOptions(s, gw, bench.token, { createTools }));
  // The event is recorded before the notes are sent: the recorder ends the turn on it and, seeing
  // unread notes, opens the follow-up turn itself. That is why no beginTurn stands here. All
  // unread notes go out as one message, joined by blank lines.
  kit.engine.onEvent((e) => {
    recordTurnEvent(convId, e);
    if ((e.type === 'turn-done' || e.type === 'engine-error') && e.unread?.length) void kit.engine.send(e.unread.join('\n\n'), []);
  });
  // Filters anew on each call, so a waitFor can poll it for the number of turns ended so far.
  return { ...kit, ends: () => kit.events.filter(isTurnEnd) };
}

/**
 * The engine has to accept the note before the store records it; a refused one fails the test
 * here, not later as a puzzling extra row.
 */
const steer = (k: KitEngine, convId: string, note: string) => {
  expect(k.engine.steer(note)).toBe(true);
  noteSteer(convId, note);
};

/** The conversation as the next start of the app reads it. */
async function afterRestart(convId: string) {
  // Flushing first puts pending writes on the disk; the reset then drops what is in memory, so the
  // load has only the files to go by.
  await flushConversations();
  resetConversationsForTests();
  return loadConversation(convId)!.messages.map((m) => {
    // Optional fields are copied only when set, so an exact comparison also proves that a row is
    // not a steer and not cut off. An interrupted row without a reason shows null.
    const row: Record<string, unknown> = { role: m.role, text: m.text };
    if (m.steer) row.steer = true;
    if (m.interrupted) row.stopReason = m.stopReason ?? null;
    return row;
  });
}

/**
 * One sentence is 16 characters with its space, so 40 of them trimmed make 639. In chunks of 8
 * every 15 ms that is 80 pieces over about 1.2 seconds, enough time to type a note in.
 */
const LONG = '천천히 길게 쓰는 답이에요. '.repeat(40).trim();

describe('a note typed while the answer streams', () => {
  it('in a text-only answer: the turn ends with it unread, and it is answered as the same conversation\'s next turn, kept once', async () => {
    const k = await conversation('c1');
    gw.script.push(
      { reply: reply.text(LONG, { chunkChars: 8, chunkDelayMs: 15 }), match: { userText: '보고를 써 줘' } },
      { reply: reply.text('짧게 다시 쓸게요.'), match: { userText: '더 짧게' } },
    );
    beginTurn('c1', '보고를 써 줘');
    await k.engine.send('보고를 써 줘', []);
    // Steering before the first piece would not test a note typed in the middle of an answer.
    await k.next((e) => e.type === 'text-delta', 'the answer streaming');
    steer(k, 'c1', '더 짧게');
    await k.next((e) => e.type === 'turn-done' && e.unread?.[0] === '더 짧게', 'the turn ending with the note unread');
    // The second end belongs to the follow-up that the listener in conversation() sent.
    await vi.waitFor(() => expect(k.ends()).toHaveLength(2), { timeout: 25_000 });
    expect(k.events.some((e) => e.type === 'steered')).toBe(false);
    // The note went to the model once, as the next message of this conversation.
    const turns = gw.state.turnRequests().map((r) => r.model);
    expect(turns.map((m) => lastUserText(m))).toEqual(['보고를 써 줘', '더 짧게']);
    // The note was added behind the answer's row while later pieces kept joining that row by
    // message id, so it ends up between the two answers.
    expect(await afterRestart('c1')).toEqual([
      { role: 'user', text: '보고를 써 줘' },
      { role: 'assistant', text: LONG },
      { role: 'user', text: '더 짧게', steer: true },
      { role: 'assistant', text: '짧게 다시 쓸게요.' },
    ]);
  });

  it('in an answer with a tool call: handed to the model with the tool\'s result, no turn after, kept once', async () => {
    const k = await conversation('c1');
    gw.script.push(
      { reply: reply.tool('mcp__create__make_table', {}), match: { userText: '표를 만들어 줘' } },
      { reply: reply.text('표를 만들었어요. 영어로 적었어요.'), match: { toolResult: 'mcp__create__make_table' } },
    );
    // The note is sent from inside the tool's run, so it is waiting when the tool's result goes
    // back to the model.
    onToolRun = () => steer(k, 'c1', '영어로 적어 줘');
    beginTurn('c1', '표를 만들어 줘');
    await k.engine.send('표를 만들어 줘', []);
    const end = await k.next(isTurnEnd, 'the turn end');
    expect(end).toMatchObject({ type: 'turn-done', ok: true });
    // With nothing unread the listener sends no further turn, which the count of two requests
    // below confirms: the question, then the tool's result.
    expect((end as { unread?: string[] }).unread).toBeUndefined();
    expect(k.events.filter((e) => e.type === 'steered')).toEqual([{ type: 'steered', text: '영어로 적어 줘' }]);
    const turns = gw.state.turnRequests();
    expect(turns).toHaveLength(2);
    // The search covers all messages of the request, so the test does not depend on where the
    // runtime places the note.
    expect(JSON.stringify(turns[1]!.model.messages)).toContain('영어로 적어 줘');
    const rows = await afterRestart('c1');
    expect(rows.filter((r) => r.text === '영어로 적어 줘')).toEqual([{ role: 'user', text: '영어로 적어 줘', steer: true }]);
    expect(rows.at(-1)).toEqual({ role: 'assistant', text: '표를 만들었어요. 영어로 적었어요.' });
  });

  it('twenty quick notes: all answered by the one next turn, in order, none reaching a later task', async () => {
    const k = await conversation('c1');
    const notes = Array.from({ length: 20 }, (_, i) => `메모 ${i + 1}번`);
    // The pattern for the first note does not match notes 10 to 19, because the digit must be
    // followed directly by the counter word. One reply is enough for all twenty, as they arrive as
    // one message.
    gw.script.push(
      { reply: reply.text(LONG, { chunkChars: 8, chunkDelayMs: 15 }), match: { userText: '길게 써 줘' } },
      { reply: reply.text('메모 스무 개를 다 반영했어요.'), match: { userText: /메모 1번/ } },
      { reply: reply.tool('mcp__create__make_table', {}), match: { userText: '다음 일' } },
      { reply: reply.text('다음 일을 끝냈어요.'), match: { toolResult: 'mcp__create__make_table' } },
    );
    beginTurn('c1', '길게 써 줘');
    await k.engine.send('길게 써 줘', []);
    await k.next((e) => e.type === 'text-delta', 'the answer streaming');
    for (const n of notes) steer(k, 'c1', n);
    await vi.waitFor(() => expect(k.ends()).toHaveLength(2), { timeout: 25_000 });
    expect(lastUserText(gw.state.turnRequests()[1]!.model)).toBe(notes.join('\n\n'));
    // A later task of the conversation: none of the notes is handed to it as an instruction.
    beginTurn('c1', '다음 일');
    await k.engine.send('다음 일', []);
    await vi.waitFor(() => expect(k.ends()).toHaveLength(3), { timeout: 25_000 });
    // The later task includes a tool call, the point where a note still waiting would be handed
    // over, so the absence of this event shows that none was left behind.
    expect(k.events.some((e) => e.type === 'steered')).toBe(false);
    const rows = await afterRestart('c1');
    expect(rows.filter((r) => r.steer).map((r) => r.text)).toEqual(notes);
    expect(rows.filter((r) => r.role === 'assistant').map((r) => r.text)).toEqual([LONG, '메모 스무 개를 다 반영했어요.', '다음 일을 끝냈어요.']);
  });
});

describe('an answer that stops part way', () => {
  it('a request the runtime asks again after its stream broke off: the answer that came last, once', async () => {
    const k = await conversation('c1', { CLAUDE_CODE_MAX_RETRIES: '3' });
    const whole = `다 온 답이에요. ${LONG}`;
    // Each broken try starts with its own number, 0 or 1, so its text can be told from the other
    // try and from the whole answer. Two cuts and one full reply make the three requests expected
    // below.
    for (let i = 0; i < 2; i++) gw.script.push({ reply: reply.cut(`${i}번째 시도. ${LONG}`, { afterChars: 45, chunkChars: 10, chunkDelayMs: 10 }), match: { turn: true } });
    gw.script.push({ reply: reply.text(whole, { chunkChars: 40 }), match: { turn: true } });
    beginTurn('c1', '길게 알려 줘');
    await k.engine.send('길게 알려 줘', []);
    const end = await k.next(isTurnEnd, 'the turn end');
    expect(end).toMatchObject({ type: 'turn-done', ok: true });
    expect(gw.state.turnRequests().length).toBeGreaterThanOrEqual(3);
    // The first try's text did stream out, so its absence from the stored rows comes from being
    // replaced, not from never having arrived.
    expect(k.events.some((e) => e.type === 'text-delta' && e.text.includes('0번째'))).toBe(true);
    expect(await afterRestart('c1')).toEqual([{ role: 'user', text: '길게 알려 줘' }, { role: 'assistant', text: whole }]);
  });

  it('a model connection that keeps dropping: after the continuations the turn is kept cut off with the reason, once, after a restart too', async () => {
    const k = await conversation('c1');
    // Three cut replies cover the first request and the two reconnects allowed by
    // MIVO_API_RECONNECT_MAX.
    for (let i = 0; i < 3; i++) gw.script.push(reply.cut('끊기는 답이에요.', { afterChars: 3 }));
    beginTurn('c1', '길게 알려 줘');
    await k.engine.send('길게 알려 줘', []);
    const end = await k.next(isTurnEnd, 'the turn end');
    expect(end).toMatchObject({ type: 'turn-done', ok: false, errorText: 'api_unreachable:ECONNRESET' });
    // No answer row is left, so the recorder's mark falls on the last row there is, the question
    // itself.
    expect(await afterRestart('c1')).toEqual([{ role: 'user', text: '길게 알려 줘', stopReason: 'api_unreachable:ECONNRESET' }]);
  });

  it('the runtime killed mid-answer: what came is kept, cut off with the reason', async () => {
    const k = await conversation('c1');
    // At 30 ms a piece the answer takes about 2.4 seconds, which leaves time to find the process
    // and kill it.
    gw.script.push(reply.text(LONG, { chunkChars: 8, chunkDelayMs: 30 }));
    beginTurn('c1', '천천히 써 줘');
    await k.engine.send('천천히 써 줘', []);
    await k.next((e) => e.type === 'text-delta', 'the answer streaming');
    const pid = runtimePidOf();
    // This check must come before the kill: signalling pid 0 would hit the test's own process
    // group.
    expect(pid, 'the runtime\'s process').toBeGreaterThan(0);
    process.kill(pid, 'SIGKILL');
    const end = await k.next(isTurnEnd, 'the turn end');
    expect(end).toMatchObject({ type: 'engine-error' });
    // The two kinds of turn end carry their reason in different fields.
    const why = end.type === 'engine-error' ? end.text : (end as { errorText?: string }).errorText;
    const rows = await afterRestart('c1');
    // The question carries no mark, so the reason checked next sits on a separate answer row.
    expect(rows[0]).toEqual({ role: 'user', text: '천천히 써 줘' });
    expect(rows.at(-1)).toMatchObject({ stopReason: why });
    expect(why).toBeTruthy();
  });
});

/** The bundled runtime's process this process started (its own children are left out). */
function runtimePidOf(): number {
  const cmdOf = (pid: number): string => {
    // A process can exit between being listed and being read; it then counts as one with no
    // command line.
    try { return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8'); } catch { return ''; }
  };
  const out: number[] = [];
  // Goes down the process tree through Linux's /proc. A process that is gone or cannot be read
  // simply has no children.
  const walk = (pid: number) => {
    let kids: string[] = [];
    try {
      kids = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    } catch {
      return;
    }
    for (const k of kids) {
      const n = Number(k);
      const cmd = cmdOf(n);
      // Arguments in cmdline are separated by NUL bytes, so the second pattern recognises a shell
      // that merely has the name in its command string; the walk goes on into its children. A
      // match is not walked further.
      if (/claude/i.test(cmd) && !/^\/bin\/sh\0/.test(cmd)) out.push(n);
      else walk(n);
    }
  };
  walk(process.pid);
  // With several matches the highest pid is taken, usually the newest process; 0 means none was
  // found.
  return out.length ? Math.max(...out) : 0;
}
