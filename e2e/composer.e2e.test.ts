// The composer in headless Chromium. The first group mounts it on the main
// window's real store in a page of its own (e2e/composerHarness), over a
// scripted bridge, so every answer and its timing is the test's to choose: a
// pasted picture whose save is held back, input-method composition driven
// through the DevTools protocol, a model pick answered by a later state, a
// window that narrows. The last group drives the real app and runs only once
// the chat view mounts this composer.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ARTIFACTS, ROOT, startApp, type AppRun, removeAppData } from './harness.testkit';
import { buildHarness, launchHarnessBrowser, serveBuilt } from './pageHarness.testkit';

/**
 * Two setups share these tests. The harness group builds one page bundle and one browser up front,
 * then gives each test a new page whose init script installs a fake bridge; input goes in through
 * the DOM, the keyboard or DevTools, and the calls that come out are read back through
 * window.__fake. Since the fake lives inside the page, recorded calls and held saves never pass
 * from one test to the next. Bodies run inside shotOnFailure, which closes the page. The last
 * group starts the app on its own data folder and skips when there is no build or no composer box.
 */
const ORIGIN = 'http://composer.test';
const outDir = mkdtempSync(join(tmpdir(), 'mivo-composer-harness-'));
let browser: Browser;

beforeAll(async () => {
  await buildHarness('composerHarness', outDir);
  browser = await launchHarnessBrowser();
}, 120_000);

afterAll(async () => {
  // The browser stays unset when the build or the launch failed, so the optional call lets the
  // folder removal below still run.
  await browser?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** The scripted bridge: records every call, holds picture saves until the test lets them go. */
function fakeBridge(state: Record<string, unknown>) {
  // Playwright sends this function to the page as source text, so it can't use imports or
  // constants of this module. Everything it needs is declared inside or arrives through state,
  // which must survive serialising.
  const w = window as unknown as Record<string, any>;
  const calls: Array<[string, unknown[]]> = [];
  const listeners: Record<string, Array<(...a: unknown[]) => void>> = {};
  // Holds the resolvers of unanswered picture saves in call order. releaseSave settles the oldest
  // one and does nothing when the queue is empty.
  const saves: Array<(path: string | null) => void> = [];
  const dot = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  w.__fake = {
    calls,
    state,
    sends: () => calls.filter((c) => c[0] === 'send-message').map((c) => c[1]),
    // Returns the argument lists alone, so one model pick reads as [['openai/gpt-6-sol']]: the
    // outer array holds the calls, the inner one the arguments of a call.
    of: (ch: string) => calls.filter((c) => c[0] === ch).map((c) => c[1]),
    pendingSaves: () => saves.length,
    releaseSave: (path: string | null) => saves.shift()?.(path),
    emit: (channel: string, payload: unknown) => (listeners[channel] ?? []).forEach((cb) => cb(payload)),
  };
  w.mivo = {
    platform: 'linux',
    locale: 'en',
    pathForFile: () => '',
    invoke(channel: string, ...args: unknown[]) {
      // Binary arguments are recorded by length, so a test can compare a pasted picture as {
      // bytes: 8 } without carrying its contents out of the page.
      calls.push([channel, args.map((a) => (a instanceof Uint8Array ? { bytes: a.length } : a))]);
      switch (channel) {
        case 'get-state':
          return Promise.resolve(w.__fake.state);
        case 'tasks-list':
        case 'list-conversations':
          return Promise.resolve([]);
        case 'save-pasted-image':
          // The promise stays pending until the test calls releaseSave, which is how a send can be
          // made to overlap an unfinished save.
          return new Promise((resolve) => saves.push(resolve));
        case 'image-thumb':
          return Promise.resolve({ dataUrl: dot, w: 1, h: 1 });
        case 'steer-message':
          return Promise.resolve(false);
        default:
          // send-message and set-model land here too. A model pick therefore gets no new state in
          // its answer, and the test has to emit state-change itself.
          return Promise.resolve(undefined);
      }
    },
    send() {},
    on(channel: string, cb: (...a: unknown[]) => void) {
      (listeners[channel] ??= []).push(cb);
      return () => {
        // Filtering builds a new array, so a listener that unsubscribes during an emit doesn't
        // disturb the loop running over the old one.
        listeners[channel] = (listeners[channel] ?? []).filter((x) => x !== cb);
      };
    },
  };
}

/**
 * Several tests depend on these values: the model pill starts from model, "/rep" has to match the
 * report skill and send its prompt, and the fold test looks for the project's name in its pill.
 */
const STATE = {
  authed: true,
  user: { email: 'mina@example.com' },
  language: 'en',
  locale: 'en',
  chatMode: 'cowork',
  model: 'ferrow/route/mivodesk',
  effort: 'medium',
  permMode: 'manual',
  skills: [
    { id: 's1', name: 'report', description: 'Weekly report draft', prompt: 'Draft the weekly report.' },
    { id: 's2', name: 'translate', description: 'Into English', prompt: 'Translate.' },
  ],
  projects: [{ id: 'p1', name: 'Quarterly results review', folders: ['/home/mina/q2'] }],
  activeProjectId: 'p1',
  folderIssues: [],
  tessara: { ready: false, busy: null, error: null },
};

async function openHarness(viewport = { width: 1000, height: 720 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await serveBuilt(page, ORIGIN, outDir);
  // Must be registered before goto, so that window.mivo exists when the page's own scripts first
  // run.
  await page.addInitScript(fakeBridge, STATE);
  await page.goto(`${ORIGIN}/index.html`);
  // The harness renders the composer only after it has a state, so this wait also proves that the
  // fake's state reached the store.
  await page.waitForSelector('[data-testid="composer-input"]');
  return page;
}

/**
 * The picture has to be taken before finally closes the page. A failing screenshot is swallowed so
 * that the test's own error is the one rethrown.
 */
async function shotOnFailure(page: Page, name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (err) {
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, `composer-${name}.png`) }).catch(() => {});
    throw err;
  } finally {
    await page.close();
  }
}

const sends = (page: Page) => page.evaluate(() => (window as any).__fake.sends() as unknown[][]);

describe('composer on the window store', () => {
  test('a pasted picture shows as a tile, and a send waits for the saved path', async () => {
    const page = await openHarness();
    await shotOnFailure(page, 'paste', async () => {
      // dispatchEvent returns false when a handler called preventDefault, which works only on a
      // cancelable event. That return value is how the test sees that the composer took over the
      // paste.
      const paste = () =>
        page.evaluate(() => {
          const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
          const dt = new DataTransfer();
          dt.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
          const ta = document.querySelector('[data-testid="composer-input"]')!;
          return ta.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
        });
      await page.click('[data-testid="composer-input"]');
      expect(await paste()).toBe(false); // the ordinary paste was cancelled
      await expect.poll(() => page.evaluate(() => (window as any).__fake.pendingSaves())).toBe(1);
      expect(await page.evaluate(() => (window as any).__fake.of('save-pasted-image'))).toEqual([[{ bytes: 8 }, 'image/png']]);
      await page.evaluate(() => (window as any).__fake.releaseSave('/home/mina/.mivo/pasted/one.png'));
      const tile = page.locator('[data-testid="attach-tile"][data-path="/home/mina/.mivo/pasted/one.png"]');
      await tile.waitFor();
      await page.locator('[data-testid="attach-tile"] img').waitFor();

      // a second picture, sent before its save has finished
      await paste();
      await page.keyboard.type('Here are the screenshots');
      await page.click('[data-testid="send-button"]');
      // An empty list checked right after the click would prove little, as a premature send may
      // come a moment later. The pause gives it time to show up.
      await page.waitForTimeout(400);
      expect(await sends(page)).toEqual([]);
      // The first resolver left the queue with one.png, so this settles the second picture, and
      // the held send can go out with both paths in paste order.
      await page.evaluate(() => (window as any).__fake.releaseSave('/home/mina/.mivo/pasted/two.png'));
      await expect.poll(() => sends(page)).toHaveLength(1);
      const [convId, text, paths] = (await sends(page))[0]!;
      expect(typeof convId).toBe('string');
      expect(text).toBe('Here are the screenshots');
      expect(paths).toEqual(['/home/mina/.mivo/pasted/one.png', '/home/mina/.mivo/pasted/two.png']);
      await expect.poll(() => page.locator('[data-testid="attach-tile"]').count()).toBe(0);
      expect(await page.getAttribute('[data-testid="user-row"]', 'data-attachments')).toBe(
        JSON.stringify(['/home/mina/.mivo/pasted/one.png', '/home/mina/.mivo/pasted/two.png']),
      );
    });
  });

  test('Korean through an input method: Enter mid-syllable neither sends nor splits; the finished text goes once', async () => {
    const page = await openHarness();
    await shotOnFailure(page, 'ime', async () => {
      // The composition is driven through the DevTools protocol because Playwright's keyboard has
      // no call for leaving a syllable open.
      const cdp = await page.context().newCDPSession(page);
      // A full key press in three steps. The char step is what would put a line break in the box
      // if the composer left the key down unhandled.
      const enter = async () => {
        await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 });
        await cdp.send('Input.dispatchKeyEvent', { type: 'char', key: 'Enter', text: '\r', unmodifiedText: '\r' });
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 });
      };
      await page.click('[data-testid="composer-input"]');
      await cdp.send('Input.insertText', { text: '안녕하세' });
      // Each call replaces the open composition instead of adding to it: the box goes from 안녕하세 to
      // 안녕하세ㅇ to 안녕하세요, with the last syllable still uncommitted.
      for (const part of ['ㅇ', '요']) {
        await cdp.send('Input.imeSetComposition', { text: part, selectionStart: 1, selectionEnd: 1 });
      }
      await expect.poll(() => page.inputValue('[data-testid="composer-input"]')).toBe('안녕하세요');
      // Enter while the syllable is open, as input methods report it (229) and as a bare key
      for (const code of [229, 13]) {
        await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: code, nativeVirtualKeyCode: code });
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: code, nativeVirtualKeyCode: code });
      }
      await page.waitForTimeout(300);
      expect(await sends(page)).toEqual([]);
      expect(await page.inputValue('[data-testid="composer-input"]')).toBe('안녕하세요');

      // the syllable is committed, then Enter sends the whole text, once
      await cdp.send('Input.insertText', { text: '요' });
      // insertText replaces the open composition, so the value must stay at five syllables and not
      // end in a doubled 요.
      await expect.poll(() => page.inputValue('[data-testid="composer-input"]')).toBe('안녕하세요');
      await enter();
      await expect.poll(() => sends(page)).toHaveLength(1);
      expect((await sends(page))[0]![1]).toBe('안녕하세요');
      // This Enter meets a box that the send has emptied. It must neither send a blank message nor
      // leave a line break behind.
      await enter();
      await page.waitForTimeout(300);
      expect(await sends(page)).toHaveLength(1);
      expect(await page.inputValue('[data-testid="composer-input"]')).toBe('');
      expect(await page.locator('[data-testid="user-row"]').allTextContents()).toEqual(['안녕하세요']);
    });
  });

  test('"/rep" and Enter picks the skill; the next Enter sends its prompt', async () => {
    const page = await openHarness();
    await shotOnFailure(page, 'slash', async () => {
      await page.click('[data-testid="composer-input"]');
      await page.keyboard.type('/rep');
      // Without this wait Enter could arrive before the list is drawn and be handled as an
      // ordinary send.
      await page.locator('[data-testid="slash-row"]').first().waitFor();
      await page.keyboard.press('Enter');
      expect(await page.inputValue('[data-testid="composer-input"]')).toBe('/report ');
      expect(await sends(page)).toEqual([]);
      await page.keyboard.type('for May');
      await page.keyboard.press('Enter');
      await expect.poll(() => sends(page)).toHaveLength(1);
      // The box held "/report for May". On sending, the command is replaced by the skill's prompt,
      // and the rest follows after a blank line.
      expect((await sends(page))[0]![1]).toBe('Draft the weekly report.\n\nfor May');
    });
  });

  test('picking a model changes the pill only when the next state arrives', async () => {
    const page = await openHarness();
    await shotOnFailure(page, 'model', async () => {
      const pill = page.locator('[data-testid="model-pill"]');
      expect(await pill.getAttribute('data-model')).toBe('ferrow/route/mivodesk');
      await pill.click();
      await page.click('[data-testid="model-row"][data-id="openai/gpt-6-sol"]');
      expect(await page.evaluate(() => (window as any).__fake.of('set-model'))).toEqual([['openai/gpt-6-sol']]);
      // Leaves time for a pill that changes on the click alone to give itself away before the old
      // value is checked.
      await page.waitForTimeout(200);
      expect(await pill.getAttribute('data-model')).toBe('ferrow/route/mivodesk');
      await page.evaluate(() => {
        const f = (window as any).__fake;
        // Sends a whole state with only the model replaced. The fake's stored state keeps the old
        // model, so the pill can change only through this event.
        f.emit('state-change', { ...f.state, model: 'openai/gpt-6-sol' });
      });
      await expect.poll(() => pill.getAttribute('data-model')).toBe('openai/gpt-6-sol');
      expect(await pill.textContent()).toContain('GPT-6 Sol');
    });
  });

  test('narrowing the window folds the pill row in its stages, widening unfolds it', async () => {
    const page = await openHarness({ width: 1100, height: 600 });
    await shotOnFailure(page, 'fold', async () => {
      const row = page.locator('[data-testid="pill-row"]');
      const seen: string[] = [];
      // Records a stage only when it differs from the last one, so a stage held over many widths
      // appears once, while a flicker back to an earlier stage adds an entry and fails the
      // comparison.
      const note = async () => {
        const stage = (await row.getAttribute('data-fit'))!;
        if (seen.at(-1) !== stage) seen.push(stage);
      };
      for (let w = 1100; w >= 300; w -= 20) {
        await page.setViewportSize({ width: w, height: 600 });
        // Two animation frames let the layout react to the new width and render before the stage
        // is read.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        await note();
      }
      expect(seen).toEqual(['full', 'nohint', 'icons', 'iconsAll']);
      // names hidden in the folded stages, the hint only in the first
      expect(await page.locator('[data-testid="pill-hint"]').isVisible()).toBe(false);
      expect(await page.locator('[data-testid="pill-tools"] .pill-name').isVisible()).toBe(false);
      expect(await page.locator('[data-testid="pill-project"] .pill-name').isVisible()).toBe(false);
      // Emptying the list makes the first reading at 300 px count as a change, so the widening run
      // starts with iconsAll.
      seen.length = 0;
      for (let w = 300; w <= 1100; w += 20) {
        await page.setViewportSize({ width: w, height: 600 });
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        await note();
      }
      expect(seen).toEqual(['iconsAll', 'icons', 'nohint', 'full']);
      // the row never wraps onto a second line
      const box = await row.boundingBox();
      expect(box!.height).toBeLessThan(40);
    });
  });
});

describe('composer in the real app', () => {
  let run: AppRun | null = null;
  let page: Page | null = null;
  let mounted = false;
  const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-composer-'));

  beforeAll(async () => {
    // Returning early leaves mounted false, so the test is skipped when the app hasn't been built.
    if (!existsSync(join(ROOT, 'dist/main/index.cjs'))) return;
    // LC_ALL and LC_MESSAGES take precedence over LANG by POSIX rules, so they are given as
    // undefined next to it.
    run = await startApp({ userData, env: { MIVO_ENGINE: 'mock', LANG: 'en_US.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined } });
    page = await run.mainPage();
    // A timeout becomes false here and leads to a skip, not to a failed hook.
    mounted = await page
      .waitForSelector('[data-testid="composer-box"]', { timeout: 8_000 })
      .then(() => true)
      .catch(() => false);
  }, 90_000);

  afterAll(async () => {
    // The app is stopped first, so its data folder isn't removed while it is still running.
    await run?.stop();
    removeAppData(userData);
  });

  test('a pasted picture is saved by the main process and the model pill follows the broadcast state', async (ctx) => {
    // Runs once the chat view mounts this composer (its box carries data-testid "composer-box").
    if (!mounted || !page) ctx.skip();
    // skip() ends the test by throwing, so page is set from here on, which the type checker can't
    // tell.
    const p = page!;
    await p.click('[data-testid="composer-input"]');
    await p.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0])], 'image.png', { type: 'image/png' }));
      document.querySelector('[data-testid="composer-input"]')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    const tile = p.locator('[data-testid="attach-tile"]');
    await tile.waitFor({ timeout: 10_000 });
    const saved = (await tile.getAttribute('data-path'))!;
    expect(saved.endsWith('.png')).toBe(true);
    expect(existsSync(saved)).toBe(true);

    const pill = p.locator('[data-testid="model-pill"]');
    const before = await pill.getAttribute('data-model');
    // The target must differ from the current model, or the poll below would pass without any
    // change. Starting on openai/gpt-6-sol it picks upstage/solar-pro4, otherwise
    // openai/gpt-6-sol.
    const target = before === 'openai/gpt-6-sol' ? 'upstage/solar-pro4' : 'openai/gpt-6-sol';
    await pill.click();
    await p.click(`[data-testid="model-row"][data-id="${target}"]`);
    await expect.poll(() => pill.getAttribute('data-model'), { timeout: 10_000 }).toBe(target);
    // Asks the app for its state as well, so a pill that changed only on screen would fail.
    expect((await p.evaluate(() => (window as any).mivo.getState()) as { model: string }).model).toBe(target);
  });
});
