/*
 * Exercises the gateway's model endpoint over real HTTP on a loopback port, with the official
 * Anthropic client where the assembled message matters and plain fetch where the raw events or
 * bodies do. Most tests queue replies on the gateway's script, send a request, then check both the
 * answer and what the gateway's state recorded about it. One gateway serves the whole run, so
 * script and request log are shared: beforeEach empties both and issues a new token. Tests count
 * on starting with an empty queue and log, so they cannot run concurrently against this gateway.
 */
import Anthropic from '@anthropic-ai/sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_TEXT, DEFAULT_TITLE, reply, startDevGateway, type DevGateway } from './index';

let gw: DevGateway;
let token: string;
let client: Anthropic;

beforeAll(async () => {
  gw = await startDevGateway();
});
afterAll(() => gw.close());
beforeEach(() => {
  gw.script.clear();
  gw.state.clearRequests();
  token = gw.state.issueToken().token;
  // With apiKey null the client does not pick up a key from the environment and sends the bearer
  // token alone. maxRetries 0 matters for the error tests: by default the client repeats a 429 or
  // 5xx, and the repeat would use up the next queued reply or get the default answer, hiding the
  // error.
  client = new Anthropic({ baseURL: gw.url, authToken: token, apiKey: null, maxRetries: 0 });
});

const TOOLS = [{ name: 'mcp__kit__echo', description: 'echo', input_schema: { type: 'object' as const, properties: {} } }];

/**
 * Builds the non-streaming form. Raw requests spread it and add stream: true, while
 * client.messages.stream sets that flag itself.
 */
function ask(text: string): Anthropic.MessageCreateParamsNonStreaming {
  return { model: 'claude-sonnet-4-5', max_tokens: 1024, messages: [{ role: 'user', content: text }] };
}

/** Reads a raw SSE answer into its event names and data. */
async function rawEvents(body: unknown): Promise<{ event: string; data: any }[]> {
  const res = await fetch(`${gw.url}/v1/messages?beta=true`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const text = await res.text();
  // A blank line ends each server-sent event, so the split leaves an empty last piece, which the
  // filter drops. JSON escapes line breaks inside strings, so one data line holds the whole
  // payload. A chunk without an event or data line makes the non-null assertions fail at run time,
  // and the test with them.
  return text
    .split('\n\n')
    .filter((chunk) => chunk.trim())
    .map((chunk) => {
      const event = /^event: (.*)$/m.exec(chunk)![1]!;
      return { event, data: JSON.parse(/^data: (.*)$/m.exec(chunk)![1]!) };
    });
}

describe('streamed answers', () => {
  it('streams text as the Messages API does', async () => {
    // Mixes Hangul, an emoji stored as two UTF-16 units, and ASCII, so joining the deltas shows
    // that no character is lost or altered at a cut. At five characters a delta the text makes
    // about 13 deltas, well above the 5 asserted below.
    const text = '안녕하세요, 반가워요! 🎉 This line is long enough to take several deltas.';
    gw.script.push(reply.text(text, { chunkChars: 5 }));
    const events = await rawEvents({ ...ask('hi'), stream: true });
    const names = events.map((e) => e.event);
    expect(names.slice(0, 3)).toEqual(['message_start', 'ping', 'content_block_start']);
    expect(names.slice(-3)).toEqual(['content_block_stop', 'message_delta', 'message_stop']);
    const deltas = events.filter((e) => e.event === 'content_block_delta');
    expect(deltas.length).toBeGreaterThan(5);
    expect(deltas.map((d) => d.data.delta.text).join('')).toBe(text);
    // The type is sent twice, in the event line and inside the data, and the two have to agree.
    expect(events.every((e) => e.data.type === e.event)).toBe(true);
    // The opening message is an empty shell: the content comes in later blocks, and the stop
    // reason and output token count come only in message_delta, the event before last.
    expect(events[0]!.data.message).toMatchObject({ role: 'assistant', model: 'claude-sonnet-4-5', content: [], stop_reason: null });
    expect(events.at(-2)!.data).toMatchObject({ delta: { stop_reason: 'end_turn' }, usage: { output_tokens: expect.any(Number) } });
  });

  it('streams a tool call that the official client assembles', async () => {
    // The quote, the line break and the nesting make the JSON need escapes. Cut into pieces of
    // four characters, single pieces are not valid JSON, so the client gets this object back only
    // if the pieces arrive complete and in order.
    const input = { text: '따옴표 " 와 줄바꿈\n', nested: { n: [1, 2, 3] } };
    gw.script.push(reply.tool('mcp__kit__echo', input, { text: 'Calling the tool.', chunkChars: 4 }));
    const final = await client.messages.stream({ ...ask('echo please'), tools: TOOLS }).finalMessage();
    expect(final.stop_reason).toBe('tool_use');
    expect(final.content[0]).toMatchObject({ type: 'text', text: 'Calling the tool.' });
    expect(final.content[1]).toMatchObject({ type: 'tool_use', name: 'mcp__kit__echo', input, id: expect.stringMatching(/^toolu_/) });
  });

  it('sends several tool calls in one message, each in its own block', async () => {
    // Neither name is among the offered tools, so a scripted call is not checked against them. The
    // first call leaves its id to the gateway and the second fixes it; the second also shows that
    // an empty input still arrives as an object. Comparing the whole content proves that no text
    // block is added.
    gw.script.push(reply.tools([{ name: 'a', input: { x: 1 } }, { name: 'b', input: {}, id: 'toolu_fixed' }]));
    const final = await client.messages.stream({ ...ask('go'), tools: TOOLS }).finalMessage();
    expect(final.content).toEqual([
      { type: 'tool_use', id: expect.any(String), name: 'a', input: { x: 1 } },
      { type: 'tool_use', id: 'toolu_fixed', name: 'b', input: {} },
    ]);
  });

  it.each([
    ['reset', 'the connection is reset'],
    ['end', 'the body ends without message_stop'],
  ] as const)('cuts a stream off (%s: %s)', async (mode, _what) => {
    // Seven is not a multiple of the chunk size three, so the cut falls inside a chunk: the text
    // that gets through has to be exactly 0123456, not rounded to 012345 or 012345678.
    gw.script.push(reply.cut('0123456789abcdefghij', { afterChars: 7, chunkChars: 3, mode }));
    const seen: string[] = [];
    const events: string[] = [];
    try {
      const res = await fetch(`${gw.url}/v1/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: JSON.stringify({ ...ask('x'), stream: true }),
      });
      const text = await res.text();
      for (const m of text.matchAll(/^event: (.*)$/gm)) events.push(m[1]!);
      // Also matches the empty text in content_block_start, which adds nothing to the joined
      // string. The pattern stops at the first quote, so it suits only reply text without quotes
      // or escapes, such as these digits.
      for (const m of text.matchAll(/"text":"([^"]*)"/g)) seen.push(m[1]!);
      expect(mode).toBe('end');
    } catch {
      expect(mode).toBe('reset');
    }
    // message_delta carries the stop reason, so without it and message_stop a client can tell that
    // the answer is incomplete although the body ended normally.
    if (mode === 'end') {
      expect(seen.join('')).toBe('0123456');
      expect(events).not.toContain('message_stop');
      expect(events).not.toContain('message_delta');
    }
  });

  it('sends an error event part-way through a stream', async () => {
    // By the time of the failure the headers are sent, so the error can only travel as an event in
    // the stream. Without further options it is the overloaded error.
    gw.script.push(reply.streamError('partial answer', { afterChars: 4 }));
    const events = await rawEvents({ ...ask('x'), stream: true });
    expect(events.at(-1)).toEqual({ event: 'error', data: { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } } });
    expect(events.map((e) => e.event)).not.toContain('message_stop');
  });
});

describe('non-streamed answers', () => {
  it('answers with one JSON message', async () => {
    // This request neither streams nor offers tools, which makes it a side request, and those do
    // not take unkeyed replies. The explicit match is what lets the queued reply answer it.
    gw.script.push({ reply: reply.text('plain answer'), match: { stream: false } });
    const msg = await client.messages.create(ask('hi'));
    expect(msg).toMatchObject({ type: 'message', role: 'assistant', content: [{ type: 'text', text: 'plain answer' }], stop_reason: 'end_turn' });
    expect(msg.usage.input_tokens).toBeGreaterThan(0);
  });

  it('counts tokens', async () => {
    const res = await client.messages.countTokens({ model: 'claude-sonnet-4-5', messages: [{ role: 'user', content: 'hello there' }] });
    expect(res.input_tokens).toBeGreaterThan(0);
  });
});

describe('scripted HTTP errors', () => {
  it.each([
    [401, 'authentication_error'],
    [429, 'rate_limit_error'],
    [500, 'api_error'],
    [529, 'overloaded_error'],
  ])('answers %i with the API error body', async (status, type) => {
    // Only the status is given; the error type in the body is derived from it. The request below
    // sets stream: true so that it counts as a turn and takes this unkeyed reply.
    gw.script.push(reply.error(status, { headers: { 'retry-after': '0' } }));
    const err = await client.messages.create({ ...ask('x'), stream: true }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Anthropic.APIError);
    expect((err as InstanceType<typeof Anthropic.APIError>).status).toBe(status);
    expect((err as InstanceType<typeof Anthropic.APIError>).error).toMatchObject({ type: 'error', error: { type } });
    // A record starts with status 0 and gets the real one when the response finishes, so it is
    // read only after the client has its answer.
    expect(gw.state.modelRequests()[0]!.status).toBe(status);
  });

  it('sends a given body and message', async () => {
    // The two replies are served in the order pushed. A message replaces only the text, and the
    // type still follows from 429; a body replaces the entire answer, even with a shape the API
    // would not send.
    gw.script.push(reply.error(429, { message: 'budget_org' }), reply.error(500, { body: { detail: 'odd proxy' } }));
    const first = await fetch(`${gw.url}/v1/messages`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: JSON.stringify({ ...ask('x'), stream: true }) });
    expect(await first.json()).toEqual({ type: 'error', error: { type: 'rate_limit_error', message: 'budget_org' } });
    const second = await fetch(`${gw.url}/v1/messages`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: JSON.stringify({ ...ask('x'), stream: true }) });
    expect(await second.json()).toEqual({ detail: 'odd proxy' });
  });

  it('refuses a request without its token before it touches the script', async () => {
    gw.script.push(reply.text('kept'));
    const bad = new Anthropic({ baseURL: gw.url, authToken: 'dgw_gateway_wrong', apiKey: null, maxRetries: 0 });
    const err = await bad.messages.create(ask('x')).catch((e: unknown) => e);
    expect((err as InstanceType<typeof Anthropic.APIError>).status).toBe(401);
    // The token is checked before a reply is taken, so a refused request cannot use up one meant
    // for a later request.
    expect(gw.script.pending).toBe(1);
    // Requests are recorded before they are routed, so the refused one is logged too, with the
    // header as sent and its model body parsed.
    expect(gw.state.modelRequests()).toMatchObject([{ status: 401, authorization: 'Bearer dgw_gateway_wrong', model: { model: 'claude-sonnet-4-5' } }]);
  });

  // The bodies fail at different depths: not JSON at all, an object without messages, and valid
  // JSON that is not an object. The token is valid, so the 400 comes from the body alone.
  it.each([
    ['malformed JSON', '{"model":'],
    ['no messages', JSON.stringify({ model: 'm' })],
    ['an array', '[]'],
  ])('answers %s with 400', async (_label, body) => {
    const res = await fetch(`${gw.url}/v1/messages`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body });
    expect(res.status).toBe(400);
    expect((await res.json()).error.type).toBe('invalid_request_error');
  });
});

describe('the script', () => {
  it('answers a sequence keyed by what each request holds', async () => {
    // Queued in the reverse of the order they are used. The first request holds no tool result, so
    // the first entry is passed over and stays queued until the second request brings one.
    gw.script.push(
      { reply: reply.text('after the tool'), match: { toolResult: 'mcp__kit__echo' } },
      { reply: reply.tool('mcp__kit__echo', { text: 'hi' }, { id: 'toolu_1' }), match: { userText: /please echo/ } },
    );
    const first = await client.messages.stream({ ...ask('<system-reminder>noise</system-reminder>please echo'), tools: TOOLS }).finalMessage();
    expect(first.content[0]).toMatchObject({ type: 'tool_use', id: 'toolu_1' });
    // The result block names only its tool_use_id. The tool's name stands in the assistant message
    // before it, so the exchange is sent whole for the toolResult match.
    const second = await client.messages
      .stream({
        model: 'm',
        max_tokens: 10,
        tools: TOOLS,
        messages: [
          { role: 'user', content: 'please echo' },
          { role: 'assistant', content: first.content },
          { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_1', content: 'echo: hi' }] },
        ],
      })
      .finalMessage();
    expect(second.content).toEqual([{ type: 'text', text: 'after the tool' }]);
    expect(gw.script.pending).toBe(0);
    expect(gw.state.turnRequests().map((r) => r.replySource)).toEqual(['queue', 'queue']);
  });

  it('keeps unkeyed replies for turn requests, uses standing rules and falls back to the default', async () => {
    gw.script.push(reply.text('queued'));
    // A reply given as a function is built from the request it answers: one message in gives "rule
    // saw 1 message(s)".
    gw.script.on({ userText: 'rule' }, (req) => reply.text(`rule saw ${req.messages.length} message(s)`));
    // A non-streamed request without tools is a side request: the queued reply waits.
    const side = await client.messages.create(ask('make a title'));
    expect(side.content).toEqual([{ type: 'text', text: DEFAULT_TITLE.en }]);
    // This text fits both the queued reply and the standing rule, and the queue wins. The same
    // text sent again finds the queue empty and gets the rule; "other" fits neither and gets the
    // default.
    const turn = await client.messages.stream(ask('rule')).finalMessage();
    expect(turn.content).toEqual([{ type: 'text', text: 'queued' }]);
    const ruled = await client.messages.stream(ask('rule')).finalMessage();
    expect(ruled.content).toEqual([{ type: 'text', text: 'rule saw 1 message(s)' }]);
    const fallback = await client.messages.stream(ask('other')).finalMessage();
    expect(fallback.content).toEqual([{ type: 'text', text: DEFAULT_TEXT.en }]);
  });

  // The last row shows that text inside a system reminder does not count towards the language,
  // since the person did not write it.
  it.each([
    ['Korean text', '오늘 날씨 어때?', DEFAULT_TEXT.ko],
    ['English text', 'how is the weather?', DEFAULT_TEXT.en],
    ['Korean only in a system reminder', '<system-reminder>한국어</system-reminder>hello', DEFAULT_TEXT.en],
  ])('answers %s by default in its language', async (_label, text, expected) => {
    const final = await client.messages.stream(ask(text)).finalMessage();
    expect(final.content).toEqual([{ type: 'text', text: expected }]);
  });

  it('answers a tool result in the language of the last thing the person wrote', async () => {
    // The last user message holds only an English tool result, so the language has to come from
    // the Korean message two places earlier.
    const final = await client.messages
      .stream({
        model: 'm',
        max_tokens: 10,
        messages: [
          { role: 'user', content: '파일을 읽어 줘' },
          { role: 'assistant', content: [{ type: 'tool_use', id: 't1', name: 'Read', input: {} }] },
          { role: 'user', content: [{ type: 'tool_result', tool_use_id: 't1', content: 'file text' }] },
        ],
      })
      .finalMessage();
    expect(final.content).toEqual([{ type: 'text', text: DEFAULT_TEXT.ko }]);
  });

  it('records the model request: model, tools offered, messages, token and feature', async () => {
    // Plain fetch makes it easy to add the feature header. Reading the body to its end lets the
    // response finish, so the record below already has status 200.
    await fetch(`${gw.url}/v1/messages?beta=true`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'x-mivo-feature': 'research' },
      body: JSON.stringify({ ...ask('hi'), tools: TOOLS, system: [{ type: 'text', text: 'be brief' }], stream: true }),
    }).then((r) => r.text());
    const [rec] = gw.state.modelRequests();
    // The record keeps a reduced view of the request: tools become their names and the system
    // blocks become plain text.
    expect(rec).toMatchObject({
      path: '/v1/messages',
      query: { beta: 'true' },
      authorization: `Bearer ${token}`,
      feature: 'research',
      status: 200,
      replySource: 'default',
      model: { model: 'claude-sonnet-4-5', stream: true, tools: ['mcp__kit__echo'], system: 'be brief', feature: 'research' },
    });
    expect(rec!.model.messages).toEqual([{ role: 'user', content: 'hi' }]);
  });

  it('survives a client that leaves during a delay', async () => {
    gw.script.push(reply.text('late', { delayMs: 5_000 }));
    const ctl = new AbortController();
    const pending = fetch(`${gw.url}/v1/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify({ ...ask('x'), stream: true }),
      signal: ctl.signal,
    });
    // Waits until the gateway has logged the request. Aborting earlier could cancel it before it
    // arrived, and the delay would never be tested.
    while (gw.state.modelRequests().length === 0) await new Promise((r) => setTimeout(r, 5));
    ctl.abort();
    await expect(pending).rejects.toThrow();
    // Getting the default shows that the abandoned request had already taken the late reply, and
    // that the gateway still serves others.
    const next = await client.messages.stream(ask('again')).finalMessage();
    expect(next.content).toEqual([{ type: 'text', text: DEFAULT_TEXT.en }]);
  });
});
