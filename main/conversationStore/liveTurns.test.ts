/*
 * Drives the turn recorder through the conversation store with hand-made events and checks what
 * ends up in memory, in each conversation's journal and in the store's file. A test typically
 * begins a turn, streams pieces into it, perhaps lets the page save its own copy meanwhile, and
 * ends the turn. It then flushes, so that writes are on the disk, and resets, so that the next
 * load has to read the files as a new start would. Each test has a fresh account directory, while
 * the store's in-memory state is shared by the module and must be cleared after each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountDir } from '../settings';
import {
  beginTurn,
  cancelTurn,
  deleteConversationEverywhere,
  flushConversations,
  flushTurnsInProgress,
  loadConversation,
  loadConversationForPage,
  noteConversation,
  noteSteer,
  recordTurnEvent,
  resetConversationCache,
  resetConversationsForTests,
  saveConversation,
  saveConversationFromPage,
  type Conversation,
  type ConvMessage,
} from './conversations';
import { freshAccountStore } from './store.testkit';
import { LIVE_WRITE_MS, mergeMessages, type TurnEvent } from './liveTurns';
import { JOURNAL_DIR, journalFile, parseJournal } from './turnJournal';

let dir: string;

beforeEach(() => {
  dir = freshAccountStore('mivo-live-');
});

// Real timers come back first, so that neither the flush nor the next test runs on a faked
// setTimeout.
afterEach(async () => {
  vi.useRealTimers();
  await flushConversations();
  resetConversationsForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The paths are functions because the account directory changes with every test.
 */
const storeFile = () => path.join(accountDir()!, 'conversations.json');
const journalDir = () => path.join(accountDir()!, JOURNAL_DIR);
/** The turn's messages as its journal would give them back. */
const journalBack = (id: string) => texts(parseJournal(fs.readFileSync(journalFile(accountDir()!, id), 'utf8')));
/** Bytes this process has handed to the kernel to write so far (Linux). */
const writtenBytes = (): number => Number(/wchar:\s*(\d+)/.exec(fs.readFileSync('/proc/self/io', 'utf8'))![1]);
/**
 * Reads the file itself, not the store's memory, so it shows only what was really written. It
 * throws when the file does not exist yet.
 */
const onDisk = (): Conversation[] => JSON.parse(fs.readFileSync(path.join(accountDir()!, 'conversations.json'), 'utf8')) as Conversation[];
const diskConv = (id: string) => onDisk().find((c) => c.id === id);
/**
 * A missing conversation gives an empty list, so a comparison fails with a readable difference
 * instead of a thrown error.
 */
const texts = (c: Pick<Conversation, 'messages'> | null | undefined) => (c?.messages ?? []).map((m) => `${m.role}:${m.text}`);

/** An answer of `n` pieces, each carrying its conversation's own mark. */
const pieces = (mark: string, n: number) => Array.from({ length: n }, (_, i) => `${mark}${String(i).padStart(4, '0')} `);

/**
 * All pieces share one message id, so the recorder joins them into a single row. No time passes
 * between them, so under fake timers they fall into the same journal write.
 */
function stream(convId: string, messageId: string, list: string[]): void {
  for (const text of list) recordTurnEvent(convId, { type: 'text-delta', messageId, text });
}

/** The page's copy of a conversation: what it showed when it saved. */
function pageSave(convId: string, messages: ConvMessage[]): void {
  // The title differs from the one the recorder would derive, and the messages go through the
  // merge with the held record rather than replacing it.
  saveConversationFromPage({ id: convId, title: 'from the page', updatedAt: Date.now(), projectId: null, messages });
}

describe('turns recorded by the main process', () => {
  it('the question is on the disk when it is sent, in its journal; a crash reads it back as cut off, once', async () => {
    expect(beginTurn('c1', 'write the report', ['/tmp/a.txt'])).toBe(true);
    await flushConversations();
    // The store's file is not rewritten for a turn in progress: the conversation's journal holds it.
    expect(fs.existsSync(storeFile())).toBe(false);
    expect(fs.readdirSync(journalDir())).toHaveLength(1);
    // The next start of the app: the turn never ended.
    resetConversationsForTests();
    const back = loadConversation('c1')!;
    expect(back.turnOpen).toBeUndefined();
    // The mark has no stopReason: no end event ever came to give one, only the open turn found in
    // the journal.
    expect(back.messages).toEqual([{ role: 'user', text: 'write the report', attachments: [{ path: '/tmp/a.txt', name: 'a.txt' }], interrupted: true }]);
    // Taken into the store once; its journal goes when that is on the disk.
    await flushConversations();
    expect(diskConv('c1')!.messages).toEqual(back.messages);
    expect(fs.readdirSync(journalDir())).toEqual([]);
    // A second restart reads the turn from the store. It must come back the same, neither doubled
    // nor cut off anew.
    resetConversationsForTests();
    expect(loadConversation('c1')!.messages).toEqual(back.messages);
  });

  it('streamed text reaches its journal at most every second while it streams, and the store once, at the turn end', async () => {
    // Only these two are faked: the recorder's write timer is then moved by hand, while the file
    // system's promises and the clock keep working normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Another conversation is stored first so that there is a file whose bytes can be compared
    // while c1 streams.
    saveConversation({ id: 'other', title: 'Other', updatedAt: 1, projectId: null, messages: [{ role: 'user', text: 'old' }] });
    await flushConversations();
    const stored = fs.readFileSync(storeFile(), 'utf8');
    beginTurn('c1', 'go');
    stream('c1', 'm1', ['Hel', 'lo']);
    // The first piece starts the 1,000 ms timer. At 990 ms the journal holds just the question,
    // written when the turn began; 20 ms later, at 1,010, the timer has fired and both pieces are
    // in.
    vi.advanceTimersByTime(LIVE_WRITE_MS - 10);
    expect(journalBack('c1')).toEqual(['user:go']);
    vi.advanceTimersByTime(20);
    expect(journalBack('c1')).toEqual(['user:go', 'assistant:Hello']);
    // The earlier timer has fired, so this piece starts a new one and is written a full interval
    // later.
    stream('c1', 'm1', [' there']);
    vi.advanceTimersByTime(LIVE_WRITE_MS);
    expect(journalBack('c1')).toEqual(['user:go', 'assistant:Hello there']);
    await flushConversations();
    // Byte for byte the same: the stream so far has not touched the store's file.
    expect(fs.readFileSync(storeFile(), 'utf8')).toBe(stored);
    recordTurnEvent('c1', { type: 'turn-done', ok: true } as never);
    await flushConversations();
    expect(diskConv('c1')!.turnOpen).toBeUndefined();
    expect(texts(diskConv('c1'))).toEqual(['user:go', 'assistant:Hello there']);
    expect(fs.readdirSync(journalDir())).toEqual([]);
  });

  it('a stream over a large store writes about what it adds plus the store once; five at once write five journals', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // 100 conversations with two messages of 20,000 characters make a store of about 4 MB, large
    // enough for any needless rewrite to show up in the byte count.
    const history = 'h'.repeat(20_000);
    for (let i = 0; i < 100; i++) {
      saveConversation({ id: `old${i}`, title: `old ${i}`, updatedAt: 10 + i, projectId: null, messages: [{ role: 'user', text: history }, { role: 'assistant', text: history }] });
    }
    // The history must be on the disk before counting starts, or its own write would be charged to
    // the streams.
    await flushConversations();
    const storeBytes = fs.statSync(storeFile()).size;
    const ids = ['c1', 'c2', 'c3', 'c4', 'c5'];
    const piece = 'a'.repeat(1_000);
    // The kernel's counter covers the whole process since its start, so only differences between
    // two readings mean anything.
    const before = writtenBytes();
    for (const id of ids) beginTurn(id, `question ${id}`);
    // 200 KB an answer, over 40 seconds of streaming.
    for (let sec = 0; sec < 40; sec++) {
      // Five pieces of 1,000 characters in each of 40 rounds give 200,000 per answer. Advancing
      // the timers by one interval then lets each conversation write once per round.
      for (let k = 0; k < 5; k++) for (const id of ids) stream(id, `m-${id}`, [piece]);
      vi.advanceTimersByTime(LIVE_WRITE_MS);
      await flushConversations();
    }
    expect(new Set(fs.readdirSync(journalDir())).size).toBe(5);
    const answers = ids.length * 200_000;
    // The limit is 2 x 1,000,000 for the five answers plus a tenth of the store, about 2.4 MB.
    // Even one rewrite of the 4 MB store while streaming would go past it.
    const streaming = writtenBytes() - before;
    // The old way rewrote the whole store every second for each stream: 200 times the store.
    expect(streaming).toBeLessThan(2 * answers + storeBytes / 10);
    for (const id of ids) recordTurnEvent(id, { type: 'turn-done', ok: true } as never);
    await flushConversations();
    const total = writtenBytes() - before;
    // The ends come together: the store is written once or twice more, not once per second per stream.
    expect(total).toBeLessThan(2 * answers + 3 * (storeBytes + answers));
    resetConversationCache();
    // The exact length shows that no piece was lost or added twice on the way from journal to
    // store.
    for (const id of ids) expect(loadConversation(id)!.messages[1]!.text).toHaveLength(200_000);
  });

  it('five conversations streaming side by side, the page saving whatever it showed as it switched, keep every character', async () => {
    const ids = ['c1', 'c2', 'c3', 'c4', 'c5'];
    // Every piece carries its conversation's index and its own number, such as <2>0017, so text
    // that strays into another conversation or changes order is visible.
    const sent = new Map(ids.map((id, i) => [id, pieces(`<${i}>`, 400)]));
    for (const id of ids) beginTurn(id, `question ${id}`);
    // Interleaved, as five engines stream; the page leaves each at some point with what it showed.
    for (let k = 0; k < 400; k++) {
      for (const [i, id] of ids.entries()) {
        recordTurnEvent(id, { type: 'text-delta', messageId: `m-${id}`, text: sent.get(id)![k]! });
        // The saves come at pieces 50, 100, 150, 200 and 250, one for each conversation. At 50 the
        // recorder already holds 51 pieces and the page sends 47; since the page's text begins the
        // held one, the longer text is kept.
        if (k === 50 * (i + 1)) {
          // The page had shown all but the last few pieces: some text was still on its way.
          const shown = sent.get(id)!.slice(0, k - 3).join('');
          pageSave(id, [{ role: 'user', text: `question ${id}` }, { role: 'assistant', text: shown }]);
        }
      }
    }
    // One conversation was never on screen after its send (it waited in the queue): no page save at all.
    for (const id of ids) recordTurnEvent(id, { type: 'turn-done', ok: true } as never);
    // A late page save of what it showed when it left changes nothing.
    pageSave('c2', [{ role: 'user', text: 'question c2' }, { role: 'assistant', text: sent.get('c2')!.slice(0, 10).join('') }]);
    await flushConversations();
    resetConversationCache();
    for (const id of ids) {
      expect(texts(loadConversation(id)), id).toEqual([`user:question ${id}`, `assistant:${sent.get(id)!.join('')}`]);
    }
  });

  it('a conversation opened while it streams shows what arrived so far, the answer named so it goes on live', () => {
    saveConversation({ id: 'c1', title: 'Earlier', updatedAt: 1, projectId: null, messages: [{ role: 'user', text: 'a' }, { role: 'assistant', text: 'b' }] });
    beginTurn('c1', 'next');
    const step = { id: 's1', text: 'reading', kind: 'read', done: false };
    // Steps are kept beside the messages, so one that finishes after the text has started still
    // belongs to the question's row.
    recordTurnEvent('c1', { type: 'step', step } as never);
    stream('c1', 'm9', ['par', 'tial']);
    recordTurnEvent('c1', { type: 'step-done', id: 's1', ok: true } as never);
    // Two of four messages are asked for, yet total counts the whole conversation. The step events
    // hang on the turn's question and the engine's message id on the answer still streaming.
    expect(loadConversationForPage('c1', { last: 2 })).toMatchObject({
      id: 'c1',
      managed: false,
      total: 4,
      messages: [
        { role: 'user', text: 'next', turnSteps: [{ type: 'step', step }, { type: 'step-done', id: 's1', ok: true }] },
        { role: 'assistant', text: 'partial', streamId: 'm9' },
      ],
    });
    expect(loadConversationForPage('c1')!.turnOpen).toBeUndefined();
    // What is shown of the live turn is never written.
    saveConversationFromPage(loadConversationForPage('c1'));
    expect(JSON.stringify(loadConversation('c1'))).not.toMatch(/streamId|turnSteps/);
  });

  it('what the page adds that the main process cannot know stays: the words the user typed, a steer, a line of its own', async () => {
    // The engine received the expanded prompt while the page shows what was typed. Neither text
    // begins the other, so the merge takes the page's.
    beginTurn('c1', 'Full prompt of the skill\n\nJeju');
    stream('c1', 'm1', ['first ']);
    recordTurnEvent('c1', { type: 'steered', text: 'shorter please' });
    stream('c1', 'm1', ['part']);
    recordTurnEvent('c1', { type: 'turn-done', ok: true } as never);
    // The record holds fewer rows than the page. Rows at the same position are merged and the
    // page's remaining ones are added behind them.
    pageSave('c1', [
      { role: 'user', text: '/trip Jeju' },
      { role: 'assistant', text: 'first part' },
      { role: 'user', text: 'shorter please', steer: true },
      { role: 'user', text: 'and then?' },
      { role: 'assistant', text: 'That conversation is still answering.' },
    ]);
    await flushConversations();
    expect(texts(diskConv('c1'))).toEqual(['user:/trip Jeju', 'assistant:first part', 'user:shorter please', 'user:and then?', 'assistant:That conversation is still answering.']);
  });

  it('a note added while the turn runs stays in its record', async () => {
    beginTurn('c1', 'q');
    stream('c1', 'm1', ['an']);
    noteConversation('c1', 'That conversation is still answering.');
    // The note now stands last, but the stream is tied to its row by message id, so this piece
    // still completes the answer above the note.
    stream('c1', 'm1', ['swer']);
    recordTurnEvent('c1', { type: 'turn-done', ok: true } as never);
    await flushConversations();
    expect(texts(diskConv('c1'))).toEqual(['user:q', 'assistant:answer', 'assistant:That conversation is still answering.']);
  });

  it('a refused send leaves the conversation as it was stored; a new one is not kept', async () => {
    saveConversation({ id: 'c1', title: 'Kept', updatedAt: 1, projectId: null, messages: [{ role: 'user', text: 'a' }] });
    // The two refusals differ: c1 had stored messages and gets them back, while c2 was not stored
    // before its turn and is removed entirely.
    beginTurn('c1', 'b');
    cancelTurn('c1');
    beginTurn('c2', 'new');
    cancelTurn('c2');
    await flushConversations();
    expect(texts(diskConv('c1'))).toEqual(['user:a']);
    expect(diskConv('c1')!.turnOpen).toBeUndefined();
    expect(diskConv('c2')).toBeUndefined();
    // A second send while the turn runs is the pool's to refuse: it does not start another record.
    beginTurn('c1', 'b');
    expect(beginTurn('c1', 'again')).toBe(false);
  });

  it('a note is kept once where it was typed; one the turn never read is answered by the next turn of the same conversation', async () => {
    beginTurn('c1', 'write it');
    stream('c1', 'm1', ['long ']);
    expect(noteSteer('c1', 'shorter please')).toBe(true);
    stream('c1', 'm1', ['answer']);
    // The unread list makes the recorder open the next turn at once, without a beginTurn. The
    // events that follow would otherwise be dropped, as no turn would be running.
    recordTurnEvent('c1', { type: 'turn-done', ok: true, unread: ['shorter please'] });
    // The follow-up is recorded as its own turn; the note is its question, not a new row.
    recordTurnEvent('c1', { type: 'status', text: 'answering the note' });
    // A new message id starts a new row, which lands after the note because the note is already
    // the last message.
    stream('c1', 'm2', ['Short: ok.']);
    recordTurnEvent('c1', { type: 'text-done', messageId: 'm2' });
    // The engine's report of the note must not add a second row for it.
    recordTurnEvent('c1', { type: 'steered', text: 'shorter please' });
    recordTurnEvent('c1', { type: 'turn-done', ok: true });
    await flushConversations();
    expect(texts(diskConv('c1'))).toEqual(['user:write it', 'assistant:long answer', 'user:shorter please', 'assistant:Short: ok.']);
    expect(diskConv('c1')!.messages[2]!.steer).toBe(true);
    // No turn runs: a note is refused (the page then sends it as a message).
    expect(noteSteer('c1', 'late')).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['the model connection failed after its retries', { type: 'turn-done', ok: false, errorText: 'api_unreachable:ECONNRESET' }, 'api_unreachable:ECONNRESET'],
    ['the runtime was killed', { type: 'engine-error', text: 'engine_crashed' }, 'engine_crashed'],
    ['the service went away', { type: 'turn-done', ok: false, errorText: 'api_unreachable:GATEWAY_GONE' }, 'api_unreachable:GATEWAY_GONE'],
    ['the user stopped it', { type: 'turn-done', ok: false, errorText: 'interrupted' }, 'interrupted'],
  ])('%s: the answer is kept once, cut off with the reason, and reads so after a restart', async (_what, end, why) => {
    beginTurn('c1', 'q');
    stream('c1', 'm0', ['A try the runtime closed before it asked again']);
    // The stream m0 ends normally first and is declared cut only afterwards. The recorder
    // remembers a row beyond its stream's end so that it can still be taken out.
    recordTurnEvent('c1', { type: 'text-done', messageId: 'm0' });
    recordTurnEvent('c1', { type: 'text-done', messageId: 'm0', cut: true });
    stream('c1', 'm1', ['The first try got this f']);
    // The connection broke mid-stream and the request was asked again: that copy is replaced.
    recordTurnEvent('c1', { type: 'text-done', messageId: 'm1', cut: true });
    // With m0 and m1 removed this becomes the only answer row, the last one, and so the one that
    // receives the mark and the reason.
    stream('c1', 'm2', ['The first try got this far, the second further']);
    recordTurnEvent('c1', end as unknown as TurnEvent);
    await flushConversations();
    resetConversationsForTests();
    expect(loadConversation('c1')!.messages).toEqual([
      { role: 'user', text: 'q' },
      { role: 'assistant', text: 'The first try got this far, the second further', interrupted: true, stopReason: why },
    ]);
  });

  it('a conversation deleted while its turn runs does not come back from its journal at the next start', async () => {
    beginTurn('c1', 'q');
    stream('c1', 'm1', ['half']);
    // The turn is still open here, so its journal and its waiting timer have to go along with the
    // stored conversation.
    deleteConversationEverywhere('c1');
    await flushConversations();
    resetConversationsForTests();
    expect(loadConversation('c1')).toBeNull();
    // A journal left behind would be read as a cut-off turn at the next start and bring the
    // conversation back.
    expect(fs.readdirSync(journalDir())).toEqual([]);
  });

  it('at quit the turns in progress are on the disk before it answers, marked interrupted', () => {
    beginTurn('c1', 'q1');
    stream('c1', 'm1', ['half an ', 'answer']);
    beginTurn('c2', 'q2');
    // There is deliberately no await between this call and the reads below: at quit there may be
    // no time left for a pending write.
    expect(flushTurnsInProgress()).toBe(2);
    // No waiting: the file holds them now.
    expect(diskConv('c1')!.messages).toEqual([{ role: 'user', text: 'q1' }, { role: 'assistant', text: 'half an answer', interrupted: true }]);
    expect(diskConv('c2')!.messages).toEqual([{ role: 'user', text: 'q2', interrupted: true }]);
    expect(onDisk().some((c) => c.turnOpen)).toBe(false);
    // The first call ended both turns, so a second one finds nothing to write or mark.
    expect(flushTurnsInProgress()).toBe(0);
  });
});

describe('mergeMessages', () => {
  const u = (text: string): ConvMessage => ({ role: 'user', text });
  const a = (text: string): ConvMessage => ({ role: 'assistant', text });
  // Each row gives the page's messages, the held ones and the expected result. In the last case
  // the roles differ at the second message, so the page's note comes first and the held answer
  // follows, since no remaining page row of its role begins with its text.
  it.each<[string, ConvMessage[], ConvMessage[], ConvMessage[]]>([
    ['the page left while it streamed', [u('q'), a('Hello wo')], [u('q'), a('Hello world')], [u('q'), a('Hello world')]],
    ['the page holds more than was recorded', [u('q'), a('Hello world'), u('more')], [u('q'), a('Hello')], [u('q'), a('Hello world'), u('more')]],
    ['the page never saw the answer', [u('q')], [u('q'), a('all of it')], [u('q'), a('all of it')]],
    ['the texts differ: the page wins', [u('/skill x'), a('ok')], [u('long prompt x'), a('ok')], [u('/skill x'), a('ok')]],
    ['the two part ways: both kept, once', [u('q'), u('note')], [u('q'), a('answer')], [u('q'), u('note'), a('answer')]],
  ])('%s', (_what, page, held, want) => {
    expect(mergeMessages(page, held)).toEqual(want);
  });
});
