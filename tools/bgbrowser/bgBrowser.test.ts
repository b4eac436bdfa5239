/*
 * Runs the agent's browser in real windows against made-up sites and checks what the agent, the
 * chat view and the user would each observe. Every test builds a browser through one factory,
 * which serves the sites in a storage partition, records what the hooks report and hands in a
 * clock fired by hand. The tests then drive the public operations and compare their answers with
 * the page itself, the window and the addresses asked for. One shell is shared by all tests and
 * must be ready before the first browser is made. Much of the browser's work goes on after an
 * operation answers, so such results are polled for.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestShell, type TestShell } from '../../platform/desktop/testShell.testkit';
import { SELF_ADDRESS } from './addressGuard';
import {
  BgBrowser, HANDOVER_WAITING, LOAD_TIMED_OUT, STUCK_PAGE, type BgBrowserEnv, type BgBrowserFrame,
  type BgBrowserHooks, type BgBrowserState,
} from './bgBrowser';
import { jpegSize, ManualTimers, PIXEL, serveSites, type Site } from './bgBrowser.testkit';

let s: TestShell;
/**
 * Numbers the default partitions, so tests that name none share no cookies or other stored state.
 */
let n = 0;

/**
 * One copy is 87 characters and two make 174, above the 80 under which a snapshot with fewer than
 * three elements is taken again. Pages carrying this text therefore skip the extra 1200 ms wait
 * and second read.
 */
const TEXT = 'Plenty of words on this page so that one read is enough for the agent to see it whole. '.repeat(2);

const SITE: Site = {
  '/': `<!doctype html><title>Home page</title><body><main><h1>Home</h1><p>${TEXT}</p><a href="/b">Next</a></main></body>`,
  '/b': `<!doctype html><title>B</title><body><p>${TEXT}</p><p>second page</p></body>`,
  '/images': `<!doctype html><title>Images</title><body><p>${TEXT}</p>
    <img id="bad" src="http://evil.test/spy.png"><img id="worse" src="http://sneaky.test/spy.png"><img id="good" src="http://other.test/ok.png">
    <script>window.addEventListener('load', () => { document.title = 'loaded'; });</script></body>`,
  '/popups': `<!doctype html><title>Popups</title><body><p>${TEXT}</p>
    <a id="blank" target="_blank" href="/b">blank link</a>
    <button onclick="window.open('http://other.test/opened')">open window</button></body>`,
  '/alert': `<!doctype html><title>Alert</title><body><p>${TEXT}</p><script>alert('hello'); confirm('sure?'); document.body.dataset.after = 'yes';</script></body>`,
  '/stuck': `<!doctype html><title>Stuck</title><body><p>${TEXT}</p><script>
    window.addEventListener('load', () => setTimeout(() => { const t = Date.now(); while (Date.now() - t < 4000) {} }, 0));</script></body>`,
  '/never': `<!doctype html><title>Never</title><body><p>${TEXT}</p><img src="/hang.png"></body>`,
  '/hang.png': 'never',
  '/to-self': { status: 302, location: 'http://127.0.0.1:8080/admin' },
  '/to-evil': { status: 302, location: 'http://evil.test/spy.png' },
  '/late': `<!doctype html><title>Late</title><body><p>hi</p><script>setTimeout(() => { document.body.insertAdjacentHTML('beforeend', '<p>${TEXT}</p>'); }, 500);</script></body>`,
  '/form': `<!doctype html><title>Form</title><body><p>${TEXT}</p>
    <textarea id="note" aria-label="note"></textarea>
    <input id="deaf" aria-label="deaf field">
    <div id="plain">not a field</div>
    <script>
      const keys = [];
      document.getElementById('note').addEventListener('keydown', (e) => keys.push(e.key + (e.shiftKey ? '+shift' : '')));
      document.getElementById('deaf').addEventListener('beforeinput', (e) => e.preventDefault());
      window.keysSeen = () => keys.join(',');
    </script></body>`,
  '/submit': `<!doctype html><title>Submit</title><body><p>${TEXT}</p><form action="/b"><input name="q" aria-label="query"></form></body>`,
  '/cookie': `<!doctype html><title>Cookie</title><body><p>${TEXT}</p><script>document.cookie = 'signed=in; max-age=3600';</script></body>`,
  '/show-cookie': `<!doctype html><title>Show</title><body><p>${TEXT}</p><p id="c"></p><script>document.getElementById('c').textContent = 'cookie=[' + document.cookie + ']';</script></body>`,
  '/framed': `<!doctype html><title>Framed</title><body><p>${TEXT}</p><p>Story start</p>
    <iframe src="http://other.test/widget" width="500" height="160"></iframe><p>Story end</p><button>Page button</button></body>`,
  '/ua': `<!doctype html><title>UA</title><body><p>${TEXT}</p><p id="ua"></p><script>document.getElementById('ua').textContent = 'ua=' + navigator.userAgent;</script></body>`,
};

const OTHER: Site = {
  '/ok.png': { type: 'image/png', body: PIXEL },
  '/widget': `<!doctype html><title>Widget</title><body><p>Widget words</p><p id="st">open</p>
    <button onclick="st.textContent = 'clicked'">Widget button</button><form action="/pay"><input aria-label="Widget field"></form></body>`,
  '/opened': `<!doctype html><title>Opened</title><body><p>${TEXT}</p></body>`,
};

/**
 * What a test holds after `make`: the browser and live arrays that go on filling while it works,
 * so a length or last entry is only true for the moment it is read.
 */
interface Made {
  bg: BgBrowser;
  frames: (BgBrowserFrame & { at: number })[];
  states: BgBrowserState[];
  logs: string[];
  /**
   * Addresses that reached the fixture routes. A request cancelled earlier leaves no entry, which
   * is how a test proves that nothing was fetched.
   */
  seen: string[];
  timers: ManualTimers;
}

/**
 * Needs the shell from `beforeAll`. Passing `hooks` replaces the recording hooks as a whole, so
 * `frames`, `states` and `logs` then stay empty. `env` is spread last and may override the shell
 * or the clock; with another clock the returned `timers` would receive nothing. The caller must
 * dispose the browser, since its windows live in the shared shell.
 */
function make(opts: { partition?: string; env?: Partial<BgBrowserEnv>; hooks?: BgBrowserHooks } = {}): Made {
  const partition = opts.partition ?? `agent-browser-test-${++n}`;
  const frames: Made['frames'] = [];
  const states: BgBrowserState[] = [];
  const logs: string[] = [];
  const timers = new ManualTimers();
  // The two refused hosts do have a page to serve, so a request slipping past the address checks
  // would succeed and show up in `seen` instead of failing for lack of a route. Routes belong to
  // one session, so they are set up for each partition before its browser loads anything.
  const seen = serveSites(s.session.fromPartition(partition), { 'site.test': SITE, 'other.test': OTHER, 'evil.test': { '/spy.png': 'x' }, 'sneaky.test': { '/spy.png': 'x' } });
  const bg = new BgBrowser(partition, opts.hooks ?? {
    // When the picture was taken (its capture started), not when it arrived.
    onFrame: (f) => frames.push({ ...f, at: bg.tabs.get(f.tabId)?.lastFrameAt ?? 0 }),
    onState: (st) => states.push(st),
    log: (l) => logs.push(l),
  }, { shell: s, longTimers: timers, ...opts.env });
  return { bg, frames, states, logs, seen, timers };
}

/**
 * Runs in the page's own script world, not the separate one the page agent uses, so it can call
 * functions the fixture page defined, such as `keysSeen`. It throws when no tab is current.
 */
const inPage = (bg: BgBrowser, code: string) => {
  const tab = bg.tabs.get(bg.current!)!;
  return tab.win.webContents.executeJavaScript(code);
};

beforeAll(async () => {
  s = makeTestShell();
  await s.app.whenReady();
}, 60_000);

// The shell is still undefined if its creation threw in `beforeAll`; the optional call keeps that
// first error from being joined by a second one here.
afterAll(() => s?.dispose());

describe('reading pages', () => {
  test('refused addresses never load; a name of this computer is cancelled for sub-requests, the page still loads', async () => {
    const partition = `agent-browser-test-${++n}`;
    // Each entry stands for one call of the hook, and its value is how many windows already used
    // the session, so one array checks both how often and how early the hook runs.
    const windowsAtExempt: number[] = [];
    const { bg, seen } = make({
      partition,
      env: { exemptSession: (ses) => windowsAtExempt.push(s.BrowserWindow.getAllWindows().filter((w) => w.webContents.session === ses).length) },
    });
    try {
      await expect(bg.open('file:///etc/hosts')).rejects.toThrow('only http(s) pages can be opened (got file:)');
      await expect(bg.open('http://localhost:3000/')).rejects.toThrow(SELF_ADDRESS);
      // The address check in `open` comes before a tab is made, so a refusal leaves no empty
      // window behind.
      expect(bg.tabs.size).toBe(0);
      const snap = await bg.open('http://site.test/images');
      expect(snap).toMatchObject({ tabId: 1, url: 'http://site.test/images', title: 'loaded' });
      // Two different titles: the snapshot carries the document's own, here set by the page's load
      // listener, while tab state carries the window title, built from the host and the app name
      // only.
      expect(bg.state().tabs[0]!.title).toBe('site.test — Mivo AI Rude');
      // An image that failed to load has a natural width of 0; the one allowed image is a single
      // pixel wide.
      expect(await inPage(bg, '["bad", "worse", "good"].map((id) => document.getElementById(id).naturalWidth)')).toEqual([0, 0, 1]);
      expect(seen.filter((u) => /evil|sneaky/.test(u))).toEqual([]);
      expect(seen).toContain('http://other.test/ok.png');
      // The error comes from the load, not from the check at the start of `open`, which would
      // reject with its own refusal text. The name looks ordinary and is only refused once it is
      // resolved to 127.0.0.1.
      await expect(bg.open('http://evil.test/spy.png')).rejects.toThrow(/ERR_BLOCKED_BY_CLIENT/);
      await expect(bg.open('http://site.test/to-self')).rejects.toThrow(/ERR_BLOCKED_BY_CLIENT/);
      // The refused redirect never replaces the address being headed for, and when the error page
      // commits, that address is kept as the one the tab holds. Polled because the commit may
      // follow the rejected load.
      await expect.poll(() => bg.listTabs()[0]!.url).toBe('http://site.test/to-self');
      await expect(bg.open('http://evil.test/spy.png')).rejects.toThrow(/ERR_BLOCKED_BY_CLIENT/);
      // The tab reads as the address it failed on, not the browser's error page.
      await expect.poll(() => bg.state().tabs[0]!.title).toBe('evil.test — Mivo AI Rude');
      // A stopped redirect leaves the tab at the address that redirected, never at the refused one.
      await expect(bg.open('http://site.test/to-evil')).rejects.toThrow(/ERR_BLOCKED_BY_CLIENT/);
      await expect.poll(() => bg.listTabs()[0]).toMatchObject({ url: 'http://site.test/to-evil', title: 'site.test — Mivo AI Rude' });
      expect(bg.state().url).toBe('http://site.test/to-evil');
      // The app's guards learn the partition is the agent's before any of its windows exists, once.
      await bg.open('http://site.test/', { newTab: true });
      expect(windowsAtExempt).toEqual([0]);
    } finally {
      bg.dispose();
    }
  });

  test('a link to a new window and window.open load in the same tab; alerts are silent; sites see no app token', async () => {
    const { bg } = make();
    try {
      const windows = () => s.BrowserWindow.getAllWindows().length;
      const snap = await bg.open('http://site.test/popups');
      // Compared again after all the clicks: equal counts show that each new-window request was
      // turned into a load in the existing tab.
      const before = windows();
      const link = snap.elements.find((e) => e.label === 'blank link')!;
      const r = await bg.click(link.ref);
      // The window-open handler starts the load without anyone awaiting it, so the click may
      // answer before the address changes.
      await expect.poll(() => bg.state().url).toBe('http://site.test/b');
      expect(r.label).toBe('blank link');
      const again = await bg.open('http://site.test/popups');
      const button = again.elements.find((e) => e.label === 'open window')!;
      // A window the page opens on a site nobody chose is held and told.
      expect((await bg.click(button.ref)).held).toEqual(['other.test']);
      expect(bg.state().url).toBe('http://site.test/popups');
      // Once the assistant has opened that site itself, the page may go there.
      await bg.open('http://other.test/opened');
      await bg.open('http://site.test/popups');
      // The number comes from an earlier load of this page. It still fits because `open` has just
      // taken a fresh snapshot of the same markup.
      await bg.click(button.ref);
      await expect.poll(() => bg.state().url).toBe('http://other.test/opened');
      expect(windows()).toBe(before);
      expect(bg.listTabs()).toHaveLength(1);

      const alerted = await bg.open('http://site.test/alert');
      expect(alerted.title).toBe('Alert');
      // The script sets this mark after `alert` and `confirm`, so it is present only if neither
      // dialog held the script up.
      expect(await inPage(bg, 'document.body.dataset.after')).toBe('yes');
      expect(await inPage(bg, 'Notification.requestPermission()')).toBe('denied');
      const ua = await bg.open('http://site.test/ua');
      expect(ua.text).toMatch(/ua=Mozilla/);
      expect(ua.text).not.toMatch(/Headless|mivo/i);
    } finally {
      bg.dispose();
    }
  });

  test('a stuck page fails with the stuck text and leaves the tabs; a load that never ends is read as it stands', async () => {
    const { bg, logs } = make({ env: { limits: { runTimeoutMs: 1000, loadTimeoutMs: 1000 } } });
    try {
      await bg.open('http://site.test/');
      // The page blocks its script thread for 4000 ms after loading. Settling takes at least 250 +
      // 300 = 550 ms, and the snapshot then gives up after 1000 ms, at about 1550 ms and well
      // inside the block. A run limit near 4000 ms would let the snapshot succeed and break this
      // test.
      await expect(bg.open('http://site.test/stuck', { newTab: true })).rejects.toThrow(STUCK_PAGE);
      expect(bg.listTabs().map((t) => t.tabId)).toEqual([1]);
      // Reuses tab 1, which became current again when the stuck tab was closed. The image is never
      // answered, so the load gives up after 1000 ms and settling may use up its 3000 ms limit
      // before the page is read, hence the longer test limit.
      const snap = await bg.open('http://site.test/never');
      expect(snap.text).toContain('Plenty of words');
      expect(logs).toContain(LOAD_TIMED_OUT);
    } finally {
      bg.dispose();
    }
  }, 30_000);

  test('a frame of another site is read through its own target in its place; its numbers act on it', async () => {
    const { bg } = make();
    try {
      const snap = await bg.open('http://site.test/framed');
      expect(snap.text).toContain('Story start\n\n[frame from other.test]\nWidget words\n\nopen\n\nWidget button\n[end of frame]\n\nStory end');
      // The page's own element has number 1, so frame elements are numbered from above it: 2, then
      // 3. Each number maps back to a frame and to the element's number inside that frame.
      expect(snap.elements.map((e) => [e.ref, e.label])).toEqual([[1, 'Page button'], [2, 'Widget button'], [3, 'Widget field']]);
      // The search meets an element that already has a number and gives back the same 2, not a new
      // 4, so numbers from the last read stay usable.
      expect((await bg.find('widget button')).elements.map((e) => e.ref)).toEqual([2]);
      expect((await bg.forms()).fields.map((e) => [e.ref, e.label])).toEqual([[3, 'Widget field']]);
      // The element is clicked from within its frame, not with mouse events: the point a frame
      // reports is relative to its own view and would hit the wrong spot in the window.
      expect(await bg.click(2)).toMatchObject({ label: 'Widget button', navigated: false });
      expect(await bg.type(3, 'from the agent')).toMatchObject({ label: 'Widget field' });
      // Refused after the field was focused but before any text is set. The focus therefore stays
      // in the frame, which the `formIntent` call without a number relies on, and the earlier text
      // survives for the last check.
      await expect(bg.type(3, 'and enter', true)).rejects.toThrow(/frame of another site/);
      // With the focus in that frame's field, what Enter would submit is that frame's form.
      expect(await bg.formIntent(3)).toMatchObject({ action: 'http://other.test/pay' });
      // The outer page has no form to name, so the frames are asked, and only one with a focused
      // element of its own answers.
      expect(await bg.formIntent()).toMatchObject({ action: 'http://other.test/pay' });
      const again = await bg.read();
      expect(again.text).toContain('clicked');
      expect(again.text).toContain('[from the agent]');
    } finally {
      bg.dispose();
    }
  });

  test('a near-empty page is read a second time', async () => {
    const { bg } = make();
    try {
      const snap = await bg.open('http://site.test/late');
      expect(snap.text).toContain('Plenty of words');
    } finally {
      bg.dispose();
    }
  });
});

describe('acting with real input', () => {
  test('a line break is Shift+Enter; a field that ignores keys still ends with the text; Enter submits', async () => {
    const { bg } = make();
    try {
      const snap = await bg.open('http://site.test/form');
      const ref = (label: string) => snap.elements.find((e) => e.label === label)!.ref;
      const typed = await bg.type(ref('note'), 'a\nb');
      expect(typed).toMatchObject({ label: 'note', navigated: false, url: 'http://site.test/form' });
      expect(await inPage(bg, 'document.getElementById("note").value')).toBe('a\nb');
      // Letters are sent as character events without a key press, so the page's listener sees just
      // the leading Backspace and the line break. A plain Enter here could submit a form or send a
      // chat message halfway through the text.
      expect(await inPage(bg, 'keysSeen()')).toBe('Backspace,Enter+shift');
      // This field cancels all typed input. Reading it back gives a value different from the text,
      // and that mismatch makes `type` set the value directly.
      await bg.type(ref('deaf field'), '한국어 text');
      expect(await inPage(bg, 'document.getElementById("deaf").value')).toBe('한국어 text');
      await expect(bg.type(999, 'x')).rejects.toThrow(/stale-ref/);

      const form = await bg.open('http://site.test/submit');
      // The form has a single text field and no button, which browsers submit on Enter. It is a
      // GET form, so the word appears in the address as `q=cats`.
      const r = await bg.type(form.elements.find((e) => e.label === 'query')!.ref, 'cats', true);
      expect(r).toMatchObject({ navigated: true, url: 'http://site.test/b?q=cats', title: 'site.test — Mivo AI Rude' });
      expect(await bg.back()).toEqual({ url: 'http://site.test/submit', title: 'site.test — Mivo AI Rude' });
      // A key name in any letter case is the same key: a lower-case "enter" submits too.
      const again = await bg.read();
      await bg.type(again.elements.find((e) => e.label === 'query')!.ref, 'dogs');
      // `press` takes no element number and acts on whatever has the focus, here the field the
      // preceding `type` left focused.
      expect(await bg.press(' enter ')).toMatchObject({ navigated: true, url: 'http://site.test/b?q=dogs' });
    } finally {
      bg.dispose();
    }
  });

  test('operations name missing tabs; a fifth tab closes the non-current tab with the oldest picture', async () => {
    const { bg } = make();
    try {
      await expect(bg.read()).rejects.toThrow('no page is open yet — call open_page first');
      for (let i = 0; i < 4; i++) await bg.open('http://site.test/', { newTab: true });
      await expect(bg.read(9)).rejects.toThrow('no such tab 9 — call list_tabs');
      // Tab 1 is pictured last, tab 2 never after opening, tab 3 is current.
      const tabs = bg.tabs;
      // Tab 3 has the oldest picture (500) but is skipped as the current one. Among 5000, 1000 and
      // 3000 the lowest belongs to tab 2, so that one is closed to make room for the fifth.
      for (const [id, at] of [[1, 5000], [2, 1000], [3, 500], [4, 3000]] as const) tabs.get(id)!.lastFrameAt = at;
      bg.current = 3;
      await bg.open('http://site.test/b', { newTab: true });
      expect(bg.listTabs().map((t) => [t.tabId, t.current])).toEqual([[1, false], [3, false], [4, false], [5, true]]);
      bg.close(5);
      // The newest remaining tab becomes current, not the one used before: of 1, 3 and 4 that is
      // 4, although 3 was current earlier.
      expect(bg.current).toBe(4);
    } finally {
      bg.dispose();
    }
  }, 30_000);
});

describe('pictures and state', () => {
  test('at most one picture per 350 ms while watching, none between turns; state is sent only when it changes', async () => {
    const { bg, frames, states } = make();
    try {
      await bg.open('http://site.test/');
      for (let i = 0; i < 4; i++) await bg.scroll({ dy: 50 });
      await expect.poll(() => frames.length).toBeGreaterThan(1);
      await new Promise((r) => setTimeout(r, 500));
      // The limit is 5 ms under the 350 ms gap to allow for timer inaccuracy. Start times are
      // compared because the time a capture takes would distort gaps between arrivals.
      for (let i = 1; i < frames.length; i++) expect(frames[i]!.at - frames[i - 1]!.at).toBeGreaterThanOrEqual(345);
      const f = frames.at(-1)!;
      expect(f).toMatchObject({ tabId: 1, url: 'http://site.test/', title: 'site.test — Mivo AI Rude' });
      expect(f.dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
      // The view is 1280×860. Scaled to a width of 720, the height is 860 × 720 / 1280 = 483.75,
      // rounded to 484; the model's picture further down is 860 × 1024 / 1280 = 688 high.
      expect(jpegSize(Buffer.from(f.dataUrl.split(',')[1]!, 'base64'))).toEqual({ width: 720, height: 484 });
      expect(bg.frame()).toEqual({ tabId: f.tabId, url: f.url, title: f.title, dataUrl: f.dataUrl });

      bg.setWatching(false);
      const count = frames.length;
      // Loaded past the browser's own operations on purpose: `open` would count as use and switch
      // watching back on. The finished load still asks for a picture, and that request must be
      // dropped.
      await bg.tabs.get(1)!.win.webContents.loadURL('http://site.test/b');
      await new Promise((r) => setTimeout(r, 600));
      expect(frames.length).toBe(count);
      // Any operation that picks a tab turns watching on again, so pictures resume without a call
      // to `setWatching`.
      await bg.read();
      await expect.poll(() => frames.length).toBeGreaterThan(count);

      // Built from the same four values the browser compares before sending state. A change of
      // title or of the current tab alone is not among them. A null hand-over joins as an empty
      // string, which gives the two adjacent bars in the last signature.
      const sigs = states.map((st) => [st.tabs.length, st.visible, st.handover, st.url].join('|'));
      for (let i = 1; i < sigs.length; i++) expect(sigs[i]).not.toBe(sigs[i - 1]);
      expect(sigs.at(-1)).toBe('1|false||http://site.test/b');
      const shot = await bg.screenshot();
      expect(jpegSize(Buffer.from(shot!.dataUrl.split(',')[1]!, 'base64'))).toEqual({ width: 1024, height: 688 });
    } finally {
      bg.dispose();
    }
  });

  test('after ten idle minutes every tab closes and the picture goes; a waiting hand-over keeps them', async () => {
    const { bg, timers, frames } = make();
    try {
      await bg.open('http://site.test/');
      await expect.poll(() => frames.length).toBeGreaterThan(0);
      // Not awaited, because the promise settles only when the hand-over has ended and the window
      // is hidden again.
      const waiting = bg.handover('sign in please');
      await expect.poll(() => bg.state().handover).toBe('sign in please');
      // One timer fires because each use clears the previous idle timer before setting a new one.
      // With a hand-over waiting, the callback sets a fresh timer and closes nothing; `fire` walks
      // a copy of the list, so the new one waits for the next call.
      expect(timers.fire('idle')).toBe(1);
      expect(bg.tabs.size).toBe(1);
      bg.handoverDone();
      expect(await waiting).toBe('done');
      timers.fire('idle');
      expect(bg.tabs.size).toBe(0);
      // The last picture is still stored, but it is withheld as soon as no tab is left.
      expect(bg.frame()).toBeNull();
      expect(bg.state()).toEqual({ tabs: [], url: '', visible: false, handover: null });
    } finally {
      bg.dispose();
    }
  });
});

describe('hand-over', () => {
  test('the window is shown with a banner; a second one is refused; done, turn end, the user closing it and the timer end it', async () => {
    const { bg, timers, states } = make();
    try {
      await bg.open('http://site.test/');
      const win = bg.tabs.get(1)!.win;
      const first = bg.handover('type the code');
      await expect(bg.handover('again')).rejects.toThrow(HANDOVER_WAITING);
      await expect.poll(() => states.at(-1)?.handover).toBe('type the code');
      expect(win.isVisible()).toBe(true);
      expect(bg.state().visible).toBe(true);
      // The banner is added from the page agent's separate script world. Both worlds share one
      // document, so the page's own script can find it.
      await expect.poll(() => inPage(bg, 'document.getElementById("__mivo_handover_banner")?.textContent ?? null')).toBe('type the code');
      // A load during the hand-over gets the banner again.
      await win.webContents.loadURL('http://site.test/b');
      await expect.poll(() => inPage(bg, 'document.getElementById("__mivo_handover_banner")?.textContent ?? null')).toBe('type the code');
      expect(bg.handoverDone()).toBe(true);
      expect(await first).toBe('done');
      // Holds without polling, since the hand-over promise resolves only after the banner is
      // removed and the window hidden.
      expect(win.isVisible()).toBe(false);
      expect(await inPage(bg, 'document.getElementById("__mivo_handover_banner")')).toBeNull();
      expect(bg.handoverDone()).toBe(false);

      // The turn ends while it waits.
      const second = bg.handover('captcha');
      await expect.poll(() => bg.state().handover).toBe('captcha');
      bg.abortHandover();
      bg.setWatching(false);
      expect(await second).toBe('closed');
      expect(win.isVisible()).toBe(false);

      const third = bg.handover('pay');
      await expect.poll(() => bg.state().handover).toBe('pay');
      // Exactly one timer is pending: the two earlier hand-overs cleared theirs when they ended,
      // so an old timer cannot end a later hand-over.
      expect(timers.fire('handover')).toBe(1);
      expect(await third).toBe('timeout');

      expect(bg.show()).toBe(true);
      expect(bg.state().visible).toBe(true);
      bg.hide();
      expect(bg.state().visible).toBe(false);

      const fourth = bg.handover('last');
      await expect.poll(() => bg.state().handover).toBe('last');
      // Closes the window itself, as the user would, not through `bg.close`. The tab is still
      // registered when the closed event arrives, and that is how the browser knows to forget it
      // and end the hand-over.
      win.close();
      expect(await fourth).toBe('closed');
      expect(bg.listTabs()).toEqual([]);
      expect(bg.show()).toBe(false);
    } finally {
      bg.dispose();
    }
  });

  test('closing the hand-over tab ends it; a disposed browser ends its hand-over and opens no tab again', async () => {
    const { bg } = make();
    await bg.open('http://site.test/');
    const onTab = bg.handover('first');
    await expect.poll(() => bg.state().handover).toBe('first');
    // Here the tab leaves the map before its window is destroyed, so the window's closed event is
    // ignored and the hand-over is ended by `close` itself.
    bg.close(1);
    expect(await onTab).toBe('closed');
    await bg.open('http://site.test/');
    const waiting = bg.handover('wait');
    await expect.poll(() => bg.state().handover).toBe('wait');
    bg.dispose();
    expect(await waiting).toBe('closed');
    // Disposing closed every tab, so `open` has to make a new one, and that step refuses once the
    // browser is disposed.
    await expect(bg.open('http://site.test/')).rejects.toThrow('browser is closed');
  });
});

describe('partitions', () => {
  test('a scheduled run sees no cookie of the account partition; clearing the account partition removes its sign-in', async () => {
    const account = 'persist:agent-browser-acct-test';
    const a = make({ partition: account });
    await a.bg.open('http://site.test/cookie');
    // Shows that the cookie is really stored and readable in its own partition; without this, the
    // empty results below would prove nothing.
    expect((await a.bg.open('http://site.test/show-cookie')).text).toContain('cookie=[signed=in]');
    const sched = make({ partition: 'agent-browser-scheduled-c1' });
    try {
      expect((await sched.bg.open('http://site.test/show-cookie')).text).toContain('cookie=[]');
    } finally {
      sched.bg.dispose();
    }
    a.bg.dispose();
    // Disposing a browser closes its windows but leaves the partition's storage alone, so the
    // sign-in has to be cleared on the session, reached by the same partition name.
    await s.session.fromPartition(account).clearStorageData();
    const b = make({ partition: account });
    try {
      expect((await b.bg.open('http://site.test/show-cookie')).text).toContain('cookie=[]');
    } finally {
      b.bg.dispose();
    }
  });
});
