/*
 * Serves fake data sources in three steps: a signed-in person gets a ten-minute data token, lists
 * the catalogue, and then calls a source by its slug with JSON-RPC messages. The first two paths
 * take the normal sign-in, while the relay asks for the data token. Sources, tools, scripted
 * answers and the record of relay calls share one bucket on the gateway state. Scripted answers
 * are taken from the front of their queues, and an empty queue means the normal answer.
 */
import { randomBytes } from 'node:crypto';
import { HttpError, parseJsonOrUndefined, sendError, sendJson } from '../http';
import type { GatewayRoute, RouteRequest } from '../router';
import type { GatewayState } from '../state';
import { accessVerdict, featureOpen } from './access';

/** A source of the catalogue as the gateway lists it. */
export interface FakeSource {
  slug: string;
  name: string;
  desc: string;
  nameEn: string;
  descEn: string;
  category: string;
  isNew: boolean;
}

/**
 * What a tool shows in tools/list and how it answers tools/call are kept together; the answer
 * function is taken out before listing.
 */
export interface FakeTool {
  name: string;
  description: string;
  inputSchema: { type: 'object'; properties: Record<string, { type?: string; enum?: string[]; description?: string }>; required?: string[] };
  /** The text the tool answers with for the given arguments. */
  answer: (args: Record<string, unknown>) => string;
}

/** A scripted catalogue answer, used once. */
export interface CatalogAnswer {
  /**
   * With json set, that document is sent under this status, or 200 if none is given. With only a
   * status, an error body is sent.
   */
  status?: number;
  json?: unknown;
}

/**
 * One entry per relay request, including those refused for a bad token or an unknown slug.
 */
export interface RelayCall {
  slug: string;
  /** The JSON-RPC method, or "" for a body that is not one. */
  method: string;
  headers: Record<string, string>;
  body: unknown;
  /** The `mcp-session-id` given to this answer or sent with this request. */
  sessionId?: string;
}

/**
 * Tests and routes work on this same object, so a change to it takes effect with the next request.
 */
export interface DataRelayData {
  sources: FakeSource[];
  tools: Record<string, FakeTool[]>;
  catalogAnswers: CatalogAnswer[];
  /** Status of the next session answers (each used once), e.g. 403. */
  sessionAnswers: number[];
  /** "json" answers whole JSON documents, "stream" answers event streams, "stream-multi" puts a progress event first. */
  answerForm: 'json' | 'stream' | 'stream-multi';
  calls: RelayCall[];
  groundedness: GroundednessFake;
}

/** A scripted verdict of the groundedness check: its text, or a JSON-RPC error with this message. */
export type GroundVerdict = { text: string } | { error: string };

/**
 * Used only for the tools of the groundedness source; a reset replaces the whole object and so
 * sets the count back to 0.
 */
export interface GroundednessFake {
  /** Answers for the next checks, each used once; without one the check answers its demo verdict. */
  verdicts: GroundVerdict[];
  /** Number of `tools/call` requests the check received. */
  calls: number;
  /** Arguments of the last check. */
  lastArgs?: Record<string, unknown>;
}

/**
 * Each slug here is also a key of TOOLS. A source listed without such a key would appear in the
 * catalogue but answer 404 on the relay.
 */
const SOURCES: FakeSource[] = [
  { slug: 'law', name: '국가법령정보', desc: '법령, 시행령, 시행규칙과 판례의 조문 검색', nameEn: 'Korean statutes', descEn: 'Statutes, decrees and court cases', category: '법령', isNew: false },
  {
    slug: 'real-estate-trades',
    name: '부동산 실거래가',
    desc: '국토교통부에 신고된 아파트·연립·오피스텔 매매와 전월세 실거래 자료',
    nameEn: 'Real-estate transaction prices',
    descEn: 'Reported apartment, row-house and officetel sales and rents',
    category: '부동산',
    isNew: true,
  },
  { slug: 'national-stats', name: '국가통계포털', desc: '인구, 물가, 고용 등 국가 승인 통계표', nameEn: 'National statistics', descEn: 'Population, prices, employment tables', category: '통계', isNew: false },
  { slug: 'groundedness', name: '근거 확인', desc: '주장이 출처 문장에 근거하는지 확인', nameEn: 'Groundedness check', descEn: 'Checks a claim against source sentences', category: '검증', isNew: false },
];

/**
 * Falls back for an empty string as well as for a value of another type, so str(5, '서울') gives
 * '서울'.
 */
const str = (v: unknown, d = '') => (typeof v === 'string' && v ? v : d);

const TOOLS: Record<string, FakeTool[]> = {
  law: [
    {
      name: 'law__search',
      description: '법령 이름이나 키워드로 법령을 찾습니다',
      inputSchema: { type: 'object', properties: { query: { type: 'string', description: '법령 이름 또는 키워드' }, display: { type: 'integer', description: '결과 수' } }, required: ['query'] },
      answer: (a) => `「${str(a.query, '법령')}」 검색 결과 2건: 주택임대차보호법, 주택임대차보호법 시행령 (데모)`,
    },
    {
      name: 'law__get_article',
      description: '법령의 한 조문을 가져옵니다',
      inputSchema: { type: 'object', properties: { law: { type: 'string' }, article: { type: 'string', description: '조문 번호, 예: 제3조' } }, required: ['law', 'article'] },
      // With only law set to '민법', this gives '민법 제1조: (데모 조문)'.
      answer: (a) => `${str(a.law, '법령')} ${str(a.article, '제1조')}: (데모 조문)`,
    },
  ],
  'real-estate-trades': [
    {
      name: 'real-estate-trades__apt_trades',
      description: '시군구의 아파트 매매 실거래 신고 내역',
      inputSchema: {
        type: 'object',
        properties: { region: { type: 'string', description: '시군구 이름, 예: 서울 강남구' }, month: { type: 'string', description: '계약 연월 YYYYMM' }, kind: { enum: ['sale', 'rent'] } },
        required: ['region'],
      },
      answer: (a) => `${str(a.region, '서울')} ${str(a.month, '202611')} 아파트 매매 실거래 12건, 평균 거래가 13억 2천만원 (데모 자료)`,
    },
  ],
  'national-stats': [
    {
      name: 'national-stats__search_tables',
      description: '통계표를 키워드로 찾습니다',
      inputSchema: { type: 'object', properties: { query: { type: 'string' } }, required: ['query'] },
      answer: (a) => `「${str(a.query, '통계')}」 통계표 3개 (데모)`,
    },
  ],
  groundedness: [
    {
      name: 'groundedness__check',
      description: '주장이 출처에 근거하는지 판정합니다',
      inputSchema: {
        type: 'object',
        properties: { claim: { type: 'string', description: '확인할 글' }, sources: { type: 'string', description: '출처 문장, 한 줄에 하나' } },
        required: ['claim', 'sources'],
      },
      answer: () => '근거 있음 (데모)',
    },
  ],
};

/**
 * Sources are copied one by one, so editing a field leaves SOURCES alone. Tools are copied one
 * level deep: replacing a slug's list stays local, but the lists themselves are shared with TOOLS.
 */
export function dataRelayData(state: GatewayState): DataRelayData {
  return state.bucket<DataRelayData>('data', () => ({
    sources: SOURCES.map((s) => ({ ...s })),
    tools: { ...TOOLS },
    catalogAnswers: [],
    sessionAnswers: [],
    answerForm: 'json',
    calls: [],
    groundedness: { verdicts: [], calls: 0 },
  }));
}

/** Puts the stand-in back to its first state. */
export function resetDataRelay(state: GatewayState): void {
  // The queues and the call list are emptied in place, so a reference held to them stays current.
  // Sources, tools and groundedness are replaced, so they must be read again after a reset.
  const d = dataRelayData(state);
  d.sources = SOURCES.map((s) => ({ ...s }));
  d.tools = { ...TOOLS };
  d.catalogAnswers.length = 0;
  d.sessionAnswers.length = 0;
  d.answerForm = 'json';
  d.calls.length = 0;
  d.groundedness = { verdicts: [], calls: 0 };
}

const DATA_TOKEN_KIND = 'data';

/** The data session, the catalogue and the relay's fake sources as MCP servers over HTTP. */
export const dataRoute: GatewayRoute = (router, { state }) => {
  router.get('/v1/data/session', (r) => {
    const token = r.requireAuth();
    // Data connections are for people the company lets in and opened the data gate to.
    const email = token.user.email;
    // Both gates come before the scripted queue, so a refused account does not use up an answer
    // meant for a later request.
    if (!accessVerdict(state, email).allowed) throw new HttpError(403, 'permission_error', 'the company\'s access rule does not let this account use Mivo AI Rude [user_not_allowed]', { code: 'user_not_allowed' });
    if (!featureOpen(state, email, 'data')) throw new HttpError(403, 'permission_error', 'the company has not opened data connections to this account [feature_not_allowed]', { code: 'feature_not_allowed' });
    const status = dataRelayData(state).sessionAnswers.shift();
    if (status !== undefined) return sendError(r.res, status, 'data_error', `scripted answer ${status}`);
    // The lifetime is given twice and must agree: 10 * 60,000 ms here is the 600 seconds told to
    // the app as expiresIn.
    const relay = state.issueToken({ kind: DATA_TOKEN_KIND, user: token.user, ttlMs: 10 * 60_000 });
    sendJson(r.res, 200, { token: relay.token, path: '/v1/data/mcp', expiresIn: 600 });
  });

  router.get('/v1/data/catalog', (r) => {
    r.requireAuth();
    const d = dataRelayData(state);
    const scripted = d.catalogAnswers.shift();
    if (scripted) {
      // A scripted answer replaces the catalogue even when its status is 200.
      const status = scripted.status ?? 200;
      if (scripted.json !== undefined) return sendJson(r.res, status, scripted.json);
      return sendError(r.res, status, 'data_error', `scripted answer ${status}`);
    }
    sendJson(r.res, 200, { sources: d.sources });
  });

  router.post('/v1/data/mcp/:slug', (r) => {
    const d = dataRelayData(state);
    const slug = r.params.slug!;
    const body = parseJsonOrUndefined(r.raw);
    // A body that is not an object becomes an empty message, so the fields below can be read
    // without a check. An array passes as an object but has no method, so it is recorded with "".
    const msg = (body && typeof body === 'object' ? body : {}) as { id?: unknown; method?: unknown; params?: Record<string, unknown> };
    const call: RelayCall = { slug, method: typeof msg.method === 'string' ? msg.method : '', headers: r.headers, body, sessionId: r.headers['mcp-session-id'] };
    // Recorded before the token check so that refused requests can be inspected too. The same
    // object is updated later when initialize assigns a session id.
    d.calls.push(call);
    const check = state.checkBearer(r.headers['authorization'], DATA_TOKEN_KIND);
    // Failures from here on are JSON-RPC errors that repeat the request's id, or null when it had
    // none, so the client can match them.
    if (!check.ok) return sendJson(r.res, 401, { jsonrpc: '2.0', id: msg.id ?? null, error: { code: -32001, message: check.message } });
    const tools = d.tools[slug];
    if (!tools) return sendJson(r.res, 404, { jsonrpc: '2.0', id: msg.id ?? null, error: { code: -32004, message: `no data source ${slug}` } });
    // A notification expects no reply message, so it gets 202 and an empty body.
    if (call.method === 'notifications/initialized') {
      r.res.writeHead(202).end();
      return;
    }
    let headers: Record<string, string> = {};
    let reply: Record<string, unknown>;
    if (call.method === 'initialize') {
      // Eight random bytes make 16 hex characters. The id replaces whatever the request sent in
      // the recorded call; later requests are not compared with it.
      call.sessionId = randomBytes(8).toString('hex');
      headers = { 'mcp-session-id': call.sessionId };
      reply = { result: { protocolVersion: '2025-06-18', capabilities: { tools: {} }, serverInfo: { name: `devgateway-${slug}`, version: '1.0.0' } } };
    } else if (call.method === 'tools/list') {
      // Drops the answer function, leaving name, description and input schema for the client.
      reply = { result: { tools: tools.map(({ answer: _a, ...t }) => t) } };
    } else if (call.method === 'tools/call') {
      const name = typeof msg.params?.name === 'string' ? msg.params.name : '';
      const tool = tools.find((t) => t.name === name);
      const args = (msg.params?.arguments && typeof msg.params.arguments === 'object' ? msg.params.arguments : {}) as Record<string, unknown>;
      // A verdict is taken only when the tool name was found, so a misspelt name neither counts as
      // a check nor uses up a verdict.
      const scripted = tool && slug === 'groundedness' ? groundednessAnswer(d.groundedness, args) : undefined;
      // A scripted verdict wins over the tool's own answer, and an unknown tool comes last. All
      // three outcomes, errors included, travel with HTTP status 200.
      reply = scripted
        ? 'error' in scripted
          ? { error: { code: -32000, message: scripted.error } }
          : { result: { content: [{ type: 'text', text: scripted.text }] } }
        : tool
          ? { result: { content: [{ type: 'text', text: tool.answer(args) }] } }
          : { error: { code: -32602, message: `Unknown tool: ${name}` } };
    } else {
      reply = { error: { code: -32601, message: `Method not found: ${call.method}` } };
    }
    // The reply holds either result or error and is merged into the envelope, then sent in the
    // form the script asks for.
    answer(r, d.answerForm, { jsonrpc: '2.0', id: msg.id ?? null, ...reply }, headers);
  });
};

/** Counts the check and takes its next scripted verdict; nothing leaves the tool's demo answer. */
function groundednessAnswer(g: GroundednessFake, args: Record<string, unknown>): GroundVerdict | undefined {
  // Counts and keeps the arguments even when no verdict is queued, so tests can see checks that
  // got the demo answer.
  g.calls++;
  g.lastArgs = args;
  return g.verdicts.shift();
}

/**
 * The stream forms are built whole and ended at once, so the connection does not stay open. With
 * "stream-multi" the client has to skip a progress notification before it reaches the reply.
 */
function answer(r: RouteRequest, form: DataRelayData['answerForm'], message: unknown, headers: Record<string, string>): void {
  if (form === 'json') return sendJson(r.res, 200, message, headers);
  const events: string[] = [];
  if (form === 'stream-multi') {
    events.push(`event: message\ndata: ${JSON.stringify({ jsonrpc: '2.0', method: 'notifications/progress', params: { progress: 1 } })}\n\n`);
  }
  // JSON.stringify escapes line breaks inside strings, so the message fits on one data line, and
  // the blank line after it ends the event.
  events.push(`event: message\ndata: ${JSON.stringify(message)}\n\n`);
  r.res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', ...headers });
  r.res.end(events.join(''));
}
