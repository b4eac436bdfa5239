/*
 * Puts a gateway with a model relay in front of a second loopback server that plays the model API,
 * then checks both ends: what the client receives and what the upstream server was sent. The
 * upstream refuses a wrong key, fails on demand, and otherwise answers with a tool call first and
 * with text once the last message holds a tool result. The recorded requests and the failure
 * switch are shared by the tests and reset before each one. The closing group checks how the relay
 * settings are read from the environment and kept from child processes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Anthropic from '@anthropic-ai/sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { childEnvBeforeStart } from '../main/earlyEnv';
import { relayFromEnv, reply, startDevGateway, type DevGateway } from './index';
import { usageLedger } from './usageLedger';

/**
 * Distinctive enough that searching a log or an error body for it gives a clear answer.
 */
const KEY = 'sk-dev-model-key-never-shown';

// A loopback model API: checks the key, answers by what the last message holds.
interface Seen {
  headers: http.IncomingHttpHeaders;
  body: { model: string; stream?: boolean; messages: Array<{ role: string; content: unknown }>; tools?: unknown[] };
}
/**
 * Holds requests that passed the key check, in order of arrival, including those then turned down
 * through failWith. Tests empty it in place because the server's handler pushes to this same
 * array.
 */
const seen: Seen[] = [];
/**
 * While set, each request with the right key is answered with this status; undefined means normal
 * answers.
 */
let failWith: number | undefined;
let api: http.Server;
let apiUrl = '';

function sse(res: http.ServerResponse, events: Array<[string, object]>): void {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  for (const [event, data] of events) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  res.end();
}

/**
 * Builds the full event sequence of one streamed answer, with each block opened, filled and
 * stopped under its own index. A tool block opens with an empty input, and the real one follows as
 * a JSON delta.
 */
function message(id: string, content: object[], stop: string): Array<[string, object]> {
  const evs: Array<[string, object]> = [['message_start', { type: 'message_start', message: { id, type: 'message', role: 'assistant', model: 'real-model', content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: 5, output_tokens: 1 } } }]];
  content.forEach((block, index) => {
    const b = block as { type: string; text?: string; id?: string; name?: string; input?: object };
    if (b.type === 'text') {
      evs.push(['content_block_start', { type: 'content_block_start', index, content_block: { type: 'text', text: '' } }]);
      // Cuts by code point, so a surrogate pair is never split, and lets a piece contain line
      // breaks. The seven characters of "읽어 볼게요." give pieces of four and three. Empty text
      // matches nothing, and the fallback then sends no deltas.
      for (const piece of b.text!.match(/.{1,4}/gsu) ?? []) evs.push(['content_block_delta', { type: 'content_block_delta', index, delta: { type: 'text_delta', text: piece } }]);
    } else {
      evs.push(['content_block_start', { type: 'content_block_start', index, content_block: { type: 'tool_use', id: b.id, name: b.name, input: {} } }]);
      evs.push(['content_block_delta', { type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: JSON.stringify(b.input) } }]);
    }
    evs.push(['content_block_stop', { type: 'content_block_stop', index }]);
  });
  // This output count is the total for the message, not an addition to the 1 in message_start,
  // which is why the usage test expects 7 and not 8.
  evs.push(['message_delta', { type: 'message_delta', delta: { stop_reason: stop, stop_sequence: null }, usage: { output_tokens: 7 } }]);
  evs.push(['message_stop', { type: 'message_stop' }]);
  return evs;
}

beforeAll(async () => {
  api = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      if (req.headers['x-api-key'] !== KEY) {
        // The refusal repeats the key it was sent, so a gateway that passed this body on would
        // show the key to its client.
        res.writeHead(401, { 'content-type': 'application/json' }).end(JSON.stringify({ type: 'error', error: { type: 'authentication_error', message: `invalid x-api-key ${req.headers['x-api-key']}` } }));
        return;
      }
      const body = JSON.parse(raw) as Seen['body'];
      seen.push({ headers: req.headers, body });
      if (failWith) {
        res.writeHead(failWith, { 'content-type': 'application/json' }).end(JSON.stringify({ type: 'error', error: { type: failWith === 429 ? 'rate_limit_error' : 'overloaded_error', message: 'busy' } }));
        return;
      }
      const last = body.messages.at(-1)!;
      // Content may be a plain string or a list of blocks, and only a list can hold a tool result.
      // Only the last message counts, so earlier results in the history do not change the answer.
      const hasResult = Array.isArray(last.content) && (last.content as Array<{ type: string }>).some((c) => c.type === 'tool_result');
      if (hasResult) sse(res, message('m2', [{ type: 'text', text: '파일을 읽었어요: 결과 42' }], 'end_turn'));
      else sse(res, message('m1', [{ type: 'text', text: '읽어 볼게요.' }, { type: 'tool_use', id: 'tu_1', name: 'mcp__docs__read_document', input: { path: '/tmp/a.pdf' } }], 'tool_use'));
    });
  });
  await new Promise<void>((r) => api.listen(0, '127.0.0.1', () => r()));
  // The port is known only once the server listens. This outer hook runs before the one inside the
  // group below, which reads apiUrl to start the gateway.
  apiUrl = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => api.close(r)));

describe('the development gateway with a real model behind it', () => {
  let gw: DevGateway;
  let client: Anthropic;
  beforeAll(async () => {
    gw = await startDevGateway({ modelRelay: relayFromEnv({ MIVO_DEV_MODEL_KEY: KEY, MIVO_DEV_MODEL_URL: apiUrl, MIVO_DEV_MODEL_MAP: '{"mivo-smart":"real-model"}' }) });
  });
  afterAll(() => gw.close());
  beforeEach(() => {
    seen.length = 0;
    failWith = undefined;
    // A reply left in the script would answer in place of the relay.
    gw.script.clear();
    client = new Anthropic({ baseURL: gw.url, authToken: gw.state.issueToken().token, apiKey: null, maxRetries: 0 });
  });

  const TOOLS = [{ name: 'mcp__docs__read_document', description: 'read', input_schema: { type: 'object' as const, properties: { path: { type: 'string' } } } }];

  it('passes the stream through and carries a tool round trip, with the model name mapped and the key its own', async () => {
    const first = await client.messages.stream({ model: 'mivo-smart', max_tokens: 200, tools: TOOLS, messages: [{ role: 'user', content: '이 PDF 읽어 줘' }] }).finalMessage();
    expect(first.stop_reason).toBe('tool_use');
    const use = first.content.find((c) => c.type === 'tool_use')!;
    expect(use).toMatchObject({ name: 'mcp__docs__read_document', input: { path: '/tmp/a.pdf' } });
    const second = await client.messages
      .stream({
        model: 'mivo-smart',
        max_tokens: 200,
        tools: TOOLS,
        messages: [
          { role: 'user', content: '이 PDF 읽어 줘' },
          { role: 'assistant', content: first.content },
          { role: 'user', content: [{ type: 'tool_result', tool_use_id: use.id, content: '42' }] },
        ],
      })
      .finalMessage();
    expect(second.content).toEqual([{ type: 'text', text: '파일을 읽었어요: 결과 42' }]);
    // The name is mapped only on the way upstream; the usage records below still carry the name
    // the client asked for.
    expect(seen.map((s) => s.body.model)).toEqual(['real-model', 'real-model']);
    expect(seen[0]!.body.tools).toEqual(TOOLS);
    // The client's gateway token stops at the gateway; upstream, the key travels in x-api-key
    // instead.
    expect(seen[0]!.headers.authorization).toBeUndefined();
    // Searches the entire request log as text, so the key would be found in whatever field it had
    // landed.
    const recorded = JSON.stringify(gw.state.requests);
    expect(recorded).not.toContain(KEY);
    // Usage counts the tokens the real model reported in its stream.
    expect(usageLedger(gw.state).records.map((r) => [r.model, r.inputTokens, r.outputTokens])).toEqual([['mivo-smart', 5, 7], ['mivo-smart', 5, 7]]);
  });

  it('still lets a script answer first', async () => {
    gw.script.push(reply.text('대본 답'));
    const m = await client.messages.stream({ model: 'mivo-smart', max_tokens: 50, messages: [{ role: 'user', content: 'hi' }] }).finalMessage();
    expect(m.content).toEqual([{ type: 'text', text: '대본 답' }]);
    // The script is asked before the relay, so a scripted answer costs no call to the model.
    expect(seen).toHaveLength(0);
  });

  // The first column is what the model API returns and the second what the client has to see. Both
  // failures keep their status, unlike the refused key further down, which becomes 502.
  it.each([
    [429, 429, 'rate_limit_error'],
    [529, 529, 'overloaded_error'],
  ])('answers an upstream %i as the service would', async (upstream, status, type) => {
    failWith = upstream;
    const res = await fetch(`${gw.url}/v1/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${gw.state.issueToken().token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'x', max_tokens: 5, messages: [{ role: 'user', content: 'hi' }] }),
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { type: string } }).error.type).toBe(type);
  });

  it('never echoes the key back when the model API refuses it', async () => {
    // The relay settings are fixed at start, so a wrong key needs a gateway of its own. That key
    // contains KEY, so a single search below finds either one.
    const bad = await startDevGateway({ modelRelay: { key: 'sk-wrong-' + KEY, url: apiUrl } });
    try {
      const res = await fetch(`${bad.url}/v1/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${bad.state.issueToken().token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ model: 'x', max_tokens: 5, messages: [{ role: 'user', content: 'hi' }] }),
      });
      // A 401 here would tell the client that its own token was refused, while the fault lies
      // between the gateway and the model API.
      expect(res.status).toBe(502);
      expect(await res.text()).not.toContain(KEY);
    } finally {
      await bad.close();
    }
  });
});

describe('the key stays with the gateway', () => {
  it('is read only when set, and never passed on to the app or its children', () => {
    expect(relayFromEnv({})).toBeUndefined();
    // Spaces around the key are trimmed, and without a URL the public API address is used.
    expect(relayFromEnv({ MIVO_DEV_MODEL_KEY: ' k ' })).toEqual({ key: 'k', url: 'https://api.anthropic.com' });
    // The key is dropped from the environment handed to children, while unrelated variables such
    // as PATH stay.
    expect(childEnvBeforeStart(false, { MIVO_DEV_MODEL_KEY: KEY, PATH: '/bin' })).toEqual({ PATH: '/bin' });
  });
});
