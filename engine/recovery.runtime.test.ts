/**
 * Recovery of the agent-runtime engine on the real runtime against the devgateway: the
 * failure codes of what the runtime reports, a token that expires mid-turn, a gateway that
 * drops the connection or stops answering its health check, a reply cut at the output
 * limit, a program that will not launch or crashes, and a resume the runtime cannot take up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// Read once when the engine loads: short waits, so the paths run in moments.
vi.hoisted(() => {
  Object.assign(process.env, {
    MIVO_API_RECONNECT_MAX: '2',
    MIVO_API_RECONNECT_WAIT_MS: '2000',
    MIVO_API_RECONNECT_PROBE_MS: '150',
    MIVO_ENGINE_LAUNCH_RETRY_MS: '1500',
  });
});

import { lastUserText, reply, type DevGateway, type ModelRequest } from '../devgateway';
import { bundledClaude, type RuntimeSandbox } from '../tools/kit/runtimeSession.testkit';
import type { AgentEngineHost } from './agentSdkEngine';
import { API_RECONNECT_NOTICE, APP_NOTICE_MARK, LONG_OUTPUT_NUDGE, MID_TURN_RESUME_NOTICE, RECOVERY } from './recovery';
import { isTurnEnd, kitOptions, openRuntimeBench, startKitEngine, tableToolServer, type KitEngine, type RuntimeBench } from './runtimeEngine.testkit';
import { statusText } from './statusLines';
import type { GatewayAuth, StartOptions } from './types';
import { proxiedFetch } from '../platform/net/proxyDispatch';

// The app's own plain client: our services are reached through it in a run.
const appFetch = proxiedFetch(null);

let bench: RuntimeBench;
let gw: DevGateway;
let token: string;
let onToolRun: () => void = () => {};
let toolRuns = 0;

const createTools = tableToolServer(() => {
  toolRuns += 1;
  onToolRun();
});

beforeAll(async () => {
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  expect(RECOVERY).toMatchObject({ reconnectMax: 2, reconnectProbeMs: 150, launchRetryMs: 1500 });
  bench = await openRuntimeBench('recovery@example.com');
  ({ gw, token } = bench);
});

afterEach(async () => {
  await bench.reset();
  onToolRun = () => {};
  toolRuns = 0;
});

afterAll(async () => {
  await bench?.close();
});

const sandbox = (env?: Record<string, string | undefined>): RuntimeSandbox => bench.sandbox(env);

function start(s: RuntimeSandbox, over: Partial<StartOptions> = {}, host: AgentEngineHost = {}): Promise<KitEngine> {
  return bench.start(s, kitOptions(s, gw, over.gateway?.token ?? token, { createTools, ...over }), host);
}

/** How many times a text occurs in a request's messages. */
function occurrences(req: ModelRequest, needle: string): number {
  return JSON.stringify(req.messages).split(needle).length - 1;
}

const spawns = (logs: string[]) => logs.filter((l) => l.startsWith('[engine] 엔진을 띄워요'));

describe('failure codes of what the runtime reports', () => {
  // One engine for the whole table, turn after turn.
  let kit: KitEngine;
  beforeAll(async () => {
    const s = sandbox();
    kit = await startKitEngine(s, gw, kitOptions(s, gw, token));
  });
  afterAll(async () => {
    await kit.engine.dispose();
  });

  it.each([
    ['a 429', 'rate_limited', reply.error(429)],
    ['a 529', 'api_error:529', reply.error(529)],
    ['a 500', 'api_error:500', reply.error(500)],
    ['a 401 without a way to renew the token', 'api_error:401', reply.error(401)],
    ['a 403 ending in the gateway\'s code', 'vori_not_enabled', reply.error(403, { message: 'Mivo AI is not enabled for this company [vori_not_enabled]' })],
    ['a 403 without a code', 'api_error:403', reply.error(403)],
    ['a 402 without usage left', 'usage_limit:no_usage', reply.error(402, { message: 'usage exhausted [no_usage]' })],
    ['a 402 over the department budget', 'budget_dept', reply.error(402, { message: 'monthly budget reached [budget_dept]' })],
  ])('%s ends the turn with "%s"', async (_what, code, failure) => {
    gw.script.push(failure);
    const before = kit.events.length;
    await kit.engine.send(`실패 시험 ${code}`, []);
    const end = await kit.next((e) => isTurnEnd(e) && kit.events.indexOf(e) >= before, 'turn end');
    expect(end).toMatchObject({ type: 'turn-done', ok: false, errorText: code });
    // A failure's own text is never shown as an answer.
    expect(kit.events.slice(before).some((e) => e.type === 'text-delta')).toBe(false);
  });
});

describe('an expired token', () => {
  it('after a tool ran: one restart under the same resume id, the app notice next, and the user\'s text is not sent again', async () => {
    const s = sandbox();
    const first = gw.state.issueToken({ email: 'recovery@example.com' }).token;
    let renewed: GatewayAuth | undefined;
    const forced: boolean[] = [];
    const refreshGateway = async (force: boolean) => {
      forced.push(force);
      if (force) renewed ??= { baseUrl: gw.url, token: gw.state.issueToken({ email: 'recovery@example.com' }).token };
      return renewed ?? { baseUrl: gw.url, token: first };
    };
    const { engine, events, logs, next } = await start(s, { gateway: { baseUrl: gw.url, token: first }, refreshGateway });
    // The token runs out while the tool works, so the request with its result is refused.
    onToolRun = () => gw.state.expireToken(first);
    gw.script.push(
      { reply: reply.tool('mcp__create__make_table', {}), match: { userText: '표를 만들어' } },
      { reply: reply.text('표를 마저 만들었어요.'), match: { userText: APP_NOTICE_MARK } },
    );

    await engine.send('표를 만들어 줘', []);
    await next((e) => e.type === 'step', 'the tool step');
    const sid = engine.sessionId();
    const end = await next(isTurnEnd, 'turn end');

    expect(end).toMatchObject({ type: 'turn-done', ok: true });
    expect(events.filter(isTurnEnd)).toHaveLength(1);
    expect(toolRuns).toBe(1);
    expect(forced).toEqual([false, true]);
    const started = spawns(logs);
    expect(started).toHaveLength(2);
    expect(started[1]).toContain('resume=yes');
    expect(engine.sessionId()).toBe(sid);

    const turns = gw.state.turnRequests();
    expect(turns.map((r) => [r.authorization, r.status])).toEqual([
      [`Bearer ${first}`, 200],
      [`Bearer ${first}`, 401],
      [`Bearer ${renewed!.token}`, 200],
    ]);
    const resumed = turns[2]!.model;
    expect(lastUserText(resumed)).toBe(MID_TURN_RESUME_NOTICE);
    expect(occurrences(resumed, '표를 만들어 줘')).toBe(1);
    expect(events.filter((e) => e.type === 'text-delta').map((e) => (e as { text: string }).text).join('')).toBe('표를 마저 만들었어요.');
  });

  it.each([
    ['a renewal that gives the same token restarts nothing', false, 0],
    ['refused again after every restart: three restarts, then the child\'s own failure', true, 3],
  ])('%s', async (_what, renews, restarts) => {
    const s = sandbox();
    const refreshGateway = async (force: boolean) => ({ baseUrl: gw.url, token: force && renews ? gw.state.issueToken().token : token });
    const { engine, events, logs, next } = await start(s, { refreshGateway });
    gw.script.push({ reply: reply.tool('mcp__create__make_table', {}), match: { userText: '표를 만들어' } });
    gw.script.on((r) => r.stream, reply.error(401));

    await engine.send('표를 만들어 줘', []);
    const end = await next(isTurnEnd, 'turn end');

    expect(end).toMatchObject({ type: 'turn-done', ok: false, errorText: 'api_error:401' });
    expect(events.filter(isTurnEnd)).toHaveLength(1);
    expect(spawns(logs)).toHaveLength(1 + restarts);
    expect(toolRuns).toBe(1);
    const notices = gw.state.turnRequests().filter((r) => lastUserText(r.model).endsWith(MID_TURN_RESUME_NOTICE));
    expect(notices).toHaveLength(restarts);
  });

  it('refused on the first retry before any output: one restart with the renewed token and one re-send, the old child\'s retries not awaited', async () => {
    // The runtime would retry the refused request three times with the old token.
    const s = sandbox({ CLAUDE_CODE_MAX_RETRIES: '3' });
    const fresh = gw.state.issueToken().token;
    const refreshGateway = async (force: boolean) => ({ baseUrl: gw.url, token: force ? fresh : token });
    const { engine, events, logs, next } = await start(s, { refreshGateway });
    gw.script.push(reply.error(401), { reply: reply.text('다시 받은 토큰으로 답해요.'), match: (r) => r.stream });

    await engine.send('안녕하세요', []);
    const end = await next(isTurnEnd, 'turn end');
    // Past the old child's first retry delay (about half a second): it must not have tried again.
    await new Promise((r) => setTimeout(r, 1200));

    expect(end).toMatchObject({ type: 'turn-done', ok: true });
    expect(events.filter(isTurnEnd)).toHaveLength(1);
    expect(spawns(logs)).toHaveLength(2);
    expect(gw.state.turnRequests().map((r) => [r.authorization, r.status])).toEqual([
      [`Bearer ${token}`, 401],
      [`Bearer ${fresh}`, 200],
    ]);
    // The message itself goes again (nothing ran yet), not a notice.
    const again = gw.state.turnRequests()[1]!.model;
    expect(lastUserText(again).endsWith('안녕하세요')).toBe(true);
    expect(occurrences(again, APP_NOTICE_MARK)).toBe(0);
  });

  it('an interrupt while the token is renewed: nothing is sent again and no notice goes out, also with a new message right after', async () => {
    const s = sandbox();
    let release: () => void = () => {};
    const hold = new Promise<void>((r) => (release = r));
    let asked: () => void = () => {};
    const renewing = new Promise<void>((r) => (asked = r));
    const refreshGateway = async (force: boolean) => {
      if (force) {
        asked();
        await hold;
        return { baseUrl: gw.url, token: gw.state.issueToken().token };
      }
      return { baseUrl: gw.url, token };
    };
    const { engine, events, logs, next } = await start(s, { refreshGateway });
    gw.script.push(
      { reply: reply.tool('mcp__create__make_table', {}), match: { userText: '표를 만들어' } },
      { reply: reply.error(401), match: { toolResult: 'mcp__create__make_table' } },
      { reply: reply.text('다른 질문에 답해요.'), match: { userText: '다른 질문' } },
    );

    await engine.send('표를 만들어 줘', []);
    await renewing;
    await engine.interrupt();
    const before = events.length;
    await engine.send('다른 질문이에요', []);
    release();
    await next((e) => isTurnEnd(e) && events.indexOf(e) >= before, 'the new turn\'s end');
    await new Promise((r) => setTimeout(r, 500));

    expect(events.filter(isTurnEnd)).toEqual([
      { type: 'turn-done', ok: false, errorText: 'interrupted' },
      expect.objectContaining({ type: 'turn-done', ok: true }),
    ]);
    expect(spawns(logs)).toHaveLength(1);
    const turns = gw.state.turnRequests();
    expect(turns.map((r) => lastUserText(r.model)).filter(Boolean)).toEqual(['표를 만들어 줘', '다른 질문이에요']);
    for (const r of turns) expect(JSON.stringify(r.model.messages)).not.toContain(APP_NOTICE_MARK);
  });
});

describe('a lost connection', () => {
  it('the health check down for a while: "reconnecting", waiting, then resumed in the same child with the notice', async () => {
    // One retry of its own, so the runtime reports the dropped connection before it gives up.
    const s = sandbox({ CLAUDE_CODE_MAX_RETRIES: '1' });
    const probes: string[] = [];
    let down = 3;
    const probeFetch = (url: string, init: RequestInit) => {
      probes.push(url);
      if (down > 0) {
        down -= 1;
        return Promise.reject(new TypeError('fetch failed'));
      }
      return appFetch(url, init);
    };
    const { engine, events, logs, next, statuses } = await start(s, {}, { fetch: probeFetch });
    gw.script.push(
      reply.cut('연결이 끊기는 답이에요.', { afterChars: 4 }),
      reply.cut('연결이 또 끊기는 답이에요.', { afterChars: 4 }),
      { reply: reply.text('이어서 마쳤어요.'), match: { userText: APP_NOTICE_MARK } },
    );

    await engine.send('보고서를 정리해 줘', []);
    const end = await next(isTurnEnd, 'turn end');

    expect(end).toMatchObject({ type: 'turn-done', ok: true });
    expect(statuses()).toEqual([
      statusText('chat.reconnect.retrying'),
      statusText('chat.reconnect.waiting'),
      statusText('chat.reconnect.resumed'),
    ]);
    expect(probes).toEqual(Array(4).fill(`${gw.url}/healthz`));
    expect(spawns(logs)).toHaveLength(1);
    // The runtime keeps no failed reply in its history, so the notice follows the user's words.
    const last = gw.state.turnRequests().at(-1)!.model;
    expect(lastUserText(last).endsWith(API_RECONNECT_NOTICE)).toBe(true);
    expect(occurrences(last, API_RECONNECT_NOTICE)).toBe(1);
    expect(occurrences(last, '보고서를 정리해 줘')).toBe(1);
    expect(events.filter(isTurnEnd)).toHaveLength(1);
  });

  it('lost three times in one turn: two continuations, then the cut\'s code', async () => {
    const s = sandbox();
    const { engine, next, statuses } = await start(s);
    for (let i = 0; i < 3; i++) gw.script.push(reply.cut('끊기는 답이에요.', { afterChars: 3 }));

    await engine.send('길게 알려 줘', []);
    const end = await next(isTurnEnd, 'turn end');

    expect(end).toMatchObject({ type: 'turn-done', ok: false, errorText: 'api_unreachable:ECONNRESET' });
    const waiting = statusText('chat.reconnect.waiting');
    const resumed = statusText('chat.reconnect.resumed');
    expect(statuses()).toEqual([waiting, resumed, waiting, resumed]);
    const turns = gw.state.turnRequests().map((r) => r.model);
    expect(turns.map((m) => occurrences(m, API_RECONNECT_NOTICE))).toEqual([0, 1, 2]);
    for (const m of turns) expect(occurrences(m, '길게 알려 줘')).toBe(1);
  });

  it('a gateway that never answers its health check ends the turn after the waits', async () => {
    const s = sandbox();
    const { engine, next, statuses } = await start(s, {}, { fetch: () => Promise.reject(new TypeError('fetch failed')) });
    gw.script.push(reply.cut('끊기는 답이에요.', { afterChars: 3 }));

    await engine.send('요약해 줘', []);
    const end = await next(isTurnEnd, 'turn end');

    expect(end).toMatchObject({ type: 'turn-done', ok: false, errorText: 'api_unreachable:ECONNRESET' });
    expect(statuses()).toEqual([statusText('chat.reconnect.waiting')]);
    expect(gw.state.turnRequests()).toHaveLength(1);
  });
});

describe('a reply cut at the output limit', () => {
  it('gets one nudge to build the document in parts; a second cut ends the turn', async () => {
    const s = sandbox();
    const { engine, next, statuses } = await start(s);
    // The runtime's words for a reply stopped at its limit; a 400 of this kind it retries itself.
    const cut = () => reply.error(500, { message: "Claude's response exceeded the 64000 output token maximum." });
    gw.script.push(cut(), { reply: cut(), match: { userText: '[System note]' } });

    await engine.send('긴 보고서를 써 줘', []);
    const end = await next(isTurnEnd, 'turn end');

    expect(end).toMatchObject({ type: 'turn-done', ok: false, errorText: 'output_too_long' });
    expect(statuses()).toEqual([statusText('chat.longOutput.retry')]);
    const turns = gw.state.turnRequests();
    expect(turns).toHaveLength(2);
    expect(lastUserText(turns[1]!.model).endsWith(LONG_OUTPUT_NUDGE)).toBe(true);
    expect(occurrences(turns[1]!.model, '긴 보고서를 써 줘')).toBe(1);
  });
});

describe('a child that does not run', () => {
  function fakeProgram(s: RuntimeSandbox, body: string): string {
    const exe = path.join(s.dir, 'claude-fake');
    fs.writeFileSync(exe, body);
    fs.chmodSync(exe, 0o755);
    return exe;
  }

  it('a launch failure is retried once, after the retry delay', async () => {
    const s = sandbox();
    // Exists but cannot start: its interpreter is missing.
    const exe = fakeProgram(s, '#!/nonexistent/interpreter\n');
    s.env.MIVO_E2E_CLI = exe;
    const { engine, events, logs, next, nextLog } = await start(s);
    gw.script.push({ reply: reply.text('이제 돌아가요.'), match: { userText: '시작' } });

    await engine.send('시작해 줘', []);
    await nextLog(/ms 뒤에 다시 띄워요/, 'the launch retry');
    // The program is fixed only after a while: a retry without the delay would fail again.
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(exe);
    fs.symlinkSync(bundledClaude()!, exe);
    const end = await next(isTurnEnd, 'turn end');

    expect(end).toMatchObject({ type: 'turn-done', ok: true });
    expect(logs.filter((l) => /ms 뒤에 다시 띄워요/.test(l))).toHaveLength(1);
    expect(gw.state.turnRequests().filter((r) => lastUserText(r.model) === '시작해 줘')).toHaveLength(1);
    expect(events.filter(isTurnEnd)).toHaveLength(1);
  });

  it('a crash before any output is restarted and sent once; a second crash ends with "engine_crashed"', async () => {
    const s = sandbox();
    s.env.MIVO_E2E_CLI = fakeProgram(s, '#!/bin/sh\nkill -SEGV $$\n');
    const { engine, events, logs, next } = await start(s);

    await engine.send('해 줘', []);
    const end = await next(isTurnEnd, 'turn end');
    await new Promise((r) => setTimeout(r, 300));

    expect(end).toEqual({ type: 'engine-error', text: 'engine_crashed' });
    expect(events.filter(isTurnEnd)).toHaveLength(1);
    expect(logs.filter((l) => l.includes('메시지를 한 번 더 보내요'))).toHaveLength(1);
    expect(logs.some((l) => l.includes('(SIGSEGV)'))).toBe(true);
  });

  it('a resume the runtime cannot take up starts once more without memory and sends the message again', async () => {
    const s = sandbox();
    const { engine, logs, next } = await start(s, { resumeSessionId: '0f0e0d0c-0b0a-4909-8807-060504030201' });
    gw.script.push({ reply: reply.text('새로 시작했어요.'), match: { userText: '이어서' } });

    await engine.send('이어서 해 줘', []);
    const end = await next(isTurnEnd, 'turn end');

    expect(end).toMatchObject({ type: 'turn-done', ok: true });
    const started = spawns(logs);
    expect(started[0]).toContain('resume=yes');
    expect(started.at(-1)).toContain('resume=no');
    expect(engine.sessionId()).not.toBe('0f0e0d0c-0b0a-4909-8807-060504030201');
    expect(gw.state.turnRequests().filter((r) => lastUserText(r.model) === '이어서 해 줘')).toHaveLength(1);
  });
});
