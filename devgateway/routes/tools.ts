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
      // Only reached for addresses the route does not fetch (see `fetchPage`).
      return notFetched(body.url);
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

const FETCH_TIMEOUT_MS = 10_000;
const FETCH_MAX_BYTES = 2 * 1024 * 1024;
const TEXT_MAX = 100_000;

/** The answer for an address the development service does not fetch: it never reaches the web. */
function notFetched(url: unknown): Body {
  return {
    ok: false,
    url,
    error: { code: 'not_fetched', message: 'The development service does not fetch the web: only pages on this computer (127.0.0.1, localhost, ::1) are read. Nothing was fetched from this address.' },
  };
}

/** A loopback http(s) address, the only kind the development service fetches. */
export function loopbackUrl(raw: unknown): URL | undefined {
  if (typeof raw !== 'string') return undefined;
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    return undefined;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
  const host = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host) ? u : undefined;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const decode = (s: string) =>
  s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
    if (e[0] === '#') {
      const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1));
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m;
    }
    return ENTITIES[e.toLowerCase()] ?? m;
  });

/** A page's title and its text: scripts, styles and tags left out, blocks as lines. */
export function pageText(html: string): { title: string; text: string } {
  const title = decode(/<title[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1] ?? '').replace(/\s+/g, ' ').trim();
  const body = html
    .replace(/<(script|style|noscript|template|head)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<(br|\/p|\/div|\/li|\/h[1-6]|\/tr|\/section|\/article)\b[^>]*>/gi, '\n')
    .replace(/<[^>]+>/g, ' ');
  const text = decode(body).split('\n').map((l) => l.replace(/[ \t\f\v\r]+/g, ' ').trim()).filter(Boolean).join('\n');
  return { title, text: text.slice(0, TEXT_MAX) };
}

/** Reads a loopback page for real; redirects are reported, not followed, so no answer leaves the computer. */
async function fetchPage(url: URL): Promise<Body> {
  let res: Response;
  try {
    res = await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), headers: { accept: 'text/html, text/plain;q=0.9, */*;q=0.5' } });
  } catch (err) {
    return { ok: false, url: url.href, error: { code: 'fetch_failed', message: `The page could not be read: ${err instanceof Error ? err.message : String(err)}` } };
  }
  if (res.status >= 300 && res.status < 400) {
    const location = res.headers.get('location') ?? '';
    return { ok: false, url: url.href, httpStatus: res.status, error: { code: 'redirect', message: `The page moves to ${location || 'another address'}, which was not followed.` } };
  }
  const type = res.headers.get('content-type') ?? '';
  const bytes = new Uint8Array(await res.arrayBuffer()).slice(0, FETCH_MAX_BYTES);
  const raw = new TextDecoder().decode(bytes);
  const page = /html|xml/i.test(type) || /^\s*</.test(raw) ? pageText(raw) : { title: '', text: raw.slice(0, TEXT_MAX) };
  // A page that answered, whatever its status, is a reading: the model sees the status with the text.
  return { ok: true, httpStatus: res.status, url: url.href, contentType: type, ...page };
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
    const local = tool === 'fetch_page' ? loopbackUrl(b.url) : undefined;
    sendJson(r.res, 200, local ? await fetchPage(local) : offlineAnswer(tool, b));
  });
};
