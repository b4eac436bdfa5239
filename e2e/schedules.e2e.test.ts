// Schedules through the running app on the real agent runtime: a typed job run now becomes a
// background conversation whose transcript the main process saves; a job due this minute fires by
// itself, its notice opens the conversation, its run record lands in schedules.json, and a
// restart soon after does not run it again. An ordinary chat runs in between in the same app.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authScript, reply, startDevGateway, type DevGateway } from '../devgateway';
import { startApp, type AppRun, removeAppData } from './harness.testkit';

/**
 * Events are matched on both fields: a turn-done counts for a test only when its convId is the
 * conversation that test started.
 */
type Ev = { type: string; convId?: string };
type Mivo = Record<string, (...args: unknown[]) => Promise<unknown>> & {
  onChatEvent(cb: (e: Ev) => void): () => void;
  onOpenConversation(cb: (id: string) => void): () => void;
};
/**
 * The two arrays are test recorders that openPage hangs on the page's window; the tests read them
 * back through waitForFunction.
 */
type Win = Window & { mivo: Mivo; __events: Ev[]; __opened: string[] };
type Job = { id: string; lastRunAt?: number; lastOk?: boolean; lastConvId?: string; lastError?: string };
type Conv = { id: string; turnOpen?: boolean; managed?: boolean; scheduleId?: string; messages: Array<{ role: string; text: string }> };

let gw: DevGateway;
let run: AppRun;
let page: Page;
const token = 'e2e-dev-token-schedules';
/**
 * One data folder serves both app starts, so the restarted app finds the accounts, conversations
 * and schedules the first one saved. It is removed only in afterAll.
 */
const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-sched-'));

/**
 * A function rather than a constant, because gw.url exists only once beforeAll has started the
 * gateway.
 */
function env() {
  return {
    LANG: 'en_US.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: undefined, MIVO_GATEWAY_URL: gw.url, MIVO_API_BASE: gw.url, MIVO_DEV_GATEWAY_TOKEN: token,
    MIVO_SCHED_BOOT_DELAY_MS: '0', MIVO_TEST_NOTICE_CLICK: '1',
    CLAUDE_CODE_MAX_RETRIES: '0', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1', DISABLE_AUTOUPDATER: '1',
  };
}

/**
 * Has to run again after every app start: a new page has a new window, without the recorders.
 * Events that arrive before the listeners are attached are not recorded.
 */
async function openPage(): Promise<Page> {
  const p = await run.mainPage();
  await p.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });
  await p.evaluate(() => {
    const w = window as unknown as Win;
    w.__events = [];
    w.__opened = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
    w.mivo.onOpenConversation((id) => w.__opened.push(id));
  });
  return p;
}

/** The signed-in account's folder (the one holding the conversations). */
function accountFile(name: string): string | null {
  const root = join(run.userData, 'accounts');
  if (!existsSync(root)) return null;
  // The first account folder holding the file wins, so the lookup relies on a single account
  // having it.
  for (const d of readdirSync(root)) {
    const f = join(root, d, name);
    if (existsSync(f)) return f;
  }
  return null;
}
/**
 * A file that does not exist yet gives null rather than an error, which lets until keep polling
 * for it.
 */
const readJson = <T>(name: string): T | null => {
  const f = accountFile(name);
  return f ? (JSON.parse(readFileSync(f, 'utf8')) as T) : null;
};
const storedConv = (id: string) => (readJson<Conv[]>('conversations.json') ?? []).find((c) => c.id === id);
// The record is written when the turn begins (the question, marked open) and again at its end.
const endedConv = (id: string) => { const c = storedConv(id); return c && !c.turnOpen ? c : undefined; };
/**
 * Runs a bridge method inside the page. The method name and arguments are serialised on the way,
 * so functions cannot be passed. The page variable is read at call time, so calls made after the
 * restart reach the new window. T is a cast and is not checked.
 */
const call = <T>(method: string, ...args: unknown[]) =>
  page.evaluate(([m, a]) => (window as unknown as Win).mivo[m as string]!(...(a as unknown[])), [method, args] as const) as Promise<T>;

/**
 * Polls every 250 ms and calls fn at least once, since the deadline is checked after the value.
 * Any falsy result, 0 and the empty string included, means not yet; an exception from fn ends the
 * wait at once. On timeout the error carries the last 3000 characters of the app's output.
 */
async function until<T>(what: string, fn: () => T | null | undefined | false, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`${what} did not happen\n${run.output().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

beforeAll(async () => {
  gw = await startDevGateway();
  // The gateway has to know the token before the app starts with the same one in its environment.
  authScript(gw.state).devToken = token;
  run = await startApp({ env: env(), userData, timeoutMs: 40_000 });
  page = await openPage();
}, 120_000);

// The optional calls cover a beforeAll that failed before the gateway or the app was up. The app
// stops first, so its gateway and data folder are not taken away while it runs.
afterAll(async () => {
  await run?.stop();
  await gw?.close();
  removeAppData(userData);
});

const pad = (n: number) => String(n).padStart(2, '0');

// Never retried: these once passed only on a second try, and must pass on the first.
describe('scheduled jobs in the running app', { retry: 0 }, () => {
  test('run-now runs a typed job as a background conversation and saves its transcript; the record is left alone', async () => {
    gw.script.clear();
    // Clearing first keeps a reply left by an earlier test from answering here; the match ties
    // this reply to the job's own text and feature.
    gw.script.push({ reply: reply.text('Inbox: two replies due today.'), match: { turn: true, userText: 'Summarise the inbox', feature: 'automation' } });
    const jobs = await call<Job[]>('saveSchedule', { id: 'j1000', text: 'Summarise the inbox', every: 'daily', at: '03:00', enabled: true, createdAt: Date.now() });
    expect(jobs.map((j) => j.id)).toEqual(['j1000']);
    const answer = await call<{ ok: boolean; convId?: string; error?: string }>('runScheduleNow', 'j1000');
    expect(answer, run.output().slice(-3000)).toMatchObject({ ok: true });
    expect(answer.convId).toMatch(/^s-j1000-\d+$/);
    // The answer to run-now is not taken as the end of the turn, so the transcript is polled until
    // its record is no longer open.
    const conv = await until('the saved transcript', () => endedConv(answer.convId!));
    expect(conv).toMatchObject({ managed: true, scheduleId: 'j1000' });
    expect(conv.messages).toEqual([
      { role: 'user', text: 'Summarise the inbox' },
      { role: 'assistant', text: 'Inbox: two replies due today.' },
    ]);
    // Waiting for the file first makes the non-null read below valid. A run started by hand must
    // leave lastRunAt unset.
    await until('schedules.json', () => readJson<Job[]>('schedules.json'));
    expect(readJson<Job[]>('schedules.json')![0]!.lastRunAt).toBeUndefined();
    // The page loads it as an ordinary conversation it may continue.
    expect(await call<Conv>('loadConversation', answer.convId)).toMatchObject({ managed: false, scheduleId: 'j1000' });
  }, 90_000);

  test('an ordinary conversation runs next to them', async () => {
    gw.script.clear();
    gw.script.push({ reply: reply.text('Here is the plan.'), match: { turn: true, userText: 'plan my week' } });
    await page.evaluate(() => (window as unknown as Win).mivo.sendMessage!('c-plain', 'plan my week', [], 'c-plain-1'));
    await page.waitForFunction(() => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === 'c-plain'), undefined, { timeout: 60_000 });
    // The main process keeps the turn it ran, not marked as a managed or scheduled run.
    const conv = await until('the saved conversation', () => endedConv('c-plain'));
    expect(conv.messages).toEqual([
      { role: 'user', text: 'plan my week' },
      { role: 'assistant', text: 'Here is the plan.' },
    ]);
    expect(conv).not.toHaveProperty('scheduleId');
    expect(conv.managed).toBeFalsy();
  }, 90_000);

  test('a job due this minute fires by itself; its notice opens it; a restart does not run it again', async () => {
    gw.script.clear();
    gw.script.push({ reply: reply.text('Calendar checked.'), match: { turn: true, userText: 'Check the calendar', feature: 'automation' } });
    const now = new Date();
    const at = `${pad(now.getHours())}:${pad(now.getMinutes())}`;
    // Both the time and the slot come from one clock reading, so they name the same minute even if
    // the clock moves on. At 09:05:42 the job gets at 09:05 and createdAt 09:05:00.000, so it is
    // not created later than its own slot.
    const slot = new Date(now).setSeconds(0, 0);
    await call('saveSchedule', { id: 'j2000', text: 'Check the calendar', every: 'daily', at, enabled: true, createdAt: slot });
    // Only a successful run ends this wait; a failed one keeps it polling until the timeout.
    const job = await until('the fired job', () => readJson<Job[]>('schedules.json')?.find((j) => j.id === 'j2000' && j.lastOk === true));
    expect(job.lastConvId).toMatch(/^s-j2000-\d+$/);
    expect(storedConv(job.lastConvId!)).toMatchObject({ managed: true, scheduleId: 'j2000' });

    const clicked = await call<{ title: string; body: string }>('testClickNotice');
    expect(clicked).toEqual({ title: 'Scheduled task finished', body: 'Check the calendar' });
    await page.waitForFunction((id) => (window as unknown as Win).__opened.includes(id), job.lastConvId!, { timeout: 10_000 });
    // The page opens it and shows the saved transcript.
    await page.getByText('Calendar checked.').first().waitFor({ timeout: 10_000 });

    // Reassigning run and page points call, until and readJson at the new app, while the gateway
    // keeps running.
    await run.stop();
    run = await startApp({ env: env(), userData, timeoutMs: 40_000 });
    page = await openPage();
    await until('the first check', () => /\[시작\] 준비 끝/.test(run.output()));
    // Something that must not happen cannot be polled for, so a fixed pause gives a wrong second
    // run time to show.
    await new Promise((r) => setTimeout(r, 3000));
    const after = readJson<Job[]>('schedules.json')!.find((j) => j.id === 'j2000')!;
    // A second run would change the time or the conversation id; the output check below also
    // catches one that fired without being recorded.
    expect(after).toMatchObject({ lastRunAt: job.lastRunAt, lastOk: true, lastConvId: job.lastConvId });
    expect(run.output()).not.toMatch(/fire · j2000/);
  }, 150_000);
});
