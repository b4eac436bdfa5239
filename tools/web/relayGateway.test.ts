import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callTool, RELAY_GENERIC } from './toolRelay';
import { startDevGateway, DEMO_MAP_BASE64, toolRelayData, type DevGateway } from '../../devgateway';

let gw: DevGateway;
let token: string;
/**
 * Reads gw and token when called, because beforeAll fills them after this line has run.
 */
const auth = async () => ({ baseUrl: gw.url, token });

beforeAll(async () => {
  gw = await startDevGateway();
  token = gw.state.issueToken().token;
});
// The optional call keeps the teardown from adding a second error when startup failed and gw was
// never set.
afterAll(async () => gw?.close());
beforeEach(() => {
  // Setting length to 0 empties the arrays in place, so the gateway state keeps the same array
  // objects.
  toolRelayData(gw.state).calls.length = 0;
  toolRelayData(gw.state).answers.length = 0;
});

describe('tool relay stand-in', () => {
  it('answers offline defaults and records every call with its bearer', async () => {
    const search = await callTool(auth, 'web_search', { query: '서울 날씨' });
    expect(search.ok && (search.data.results as unknown[]).length).toBe(2);
    const map = await callTool(auth, 'static_map', { markers: ['서울역', { lat: 1, lng: 2 }] });
    expect(map).toEqual({ ok: true, data: { ok: true, imageBase64: DEMO_MAP_BASE64, markers: [{ label: 'A', name: '서울역' }, { label: 'B' }] } });
    const png = Buffer.from(DEMO_MAP_BASE64, 'base64');
    // In a PNG, bytes 1 to 3 spell the name, and the header stores width at offset 16 and height
    // at offset 20.
    expect([png.subarray(1, 4).toString(), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(['PNG', 320, 200]);
    const route = await callTool(auth, 'directions', { origin: '서울역', destination: '강남역' });
    expect(route.ok && route.data).toMatchObject({ provider: 'kakao', origin: { name: '서울역' }, destination: { name: '강남역' } });
    expect(toolRelayData(gw.state).calls).toEqual([
      { tool: 'web_search', authorization: `Bearer ${token}`, body: { query: '서울 날씨' } },
      { tool: 'static_map', authorization: `Bearer ${token}`, body: { markers: ['서울역', { lat: 1, lng: 2 }] } },
      { tool: 'directions', authorization: `Bearer ${token}`, body: { origin: '서울역', destination: '강남역' } },
    ]);
  });

  it('answers scripted status, JSON, non-JSON and slow answers once each, for their tool', async () => {
    // The queue order differs from the call order below, which shows that answers are matched by
    // tool and not by position.
    toolRelayData(gw.state).answers.push(
      { tool: 'x_posts', status: 429, json: { ok: false, error: { message: 'usage limit reached' } } },
      { tool: 'fetch_page', raw: '<html>gateway timeout</html>', status: 504 },
      { tool: 'weather', delayMs: 500, json: { ok: true } },
    );
    expect(await callTool(auth, 'fetch_page', { url: 'https://a.kr' })).toEqual({ ok: false, message: RELAY_GENERIC });
    expect(await callTool(auth, 'x_posts', { ids: ['1'] })).toEqual({ ok: false, message: 'usage limit reached' });
    // The 50 ms limit runs out well before the 500 ms delay, so the caller gets the generic
    // message.
    expect(await callTool(auth, 'weather', { location: '서울' }, 50)).toEqual({ ok: false, message: RELAY_GENERIC });
    // Used up: the defaults answer again.
    expect((await callTool(auth, 'x_posts', { ids: ['1'] })).ok).toBe(true);
  });

  it('refuses an unknown bearer', async () => {
    expect(await callTool(async () => ({ baseUrl: gw.url, token: 'nope' }), 'web_search', { query: 'q' })).toEqual({ ok: false, message: 'invalid bearer token' });
    // A refused bearer leaves no entry in the call log.
    expect(toolRelayData(gw.state).calls).toEqual([]);
  });
});
