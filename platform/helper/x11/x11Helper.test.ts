// The X11 helper against real programs on a private Xvfb display: every command of the helper's
// protocol with the reply fields the app relies on, the accessibility tree of a GTK editor and a
// sign-in window, actions on it, and a recording of real input replayed by its locators.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CuaHelper, type CuaElement } from '../cuaHelper';
import { SIGN_IN_FIXTURE, startXDisplay, X11_HELPER, x11Missing, type XDisplay } from './xDisplay.testkit';

/**
 * The check runs at import because `describe.skipIf` needs its answer while the tests are being
 * collected; an empty string means they can run.
 */
const missing = x11Missing();
if (missing) console.warn(`[x11 helper tests] skipped: ${missing}`);

/**
 * Reply shapes are applied with casts, so nothing checks them at run time; only the expectations
 * below do.
 */
type Tree = { app: string; elements: CuaElement[] };
/**
 * `label` and `appeared` are optional because a miss answers with `found: false` alone.
 */
type Act = { found: boolean; label?: string; appeared?: Array<Pick<CuaElement, 'ref' | 'role' | 'label' | 'value'>> };
type RecEvent = { kind: string; app: string; label?: string; value?: string; key?: string; mods?: string[]; locator?: unknown; at: number };

// The tests share one display, one helper and one memo file and run in order, so text, focus and
// the sign-in state carry over. A test that needs a known start sets it itself, as by emptying the
// text area.
describe.skipIf(Boolean(missing))(`the X11 computer helper on Xvfb${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let xd: XDisplay;
  let cua: CuaHelper;
  const dir = mkdtempSync(join(tmpdir(), 'mivo-x11-'));
  const note = join(dir, 'memo.txt');
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const tree = async (app: string) => await cua.call('tree', { app }) as Tree;
  // Insists on exactly one match, so a duplicate fails as loudly as a missing element and
  // `hit[0]!` is sound. Leaving `label` out accepts any label, while passing '' would match only
  // unnamed elements.
  const one = (els: CuaElement[], role: string, label?: string) => {
    const hit = els.filter((e) => e.role === role && (label === undefined || e.label === label));
    expect(hit, `${role} ${label ?? ''}`).toHaveLength(1);
    return hit[0]!;
  };

  beforeAll(async () => {
    // `helper: true` adds the session bus and the accessibility bus, and throws with the package
    // names when a needed program is not installed.
    xd = await startXDisplay('1024x768', { helper: true });
    // `CuaHelper` is given no environment below, so the display and the bus have to be in this
    // process's own environment before it is made.
    process.env.DISPLAY = xd.display;
    process.env.DBUS_SESSION_BUS_ADDRESS = xd.env.DBUS_SESSION_BUS_ADDRESS;
    // The app may start the helper under the C locale.
    process.env.LC_ALL = 'C';
    // The file exists, empty, before the editor opens it: the first tree read expects an empty
    // text area, and the wait for Mousepad looks for this path in the window title.
    writeFileSync(note, '');
    // `-name` sets only the instance part of the window class, so the wait by class still finds
    // `Xmessage`. This window stands for a program off the accessibility bus.
    await xd.open('xmessage', ['-name', 'notice', '-title', 'Notice', 'hello from xmessage'], 'Xmessage');
    await xd.open('/usr/bin/python3', [SIGN_IN_FIXTURE], 'SignIn');
    await xd.open('mousepad', [note], 'Mousepad', note);
    // The user's keyboard has keys for the Korean they type while recording.
    xd.mapKeys('주간 보고');
    cua = new CuaHelper({ platform: 'win32', appRoot: dir, packaged: false, testHelper: X11_HELPER });
  }, 60_000);

  // The optional calls matter when `beforeAll` threw early: either variable may be unset, and the
  // directory still has to go.
  afterAll(() => {
    cua?.dispose();
    xd?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('doctor: the accessibility bus answers and the display can be captured; its own path', async () => {
    // `CuaHelper` shapes this reply: on the wire the path is called `helperPath` and there is no
    // `helper` field, as the last test shows.
    expect(await cua.doctor()).toEqual({ helper: true, accessibility: true, screen: true, path: X11_HELPER });
  });

  it('apps and windowtitles list the real windows; activate brings one to the front', async () => {
    // The lower-case name finds the window, and the reply carries the name as the window has it.
    // Mousepad was opened last, so this call has to really change the front window.
    expect(await cua.call('activate', { app: 'xmessage' })).toEqual({ name: 'Xmessage' });
    const { apps } = await cua.call('apps') as { apps: Array<{ name: string; pid: number; front: boolean }> };
    // Sorting takes the stacking order out of the comparison; the flags must still show one front
    // window.
    expect(apps.map((a) => [a.name, a.front]).sort()).toEqual([['Mousepad', false], ['SignIn', false], ['Xmessage', true]]);
    expect(apps.find((a) => a.name === 'Mousepad')!.pid).toBeGreaterThan(0);
    expect(await cua.call('activate', { app: 'Mousepad' })).toEqual({ name: 'Mousepad' });
    const after = await cua.call('apps') as { apps: Array<{ name: string; front: boolean }> };
    expect(after.apps.filter((a) => a.front).map((a) => a.name)).toEqual(['Mousepad']);
    // `arrayContaining` leaves the order free and lets other windows be listed.
    expect((await cua.call('windowtitles')).windows).toEqual(expect.arrayContaining([
      { app: 'Mousepad', title: `${note} - Mousepad` }, { app: 'Xmessage', title: 'Notice' }, { app: 'SignIn', title: 'Sign in' },
    ]));
    // The helper's error word arrives as the message of the rejected promise.
    await expect(cua.call('activate', { app: 'Nowhere' })).rejects.toThrow('app-not-found');
  });

  it('tree reads the editor in reading order with roles by their AX names; refs stay; find and max', async () => {
    // This read is the reference for the refs, the search result and the order compared below.
    const first = await tree('Mousepad');
    expect(first.app).toBe('Mousepad');
    const labels = first.elements.map((e) => `${e.role} ${e.label}`);
    // The menu bar's titles in order, padding gone; the closed menus' items are not on screen.
    expect(labels.filter((l) => l.startsWith('AXMenuBarItem'))).toEqual(['File', 'Edit', 'Search', 'View', 'Document', 'Help'].map((t) => `AXMenuBarItem ${t}`));
    expect(labels.some((l) => l.includes('Save As'))).toBe(false);
    expect(one(first.elements, 'AXTextArea')).toMatchObject({ value: '', enabled: true });
    expect(first.elements.every((e) => typeof e.ref === 'number' && e.ref > 0)).toBe(true);
    // The same element keeps its ref in a later read and in a search.
    const again = await tree('Mousepad');
    // Comparing the whole lists checks the order and the number of elements along with the refs.
    expect(again.elements.map((e) => e.ref)).toEqual(first.elements.map((e) => e.ref));
    // Lower-case `docu` has to match the label `Document`, so the search ignores case and accepts
    // part of a label. The hit must equal the tree's own record, ref included.
    const { elements: found } = await cua.call('find', { app: 'Mousepad', q: 'docu' }) as { elements: CuaElement[] };
    expect(found).toEqual([one(first.elements, 'AXMenuBarItem', 'Document')]);
    expect((await cua.call('tree', { app: 'Mousepad', max: 3 }) as Tree).elements).toHaveLength(3);
    // The sign-in window: a named field, a password field whose value is never read out, a button.
    const signIn = (await tree('SignIn')).elements;
    expect(one(signIn, 'AXTextField', 'User name')).toMatchObject({ value: '' });
    expect(one(signIn, 'AXSecureTextField', 'Password')).toMatchObject({ value: '' });
    expect(one(signIn, 'AXButton', 'Sign in').enabled).toBe(true);
    // A window that is not on the accessibility bus, and a program that is not running.
    await expect(cua.call('tree', { app: 'Xmessage' })).rejects.toThrow('app-not-accessible');
    // A program that is not running gets a different word from one that runs but cannot be read.
    await expect(cua.call('find', { app: 'Nowhere', q: 'x' })).rejects.toThrow('app-not-found');
  });

  it('act: a click shows what appeared, typing sets the value, a gone element is not found', async () => {
    // This one read serves the whole test: the text area's ref is used after menus have opened and
    // closed.
    const els = (await tree('Mousepad')).elements;
    const file = one(els, 'AXMenuBarItem', 'File');
    // `appeared` spares a second tree read: it brings the menu items that the closed menu did not
    // show.
    const opened = await cua.call('act', { app: 'Mousepad', action: 'click', ref: file.ref }) as Act;
    expect(opened).toMatchObject({ found: true, label: 'File' });
    expect(opened.appeared!.map((e) => e.label)).toEqual(expect.arrayContaining(['Save', 'Save As...', 'Quit']));
    // Closes the menu again, so that the next action meets the text area and not an open popup.
    await cua.call('key', { key: 'escape', app: 'Mousepad' });
    const area = one(els, 'AXTextArea');
    // The label is empty because the text area has no name; the element is still found by its ref.
    expect(await cua.call('act', { app: 'Mousepad', action: 'type', ref: area.ref, text: '첫 줄\n둘째 줄' })).toEqual({ found: true, label: '' });
    expect(one((await tree('Mousepad')).elements, 'AXTextArea').value).toBe('첫 줄\n둘째 줄');
    // A right click opens the text's own menu.
    const menu = await cua.call('act', { app: 'Mousepad', action: 'rightclick', ref: area.ref }) as Act;
    expect(menu.appeared!.map((e) => e.label)).toEqual(expect.arrayContaining(['Select All']));
    await cua.call('key', { key: 'escape', app: 'Mousepad' });
    // Signing in takes the button away: its ref from the older read finds nothing, the new one works.
    const signIn = one((await tree('SignIn')).elements, 'AXButton', 'Sign in');
    // The click replaces the button, so `appeared` holds exactly one element, and its ref can be
    // used at once without another tree read.
    const swapped = await cua.call('act', { app: 'SignIn', action: 'click', ref: signIn.ref }) as Act;
    expect(swapped.appeared!.map((e) => `${e.role} ${e.label}`)).toEqual(['AXButton Sign out']);
    // A stale ref is an ordinary answer, not an error: the call resolves with `found: false`, as
    // it does below for a number that belongs to no element.
    expect(await cua.call('act', { app: 'SignIn', action: 'click', ref: signIn.ref })).toEqual({ found: false });
    expect(await cua.call('act', { app: 'SignIn', action: 'click', ref: swapped.appeared![0]!.ref })).toMatchObject({ found: true, label: 'Sign out' });
    expect(await cua.call('act', { app: 'Mousepad', action: 'click', ref: 987_654 })).toEqual({ found: false });
    // A payment control is never driven, whatever was approved.
    const pay = one((await tree('SignIn')).elements, 'AXButton', 'Pay now');
    // A refusal rejects instead of answering `found: false`, so a caller can tell a blocked
    // control from a missing one.
    await expect(cua.call('act', { app: 'SignIn', action: 'click', ref: pay.ref })).rejects.toThrow('blocked-by-safety');
    // The error alone would not show that the window was left alone, so its title is read as well.
    expect((await cua.call('windowtitles') as { windows: Array<{ app: string; title: string }> }).windows.find((w) => w.app === 'SignIn')!.title).not.toBe('Paid');
    // `as const` keeps each action paired with its own extra fields. The second argument of
    // `expect` names the action when one of the rounds fails.
    for (const [action, extra] of [['doubleclick', {}], ['scroll', { dy: 300 }], ['drag', { dx: 40, dy: 0 }]] as const) {
      expect(await cua.call('act', { app: 'Mousepad', action, ref: area.ref, ...extra }), action).toMatchObject({ found: true });
    }
    // The ref is a valid one, so the action's name is the only thing that can be refused here.
    await expect(cua.call('act', { app: 'Mousepad', action: 'explode', ref: area.ref })).rejects.toThrow('unknown-action');
  });

  it('typetext types Korean and line breaks where the focus is, says it landed; cmd+S saves with Control', async () => {
    const els = (await tree('Mousepad')).elements;
    // Clears the lines left by the test before, so that the tail and the length below cover the
    // newly typed text alone. `typetext` takes no ref and depends on where the focus is.
    await cua.call('act', { app: 'Mousepad', action: 'type', ref: one(els, 'AXTextArea').ref, text: '' });
    const typed = await cua.call('typetext', { text: '안녕하세요 한국어 입력\n둘째 줄 two', app: 'Mousepad' });
    // The star is the editor's mark for unsaved text. The length counts characters, not UTF-8
    // bytes: 12 in the first line, 1 line break and 8 in the second make 21.
    expect(typed).toEqual({ into: `*${note} - Mousepad`, landed: true, valueTail: '안녕하세요 한국어 입력\n둘째 줄 two', valueLen: 21 });
    expect(await cua.call('key', { key: 's', mods: ['cmd'], app: 'Mousepad' })).toEqual({});
    // The reply to the key does not wait for the editor to write, so the file is polled for up to
    // 5 seconds.
    await expect.poll(() => readFileSync(note, 'utf8'), { timeout: 5000 }).toBe('안녕하세요 한국어 입력\n둘째 줄 two');
    // The key name is judged whole: starting with the valid key `s` is not enough.
    await expect(cua.call('key', { key: 's;touch x', mods: ['cmd'] })).rejects.toThrow('unknown-key');
    await expect(cua.call('key', { key: 's', mods: ['hyper'] })).rejects.toThrow('unknown-modifier');
    // With the focus on a check box the text goes nowhere, and the helper says so; a program
    // off the accessibility bus gets the text with no word on where it went.
    const box = one((await tree('SignIn')).elements, 'AXCheckBox', 'Remember me');
    // The click is there for the focus it moves, which the next call types into.
    expect(await cua.call('act', { app: 'SignIn', action: 'click', ref: box.ref })).toMatchObject({ found: true });
    // `into` names the focused element here, and `landed: false` is a definite no. In the reply
    // for `Xmessage` below, `into` is the window title and `landed` is absent, which means
    // unknown.
    expect(await cua.call('typetext', { text: 'x', app: 'SignIn' })).toEqual({ into: 'Remember me', landed: false });
    expect(await cua.call('typetext', { text: 'x', app: 'Xmessage' })).toEqual({ into: 'Notice' });
  });

  it('screenshot gives a JPEG of the whole screen with a note', async () => {
    // Even with `focused` and an app given, the reply is one picture of the whole screen, as its
    // note says.
    const { images } = await cua.call('screenshot', { which: 'focused', app: 'Mousepad' }) as { images: Array<{ jpegBase64: string; note: string }> };
    expect(images).toHaveLength(1);
    const jpeg = Buffer.from(images[0]!.jpegBase64, 'base64');
    // A JPEG starts with the marker FF D8, and FF opens the marker after it.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(images[0]!.note).toBe('the whole screen 1024×768');
    // A reader that is not ours sees a picture of the screen's size.
    expect(xd.x('identify', ['-format', '%m %wx%h', `jpeg:${writeTmp(jpeg)}`])).toBe('JPEG 1024x768');
  });

  it('prompt and wake do nothing; menu is refused with its word on this platform', async () => {
    expect(await cua.call('prompt')).toEqual({});
    expect(await cua.call('wake', { seconds: 1800 })).toEqual({});
    await expect(cua.call('menu', { app: 'Mousepad', path: [], list: true })).rejects.toThrow('no-menu-bar');
  });

  it('records real input: clicks, typing and a chord with locators that find their targets again; password keys dropped', async () => {
    // Mousepad is put in front before the recording starts, so the later move to the sign-in
    // window is a real change of program.
    await cua.call('activate', { app: 'Mousepad' });
    const area = one((await tree('Mousepad')).elements, 'AXTextArea');
    // Starts from an empty text, because the saved file is compared with the recorded typing
    // alone.
    await cua.call('act', { app: 'Mousepad', action: 'type', ref: area.ref, text: '' });
    // `Xmessage` is ignored, so its activation further down must leave no step in the recording.
    expect(await cua.call('rec-start', { ignoreApps: ['Xmessage'] })).toEqual({});
    const signIn = (await tree('SignIn')).elements;
    await cua.call('activate', { app: 'SignIn' });
    // The user's own pointer and keys, as X delivers them.
    const clickOn = async (app: string, e: CuaElement) => {
      // The helper's own clicks are used as the input to record: the recorder must list them as
      // `app-click` steps like a user's.
      const r = await cua.call('act', { app, action: 'click', ref: e.ref }) as Act;
      expect(r.found).toBe(true);
    };
    await clickOn('SignIn', one(signIn, 'AXTextField', 'User name'));
    // Three separate key presses, 40 ms apart, have to come back as one `app-type` step with the
    // value `kim`.
    xd.x('xdotool', ['type', '--delay', '40', 'kim']);
    await clickOn('SignIn', one(signIn, 'AXSecureTextField', 'Password'));
    xd.x('xdotool', ['type', '--delay', '40', 'hunter2']);
    // Signed in or out by the tests before: whichever the window offers.
    const [button, ...others] = signIn.filter((e) => e.role === 'AXButton' && e.label !== 'Pay now');
    // With the payment button left out, one button must remain; a second would make the click
    // below ambiguous.
    expect(others).toEqual([]);
    await clickOn('SignIn', button!);
    // A detour through the ignored program: the recording must go from the sign-in window straight
    // to Mousepad.
    await cua.call('activate', { app: 'Xmessage' });
    await cua.call('activate', { app: 'Mousepad' });
    await clickOn('Mousepad', area);
    // Works with real key events because the setup gave these Korean characters keys of their own;
    // other Korean text would need adding there.
    xd.x('xdotool', ['type', '--delay', '40', '주간 보고']);
    // Gives the editor time to take in the typed text before the save, since the file must hold
    // all of it.
    await sleep(200);
    // Control is recorded as `cmd`, the same name the `key` command takes, so the step can be
    // replayed as it stands.
    xd.x('xdotool', ['key', 'ctrl+s']);
    // Reads the recording while it is still running; the events themselves come only with
    // `rec-stop`.
    const state = await cua.call('rec-state') as { front: string; recent: string[] };
    expect(state.front).toBe('Mousepad');
    expect(state.recent).toEqual(expect.arrayContaining(['User name', button!.label]));
    const { events, droppedKeys } = await cua.call('rec-stop') as { events: RecEvent[]; droppedKeys: string[] };
    // Typing steps show their value and key steps their key, while clicks and activations have
    // neither and show ''.
    const steps = events.map((e) => [e.kind, e.app, e.label, e.value ?? e.key ?? '']);
    // The list is exact, so an extra step fails too. The password field leaves its click but no
    // `app-type`, and `Xmessage` leaves nothing.
    expect(steps).toEqual([
      ['app-activate', 'SignIn', 'SignIn', ''],
      ['app-click', 'SignIn', 'User name', ''],
      ['app-type', 'SignIn', 'User name', 'kim'],
      ['app-click', 'SignIn', 'Password', ''],
      ['app-click', 'SignIn', button!.label, ''],
      ['app-activate', 'Mousepad', 'Mousepad', ''],
      ['app-click', 'Mousepad', '', ''],
      ['app-type', 'Mousepad', '', '주간 보고'],
      ['app-key', 'Mousepad', 'cmd+s', 's'],
    ]);
    expect(events.at(-1)!.mods).toEqual(['cmd']);
    // Times may be equal but must not go backwards.
    expect(events.every((e, i) => e.at > 0 && (i === 0 || e.at >= events[i - 1]!.at))).toBe(true);
    // Seven keys went into the password field: none of them is in the events, each one is counted.
    expect(droppedKeys).toHaveLength(7);
    // Searches the whole reply as text, so the password may not show up in a label or locator
    // either; the second pattern catches its letters with one character between them.
    expect(JSON.stringify({ events, droppedKeys })).not.toMatch(/hunter|h.u.n/);
    await expect.poll(() => readFileSync(note, 'utf8'), { timeout: 5000 }).toBe('주간 보고');

    // The recorded locators find their elements again and act on them.
    const nameField = events[2]!;
    // Event 2 is the typing of `kim`. Its locator stands in for a ref, and the new text replaces
    // the old value instead of adding to it.
    expect(await cua.call('act', { app: 'SignIn', action: 'type', locator: nameField.locator, text: 'lee' })).toEqual({ found: true, label: 'User name' });
    expect(one((await tree('SignIn')).elements, 'AXTextField', 'User name').value).toBe('lee');
    // Event 7 is the Korean typing; its text area has no name, so the locator has to find it by
    // something other than a label.
    const typedIn = events[7]!;
    expect(await cua.call('act', { app: 'Mousepad', action: 'type', locator: typedIn.locator, text: '다시' })).toMatchObject({ found: true });
    expect(one((await tree('Mousepad')).elements, 'AXTextArea').value).toBe('다시');
    // A locator whose element no program has is not found.
    expect(await cua.call('act', { app: 'SignIn', action: 'click', locator: { role: 'push-button', name: 'Order lunch', path: [{ role: 'frame', name: '', index: 0 }, { role: 'push-button', name: 'Order lunch', index: 9 }] } })).toEqual({ found: false });
  });

  it('records double and right clicks, scrolling, a drag and a lone key with the amounts moved', async () => {
    await cua.call('activate', { app: 'Mousepad' });
    const area = one((await tree('Mousepad')).elements, 'AXTextArea');
    // Eighty lines, numbered 0 to 79, give the text enough length for the scroll of 300 to have
    // somewhere to go.
    await cua.call('act', { app: 'Mousepad', action: 'type', ref: area.ref, text: Array.from({ length: 80 }, (_, i) => `줄 ${i}`).join('\n') });
    expect(await cua.call('rec-start', { ignoreApps: [] })).toEqual({});
    // The right click comes last because it leaves a menu open, which the Escape below closes.
    for (const [action, extra] of [['doubleclick', {}], ['scroll', { dy: 300 }], ['drag', { dx: 60, dy: 0 }], ['rightclick', {}]] as const) {
      expect(await cua.call('act', { app: 'Mousepad', action, ref: area.ref, ...extra }), action).toMatchObject({ found: true });
      await sleep(150);
    }
    // A key without modifiers, pressed outside any typing, has to be recorded as a step of its
    // own.
    xd.x('xdotool', ['key', 'Escape']);
    await sleep(200);
    const { events } = await cua.call('rec-stop') as { events: Array<RecEvent & { dx?: number; dy?: number; toLocator?: unknown }> };
    // Amounts come back as they were sent: 300 down for the scroll, 60 across for the drag. The
    // list opens with an activation although Mousepad was already in front when recording began.
    expect(events.map((e) => [e.kind, e.app, e.key ?? '', e.dx ?? 0, e.dy ?? 0])).toEqual([
      ['app-activate', 'Mousepad', '', 0, 0],
      ['app-doubleclick', 'Mousepad', '', 0, 0],
      ['app-scroll', 'Mousepad', '', 0, 300],
      ['app-drag', 'Mousepad', '', 60, 0],
      ['app-rightclick', 'Mousepad', '', 0, 0],
      ['app-key', 'Mousepad', 'escape', 0, 0],
    ]);
    // The drag ends on the same text area it began in.
    expect(events[3]!.toLocator).toEqual(events[3]!.locator);
  });

  it('on the wire: ids echoed as sent, replies as they finish, unknown commands and garbage', async () => {
    // Starts the helper directly, without `CuaHelper`, so that the raw lines can be seen.
    const child = spawn(process.execPath, [X11_HELPER], { env: xd.env, stdio: ['pipe', 'pipe', 'ignore'] });
    const replies: Array<Record<string, unknown>> = [];
    createInterface({ input: child.stdout }).on('line', (l) => replies.push(JSON.parse(l) as Record<string, unknown>));
    // Five lines go in and three replies are expected: the garbage and the blank line get none.
    // One id is a string and must come back as a string.
    child.stdin.write('not json\n\n{"id":1,"cmd":"screenshot"}\n{"id":"2","cmd":"prompt"}\n{"id":3,"cmd":"fly"}\n');
    await expect.poll(() => replies.length, { timeout: 10_000 }).toBe(3);
    child.kill();
    // The slow screen picture, asked first, answers last.
    expect(replies.at(-1)).toMatchObject({ id: 1, ok: true });
    // The order of these two is left open; a failed command carries `ok: false` and a word in
    // `error`.
    expect(replies.slice(0, 2)).toEqual(expect.arrayContaining([{ id: '2', ok: true, result: {} }, { id: 3, ok: false, error: 'unknown-command' }]));
  });

  it('without a display: doctor says neither screen nor accessibility, window commands fail with a word', async () => {
    // Works on a copy: `beforeAll` put the display and the bus into `process.env`, and both have
    // to go for this child only.
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const child = spawn(process.execPath, [X11_HELPER], { env, stdio: ['pipe', 'pipe', 'ignore'] });
    const replies: Array<Record<string, unknown>> = [];
    createInterface({ input: child.stdout }).on('line', (l) => replies.push(JSON.parse(l) as Record<string, unknown>));
    child.stdin.write('{"id":1,"cmd":"doctor"}\n{"id":2,"cmd":"apps"}\n{"id":3,"cmd":"tree","app":"Mousepad"}\n');
    await expect.poll(() => replies.length, { timeout: 10_000 }).toBe(3);
    child.kill();
    // Replies are looked up by id because they may finish in any order. `doctor` itself succeeds
    // and reports what is lacking as false.
    expect(replies.find((r) => r.id === 1)).toEqual({ id: 1, ok: true, result: { accessibility: false, screen: false, helperPath: X11_HELPER } });
    expect(replies.find((r) => r.id === 2)).toEqual({ id: 2, ok: false, error: 'wmctrl-failed' });
    // No accessibility bus to be reached: the tree is refused with the word for a missing permission.
    expect(replies.find((r) => r.id === 3)).toEqual({ id: 3, ok: false, error: 'no-accessibility' });
  });

  // The picture goes into the shared directory, so `afterAll` removes it with the rest.
  function writeTmp(b: Buffer): string {
    const f = join(dir, `shot-${Date.now()}.jpg`);
    writeFileSync(f, b);
    return f;
  }
});
