/*
 * Feeds chat events into a real AppStore standing on a fake bridge and checks the rows, flags and
 * bridge calls that come out. Each test gets its own store and fake timers, so buffered text and
 * delayed saves move only when a test advances the clock. Events go in through handleChatEvent,
 * and a turn is started by sendHi, which runs the composer's own send. What the store shows is
 * read back through get(), while its book holds marks that outlive a single event, such as the
 * current card and pending submits.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TABLES } from '../../../shared/i18n';
import { setLocale } from '../i18n';
import { stoppedText } from '../humanError';
import { noticeText } from '../messages/rows';
import { AppStore } from './appState';
import { rowsToSave } from './ids';
import { fakeBridge, settle, type FakeBridge } from './testBridge.testkit';
import type { ChatEvent, ChatMessage } from './types';

/**
 * Expected wording is taken from the table, so rewording a message does not break these tests.
 */
const en = TABLES.en;

let fb: FakeBridge;
let store: AppStore;

// The order matters: timers are faked before the store exists, so any timer it sets runs on the
// fake clock, and the locale is fixed because most expectations compare with the English table.
beforeEach(() => {
  vi.useFakeTimers();
  setLocale('en');
  fb = fakeBridge();
  store = new AppStore(fb.bridge, null);
});

// The store is disposed while the fake clock is still in place, so what it clears belongs to the
// same clock it was set on.
afterEach(() => {
  store.dispose();
  vi.useRealTimers();
});

/**
 * Reads the store on every call, because an update replaces the messages array and a kept copy
 * would go stale.
 */
const rows = () => store.get().messages;
/**
 * Flags are added only when true: toEqual tells a false field from an absent one, so "notice:
 * false" would fail against an expected row that leaves it out.
 */
const brief = (m: ChatMessage) => ({ role: m.role, text: m.text, ...(m.notice ? { notice: true } : {}), ...(m.streaming ? { streaming: true } : {}) });
/**
 * The conversation id is read at the moment of the call, so the event belongs to whatever
 * conversation is open then. Fields are spread last and can override both type and convId.
 */
const ev = (type: string, fields: Record<string, unknown> = {}): ChatEvent => ({ type, convId: store.get().convId, ...fields });

/** Sends "hi" from the composer; the busy answer (when given) arrives before the call answers, as the main process sends it. */
async function sendHi(answer?: (convId: string, submitId: string) => void): Promise<void> {
  // The answer callback runs inside the sendMessage call, so an event it raises reaches the store
  // while send() is still waiting. It gets the submit id the store made, which the busy tests must
  // hand back.
  fb.answer('sendMessage', (convId: string, _text: string, _paths: string[], submitId: string) => answer?.(convId, submitId));
  store.setInput('hi');
  await store.send();
  await settle();
}

describe('filtering', () => {
  // Each event is a function because the table is built before beforeEach has run: ev() reads the
  // store, which does not exist yet at that point.
  test.each([
    {
      name: 'an event of another conversation is dropped',
      event: () => ({ type: 'text-delta', convId: 'c-other', messageId: 'x', text: 'elsewhere' }),
      rows: [],
    },
    {
      name: 'an event without a conversation always passes',
      event: () => ({ type: 'user-echo', text: 'from the extension' }),
      rows: [{ role: 'user', text: 'from the extension' }],
    },
    {
      name: 'a busy answer without a pending submit is a notice',
      event: () => ev('turn-done', { ok: false, errorText: 'busy' }),
      rows: [{ role: 'assistant', text: en['chat.busy'], notice: true }],
    },
    {
      name: 'a steer confirmation is a notice',
      event: () => ev('steered'),
      rows: [{ role: 'assistant', text: en['chat.steer.sent'], notice: true }],
    },
    {
      // Its heading is drawn at render time in the language of the moment, never stored written out.
      name: 'a produced file is an ordinary row with its artifact',
      event: () => ev('artifact', { path: '/tmp/out/report.pdf', label: 'report.pdf' }),
      rows: [{ role: 'assistant', text: '' }],
    },
  ])('$name', ({ event, rows: want }) => {
    store.handleChatEvent(event() as ChatEvent);
    // Longer than the 60 ms for which a first piece of text is held back, so a delta that was
    // wrongly let through would have become a row by now.
    vi.advanceTimersByTime(100);
    expect(rows().map(brief)).toEqual(want);
  });

  test('a turn end of a background conversation clears only its awaiting mark', () => {
    // The mark is planted by hand, since this conversation was never sent from here. Its turn end
    // must reach the bookkeeping although it must not touch the rows on screen.
    store.book.sentAwaiting.add('c-bg');
    store.handleChatEvent({ type: 'turn-done', convId: 'c-bg', ok: true });
    expect(store.book.sentAwaiting.has('c-bg')).toBe(false);
    expect(rows()).toEqual([]);
  });

  test('a busy answer for a conversation the user left goes to the stored conversation, nothing on screen', async () => {
    let left = '';
    await sendHi((convId, submitId) => {
      left = convId;
      // Leaving happens before the busy event, so the event's conversation is no longer the open
      // one. The pending submit id is what ties the answer to a send of this page, and it must be
      // used up afterwards.
      store.newChat();
      store.handleChatEvent({ type: 'turn-done', convId, ok: false, errorText: 'busy', submitId });
    });
    expect(fb.calls('noteConversation')).toEqual([[left, en['chat.busy']]]);
    expect(rows()).toEqual([]);
    expect(store.book.sentAwaiting.has(left)).toBe(false);
    expect(store.book.pendingSubmit.size).toBe(0);
  });

  test('a busy answer to the page\'s own send is a saved row and closes the send\'s card', async () => {
    await sendHi((convId, submitId) => store.handleChatEvent({ type: 'turn-done', convId, ok: false, errorText: 'busy', submitId }));
    // The busy text is no notice here, unlike the same answer without a pending submit: a notice
    // is left out of the saved conversation, while this row answers a message that stays in it.
    expect(rows().map((m) => [m.role, m.text, m.notice ?? false, m.activityDone ?? null])).toEqual([
      ['user', 'hi', false, null],
      ['activity', '', false, true],
      ['assistant', en['chat.busy'], false, null],
    ]);
    expect(store.book.activityId).toBeNull();
    expect(fb.calls('noteConversation')).toEqual([]);
    // The earlier turn still runs: the busy answer does not end the running state.
    expect(store.get().working).toBe(true);
  });
});

describe('streamed text', () => {
  test('200 deltas within 50 ms make one row in a single update 60 ms after the first', () => {
    let updates = 0;
    let last = rows();
    // Counts only changes of the messages array, so store updates that touch other fields do not
    // disturb the figure.
    store.subscribe(() => {
      if (rows() !== last) updates++;
      last = rows();
    });
    const pieces = Array.from({ length: 200 }, (_, i) => `p${i};`);
    pieces.forEach((text, i) => {
      // The clock ticks before pieces 0, 4, 8 and so on, 50 ticks in all. The first piece
      // therefore arrives at 1 ms and the last at 50 ms.
      if (i % 4 === 0) vi.advanceTimersByTime(1);
      store.handleChatEvent(ev('text-delta', { messageId: 'm1', text }));
    });
    expect(rows()).toEqual([]);
    // Brings the clock to 59 ms, which is 58 ms after the first piece, so nothing is drawn yet.
    // The next 11 ms pass the mark at 61 ms. A wait restarted by every piece would end at 110 ms
    // and fail here.
    vi.advanceTimersByTime(59 - 50);
    expect(updates).toBe(0);
    vi.advanceTimersByTime(11);
    expect(updates).toBe(1);
    expect(rows().map(brief)).toEqual([{ role: 'assistant', text: pieces.join(''), streaming: true }]);
  });

  // The waits fit 60 ms times the square root of length / 30,000, kept between 60 and 200. So
  // 120,000 gives 60 × 2 = 120 and 270,000 gives 60 × 3 = 180, while 20,000 would give 49 and is
  // raised to 60, and 1,000,000 would give 346 and is cut to 200.
  test.each([
    // [answer length before the piece, ms the piece waits]
    [20_000, 60],
    [30_000, 60],
    [120_000, 120],
    [270_000, 180],
    [1_000_000, 200],
  ])('a piece for an answer of %i characters is merged after %i ms; its end is drawn at once', (chars, wait) => {
    store.handleChatEvent(ev('text-delta', { messageId: 'm1', text: 'x'.repeat(chars) }));
    // The first piece waits 60 ms whatever its own size, because the wait depends on the length
    // already shown, which is still zero.
    vi.advanceTimersByTime(60);
    store.handleChatEvent(ev('text-delta', { messageId: 'm1', text: 'y' }));
    // Stops one millisecond short, so the two checks pin the wait exactly.
    vi.advanceTimersByTime(wait - 1);
    expect(rows()[0]!.text.length).toBe(chars);
    vi.advanceTimersByTime(1);
    expect(rows()[0]!.text.length).toBe(chars + 1);
    store.handleChatEvent(ev('text-delta', { messageId: 'm1', text: 'z' }));
    // No time passes between "z" and the end of the message, so text-done itself must draw what is
    // still buffered before it takes the caret away.
    store.handleChatEvent(ev('text-done', { messageId: 'm1' }));
    expect(rows().map((m) => [m.text.slice(-2), !!m.streaming])).toEqual([['yz', false]]);
  });

  test('two messages streaming at once become two rows in the order their first pieces came', () => {
    // "b" comes before "a", so a row order sorted by id would be noticed.
    store.handleChatEvent(ev('text-delta', { messageId: 'b', text: 'B1 ' }));
    store.handleChatEvent(ev('text-delta', { messageId: 'a', text: 'A1 ' }));
    store.handleChatEvent(ev('text-delta', { messageId: 'b', text: 'B2' }));
    vi.advanceTimersByTime(60);
    store.handleChatEvent(ev('text-delta', { messageId: 'a', text: 'A2' }));
    // Ending "a" draws its waiting "A2" at once and leaves "b" streaming: the end of one message
    // does not close another.
    store.handleChatEvent(ev('text-done', { messageId: 'a' }));
    expect(rows().map(brief)).toEqual([
      { role: 'assistant', text: 'B1 B2', streaming: true },
      { role: 'assistant', text: 'A1 A2' },
    ]);
  });

  test('a text-done for a message that never showed text makes no row', () => {
    store.handleChatEvent(ev('text-done', { messageId: 'nothing' }));
    expect(rows()).toEqual([]);
  });

  test('text buffered for the conversation left behind never shows in the next one', () => {
    store.handleChatEvent(ev('text-delta', { messageId: 'm1', text: 'late' }));
    // The piece is still buffered when the conversation changes. The 100 ms that follow would let
    // its timer fire, so the buffer must not survive the switch.
    store.newChat();
    vi.advanceTimersByTime(100);
    expect(rows()).toEqual([]);
  });
});

describe('steps', () => {
  test('status lines gather in the send\'s card, a repeated line adds nothing, a line after a result does', async () => {
    await sendHi();
    // Looked up anew each time, since an update may put a new object in place of the row.
    const card = () => rows().find((m) => m.role === 'activity')!;
    store.handleChatEvent(ev('status', { text: en['status.thinking'] }));
    expect(card().steps!.map((s) => s.text)).toEqual([en['status.thinking']]);
    // A new step also closes the line before it, which is why the thinking line is expected as
    // done although no event named it.
    store.handleChatEvent(ev('step', { step: { id: 's1', text: 'Reading a.pdf', done: false } }));
    store.handleChatEvent(ev('step-done', { id: 's1', ok: true, result: '3 pages' }));
    // Same text as the last step, but that step already carries a result, so this is new work and
    // gets an open line of its own.
    store.handleChatEvent(ev('status', { text: 'Reading a.pdf' }));
    expect(card().steps!.map((s) => [s.text, s.done, s.result ?? null])).toEqual([
      [en['status.thinking'], true, null],
      ['Reading a.pdf', true, '3 pages'],
      ['Reading a.pdf', false, null],
    ]);
    expect(rows().filter((m) => m.role === 'activity')).toHaveLength(1);
  });

  test('a step with no current card opens one', () => {
    store.handleChatEvent(ev('step', { step: { id: 's9', text: 'Opening a page', done: false } }));
    expect(rows().map((m) => [m.role, m.steps?.length])).toEqual([['activity', 1]]);
    // The opened card must also become the current one, otherwise the next step would open
    // another.
    expect(store.book.activityId).toBe(rows()[0]!.id);
  });
});

describe('turn end', () => {
  test('stopping while an answer streams leaves no caret, closes the card and says "Stopped"', async () => {
    await sendHi();
    store.handleChatEvent(ev('text-delta', { messageId: 'm1', text: 'Half an ans' }));
    vi.advanceTimersByTime(60);
    // Still buffered when the turn ends. The turn end has to draw it first, so that the row reads
    // "Half an answer" and the notice lands below it.
    store.handleChatEvent(ev('text-delta', { messageId: 'm1', text: 'wer' }));
    store.handleChatEvent(ev('turn-done', { ok: false, errorText: 'interrupted' }));
    expect(rows().map((m) => [m.role, m.text, !!m.streaming, m.activityDone ?? null, !!m.notice])).toEqual([
      ['user', 'hi', false, null, false],
      ['activity', '', false, true, false],
      ['assistant', 'Half an answer', false, null, false],
      ['assistant', en['chat.interrupted'], false, null, true],
    ]);
    expect(store.get().working).toBe(false);
    expect(fb.calls('getUsage').length).toBeGreaterThan(0);
  });

  // A failure without an error text ends the turn silently: the card closes and work stops, but no
  // line is added.
  test.each([
    { name: 'an engine crash', event: { type: 'engine-error', text: 'engine_crashed' }, line: stoppedText('engine_crashed') },
    { name: 'a failed start', event: { type: 'turn-done', ok: false, errorText: 'engine_failed' }, line: stoppedText('engine_failed') },
    { name: 'an ended sign-in', event: { type: 'turn-done', ok: false }, line: null },
    { name: 'a finished turn', event: { type: 'turn-done', ok: true }, line: null },
  ])('$name ends the turn with its line', async ({ event, line }) => {
    await sendHi();
    store.handleChatEvent(ev(event.type, event));
    const notices = rows().filter((m) => m.notice).map((m) => m.text);
    expect(notices).toEqual(line ? [line] : []);
    // Guards the comparison above, which an empty text on both sides would also satisfy.
    if (line) expect(line).not.toBe('');
    expect(rows().find((m) => m.role === 'activity')!.activityDone).toBe(true);
    expect(store.get().working).toBe(false);
  });

  test('an engine that cannot start tells its reason once a turn, though its failed send repeats it', async () => {
    const turn = async () => {
      await sendHi();
      store.handleChatEvent(ev('engine-error', { text: 'code_login_required' }));
      store.handleChatEvent(ev('turn-done', { ok: false, errorText: 'code_login_required' }));
    };
    await turn();
    expect(rows().filter((m) => m.notice).map((m) => m.text)).toEqual([stoppedText('code_login_required')]);
    // The second turn fails with the same code and must tell it again: the repeat is suppressed
    // within one turn, not for the life of the store.
    await turn();
    expect(rows().map((m) => (m.notice ? 'notice' : m.role)).filter((r) => r !== 'activity')).toEqual(['user', 'notice', 'user', 'notice']);
  });

  test('a notice reads in the language of the moment, not the one it came in', async () => {
    await sendHi();
    store.handleChatEvent(ev('engine-error', { text: 'code_cli_missing' }));
    await sendHi();
    store.handleChatEvent(ev('turn-done', { ok: false, errorText: 'interrupted' }));
    // Goes through noticeText rather than the row's text, because that is where the current
    // language is applied. The rows themselves are not touched between the two checks.
    const notices = () => rows().filter((m) => m.notice).map(noticeText);
    try {
      const stopped = (table: Record<string, string>) => table['chat.stopped']!.replace('{why}', table['code.err.cli']!);
      expect(notices()).toEqual([stopped(TABLES.en), TABLES.en['chat.interrupted']]);
      setLocale('ko');
      expect(notices()).toEqual([stopped(TABLES.ko), TABLES.ko['chat.interrupted']]);
    } finally {
      // The locale is set outside the store, so it is put back even when an expectation fails.
      setLocale('en');
    }
  });

  test('the crash text is a notice and the conversation is saved afterwards without it, the turn marked cut off by it', async () => {
    await sendHi();
    store.handleChatEvent(ev('engine-error', { text: 'engine_crashed' }));
    // The async form lets promises settle between timers, which the delayed save needs before its
    // bridge call can be seen.
    await vi.advanceTimersByTimeAsync(700);
    const saved = fb.calls('saveConversation').at(-1)![0] as { messages: unknown[] };
    // With no answer row to carry them, the interrupted mark and the reason go on the user's
    // message. The activity card and the notice are both left out.
    expect(saved.messages).toEqual([{ role: 'user', text: 'hi', interrupted: true, stopReason: 'engine_crashed' }]);
  });

  test('a stream cut off and asked again leaves one answer, and a failure after it says why under the answer', async () => {
    await sendHi();
    store.handleChatEvent(ev('text-delta', { messageId: 'm0', text: 'A first try' }));
    // The runtime may close the broken stream before it asks again: the row still goes.
    store.handleChatEvent(ev('text-done', { messageId: 'm0' }));
    store.handleChatEvent(ev('text-done', { messageId: 'm0', cut: true }));
    store.handleChatEvent(ev('text-delta', { messageId: 'm1', text: 'Half of the fir' }));
    // No time has passed since the piece of m1, so it was never drawn. The cut has to discard it
    // as well, or the turn end below would bring it onto the screen.
    store.handleChatEvent(ev('text-done', { messageId: 'm1', cut: true }));
    store.handleChatEvent(ev('text-delta', { messageId: 'm2', text: 'Half of the second' }));
    // The reason is kept twice: as stopReason on the surviving answer, which has text to mark
    // here, and as a notice row under it.
    store.handleChatEvent(ev('turn-done', { ok: false, errorText: 'api_unreachable:ECONNRESET' }));
    expect(rows().filter((m) => m.role !== 'activity').map((m) => [m.role, m.text, m.stopReason ?? null])).toEqual([
      ['user', 'hi', null],
      ['assistant', 'Half of the second', 'api_unreachable:ECONNRESET'],
      ['assistant', stoppedText('api_unreachable:ECONNRESET'), null],
    ]);
  });

  // An engine request names its conversation in convId, a question in forConv. Only a match with
  // the ending conversation takes the request off the screen; a question that names none belongs
  // to no turn and stays.
  test.each([
    { name: 'an engine request of the ending conversation', perm: (c: string) => ({ requestId: 'r1', convId: c }), stays: false },
    { name: 'a question naming the ending conversation', perm: (c: string) => ({ requestId: 'ui-1', forConv: c }), stays: false },
    { name: 'a question naming a background conversation', perm: () => ({ requestId: 'ui-2', forConv: 'c-bg' }), stays: true },
    { name: 'a question naming none', perm: () => ({ requestId: 'ui-3' }), stays: true },
  ])('$name: stays on screen = $stays', ({ perm, stays }) => {
    const convId = store.get().convId;
    const p = perm(convId);
    // Sent without ev(), which would add the open conversation's id and blur the difference
    // between the cases.
    store.handleChatEvent({ type: 'permission-request', ...p } as ChatEvent);
    store.handleChatEvent(ev('turn-done', { ok: true }));
    expect(store.get().perm?.requestId ?? null).toBe(stays ? p.requestId : null);
  });
});

describe('side panel events', () => {
  test('a result update opens its tab only while a turn runs', async () => {
    store.handleChatEvent({ type: 'result-updated', path: '/d/a.xlsx', label: 'a.xlsx' });
    expect(store.get().rbTabs).toEqual([]);
    await sendHi();
    store.handleChatEvent({ type: 'result-updated', path: '/d/a.xlsx', label: 'a.xlsx' });
    // previewNonce stands at 1 although two events came: the one outside a turn did not count as a
    // refresh.
    expect(store.get()).toMatchObject({ rbTabs: [{ id: '/d/a.xlsx', name: 'a.xlsx' }], rbActive: '/d/a.xlsx', panelOpen: true, previewNonce: 1 });
  });

  test('the first draft update opens the draft, later ones only refresh it', () => {
    const draft = (chars: number) => ev('draft-updated', { path: '/art/90-draft.md', label: 'draft.md', chars });
    store.handleChatEvent(draft(10));
    // Closing the tab between the updates makes a reopening visible. The second update still
    // raises the nonce and the character count, but respects that the user closed the tab.
    store.closeResultTab('/art/90-draft.md');
    store.handleChatEvent(draft(20));
    expect(store.get()).toMatchObject({ rbTabs: [], liveDraft: { chars: 20 }, previewNonce: 2 });
  });

  test('browse frames keep the visibility, hand-over and tab count of the last state', () => {
    store.handleChatEvent(ev('browse-state', { tabs: 2, visible: true, handover: 'Your turn', url: 'https://a.example/' }));
    // A frame carries only the picture, its title and address. The other three fields must be
    // carried over, or each new frame would reset the hand-over message.
    store.handleChatEvent(ev('browse-frame', { url: 'https://a.example/x', title: 'X', dataUrl: 'data:image/png;base64,AA' }));
    expect(store.get().browse).toEqual({ frame: { url: 'https://a.example/x', title: 'X', dataUrl: 'data:image/png;base64,AA' }, visible: true, handover: 'Your turn', tabs: 2 });
    // With no tabs left there is nothing to picture, so the last frame is dropped too.
    store.handleChatEvent(ev('browse-state', { tabs: 0, visible: false, handover: null }));
    expect(store.get().browse).toMatchObject({ frame: null, tabs: 0 });
  });
});

describe('a conversation opened while its answer streams', () => {
  test('goes on in the loaded row: text the row holds already is not added twice, and nothing after it is lost', async () => {
    // The record is taken mid-turn: streamId ties the saved answer to the live message m1, and
    // turnSteps on the user's message are events from which the activity card is rebuilt.
    fb.answer('loadConversation', () => ({
      id: 'c-live',
      title: 'Live',
      messages: [
        { role: 'user', text: 'write', turnSteps: [{ type: 'step', step: { id: 's1', text: 'Reading notes', kind: 'read', done: false } }] },
        { role: 'assistant', text: 'Hello wor', streamId: 'm1' },
      ],
    }));
    fb.answer('bgBrowserState', () => null);
    await store.openConv('c-live');
    await settle();
    // The turn's card holds the steps so far, and the next ones go into it.
    expect(rows()[1]).toMatchObject({ role: 'activity', steps: [{ id: 's1', done: false }] });
    store.handleChatEvent({ type: 'step-done', convId: 'c-live', id: 's1', ok: true });
    // The live event finds the step restored from the record by its id and finishes it in place.
    expect(rows()[1]!.steps).toEqual([expect.objectContaining({ id: 's1', done: true, ok: true })]);
    expect(rows().filter((r) => r.role === 'activity')).toHaveLength(1);
    // Held back on the way while the record was answered: its start is in the row already.
    store.handleChatEvent({ type: 'text-delta', convId: 'c-live', messageId: 'm1', text: 'world', at: 6 });
    // "at" is the position in the whole answer where a piece starts. The row holds 9 characters,
    // "Hello wor", so "world" at 6 overlaps by 3 and adds only "ld". That makes 11, exactly where
    // "!" begins.
    store.handleChatEvent({ type: 'text-delta', convId: 'c-live', messageId: 'm1', text: '!', at: 11 });
    vi.advanceTimersByTime(100);
    const answers = () => rows().filter((r) => r.role !== 'activity').map(brief);
    expect(answers()).toEqual([{ role: 'user', text: 'write' }, { role: 'assistant', text: 'Hello world!', streaming: true }]);
    store.handleChatEvent({ type: 'text-done', convId: 'c-live', messageId: 'm1' });
    expect(answers()).toEqual([{ role: 'user', text: 'write' }, { role: 'assistant', text: 'Hello world!' }]);
  });

  test('a turn the app\'s end cut off is followed by a notice that is never saved', async () => {
    // The interrupted flag on the last answer is what calls for the notice on loading; no turn
    // event is involved.
    fb.answer('loadConversation', () => ({
      id: 'c-cut',
      title: 'Cut',
      messages: [{ role: 'user', text: 'write' }, { role: 'assistant', text: 'Half an ans', interrupted: true }],
    }));
    fb.answer('bgBrowserState', () => null);
    await store.openConv('c-cut');
    await settle();
    expect(rows().map(brief)).toEqual([
      { role: 'user', text: 'write' },
      { role: 'assistant', text: 'Half an ans' },
      { role: 'assistant', text: en['chat.cutOff'], notice: true },
    ]);
    // Saving the loaded rows must give back the record as it was: the flag stays on the answer and
    // the notice is dropped, so reopening does not pile up notices.
    expect(store.recordOf(rowsToSave(rows())).messages).toEqual([{ role: 'user', text: 'write' }, { role: 'assistant', text: 'Half an ans', interrupted: true }]);
  });
});
