// Saves the page is told succeeded are on the disk: a child process saves through the
// real stores and is killed hard at chosen moments, and a full disk (a small tmpfs)
// makes the save fail, which must be said while the old file stays.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { mountSmallDisk, needsNamespace, runInNamespace, type SmallDisk } from '../../platform/process/smallDisk.testkit';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScheduleJob } from '../../shared/schedules/job';
import { ScheduleStore } from '../schedules/store';
import { schedulesFeature } from '../schedules';
import { resetStoreTroubleForTests, tellStoreTroubleTo, writeJsonAtomic } from './atomicFile';
import {
  beginTurn,
  flushConversations,
  flushTurnsInProgress,
  listConversations,
  loadConversation,
  recordTurnEvent,
  resetConversationsForTests,
  saveConversation,
} from '../conversationStore/conversations';
import { conversationHandlers } from '../conversations/channels';
import { setUserDataDir } from '../paths';
import { accountDir, resetSettingsForTests, setAccount } from '../settings';

type Handler = (e: unknown, ...args: unknown[]) => unknown;
/**
 * Gives the feature's channel handlers as plain functions, called with the event first and then
 * the page's arguments. The host is an empty object, so a handler that used it would fail here.
 */
const handlersOf = (f: ReturnType<typeof schedulesFeature>) => f.channels({} as never) as unknown as Record<string, Handler>;

/**
 * Answers a quoted file URL, ready to stand as the module name in a child script's import. The
 * path is resolved from the working directory, so the tests must be started at the root of the
 * project.
 */
const modUrl = (rel: string) => JSON.stringify(pathToFileURL(path.resolve(rel)).href);
const job = (n: number): ScheduleJob => ({ id: `j${n}`, text: `job ${n}`, every: 'daily', at: '09:00', enabled: true, createdAt: n });

/** Child scripts: each saves again and again, printing the number of each save once it was answered. */
const SAVERS: Record<string, (dir: string) => string> = {
  // From n = 41 on, the job saved 40 rounds earlier is deleted (41 removes j1), which keeps the
  // list from growing without end. The number is printed after both steps, so an acknowledged n
  // covers the save and the delete.
  schedules: (dir) => `
    import { ScheduleStore } from ${modUrl('main/schedules/store.ts')};
    const store = new ScheduleStore({ accountDir: () => ${JSON.stringify(dir)}, log: () => {} });
    for (let n = 1; n <= 400; n++) {
      process.stdout.write('saving\\n');
      await store.saveScheduleDurably({ id: 'j' + n, text: 'job ' + n + ' ' + 'x'.repeat(2000), every: 'daily', at: '09:00', enabled: true, createdAt: n });
      if (n > 40) await store.deleteScheduleDurably('j' + (n - 40));
      process.stdout.write(n + '\\n');
    }`,
  // The save is synchronous; the setImmediate after it gives the event loop a turn between two
  // saves. Without it the loop would hold the thread until its end.
  settings: (dir) => `
    import { writeJsonAtomic } from ${modUrl('platform/files/atomicWrite.ts')};
    for (let n = 1; n <= 400; n++) {
      process.stdout.write('saving\\n');
      writeJsonAtomic(${JSON.stringify(path.join(dir, 'settings.json'))}, { n, pad: 'x'.repeat(100000) });
      process.stdout.write(n + '\\n');
      await new Promise((r) => setImmediate(r));
    }`,
  // The ids repeat (n % 7 gives c0 to c6), so from the eighth save on an existing conversation is
  // replaced rather than a new one added. The save's number is kept in updatedAt, where the check
  // finds it.
  conversations: (dir) => `
    import { setUserDataDir } from ${modUrl('main/paths.ts')};
    import { setAccount } from ${modUrl('main/settings.ts')};
    import { saveConversationDurably } from ${modUrl('main/conversationStore/conversations.ts')};
    setUserDataDir(${JSON.stringify(dir)});
    setAccount('kim@example.com');
    for (let n = 1; n <= 300; n++) {
      process.stdout.write('saving\\n');
      await saveConversationDurably({ id: 'c' + (n % 7), title: 't', updatedAt: n, projectId: null, messages: [{ role: 'user', text: 'n=' + n + ' ' + 'z'.repeat(30000) }] });
      process.stdout.write(n + '\\n');
    }`,
  // The draft is stored before "saving" is printed, so a kill during the save falls into the
  // approval, the step that turns a draft into a skill. The approval is the save being counted
  // here.
  learned: (dir) => `
    import fs from 'node:fs';
    import path from 'node:path';
    import { createLearnedStore } from ${modUrl('main/skills/learned.ts')};
    const store = createLearnedStore({
      accountDir: () => ${JSON.stringify(dir)},
      ensurePlugin: (root) => { fs.mkdirSync(path.join(root, '.claude-plugin'), { recursive: true }); fs.writeFileSync(path.join(root, '.claude-plugin', 'plugin.json'), '{}'); },
    });
    for (let n = 1; n <= 60; n++) {
      const saved = store.saveLearnedDraft({ title: 'm' + n, slug: 'm' + n, description: 'method ' + n, content: 'steps of ' + n + ' ' + 'y'.repeat(20000) });
      if (!saved.ok) throw new Error(saved.reason);
      process.stdout.write('saving\\n');
      const r = store.approveLearnedDraft(saved.slug);
      if (!r.ok) throw new Error(r.msgKey);
      process.stdout.write(n + '\\n');
      await new Promise((r) => setImmediate(r));
    }`,
  'store skills': (dir) => `
    import { createSkillStore } from ${modUrl('tools/skills/store.ts')};
    let n = 0;
    const json = (v) => new Response(JSON.stringify(v), { status: 200, headers: { 'content-type': 'application/json' } });
    const file = (p) => ({ path: p, content_b64: Buffer.from(n + 'q'.repeat(20000)).toString('base64') });
    const store = createSkillStore({
      fetch: async (url) => String(url).endsWith('/bundle')
        ? json({ files: [file('a.md'), file('refs/b.md')] })
        : json({ content: '# kit\\nversion ' + n, security_grade: 'safe', is_paid: false, bundle_files: ['a.md', 'refs/b.md'] }),
      env: { MIVO_STORE_URL: 'https://store.example' },
      accountDir: () => ${JSON.stringify(dir)},
      offList: () => [],
      warn: () => {},
    });
    for (n = 1; n <= 200; n++) {
      process.stdout.write('saving\\n');
      const r = await store.installStoreSkill('kit');
      if (!r.ok) throw new Error(r.msgKey);
      process.stdout.write(n + '\\n');
    }`,
};

/** What the disk must hold after the kill, given the last save the child was told succeeded. */
const CHECKS: Record<string, (dir: string, acked: number) => void> = {
  schedules: (dir, acked) => {
    const list = JSON.parse(fs.readFileSync(path.join(dir, 'schedules.json'), 'utf8')) as ScheduleJob[];
    // The save's number is the part of the id after "j". The highest one is enough: older jobs may
    // be gone, as the saver deletes them itself.
    const ids = list.map((j) => Number(j.id.slice(1)));
    expect(Math.max(...ids)).toBeGreaterThanOrEqual(acked);
  },
  settings: (dir, acked) => {
    expect((JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')) as { n: number }).n).toBeGreaterThanOrEqual(acked);
  },
  conversations: (dir, acked) => {
    const accounts = path.join(dir, 'accounts');
    // The saver sets a single account, so the first folder is its own; the folder's name need not
    // be known here.
    const [account] = fs.readdirSync(accounts);
    const list = JSON.parse(fs.readFileSync(path.join(accounts, account!, 'conversations.json'), 'utf8')) as Array<{ updatedAt: number }>;
    // Conversations are overwritten in turn, so the newest updatedAt tells the last save stored.
    // After save 9, for example, c2 holds 9 and c1 holds 8.
    expect(Math.max(...list.map((c) => c.updatedAt))).toBeGreaterThanOrEqual(acked);
  },
  learned: (dir, acked) => {
    const skills = path.join(dir, 'store-skills', 'skills');
    const drafts = path.join(dir, 'learned-drafts');
    // Approvals add up instead of replacing one another, so all of them up to the acknowledged
    // number are looked at, not just the last.
    for (let n = 1; n <= acked; n++) {
      expect(fs.existsSync(path.join(skills, `learned-m${n}`, 'SKILL.md')), `approved m${n}`).toBe(true);
      expect(fs.existsSync(path.join(drafts, `learned-m${n}`)), `no draft of m${n} beside it`).toBe(false);
    }
    // The one in flight is a draft or a skill, whole either way, never both.
    for (const name of fs.existsSync(skills) ? fs.readdirSync(skills) : []) {
      // Other skills may share this folder; the rule of draft or skill concerns the learned ones.
      if (!name.startsWith('learned-')) continue;
      expect(fs.existsSync(path.join(skills, name, 'SKILL.md')), `${name} has its SKILL.md`).toBe(true);
      expect(fs.existsSync(path.join(drafts, name)), `${name} is not also a draft`).toBe(false);
    }
  },
  'store skills': (dir, acked) => {
    const root = path.join(dir, 'store-skills', 'skills');
    // One version of the skill, whole: its text and every file of its bundle from the same install.
    const version = Number(/version (\d+)/.exec(fs.readFileSync(path.join(root, 'kit', 'SKILL.md'), 'utf8'))?.[1]);
    // If the text holds no version, the number is NaN and this comparison fails, so a damaged
    // SKILL.md does not pass unnoticed.
    expect(version).toBeGreaterThanOrEqual(acked);
    // The "q" after the number ends it: a file of version 12 starts with "12q" and is not taken
    // for version 1.
    for (const f of ['a.md', 'refs/b.md']) expect(fs.readFileSync(path.join(root, 'kit', f), 'utf8').startsWith(`${version}q`), f).toBe(true);
    // Names with a leading dot are left out of the comparison; any other entry beside "kit" fails
    // it.
    expect(fs.readdirSync(root).filter((n) => !n.startsWith('.'))).toEqual(['kit']);
  },
};

/**
 * The values serve twice: runAndKill compares them, and they appear in the test titles.
 */
type Moment = 'right after it was told "saved"' | 'while a save is under way';

/** Runs a saver and kills it hard at the moment; answers the last save it was told succeeded. */
function runAndKill(script: string, moment: Moment, afterAcks: number, delayMs: number): Promise<number> {
  // stderr is piped too, so that a saver that breaks down can be reported with its own message.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  let acked = 0;
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve, reject) => {
    // Set once the kill is decided, so it is not decided twice. Numbers that still arrive
    // afterwards are counted, because the maximum is updated before this flag is looked at.
    let killing = false;
    child.stdout.on('data', (d: Buffer) => {
      for (const line of d.toString().split('\n')) {
        const n = Number(line);
        // Number('') is 0, so the empty piece after a line break has to be ruled out by the test
        // on `line`; "saving" gives NaN and drops out as well.
        if (line && Number.isFinite(n)) acked = Math.max(acked, n);
        if (killing || acked < afterAcks) continue;
        if (moment === 'right after it was told "saved"' && line && Number.isFinite(n)) {
          killing = true;
          child.kill('SIGKILL');
        } else if (moment === 'while a save is under way' && line === 'saving') {
          // The delay starts when "saving" is read, not when the save begins, so the point hit
          // within the save varies from run to run.
          killing = true;
          setTimeout(() => child.kill('SIGKILL'), delayMs);
        }
      }
    });
    child.on('exit', (code, signal) => {
      // An end without SIGKILL means the script threw or ran through its loop before the kill;
      // passing then would prove nothing. On a proper kill the count may be lower than what the
      // child printed, which the checks allow by asking for at least that number.
      if (signal !== 'SIGKILL') reject(new Error(`the saver ended before it was killed (${code}): ${err}`));
      else resolve(acked);
    });
  });
}

describe('killed hard at a chosen moment, every save it was told succeeded is on the disk', () => {
  const moments: Moment[] = ['right after it was told "saved"', 'while a save is under way'];
  // Pairs the five savers with the two moments, which gives ten cases.
  const cases = Object.keys(SAVERS).flatMap((store) => moments.map((moment) => [store, moment] as const));
  it.each(cases)('%s, %s', async (store, moment) => {
    for (let round = 0; round < 4; round++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), `mivo-kill-${store}-`));
      try {
        // The four rounds kill after 2, 5, 8 and 11 acknowledged saves, with delays of 0 to 3 ms,
        // so that the kill meets stores of different sizes and different steps of a save. The
        // delay has no effect for the moment right after an answer.
        const acked = await runAndKill(SAVERS[store]!(dir), moment, 2 + round * 3, round % 4);
        expect(acked).toBeGreaterThan(0);
        CHECKS[store]!(dir, acked);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  }, 90_000);
});

// A disk that fills: a small tmpfs, mounted where this may (root, or a user and mount namespace).
let disk: SmallDisk | undefined;
/**
 * Stays undefined where the disk could not be mounted; the tests below then skip themselves and
 * give the reason from `disk.why`.
 */
let small: string | undefined;
beforeAll(() => {
  disk = mountSmallDisk('64k');
  small = disk.dir;
});
afterAll(() => disk?.unmount());

it.runIf(needsNamespace())('the full-disk cases, in a user and mount namespace', () => {
  // The second argument is the title of the describe block below, so the two have to be changed
  // together.
  const r = runInNamespace('main/files/durableSaves.test.ts', 'on a full disk', 4);
  // The end of the inner run's output becomes the assertion's message, as its failures are not
  // seen here otherwise.
  expect(r.ok, r.output.slice(-3000)).toBe(true);
}, 240_000);

function fillDisk(dir: string): void {
  const chunk = Buffer.alloc(4096, 1);
  const fd = fs.openSync(path.join(dir, 'filler'), 'w');
  try {
    // Has no end condition: the write that finds no space throws, and the catch ends the loop. The
    // filler stays and holds the space until the caller deletes it.
    for (;;) fs.writeSync(fd, chunk);
  } catch { /* full */ } finally {
    // An open descriptor would keep the space taken even after the filler is deleted, and the
    // tests could not free the disk again.
    fs.closeSync(fd);
  }
}

describe('on a full disk', () => {
  it('a schedule save answers the page a failure with its reason, the list and the file stay as they were', async (ctx) => {
    if (!small) return ctx.skip(disk!.why);
    const account = path.join(small, 'acct');
    fs.mkdirSync(account);
    const log = vi.fn();
    const store = new ScheduleStore({ accountDir: () => account, log });
    const handlers = handlersOf(schedulesFeature({ scheduleStore: () => store } as never));
    expect(await handlers['schedule-save']!({}, job(1))).toEqual([job(1)]);
    const before = fs.readFileSync(path.join(account, 'schedules.json'), 'utf8');
    fillDisk(small);
    try {
      // The 8000 characters make the new list clearly larger than the stored one, so it cannot
      // slip into a little space left over.
      const answer = await handlers['schedule-save']!({}, { ...job(2), text: 'z'.repeat(8000) });
      expect(answer).toEqual({ ok: false, error: 'save-failed', reason: 'ENOSPC' });
      // The list in memory must not run ahead of the file, or the page would see a job that is
      // gone after a restart.
      expect(store.listSchedules()).toEqual([job(1)]);
      // A delete rewrites the list as well, so it needs space too, although the result is shorter.
      expect(await handlers['schedule-delete']!({}, 'j1')).toMatchObject({ ok: false, reason: 'ENOSPC' });
      expect(store.listSchedules()).toEqual([job(1)]);
      expect(fs.readFileSync(path.join(account, 'schedules.json'), 'utf8')).toBe(before);
      expect(fs.readdirSync(account)).toEqual(['schedules.json']);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^schedules save failed: .*ENOSPC/));
      // A fresh store after a restart reads what the page was last told.
      expect(new ScheduleStore({ accountDir: () => account }).listSchedules()).toEqual([job(1)]);
    } finally {
      // The small disk is shared by the tests of this block, so the filler has to go even when an
      // assertion fails; otherwise the following tests would start on a full disk.
      fs.rmSync(path.join(small, 'filler'), { force: true });
    }
    // The same store object is used again, which shows that two failed saves leave it able to
    // work.
    expect(await handlers['schedule-save']!({}, job(2))).toEqual([job(1), job(2)]);
  });

  it('a conversation save from the page answers not saved on the full disk, and the stored list stays', async (ctx) => {
    if (!small) return ctx.skip(disk!.why);
    const data = path.join(small, 'ud');
    fs.mkdirSync(data);
    // The stores find their folder through module state rather than a parameter, so it is pointed
    // at the small disk, and what an earlier test left is reset, before the first save.
    setUserDataDir(data);
    resetSettingsForTests();
    resetConversationsForTests();
    setAccount('kim@example.com');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const save = conversationHandlers['save-conversation'] as unknown as Handler;
    const record = (id: string, text: string) => ({ id, title: id, updatedAt: Date.now(), projectId: null, messages: [{ role: 'user', text }] });
    await save({}, record('c1', 'first'));
    const file = path.join(accountDir()!, 'conversations.json');
    const before = fs.readFileSync(file, 'utf8');
    fillDisk(small);
    try {
      // The handler resolves with ok: false instead of rejecting; the page gets an answer it can
      // show, not an exception.
      await expect(save({}, record('c2', 'w'.repeat(30000)))).resolves.toEqual({ ok: false });
      expect(fs.readFileSync(file, 'utf8')).toBe(before);
    } finally {
      fs.rmSync(path.join(small, 'filler'), { force: true });
    }
    // Runs after the filler is deleted, so whatever still waits has room to be written before the
    // next test changes the folder.
    await flushConversations();
    expect(listConversations().map((c) => c.id)).toContain('c1');
    vi.restoreAllMocks();
  });

  it('a finished answer on a full disk waits in memory, the window told, and is written when space returns or at the quit', async (ctx) => {
    if (!small) return ctx.skip(disk!.why);
    const data = path.join(small, 'turns');
    fs.mkdirSync(data);
    setUserDataDir(data);
    resetSettingsForTests();
    resetConversationsForTests();
    resetStoreTroubleForTests();
    setAccount('kim@example.com');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Just the two timeout functions are faked: the retry can be brought forward by hand, while
    // file work and promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const told: unknown[] = [];
    // The comma expression answers true, which counts as told. With false, flushTrouble would keep
    // the news and send it again at the next chance.
    tellStoreTroubleTo((x) => (told.push(x), true));
    // Reads the file itself, since loadConversation can also answer with what is still in memory.
    const onDisk = () => JSON.parse(fs.readFileSync(path.join(accountDir()!, 'conversations.json'), 'utf8')) as Array<{ id: string; messages: Array<{ text: string }> }>;
    const answer = (id: string) => onDisk().find((c) => c.id === id)?.messages.at(-1)?.text;
    // Leaves the turn open. The closing event is sent after the disk is filled, so that the save
    // of the finished answer is the one that meets the full disk.
    const turn = (id: string, text: string) => {
      beginTurn(id, `question ${id}`);
      recordTurnEvent(id, { type: 'text-delta', messageId: 'm', text });
    };
    // Creates conversations.json while there is space; without it onDisk would throw on a missing
    // file instead of showing that c1 is not stored.
    saveConversation({ id: 'c0', title: 'c0', updatedAt: 1, projectId: null, messages: [{ role: 'user', text: 'before' }] });
    await flushConversations();
    try {
      turn('c1', 'the whole answer '.repeat(400));
      fillDisk(small);
      recordTurnEvent('c1', { type: 'turn-done', ok: true });
      await flushConversations();
      expect(told).toContainEqual({ waitingForSpace: true });
      expect(answer('c1')).toBeUndefined();
      // The answer is 17 characters repeated 400 times, 6800 in all, and must be complete in
      // memory while the file lacks it.
      expect(loadConversation('c1')!.messages.at(-1)!.text).toBe('the whole answer '.repeat(400));
      // Space comes back: the next try writes it, and the window hears it is saved.
      fs.rmSync(path.join(small, 'filler'), { force: true });
      // Moves the faked clock 10 s on, far enough for the waiting retry to come due; the flush
      // after it waits for the write to end.
      await vi.advanceTimersByTimeAsync(10_000);
      await flushConversations();
      expect(answer('c1')).toBe('the whole answer '.repeat(400));
      // False is news of its own: flushTrouble treats null as nothing owed and passes both true
      // and false on.
      expect(told.at(-1)).toEqual({ waitingForSpace: false });
      // Full again: this time space returns only as the app quits, which writes it.
      turn('c2', 'second answer');
      fillDisk(small);
      recordTurnEvent('c2', { type: 'turn-done', ok: true });
      await flushConversations();
      expect(answer('c2')).toBeUndefined();
      fs.rmSync(path.join(small, 'filler'), { force: true });
      // The clock is not moved this time, so the retry cannot do the work. The file is read on the
      // next line without an await, so the write has to be finished when this call returns.
      flushTurnsInProgress();
      expect(answer('c2')).toBe('second answer');
    } finally {
      fs.rmSync(path.join(small, 'filler'), { force: true });
      // The listener goes before the last flush, so that nothing more is reported to this test's
      // list; real timers come back before that flush as well.
      tellStoreTroubleTo(null);
      vi.useRealTimers();
      vi.restoreAllMocks();
      await flushConversations();
      resetConversationsForTests();
    }
  });

  it('a settings write throws the disk\'s error and leaves the old file whole, with no temporary file', (ctx) => {
    if (!small) return ctx.skip(disk!.why);
    const file = path.join(small, 'settings.json');
    writeJsonAtomic(file, { permMode: 'manual' });
    fillDisk(small);
    try {
      expect(() => writeJsonAtomic(file, { permMode: 'auto', pad: 'p'.repeat(20000) })).toThrow(/ENOSPC/);
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ permMode: 'manual' });
      // The disk also holds the filler and the folders of earlier tests, so just the names that
      // begin like the store are compared; a temp named after it would show up.
      expect(fs.readdirSync(small).filter((f) => f.startsWith('settings.json'))).toEqual(['settings.json']);
    } finally {
      fs.rmSync(path.join(small, 'filler'), { force: true });
    }
  });
});
