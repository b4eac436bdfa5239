/**
 * The gateway-backed servers as the engine registers them, on the real agent runtime against
 * the devgateway: searches and maps through the tool relay, the Korean data catalogue through
 * the data relay, with the step cards, status lines and artifact cards they give.
 */
import { testStartOptionsHost } from './startOptionsHost.testkit';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { allToolResults, dataRelayData, lastToolResults, reply, startDevGateway, toolRelayData, type DevGateway } from '../devgateway';
import { dataSourceName } from '../tools/data';
import { bundledClaude, makeRuntimeSandbox, type RuntimeSandbox } from '../tools/kit/runtimeSession.testkit';
import { AgentSdkEngine } from './agentSdkEngine';
import { createStartOptionsBuilder, type StartOptionsHost } from './startOptions';
import { configureStatusLines, resetStatusLinesForTests } from './statusLines';
import type { EngineEvent, GatewayAuth } from './types';

/**
 * Unset until beforeAll fills them in, so saveArtifact, host and turn may only be called from
 * inside a test.
 */
let gw: DevGateway;
let auth: GatewayAuth;
let sandbox: RuntimeSandbox;
let artifactsDir: string;
/**
 * turn adds each engine here before starting it, so afterEach still disposes of one whose turn
 * failed or whose assertion threw.
 */
const engines: AgentSdkEngine[] = [];

beforeAll(async () => {
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  gw = await startDevGateway();
  auth = { baseUrl: gw.url, token: gw.state.issueToken({ email: 'research@example.com' }).token };
  sandbox = makeRuntimeSandbox({ baseUrl: gw.url, token: auth.token });
  artifactsDir = path.join(sandbox.dir, 'artifacts');
  fs.mkdirSync(artifactsDir, { recursive: true });
  // As the app does at start-up: status lines read the data-source names the catalogue left.
  configureStatusLines({ dataSourceName: (slug, lang) => dataSourceName(slug, lang === 'ko') });
});

afterEach(async () => {
  // splice(0) empties the list as it hands the engines over, so a later afterEach never disposes
  // of the same engine twice.
  await Promise.all(engines.splice(0).map((e) => e.dispose()));
  gw.state.clearRequests();
});

afterAll(async () => {
  resetStatusLinesForTests();
  // When beforeAll throws early, as at its check for the bundled program, gw and sandbox are still
  // undefined; the optional calls keep that first error from being followed by a second one here.
  await gw?.close();
  await new Promise((r) => setTimeout(r, 300));
  sandbox?.cleanup();
});

const two = (n: number) => String(n).padStart(2, '0');
/** The artifacts folder's naming: "<stem> <yyMMdd-HHmmss>.<ext>", UTC. */
function saveArtifact(stem: string, ext: string, data: Uint8Array | string): string {
  const d = new Date();
  // getUTCMonth counts from 0, hence the + 1. Padding keeps both halves six digits long, which the
  // tests' label patterns need: 5 November 2026, 03:07:09 UTC gives 261105-030709.
  const stamp = `${two(d.getUTCFullYear() % 100)}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}-${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`;
  const file = path.join(artifactsDir, `${stem} ${stamp}.${ext}`);
  // With wx the write throws if the file exists, so a second save with the same stem and extension
  // within one second fails instead of replacing the first.
  fs.writeFileSync(file, data, { flag: 'wx' });
  return file;
}

function host(): StartOptionsHost {
  return testStartOptionsHost(auth, {
    appRoots: () => [artifactsDir],
    artifacts: { saveArtifact, artifactMark: (p) => `[[artifact:${p}]]` },
    slugAllowed: () => true,
  });
}

const builder = () => createStartOptionsBuilder(host());
/**
 * Built at the first turn rather than at load, because host() passes on the value auth has at that
 * moment, and beforeAll has to set it first. Later turns reuse the same builder.
 */
let shared: ReturnType<typeof builder> | undefined;

/**
 * Sends one user message through a new engine and returns the events it gave. The replies must
 * already be in gw.script when this is called.
 */
async function turn(text: string): Promise<EngineEvent[]> {
  shared ??= builder();
  const opts = await shared.buildStartOptions({ convId: 'c1', kind: 'app' });
  const engine = new AgentSdkEngine({ baseEnv: () => sandbox.env, log: () => {}, warn: () => {}, error: () => {} });
  engines.push(engine);
  const events: EngineEvent[] = [];
  // The listener is attached before start and send so that no early event is missed. An
  // engine-error also ends the wait, so a broken turn fails at the assertion below, with its last
  // events printed, instead of hanging until the test times out.
  const done = new Promise<void>((resolve) =>
    engine.onEvent((e) => {
      events.push(e);
      if (e.type === 'turn-done' || e.type === 'engine-error') resolve();
    }),
  );
  await engine.start(opts);
  await engine.send(text, []);
  await done;
  expect(events.at(-1), JSON.stringify(events.slice(-3))).toMatchObject({ type: 'turn-done', ok: true });
  return events;
}

/** The status line of each tool step, in order. */
const stepLines = (events: EngineEvent[]) => events.flatMap((e) => (e.type === 'step' ? [e.step.text] : []));

const pngs = () => fs.readdirSync(artifactsDir).filter((f) => f.endsWith('.png'));

describe('gateway tools under the real runtime', () => {
  it('a web search lists its items on the step card and a map is saved as 지도 <stamp>.png', async () => {
    const before = pngs().length;
    // Each reply is matched on what should come just before it: the user's words, then the search
    // result, then the map result. The three entries thus form one chain through the turn.
    gw.script.push(
      { reply: reply.tool('mcp__web__web_search', { query: '서울역 맛집', count: 2 }), match: { userText: '서울역 근처' } },
      { reply: reply.tool('mcp__place__show_map', { markers: ['서울역', { lat: 37.5563, lng: 126.9723, name: '맛집' }] }), match: { toolResult: 'mcp__web__web_search' } },
      { reply: reply.text('지도를 카드로 띄웠어요.'), match: { toolResult: 'mcp__place__show_map' } },
    );
    const events = await turn('서울역 근처 맛집 찾아서 지도로 보여줘');

    const steps = events.filter((e): e is Extract<EngineEvent, { type: 'step-done' }> => e.type === 'step-done');
    expect(steps[0]).toMatchObject({
      ok: true,
      items: [
        { title: '서울역 맛집 — 개요', url: 'https://example.kr/overview' },
        { title: '서울역 맛집 최신 소식', url: 'https://example.kr/news' },
      ],
    });
    expect(steps[1]).toMatchObject({ ok: true });
    // arrayContaining leaves order and extra calls unchecked; what counts is that both bodies
    // reach the relay with the arguments the model gave. The model's show_map arrives there as
    // static_map.
    expect(toolRelayData(gw.state).calls.map((c) => [c.tool, c.body])).toEqual(
      expect.arrayContaining([
        ['web_search', { query: '서울역 맛집', count: 2 }],
        ['static_map', { markers: ['서울역', { lat: 37.5563, lng: 126.9723, name: '맛집' }] }],
      ]),
    );
    const fresh = pngs().slice(before);
    expect(fresh).toHaveLength(1);
    expect(fresh[0]).toMatch(/^지도 \d{6}-\d{6}\.png$/);
    const saved = path.join(artifactsDir, fresh[0]!);
    // A PNG file opens with the byte 0x89 and then the letters PNG, so bytes 1 to 3 are compared.
    expect(fs.readFileSync(saved).subarray(1, 4).toString()).toBe('PNG');
    // The event carries the resolved path, while the mark in the tool result below keeps the path
    // as saveArtifact returned it. The two differ when the temporary folder is reached through a
    // symbolic link.
    expect(events).toContainEqual({ type: 'artifact', path: fs.realpathSync(saved), label: fresh[0] });
    const result = allToolResults(gw.state.turnRequests().at(-1)!.model).find((r) => r.name === 'mcp__place__show_map');
    expect(result?.text).toBe(`map saved and shown to the user as a card. markers: A=서울역, B=맛집. Do not draw it again. [[artifact:${saved}]]`);
  });

  it('"서울역에서 강남역 가는 길" gets directions with the KakaoMap link, then the map card', async () => {
    gw.script.push(
      { reply: reply.tool('mcp__place__directions', { origin: '서울역', destination: '강남역' }), match: { userText: '가는 길' } },
      {
        reply: (req) => {
          const text = lastToolResults(req)[0]!.text;
          // The directions result is JSON followed by a mapLink line, so the text is cut at that
          // line before parsing.
          const polyline = JSON.parse(text.slice(0, text.indexOf('\nmapLink')))._polyline;
          return reply.tool('mcp__place__show_map', { markers: ['서울역', '강남역'], path: polyline, title: '서울역 강남역 경로' });
        },
        match: { toolResult: 'mcp__place__directions' },
      },
      {
        reply: (req) => {
          // By now the latest result is the map's, so the directions result is looked up by name
          // among all of them.
          const link = /mapLink \(KakaoMap\): (\S+)/.exec(allToolResults(req).find((r) => r.name === 'mcp__place__directions')!.text)![1];
          return reply.text(`약 28분 걸려요. [KakaoMap에서 보기](${link})`);
        },
        match: { toolResult: 'mcp__place__show_map' },
      },
    );
    const events = await turn('서울역에서 강남역 가는 길');
    expect(stepLines(events)).toEqual(['길을 찾아보고 있어요', '지도를 그리고 있어요']);
    // Each end of the route is the encoded name, then latitude, then longitude.
    const link = `https://map.kakao.com/link/from/${encodeURIComponent('서울역')},37.5547,126.9707/to/${encodeURIComponent('강남역')},37.4979,127.0276`;
    // The answer may come in several pieces, so they are joined before comparing.
    const answer = events.filter((e) => e.type === 'text-delta').map((e) => (e as { text: string }).text).join('');
    expect(answer).toBe(`약 28분 걸려요. [KakaoMap에서 보기](${link})`);
    const card = events.find((e) => e.type === 'artifact') as { path: string; label: string } | undefined;
    // The title given to show_map becomes the file's stem; the first test gives none and gets 지도.
    expect(card?.label).toMatch(/^서울역 강남역 경로 \d{6}-\d{6}\.png$/);
  });

  it('"서울 아파트 실거래가 알려줘" finds the source, calls it and names it in Korean on the status line', async () => {
    gw.script.push(
      { reply: reply.tool('mcp__catalog__find_data_source', { query: '서울 아파트 실거래가 알려줘' }), match: { userText: '실거래가' } },
      {
        reply: (req) => {
          // The source and tool are read out of the listing, as a model would do: the word after
          // "— source:", and the name before the colon on the first entry indented by three
          // spaces.
          const listed = lastToolResults(req)[0]!.text;
          const slug = /— source: (\S+)/.exec(listed)![1]!;
          const tool = /^ {3}- (\S+):/m.exec(listed)![1]!;
          return reply.tool('mcp__catalog__use_data_source', { source: slug, tool, arguments: { region: '서울' } });
        },
        match: { toolResult: 'mcp__catalog__find_data_source' },
      },
      { reply: reply.text('서울 아파트 매매 실거래는 12건이에요.'), match: { toolResult: 'mcp__catalog__use_data_source' } },
    );
    const events = await turn('서울 아파트 실거래가 알려줘');
    const used = allToolResults(gw.state.turnRequests().at(-1)!.model).find((r) => r.name === 'mcp__catalog__use_data_source');
    expect(used?.text).toBe('서울 202611 아파트 매매 실거래 12건, 평균 거래가 13억 2천만원 (데모 자료)\n\nsource: real-estate-trades (Korean public data via mivo)');
    expect(used?.isError).toBe(false);
    // Index 0 is the catalogue search; index 1 is the call to the source, whose Korean name comes
    // through the lookup set in beforeAll.
    expect(stepLines(events)[1]).toBe('부동산 실거래가에서 찾고 있어요');
    // Other methods are filtered out, and the exact match then allows just one tools/call, with
    // source and tool joined by two underscores.
    const relayed = dataRelayData(gw.state).calls.filter((c) => c.method === 'tools/call');
    expect(relayed.map((c) => (c.body as { params: unknown }).params)).toEqual([{ name: 'real-estate-trades__apt_trades', arguments: { region: '서울' } }]);
  });
});
