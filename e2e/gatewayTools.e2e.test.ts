// The real agent runtime in the app against devgateway's scripted model: "서울역에서 강남역
// 가는 길" is answered with directions and a map: the reply carries the route's KakaoMap
// link and the map's file card opens the picture in the side panel. A chart the model saves
// opens in the preview frame, where the page bridge is absent. "서울 아파트 실거래가 알려줘" finds
// a Korean data source in the catalogue and calls it, the step named by the source's Korean name.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { allToolResults, dataRelayData, lastToolResults, reply, type DevGateway } from '../devgateway';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { ARTIFACTS } from './harness.testkit';

/**
 * Set once in `beforeAll` and used by the three tests, which type into the same window one after
 * another. Rows and cards of an earlier test can therefore still be on screen, which is why the
 * tests take the last artifact card or filter rows by text.
 */
let gw: DevGateway;
let app: GatewayApp;
let page: Page;

beforeAll(async () => {
  app = await startGatewayApp();
  // No gateway is passed in, so `startGatewayApp` starts one and owns it; `app.close()` then ends
  // both the app and the gateway.
  ({ gw, page } = app);
}, 60_000);

afterAll(async () => {
  await app?.close();
}, 30_000);

async function send(text: string): Promise<void> {
  const box = page.locator('[data-testid=composer-input]');
  await box.fill(text);
  await box.press('Enter');
}

/**
 * Waits in three steps for a turn to start, stop working and finish drawing. The first wait may
 * time out without failing, because a short turn can be over before the working state is seen; the
 * last one holds until no assistant row is still streaming, so text read afterwards is complete.
 */
async function turnEnded(): Promise<void> {
  await page.locator('[data-testid=chat-view][data-working=true]').waitFor({ timeout: 10_000 }).catch(() => {});
  await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 40_000 });
  await page.waitForFunction(() => !document.querySelector('[data-testid=assistant-row][data-streaming]'), undefined, { timeout: 30_000 });
}

describe('route and map with the real runtime', () => {
  test('the route comes with its KakaoMap link and the map card opens in the side panel', async () => {
    // Each entry is tied to what the model has just received: the user's text first, then the
    // result of the tool the entry before it called. That chains directions, map and answer within
    // one turn.
    gw.script.push(
      { reply: reply.tool('mcp__place__directions', { origin: '서울역', destination: '강남역' }), match: { userText: '가는 길' } },
      {
        reply: (req) => {
          const text = lastToolResults(req)[0]!.text;
          // The tool's result is JSON followed by a line starting with `mapLink`; cutting at that
          // line break leaves only the part `JSON.parse` accepts. The route's `_polyline` then
          // goes to the map tool unchanged.
          const route = JSON.parse(text.slice(0, text.indexOf('\nmapLink')));
          return reply.tool('mcp__place__show_map', { markers: ['서울역', '강남역'], path: route._polyline });
        },
        match: { toolResult: 'mcp__place__directions' },
      },
      {
        reply: (req) => {
          // By now the latest result is the map's, so the directions result is looked up by name
          // among all of them. `\S+` ends the link at the first whitespace.
          const link = /mapLink \(KakaoMap\): (\S+)/.exec(allToolResults(req).find((r) => r.name === 'mcp__place__directions')!.text)![1];
          return reply.text(`서울역에서 강남역까지 차로 약 28분이에요. [KakaoMap에서 경로 보기](${link})`);
        },
        match: { toolResult: 'mcp__place__show_map' },
      },
    );
    await send('서울역에서 강남역 가는 길');
    await turnEnded();

    // The answer's text and the file card it announces are rows of their own.
    const link = page.locator('[data-testid=assistant-row] a', { hasText: 'KakaoMap에서 경로 보기' });
    await link.waitFor({ timeout: 10_000 });
    // Only the place names are percent-encoded; the commas and slashes around the coordinates stay
    // literal as separators.
    expect(await link.getAttribute('href')).toBe(
      `https://map.kakao.com/link/from/${encodeURIComponent('서울역')},37.5547,126.9707/to/${encodeURIComponent('강남역')},37.4979,127.0276`,
    );
    const card = page.locator('[data-testid=artifact-card]').last();
    await card.waitFor({ timeout: 10_000 });
    expect(await card.textContent()).toMatch(/지도 \d{6}-\d{6}\.png/);
    await card.locator('.artifact-open').click();
    await page.locator('[data-testid=side-panel]').waitFor();
    const img = page.locator('[data-testid=rb-body] [data-testid=preview-image] img');
    await img.waitFor({ timeout: 10_000 });
    expect(await img.getAttribute('alt')).toMatch(/^지도 \d{6}-\d{6}\.png$/);
    // The step list names both tools in the user's language, as done once the turn is over.
    const chat = (await page.locator('[data-testid=chat-view]').textContent()) ?? '';
    expect(chat).toMatch(/길을 찾아봤어요.*지도를 그렸어요/);
    await page.screenshot({ path: join(ARTIFACTS, 'place-route-ko.png') });
  }, 90_000);

  test('a chart saved by show_chart opens in the preview frame without the page bridge', async () => {
    // The script writes the types of both globals into the body, so `undefined/undefined` shows
    // that it ran in the frame and found neither.
    const html = '<!doctype html><html><head><meta charset="utf-8"></head><body><h1 id="t">매출 추이</h1><script>document.body.dataset.bridge = typeof window.mivo + "/" + typeof window.__mivoShell;</script></body></html>';
    gw.script.push(
      { reply: reply.tool('mcp__create__show_chart', { title: '매출 추이', html }), match: { userText: '차트' } },
      { reply: reply.text('차트를 카드로 띄웠어요.'), match: { toolResult: 'mcp__create__show_chart' } },
    );
    await send('월별 매출 차트로 보여줘');
    await turnEnded();
    const card = page.locator('[data-testid=artifact-card]').last();
    await card.waitFor({ timeout: 10_000 });
    expect(await card.textContent()).toMatch(/매출 추이 \d{6}-\d{6}\.html/);
    await card.locator('.artifact-open').click();
    await page.locator('[data-testid=rb-body] [data-testid=preview-html]').waitFor({ timeout: 10_000 });
    // The frame may appear or load after the card is clicked, so the lookup repeats, giving null
    // until a child frame with a matching address exists.
    await expect
      .poll(async () => {
        const f = page.frames().find((x) => x !== page.mainFrame() && /\.html$/.test(decodeURIComponent(x.url())) && x.url().includes('mivo-preview'));
        if (!f) return null;
        return f.evaluate(() => ({ heading: document.getElementById('t')?.textContent, bridge: document.body.dataset.bridge }));
      }, { timeout: 10_000 })
      .toEqual({ heading: '매출 추이', bridge: 'undefined/undefined' });
  }, 90_000);

  test('a Korean data source is found, called through the data relay and named on its step', async () => {
    gw.script.push(
      { reply: reply.tool('mcp__catalog__find_data_source', { query: '서울 아파트 실거래가' }), match: { userText: '실거래가' } },
      {
        // Source and tool names are read from the listing the catalogue returned, so the second
        // call works only if the search really offered them. The `m` flag lets `^` match the first
        // indented tool line inside the text.
        reply: (req) => {
          const listed = lastToolResults(req)[0]!.text;
          const slug = /— source: (\S+)/.exec(listed)![1]!;
          const tool = /^ {3}- (\S+):/m.exec(listed)![1]!;
          return reply.tool('mcp__catalog__use_data_source', { source: slug, tool, arguments: { region: '서울' } });
        },
        match: { toolResult: 'mcp__catalog__find_data_source' },
      },
      {
        // A result without the expected source gives the fallback sentence, and the wait for
        // `12건이에요` below then times out.
        reply: (req) => reply.text(lastToolResults(req)[0]!.text.includes('source: real-estate-trades') ? '서울 아파트 매매 실거래는 12건이에요 (출처: 부동산 실거래가).' : '자료를 찾지 못했어요.'),
        match: { toolResult: 'mcp__catalog__use_data_source' },
      },
    );
    await send('서울 아파트 실거래가 알려줘');
    await turnEnded();
    await page.locator('[data-testid=assistant-row]', { hasText: '12건이에요' }).waitFor({ timeout: 10_000 });
    const chat = (await page.locator('[data-testid=chat-view]').textContent()) ?? '';
    expect(chat).toContain('부동산 실거래가에서 찾았어요');
    // Other relay methods are filtered out, and the exact list also rules out a second tool call.
    // The relay sees source and tool joined by two underscores: `real-estate-trades` and
    // `apt_trades` become `real-estate-trades__apt_trades`.
    expect(dataRelayData(gw.state).calls.filter((c) => c.method === 'tools/call').map((c) => (c.body as { params: unknown }).params)).toEqual([
      { name: 'real-estate-trades__apt_trades', arguments: { region: '서울' } },
    ]);
    await page.screenshot({ path: join(ARTIFACTS, 'data-source-ko.png') });
  }, 90_000);
});
