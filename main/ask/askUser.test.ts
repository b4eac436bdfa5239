/*
 * Drives the question module through `startAsk`, with every outside dependency replaced by a fake
 * whose behaviour hangs on plain variables such as `page`, `visible` and `diskFull`. A test opens
 * a question, changes those variables or answers, and then checks the promise the asker holds, the
 * events sent to the page and the open-question fields in `st`. Yes/no questions travel as events
 * and are answered through `prompts`, while install and key questions live in `st` and are closed
 * by their finish functions. Timers never run by themselves; `fire` plays the timeout. Some
 * install tests also run the real setup tool end to end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PermissionDecision } from '../../engine/types';
import { connectTestClient } from '../../tools/kit/testClient.testkit';
import { createSetupToolServer, createToolchain, UNWALLED_REFUSAL } from '../../tools/setup';
import {
  ASK_TIMEOUT_MS,
  askInstallConsent,
  askResearchKey,
  askSkillKey,
  askUserCancelable,
  cancelAsk,
  startAsk,
  finishInstallAsk,
  finishResearchKeyAsk,
  finishSkillKeyAsk,
  isAskPending,
  resendShownQuestion,
  mainPageListening,
  noteAnswered,
  noteChatEvent,
  isAsking,
  resendQuestionsOf,
  settleQuestionsOf,
  settleWithdrawnBy,
  type AskState,
} from './askUser';

let dir: string;
/**
 * The module reads and writes this very object through the `state` callback, so tests both set
 * permissions here and look here for the open question.
 */
let st: AskState;
let sent: Record<string, unknown>[];
let broadcasts: number;
let saves: number;
/**
 * When true, `persist` throws as a full disk would.
 */
let diskFull: boolean;
/**
 * Whether the main page accepts events. While false, sends report failure and leave no trace in
 * `sent`.
 */
let page: boolean;
/**
 * Install consent depends on this one, key questions on `mainShown`; keeping them apart lets a
 * test hide one without the other.
 */
let visible: boolean;
let mainShown: boolean;
let account: string | undefined;
let revealed: number;
/**
 * Timers the module has armed, with their delay and whether they were cancelled, so a test can
 * check a timeout without waiting for it.
 */
let timers: { fn: () => void; ms: number; cleared: boolean }[];
/**
 * Shared with the module: it files a resolver under each request id, and `respond` calls it. An
 * entry left behind after its question has settled would be a leak, which is why tests check the
 * size.
 */
const prompts = new Map<string, (d: PermissionDecision) => void>();

/** What `respond-permission` does with an app-side id. */
function respond(id: string, d: PermissionDecision): void {
  // The entry is removed before the resolver runs, so an id can be answered once and a second
  // answer finds nothing.
  const fn = prompts.get(id);
  prompts.delete(id);
  fn?.(d);
}

// `startAsk` is called anew for each test with closures over the variables above, so changing one
// in the middle of a test takes effect on the next call.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-ask-'));
  st = { installAllowed: false, permMode: 'manual', installAsk: null, researchKeyAsk: null, skillKeyAsk: null };
  sent = [];
  broadcasts = 0;
  saves = 0;
  diskFull = false;
  page = true;
  visible = true;
  mainShown = true;
  account = path.join(dir, 'accounts', 'a1');
  revealed = 0;
  timers = [];
  prompts.clear();
  startAsk({
    state: () => st,
    broadcastState: () => void broadcasts++,
    persist: () => {
      if (diskFull) throw new Error('ENOSPC: no space left on device');
      saves++;
    },
    sendToMainPage: (e) => {
      // False tells the module that nobody received the event, which is how it learns that a
      // question cannot be shown.
      if (!page) return false;
      sent.push(e);
      return true;
    },
    revealMain: () => {
      revealed++;
      // Revealing makes the page accept events from here on, as a window that has just opened
      // would.
      page = true;
    },
    anyVisibleWindow: () => visible,
    anyWindow: () => visible || page,
    mainWindowShown: () => mainShown,
    accountDir: () => account,
    prompts,
    log: () => {},
    setTimer: (fn, ms) => {
      const t = { fn, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => void ((t as { cleared: boolean }).cleared = true),
  });
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Taking the whole list out first means a timer armed by one of these callbacks waits for the next
 * `fire`. Cancelled timers are skipped, as real ones would be.
 */
const fire = () => {
  for (const t of timers.splice(0)) if (!t.cleared) t.fn();
};

describe('yes/no questions', () => {
  it('shows one question at a time; the next waits its turn and comes up when the first is answered', async () => {
    const a = askUserCancelable('Drive the screen?', 'Opens Excel', true, 'c1');
    const b = askUserCancelable('Delete 2 slides?');
    // Two questions were asked but one event went out. The second is pending all the same, and its
    // event follows only once the first has its answer.
    expect(sent).toEqual([
      { type: 'permission-request', requestId: a.id, summary: 'Drive the screen?', detail: 'Opens Excel', prose: true, destructive: false, forConv: 'c1' },
    ]);
    expect(a.id).toMatch(/^ui-[0-9a-f-]{36}$/);
    expect(isAskPending(b.id)).toBe(true);
    respond(a.id, 'allow-always');
    expect(await a.answer).toBe('allow-always');
    expect(sent.map((e) => e.requestId)).toEqual([a.id, b.id]);
    // A question asked without a conversation leaves the key out altogether instead of sending it
    // undefined.
    expect(sent[1]).not.toHaveProperty('forConv');
    respond(b.id, 'deny');
    expect(await b.answer).toBe('deny');
    expect(prompts.size).toBe(0);
  });

  it('settles "deny" at once when no main window can show it', async () => {
    page = false;
    const q = askUserCancelable('Anyone there?');
    // The asker gets a refusal instead of a promise that never settles, and neither the pending
    // mark nor the resolver stays behind.
    expect(await q.answer).toBe('deny');
    expect(isAskPending(q.id)).toBe(false);
    expect(prompts.size).toBe(0);
  });

  it('a question that waited while the window closed settles "deny" instead of hanging', async () => {
    const a = askUserCancelable('first');
    const b = askUserCancelable('second');
    page = false;
    // Answering the first brings up the second, whose send now fails. The check has to happen when
    // a question's turn comes, not only when it is asked.
    respond(a.id, 'allow');
    expect(await b.answer).toBe('deny');
  });

  it('opens the main window first when asked to', async () => {
    page = false;
    // With the page closed this would be refused at once; `reveal` opens the window before
    // sending, so the question gets through.
    const q = askUserCancelable('Drive the screen?', '', false, 'c1', { reveal: true });
    expect(revealed).toBe(1);
    expect(sent.map((e) => e.requestId)).toEqual([q.id]);
  });

  it('cancel and the end of a conversation settle its questions; others stay open', async () => {
    const a = askUserCancelable('a', '', false, 'c1');
    const b = askUserCancelable('b', '', false, 'c2');
    const c = askUserCancelable('c', '', false, 'c1');
    // Settles both the question on screen and the one still queued for c1. The c2 question between
    // them is untouched and moves up to be shown.
    settleQuestionsOf('c1');
    expect(await a.answer).toBe('deny');
    expect(await c.answer).toBe('deny');
    expect(isAskPending(b.id)).toBe(true);
    expect(sent.at(-1)!.requestId).toBe(b.id);
    // The caller picks the answer a cancelled question settles with, so it need not be a refusal.
    cancelAsk(b.id, 'allow');
    expect(await b.answer).toBe('allow');
    // A question already settled, no id and an unknown id are all ignored without an error, so
    // callers may cancel without checking first.
    cancelAsk(b.id, 'deny');
    cancelAsk(undefined);
    cancelAsk('ui-unknown');
  });

  // The last column says whether the event settles the question of c1. The telling row is 'busy':
  // it looks like a failed turn, but only the new send was refused and the running turn still
  // needs its answer.
  it.each([
    ['a finished turn', { type: 'turn-done', ok: true, convId: 'c1' }, true],
    ['a failed turn', { type: 'turn-done', ok: false, errorText: 'timeout', convId: 'c1' }, true],
    ['an engine error', { type: 'engine-error', message: 'x', convId: 'c1' }, true],
    ['a refused send (the turn still runs)', { type: 'turn-done', ok: false, errorText: 'busy', convId: 'c1' }, false],
    ['streamed text', { type: 'text-delta', text: 'hi', convId: 'c1' }, false],
    ['another conversation', { type: 'turn-done', ok: true, convId: 'c2' }, false],
    ['no conversation', { type: 'turn-done', ok: true }, false],
  ])('at %s the questions the page withdraws are settled: %s', async (_name, event, settles) => {
    const q = askUserCancelable('a', '', false, 'c1');
    // Belongs to no conversation, so no event in the table may settle it.
    const free = askUserCancelable('b');
    settleWithdrawnBy(event);
    expect(isAskPending(q.id)).toBe(!settles);
    expect(isAskPending(free.id)).toBe(true);
    if (settles) {
      expect(await q.answer).toBe('deny');
      // The dialog moves on to the question behind it.
      expect(sent.at(-1)!.requestId).toBe(free.id);
    }
  });

  it('a reloaded page gets the shown question again', () => {
    const a = askUserCancelable('a');
    resendShownQuestion();
    // The same id goes out twice, so an answer from the reloaded page still reaches the original
    // asker.
    expect(sent.map((e) => e.requestId)).toEqual([a.id, a.id]);
  });

  it('a page that asks for the state is shown the question again', () => {
    const a = askUserCancelable('a');
    expect(sent.map((e) => e.requestId)).toEqual([a.id]);
    mainPageListening();
    expect(sent.map((e) => e.requestId)).toEqual([a.id, a.id]);
  });

  // Engine questions reach the page by another path, so noting one sends nothing. The module
  // remembers it in order to show it again and to report its conversation as waiting.
  it("keeps an engine's question until it is answered or its turn ends, shows it to a page that loads, and marks its turn waiting", () => {
    const perm = { type: 'permission-request', convId: 'c1', requestId: 'perm-7', summary: 'Write', detail: 'a.txt', destructive: false };
    noteChatEvent({ type: 'text-delta', convId: 'c1', messageId: 'm', text: 'hi' });
    expect(isAsking('c1')).toBe(false);
    noteChatEvent(perm);
    expect(isAsking('c1')).toBe(true);
    expect(isAsking('c2')).toBe(false);
    // A page that loads (or subscribed late) is shown it; so is the page that opens its conversation.
    mainPageListening();
    resendQuestionsOf('c2');
    resendQuestionsOf('c1');
    // Exactly two sends: one from the page that started listening and one from opening c1. Opening
    // c2 adds nothing, as it has no question.
    expect(sent).toEqual([perm, perm]);
    // A refused send is not the turn's end; an answer is.
    noteChatEvent({ type: 'turn-done', convId: 'c1', ok: false, errorText: 'busy' });
    expect(isAsking('c1')).toBe(true);
    noteAnswered('perm-7');
    expect(isAsking('c1')).toBe(false);
    mainPageListening();
    // The count stays at two because an answered question is forgotten and a page loading later is
    // not shown it.
    expect(sent).toHaveLength(2);
    // The end of the turn drops it too.
    noteChatEvent({ ...perm, requestId: 'perm-8' });
    noteChatEvent({ type: 'engine-error', convId: 'c1', errorText: 'x' });
    expect(isAsking('c1')).toBe(false);
    // An app-side question asked for a conversation marks it waiting until it settles.
    const q = askUserCancelable('drive the screen?', '', true, 'c3');
    // App-side questions count as waiting too, from the asking until the answer, without any chat
    // event.
    expect(isAsking('c3')).toBe(true);
    respond(q.id, 'deny');
    expect(isAsking('c3')).toBe(false);
  });
});

describe('the install question', () => {
  const progs = [{ name: 'ruff', why: 'lint' }];

  /** The setup tool asked to install `progs` by a command that writes a marker; resolves once the question is open. */
  async function installAsked() {
    const toolchain = createToolchain({ userDataDir: () => path.join(dir, 'data') });
    // Install commands may write only in the tools folder.
    const marker = path.join(toolchain.toolsDir(), 'installed.txt');
    const server = createSetupToolServer(askInstallConsent, async () => false, { toolchain });
    const client = await connectTestClient(server);
    // Not awaited here: the call ends only after the question is answered, so awaiting it would
    // hang the test before `answerOnce` could be used.
    const call = client.callTool({ name: 'install_program', arguments: { programs: progs, command: `echo ok > '${marker}'` } });
    // Polls with the real `setTimeout`, since the fake timers exist only inside the module. The
    // tool reaches its question after some asynchronous work of its own.
    while (!st.installAsk) await new Promise((r) => setTimeout(r, 5));
    /** Answers "once" and gives the tool's result. */
    const answerOnce = async () => {
      finishInstallAsk('once');
      const r = (await call) as { content: { text: string }[]; isError?: boolean };
      await client.close();
      return r;
    };
    return { toolchain, marker, answerOnce };
  }

  it('asks once, shows the exact command, and "once" answers yes', async () => {
    const p = askInstallConsent(progs, 'uv tool install ruff');
    expect(st.installAsk).toEqual({ programs: progs, command: 'uv tool install ruff' });
    // An open install question is neither replaced nor queued behind. The second asker hears 'no'
    // right away and the first command stays on screen.
    expect(await askInstallConsent(progs, 'other')).toBe('no');
    finishInstallAsk('once');
    expect(await p).toBe('yes');
    expect(st.installAsk).toBeNull();
    expect(st.installAllowed).toBe(false);
    // Answering cancels the timeout; left armed, it could later close a question that has nothing
    // to do with this one.
    expect(timers[0]!.cleared).toBe(true);
  });

  it('times out as "no" after 120 seconds; a late answer finds nothing open', async () => {
    const p = askInstallConsent(progs, 'x');
    expect(timers[0]!.ms).toBe(ASK_TIMEOUT_MS);
    fire();
    expect(await p).toBe('no');
    expect(st.installAsk).toBeNull();
    // Neither an answer after the timeout nor a value outside the known set may throw or grant
    // anything.
    finishInstallAsk('once');
    finishInstallAsk('maybe' as never);
  });

  it('answers no at once with no visible window', async () => {
    visible = false;
    expect(await askInstallConsent(progs, 'x')).toBe('no');
    // Nothing was opened, so no question is left over to appear when a window comes back.
    expect(st.installAsk).toBeNull();
  });

  it('"always" is saved once as a machine setting and holds for every account', async () => {
    const p = askInstallConsent(progs, 'x');
    finishInstallAsk('always');
    expect(await p).toBe('yes');
    expect(st.installAllowed).toBe(true);
    expect(saves).toBe(1);
    // Consent belongs to the machine: it goes through `persist`, not into a file in the account
    // folder. The switch to b2 below shows it holding for another account.
    expect(fs.existsSync(path.join(account!, 'install-consent.json'))).toBe(false);
    account = path.join(dir, 'accounts', 'b2');
    expect(await askInstallConsent(progs, 'z')).toBe('yes');
    expect(st.installAsk).toBeNull();
  });

  it('"always" that cannot be saved lets this install go ahead and keeps no standing consent', async () => {
    diskFull = true;
    const p = askInstallConsent(progs, 'x');
    finishInstallAsk('always');
    expect(await p).toBe('yes');
    // The two effects are separated: this install was approved and proceeds, but a consent that
    // could not be written is taken back, so the next install asks again.
    expect(st.installAllowed).toBe(false);
    expect(st.installAsk).toBeNull();
  });

  it('an answer with no question open grants nothing', () => {
    finishInstallAsk('always');
    expect(st.installAllowed).toBe(false);
    expect(saves).toBe(0);
  });

  // Whatever the old file holds, it is deleted. Only a readable `allowed: true` becomes the
  // setting, and only that case saves.
  it.each([
    ['allowed', '{"allowed":true,"at":"2026-01-01T00:00:00Z"}', true],
    ['refused', '{"allowed":false}', false],
    ['unreadable', '{not json', false],
  ])('an earlier per-account consent file (%s) moves into the setting once and is removed', async (_n, body, allowed) => {
    fs.mkdirSync(account!, { recursive: true });
    fs.writeFileSync(path.join(account!, 'install-consent.json'), body);
    const answer = askInstallConsent(progs, 'x');
    // Checked before the answer is awaited: the old file is dealt with during the call itself,
    // ahead of the decision whether to ask.
    expect(st.installAllowed).toBe(allowed);
    expect(saves).toBe(allowed ? 1 : 0);
    expect(fs.existsSync(path.join(account!, 'install-consent.json'))).toBe(false);
    // Without a carried-over consent the question really opens, so it has to be answered or the
    // await below would hang.
    if (!allowed) finishInstallAsk('no');
    expect(await answer).toBe(allowed ? 'yes' : 'no');
  });

  it('bypass answers yes without a question, unless the shell guards want one', async () => {
    st.permMode = 'bypass';
    expect(await askInstallConsent(progs, 'x')).toBe('yes');
    // `fresh` overrides the bypass mode for this call alone.
    const p = askInstallConsent(progs, 'x', { fresh: true });
    expect(st.installAsk).not.toBeNull();
    finishInstallAsk('once');
    expect(await p).toBe('yes');
  });

  it('answered "once", the setup tool runs the command', async () => {
    const { marker, answerOnce } = await installAsked();
    expect(fs.existsSync(marker)).toBe(false);
    const r = await answerOnce();
    expect(r.isError).toBeFalsy();
    expect(r.content[0]!.text).toMatch(/^installed\. Tools folder: /);
    expect(fs.readFileSync(marker, 'utf8')).toBe('ok\n');
  });

  it('an unconfined install is asked under standing consent and bypass alike, every time, and "always" grants nothing', async () => {
    st.installAllowed = true;
    st.permMode = 'bypass';
    const unconfined = { pkg: 'bubblewrap' };
    // Standing consent and bypass are both on, yet each round opens a question. The second round
    // shows that 'always' in the first did not silence the next one.
    for (const answer of ['always', 'once'] as const) {
      const p = askInstallConsent(progs, 'pip install ruff', { unconfined });
      expect(st.installAsk).toEqual({ programs: progs, command: 'pip install ruff', unconfined });
      finishInstallAsk(answer);
      expect(await p).toBe('yes');
    }
    expect(saves).toBe(0);
    // Consent was already true in the loop, so a grant there would have gone unnoticed. Starting
    // again from false shows that 'always' leaves it false.
    st.installAllowed = false;
    st.permMode = 'manual';
    const p = askInstallConsent(progs, 'pip install ruff', { unconfined });
    finishInstallAsk('always');
    await p;
    expect(st.installAllowed).toBe(false);
  });

  it.runIf(process.platform === 'linux')('with bubblewrap hidden from PATH, the setup tool asks saying so, and runs only after "once"', async () => {
    const before = process.env.PATH;
    // An empty folder as the whole PATH means no program can be found by name. The install command
    // still works because `echo` is built into the shell.
    const emptyBin = fs.mkdtempSync(path.join(dir, 'bin-'));
    process.env.PATH = emptyBin;
    try {
      // Standing consent is set so that the question can only come from the missing confinement.
      st.installAllowed = true;
      const { toolchain, marker, answerOnce } = await installAsked();
      expect(st.installAsk).toMatchObject({ unconfined: { pkg: 'bubblewrap' } });
      expect(fs.existsSync(marker)).toBe(false);
      const r = await answerOnce();
      expect(r.isError).toBeFalsy();
      expect(fs.readFileSync(marker, 'utf8')).toBe('ok\n');
      // Nothing runs bare without that question.
      expect(await toolchain.runInstallCommand(`echo bare > '${marker}'`)).toEqual({ ok: false, tail: UNWALLED_REFUSAL });
      // The marker still reads 'ok' rather than 'bare', so the refused command never ran, not even
      // in part.
      expect(fs.readFileSync(marker, 'utf8')).toBe('ok\n');
    } finally {
      // The environment belongs to the whole process, so PATH is put back even when an expectation
      // above fails.
      process.env.PATH = before;
    }
  });
});

describe('key questions', () => {
  it('two askers of the same research key share one question and both get the answer', async () => {
    const a = askResearchKey('kipris');
    const b = askResearchKey('kipris');
    expect(st.researchKeyAsk).toBe('kipris');
    // One timer for two askers: the second joined the open question instead of starting its own.
    expect(timers).toHaveLength(1);
    // A different key cannot join or wait while another is being asked for; it gets false at once.
    expect(await askResearchKey('ntis')).toBe(false);
    finishResearchKeyAsk(true);
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(st.researchKeyAsk).toBeNull();
  });

  it('a skill key question times out as false; a bad name or a hidden main window never opens one', async () => {
    const p = askSkillKey('deepl', '번역', 'DEEPL_API_KEY', 'why', 'https://x');
    expect(st.skillKeyAsk).toEqual({ slug: 'deepl', name: '번역', envName: 'DEEPL_API_KEY', why: 'why', docUrl: 'https://x' });
    fire();
    expect(await p).toBe(false);
    expect(st.skillKeyAsk).toBeNull();
    // The variable name itself is refused here, as the main window is still showing.
    expect(await askSkillKey('s', 'n', 'ANTHROPIC_API_KEY', 'w', undefined)).toBe(false);
    mainShown = false;
    // The name is acceptable this time, so only the hidden window explains the false.
    expect(await askSkillKey('s', 'n', 'GOOD_KEY', 'w', undefined)).toBe(false);
    expect(st.skillKeyAsk).toBeNull();
    // With nothing open, a late finish is ignored.
    finishSkillKeyAsk(true);
  });
});
