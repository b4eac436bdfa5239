/*
 * Drives AppStore through whole user flows against a fake bridge and a fake clock, and judges it
 * from two sides: the snapshot it publishes and the calls the bridge recorded. Each test starts
 * with a fresh bridge and store; one that needs certain answers builds a new pair, and the helpers
 * read the shared variables anew at each call, so they follow the swap. Chat events are handed
 * straight to the store, while pushes from the main process are used after the store was started.
 * Time moves only when a test advances it, which makes the save delay and the order of slow
 * answers exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TABLES } from '../../../shared/i18n';
import { setLocale } from '../i18n';
import type { BrowserPanelAnswer } from './appBridge';
import { stoppedText } from '../humanError';
import { AppStore, HEAD_SLICE, panelAnswerKey } from './appState';
import { fakeBridge, settle, type FakeBridge } from './testBridge.testkit';
import type { ChatEvent, SavedConversation } from './types';

const en = TABLES.en;

let fb: FakeBridge;
let store: AppStore;

/**
 * Replaces both shared variables, so calls recorded before it are gone from fb. The null stands
 * for the window: a test that needs frames or focus builds its store with a window of its own. The
 * clean-up disposes just the store held at the end, so a test that swaps a started store disposes
 * the first one itself.
 */
function make(answers: Parameters<typeof fakeBridge>[0] = {}) {
  fb = fakeBridge(answers);
  store = new AppStore(fb.bridge, null);
}

beforeEach(() => {
  // The fake clock must be in place before make(), so that a timer set by the new store runs on
  // it. The locale is fixed because many tests compare texts with the English table.
  vi.useFakeTimers();
  setLocale('en');
  make();
});

afterEach(() => {
  // The store goes first, while the fake clock its timers belong to is still installed.
  store.dispose();
  vi.useRealTimers();
});

const rows = () => store.get().messages;
const saves = () => fb.calls('saveConversation').map((c) => c[0] as SavedConversation);
/**
 * The conversation id is read when the event is built, so an event for a new conversation has to
 * be made after the switch. The fields are spread last and may override it.
 */
const ev = (type: string, fields: Record<string, unknown> = {}): ChatEvent => ({ type, convId: store.get().convId, ...fields });

async function typeAndSend(text: string): Promise<void> {
  // Goes through the composer: the text is set as input and send() gets no argument. Handing the
  // text to send() is another path, which is dropped during a turn, as the steering test shows.
  store.setInput(text);
  await store.send();
  await settle();
}

/** The whole mock greeting for the open conversation, then the turn's end. */
function answer(text: string): void {
  // The first delta opens the streaming row, text-done ends its streaming and turn-done ends the
  // turn. The saving tests need the last two, since a row that still streams holds back the
  // autosave.
  store.handleChatEvent(ev('text-delta', { messageId: 'a1', text }));
  store.handleChatEvent(ev('text-done', { messageId: 'a1' }));
  store.handleChatEvent(ev('turn-done', { ok: true }));
}

describe('sending', () => {
  test('a send appends the user row and a thinking card, clears the composer and hands over a submit id', async () => {
    store.setAttachments(['/home/me/docs/plan.hwpx', 'C:\\work\\a.xlsx']);
    await typeAndSend('  hello  ');
    expect(rows().map((m) => m.role)).toEqual(['user', 'activity']);
    // The name is what follows the last separator, and both kinds count: the slash path gives
    // plan.hwpx and the backslash path a.xlsx. The text has lost its outer blanks.
    expect(rows()[0]).toMatchObject({ text: 'hello', attachments: [{ path: '/home/me/docs/plan.hwpx', name: 'plan.hwpx' }, { path: 'C:\\work\\a.xlsx', name: 'a.xlsx' }] });
    expect(rows()[1]!.steps!.map((s) => s.text)).toEqual([en['status.thinking']]);
    expect(store.get()).toMatchObject({ input: '', attachments: [], working: true });
    const [convId, text, paths, submitId] = fb.calls('sendMessage')[0]!;
    expect([convId, text, paths]).toEqual([store.get().convId, 'hello', ['/home/me/docs/plan.hwpx', 'C:\\work\\a.xlsx']]);
    expect(submitId).toMatch(/^m\d+$/);
  });

  // The skill's prompt takes the place of "/brief", and the rest of the typed text follows after a
  // blank line, its own line breaks kept. With no rest there is no trailing blank line, and a name
  // that matches no skill goes out as typed.
  test.each([
    { typed: '/brief quarterly numbers\nsecond line', sent: 'Write a one-page brief.\n\nquarterly numbers\nsecond line' },
    { typed: '/brief', sent: 'Write a one-page brief.' },
    { typed: '/other text', sent: '/other text' },
  ])('slash command "$typed"', async ({ typed, sent }) => {
    store.adoptState({ authed: true, skills: [{ id: 'brief', name: 'brief', prompt: 'Write a one-page brief.' }] });
    await typeAndSend(typed);
    expect(fb.calls('sendMessage')[0]![1]).toBe(sent);
    // The row keeps what the user typed; the expanded prompt goes to the main process alone.
    expect(rows()[0]!.text).toBe(typed);
  });

  // The second case has a text that would otherwise be sent, so it proves that the block itself
  // stops the send and not an empty composer.
  test.each([
    { name: 'white space only', setup: () => store.setInput('   \n ') },
    { name: 'the company blocks use', setup: () => { store.adoptState({ orgBlocked: true }); store.setInput('hi'); } },
  ])('nothing is sent for $name', async ({ setup }) => {
    setup();
    await store.send();
    await settle();
    expect(fb.calls('sendMessage')).toEqual([]);
    expect(rows()).toEqual([]);
  });

  // The first send hangs on the paste promise. By the time it is released the conversation is
  // another one, so sending would put the text where it was not meant to go.
  test('a send waits for pasted images and is dropped when the conversation changed meanwhile', async () => {
    let done!: () => void;
    store.addPasteJob(new Promise<void>((r) => { done = r; }));
    store.setInput('look at this');
    const sending = store.send();
    // A second send during the wait has to return without waiting for the images: done() is called
    // further down, so this await would otherwise never end.
    await store.send();
    store.newChat();
    // The same text is typed again on purpose. What differs is the conversation alone, so a check
    // that compared just the composer's text would let the message through. The new text must also
    // survive the dropped send.
    store.setInput('look at this');
    done();
    await sending;
    await settle();
    expect(fb.calls('sendMessage')).toEqual([]);
    expect(store.get().input).toBe('look at this');
  });

  // The exact list of steer calls shows both halves: the composer's text was steered once, and the
  // prompt passed as an argument was neither sent nor steered. The attachment stays in the
  // composer, since a steer carries text alone.
  test('typing during a turn steers it; an example prompt during a turn is dropped', async () => {
    make({ steerMessage: () => true });
    await typeAndSend('first');
    await store.send('an example prompt');
    store.setAttachments(['/d/x.pdf']);
    await typeAndSend('also check page 3');
    expect(fb.calls('sendMessage')).toHaveLength(1);
    expect(fb.calls('steerMessage')).toEqual([[store.get().convId, 'also check page 3']]);
    expect(rows().at(-1)).toMatchObject({ role: 'user', text: 'also check page 3', steer: true });
    expect(store.get()).toMatchObject({ input: '', attachments: ['/d/x.pdf'] });
  });

  test('a refused steer leaves the text in the composer and adds nothing', async () => {
    make({ steerMessage: () => false });
    await typeAndSend('first');
    const before = rows();
    await typeAndSend('too late');
    // Compares identity and not content: a refused steer must not even replace the list of rows.
    expect(rows()).toBe(before);
    expect(store.get().input).toBe('too late');
  });
});

describe('working state', () => {
  test('follows the task list once it covers the send, and a turn end clears it', async () => {
    await typeAndSend('hi');
    const convId = store.get().convId;
    store.start();
    // An empty task list right after a send may be older than that send, so it must not end the
    // working state. The conversation stays in sentAwaiting until a list names it; from then on
    // the list is believed.
    fb.push('onTasksChanged', []);
    expect(store.get().working).toBe(true);
    fb.push('onTasksChanged', [{ convId, running: true, waiting: false }]);
    expect(store.book.sentAwaiting.has(convId)).toBe(false);
    store.handleChatEvent(ev('turn-done', { ok: true }));
    expect(store.get().working).toBe(false);
    // A task of another conversation must not set the open one working again.
    fb.push('onTasksChanged', [{ convId: 'c-other', running: true, waiting: false }]);
    expect(store.get().working).toBe(false);
  });
});

describe('saving and titles', () => {
  // The clock is stepped to both sides of the delay. After the turn's end 699 ms bring no second
  // save and one more does, so the wait is 700 ms counted from the last change.
  test('saved 700 ms after the last change once nothing streams, titled once, not saved again unchanged', async () => {
    make({ suggestTitle: () => 'Greeting', listConversations: () => [] });
    await typeAndSend('hi');
    await vi.advanceTimersByTimeAsync(700);
    // The first save has no answer yet: no title is asked.
    expect(saves().map((s) => s.messages.length)).toEqual([1]);
    // The card of the running turn is on screen but not in the record, so two rows give one saved
    // message. Until a real title exists, the user's text serves as one.
    expect(saves()[0]).toMatchObject({ title: 'hi', projectId: null, messages: [{ role: 'user', text: 'hi' }] });
    expect(fb.calls('suggestTitle')).toEqual([]);

    store.handleChatEvent(ev('text-delta', { messageId: 'a1', text: 'Hello there' }));
    // Well past the delay, yet nothing is written: a streaming row holds the save back, so half an
    // answer does not reach the disk this way.
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves()).toHaveLength(1);
    store.handleChatEvent(ev('text-done', { messageId: 'a1' }));
    store.handleChatEvent(ev('turn-done', { ok: true }));
    await vi.advanceTimersByTimeAsync(699);
    expect(saves()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves().map((s) => s.messages.length)).toEqual([1, 2]);
    expect(fb.calls('suggestTitle')).toEqual([[store.get().convId]]);
    expect(store.get().convTitle).toBe('Greeting');

    // A notice adds a row on screen but changes nothing in what would be saved, so neither a third
    // save nor a second request for a title follows.
    store.notice('a line of the app');
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves()).toHaveLength(2);
    expect(fb.calls('suggestTitle')).toHaveLength(1);
  });

  test('a conversation whose only rows are notices is never saved', async () => {
    store.notice(en['chat.interrupted']);
    await vi.advanceTimersByTimeAsync(2000);
    // Called directly as well, so the rule is shown to hold for an immediate save and not just for
    // the timer.
    await store.saveNow();
    expect(saves()).toEqual([]);
  });

  test('a reopened conversation shows its rows with fresh ids and is not saved again', async () => {
    // Mixes record shapes: an attachment as an object, one as a bare path and a message with an
    // unknown field. The bare path has to come back as path and name, and the unknown field has to
    // be dropped.
    const stored = {
      id: 'c100',
      title: 'Budget',
      managed: false,
      docWork: { path: '/d/budget.docx', label: 'budget.docx' },
      messages: [
        { role: 'user', text: 'hi', attachments: [{ path: '/d/a.pdf', name: 'a.pdf' }] },
        { role: 'user', text: 'more', steer: true, attachments: ['/d/old.txt'] },
        { role: 'assistant', text: 'Hello', artifact: { path: '/d/out.pdf', label: 'out.pdf' }, extra: 1 },
      ],
    };
    make({ loadConversation: () => stored, bgBrowserState: () => null });
    await store.openConv('c100');
    await settle();
    expect(store.get()).toMatchObject({ convId: 'c100', convTitle: 'Budget', convManaged: false, docWork: stored.docWork });
    // The ids are taken off before comparing, because they are given anew at each opening; the
    // check below asks only that the three differ.
    expect(rows().map(({ id: _id, ...rest }) => rest)).toEqual([
      { role: 'user', text: 'hi', attachments: [{ path: '/d/a.pdf', name: 'a.pdf' }] },
      { role: 'user', text: 'more', steer: true, attachments: [{ path: '/d/old.txt', name: 'old.txt' }] },
      { role: 'assistant', text: 'Hello', artifact: { path: '/d/out.pdf', label: 'out.pdf' } },
    ]);
    expect(new Set(rows().map((m) => m.id)).size).toBe(3);
    expect(fb.calls('openThread')).toEqual([['c100']]);
    // Waits past the save delay: filling the rows from a record must not count as a change, or
    // each opening would write the conversation again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves()).toEqual([]);
  });

  // Four stored messages become six rows. Each interrupted answer gets a notice after it: with a
  // stop reason the notice explains it, without one it is the cut-off line.
  test('an answer a failure cut off reopens with its line saying why; one the app\'s end cut off says that', async () => {
    const stored = {
      id: 'c101',
      title: 'Cut',
      messages: [
        { role: 'user', text: 'q1' },
        { role: 'assistant', text: 'half an ans', interrupted: true, stopReason: 'api_unreachable:ECONNRESET' },
        { role: 'user', text: 'q2' },
        { role: 'assistant', text: 'the other half', interrupted: true },
      ],
    };
    make({ loadConversation: () => stored, bgBrowserState: () => null });
    await store.openConv('c101');
    await settle();
    expect(rows().map((m) => [m.role, m.text, !!m.notice])).toEqual([
      ['user', 'q1', false],
      ['assistant', 'half an ans', false],
      ['assistant', stoppedText('api_unreachable:ECONNRESET'), true],
      ['user', 'q2', false],
      ['assistant', 'the other half', false],
      ['assistant', en['chat.cutOff'], true],
    ]);
    // Guards the helper used for the expected value above: its text must begin with the part of
    // the table's sentence that stands before the {why} placeholder.
    expect(stoppedText('api_unreachable:ECONNRESET').startsWith(en['chat.stopped']!.split('{why}')[0]!)).toBe(true);
  });

  describe('a long conversation opens with its last messages, the older ones after them', () => {
    const stored = Array.from({ length: 30 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `m${i}` }));
    /** Answers parts as the main process does; the older part waits for `release` when held. */
    function openLong(hold: boolean) {
      let release = () => {};
      // The promise runs its function at once, so release already holds the real resolver when
      // openLong returns. The gate delays just the request for older messages; the last ones come
      // without waiting.
      const gate = new Promise<void>((r) => { release = r; });
      make({
        bgBrowserState: () => null,
        // With 30 messages, a request for the last 8 gives m22 to m29, and one with before 22
        // gives m0 to m21: before is the index of the first message the page already has. With
        // neither, the whole list is returned.
        loadConversation: async (_id: string, part?: { last?: number; before?: number }) => {
          const rec = { id: 'c200', title: 'Long' };
          if (part?.last !== undefined) return { ...rec, messages: stored.slice(-part.last), total: stored.length };
          if (part?.before !== undefined) {
            if (hold) await gate;
            return { ...rec, messages: stored.slice(0, part.before), total: stored.length };
          }
          return { ...rec, messages: stored };
        },
      });
      return () => release();
    }
    const texts = (list: ReadonlyArray<{ text: string }>) => list.map((m) => m.text);

    test('the last part first, then the rest in front; not saved unchanged', async () => {
      openLong(false);
      await store.openConv('c200');
      // Checked before any time passes: opening is finished once the last 8 rows are there, and
      // the other 22 are fetched afterwards.
      expect(texts(rows())).toEqual(texts(stored.slice(-8)));
      await vi.advanceTimersByTimeAsync(100);
      expect(fb.calls('loadConversation')).toEqual([['c200', { last: 8 }], ['c200', { before: 22 }]]);
      expect(texts(rows())).toEqual(texts(stored));
      await vi.advanceTimersByTimeAsync(2000);
      expect(saves()).toEqual([]);
    });

    // The two cases differ in whether the user has left the conversation when the older part
    // arrives. In both, the record must be written once and whole.
    test.each([
      ['a new chat', () => store.newChat()],
      ['the autosave', () => {}],
    ])('a turn sent before the rest came is saved with all the older messages in front (%s)', async (_name, leave) => {
      const release = openLong(true);
      await store.openConv('c200');
      await typeAndSend('new question');
      answer('new answer');
      leave();
      await vi.advanceTimersByTimeAsync(2000);
      // Nothing is saved while only the last rows are known.
      expect(saves()).toEqual([]);
      release();
      await vi.advanceTimersByTimeAsync(1000);
      expect(saves().map((s) => s.id)).toEqual(['c200']);
      // The saved list has 32 messages: the 30 stored ones in their order, then the new question
      // and its answer. In the new-chat case it is written although another conversation is open
      // by then.
      expect(texts(saves()[0]!.messages)).toEqual([...texts(stored), 'new question', 'new answer']);
    });

    test('thousands of older messages come in front a slice a frame, the nearest first, and a save meanwhile keeps them all once', async () => {
      // Beyond the first 8 rows this leaves three full slices and 5 messages more, so the older
      // part cannot arrive in one step.
      const many = Array.from({ length: HEAD_SLICE * 3 + 8 + 5 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `m${i}` }));
      // The array is changed in place because openLong reads this same constant. The finally block
      // puts the 30 messages back in the same way, so that other tests of the group find them.
      stored.splice(0, stored.length, ...many);
      try {
        openLong(false);
        // A page that paints frames.
        store = new AppStore(fb.bridge, { requestAnimationFrame: (f: () => void) => setTimeout(f, 16) } as unknown as Window & typeof globalThis);
        await store.openConv('c200');
        const seen: number[] = [8];
        // Each slice waits for a painted frame; the rows on screen are always the last ones, in order.
        for (let i = 0; i < 20 && seen.length < 3; i++) {
          await vi.advanceTimersByTimeAsync(17);
          if (rows().length !== seen.at(-1)) seen.push(rows().length);
          expect(texts(rows())).toEqual(texts(many.slice(-rows().length)));
        }
        // Stops after two slices, so one full slice and 5 messages are still waiting when the user
        // sends and leaves. The save below must bring those in as well, without doubling the ones
        // already shown.
        expect(seen).toEqual([8, 8 + HEAD_SLICE, 8 + 2 * HEAD_SLICE]);
        await typeAndSend('new question');
        answer('new answer');
        store.newChat();
        await vi.advanceTimersByTimeAsync(2000);
        expect(saves().map((s) => s.id)).toEqual(['c200']);
        expect(texts(saves()[0]!.messages)).toEqual([...texts(many), 'new question', 'new answer']);
      } finally {
        stored.splice(0, stored.length, ...Array.from({ length: 30 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `m${i}` })));
      }
    });
  });

  test('a managed conversation is never saved by the page until the user sends in it', async () => {
    // This loader ignores the requested part and returns all messages without a total, which the
    // store must take as the complete conversation.
    make({ loadConversation: () => ({ id: 'c7', title: 'Nightly', managed: true, messages: [{ role: 'user', text: 'run' }] }) });
    await store.openConv('c7');
    store.notice('x');
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves()).toEqual([]);
    await typeAndSend('and now?');
    // Sending takes the conversation over for the page: the managed flag drops, and from then on
    // the normal save delay applies.
    expect(store.get().convManaged).toBe(false);
    await vi.advanceTimersByTimeAsync(700);
    expect(saves().map((s) => s.id)).toEqual(['c7']);
  });

  test('opening a missing conversation leaves the open one as it was, saved', async () => {
    make({ loadConversation: () => null });
    await typeAndSend('hi');
    const before = store.get();
    await store.openConv('c-gone');
    expect(store.get().convId).toBe(before.convId);
    expect(store.get().messages).toBe(before.messages);
    // No time was advanced, so this save is not the timer's: the open conversation is written
    // before the other one is asked for, and a failed opening loses nothing.
    expect(saves()).toHaveLength(1);
  });

  test('renaming the open conversation shows the title at once and no title is asked later', async () => {
    // The bridge would answer with a title if asked, so a request made by mistake would show both
    // in the calls and in the saved title.
    make({ suggestTitle: () => 'Never' });
    await typeAndSend('hi');
    await store.renameConv(store.get().convId, '  My title ');
    expect(store.get().convTitle).toBe('My title');
    answer('Hello');
    await vi.advanceTimersByTimeAsync(700);
    expect(fb.calls('suggestTitle')).toEqual([]);
    expect(saves().at(-1)!.title).toBe('My title');
  });

  test('deleting the open conversation starts a new one without writing it back', async () => {
    await typeAndSend('hi');
    const id = store.get().convId;
    await store.deleteConv(id);
    // The send left a save pending. Going past its delay proves that the deletion also dropped
    // that save, which would otherwise bring the conversation back.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fb.calls('deleteConversation')).toEqual([[id]]);
    expect(saves()).toEqual([]);
    expect(store.get().convId).not.toBe(id);
    expect(rows()).toEqual([]);
  });

  test('deleting another conversation leaves the open one untouched', async () => {
    await typeAndSend('hi');
    const before = store.get();
    await store.deleteConv('c-other');
    expect(store.get().convId).toBe(before.convId);
    // The same array, not an equal one: deleting elsewhere must not touch the open rows at all.
    expect(store.get().messages).toBe(before.messages);
  });
});

describe('start and accounts', () => {
  test('starting signed in begins a new conversation and tells the main process; another account starts another', async () => {
    make({ getState: () => ({ authed: true, user: { email: 'a@corp.example' }, sidebarOpen: true }), listConversations: () => [] });
    const first = store.get().convId;
    store.start();
    await settle(10);
    const second = store.get().convId;
    expect(second).not.toBe(first);
    // The store has a conversation before it is started, and that id is reported to the foreground
    // first. The main process is then told of a new thread for the second id alone.
    expect(fb.calls('setForeground')[0]).toEqual([first]);
    expect(fb.calls('newThread')).toEqual([[second]]);
    expect(store.get().view.sidebarCollapsed).toBe(false);
    // A push with the same address but another theme keeps the conversation; a changed address
    // starts a new one. It is the account that decides, not the arrival of a state.
    fb.push('onStateChange', { authed: true, user: { email: 'a@corp.example' }, theme: 'dark' });
    expect(store.get().convId).toBe(second);
    fb.push('onStateChange', { authed: true, user: { email: 'b@corp.example' } });
    expect(store.get().convId).not.toBe(second);
    expect(fb.calls('newThread')).toHaveLength(2);
    await settle();
    expect(fb.calls('backfillTitles')).toHaveLength(3);
  });

  test('a state pushed before the first answer opens the sidebar as it was left, in the same change', async () => {
    // The request for the state is left open forever, so what the store knows can come from the
    // push alone.
    make({ getState: () => new Promise(() => {}), listConversations: () => [] });
    const seen: boolean[] = [];
    // Records the sidebar at each change from the moment a state is present. The first entry must
    // already be open: a state published one change before the sidebar would show it folded for a
    // moment.
    const off = store.subscribe(() => store.get().state && seen.push(store.get().view.sidebarCollapsed));
    store.start();
    await settle(10);
    fb.push('onStateChange', { authed: true, user: { email: 'a@corp.example' }, sidebarOpen: true });
    // Folded by hand afterwards, a later state leaves it folded.
    store.setSidebar(false);
    fb.push('onStateChange', { authed: true, user: { email: 'a@corp.example' }, sidebarOpen: true });
    off();
    expect(seen[0]).toBe(false);
    expect(store.get().view.sidebarCollapsed).toBe(true);
  });

  test("the first conversation takes the id main started its engine for; the next ones get their own", async () => {
    // The main process names the id of the conversation it has prepared. The store has to use that
    // one first, or the prepared engine would belong to a conversation nobody opened.
    make({ getState: () => ({ authed: true, user: { email: 'a@corp.example' }, firstConvId: 'c42' }), listConversations: () => [] });
    store.start();
    await settle(10);
    expect(store.get().convId).toBe('c42');
    expect(fb.calls('newThread')).toEqual([['c42']]);
    // Handed out once: a later push still naming it changes nothing, a new chat is another.
    fb.push('onStateChange', { authed: true, user: { email: 'a@corp.example' }, firstConvId: 'c42' });
    store.newChat();
    expect(store.get().convId).not.toBe('c42');
    // Even a new account, which starts a new conversation, must not receive the id again while the
    // pushed state still carries it.
    fb.push('onStateChange', { authed: true, user: { email: 'b@corp.example' }, firstConvId: 'c42' });
    expect(store.get().convId).not.toBe('c42');
  });

  test('the first answer of the state does not replace a state pushed while it was on its way', async () => {
    let answer: (s: unknown) => void = () => {};
    // Keeps the resolver outside, so the test decides when the answer arrives: here after the
    // push, with an older value for usageBlocked. The newer pushed value must stand.
    make({ getState: () => new Promise((resolve) => (answer = resolve)) });
    store.start();
    await settle();
    fb.push('onStateChange', { authed: true, user: { email: 'a@corp.example' }, usageBlocked: true });
    answer({ authed: true, user: { email: 'a@corp.example' }, usageBlocked: false });
    await settle();
    expect(store.get().state?.usageBlocked).toBe(true);

    // With no push in between, the answer is the state.
    store.dispose();
    make({ getState: () => ({ authed: true, theme: 'dark' }) });
    store.start();
    await settle();
    expect(store.get().state?.theme).toBe('dark');
  });

  // The question goes out as an argument and under a new conversation id, so the composer is not
  // used for it and its unfinished text survives the switch.
  test('a quick question starts a new conversation and keeps the unfinished text in the composer', async () => {
    await typeAndSend('first');
    answer('ok');
    store.setInput('half-written thought');
    const before = store.get().convId;
    store.start();
    fb.push('onQuickSend', 'what is the date?');
    await settle(10);
    const calls = fb.calls('sendMessage');
    expect(calls).toHaveLength(2);
    expect(calls[1]![0]).not.toBe(before);
    expect(calls[1]![1]).toBe('what is the date?');
    expect(store.get().input).toBe('half-written thought');
  });

  test('"new-thread" from the main process starts the chosen id without telling it back', () => {
    store.start();
    // Counted after the start, so that a call the start itself made does not matter. The main
    // process chose this id, and reporting it back would be an echo.
    const told = fb.calls('newThread').length;
    fb.push('onNewThread', 'c555');
    expect(store.get().convId).toBe('c555');
    expect(fb.calls('newThread')).toHaveLength(told);
  });

  test('the composer takes the focus at start only once the window\'s next frame is painted', () => {
    // Collects the frame callbacks instead of running them, so the test decides when a frame is
    // painted. The window offers just the few members listed below.
    const frames: Array<() => void> = [];
    const win = {
      requestAnimationFrame: (cb: () => void) => frames.push(cb),
      addEventListener: () => {},
      removeEventListener: () => {},
      document: { activeElement: null },
      navigator: { onLine: true },
    } as unknown as Window & typeof globalThis;
    fb = fakeBridge();
    store = new AppStore(fb.bridge, win);
    const focus = vi.fn();
    store.taRef.current = { focus } as unknown as HTMLTextAreaElement;
    store.start();
    vi.advanceTimersByTime(60);
    expect(focus).not.toHaveBeenCalled();
    // The list is emptied before its callbacks run, so a frame asked for by one of them would wait
    // for the next round. The frame alone must not focus yet; the zero timer after it does, which
    // falls behind the painting of that frame.
    frames.splice(0).forEach((f) => f());
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(focus).toHaveBeenCalledTimes(1);
    // A store ended before the frame focuses nothing.
    store.dispose();
    store.start();
    vi.advanceTimersByTime(60);
    // Disposed between the request and the frame. The callback still runs, since the test holds
    // it, but it must do nothing, so the count stays at one.
    store.dispose();
    frames.splice(0).forEach((f) => f());
    vi.advanceTimersByTime(0);
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe('rows and drops', () => {
  // While the turn runs, no answer counts as its last, because more text may follow. Once it ends,
  // the second part does, although an artifact event came after it.
  test('the last answer of a turn', async () => {
    await typeAndSend('q1');
    store.handleChatEvent(ev('text-delta', { messageId: 'a', text: 'first part' }));
    store.handleChatEvent(ev('text-done', { messageId: 'a' }));
    store.handleChatEvent(ev('text-delta', { messageId: 'b', text: 'second part' }));
    store.handleChatEvent(ev('text-done', { messageId: 'b' }));
    store.handleChatEvent(ev('artifact', { path: '/d/x.pdf', label: 'x.pdf' }));
    const idx = (text: string) => rows().findIndex((m) => m.text === text);
    expect(store.lastAnswerOfTurn(idx('first part'))).toBe(false);
    expect(store.lastAnswerOfTurn(idx('second part'))).toBe(false);
    store.handleChatEvent(ev('turn-done', { ok: true }));
    expect(store.lastAnswerOfTurn(idx('second part'))).toBe(true);
  });

  test('two drops of the same file attach it twice; files without a path are skipped', () => {
    // An empty path stands for a file that has none on disk, such as one copied from a page. It is
    // left out of both the attachments and the reported source, while the file dropped with it is
    // kept.
    make({ pathForFile: (f: { p?: string }) => f.p ?? '' });
    const drop = (files: unknown[]) => store.onDrop({ preventDefault() {}, dataTransfer: { files } });
    drop([{ p: '/d/a.pdf' }, { clip: true }]);
    drop([{ p: '/d/a.pdf' }]);
    expect(store.get().attachments).toEqual(['/d/a.pdf', '/d/a.pdf']);
    expect(fb.calls('noteAttachSource')).toEqual([[['/d/a.pdf'], 'drop'], [['/d/a.pdf'], 'drop']]);
  });
});

describe('stores kept aside at start', () => {
  // Both pushes name different stores but share one toast id, so the second does not add another
  // message.
  test('the page tells the user once, in a toast that names the problem log', () => {
    store.start();
    fb.push('onStoreSetAside', { stores: ['conversations.json'] });
    fb.push('onStoreSetAside', { stores: ['auth.bin'] });
    const toasts = store.get().toasts.filter((x) => x.id === 'setaside');
    expect(toasts).toHaveLength(1);
    expect(toasts[0]!.text).toBe(en['file.setAside']);
    expect(toasts[0]!.text).toContain(en['diag.open']);
  });

  test('a store it could not read is named in a toast that says changes will not be saved; a wait for disk space shows until it ends', () => {
    store.start();
    fb.push('onStoreTrouble', { unreadable: ['settings.json', 'conversations.json'] });
    expect(store.get().toasts.filter((x) => x.id === 'unreadable').map((x) => x.text)).toEqual([
      en['file.storeUnreadable']!.replace('{names}', 'settings.json, conversations.json'),
    ]);
    fb.push('onStoreTrouble', { waitingForSpace: true });
    expect(store.get().toasts.filter((x) => x.id === 'nospace').map((x) => x.text)).toEqual([en['file.waitingForSpace']]);
    fb.push('onStoreTrouble', { waitingForSpace: false });
    expect(store.get().toasts.some((x) => x.id === 'nospace')).toBe(false);
  });

  test('a setting that could not be saved is told in one toast that says it was put back', () => {
    store.start();
    fb.push('onSettingsUnsaved', {});
    fb.push('onSettingsUnsaved', {});
    const toasts = store.get().toasts.filter((x) => x.id === 'unsaved');
    expect(toasts).toHaveLength(1);
    expect(toasts[0]!.text).toBe(en['file.settingsUnsaved']);
  });
});

describe('a scheduled run told in the app', () => {
  test('where the system has no notices: a toast with its title and text, and the sidebar mark', () => {
    store.start();
    expect(store.get().view.scheduleNews).toBe(false);
    // Title and text are joined with a middle dot, and ok decides the kind: a finished run is
    // information, an unfinished one a warning. Two runs give two toasts, unlike the messages that
    // share an id.
    fb.push('onScheduleNotice', { title: 'Done', body: 'Morning digest', convId: 's-1', ok: true });
    fb.push('onScheduleNotice', { title: 'Not finished', body: 'Weekly report', convId: 's-2', ok: false });
    expect(store.get().toasts.map((x) => [x.text, x.kind])).toEqual([['Done · Morning digest', 'info'], ['Not finished · Weekly report', 'warn']]);
    expect(store.get().view.scheduleNews).toBe(true);
  });
});

describe('the side panel button\'s answer in words', () => {
  // The how field is not enough by itself: with ok false even "opened" reads as failed. An unknown
  // value and a missing answer end there too, so the button has words for whatever comes back.
  test.each<[BrowserPanelAnswer | null, string]>([
    [{ ok: true, how: 'opened' }, 'browser.open.done'],
    [{ ok: true, how: 'badge' }, 'browser.open.badge'],
    [{ ok: false, how: 'opened' }, 'browser.open.failed'],
    [{ ok: false, how: 'disconnected' }, 'browser.open.disconnected'],
    [{ ok: false, how: 'failed' }, 'browser.open.failed'],
    // One the page does not know reads as failed, never as a raw key.
    [{ ok: true, how: 'something-new' } as unknown as BrowserPanelAnswer, 'browser.open.failed'],
    [null, 'browser.open.failed'],
  ])('%j → %s', (answer, key) => {
    expect(panelAnswerKey(answer)).toBe(key);
    // Looks each key up in the three language tables, so a key that lacks a translation fails here
    // and is not shown raw to the user.
    for (const table of [TABLES.ko, TABLES.en, TABLES.ja]) expect(table[key], key).toBeTruthy();
  });
});
