import { demoImagePng, demoMapPng } from '../demoPng';
import { parseJsonOrUndefined, sendJson } from '../http';
import type { GatewayRoute } from '../router';
import type { GatewayState } from '../state';

/** A scripted answer, used once by the next call of its tool (of any tool when `tool` is absent). */
export interface ToolAnswer {
  tool?: string;
  status?: number;
  /** Answered as JSON. */
  json?: unknown;
  /** Answered as it is, as text that need not be JSON. */
  raw?: string;
  /** Wait this long before answering. */
  delayMs?: number;
}

export interface ToolCall {
  tool: string;
  authorization?: string;
  body: unknown;
}

export interface ToolRelayData {
  calls: ToolCall[];
  answers: ToolAnswer[];
}

export function toolRelayData(state: GatewayState): ToolRelayData {
  return state.bucket<ToolRelayData>('tools', () => ({ calls: [], answers: [] }));
}

/** The offline map and picture, small PNGs drawn once. */
export const DEMO_MAP_BASE64 = demoMapPng().toString('base64');
export const DEMO_IMAGE_BASE64 = demoImagePng().toString('base64');

const KNOWN_PLACES: Record<string, { lat: number; lng: number; name: string }> = {
  서울역: { lat: 37.5547, lng: 126.9707, name: '서울역' },
  강남역: { lat: 37.4979, lng: 127.0276, name: '강남역' },
};

function placeOf(v: unknown, fallback: { lat: number; lng: number }): { lat: number; lng: number; name: string } {
  const s = typeof v === 'string' ? v.trim() : '';
  const known = KNOWN_PLACES[s.replace(/\s+/g, '')];
  if (known) return known;
  const m = /^(-?\d+(?:\.\d+)?),\s*(-?\d+(?:\.\d+)?)$/.exec(s);
  if (m) return { lat: Number(m[1]), lng: Number(m[2]), name: '' };
  return { ...fallback, name: s };
}

type Body = Record<string, unknown>;

/** The offline answers: a short list for searches, a small drawn picture for maps and images. */
export function offlineAnswer(tool: string, body: Body): Body {
  const q = typeof body.query === 'string' ? body.query : '';
  switch (tool) {
    case 'web_search':
      return {
        ok: true,
        results: [
          { title: `${q} — 개요`, url: 'https://example.kr/overview', snippet: `${q}에 대한 개요입니다.` },
          { title: `${q} 최신 소식`, url: 'https://example.kr/news', snippet: '오프라인 데모 결과입니다.' },
        ],
      };
    case 'news_search':
      return { ok: true, articles: [{ title: `${q} 관련 기사`, url: 'https://news.example.kr/1', source: '데모 뉴스' }] };
    case 'fetch_page':
      return { ok: true, httpStatus: 200, url: body.url, title: 'Example page', text: 'This page is served by the devgateway.' };
    case 'weather':
      return { ok: true, location: body.location, current: { tempC: 3, sky: '맑음' } };
    case 'find_place':
      return { ok: true, places: [{ name: `${q} 1호점`, address: '서울 중구 세종대로 110', lat: 37.5663, lng: 126.9779 }] };
    case 'directions': {
      const origin = placeOf(body.origin, { lat: 37.5547, lng: 126.9707 });
      const destination = placeOf(body.destination, { lat: 37.4979, lng: 127.0276 });
      return {
        ok: true,
        provider: 'kakao',
        origin,
        destination,
        distanceKm: 9.4,
        durationMin: 28,
        taxiFareWon: 14_800,
        _polyline: [[origin.lat, origin.lng], [destination.lat, destination.lng]],
        _encodedPolyline: '',
      };
    }
    case 'transit_route':
      return { ok: true, routes: [{ summary: '지하철 4호선 → 2호선', durationMin: 32, fareWon: 1_550 }] };
    case 'static_map': {
      const markers = Array.isArray(body.markers) ? body.markers : [];
      return {
        ok: true,
        imageBase64: DEMO_MAP_BASE64,
        markers: markers.map((m, i) => ({
          label: String.fromCharCode(65 + i),
          ...(typeof m === 'string' ? { name: m } : m && typeof m === 'object' && typeof (m as Body).name === 'string' ? { name: (m as Body).name } : {}),
        })),
      };
    }
    case 'generate_image':
      return { ok: true, imageBase64: DEMO_IMAGE_BASE64, mimeType: 'image/png' };
    default:
      return { ok: true, results: [] };
  }
}

/** The tool relay: `POST /v1/tools/<name>`, scripted answers first, offline defaults otherwise. */
export const toolsRoute: GatewayRoute = (router, { state }) => {
  router.post('/v1/tools/:name', async (r) => {
    r.requireAuth();
    const data = toolRelayData(state);
    const tool = r.params.name!;
    const body = parseJsonOrUndefined(r.raw);
    data.calls.push({ tool, authorization: r.headers['authorization'], body });
    const i = data.answers.findIndex((a) => a.tool === undefined || a.tool === tool);
    const answer = i >= 0 ? data.answers.splice(i, 1)[0] : undefined;
    if (answer?.delayMs) await new Promise((res) => setTimeout(res, answer.delayMs));
    if (r.res.destroyed) return;
    const status = answer?.status ?? 200;
    if (answer?.raw !== undefined) {
      r.res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
      r.res.end(answer.raw);
      return;
    }
    if (answer?.json !== undefined || answer?.status !== undefined) {
      sendJson(r.res, status, answer.json ?? {});
      return;
    }
    const b = body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
    sendJson(r.res, 200, offlineAnswer(tool, b));
  });
};
