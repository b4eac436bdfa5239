// The quick-question bar and dictation. The first group draws the bar's surface alone in headless
// Chromium over a recording bridge (e2e/quickHarness) and drives its keys, input-method
// composition and pointer presses. The second starts the real app on devgateway with the real
// agent runtime: with the main window hidden, the shortcut brings the bar up, a question typed
// into it becomes a second conversation in the main window, and dictation with Chromium's
// synthetic microphone puts the gateway's scripted text into the composer, or its refusal's notice.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sttData, type DevGateway } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import type { QuickTestReport, QuickTestStep } from '../shared/companion/quickTest';
import type { AppRun } from './harness.testkit';
import { ARTIFACTS } from './harness.testkit';
import { buildHarness, launchHarnessBrowser, serveBuilt } from './pageHarness.testkit';
import { rawKeysOn } from './rawKeys';
import { startOnGateway } from './scriptedTurn.testkit';
import { transcriptRows, turnEnded } from './transcript.testkit';

/**
 * Expected labels come from the app's own Korean table, so a reworded translation does not break
 * these tests, while literals such as the placeholder check below do pin the wording.
 */
const tx = (key: string) => lookup(TABLES, 'ko', key);
const SHOTS = process.env.MIVO_QUICK_SHOTS;
const FIELD = '[data-testid=quick-field]';

/**
 * `calls` keeps one [channel, arguments] pair per invoke, in order. The tests compare the whole
 * list, so an unexpected extra request fails them as surely as a missing one.
 */
type Fake = { calls: Array<[string, unknown[]]>; emit(channel: string): void };
type Win = Window & { __fake: Fake };

describe('the bar on its own', () => {
  const ORIGIN = 'http://quick.test';
  // Made while the tests are being collected, before beforeAll runs, because buildHarness writes
  // into it and serveBuilt later reads from it; afterAll removes it.
  const outDir = mkdtempSync(join(tmpdir(), 'mivo-quick-harness-'));
  let browser: Browser;

  beforeAll(async () => {
    await buildHarness('quickHarness', outDir);
    browser = await launchHarnessBrowser();
  }, 120_000);

  afterAll(async () => {
    // Optional because a failed build leaves `browser` unset, and the directory below must still
    // be removed.
    await browser?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  /** The recording bridge: every request is noted; `emit` pushes an event to the page. */
  function fakeBridge() {
    const w = window as unknown as Record<string, unknown>;
    const calls: Array<[string, unknown[]]> = [];
    const listeners: Record<string, Array<(...a: unknown[]) => void>> = {};
    // Listeners get an empty object in the event's place and no payload. A channel nobody
    // subscribed to is a silent no-op.
    w.__fake = { calls, emit: (channel: string) => (listeners[channel] ?? []).forEach((cb) => cb({}, undefined)) };
    w.mivo = {
      platform: 'linux',
      locale: 'ko',
      invoke(channel: string, ...args: unknown[]) {
        calls.push([channel, args]);
        return Promise.resolve(undefined);
      },
      send() {},
      on(channel: string, cb: (...a: unknown[]) => void) {
        (listeners[channel] ??= []).push(cb);
        // Builds a new array instead of splicing, so a listener that unsubscribes during `emit`
        // does not make the running forEach skip its neighbour.
        return () => { listeners[channel] = (listeners[channel] ?? []).filter((x) => x !== cb); };
      },
    };
  }

  async function openBar(): Promise<{ page: Page; cdp: CDPSession }> {
    const page = await browser.newPage({ viewport: { width: 640, height: 106 } });
    await serveBuilt(page, ORIGIN, outDir);
    // Must be registered before goto: init scripts run ahead of the page's own, so `window.mivo`
    // already exists when the bar's code first looks for it.
    await page.addInitScript(fakeBridge);
    await page.goto(`${ORIGIN}/index.html`);
    await page.waitForSelector(FIELD);
    // The raw DevTools session lets a test choose the key code and hold an open composition, which
    // page.keyboard does not offer.
    return { page, cdp: await page.context().newCDPSession(page) };
  }

  const calls = (page: Page) => page.evaluate(() => (window as unknown as Win).__fake.calls);
  const focusedField = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'quick-field');

  // Sends one key press as separate protocol events. Passing `code` replaces the virtual key code
  // and, even when it equals the default, suppresses the character event, so { code: 13 } is not
  // the same as leaving it out.
  async function key(cdp: CDPSession, name: 'Enter' | 'Escape', opts: { shift?: boolean; code?: number } = {}) {
    const vk = opts.code ?? (name === 'Enter' ? 13 : 27);
    // 8 is the Shift bit of the protocol's modifier mask.
    const modifiers = opts.shift ? 8 : 0;
    // A rawKeyDown carries no text, so on its own it fires keydown but breaks no line; the
    // separate char event below supplies the carriage return.
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: name, code: name, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk, modifiers });
    // A key the input method takes never types a character of its own.
    if (name === 'Enter' && opts.code === undefined) await cdp.send('Input.dispatchKeyEvent', { type: 'char', key: 'Enter', text: '\r', unmodifiedText: '\r', modifiers });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: name, code: name, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk, modifiers });
  }

  // Gives each test a fresh page, so `calls` starts empty and no text carries over. On failure it
  // saves a screenshot and rethrows; an error from the screenshot itself is swallowed so that it
  // cannot hide the real one.
  async function withBar(name: string, body: (page: Page, cdp: CDPSession) => Promise<void>) {
    const { page, cdp } = await openBar();
    try {
      await body(page, cdp);
    } catch (err) {
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, `quick-${name}.png`) }).catch(() => {});
      throw err;
    } finally {
      await page.close();
    }
  }

  test('the card is 600 × 62 inside the 640 × 106 window, its field focused, Korean texts, send disabled', async () => {
    await withBar('layout', async (page) => {
      // The card has an entry animation, and a box measured while it runs could be off its resting
      // place.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      // Centred in the window: 20 + 600 + 20 = 640 across and 22 + 62 + 22 = 106 down. The margin
      // press further down relies on these numbers.
      expect(await page.locator('[data-testid=quick-card]').boundingBox()).toEqual({ x: 20, y: 22, width: 600, height: 62 });
      expect(await focusedField(page)).toBe(true);
      expect(await page.getAttribute(FIELD, 'placeholder')).toBe('무엇이든 물어보세요');
      expect(await page.getAttribute('[data-testid=quick-send]', 'aria-label')).toBe(tx('chat.send'));
      expect(await page.isDisabled('[data-testid=quick-send]')).toBe(true);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
      expect(await page.$eval('[data-testid=quick-card]', (el) => getComputedStyle(el).animationName)).toBe('quick-rise');
      await page.emulateMedia({ reducedMotion: 'reduce' });
      expect(await page.$eval('[data-testid=quick-card]', (el) => getComputedStyle(el).animationName)).toBe('none');
      expect(await rawKeysOn(page)).toEqual([]);
    });
  });

  // Each row runs on its own bar: `want` is the complete list of requests after the steps, and
  // `field` is the text left in the input.
  test.each([
    {
      name: 'spaces and Enter send nothing and the bar stays',
      steps: async (page: Page, cdp: CDPSession) => {
        await page.keyboard.type('   ');
        expect(await page.isDisabled('[data-testid=quick-send]')).toBe(true);
        await key(cdp, 'Enter');
      },
      want: [],
      field: '   ',
    },
    {
      name: 'Enter and Escape while a syllable is composed do nothing',
      steps: async (_page: Page, cdp: CDPSession) => {
        // The first four syllables are committed text and only the last is still being composed.
        // The input's value includes the composition, hence the full five-syllable word in
        // `field`.
        await cdp.send('Input.insertText', { text: '안녕하세' });
        await cdp.send('Input.imeSetComposition', { text: '요', selectionStart: 1, selectionEnd: 1 });
        // as engines report a key the input method took (229), and as a bare key during composition
        for (const code of [229, 13]) {
          await key(cdp, 'Enter', { code });
          await key(cdp, 'Escape', { code: code === 229 ? 229 : 27 });
        }
      },
      want: [],
      field: '안녕하세요',
    },
    {
      name: 'Shift+Enter breaks the line; Enter sends both lines, trimmed, and empties the field',
      steps: async (page: Page, cdp: CDPSession) => {
        await page.keyboard.type('  첫 줄');
        // The break lands between the two typed parts. Only the outer spaces are trimmed, so the
        // two lines arrive as one string with a single newline inside.
        await key(cdp, 'Enter', { shift: true });
        await page.keyboard.type('둘째 줄  ');
        await key(cdp, 'Enter');
      },
      want: [['quick-submit', ['첫 줄\n둘째 줄']]],
      field: '',
    },
    {
      name: 'the send button sends the trimmed text',
      steps: async (page: Page) => {
        await page.keyboard.type(' 주간 보고 ');
        await page.click('[data-testid=quick-send]');
      },
      want: [['quick-submit', ['주간 보고']]],
      field: '',
    },
    {
      name: 'a press on the card\'s empty space keeps the bar; on the margin it closes',
      steps: async (page: Page) => {
        // The card covers x 20 to 620 and y 22 to 84, so (30, 53) is on it and (330, 12) is 10 px
        // above its top edge. The single expected close therefore belongs to the second press.
        await page.mouse.click(30, 53); // inside the card, left of the mark
        await page.mouse.click(330, 12); // the transparent margin above the card
      },
      want: [['quick-close', []]],
      field: '',
    },
  ])('$name', async ({ name, steps, want, field }) => {
    await withBar(name.split(' ')[0]!, async (page, cdp) => {
      await steps(page, cdp);
      // A request that should not happen cannot be polled for, so the test allows a short time for
      // a late one to show up before comparing.
      await page.waitForTimeout(150);
      expect(await calls(page)).toEqual(want);
      expect(await page.inputValue(FIELD)).toBe(field);
    });
  });

  test('Escape closes; the next showing is an empty bar with the cursor in it', async () => {
    await withBar('reopen', async (page, cdp) => {
      await page.keyboard.type('반쯤 쓴 질문');
      await key(cdp, 'Escape');
      expect(await calls(page)).toEqual([['quick-close', []]]);
      // Focus is taken away first; otherwise the last check would pass even if the quick-focus
      // event did nothing.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.evaluate(() => (window as unknown as Win).__fake.emit('quick-focus'));
      await expect.poll(() => page.inputValue(FIELD)).toBe('');
      expect(await focusedField(page)).toBe(true);
    });
  });
});

// Both tests share one app and run in order: the draft the first leaves in the composer is the
// text the second dictates after.
describe('the bar and dictation in the app', () => {
  let gw: DevGateway;
  let run: AppRun;
  let page: Page;

  beforeAll(async () => {
    ({ gw, run, page } = await startOnGateway({ MIVO_TEST_QUICK: '1', MIVO_TEST_FAKE_MIC: '1' }));
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
    await gw?.close();
  });

  const windows = (step: QuickTestStep = 'look') => page.evaluate((s) => (window as unknown as { mivo: { testQuick(s: QuickTestStep): Promise<QuickTestReport> } }).mivo.testQuick(s), step);
  // Conversation ids of the finished turns, in the order they ended. The list keeps growing across
  // the run, so its length counts turns and index 1 is the second one.
  const turnDone = () => page.evaluate(() => (window as unknown as { __events: Array<{ type: string; convId?: string }> }).__events.filter((e) => e.type === 'turn-done').map((e) => e.convId));

  test('with the main window hidden, the shortcut, "hello" and Enter start a new conversation in it', async () => {
    const box = page.locator('[data-testid=composer-input]');
    await box.fill('첫 질문이에요');
    await box.press('Enter');
    await expect.poll(turnDone, { timeout: 60_000 }).toHaveLength(1);
    const [first] = await turnDone();
    await turnEnded(page);
    // Left unsent on purpose: the quick question must neither send nor clear it.
    await box.fill('아직 안 보낸 초안');

    await page.evaluate(() => (window as unknown as { mivo: { winClose(): Promise<void> } }).mivo.winClose());
    expect((await windows()).main).toEqual({ visible: false, focused: false });

    const shown = await windows('press');
    expect(shown.pressed).toBe(true);
    expect(shown.bar).toEqual({ visible: true, focused: true });
    // The bar is a page of its own, recognised by the end of its URL; `page` remains the main
    // window throughout.
    const bar = await run.findPage((u) => u.endsWith('#quick'));
    await bar.locator(FIELD).waitFor();
    await expect.poll(() => bar.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('quick-field');
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await bar.fill(FIELD, '이번 주 회의록을 요약해 줘');
      for (const scheme of ['light', 'dark'] as const) {
        await bar.emulateMedia({ colorScheme: scheme });
        await bar.screenshot({ path: join(SHOTS, `quick-${scheme}.png`), omitBackground: true });
      }
      // The sample question has to go, or the "hello" typed below would be added to it.
      await bar.fill(FIELD, '');
      await bar.emulateMedia({ colorScheme: 'dark' });
      await bar.screenshot({ path: join(SHOTS, 'quick-empty-dark.png'), omitBackground: true });
      await bar.emulateMedia({ colorScheme: 'light' });
    }
    expect(await rawKeysOn(bar)).toEqual([]);

    await bar.locator(FIELD).pressSequentially('hello');
    await bar.locator(FIELD).press('Enter');
    // Both facts are read from the same report, so the poll passes only when the main window is in
    // front while the bar is hidden. A report without a bar gives undefined, not false, and does
    // not pass.
    await expect.poll(async () => { const w = await windows(); return [w.main, w.bar?.visible]; }, { timeout: 15_000 }).toEqual([{ visible: true, focused: true }, false]);
    await expect.poll(turnDone, { timeout: 60_000 }).toHaveLength(2);
    const second = (await turnDone())[1];
    expect(second).not.toBe(first);
    await turnEnded(page);
    const rows = await transcriptRows(page);
    expect(rows[0]).toMatchObject({ role: 'user', text: 'hello' });
    // One user row shows that the main window switched to the new conversation: the first question
    // would otherwise be listed too.
    expect(rows.filter((r) => r.role === 'user')).toHaveLength(1);
    expect(rows.some((r) => r.role === 'assistant' && r.text.length > 0)).toBe(true);
    expect(await box.inputValue()).toBe('아직 안 보낸 초안');
  });

  test('dictation puts the gateway\'s text after what is typed; a domestic-only company gets its notice', async () => {
    const box = page.locator('[data-testid=composer-input]');
    const mic = page.locator('[data-testid=mic-button]');
    // One button starts and stops the recording, and its label tells which state it is in. Waiting
    // for the stop label keeps the second click from arriving before recording has begun.
    const dictate = async () => {
      await mic.click();
      await expect.poll(() => mic.getAttribute('aria-label')).toBe(tx('voice.stop'));
      expect(await page.locator('[data-testid=voice-line]').textContent()).toBe(tx('voice.listening'));
      // Leaves time for audio to build up; the size check on the request depends on it.
      await page.waitForTimeout(1500);
      await mic.click();
    };
    const stt = sttData(gw.state);
    // Queued before the recording, so the answer is there when the request arrives.
    stt.answers.push({ text: '회의록 세 줄로 정리해 줘' });
    await dictate();
    // The draft and the dictated text are joined by one space.
    await expect.poll(() => box.inputValue(), { timeout: 20_000 }).toBe('아직 안 보낸 초안 회의록 세 줄로 정리해 줘');
    expect(stt.calls).toHaveLength(1);
    expect(stt.calls[0]).toMatchObject({ model: 'gpt-4o-mini-transcribe', mimeType: 'audio/webm;codecs=opus' });
    expect(stt.calls[0]!.bytes).toBeGreaterThan(1200);
    // Compares the full sorted list of member names, so a request carrying any additional field
    // fails.
    expect(stt.calls[0]!.members.sort()).toEqual(['audioBase64', 'mimeType', 'model']);
    expect(await mic.getAttribute('aria-label')).toBe(tx('voice.start'));

    stt.answers.push({ status: 403, code: 'domestic_only' });
    await dictate();
    await page.getByText(tx('org.domesticOnlyBlocked')).waitFor({ timeout: 20_000 });
    // The refusal leaves the composer as it was, and the count of two shows the recording did
    // reach the gateway before being turned down.
    expect(await box.inputValue()).toBe('아직 안 보낸 초안 회의록 세 줄로 정리해 줘');
    expect(stt.calls).toHaveLength(2);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'dictation-notice.png') });
    expect(await rawKeysOn(page)).toEqual([]);
  });
});
