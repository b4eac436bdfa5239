// The mascot window against a fake window host, screen, idle clock and timers.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindowOptions, Display, MenuItemOptions, Point, Rectangle } from '../../platform/desktop/types';
import { TABLES } from '../../shared/i18n';
import { besideMain, createPet, SPRITE_BOX, type PetDeps, type PetWindow } from './pet';

const en = TABLES.en;

/**
 * A window that keeps its state in plain fields and logs what it is told. Extending EventEmitter
 * lets the mascot's own listeners run when a case emits ready-to-show or closed.
 */
class FakeWin extends EventEmitter {
  bounds: Rectangle;
  visible = false;
  destroyed = false;
  ignoring: [boolean, unknown][] = [];
  level = '';
  sent: [string, unknown][] = [];
  /**
   * One object for the window's whole life. Its identity matters, because the mascot accepts
   * messages by their sender and fromPage passes this object.
   */
  webContents = {
    send: (ch: string, p?: unknown) => { this.sent.push([ch, p]); },
    isDestroyed: () => this.destroyed,
  };
  constructor(readonly opts: BrowserWindowOptions) {
    super();
    this.bounds = { x: opts.x ?? 0, y: opts.y ?? 0, width: opts.width ?? 0, height: opts.height ?? 0 };
  }
  isDestroyed() { return this.destroyed; }
  isVisible() { return this.visible; }
  hide() { this.visible = false; }
  showInactive() { this.visible = true; }
  /**
   * The flag is set before the event goes out, so a closed listener that asks isDestroyed already
   * gets true. Listeners run before destroy returns.
   */
  destroy() { this.destroyed = true; this.emit('closed'); }
  /**
   * Hands out a copy, so bounds read earlier do not change when the window moves.
   */
  getBounds() { return { ...this.bounds }; }
  /**
   * Merges, so a call that gives only some of the four numbers keeps the rest.
   */
  setBounds(b: Partial<Rectangle>) { this.bounds = { ...this.bounds, ...b }; }
  getPosition(): [number, number] { return [this.bounds.x, this.bounds.y]; }
  setPosition(x: number, y: number) { this.bounds = { ...this.bounds, x, y }; }
  setAlwaysOnTop(_f: boolean, level?: string) { this.level = level ?? ''; }
  setVisibleOnAllWorkspaces() {}
  setIgnoreMouseEvents(ignore: boolean, opts?: unknown) { this.ignoring.push([ignore, opts]); }
  /** The page finished loading for the first time. */
  ready() { this.emit('ready-to-show'); }
  moods() { return this.sent.filter(([c]) => c === 'pet-mood').map(([, m]) => m); }
}

function display(bounds: Rectangle, workArea: Rectangle = bounds): Display {
  return { id: 1, label: '', bounds, workArea, size: bounds, workAreaSize: workArea, scaleFactor: 1, rotation: 0, internal: false };
}

/**
 * Builds a mascot with fake surroundings but does not call initPet, so a case can still alter deps
 * first. The settings and sys objects stay live: a case changes them and the mascot sees the new
 * values at its next read.
 */
function rig(over: { platform?: string; stored?: Record<string, unknown> } = {}) {
  const wins: FakeWin[] = [];
  const listeners = new Map<string, (e: unknown, ...a: unknown[]) => void>();
  const settings: Record<string, unknown> = { ...over.stored };
  const calls: string[] = [];
  const menus: MenuItemOptions[][] = [];
  // The work area ends 40 px above the bottom of the display. The default spot is measured from
  // 1040, while the check of a stored spot goes to 1080.
  const sys = {
    cursor: { x: 0, y: 0 } as Point,
    idle: 0,
    displays: [display({ x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 })],
    locale: 'ko',
  };
  const deps: PetDeps = {
    shell: {
      platform: over.platform ?? 'darwin',
      makeWindow: (opts) => {
        const w = new FakeWin(opts);
        wins.push(w);
        return w as unknown as PetWindow;
      },
      screen: { getPrimaryDisplay: () => sys.displays[0]!, getAllDisplays: () => sys.displays, getCursorScreenPoint: () => ({ ...sys.cursor }) },
      idleSeconds: () => sys.idle,
      popupMenu: (t) => { menus.push(t); },
      allWorkspaces: () => {},
      ipc: { on: (ch, fn) => listeners.set(ch, fn as never) },
    },
    loadRenderer: () => {},
    pageOptions: (args) => ({ webPreferences: { additionalArguments: args } }),
    extraArgs: () => [`--mivo-locale=${sys.locale}`],
    onClick: () => calls.push('click'),
    getPos: () => settings.petPos,
    savePos: (p) => { settings.petPos = p; calls.push('save-pos'); },
    getStyle: () => ({ color: settings.petColor, opacity: settings.petOpacity }),
    saveStyle: (s) => { settings.petColor = s.color; settings.petOpacity = s.opacity; },
    onHide: () => calls.push('hide'),
    endVoice: () => calls.push('endVoice'),
    t: (k) => en[k] ?? k,
    uncaught: (err) => calls.push(`uncaught ${(err as Error).message}`),
  };
  const pet = createPet();
  // The newest window, since a reload makes another. fromPage uses it too, so its messages come
  // from the current page.
  const win = () => wins.at(-1)!;
  /** A message from the mascot's own page. */
  const fromPage = (ch: string, ...a: unknown[]) => listeners.get(ch)!({ sender: win().webContents }, ...a);
  // The window is created hidden and appears once its page is ready, so showing takes both steps.
  const show = () => {
    pet.setPetVisible(true);
    win().ready();
  };
  return { pet, deps, wins, win, sys, settings, calls, menus, listeners, fromPage, show };
}

// Installed before a case builds its mascot, so the polls and the happy period run on the fake
// clock.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('placement', () => {
  // The centre is that of the character, not of the window: SPRITE_BOX starts at 128, 24 and is 96
  // square, which puts it at 176, 72. A stored x of 1744 gives 1920, still on the display, while
  // 1745 gives 1921 and falls back to 1676, 900. Vertically 1008 + 72 = 1080 passes, although the
  // work area ends at 1040.
  it.each([
    ['nothing stored: 4 px in from the work area\'s right and bottom', undefined, { x: 1920 - 240 - 4, y: 1040 - 136 - 4 }],
    ['a spot whose centre lies on a removed display: the default', { x: 2500, y: 300 }, { x: 1676, y: 900 }],
    ['centre exactly on the right edge: kept', { x: 1920 - 176, y: 500 }, { x: 1744, y: 500 }],
    ['centre exactly on the bottom edge: kept', { x: 100, y: 1080 - 72 }, { x: 100, y: 1008 }],
    ['one pixel past the right edge: the default', { x: 1920 - 175, y: 500 }, { x: 1676, y: 900 }],
    ['not a point: the default', { x: '10', y: 20 }, { x: 1676, y: 900 }],
  ])('%s', (_name, stored, want) => {
    const r = rig({ stored: stored ? { petPos: stored } : {} });
    r.pet.initPet(r.deps, false);
    // With false as second argument, initPet makes no window; the first show does.
    expect(r.wins).toHaveLength(0);
    r.show();
    expect(r.win().bounds).toEqual({ ...want, width: 240, height: 136 });
    expect(r.win().visible).toBe(true);
    // The stored spot is left as it was.
    expect(r.settings.petPos).toEqual(stored);
  });

  it('makes a frameless, transparent, focusless always-on-top window that lets clicks through', () => {
    const r = rig({ platform: 'win32' });
    r.pet.initPet(r.deps, true);
    expect(r.win().opts).toMatchObject({
      frame: false, transparent: true, hasShadow: false, resizable: false, movable: false, focusable: false, acceptFirstMouse: true,
      alwaysOnTop: true, skipTaskbar: true, show: false, webPreferences: { backgroundThrottling: false, additionalArguments: ['--mivo-locale=ko'] },
    });
    expect(r.win().level).toBe('status');
    // Clicks pass through, but forward still delivers mouse moves to the page, which it needs in
    // order to notice the pointer over the character and report pet-hit.
    expect(r.win().ignoring).toEqual([[true, { forward: true }]]);
    expect(r.win().visible).toBe(false);
    r.win().ready();
    // Nothing is sent before the page is ready. With nothing stored, the style is the default
    // pair.
    expect(r.win().sent).toEqual([['pet-mood', 'idle'], ['pet-style', { color: 'citron', opacity: 1 }]]);
  });

  it('does nothing before initPet', () => {
    const r = rig();
    r.pet.setPetVisible(true);
    expect(r.wins).toHaveLength(0);
  });
});

describe('drag and click', () => {
  // Each axis is measured by itself. Moving 4 px on both is about 5.7 px in a straight line and
  // still a click. Past the limit the full travel counts: 5 px takes the window from 1676 to 1681,
  // not to 1677.
  it.each([
    ['4 px on each axis is a click', { x: 4, y: -4 }, 'click', { x: 1676, y: 900 }],
    ['5 px on one axis is a drag that follows the whole offset', { x: 5, y: 0 }, 'save-pos', { x: 1681, y: 900 }],
    ['a 40 px drag', { x: -40, y: -40 }, 'save-pos', { x: 1636, y: 860 }],
  ])('%s', (_name, travel, call, spot) => {
    const r = rig();
    r.pet.initPet(r.deps, true);
    r.win().ready();
    // Set before the press, because the page's messages carry no coordinates and the mascot reads
    // the cursor itself.
    r.sys.cursor = { x: 1800, y: 1000 };
    r.fromPage('pet-drag-start');
    r.sys.cursor = { x: 1800 + travel.x, y: 1000 + travel.y };
    r.fromPage('pet-drag-move');
    r.fromPage('pet-drag-end');
    // One entry in total: a drag does not also count as a click, and a click saves no position.
    expect(r.calls).toEqual([call]);
    expect(r.win().getBounds()).toMatchObject(spot);
    expect(r.settings.petPos).toEqual(call === 'save-pos' ? spot : undefined);
  });

  it('a drag while widened saves the narrow corner (x + 140), and a re-show puts it exactly there', () => {
    const r = rig();
    r.pet.initPet(r.deps, true);
    r.win().ready();
    r.fromPage('pet-call', true);
    // The window grows to the left, so its right edge stays put: 1676 + 240 and 1536 + 380 are
    // both 1916.
    expect(r.win().bounds).toMatchObject({ x: 1676 - 140, width: 380 });
    r.fromPage('pet-drag-start');
    // The rig's cursor starts at 0, 0, so these numbers are the whole travel. The wide window goes
    // from 1536 to 1436, and adding 140 gives the saved 1576; y goes from 900 to 850.
    r.sys.cursor = { x: -100, y: -50 };
    r.fromPage('pet-drag-move');
    r.fromPage('pet-drag-end');
    expect(r.settings.petPos).toEqual({ x: 1676 - 100, y: 850 });
    r.pet.setPetVisible(false);
    r.pet.setPetVisible(true);
    expect(r.win().bounds).toEqual({ x: 1576, y: 850, width: 240, height: 136 });
  });

  it('click-through follows pet-hit but is frozen while a press lasts', () => {
    const r = rig();
    r.pet.initPet(r.deps, true);
    r.fromPage('pet-hit', true);
    r.fromPage('pet-drag-start');
    r.fromPage('pet-hit', false);
    r.fromPage('pet-drag-end');
    r.fromPage('pet-hit', false);
    // True from creation, false for the hit, then a single true, although the page reports a miss
    // twice, once during the press and once after it.
    expect(r.win().ignoring.map(([i]) => i)).toEqual([true, false, true]);
  });

  it('drops messages from any page but the mascot\'s own', () => {
    const r = rig();
    r.pet.initPet(r.deps, true);
    // If these messages were accepted, the call would widen the window to 380 and the press and
    // release would count as a click. The two expectations below rule out both.
    r.listeners.get('pet-call')!({ sender: { other: true } }, true);
    r.listeners.get('pet-drag-start')!({ sender: null });
    r.listeners.get('pet-drag-end')!({ sender: null });
    expect(r.win().bounds.width).toBe(240);
    expect(r.calls).toEqual([]);
  });

  it('a failing settings write at a drag end goes to the uncaught handler and leaves the mascot working', () => {
    const r = rig();
    r.pet.initPet(r.deps, true);
    // Replaced after initPet, so the case relies on the mascot looking up savePos on the deps
    // object when the drag ends.
    r.deps.savePos = () => { throw new Error('disk full'); };
    r.fromPage('pet-drag-start');
    r.sys.cursor = { x: 30, y: 0 };
    r.fromPage('pet-drag-move');
    r.fromPage('pet-drag-end');
    expect(r.calls).toEqual(['uncaught disk full']);
    // The press must be over even though the save threw. The next press and release without travel
    // then counts as a fresh click.
    expect(r.pet.inspect().dragging).toBe(false);
    r.fromPage('pet-drag-start');
    r.fromPage('pet-drag-end');
    expect(r.calls.at(-1)).toBe('click');
  });
});

describe('style', () => {
  // A bad value is replaced by the default, not moved to the nearest limit: 0.2 and 1.5 both
  // become 1, as does the string '0.7'. Colour and opacity are judged separately, so an unknown
  // colour keeps a good opacity of 0.3.
  it.each([
    [{ petOpacity: 0.2 }, { color: 'citron', opacity: 1 }],
    [{ petOpacity: 1.5 }, { color: 'citron', opacity: 1 }],
    [{ petOpacity: '0.7' }, { color: 'citron', opacity: 1 }],
    [{ petOpacity: 0.4, petColor: 'mint' }, { color: 'mint', opacity: 0.4 }],
    [{ petColor: 'purple', petOpacity: 0.3 }, { color: 'citron', opacity: 0.3 }],
  ])('%j gives %j', (stored, want) => {
    const r = rig({ stored });
    // A mascot that has not been given its deps has no settings to read and answers with the
    // defaults.
    expect(createPet().style()).toEqual({ color: 'citron', opacity: 1 });
    r.pet.initPet(r.deps, false);
    expect(r.pet.style()).toEqual(want);
  });
});

describe('moods', () => {
  it('think, happy, then idle 3,500 ms later; a new turn inside the happy period cancels the idle', () => {
    const r = rig();
    r.pet.initPet(r.deps, true);
    r.win().ready();
    r.pet.setPetWorking(true);
    r.pet.setPetWorking(false);
    // Stops one millisecond short, and the next step crosses the limit, which pins the period at
    // exactly 3,500 ms.
    vi.advanceTimersByTime(3_499);
    expect(r.pet.inspect().mood).toBe('happy');
    vi.advanceTimersByTime(1);
    expect(r.pet.inspect().mood).toBe('idle');
    r.pet.setPetWorking(true);
    r.pet.setPetWorking(false);
    vi.advanceTimersByTime(2_000);
    r.pet.setPetWorking(true);
    // The cancelled period had 1,500 ms left. Running far past that would add an idle after the
    // last think if the timer were still alive.
    vi.advanceTimersByTime(10_000);
    expect(r.win().moods()).toEqual(['idle', 'think', 'happy', 'idle', 'think', 'happy', 'think']);
  });

  it('sleeps at the first poll after 240 s away, idles on return, and wakes to think at once', () => {
    const r = rig();
    r.pet.initPet(r.deps, true);
    r.win().ready();
    // One second under the limit. Advancing by 20,000 ms lets the poll read it, and the mood must
    // stay idle.
    r.sys.idle = 239;
    vi.advanceTimersByTime(20_000);
    expect(r.pet.inspect().mood).toBe('idle');
    r.sys.idle = 240;
    vi.advanceTimersByTime(20_000);
    expect(r.pet.inspect().mood).toBe('sleep');
    r.sys.idle = 3;
    vi.advanceTimersByTime(20_000);
    expect(r.pet.inspect().mood).toBe('idle');
    // Stays at 500 until the end, so a poll that acted during the turn would send sleep again
    // after think.
    r.sys.idle = 500;
    vi.advanceTimersByTime(20_000);
    r.pet.setPetWorking(true);
    // While a turn runs the poll leaves the mood alone.
    vi.advanceTimersByTime(40_000);
    expect(r.win().moods()).toEqual(['idle', 'sleep', 'idle', 'sleep', 'think']);
  });

  it('moods are tracked while hidden, so a window shown again is current at once', () => {
    const r = rig();
    r.pet.initPet(r.deps, true);
    r.win().ready();
    r.pet.setPetVisible(false);
    r.pet.setPetWorking(true);
    r.pet.setPetVisible(true);
    expect(r.win().moods().at(-1)).toBe('think');
  });
});

describe('hiding, reloading and quitting', () => {
  it('hiding during a call ends the voice, tells the page and narrows the window', () => {
    const r = rig();
    r.pet.initPet(r.deps, true);
    r.win().ready();
    r.fromPage('pet-call', true);
    r.pet.setPetVisible(false);
    expect(r.calls).toEqual(['endVoice']);
    // The page is told as well as the host, so both ends of the call stop.
    expect(r.win().sent.at(-1)).toEqual(['pet-hangup', undefined]);
    expect(r.win().bounds).toMatchObject({ x: 1676, width: 240 });
    expect(r.win().visible).toBe(false);
    // The idle clock is not polled while the mascot is hidden.
    expect(r.pet.inspect().watching.sleep).toBe(false);
  });

  it('a language change while shown re-makes the window narrow in the new language; while hidden it waits for the next show', () => {
    const r = rig();
    r.pet.initPet(r.deps, true);
    r.win().ready();
    r.fromPage('pet-call', true);
    // The language reaches the page through the arguments its window is created with, so a new
    // language needs a new window.
    r.sys.locale = 'en';
    r.pet.reloadPet();
    expect(r.wins).toHaveLength(2);
    expect(r.wins[0]!.destroyed).toBe(true);
    expect(r.calls).toEqual(['endVoice']);
    expect(r.win().opts.webPreferences?.additionalArguments).toEqual(['--mivo-locale=en']);
    // Reads the creation options, not the present bounds. The old window was wide and stood at
    // 1536; the new one starts at the narrow corner.
    expect(r.win().opts).toMatchObject({ x: 1676, width: 240 });
    r.win().ready();

    r.pet.setPetVisible(false);
    r.sys.locale = 'ja';
    r.pet.reloadPet();
    expect(r.wins).toHaveLength(2);
    // The hidden window is dropped at once and none replaces it, so the next show has to create
    // one, with the language of that moment.
    expect(r.pet.inspect().window).toBeNull();
    r.show();
    expect(r.wins).toHaveLength(3);
    expect(r.win().opts.webPreferences?.additionalArguments).toEqual(['--mivo-locale=ja']);
    expect(r.win().visible).toBe(true);
  });

  it('destroyPet ends the voice, stops the watches and the happy period, and destroys the window', () => {
    const r = rig({ platform: 'win32' });
    r.pet.initPet(r.deps, true);
    r.win().ready();
    // Starts the happy period even though no turn was running, so there is a timer for destroyPet
    // to stop.
    r.pet.setPetWorking(false);
    r.pet.destroyPet();
    vi.advanceTimersByTime(60_000);
    expect(r.calls).toEqual(['endVoice']);
    expect(r.wins[0]!.destroyed).toBe(true);
    // The mood is still happy after 60 seconds. Had the timer survived, it would have turned idle
    // after 3.5.
    expect(r.pet.inspect()).toMatchObject({ mood: 'happy', window: null, watching: { sleep: false, cursor: false } });
  });
});

describe('cursor watch', () => {
  it.each([['win32', true], ['darwin', false], ['linux', false]])('on %s: pet-cursor sent %s', (platform, sends) => {
    const r = rig({ platform });
    r.pet.initPet(r.deps, true);
    r.win().ready();
    r.sys.cursor = { x: 1700, y: 950 };
    vi.advanceTimersByTime(180);
    r.sys.cursor = { x: 10, y: 10 };
    vi.advanceTimersByTime(180);
    const cursors = r.win().sent.filter(([c]) => c === 'pet-cursor').map(([, p]) => p);
    // Positions are relative to the window: 1700 - 1676 = 24 and 950 - 900 = 50. The first 180 ms
    // hold two polls, and both are sent although the cursor rests. Once it is outside, a single
    // null says so and is not repeated.
    expect(cursors).toEqual(sends ? [{ x: 24, y: 50 }, { x: 24, y: 50 }, null] : []);
  });
});

describe('context menu', () => {
  it('offers colours and opacities with the current ones checked, saves a choice and pushes the style', () => {
    const r = rig({ stored: { petColor: 'ink', petOpacity: 0.85 } });
    r.pet.initPet(r.deps, true);
    r.win().ready();
    r.fromPage('pet-menu');
    const menu = r.menus[0]!;
    // The empty strings are the separators, which have no label.
    expect(menu.map((i) => i.label ?? '')).toEqual([
      'Color', 'Citron', 'Ink', 'Coral', 'Mint', 'Blue', '', 'Opacity', 'Solid (100%)', '85%', '70%', '55%', '', 'Hide desktop buddy',
    ]);
    expect(menu.filter((i) => i.checked).map((i) => i.label)).toEqual(['Ink', '85%']);
    expect(menu.filter((i) => i.enabled === false).map((i) => i.label)).toEqual(['Color', 'Opacity']);
    menu.find((i) => i.label === 'Mint')!.click!(undefined as never, undefined as never, undefined as never);
    expect(r.settings).toMatchObject({ petColor: 'mint', petOpacity: 0.85 });
    menu.find((i) => i.label === '55%')!.click!(undefined as never, undefined as never, undefined as never);
    // An entry joins its own value to the style the menu was opened with. That was ink at 0.85, so
    // the second click on the same menu gives ink at 0.55, not mint.
    expect(r.win().sent.filter(([c]) => c === 'pet-style').map(([, s]) => s).slice(-2)).toEqual([{ color: 'mint', opacity: 0.85 }, { color: 'ink', opacity: 0.55 }]);
    menu.find((i) => i.id === 'pet-hide')!.click!(undefined as never, undefined as never, undefined as never);
    // The entry calls the host's onHide, so the switch is turned there.
    expect(r.calls).toEqual(['hide']);
  });

  it('an opacity no step matches checks none', () => {
    // 0.4 is a valid opacity but not one of the four steps offered, so the colour has the only
    // check mark.
    const r = rig({ stored: { petOpacity: 0.4 } });
    r.pet.initPet(r.deps, true);
    r.fromPage('pet-menu');
    expect(r.menus[0]!.filter((i) => i.checked).map((i) => i.label)).toEqual(['Citron']);
  });
});

describe('beside the main window', () => {
  const area = { x: 0, y: 0, width: 1920, height: 1040 };
  const pet = (x: number, y: number) => ({ x, y, width: 240, height: 136 });
  // The gap to the main window is 8 px. To its right: x = 400 + 1080 + 8 = 1488 and y = 100 + 760
  // - 136 = 724. With no room there, to its left: 800 - 240 - 8 = 552. Below: 800 + 8 = 808, with
  // the right edges level at 1920. When no side has room, it stands 4 px from the right edge at
  // half height, (1040 - 136) / 2 = 452.
  it.each([
    ['no main window: where it is', pet(1676, 900), null, { x: 1676, y: 900 }],
    ['clear of the main window: where it is', pet(1676, 900), { x: 100, y: 100, width: 1000, height: 700 }, { x: 1676, y: 900 }],
    ['over the composer of a centred window: to its right, bottoms level', pet(1000, 600), { x: 400, y: 100, width: 1080, height: 760 }, { x: 1488, y: 724 }],
    ['a window against the right edge: to its left', pet(1676, 900), { x: 800, y: 200, width: 1120, height: 840 }, { x: 552, y: 904 }],
    ['a window as wide as the screen: below it', pet(1676, 500), { x: 0, y: 0, width: 1920, height: 800 }, { x: 1680, y: 808 }],
    ['a maximised window: the right edge halfway up, over the conversation', pet(1676, 900), area, { x: 1676, y: 452 }],
  ])('%s', (_name, p, main, want) => {
    expect(besideMain(p, main, area)).toEqual(want);
  });

  it('steps aside when shown over the main window and when the main window moves over it; its own spot stays stored', () => {
    const r = rig({ stored: { petPos: { x: 1000, y: 600 } } });
    let main: Rectangle | null = { x: 400, y: 100, width: 1080, height: 760 };
    let moved = () => {};
    // Both hooks are set before initPet. The rig leaves them out, so the other cases run without a
    // main window.
    r.deps.mainBounds = () => main;
    r.deps.onMainMoved = (fn) => { moved = fn; return () => { moved = () => {}; }; };
    r.pet.initPet(r.deps, false);
    r.show();
    expect(r.win().bounds).toMatchObject({ x: 1488, y: 724 });
    main = { x: 900, y: 200, width: 1000, height: 700 };
    moved();
    // The right side would need 1908 + 240 = 2148, past 1920, so it goes left: 900 - 240 - 8 =
    // 652, with y = 200 + 700 - 136 = 764.
    expect(r.win().bounds).toMatchObject({ x: 652, y: 764 });
    // A main window that moves away leaves it where it is.
    main = { x: 0, y: 0, width: 300, height: 300 };
    moved();
    expect(r.win().bounds).toMatchObject({ x: 652, y: 764 });
    // Stepping aside is not a drag, so it must not overwrite the spot the user chose.
    expect(r.settings.petPos).toEqual({ x: 1000, y: 600 });
    r.pet.destroyPet();
    // A main window that moves after the mascot is gone must not reach the destroyed window.
    expect(() => moved()).not.toThrow();
  });

  it('takes the pointer only over the character, and over the whole window while it is wide', () => {
    const r = rig({ platform: 'linux' });
    const shapes: Rectangle[][] = [];
    // The shell in the rig has no inputShape, so it is added before initPet to record the
    // rectangles.
    r.deps.shell.inputShape = (_w, rects) => { shapes.push(rects); };
    r.pet.initPet(r.deps, false);
    r.show();
    expect(shapes.at(-1)).toEqual([SPRITE_BOX]);
    // Pins the numbers themselves. The placement rows above depend on this box, since its centre
    // at 176, 72 decides whether a stored spot is kept.
    expect(SPRITE_BOX).toEqual({ x: 128, y: 24, width: 96, height: 96 });
    r.fromPage('pet-call', true);
    expect(shapes.at(-1)).toEqual([{ x: 0, y: 0, width: 380, height: 136 }]);
    r.fromPage('pet-call', false);
    expect(shapes.at(-1)).toEqual([SPRITE_BOX]);
  });
});
