/*
 * Drives the conversion of .hwp files to .hwpx through Hangul on a scripted Mac, on scripted
 * Windows and on the machine running the tests. For the Mac, `fakeHangul` keeps a window list, a
 * front window and files that appear at set times, and it answers every script the conversion
 * sends. Time is read from the scripted office, so waits of a minute or more are expressed as
 * timestamps. Tests bend one answer through `MacOpts` or a later handler, run the conversion, then
 * compare its result with the windows closed, the copies opened and the calls recorded. Every test
 * works in its own temporary folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedOffice, type OfficeCall } from '../../platform/office/scriptedOffice.testkit';
import {
  BUSY_WHY,
  CONVERT_WHY,
  convertHwpViaHangul,
  HWP_SERVICE_CONVERSION_NOTE,
  WINDOWS_CONVERT_SCRIPT,
  type HwpConversionResult,
} from './hangulConvert';
import { createHangulChain, defaultHangulEnv, type HangulEnv } from './hangulJobs';
import {
  ACTIVATE_HANGUL_JXA,
  buildCloseScript,
  buildSaveAsHwpxScript,
  countOf,
  FRONT_PROCESS_SCRIPT,
  FRONT_WINDOW_SCRIPT,
  HANGUL_APP_MAC,
  hangulWindowMenuNames,
  menuIndexOf,
  ourIndex,
} from './hangulMacUi';
import { HANGUL_APP, PERMISSION_PROBE_SCRIPT, renderHwpxViaHangul, RENDER_WHY, WINDOW_LIST_SCRIPT } from './hangulRender';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'mivo-test-hwpconv-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The text of the first AppleScript string literal after `before`. */
function literalAfter(script: string, before: string): string {
  // `before` has to occur in the script, since the search for the literal starts right behind it.
  const at = script.indexOf(before);
  // Accepts escaped characters inside the quotes, so an escaped quote does not end the literal.
  // The next line drops the backslashes: `"a\"b\\c"` comes back as `a"b\c`, the value AppleScript
  // itself would see.
  const m = /"((?:[^"\\]|\\.)*)"/.exec(script.slice(at + before.length));
  return m![1].replace(/\\(.)/g, '$1');
}

/**
 * Leaving an option out gives the smooth run: no windows open, 30 s idle, screen unlocked, the
 * copy's window after 1.5 s, and a 4000-byte .hwpx 800 ms after the save. A test sets only what
 * should go differently.
 */
interface MacOpts {
  /** Windows open before the job, in Window-menu order. */
  windows?: string[];
  /** Idle seconds by virtual time; undefined: the reading fails. */
  idle?: (t: number) => number | undefined;
  locked?: boolean;
  /** When our copy's window appears after `open -a`; Infinity: never. */
  openAfterMs?: number;
  /** What picking our window brings to the front: ours unless given. */
  pickedFront?: string;
  /** Our window leaves the Window menu once it was picked. */
  vanishAfterPick?: boolean;
  /** The save-as script's answer. */
  saveAs?: string | { ok: false; out: string };
  /** Sizes of the .hwpx at times after the save, in ms. */
  writes?: Array<[number, number]>;
  /** A save-changes prompt that names this document comes up on every close. */
  prompt?: string;
  /** System Events refuses (no automation permission). */
  noPermission?: boolean;
}

/**
 * The arrays are the same objects the script handlers change, so a test sees their state after the
 * run without asking again.
 */
interface FakeHangul {
  office: ScriptedOffice;
  env: HangulEnv;
  windows: string[];
  /**
   * One entry per close, as `position:name` with the 1-based menu position and the name the window
   * had at that moment, such as `2:Form.hwpx`.
   */
  closed: string[];
  /**
   * The button pressed for each prompt: "저장 안 함" discards the changes, "취소" cancels the close.
   */
  promptAnswers: string[];
  /**
   * Full paths handed to `open`, in order; the last one decides where the saved .hwpx appears.
   */
  copies: string[];
}

/** Hangul on a Mac as the conversion sees it through its scripts. */
function fakeHangul(opts: MacOpts = {}): FakeHangul {
  const tmp = join(root, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const office = new ScriptedOffice({ platform: 'darwin', apps: [HANGUL_APP_MAC], tmpDir: tmp, homeDir: join(root, 'home') });
  // A copy, so that opening and closing windows does not change the caller's options.
  const windows = [...(opts.windows ?? [])];
  const closed: string[] = [];
  const promptAnswers: string[] = [];
  const copies: string[] = [];
  let front = windows[windows.length - 1] ?? '';
  const refused = { ok: false, out: 'Not authorized to send Apple events to System Events. (-1743)' };
  // Wraps the answers that need automation permission. The handlers for activation, save-as and
  // closing are not wrapped and answer even with `noPermission`.
  const se = (answer: (call: OfficeCall) => string) => (call: OfficeCall) => (opts.noPermission ? refused : answer(call));
  // Some tests register another handler for the same script afterwards and depend on theirs being
  // the one that answers.
  office
    .on('/usr/bin/python3', '', opts.locked ? 'locked' : 'unlocked')
    .on('ioreg', '', () => {
      const idle = (opts.idle ?? (() => 30))(office.now());
      // The value is in nanoseconds, so 30 s reads 30000000000. The second line has a name that
      // begins the same way, and the reader must not take its 1 for the idle time.
      return idle === undefined ? { ok: false, out: 'ioreg: failed' } : `| |   "HIDIdleTime" = ${Math.round(idle * 1e9)}\n| |   "HIDIdleTimeDelta" = 1`;
    })
    .on('open', '', (call) => {
      // A third argument is the file to open. With two arguments `open` only brings the
      // application forward, and no window is added.
      const file = call.args[2];
      if (file) {
        copies.push(file);
        const name = basename(file);
        // The window is not shown yet, only queued with the time it is due.
        if ((opts.openAfterMs ?? 1500) !== Infinity) windowsLater.push([office.now() + (opts.openAfterMs ?? 1500), name]);
      }
      return '';
    })
    .on('osascript', WINDOW_LIST_SCRIPT, se(() => {
      // Queued windows appear when the list is next read and their time has come. Only the head is
      // checked, which works because entries are queued in time order. A new window goes to the
      // end of the menu and to the front.
      while (windowsLater.length && windowsLater[0][0] <= office.now()) {
        windows.push(windowsLater.shift()![1]);
        front = windows[windows.length - 1];
      }
      // Every name is followed by the separator, also the last and the empty ones, so an empty
      // menu line still takes up a position.
      return windows.map((w) => `${w}\u001f`).join('');
    }))
    .on('osascript', ACTIVATE_HANGUL_JXA, 'Hancom Office HWP')
    .on('osascript', FRONT_PROCESS_SCRIPT, se(() => 'Hancom Office HWP'))
    .on('osascript', (s) => s === PERMISSION_PROBE_SCRIPT, se(() => 'Finder'))
    .on('osascript', FRONT_WINDOW_SCRIPT, se(() => front))
    .on('osascript', /return name of window 1\n/, se((call) => {
      // Menu positions count from 1, array indexes from 0, hence the `position - 1` here and in
      // the handlers below. A script without the menu click would make this throw.
      const position = Number(/click menu item (\d+) of menu 1 of menu bar item "창"/.exec(call.script)![1]);
      front = opts.pickedFront ?? windows[position - 1] ?? '';
      if (opts.vanishAfterPick) windows.splice(position - 1, 1);
      return front;
    }))
    .on('osascript', '"다른 이름으로 저장하기..."', (call) => {
      const answer = opts.saveAs ?? 'saved';
      // Any other answer stops here: no file is written and the window keeps its .hwp name. That
      // is why the failure tests expect `1:Form.hwp` to be closed, not `1:Form.hwpx`.
      if (answer !== 'saved') return answer;
      const position = Number(/click menu item (\d+) of menu 1 of menu bar item "창"/.exec(call.script)![1]);
      // Read back from the script as AppleScript would read it, so a wrongly escaped name produces
      // a wrong file name and fails the test.
      const stem = literalAfter(call.script, 'set value of nameField to ');
      // Hangul renames the window once it has written something.
      if ((opts.writes ?? [[800, 4000]]).some(([, size]) => size > 0)) windows[position - 1] = `${stem}.hwpx`;
      front = windows[position - 1];
      const target = join(dirname(copies[copies.length - 1]), `${stem}.hwpx`);
      // Schedules each size relative to the moment of the save: the default puts 4000 bytes in
      // place 800 ms later. Several entries make the file grow step by step.
      for (const [after, size] of opts.writes ?? [[800, 4000]]) office.fileAt(office.now() + after, target, new Uint8Array(size).fill(0x50));
      // The log line in front means the caller has to take the last line as the answer, not the
      // whole output.
      return 'log: typed the name\nsaved';
    })
    .on('osascript', '"문서 닫기" of menu 1', (call) => {
      const m = /click menu item (\d+) of menu 1 of menu bar item "창"/.exec(call.script);
      // A close script without a menu position acts on whatever is in front, so the position is
      // derived from the front window. With namesakes that is the last one.
      const position = m ? Number(m[1]) : windows.lastIndexOf(front) + 1;
      if (opts.prompt !== undefined) {
        // The prompt shows the name in decomposed form (NFD). The text the script looks for
        // matches only if the script wrote the name decomposed as well.
        const looksFor = literalAfter(call.script, '((value of t) as text) contains ');
        promptAnswers.push(`본 문서 "${opts.prompt.normalize('NFD')}"의 변경 내용을 저장하시겠습니까?`.includes(looksFor) ? '저장 안 함' : '취소');
      }
      // Recorded before the window is removed, while its name can still be read by position.
      closed.push(`${position}:${windows[position - 1]}`);
      windows.splice(position - 1, 1);
      front = windows[windows.length - 1] ?? '';
      return '';
    });
  // Declared after the handlers that use it. That works because they run only once the conversion
  // starts, after this line.
  const windowsLater: Array<[number, string]> = [];
  // Each fake has its own job chain and its own cache, so neither a waiting job nor a cached
  // result passes from one fake to another.
  return { office, env: { host: office, serialized: createHangulChain(), converted: new Map() }, windows, closed, promptAnswers, copies };
}

/**
 * The default of 2048 bytes counts as a small source with short waits; tests of the long waits
 * pass more than 200 KiB. Calling it twice with one name writes over the same path.
 */
function hwpFile(name = 'Form.hwp', bytes: Uint8Array = new Uint8Array(2048).fill(7)): string {
  const dir = join(root, 'docs');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

const saveAsRuns = (h: FakeHangul) => h.office.callsOf('osascript', '"다른 이름으로 저장하기..."');

describe('window list helpers', () => {
  it('count, find the last and tell ours from a window the user had open', () => {
    const list = ['Form.hwp', '', '보고서.hwp', 'Form.hwp'];
    expect(countOf(list, 'Form.hwp')).toBe(2);
    expect(menuIndexOf(list, 'Form.hwp')).toBe(4);
    expect(menuIndexOf(list, 'Nope.hwp')).toBe(0);
    // The third argument is how many windows had this name before the job. With 1 before and 2
    // now, the last one, at position 4, is ours. With 2 before, no window was added and the answer
    // is 0, meaning none.
    expect(ourIndex(list, 'Form.hwp', 1)).toBe(4);
    expect(ourIndex(list, 'Form.hwp', 2)).toBe(0);
    // A name typed in decomposed Hangul is the same name.
    expect(countOf(['신청서.hwp'.normalize('NFD')], '신청서.hwp')).toBe(1);
  });

  it('reads the Window menu by the unit separator, separators kept as empty names; a failed run gives no list', async () => {
    // The empty entry stays in the list because dropping it would shift every later window by one
    // menu position. The decomposed name comes back composed, so it compares equal to a name
    // written the usual way.
    const h = fakeHangul({ windows: ['a.hwp', '', '신청서.hwp'.normalize('NFD')] });
    expect(await hangulWindowMenuNames(h.office)).toEqual(['a.hwp', '', '신청서.hwp']);
    const refused = fakeHangul({ noPermission: true });
    expect(await hangulWindowMenuNames(refused.office)).toBeUndefined();
  });
});

describe('convertHwpViaHangul on a scripted Mac', () => {
  it('converts Form.HWP into Form.hwpx beside a private copy, closes its window, and answers the next call from the cache', async () => {
    const h = fakeHangul();
    const src = hwpFile('Form.HWP');
    const result = await convertHwpViaHangul(src, h.env);
    // The folder name has a random part, so only its shape is checked.
    expect(result).toEqual({ ok: true, hwpxPath: expect.stringMatching(/[\\/]mivo-hwp-[^\\/]+[\\/]Form\.hwpx$/), via: 'hangul-mac' });
    expect(dirname(result.hwpxPath!).startsWith(join(root, 'tmp'))).toBe(true);
    // The copy's extension is lower case even though the source ends in `.HWP`. Hangul is given
    // this copy and not the user's file.
    expect(h.copies).toEqual([join(dirname(result.hwpxPath!), 'Form.hwp')]);
    expect(readFileSync(h.copies[0])).toEqual(readFileSync(src));
    // The window already has the new extension here: saving renamed it, so by now it can no longer
    // be found under the copy's old name.
    expect(h.closed).toEqual(['1:Form.hwpx']);
    expect(h.windows).toEqual([]);
    // `caffeinate` is the one background process, and it must have been stopped by the time the
    // result is returned.
    expect(h.office.background.map((b) => [b.program, b.stoppedAt !== undefined])).toEqual([['caffeinate', true]]);

    const calls = h.office.calls.length;
    expect(await convertHwpViaHangul(src, h.env)).toEqual(result);
    // An unchanged call count shows the second answer came from the cache without running a single
    // script.
    expect(h.office.calls.length).toBe(calls);
  });

  it('converts again once the file is touched or the cached .hwpx is gone', async () => {
    const h = fakeHangul();
    const src = hwpFile();
    const first = await convertHwpViaHangul(src, h.env);
    // The bytes stay the same and only the modification time moves, by 5 s, so the cache has to
    // take that time into account.
    utimesSync(src, new Date(), new Date(Date.now() + 5000));
    const second = await convertHwpViaHangul(src, h.env);
    expect(second.ok).toBe(true);
    expect(second.hwpxPath).not.toBe(first.hwpxPath);
    // The source is untouched here, but a cached path to a deleted file must not be handed out.
    rmSync(second.hwpxPath!);
    const third = await convertHwpViaHangul(src, h.env);
    expect(third.ok).toBe(true);
    expect(third.hwpxPath).not.toBe(second.hwpxPath);
    expect(saveAsRuns(h)).toHaveLength(3);
  });

  // The user's window is at position 1, so ours, opened later, is at 2. Both the save and the
  // close must use position 2, and the user's window must be all that remains.
  it('counts the user’s own window of the same name before the job and leaves it alone', async () => {
    const h = fakeHangul({ windows: ['Form.hwp'] });
    const result = await convertHwpViaHangul(hwpFile(), h.env);
    expect(result.ok).toBe(true);
    expect(saveAsRuns(h)[0].script).toContain('click menu item 2 of menu 1 of menu bar item "창"');
    expect(h.closed).toEqual(['2:Form.hwpx']);
    expect(h.windows).toEqual(['Form.hwp']);
  });

  it('closes our window by its position even when the user’s namesake is in front', async () => {
    const h = fakeHangul({ windows: ['Form.hwp'], pickedFront: 'Form.hwp', saveAs: 'no-name-field' });
    // The front window reports the same name as ours, so the name cannot tell the two apart.
    // Closing "the front window" here would take the user's document; only the position is
    // reliable.
    h.office.on('osascript', FRONT_WINDOW_SCRIPT, 'Form.hwp');
    const result = await convertHwpViaHangul(hwpFile(), h.env);
    expect(result).toEqual({ ok: false, why: 'save-as automation failed (no-name-field)' });
    expect(h.closed).toEqual(['2:Form.hwp']);
    expect(h.windows).toEqual(['Form.hwp']);
  });

  it('a format menu without HWPX: "no-hwpx-format", not retryable, and the copy’s window is closed', async () => {
    const h = fakeHangul({ saveAs: 'no-hwpx-format' });
    const result = await convertHwpViaHangul(hwpFile(), h.env);
    // `toEqual` treats a missing `retryable` and an undefined one alike, so the flag must not be
    // true here.
    expect(result).toEqual({ ok: false, why: 'save-as automation failed (no-hwpx-format)' });
    expect(h.closed).toEqual(['1:Form.hwp']);
    expect(h.env.converted.size).toBe(0);
  });

  it('no Save As window in four attempts means the user was busy', async () => {
    // The fake gives this answer on every attempt, so trying again cannot help. Unlike the other
    // failure words, it ends as a retryable result.
    const h = fakeHangul({ saveAs: 'no-sheet' });
    expect(await convertHwpViaHangul(hwpFile(), h.env)).toEqual({ ok: false, why: BUSY_WHY, retryable: true });
    expect(h.closed).toEqual(['1:Form.hwp']);
  });

  it('a failed save-as run names its last line', async () => {
    const h = fakeHangul({ saveAs: { ok: false, out: 'execution error: System Events got an error: Can’t get menu item. (-1728)' } });
    expect(await convertHwpViaHangul(hwpFile(), h.env)).toEqual({
      ok: false,
      why: 'save-as automation failed (execution error: System Events got an error: Can’t get menu item. (-1728))',
    });
  });

  it('45 s of typing gives BUSY_WHY, retryable; the window is closed once the user pauses, else left open', async () => {
    // An idle time of 0.2 s at every reading looks like someone typing without a break. Hangul is
    // then never brought forward, and the window stays open because closing it would also take the
    // focus.
    const typing = fakeHangul({ idle: () => 0.2 });
    expect(await convertHwpViaHangul(hwpFile(), typing.env)).toEqual({ ok: false, why: BUSY_WHY, retryable: true });
    expect(typing.office.callsOf('osascript', ACTIVATE_HANGUL_JXA)).toEqual([]);
    expect(typing.closed).toEqual([]);
    expect(typing.windows).toEqual(['Form.hwp']);

    // 0 means the pause has not been scheduled yet. The first reading after 48 s sets it 5 s
    // ahead: a reading at 48.5 s gives a pause from 53.5 s on. The window opens after 1.5 s and
    // the wait takes 45 s, about 46.5 s together, so the pause comes too late for the conversion
    // but in time for the close.
    let pauseAt = 0;
    const pauses = fakeHangul();
    pauses.office.on('ioreg', '', () => {
      // The user stops typing 5 s into the closing wait.
      if (!pauseAt && pauses.office.now() > 48_000) pauseAt = pauses.office.now() + 5000;
      // In nanoseconds: 3 s idle once the pause has begun, 0.2 s until then.
      return `"HIDIdleTime" = ${pauseAt && pauses.office.now() >= pauseAt ? 3e9 : 2e8}`;
    });
    expect(await convertHwpViaHangul(hwpFile(), pauses.env)).toMatchObject({ why: BUSY_WHY, retryable: true });
    expect(pauses.closed).toEqual(['1:Form.hwp']);
  });

  it('when activation does not bring Hangul forward, open -a and the frontmost process do', async () => {
    const h = fakeHangul();
    h.office.on('osascript', ACTIVATE_HANGUL_JXA, 'Safari');
    expect((await convertHwpViaHangul(hwpFile(), h.env)).ok).toBe(true);
    // Two arguments mean the application alone; the call that opens the copy has three and must
    // not be counted.
    expect(h.office.callsOf('open').filter((c) => c.args.length === 2).length).toBeGreaterThan(0);
    expect(h.office.callsOf('osascript', FRONT_PROCESS_SCRIPT).length).toBeGreaterThan(0);
  });

  it('an idle reading that fails counts as idle', async () => {
    const h = fakeHangul({ idle: () => undefined });
    expect((await convertHwpViaHangul(hwpFile(), h.env)).ok).toBe(true);
  });

  it('a .hwpx still growing after 60 s is retryable, nothing is cached, and the next call converts into a new folder', async () => {
    // The file grows by 1000 bytes every 500 ms, from 1000 bytes at 0.5 s to 120 000 at 60 s, so
    // its size never settles within the wait.
    const writes: Array<[number, number]> = Array.from({ length: 120 }, (_, i) => [500 * (i + 1), 1000 * (i + 1)]);
    const h = fakeHangul({ writes });
    const src = hwpFile();
    expect(await convertHwpViaHangul(src, h.env)).toEqual({ ok: false, why: CONVERT_WHY.stillWriting, retryable: true });
    expect(h.env.converted.size).toBe(0);
    // While Hangul is still writing, its window is left open.
    expect(h.closed).toEqual([]);
    const again = await convertHwpViaHangul(src, h.env);
    expect(h.copies).toHaveLength(2);
    // A new folder keeps the second run away from the file the first one may still be writing.
    expect(dirname(h.copies[1])).not.toBe(dirname(h.copies[0]));
    expect(again.why).toBe(CONVERT_WHY.stillWriting);
  });

  it('a large source gets the long waits: 180 s for the file', async () => {
    // The file grows once a second and is complete after 100 s: too late for the 60 s wait, well
    // within 180 s.
    const writes: Array<[number, number]> = Array.from({ length: 100 }, (_, i) => [1000 * (i + 1), 1000 * (i + 1)]);
    const h = fakeHangul({ writes });
    const result = await convertHwpViaHangul(hwpFile('Big.hwp', new Uint8Array(300 * 1024)), h.env);
    expect(result.ok).toBe(true);
    expect(saveAsRuns(h)[0].timeoutMs).toBe(120_000);
  });

  it('no .hwpx, or an empty one: "Hangul did not write the hwpx", and the copy is closed', async () => {
    // The first list writes no file at all, the second an empty one after 500 ms. Neither has a
    // size above 0, so the fake does not rename the window and it is closed as `Form.hwp`.
    for (const writes of [[], [[500, 0]]] as Array<Array<[number, number]>>) {
      const h = fakeHangul({ writes });
      expect(await convertHwpViaHangul(hwpFile(), h.env)).toEqual({ ok: false, why: CONVERT_WHY.notWritten });
      expect(h.closed).toEqual(['1:Form.hwp']);
    }
  });

  it('a save-changes prompt that names another document gets Cancel; ours gets Don’t Save', async () => {
    // The failing save leads straight to the close, where the prompt appears. Answering "Don't
    // Save" to a prompt about another document would lose the user's changes, so only a prompt
    // with our own name may get that answer.
    const other = fakeHangul({ prompt: '다른 문서.hwp', saveAs: 'no-name-field' });
    await convertHwpViaHangul(hwpFile('신청서.hwp'), other.env);
    expect(other.promptAnswers).toEqual(['취소']);
    const ours = fakeHangul({ prompt: '신청서.hwp', saveAs: 'no-name-field' });
    await convertHwpViaHangul(hwpFile('신청서.hwp'), ours.env);
    expect(ours.promptAnswers).toEqual(['저장 안 함']);
  });

  it('a locked screen is retryable and nothing is opened', async () => {
    const h = fakeHangul({ locked: true });
    expect(await convertHwpViaHangul(hwpFile(), h.env)).toEqual({ ok: false, why: CONVERT_WHY.locked, retryable: true });
    expect(h.office.callsOf('open')).toEqual([]);
  });

  it('walks the other failures of the Mac route', async () => {
    // Each row holds the options, the expected result and, for the first, whether the application
    // is installed. A window that never opens appears twice: the permission setting alone decides
    // whether the reason is `notOpened` or `noPermission`.
    const cases: Array<[MacOpts, HwpConversionResult, { apps?: boolean }?]> = [
      [{}, { ok: false, why: 'Hangul is not installed on this Mac' }, { apps: false }],
      [{ openAfterMs: Infinity }, { ok: false, why: CONVERT_WHY.notOpened }],
      [{ openAfterMs: Infinity, noPermission: true }, { ok: false, why: CONVERT_WHY.noPermission }],
      [{ pickedFront: '한컴오피스 한글' }, { ok: false, why: CONVERT_WHY.otherInFront }],
      [{ vanishAfterPick: true }, { ok: false, why: CONVERT_WHY.disappeared }],
    ];
    for (const [opts, want, extra] of cases) {
      const h = fakeHangul(opts);
      // The set of installed applications belongs to the office, not to `MacOpts`, so it is
      // emptied after the fake is built.
      if (extra?.apps === false) h.office.apps.clear();
      expect(await convertHwpViaHangul(hwpFile(), h.env), JSON.stringify(opts)).toEqual(want);
    }
    expect(await convertHwpViaHangul(join(root, 'missing.hwp'), fakeHangul().env)).toEqual({ ok: false, why: 'file not found' });
  });

  it('a window of the copy that is slow to show gets 120 s for a large source', async () => {
    // 90 s lies between the two limits: the 210 KiB source still gets its window, while the
    // 2048-byte one below has already given up.
    const h = fakeHangul({ openAfterMs: 90_000 });
    expect((await convertHwpViaHangul(hwpFile('Big.hwp', new Uint8Array(210 * 1024)), h.env)).ok).toBe(true);
    const slow = fakeHangul({ openAfterMs: 90_000 });
    expect(await convertHwpViaHangul(hwpFile(), slow.env)).toEqual({ ok: false, why: CONVERT_WHY.notOpened });
  });

  // The fake unescapes the name from the script before writing the file, so the expected path
  // appears only if the escaping and its reversal match exactly.
  it('a file name with a double quote, a backslash and ’ reaches the name field unchanged', async () => {
    const h = fakeHangul();
    const result = await convertHwpViaHangul(hwpFile('a"b\\c’d.hwp'), h.env);
    expect(result.ok).toBe(true);
    expect(basename(result.hwpxPath!)).toBe('a"b\\c’d.hwpx');
  });

  it('a failing job does not block the next one on the chain', async () => {
    const h = fakeHangul();
    // Throws only for the job named One, so the later job on the same fake runs normally.
    h.office.on('osascript', (script) => script.includes('set value of nameField to "One"'), () => {
      throw new Error('osascript crashed');
    });
    const first = convertHwpViaHangul(hwpFile('One.hwp'), h.env);
    // A plain job put on the chain between the two conversions. All three are started before the
    // first await, so they really queue.
    const crash = h.env.serialized(async () => {
      throw new Error('a render that blew up');
    });
    const next = convertHwpViaHangul(hwpFile('Two.hwp'), h.env);
    // The conversion turns the exception into a result, whereas a bare chain job rejects to its
    // own caller. In both cases the chain moves on.
    expect(await first).toEqual({ ok: false, why: 'the Hangul conversion failed (osascript crashed)' });
    await expect(crash).rejects.toThrow('a render that blew up');
    expect(await next).toMatchObject({ ok: true, via: 'hangul-mac' });
    expect(basename((await next).hwpxPath!)).toBe('Two.hwpx');
  });
});

describe('scripts of the Mac route', () => {
  const name = 'a"b\\c’d';

  it('write names as AppleScript literals: the stem into the name field, the NFD name into the prompt test', () => {
    const save = buildSaveAsHwpxScript(name, 3);
    expect(save).toContain('set value of nameField to "a\\"b\\\\c’d"');
    expect(save).toContain('click menu item 3 of menu 1 of menu bar item "창" of menu bar 1');
    const close = buildCloseScript('신청서 "1".hwp', 2);
    // The quotes are escaped and the Hangul letters decomposed, because the script compares this
    // text with the prompt on screen.
    expect(close).toContain(`contains "${'신청서 \\"1\\".hwp'.normalize('NFD')}"`);
    expect(close).toContain('click menu item 2 of menu 1 of menu bar item "창"');
    // Position 0 means our window was not found in the menu, so the script must not click any
    // window item.
    expect(buildCloseScript('x.hwp', 0)).not.toContain('menu bar item "창"');
  });

  it('the close script in full: pick our item, close, answer only a prompt that names our document', () => {
    // Escapes are written out first and the text is decomposed afterwards. Decomposing leaves the
    // ASCII quotes and backslashes alone and splits only the Hangul syllables.
    const nfd = 'a\\"b\\\\c’d 신청서.hwp'.normalize('NFD');
    // Compared character by character, tabs included, so an edit to the close script has to be
    // repeated here.
    expect(buildCloseScript('a"b\\c’d 신청서.hwp', 2)).toBe(`tell application "System Events"
	tell process "Hancom Office HWP"
		click menu item 2 of menu 1 of menu bar item "창" of menu bar 1
		delay 0.5
		click menu item "문서 닫기" of menu 1 of menu bar item "파일" of menu bar 1
		delay 0.8
		try
			if exists window "한컴오피스 한글" then
				set thePrompt to window "한컴오피스 한글"
				set ours to false
				repeat with t in (static texts of thePrompt)
					try
						if ((value of t) as text) contains "${nfd}" then set ours to true
					end try
				end repeat
				if ours then
					click button "저장 안 함" of thePrompt
				else
					click button "취소" of thePrompt
				end if
			end if
		end try
	end tell
end tell`);
  });

  it('cancel a stale Save As before opening ours, and touch the format pop-up only when it does not show HWPX', () => {
    const save = buildSaveAsHwpxScript('Form', 1);
    const stale = save.indexOf('click button "취소" of window "다른 이름으로 저장하기"');
    const open = save.indexOf('click menu item "다른 이름으로 저장하기..."');
    expect(stale).toBeGreaterThan(-1);
    // A Save As window left over from an earlier attempt has to be gone before the menu item is
    // clicked, so its position in the script must come first.
    expect(stale).toBeLessThan(open);
    const guard = save.indexOf('does not contain "hwpx" then');
    expect(guard).toBeGreaterThan(-1);
    expect(save.indexOf('click formatPopup')).toBeGreaterThan(guard);
    // No `end if` between the test and the click shows that the click is inside the conditional
    // block.
    expect(save.slice(guard, save.indexOf('click formatPopup'))).not.toContain('end if');
    // These are the words the conversion decides on, and the ones `fakeHangul` returns in the
    // tests above.
    for (const word of ['"saved"', '"no-sheet"', '"no-name-field"', '"no-hwpx-format"']) expect(save).toContain(`return ${word}`);
  });
});

describe('convertHwpViaHangul on Windows', () => {
  function windows(answer: (call: OfficeCall) => { ok: boolean; out: string }) {
    const office = new ScriptedOffice({ platform: 'win32', tmpDir: join(root, 'tmp'), homeDir: root });
    mkdirSync(join(root, 'tmp'), { recursive: true });
    // An empty pattern answers every PowerShell call, whatever script it carries.
    office.on('powershell', '', answer);
    return { office, env: { host: office, serialized: createHangulChain(), converted: new Map<string, string>() } };
  }

  it('runs the fixed COM script with both paths in its environment only', async () => {
    const w = windows((call) => {
      // Plays the part of the script: it reads the target path from the environment and creates
      // the file there. Printing "saved" without a file counts as a failure, as the table below
      // shows.
      writeFileSync(call.env!.MIVO_HWP_TARGET, 'hwpx');
      return { ok: true, out: 'saved' };
    });
    // Quotes of several kinds and `$(…)` all mean something to PowerShell when they stand in
    // command text. Passed through the environment they are plain characters.
    const src = hwpFile('it’s ‘odd’ ‚name‛ $(calc).hwp');
    const result = await convertHwpViaHangul(src, w.env);
    expect(result).toEqual({ ok: true, hwpxPath: expect.stringMatching(/mivo-hwp-[^\\/]+[\\/]it’s ‘odd’ ‚name‛ \$\(calc\)\.hwpx$/), via: 'hangul-win' });
    const [call] = w.office.calls;
    expect(call.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(call.script).toBe(WINDOWS_CONVERT_SCRIPT);
    expect(call.env).toEqual({ MIVO_HWP_SOURCE: src, MIVO_HWP_TARGET: result.hwpxPath });
    expect(call.timeoutMs).toBe(90_000);
    // The script is the same for every file, so no part of a path may occur in it.
    for (const piece of [root, 'odd', '.hwp']) expect(WINDOWS_CONVERT_SCRIPT).not.toContain(piece);
    expect(await convertHwpViaHangul(src, w.env)).toEqual(result);
    expect(w.office.calls).toHaveLength(1);
  });

  // The reason is the last line printed. A run that failed silently gets the text about no answer,
  // while one that ended well but printed nothing gets "unknown".
  it.each([
    ['no answer at all', { ok: false, out: '' }, 'Hangul COM failed (powershell did not answer (timeout or HWPFrame.HwpObject not registered))'],
    ['an error line', { ok: false, out: 'starting\nerror: open failed\n' }, 'Hangul COM failed (error: open failed)'],
    ['saved but no file', { ok: true, out: 'saved' }, 'Hangul COM failed (saved)'],
    ['nothing printed', { ok: true, out: '' }, 'Hangul COM failed (unknown)'],
  ])('%s', async (_, answer, why) => {
    const w = windows(() => answer);
    expect(await convertHwpViaHangul(hwpFile(), w.env)).toEqual({ ok: false, why });
    expect(w.env.converted.size).toBe(0);
  });

  it('gives a large source 300 s', async () => {
    // The answer is a failure on purpose, since only the time limit of the recorded call is
    // checked. 201 KiB is already large; the 2048-byte default got 90 s above.
    const w = windows(() => ({ ok: false, out: '' }));
    await convertHwpViaHangul(hwpFile('Big.hwp', new Uint8Array(201 * 1024)), w.env);
    expect(w.office.calls[0].timeoutMs).toBe(300_000);
  });
});

describe('on this machine', () => {
  it('both calls answer their not-this-platform texts at once', async () => {
    // Linux uses the default environment as it is. Elsewhere only the platform name is replaced,
    // so the same two answers are expected on every machine.
    const env = process.platform === 'linux' ? defaultHangulEnv : { ...defaultHangulEnv, host: { ...defaultHangulEnv.host, platform: 'linux' as const } };
    const src = hwpFile();
    expect(await convertHwpViaHangul(src, env)).toEqual({ ok: false, why: 'no Hangul on this platform' });
    const hwpx = join(root, 'x.hwpx');
    // The file has to exist, so that the refusal is about the platform and not about a missing
    // file.
    writeFileSync(hwpx, 'x');
    expect(await renderHwpxViaHangul(hwpx, env)).toEqual({ ok: false, why: RENDER_WHY.notMac });
    // Holds only on a machine without Hangul at that path.
    expect(existsSync(HANGUL_APP)).toBe(false);
    expect(HWP_SERVICE_CONVERSION_NOTE).toContain('(파일 > 다른 이름으로 저장 > HWPX)');
  });
});
