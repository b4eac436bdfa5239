import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevGateway, type DevGateway } from '../../devgateway';
import { diagData } from '../../devgateway/routes/diag';
import { setUserDataDir } from '../paths';
import {
  DEBOUNCE_MS,
  SAME_FP_QUIET_MS,
  applyDevSuppression,
  enqueue,
  fingerprint,
  flushOutbox,
  initDiagSwitch,
  noteProblem,
  outboxDir,
  outboxFiles,
  reportDiagEvent,
  resetDiagOutboxForTests,
  sendDiagNow,
  setDiagFacts,
  setDiagGateway,
  setDiagSend,
} from './diagOutbox';
import { createInstallPing, installInstallPing } from './installPing';
import { makeHost } from '../host';

let gw: DevGateway;
let dir: string;
let token: string | undefined;

beforeAll(async () => {
  gw = await startDevGateway();
});
afterAll(async () => {
  await gw.close();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-outbox-'));
  setUserDataDir(dir);
  resetDiagOutboxForTests();
  setDiagFacts({ appVersion: '1.4.0' });
  token = undefined;
  setDiagGateway({ base: () => gw.url, token: async () => token });
  const data = diagData(gw.state);
  data.reports.length = 0;
  data.pings.length = 0;
  data.reportAnswers.length = 0;
  data.pingAnswers.length = 0;
  data.keepHeads = true;
});

afterEach(() => {
  vi.useRealTimers();
  resetDiagOutboxForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

const reports = () => diagData(gw.state).reports.map((r) => r.body);

describe('fingerprints', () => {
  it('are shared by the same fault with other numbers or other quoted names', () => {
    expect(fingerprint('render failed after 12 ms on "a.docx"')).toBe(fingerprint("render failed after 907 ms on 'b.hwpx'"));
    expect(fingerprint('render failed')).not.toBe(fingerprint('save failed'));
    expect(fingerprint('x')).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('collecting problems', () => {
  it('turns an error repeated every second into one report per quiet window', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
    const seconds = Math.round((SAME_FP_QUIET_MS * 2 - 60_000) / 1000);
    const firstHour: number[] = [];
    for (let i = 0; i < seconds; i++) {
      noteProblem(`[engine] 도구 서버가 죽었어요 · pid ${1000 + i}`);
      await vi.advanceTimersByTimeAsync(1000);
      if (i === Math.round(SAME_FP_QUIET_MS / 1000) - 60) {
        // The report travels over real loopback HTTP while the clock is fake: let it land.
        // Bounded by the real clock (the fake one stands still), not by a count that a busy machine outruns.
        const until = performance.now() + 10_000;
        while (reports().length === 0 && performance.now() < until) await new Promise((r) => setImmediate(r));
        firstHour.push(reports().length);
      }
    }
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await flushOutbox('test');
    expect(firstHour).toEqual([1]);
    const got = reports();
    expect(got).toHaveLength(2);
    expect(new Set(got.map((r) => r.fp)).size).toBe(1);
    expect(got[0]).toMatchObject({ v: 1, reason: 'error', install: expect.any(String), ver: '1.4.0' });
    expect(Object.keys(got[0]!)).toEqual(['v', 'at', 'install', 'ver', 'os', 'arch', 'osver', 'electron', 'locale', 'reason', 'fp', 'head', 'heads', 'machine', 'log']);
  });

  it('reports the new headline among quiet ones, and nothing for a batch that is all quiet', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    noteProblem('A broke');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await flushOutbox('test');
    expect(reports()).toHaveLength(1);

    noteProblem('A broke');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await flushOutbox('test');
    expect(reports()).toHaveLength(1);

    noteProblem('A broke');
    noteProblem('B broke');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await flushOutbox('test');
    expect(reports()).toHaveLength(2);
    expect(reports()[1]).toMatchObject({ head: 'B broke', heads: ['A broke', 'B broke'] });
  });

  it('keeps at most eight headlines: a ninth replaces the first quiet one, or is dropped when none is quiet', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    noteProblem('Q0 old fault');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await flushOutbox('test');

    noteProblem('Q0 old fault');
    for (const n of ['one', 'two', 'three', 'four', 'five', 'six', 'seven']) noteProblem(`fresh ${n}`);
    noteProblem('fresh nine');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await flushOutbox('test');
    const withQuiet = reports()[1]!;
    expect(withQuiet.heads).toHaveLength(8);
    expect(withQuiet.heads).not.toContain('Q0 old fault');
    expect(withQuiet.heads).toContain('fresh nine');

    for (const n of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']) noteProblem(`other ${n}`);
    noteProblem('other i');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await flushOutbox('test');
    expect(reports()[2]!.heads).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((n) => `other ${n}`));
  });

  it('ignores network noise and drops a batch whose switch went off while it collected', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    noteProblem('fetch failed net::ERR_INTERNET_DISCONNECTED');
    noteProblem('real fault');
    setDiagSend(false);
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(outboxFiles()).toEqual([]);
    setDiagSend(true);
    noteProblem('fetch failed net::ERR_INTERNET_DISCONNECTED');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await flushOutbox('test');
    expect(reports()).toEqual([]);
  });
});

describe('the outbox', () => {
  it('carries the redacted, shortened tail of the log, starting at a whole line', async () => {
    const secret = 'sk-ant-abcdefghijklmnopqrstuvwxyz';
    fs.writeFileSync(path.join(dir, 'vori.log'), `${'x'.repeat(50_000)}\nline with ${secret} in ${dir}/settings.json\nauthorization: Bearer eyJhbGciOiJIUzI1.eyJzdWIiOiIxMjM0.c2lnbmF0dXJlX2hlcmU\n`);
    expect(enqueue('update-install-loop', ['loop'])).toBe(true);
    await flushOutbox('test');
    const log = String(reports()[0]!.log);
    expect(log.startsWith('line with')).toBe(true);
    expect(log).not.toContain(secret);
    expect(log).not.toContain(dir);
    expect(log).toContain('<데이터>');
    expect(log).not.toContain('eyJhbGci');
  });

  it('holds at most ten reports, oldest dropped first, while the gateway is away', () => {
    setDiagGateway({ base: () => '' });
    for (let i = 0; i < 12; i++) expect(enqueue('error', [`fault number ${'#'.repeat(i)}x${i % 2 ? 'odd' : 'even'} ${String.fromCharCode(97 + i)}`])).toBe(true);
    const files = outboxFiles();
    expect(files).toHaveLength(10);
    const heads = files.map((f) => JSON.parse(fs.readFileSync(path.join(outboxDir(), f), 'utf8')).head as string);
    expect(heads[0]).toMatch(/ c$/);
    expect(heads[9]).toMatch(/ l$/);
  });

  it('keeps reports made in the same millisecond in the order they were made', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
    setDiagGateway({ base: () => '' });
    const heads = ['zulu fault', 'alpha fault', 'mike fault', 'bravo fault'];
    for (const h of heads) enqueue('error', [h]);
    const waiting = outboxFiles().map((f) => JSON.parse(fs.readFileSync(path.join(outboxDir(), f), 'utf8')).head);
    expect(waiting).toEqual(heads);
  });

  it('keeps a report on 429 and stops, drops one on 403 and goes on', async () => {
    setDiagGateway({ base: () => '' });
    enqueue('error', ['first']);
    enqueue('error', ['second']);
    enqueue('error', ['third']);
    setDiagGateway({ base: () => gw.url, token: async () => token });
    diagData(gw.state).reportAnswers.push(429);
    expect(await flushOutbox('test')).toBe(0);
    expect(outboxFiles()).toHaveLength(3);
    diagData(gw.state).reportAnswers.push(403);
    expect(await flushOutbox('test')).toBe(2);
    expect(outboxFiles()).toHaveLength(0);
    expect(reports().map((r) => r.head)).toEqual(['second', 'third']);
  });

  it('stops automatic reports after twenty a day; a manual one still goes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
    for (let i = 0; i < 20; i++) {
      expect(enqueue('error', [`distinct fault ${String.fromCharCode(65 + i)}`])).toBe(true);
      await flushOutbox('test');
    }
    expect(enqueue('error', ['one more fault'])).toBe(false);
    expect(reportDiagEvent('update-install-loop', 'loop')).toBe(false);
    expect((await sendDiagNow()).ok).toBe(true);
    expect(reports().at(-1)).toMatchObject({ reason: 'manual', head: '사람이 보냄 · 1.4.0' });
    vi.setSystemTime(new Date('2026-03-03T00:00:01Z'));
    expect(enqueue('error', ['one more fault'])).toBe(true);
    await flushOutbox('test');
  });

  it('sends now with the switch off, leaves it off, and answers false while anything is left', async () => {
    setDiagSend(false);
    expect(reportDiagEvent('update-install-loop', 'loop')).toBe(true);
    expect(outboxFiles()).toEqual([]);
    expect(await sendDiagNow()).toEqual({ ok: true });
    expect(reports()).toHaveLength(1);
    expect(await flushOutbox('off')).toBe(0);

    diagData(gw.state).reportAnswers.push(500, 500, 500, 500);
    expect(await sendDiagNow()).toEqual({ ok: false });
    expect(outboxFiles()).toHaveLength(1);
    setDiagSend(false);
    expect(outboxFiles()).toHaveLength(0);
  });

  it('sends the bearer token when there is a session, and nothing by itself in a development run', async () => {
    const { token: t } = gw.state.issueToken({ email: 'kim@example.com' });
    token = t;
    enqueue('error', ['with token']);
    await flushOutbox('test');
    expect(diagData(gw.state).reports[0]!.email).toBe('kim@example.com');

    expect(applyDevSuppression(false, {})).toBe(true);
    initDiagSwitch(true);
    setDiagSend(true);
    expect(reportDiagEvent('update-install-loop', 'dev')).toBe(true);
    expect(outboxFiles()).toEqual([]);
    expect((await sendDiagNow()).ok).toBe(true);
    expect(reports()).toHaveLength(2);
    expect(applyDevSuppression(false, { MIVO_GATEWAY_URL: gw.url })).toBe(false);
  });
});

describe('install ping', () => {
  it('goes out once per token within ten minutes, not at all with the switch off or without a gateway', async () => {
    const a = gw.state.issueToken({ email: 'a@example.com' }).token;
    const b = gw.state.issueToken({ email: 'b@example.com' }).token;
    const host = makeHost(() => null);
    installInstallPing(host);
    token = a;
    let ping = createInstallPing();
    expect(await ping.send('start')).toBe(true);
    expect(await ping.send('login')).toBe(false);
    token = b;
    // A browser sign-in the session announces pings for the new account.
    host.announceAccount('signedIn', 'login');
    await vi.waitFor(() => expect(diagData(gw.state).pings).toHaveLength(2));
    const pings = diagData(gw.state).pings;
    expect(pings.map((p) => p.email)).toEqual(['a@example.com', 'b@example.com']);
    expect(Object.keys(pings[0]!.body)).toEqual(['v', 'install', 'ver', 'os', 'arch', 'osver', 'electron', 'locale', 'browser', 'cpu']);
    expect(pings[0]!.body.install).toBe(fs.readFileSync(path.join(dir, 'install-id'), 'utf8'));

    ping = createInstallPing();
    setDiagSend(false);
    expect(await ping.send('daily')).toBe(false);
    setDiagSend(true);
    setDiagGateway({ base: () => '' });
    expect(await ping.send('daily')).toBe(false);
    expect(diagData(gw.state).pings).toHaveLength(2);
  });
});
