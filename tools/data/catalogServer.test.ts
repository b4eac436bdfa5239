/*
 * Runs the data-source tools, and the relay client beneath them, against a devgateway started for
 * the tests. A tool call goes from a test client to a fresh catalog server, which loads the
 * catalogue, asks for a session and then talks to the relay. Tests steer the gateway by changing
 * its shared state, which is reset before each one, and expire caches by moving a fake clock. The
 * recorded requests show what was cached and what was refused early.
 */
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dataRelayData, resetDataRelay, startDevGateway, type DevGateway } from '../../devgateway';
import { connectTestClient } from '../kit/testClient.testkit';
import type { AppFetch } from '../web/toolRelay';
import { createCatalogToolServer, TOOLS_TTL_MS, TTL_MS } from './catalogServer';
import { dataSession } from './dataSession';
import { mcpRelay, RELAY_UNREACHABLE } from './mcpRelay';
import { dataSourceName } from './nameRegistries';
import { proxiedFetch } from '../../platform/net/proxyDispatch';

// The app's own plain client: our services are reached through it in a run.
const appFetch = proxiedFetch(null);

let gw: DevGateway;
let token: string;
/**
 * Reads gw and token when called, not when defined, because both are unset until beforeAll has
 * run.
 */
const auth = async () => ({ baseUrl: gw.url, token });
const clients: Client[] = [];
/** Every request the servers send, in order. */
let sent: string[];
/**
 * Notes the request before passing it on, so one that fails is counted too. It looks up sent on
 * each call, which is why a test can start a new count with sent = [].
 */
const recording: AppFetch = (url, init) => {
  sent.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
  return appFetch(url, init);
};

beforeAll(async () => {
  gw = await startDevGateway();
  token = gw.state.issueToken({ email: 'data@example.com' }).token;
});
// gw is still undefined if the gateway failed to start, and the ?. keeps a second error from
// following the first.
afterAll(async () => gw?.close());
beforeEach(() => {
  // One gateway serves all the tests, so tools or queued answers changed by one test would
  // otherwise leak into the next.
  resetDataRelay(gw.state);
  sent = [];
});
afterEach(async () => {
  // splice(0) hands over the open clients and empties the list in one step, so no client is closed
  // again after a later test.
  for (const c of clients.splice(0)) await c.close();
});

/**
 * Gives each test a new server with its own clock, and a client connected to it. signedOut removes
 * the login, which leaves the session lookup without one as well; noSession keeps the login and
 * withholds only the data session.
 */
async function catalog(opts: { allowed?: (slug: string) => boolean; signedOut?: boolean; noSession?: boolean } = {}) {
  let now = 1_000_000;
  const getAuth = opts.signedOut ? async () => undefined : auth;
  const getSession = opts.noSession ? async () => undefined : () => dataSession(getAuth, { appFetch: recording });
  const server = createCatalogToolServer(getAuth, getSession, opts.allowed, { appFetch: recording, now: () => now });
  const client = await connectTestClient(server);
  clients.push(client);
  const call = async (name: string, args: Record<string, unknown>) => {
    const r = (await client.callTool({ name, arguments: args })) as { content: Array<{ text: string }>; isError?: boolean };
    // Refusals and failures are expected as ordinary text, not as tool errors, so this holds for
    // every call made through the helper.
    expect(r.isError).toBeFalsy();
    return r.content[0]!.text;
  };
  return { client, call, advance: (ms: number) => void (now += ms) };
}

describe('relay client against the devgateway', () => {
  it('sends initialize, the notification and the method in order, each with its headers', async () => {
    // The recording fetch is not passed here, so these requests are read from the gateway's own
    // log instead of sent.
    const session = (await dataSession(auth))!;
    expect(session.base).toBe(`${gw.url}/v1/data/mcp`);
    const out = await mcpRelay(session, 'law', 'tools/list');
    // If the relay call fails, the value is false and the comparison fails cleanly, without
    // reading a result that is not there.
    expect(out.ok && (out.result.tools as Array<{ name: string }>).map((t) => t.name)).toEqual(['law__search', 'law__get_article']);
    const calls = dataRelayData(gw.state).calls;
    expect(calls.map((c) => c.method)).toEqual(['initialize', 'notifications/initialized', 'tools/list']);
    const sid = calls[0]!.sessionId;
    expect(sid).toMatch(/^[0-9a-f]{16}$/);
    for (const c of calls) {
      expect(c.headers).toMatchObject({ authorization: `Bearer ${session.token}`, 'content-type': 'application/json', accept: 'application/json, text/event-stream' });
    }
    // The session id arrives with the answer to initialize, so the first request cannot carry it
    // and the two after it must.
    expect(calls[0]!.headers['mcp-session-id']).toBeUndefined();
    expect([calls[1]!.headers['mcp-session-id'], calls[2]!.headers['mcp-session-id']]).toEqual([sid, sid]);
    // The notification has no id because JSON-RPC sends no reply to one. Numbering therefore goes
    // straight from 1 to 2.
    expect(calls.map((c) => c.body)).toEqual([
      { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'mivo-desk-research', version: '1' } } },
      { jsonrpc: '2.0', method: 'notifications/initialized' },
      { jsonrpc: '2.0', id: 2, method: 'tools/list' },
    ]);
  });

  it('reads an event stream from its last data line', async () => {
    dataRelayData(gw.state).answerForm = 'stream-multi';
    const session = (await dataSession(auth))!;
    const out = await mcpRelay(session, 'law', 'tools/call', { name: 'law__search', arguments: { query: '임대차' } });
    expect(out).toEqual({ ok: true, result: { content: [{ type: 'text', text: '「임대차」 검색 결과 2건: 주택임대차보호법, 주택임대차보호법 시행령 (데모)' }] } });
  });

  it('fails with the relay message, the HTTP status, or the network text', async () => {
    const session = (await dataSession(auth))!;
    // These failures come back as ok: false with a message, not as a rejected promise. The last
    // case points at a loopback port where no listener is expected, so there is no answer to quote
    // and the fixed text is used.
    expect(await mcpRelay(session, 'law', 'tools/call', { name: 'law__nope' })).toEqual({ ok: false, message: 'Unknown tool: law__nope' });
    expect(await mcpRelay(session, 'nowhere', 'tools/list')).toEqual({ ok: false, message: 'no data source nowhere' });
    expect(await mcpRelay({ ...session, token: 'wrong' }, 'law', 'tools/list')).toEqual({ ok: false, message: 'invalid bearer token' });
    expect(await mcpRelay({ base: `${gw.url}/v1/nothing`, token: 'x' }, 'law', 'tools/list')).toEqual({ ok: false, message: 'no such path: POST /v1/nothing/law' });
    expect(await mcpRelay({ base: 'http://127.0.0.1:1', token: 'x' }, 'law', 'tools/list')).toEqual({ ok: false, message: RELAY_UNREACHABLE });
  });

  it('gives no session while the gateway refuses one', async () => {
    // Queues one refusal, which the next session request uses up.
    dataRelayData(gw.state).sessionAnswers.push(403);
    const lines: string[] = [];
    expect(await dataSession(auth, { log: (l) => lines.push(l) })).toBeUndefined();
    expect(lines).toEqual(['[데이터] 데이터 토큰 요청이 거절됐어요 (403)']);
    // A missing login gives the same undefined as a refusal, so callers have one case to handle.
    expect(await dataSession(async () => undefined)).toBeUndefined();
  });
});

describe('find_data_source', () => {
  it('lists the matching source with its tools and remembers the catalogue names', async () => {
    const { call } = await catalog();
    const out = await call('find_data_source', { query: '서울 아파트 실거래가 알려줘' });
    expect(out).toBe(
      [
        '1) 부동산 실거래가 — source: real-estate-trades',
        '   국토교통부에 신고된 아파트·연립·오피스텔 매매와 전월세 실거래 자료',
        '   - real-estate-trades__apt_trades: 시군구의 아파트 매매 실거래 신고 내역',
        '     args: region* (string) 시군구 이름, 예: 서울 강남구; month (string) 계약 연월 YYYYMM; kind (sale|rent)',
        '',
        'Call one of these with use_data_source (source = the slug, tool = the exact tool name, arguments = its args; * = required). Each call is billed, so pick the single best tool first. Cite the source name in your answer.',
      ].join('\n'),
    );
    // Listing has a side effect: it fills the name registry, where true selects the Korean name
    // and false the English one.
    expect([dataSourceName('real-estate-trades', true), dataSourceName('real-estate-trades', false)]).toEqual(['부동산 실거래가', 'Real-estate transaction prices']);
    // The three posts are a single listing: initialize, the notification, then tools/list. Only
    // the matched source is asked for its tools.
    expect(sent).toEqual(['GET /v1/data/catalog', 'GET /v1/data/session', 'POST /v1/data/mcp/real-estate-trades', 'POST /v1/data/mcp/real-estate-trades', 'POST /v1/data/mcp/real-estate-trades']);
  });

  it('keeps the catalogue 5 minutes and a tool list 10, and lists a failed source again at once', async () => {
    const { call, advance } = await catalog();
    await call('find_data_source', { query: '법령 조문' });
    expect(sent.filter((s) => s.endsWith('/catalog'))).toHaveLength(1);
    sent = [];
    // One millisecond short of the limit, both caches still answer and not even a session is
    // requested. The next millisecond makes the age equal to TTL_MS, which already counts as
    // expired, but only the catalogue is loaded again.
    advance(TTL_MS - 1);
    await call('find_data_source', { query: '법령 조문' });
    expect(sent).toEqual([]);
    advance(1);
    await call('find_data_source', { query: '법령 조문' });
    expect(sent).toEqual(['GET /v1/data/catalog']);
    sent = [];
    // The three advances add up to exactly TOOLS_TTL_MS, so the tool list is now due. The filter
    // leaves out requests sent to other paths in the same call.
    advance(TOOLS_TTL_MS - TTL_MS);
    await call('find_data_source', { query: '법령 조문' });
    expect(sent.filter((s) => s.includes('/mcp/law'))).toHaveLength(3);

    // A listing that failed is not kept.
    const failing = await catalog();
    // Makes the gateway deny the source while the catalogue still offers it. The clock stands
    // still before the second call, so its success shows that the failure was not cached.
    dataRelayData(gw.state).tools.law = undefined as never;
    expect(await failing.call('find_data_source', { query: '법령' })).toContain('   (tools could not be listed: no data source law)');
    resetDataRelay(gw.state);
    expect(await failing.call('find_data_source', { query: '법령' })).toContain('   - law__search: ');
  });

  it('serves a stale catalogue while the gateway fails, and says so when nothing was ever loaded', async () => {
    const { call, advance } = await catalog();
    const d = dataRelayData(gw.state);
    // Queued answers are used up one per request. The 500 meets an empty cache, so there is
    // nothing to fall back on; the next call loads the list at once, with no waiting time after
    // the failure.
    d.catalogAnswers.push({ status: 500 });
    expect(await call('find_data_source', { query: '통계' })).toBe('The Korean data list could not be loaded right now. Use web_search / fetch_page for official portals instead.');
    expect(await call('find_data_source', { query: '인구 통계' })).toMatch(/^1\) 국가통계포털 — source: national-stats/);
    for (const answer of [{ status: 401 }, { status: 501 }, { json: { sources: [] } }, { json: 'not a list' }]) {
      // Expires the stored list so that the server has to ask again and meets the queued answer.
      // An empty source list or a body of the wrong shape counts as a failure just like an error
      // status; storing either would wipe out the good list.
      advance(TTL_MS);
      d.catalogAnswers.push(answer);
      expect(await call('find_data_source', { query: '인구 통계' })).toMatch(/^1\) 국가통계포털 — source: national-stats/);
    }
  });

  it('lists every usable source when none matched, leaving out what the company does not allow', async () => {
    // The filter applies to the fallback list as well, so both the count and the names leave out
    // groundedness.
    const { call } = await catalog({ allowed: (slug) => slug !== 'groundedness' });
    expect(await call('find_data_source', { query: '날씨' })).toBe(
      'No Korean data source matched "날씨". Try a broader kind of data (e.g. 법령, 통계, 공시, 실거래, 입찰). Available sources (3): 국가법령정보 (law), 부동산 실거래가 (real-estate-trades), 국가통계포털 (national-stats).',
    );
  });

  it('answers the not-signed-in text while signed out', async () => {
    const { call } = await catalog({ signedOut: true });
    expect(await call('find_data_source', { query: '법령' })).toBe('The user is not signed in, so Korean data sources are unavailable right now.');
    expect(sent).toEqual([]);
  });
});

describe('use_data_source', () => {
  it('calls the trimmed slug, prefixing the tool name only when it lacks the prefix, and names the source', async () => {
    const { call } = await catalog();
    // The slug is trimmed and lower-cased to law. The tool name already starts with law__ and
    // passes through as it is.
    const first = await call('use_data_source', { source: ' Law ', tool: 'law__search', arguments: { query: '상가' } });
    expect(first).toBe('「상가」 검색 결과 2건: 주택임대차보호법, 주택임대차보호법 시행령 (데모)\n\nsource: law (Korean public data via mivo)');
    sent = [];
    // Here search becomes law__search, and the missing arguments reach the relay as an empty
    // object.
    await call('use_data_source', { source: 'law', tool: 'search' });
    // With the catalogue cached, a call is exactly four requests: the session and three to the relay.
    expect(sent).toEqual(['GET /v1/data/session', 'POST /v1/data/mcp/law', 'POST /v1/data/mcp/law', 'POST /v1/data/mcp/law']);
    const calls = dataRelayData(gw.state).calls.filter((c) => c.method === 'tools/call');
    expect(calls.map((c) => (c.body as { params: unknown }).params)).toEqual([
      { name: 'law__search', arguments: { query: '상가' } },
      { name: 'law__search', arguments: {} },
    ]);
  });

  // The slugs fail on an underscore, a leading hyphen and a length of 62. The capital in Law_x is
  // not the reason, since capitals are lowered first. Among the tool names, one has a space and
  // one is 81 characters long.
  it.each([
    [{ source: 'Law_x', tool: 'search' }, 'source looks wrong — use the slug find_data_source returned.'],
    [{ source: '-law', tool: 'search' }, 'source looks wrong — use the slug find_data_source returned.'],
    [{ source: 'a'.repeat(62), tool: 'search' }, 'source looks wrong — use the slug find_data_source returned.'],
    [{ source: 'law', tool: 'law search' }, 'tool name looks wrong — use the exact name from find_data_source.'],
    [{ source: 'law', tool: 'x'.repeat(81) }, 'tool name looks wrong — use the exact name from find_data_source.'],
    [{ source: 'law', tool: '' }, 'tool name looks wrong — use the exact name from find_data_source.'],
  ])('refuses %j before sending anything', async (args, answer) => {
    const { call } = await catalog();
    expect(await call('use_data_source', args)).toBe(answer);
    // The shape checks come before the catalogue and session lookups, so a malformed call costs no
    // request.
    expect(sent).toEqual([]);
  });

  it('refuses a source outside the allowed list before any relay request', async () => {
    const { call } = await catalog({ allowed: (slug) => slug === 'law' });
    expect(await call('use_data_source', { source: 'real-estate-trades', tool: 'apt_trades' })).toBe(
      '"real-estate-trades" is not available to this user. Call find_data_source to see what is.',
    );
    // The allowed check runs after the catalogue is loaded but before a session is requested, so a
    // refused source costs this one request.
    expect(sent).toEqual(['GET /v1/data/catalog']);
  });

  it('names the source\'s tools when a call fails', async () => {
    const { call } = await catalog();
    // lookup gets the law__ prefix and the relay rejects it. The answer then adds the source's
    // real tool names, so the next call can pick one without another search.
    expect(await call('use_data_source', { source: 'law', tool: 'lookup' })).toBe(
      'law/law__lookup: Unknown tool: law__lookup. Tools in law: law__search, law__get_article.',
    );
  });

  it('answers the not-signed-in text without a data session', async () => {
    // The login itself works here and only the session is missing, yet the answer is the same as
    // for a signed-out user.
    const { call } = await catalog({ noSession: true });
    expect(await call('use_data_source', { source: 'law', tool: 'search' })).toBe('The user is not signed in, so Korean data sources are unavailable right now.');
  });

  it('passes on the whole result when no content item has text', async () => {
    // Swaps the source's first tool for a copy with a blank answer. The change sits in the
    // gateway's shared state and lasts until the next reset. With no text to pass on, the whole
    // result is sent as JSON ahead of the source line.
    dataRelayData(gw.state).tools.groundedness = [{ ...dataRelayData(gw.state).tools.groundedness![0]!, answer: () => '' }];
    const { call } = await catalog();
    expect(await call('use_data_source', { source: 'groundedness', tool: 'check', arguments: { claim: 'c', sources: [] } })).toBe(
      '{"content":[{"type":"text","text":""}]}\n\nsource: groundedness (Korean public data via mivo)',
    );
  });
});

it('the server is catalog 2.0.0 without instructions, loaded with the first request', async () => {
  const { client } = await catalog();
  expect(client.getServerVersion()).toMatchObject({ name: 'catalog', version: '2.0.0' });
  expect(client.getInstructions()).toBeUndefined();
  const { tools } = await client.listTools();
  // The flag is read from the listing a client receives, so dropping it from either tool fails the
  // test, as does adding, renaming or reordering a tool.
  expect(tools.map((t) => [t.name, t._meta?.['anthropic/alwaysLoad']])).toEqual([['find_data_source', true], ['use_data_source', true]]);
});
