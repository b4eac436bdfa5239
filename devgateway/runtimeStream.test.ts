/**
 * The devgateway's model stream as the real agent runtime reads it, and what the runtime
 * makes of scripted failures. The runtime runs with CLAUDE_CODE_MAX_RETRIES=0 (see
 * TEST_RUNTIME_ENV), so each failure reaches the result at once.
 *
 * What the runtime (Claude Code 2.1.353, agent package 0.3.353) produced, for the engine's
 * recovery:
 * - Every failure ends the turn with a result of subtype "success" and `is_error` true; the
 *   assistant message before it carries the same text and an `error` field ("rate_limit",
 *   "server_error", "authentication_failed").
 * - 429: result "API Error: Request rejected (429) · <the body's error.message>",
 *   api_error_status 429.
 * - 529: result "API Error: 529 Overloaded. This is a server-side issue, usually temporary — try
 *   again in a moment. If it persists, check your inference gateway (127.0.0.1:<port>).",
 *   api_error_status 529. 500 reads the same with "500 <message>".
 * - 401 (scripted, or the gateway refusing an expired token): "Failed to authenticate. API Error:
 *   401 <message>", api_error_status 401.
 * - Connection reset mid-stream: "API Error: Connection dropped (ECONNRESET). Check the gateway
 *   set in ANTHROPIC_BASE_URL, then try again.", api_error_status null.
 * - A stream that just ends without message_stop, or that carries an `error` event: the runtime
 *   repeats the turn as one non-streamed request (same tools) and carries on with its answer.
 * - With retries allowed, a 429 or a cut first sends a system message of subtype "api_retry"
 *   (attempt, max_retries, retry_delay_ms about 600 for the first, error_status 429 or null,
 *   error "rate_limit" or "unknown") and then tries again.
 * - With a plain text prompt (no input stream) the package also throws "Claude Code returned an
 *   error result: <text>" from its message stream after such a result; with an input stream, as
 *   here and in the engine, the session goes on to the next turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { text } from '../tools/kit/results';
import { makeRuntimeSandbox, RuntimeSession, type RuntimeSandbox } from '../tools/kit/runtimeSession.testkit';
import { defineTool, defineToolServer } from '../tools/kit/toolServer';
import { DEFAULT_TEXT, lastToolResults, reply, startDevGateway, type DevGateway } from './index';

const seen: unknown[] = [];
const tools = defineToolServer({
  name: 'stream-test',
  version: '1.0.0',
  alwaysLoad: true,
  tools: [
    defineTool({
      name: 'record',
      description: 'Records its arguments.',
      args: { title: z.string(), items: z.array(z.object({ n: z.number(), note: z.string() })) },
      handler: async (args) => {
        seen.push(args);
        return text('recorded');
      },
    }),
  ],
});

let gw: DevGateway;
let token: string;
const sandboxes: RuntimeSandbox[] = [];
const sessions: RuntimeSession[] = [];

function openSession(env: Record<string, string> = {}): RuntimeSession {
  const sandbox = makeRuntimeSandbox({ baseUrl: gw.url, token, env });
  sandboxes.push(sandbox);
  const s = new RuntimeSession({
    sandbox,
    options: { mcpServers: { t: tools } },
    describe: () => 'gateway saw: ' + gw.state.requests.map((r) => `${r.method} ${r.path} ${r.status}`).join(' | '),
  });
  sessions.push(s);
  return s;
}

beforeAll(async () => {
  gw = await startDevGateway();
  token = gw.state.issueToken().token;
});

afterAll(async () => {
  await Promise.all(sessions.map((s) => s.close()));
  await gw?.close();
  for (const s of sandboxes) s.cleanup();
});

describe('one runtime, turn by turn', () => {
  let session: RuntimeSession;
  beforeAll(() => {
    session = openSession();
  });

  it('streams text as partial messages', async () => {
    const answer = '네, 스트림이 잘 도착했어요. Streams arrive in pieces.';
    gw.script.push(reply.text(answer, { chunkChars: 6 }));
    const turn = await session.send('스트림 시험');
    expect(turn.textDeltas.length).toBeGreaterThan(3);
    expect(turn.textDeltas.join('')).toBe(answer);
    expect(turn.result).toMatchObject({ subtype: 'success', is_error: false, result: answer, stop_reason: 'end_turn' });
  });

  it("answers an unscripted turn with the default text in the person's language", async () => {
    const turn = await session.send('대본 없이 물어볼게요');
    expect(turn.result).toMatchObject({ is_error: false, result: DEFAULT_TEXT.ko });
  });

  it('assembles a tool call from input_json_delta pieces', async () => {
    const input = { title: 'Quotes " and \\ and 줄바꿈\n', items: [{ n: 1, note: 'é' }, { n: 2.5, note: '🎉' }] };
    gw.script.push(reply.tool('mcp__t__record', input, { chunkChars: 3 }), reply.text('noted'));
    const turn = await session.send('record it');
    expect(seen).toEqual([input]);
    expect(lastToolResults(gw.state.turnRequests().at(-1)!.model)[0]).toMatchObject({ name: 'mcp__t__record', text: 'recorded' });
    expect(turn.result).toMatchObject({ subtype: 'success', result: 'noted' });
  });

  it.each([
    [429, 'rate_limit', /^API Error: Request rejected \(429\) · Number of requests has exceeded your rate limit/],
    [529, 'server_error', /^API Error: 529 Overloaded\. .*inference gateway \(127\.0\.0\.1:\d+\)/],
    [500, 'server_error', /^API Error: 500 Internal server error\./],
    [401, 'authentication_failed', /^Failed to authenticate\. API Error: 401 /],
  ])('ends the turn on a scripted %i', async (status, error, pattern) => {
    gw.script.push(reply.error(status));
    const turn = await session.send(`fail with ${status}`);
    expect(turn.result).toMatchObject({ type: 'result', subtype: 'success', is_error: true, api_error_status: status });
    expect((turn.result as { result: string }).result).toMatch(pattern);
    const assistant = turn.messages.find((m) => m.type === 'assistant') as { error?: string } | undefined;
    expect(assistant?.error).toBe(error);
  });

  it('ends the turn when the connection is reset mid-stream', async () => {
    gw.script.push(reply.cut('This answer is cut off somewhere in the middle.', { afterChars: 10 }));
    const turn = await session.send('cut me off');
    expect(turn.result).toMatchObject({
      subtype: 'success',
      is_error: true,
      api_error_status: null,
      result: 'API Error: Connection dropped (ECONNRESET). Check the gateway set in ANTHROPIC_BASE_URL, then try again.',
    });
  });

  it.each([
    ['a stream that ends without message_stop', reply.cut('half an answer', { mode: 'end' })],
    ['an error event mid-stream', reply.streamError('half an answer')],
  ])('repeats the turn without streaming after %s', async (_label, broken) => {
    gw.state.clearRequests();
    gw.script.push(broken, reply.text('answer from the repeat'));
    const turn = await session.send('break the stream');
    expect(gw.state.modelRequests().map((r) => r.model.stream)).toEqual([true, false]);
    expect(turn.result).toMatchObject({ subtype: 'success', is_error: false, result: 'answer from the repeat' });
  });

  it('ends the turn with a 401 once the gateway token has expired', async () => {
    gw.state.clearRequests();
    gw.state.expireToken(token);
    const turn = await session.send('am I still signed in?');
    expect(gw.state.modelRequests()[0]!.status).toBe(401);
    expect(turn.result).toMatchObject({ is_error: true, api_error_status: 401 });
    expect((turn.result as { result: string }).result).toMatch(/^Failed to authenticate\. API Error: 401 bearer token has expired/);
  });
});

describe('with one retry allowed', () => {
  it('reports the retry of a 429 and then succeeds', async () => {
    token = gw.state.issueToken().token;
    const session = openSession({ CLAUDE_CODE_MAX_RETRIES: '1' });
    gw.script.push(reply.error(429), reply.text('second try worked'));
    const turn = await session.send('retry please');
    const retry = turn.messages.find((m) => m.type === 'system' && m.subtype === 'api_retry');
    expect(retry).toMatchObject({ attempt: 1, max_retries: 1, error_status: 429, error: 'rate_limit' });
    expect(turn.result).toMatchObject({ is_error: false, result: 'second try worked' });
  });
});
