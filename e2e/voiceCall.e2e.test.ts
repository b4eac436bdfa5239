// A spoken call in the real app against devgateway's voice endpoint, on a fake microphone that
// plays a short WAV: the page's call engine streams through the main process's relay, plays the
// scripted speech, and a spoken task handed to the app starts a new chat in the main window,
// twice in one run.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reply, scriptedSession, voiceLines } from '../devgateway';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { transcriptRows, turnEnded } from './transcript.testkit';
import { chromiumWithMic } from './toneWav.testkit';
import { removeAppData } from './harness.testkit';

/**
 * Starts one app on a fake microphone and drives calls through the page's `__mivoVoiceTest` hook,
 * checking them from both ends: the frames the gateway received and the `seen` lists the page
 * keeps. A spoken task is then followed into the main window's transcript, where a scripted chat
 * reply answers it. The second test begins by hanging up the call the first one left open, and
 * `seen.ends` carries over between the calls, so the two must run in order.
 */
type Seen = { phases: string[]; ends: string[]; said: string[]; handOffs: string[] };
type Hook = { seen: Seen; start(): Promise<unknown>; hangUp(): void; alive(): boolean };


let dir = '';
let app: GatewayApp;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mivo-voice-e2e-'));
  // The launcher has to exist before the app starts, because the app is given its path through the
  // environment.
  const wrapper = chromiumWithMic(dir);
  app = await startGatewayApp({ env: { MIVO_TEST_VOICE: '1', MIVO_SHELL_BROWSER: wrapper }, timeoutMs: 40_000 });
  // The hook appears some time after the page does; a test calling `start()` earlier would fail on
  // an undefined object.
  await app.page.waitForFunction(() => !!(window as unknown as { __mivoVoiceTest?: unknown }).__mivoVoiceTest, null, { timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  // The app goes first, as its browser was started from the launcher and sound file in `dir`.
  await app?.close();
  if (dir) removeAppData(dir);
}, 30_000);

async function userRows(): Promise<string[]> {
  return (await transcriptRows(app.page)).filter((r) => r.role === 'user').map((r) => r.text);
}

describe('a spoken call from the app\'s page', () => {
  test('streams the microphone after the session update, speaks, and hands a task to a new chat', async () => {
    const { gw, page, run } = app;
    gw.voice.script = { lines: scriptedSession('표 만들어 줘').map((l) => (l.dir === 'out' && l.type === 'response.function_call_arguments.done' ? { ...l, t: 700 } : l)) };
    // The reply matches on the spoken words, so it is given only if the task reaches the chat as a
    // user message.
    gw.script.push({ reply: reply.text('표를 만들 준비가 됐어요.'), match: { turn: true, userText: '표 만들어 줘' } });
    try {
      expect(await page.evaluate(() => (window as unknown as { __mivoVoiceTest: Hook }).__mivoVoiceTest.start())).toEqual({ ok: true });
      // The gateway hears the session update first, then the microphone in 40 ms chunks.
      await gw.voice.waitFor((f) => f.type === 'input_audio_buffer.append', 10_000);
      const frames = gw.voice.frames;
      expect(frames[0]!.type).toBe('session.update');
      expect((frames[0]!.frame!.session as { tools: { name: string }[] }).tools[0]!.name).toBe('hand_off_to_app');
      const appends = frames.slice(1).filter((f) => f.type === 'input_audio_buffer.append');
      expect(frames.slice(1).every((f) => f.type !== 'session.update')).toBe(true);
      // 1920 bytes per 40 ms make 48,000 bytes a second, half the 96,000 of the 48 kHz 16-bit mono
      // file the microphone plays.
      expect(appends.every((f) => Buffer.from(String(f.frame!.audio), 'base64').length === 1920)).toBe(true);
      const times = appends.map((f) => f.t);
      // The copy matters: `sort` works in place, and sorting `times` itself would compare the
      // array with itself.
      expect([...times].sort((a, b) => a - b)).toEqual(times);

      await page.waitForFunction(() => (window as unknown as { __mivoVoiceTest: Hook }).__mivoVoiceTest.seen.phases.includes('speaking'), null, { timeout: 10_000 });
      await gw.voice.waitFor((f) => f.type === 'response.create', 15_000);
      // The call's result is sent before `response.create`, so after the wait above this item is
      // already among the frames.
      const output = gw.voice.frames.find((f) => f.type === 'conversation.item.create')!.frame!.item as { call_id: string; output: string };
      expect(output).toEqual({ type: 'function_call_output', call_id: 'call_1', output: '{"ok":true}' });
      expect(await page.evaluate(() => (window as unknown as { __mivoVoiceTest: Hook }).__mivoVoiceTest.seen.handOffs)).toEqual(['표 만들어 줘']);

      await expect.poll(userRows, { timeout: 30_000 }).toContain('표 만들어 줘');
      // Comes after the user's row has appeared; asked earlier, it could be satisfied by a chat
      // where no turn has begun.
      await turnEnded(page, 60_000);
      expect((await transcriptRows(page)).at(-1)?.text).toBe('표를 만들 준비가 됐어요.');
    } catch (err) {
      // Adds the end of the app's output, since a failed check on the page says nothing about the
      // main process.
      throw new Error(`${(err as Error).message}\n${run.output().slice(-4000)}`);
    }
  }, 120_000);

  test('a second call after hanging up opens a fresh socket and starts a second chat', async () => {
    const { gw, page, run } = app;
    const before = gw.voice.connections.length;
    await page.evaluate(() => (window as unknown as { __mivoVoiceTest: Hook }).__mivoVoiceTest.hangUp());
    expect(await page.evaluate(() => ({ alive: (window as unknown as { __mivoVoiceTest: Hook }).__mivoVoiceTest.alive(), ends: (window as unknown as { __mivoVoiceTest: Hook }).__mivoVoiceTest.seen.ends }))).toEqual({ alive: false, ends: ['user'] });
    // `before` counts the first call's socket too: with one connection so far, index 0 is the
    // socket that must close, and the total must be 2 after the next start.
    await expect.poll(() => gw.voice.connections[before - 1]!.closed, { timeout: 5000 }).toBe(true);

    gw.voice.script = { lines: [...scriptedSession('회의록 정리해 줘'), voiceLines.close(600, 1000)] };
    gw.script.push({ reply: reply.text('회의록을 정리할게요.'), match: { turn: true, userText: '회의록 정리해 줘' } });
    try {
      expect(await page.evaluate(() => (window as unknown as { __mivoVoiceTest: Hook }).__mivoVoiceTest.start())).toEqual({ ok: true });
      await expect.poll(userRows, { timeout: 30_000 }).toContain('회의록 정리해 줘');
      // The first task must be gone from view, which shows that the second opened a new chat
      // instead of adding to the old one.
      expect(await userRows()).not.toContain('표 만들어 줘');
      await turnEnded(page, 60_000);
      expect(gw.voice.connections.length).toBe(before + 1);
      await gw.voice.waitFor((f) => f.type === 'response.create' && gw.voice.frames.includes(f), 10_000);
      // The gateway ends the call with 1000: the page hears "ok" and the call ends as the user's.
      await page.waitForFunction(() => (window as unknown as { __mivoVoiceTest: Hook }).__mivoVoiceTest.seen.ends.length === 2, null, { timeout: 10_000 });
      // The first 'user' comes from `hangUp` above, the second from the gateway closing the call.
      expect(await page.evaluate(() => (window as unknown as { __mivoVoiceTest: Hook }).__mivoVoiceTest.seen.ends)).toEqual(['user', 'user']);
      expect(await page.evaluate(() => (window as unknown as { __mivoVoiceTest: Hook }).__mivoVoiceTest.alive())).toBe(false);
      expect(run.output()).not.toContain('mivo-token.e2e');
    } catch (err) {
      throw new Error(`${(err as Error).message}\n${run.output().slice(-4000)}`);
    }
  }, 120_000);
});
