// The development service behaving like the service: accounts of a development run, usage and
// the company report made from the model requests it answered, the company's access rule and
// feature gates on the model route, titles from the first message, and pages read only on this
// computer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEV_ACCOUNT, parseDevAccounts, prepareDevRun, reply, startDevGateway, storeData, type DevGateway } from './index';
import { orgScript } from './routes/org';
import { costKrw, PRICED_MODELS, usageLedger } from './usageLedger';

/**
 * One gateway serves nearly the whole file, so a policy or department list changed by one test is
 * still there for the next. Tests that depend on such a setting write it themselves first.
 */
let gw: DevGateway;
/**
 * Both tokens are 26 characters long, past the 16 that parseDevAccounts asks for, so the parsing
 * cases can use them as well.
 */
const DEV_TOKEN = 'dev-token-0123456789abcdef';
const LEE_TOKEN = 'lee-token-0123456789abcdef';

beforeAll(async () => {
  gw = await startDevGateway();
  prepareDevRun(gw, { devToken: DEV_TOKEN, accounts: [{ token: LEE_TOKEN, email: 'lee@example.com', name: '이서준' }] });
});
afterAll(() => gw.close());
beforeEach(() => {
  gw.script.clear();
  // Setting the length to 0 empties the same array in place, so whoever already holds it sees it
  // empty too. The exact counts in the tests below rely on this, as earlier tests leave requests
  // and refusals behind.
  usageLedger(gw.state).records.length = 0;
  usageLedger(gw.state).refusals.length = 0;
});

/**
 * Trades an account's development token for the token that the other routes take. The status is
 * checked here, so a failed sign-in shows up at this point and not as a puzzling refusal later.
 */
async function exchange(mivoToken: string): Promise<{ token: string; user: { email: string }; admin?: unknown; policy?: Record<string, unknown> }> {
  const res = await fetch(`${gw.url}/v1/auth/exchange`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mivoToken }) });
  expect(res.status).toBe(200);
  return (await res.json()) as never;
}

/**
 * The type is only the caller's claim about the body; nothing checks it at run time. The status
 * check also means that each route read this way must answer 200, even for a person whom the
 * company rules keep out.
 */
async function get<T>(token: string, path: string): Promise<T> {
  const res = await fetch(gw.url + path, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/** One model request as the runtime or the app sends it; answers its status and error code. */
async function ask(token: string, o: { text?: string; model?: string; feature?: string; stream?: boolean; purpose?: string } = {}): Promise<{ status: number; code?: string; text: string }> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // The two headers are sent only when a test names them, so a plain call goes out with neither a
  // feature nor a purpose.
  if (o.feature) headers['x-mivo-feature'] = o.feature;
  if (o.purpose) headers['x-mivo-purpose'] = o.purpose;
  const res = await fetch(`${gw.url}/v1/messages`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ model: o.model ?? 'ferrow/route/mivodesk', max_tokens: 256, stream: o.stream ?? true, messages: [{ role: 'user', content: o.text ?? '안녕하세요' }] }),
  });
  // The body is read as text because a streamed answer is not JSON. Parsing is then tried just for
  // the error code, which stays undefined for a stream and for a JSON answer without an error.
  const text = await res.text();
  let code: string | undefined;
  try {
    code = (JSON.parse(text) as { error?: { code?: string } }).error?.code;
  } catch { /* a stream */ }
  return { status: res.status, code, text };
}

/**
 * Saves as the developer each time. The cases below need this to work even while the policy in
 * force refuses the developer on the model route, because the next case has to replace that
 * policy.
 */
async function savePolicy(body: Record<string, unknown>): Promise<void> {
  const { token } = await exchange(DEV_TOKEN);
  const res = await fetch(`${gw.url}/v1/org/policy`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}

describe('a development run', () => {
  it('signs the developer in as the top administrator and a scripted account as an employee', async () => {
    const dev = await exchange(DEV_TOKEN);
    const lee = await exchange(LEE_TOKEN);
    // The employee's answer has no admin field at all, which reads as undefined here, whereas the
    // usage route further down reports null for the same person.
    expect([dev.user.email, dev.admin, lee.user.email, lee.admin]).toEqual([DEV_ACCOUNT.email, 'enterprise', 'lee@example.com', undefined]);
    // Both get the company's summary with the app switched on.
    expect([dev.policy?.vori, lee.policy?.vori]).toEqual(['on', 'on']);
  });

  it.each([
    ['a token and an address', `${LEE_TOKEN}=Lee@Example.com`, [{ token: LEE_TOKEN, email: 'lee@example.com', name: 'lee' }], []],
    ['with a name, two entries', `${LEE_TOKEN}=lee@example.com=이서준, ${DEV_TOKEN}=kim@example.com`, [
      { token: LEE_TOKEN, email: 'lee@example.com', name: '이서준' }, { token: DEV_TOKEN, email: 'kim@example.com', name: 'kim' },
    ], []],
    ['a short token is left out', 'short=kim@example.com', [], ['kim@example.com']],
    ['an address without @ is left out', `${LEE_TOKEN}=kim`, [], ['kim']],
    ['nothing set', undefined, [], []],
  ])('reads further accounts: %s', (_n, raw, accounts, skipped) => {
    expect(parseDevAccounts(raw)).toEqual({ accounts, skipped });
  });

  it('has demo skills for Korean office work in its store, each installable with its bundle', async () => {
    const list = (await (await fetch(`${gw.url}/api/skills`)).json()) as { skills: { slug: string; display_name: string; security_grade: string }[] };
    expect(list.skills.length).toBeGreaterThanOrEqual(3);
    expect(list.skills.every((s) => /[가-힣]/.test(s.display_name) && s.security_grade === 'safe')).toBe(true);
    const detail = (await (await fetch(`${gw.url}/api/skills/meeting-minutes`)).json()) as { content: string; bundle_files: string[] };
    expect(detail.content).toMatch(/^---\nname: meeting-minutes\n/);
    const bundle = (await (await fetch(`${gw.url}/api/skills/meeting-minutes/bundle`)).json()) as { files: { path: string; content_b64: string }[] };
    // The detail and the bundle must list the same paths in the same order, since the detail tells
    // what an install will bring. For this skill that is one file, refs/template.md, whose content
    // travels as base64.
    expect(bundle.files.map((f) => f.path)).toEqual(detail.bundle_files);
    expect(Buffer.from(bundle.files[0]!.content_b64, 'base64').toString()).toContain('회의록 양식');
    expect(storeData(gw.state).skills['meeting-minutes']).toBeDefined();
  });
});

describe('usage from the requests served', () => {
  it.each([
    ['input at the smart price', 'ferrow/route/mivodesk', 1_000_000, 0, 2_400],
    ['output at the smart price', 'ferrow/route/mivodesk', 0, 1_000_000, 9_600],
    ['a small request, to the hundredth', 'claude-haiku-4-5', 1_234, 56, 2.54],
  ])('prices %s with the margin', (_n, model, input, output, krw) => {
    // Each million-token case leaves the other side at zero, so it pins one rate alone: output
    // costs four times as much as input, 9,600 against 2,400. The small case pins the rounding,
    // with two decimals kept.
    expect(costKrw(PRICED_MODELS.find((p) => p.id === model)!, input, output, 20)).toBe(krw);
  });

  it('counts each person\'s requests and charge, and the month\'s report splits them by feature, model and person', async () => {
    const dev = (await exchange(DEV_TOKEN)).token;
    const lee = (await exchange(LEE_TOKEN)).token;
    for (const feature of ['chat', 'chat', 'work']) expect((await ask(dev, { feature })).status).toBe(200);
    expect((await ask(lee, { feature: 'research', stream: false })).status).toBe(200);
    // A model without a price still counts, at no charge.
    expect((await ask(lee, { feature: 'chat', model: 'vendor/unpriced-1' })).status).toBe(200);

    const records = usageLedger(gw.state).records;
    const devCost = records.filter((r) => r.email === DEV_ACCOUNT.email).reduce((n, r) => n + r.costKrw, 0);
    // The expected charge is summed from the ledger, so a change of prices does not break the
    // test. This check keeps the comparisons below from passing on two zeros.
    expect(devCost).toBeGreaterThan(0);
    const devUsage = await get<{ requests: number; chargedKrw: number; admin: unknown }>(dev, '/v1/usage');
    expect(devUsage).toMatchObject({ requests: 3, admin: 'enterprise' });
    // Two digits allow a difference below 0.005, enough for the floating-point error of adding the
    // charges in another order.
    expect(devUsage.chargedKrw).toBeCloseTo(devCost, 2);
    expect(await get(lee, '/v1/usage')).toMatchObject({ requests: 2, admin: null });

    const { report, months } = await get<{ report: any; months: string[] }>(dev, '/v1/org/report');
    expect(months.length).toBeGreaterThanOrEqual(1);
    expect(report.total).toMatchObject({ requests: 5, people: 2 });
    // Each pair is requests, then people. Chat has the developer's two and Lee's one on the
    // unpriced model, which makes three requests by two people.
    expect(Object.fromEntries(report.kinds.map((k: any) => [k.kind, [k.requests, k.people]]))).toEqual({ chat: [3, 2], work: [1, 1], research: [1, 1] });
    expect(report.notes.notChargedRows).toBe(1);
    // Lee made one research and one chat request, so the count alone does not decide the top kind.
    // Research is expected, and the chat request was the one that carried no charge.
    expect(report.users.map((u: any) => [u.email, u.requests, u.topKind])).toEqual([[DEV_ACCOUNT.email, 3, 'chat'], ['lee@example.com', 2, 'research']]);
    expect(report.days.reduce((n: number, d: any) => n + d.requests, 0)).toBe(5);
    const budgets = await get<{ orgSpentKrw: number; peopleSpentKrw: Record<string, number> }>(dev, '/v1/org/budgets');
    expect(budgets.orgSpentKrw).toBeCloseTo(report.total.chargedKrw, 2);
    expect(budgets.peopleSpentKrw[DEV_ACCOUNT.email]).toBeCloseTo(devCost, 2);
  });

  it('a refused request is not charged', async () => {
    const lee = (await exchange(LEE_TOKEN)).token;
    // The queued error answers the next model request, so the refusal here comes from the model
    // side and not from a company rule.
    gw.script.push(reply.error(429));
    expect((await ask(lee)).status).toBe(429);
    expect(await get(lee, '/v1/usage')).toMatchObject({ requests: 0, chargedKrw: 0 });
  });
});

describe('the company rules on the model route', () => {
  // Saved policies outlive beforeEach. The last test to save one here leaves the data feature off
  // and code open to one person, so everything is opened again before the later groups use the
  // same gateway.
  afterAll(() => savePolicy({ access: { mode: 'all', departments: [], emails: [], blockedEmails: [] }, features: { code: { mode: 'all' }, data: { mode: 'all' } } }));

  it.each([
    ['admins only: the employee', { mode: 'admins' }, { dev: 200, lee: 403 }, 'admins'],
    ['picked people: only them', { mode: 'allowlist', emails: ['lee@example.com'] }, { dev: 403, lee: 200 }, null],
    ['a picked team above the employee\'s', { mode: 'allowlist', departments: ['top'] }, { dev: 403, lee: 200 }, null],
    ['the blocked list, admins too', { mode: 'all', blockedEmails: [DEV_ACCOUNT.email] }, { dev: 403, lee: 200 }, null],
  ])('%s', async (_n, access, want, leeReason) => {
    const org = orgScript(gw.state);
    // Lee sits in "team", whose parent is "top", so picking "top" must reach people in the teams
    // under it. The lookup of Lee works because prepareDevRun has added each further account to
    // the company's people.
    org.departments = [{ code: 'top', name: '본부' }, { code: 'team', name: '팀', parentCode: 'top' }];
    org.people.find((p) => p.email === 'lee@example.com')!.dept = 'team';
    // The case is spread last, so its own lists replace the empty ones and no list from the case
    // before can linger.
    await savePolicy({ access: { departments: [], emails: [], blockedEmails: [], ...access } });
    const dev = (await exchange(DEV_TOKEN)).token;
    const lee = (await exchange(LEE_TOKEN)).token;
    const got = { dev: await ask(dev), lee: await ask(lee) };
    expect({ dev: got.dev.status, lee: got.lee.status }).toEqual(want);
    // These are streamed requests, yet a refusal must come as plain JSON: ask fills in the code
    // only when the whole body parses.
    for (const r of [got.dev, got.lee]) if (r.status === 403) expect([r.code, r.text]).toEqual(['user_not_allowed', expect.stringContaining('user_not_allowed')]);
    // The refused person's app hears it with the policy summary.
    const policy = (await get<{ policy: Record<string, unknown> }>(lee, '/v1/usage')).policy;
    // For a person who is let in, the allowed field is absent and not true, so a reader of the
    // summary has to test for false.
    if (leeReason) expect(policy).toMatchObject({ allowed: false, blockReason: leeReason });
    else expect(policy.allowed).toBeUndefined();
  });

  it('a person kept out gets no data session and no voice call either; the admin does', async () => {
    await savePolicy({ access: { mode: 'admins', departments: [], emails: [], blockedEmails: [] } });
    // Tries three ways in with one account and returns four values: the data session's status and
    // error code, the plain voice request's status, and the outcome of a WebSocket upgrade.
    const status = async (mivoToken: string) => {
      const { token } = await exchange(mivoToken);
      const data = await fetch(`${gw.url}/v1/data/session`, { headers: { authorization: `Bearer ${token}` } });
      const voice = await fetch(`${gw.url}/v1/voice`, { headers: { authorization: `Bearer ${token}` } });
      const upgrade = await new Promise<number>((resolve) => {
        const ws = new WebSocket(`${gw.url.replace('http', 'ws')}/v1/voice`, ['mivo-voice.v1', `mivo-token.${token}`]);
        // A refused upgrade arrives here with its HTTP status, while an opened socket is recorded
        // as 101, the status of a successful upgrade. The empty error listener is needed because
        // an error event without a listener is thrown.
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => { resolve(101); ws.close(); });
        ws.on('error', () => {});
      });
      return [data.status, ((await data.json()) as { error?: { code?: string } }).error?.code, voice.status, upgrade];
    };
    gw.voice.script = { lines: [] };
    expect(await status(LEE_TOKEN)).toEqual([403, 'user_not_allowed', 403, 403]);
    expect(await status(DEV_TOKEN)).toEqual([200, undefined, 200, 101]);
  });

  it('refusals are the month\'s refusal report', async () => {
    await savePolicy({ access: { mode: 'admins', departments: [], emails: [], blockedEmails: [] } });
    const lee = (await exchange(LEE_TOKEN)).token;
    await ask(lee);
    await ask(lee);
    const dev = (await exchange(DEV_TOKEN)).token;
    const { blocks } = await get<{ blocks: { total: number; byCode: unknown[]; byUser: unknown[] } }>(dev, '/v1/org/blocks');
    // Only the two model requests count: neither Lee's sign-in nor the developer's reading of the
    // report adds a refusal.
    expect(blocks).toMatchObject({ total: 2, byCode: [{ code: 'user_not_allowed', n: 2 }], byUser: [{ email: 'lee@example.com', n: 2 }] });
  });

  it('a closed feature gate refuses that feature only, and each person hears their own gates', async () => {
    await savePolicy({ access: { mode: 'all', departments: [], emails: [], blockedEmails: [] }, features: { code: { mode: 'allowlist', emails: [DEV_ACCOUNT.email] }, data: { mode: 'off' } } });
    const dev = (await exchange(DEV_TOKEN)).token;
    const lee = (await exchange(LEE_TOKEN)).token;
    // Code is open to the developer alone and data is off for everybody, so Lee is refused both
    // while chat, which has no gate here, still goes through.
    expect([(await ask(lee, { feature: 'data' })).code, (await ask(lee, { feature: 'code' })).code, (await ask(dev, { feature: 'code' })).status, (await ask(lee, { feature: 'chat' })).status])
      .toEqual(['feature_not_allowed', 'feature_not_allowed', 200, 200]);
    // Being an administrator does not open a feature that is off: data is false for the developer
    // as well.
    expect((await get<{ policy: { features: unknown } }>(dev, '/v1/usage')).policy.features).toEqual({ code: true, data: false });
    expect((await get<{ policy: { features: unknown } }>(lee, '/v1/usage')).policy.features).toEqual({ code: false, data: false });
  });

  it('starts with every section of the policy, so the console shows every tab', async () => {
    // A second gateway is needed because the shared one has been through prepareDevRun and several
    // saved policies. The role and the token are written straight into its state, as no
    // development account exists there to sign in with.
    const fresh = await startDevGateway();
    try {
      orgScript(fresh.state).roles.set('boss@example.com', 'enterprise');
      const { token } = fresh.state.issueToken({ email: 'boss@example.com' });
      const res = await fetch(`${fresh.url}/v1/org/policy`, { headers: { authorization: `Bearer ${token}` } });
      const { policy } = (await res.json()) as { policy: Record<string, any> };
      expect(Object.keys(policy)).toEqual(expect.arrayContaining(['vori', 'access', 'models', 'budgets', 'network', 'memory', 'features', 'mcp', 'guard', 'filters']));
      expect([policy.models.forceSmart, policy.guard.auditRetentionMonths, policy.filters.dlp.blockTypes, policy.accessScope.v]).toEqual([false, 12, [], 1]);
    } finally {
      // Closed even when an expectation fails, so the extra server does not stay listening.
      await fresh.close();
    }
  });
});

describe('titles', () => {
  it.each([
    ['the app\'s title request, cut at a word', { purpose: 'title', text: '[user] 다음 주 월요일 팀 회의 안건과 참석자 명단을 정리해 줘\n\n[assistant] 네, 정리할게요' }, '다음 주 월요일 팀 회의 안건과'],
    ['a short first message, its punctuation left', { purpose: 'title', text: '[user] 회의록 써 줘!' }, '회의록 써 줘'],
    ['another side request', { text: 'classify this' }, 'Work conversation notes'],
  ])('%s', async (_n, o, title) => {
    const dev = (await exchange(DEV_TOKEN)).token;
    const got = await ask(dev, { ...o, stream: false, model: 'ferrow/qwen-3.8-flash' });
    // The title comes from the user's words alone, without the "[user]" label or the assistant's
    // part. The first is cut after 17 characters, since the next word would make it 21, and the
    // second loses its "!". A request without the title purpose gets a fixed text. Streaming is
    // off so that the body is one JSON object.
    expect((JSON.parse(got.text) as { content: { text: string }[] }).content[0]!.text).toBe(title);
  });
});

describe('fetch_page', () => {
  let page: http.Server;
  let base = '';
  beforeAll(async () => {
    // A small site on this computer: "/moved" redirects to an outside address, "/gone" sends the
    // usual page with status 404, and any other path sends it with 200.
    page = http.createServer((req, res) => {
      if (req.url === '/moved') {
        res.writeHead(302, { location: 'https://example.com/elsewhere' });
        res.end();
        return;
      }
      res.writeHead(req.url === '/gone' ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<html><head><title>분기 보고 &amp; 일정</title><style>p{}</style></head><body><script>alert(1)</script><h1>3분기 매출</h1><p>전년 대비 12% 늘었어요.</p></body></html>');
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once the
    // server is listening.
    await new Promise<void>((r) => page.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => page.close(() => r())));

  // The HTTP status is not checked, because the tests read the outcome from ok and error in the
  // body.
  const call = async (url: string) => {
    const { token } = await exchange(DEV_TOKEN);
    const res = await fetch(`${gw.url}/v1/tools/fetch_page`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ url }) });
    return (await res.json()) as Record<string, any>;
  };

  it('reads a page on this computer for real, its scripts and styles left out', async () => {
    const got = await call(`${base}/report`);
    // The heading and the paragraph end up on separate lines, and the title's "&amp;" is decoded
    // to "&".
    expect(got).toMatchObject({ ok: true, httpStatus: 200, title: '분기 보고 & 일정', text: '3분기 매출\n전년 대비 12% 늘었어요.' });
    // A page that answers 404 has still been fetched, so its status is passed on in httpStatus.
    expect((await call(`${base}/gone`)).httpStatus).toBe(404);
  });

  it.each([
    ['a web address', 'https://example.com/news', 'not_fetched'],
    ['a private network address', 'http://10.0.0.5/', 'not_fetched'],
    ['a file', 'file:///etc/passwd', 'not_fetched'],
  ])('answers that it does not fetch %s', async (_n, url, code) => {
    const got = await call(url);
    expect(got.ok).toBe(false);
    expect(got.error).toMatchObject({ code, message: expect.stringContaining('does not fetch the web') });
  });

  it('does not follow a loopback page\'s redirect off the computer', async () => {
    // The first address is on this computer and may be read, so only the redirect's target can
    // stop the call. The message must name that target.
    expect((await call(`${base}/moved`)).error).toMatchObject({ code: 'redirect', message: expect.stringContaining('https://example.com/elsewhere') });
  });
});
