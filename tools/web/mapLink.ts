// The live-route link a directions answer ends with: Kakao Map for Korean
// routes, Google Maps otherwise.

const LABEL_MAX = 60;

interface Point {
  lat: number;
  lng: number;
  name?: unknown;
}

function pointOf(v: unknown): Point | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const p = v as Record<string, unknown>;
  return typeof p.lat === 'number' && typeof p.lng === 'number' && Number.isFinite(p.lat) && Number.isFinite(p.lng)
    ? { lat: p.lat, lng: p.lng, name: p.name }
    : undefined;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function label(name: unknown, fallback: string): string {
  let s = typeof name === 'string' && name !== '' ? name : fallback;
  s = s.replace(/,/g, ' ').slice(0, LABEL_MAX);
  // A cut through a surrogate pair leaves half a character, which cannot be percent-encoded.
  if (/[\uD800-\uDBFF]$/.test(s)) s = s.slice(0, -1);
  return encodeURIComponent(s.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The map-link line of a directions answer ("\nmapLink (…): …"), or "" without usable coordinates. */
export function directionsMapLink(data: Record<string, unknown>): string {
  const from = pointOf(data.origin);
  const to = pointOf(data.destination);
  if (!from || !to) return '';
  if (data.provider === 'kakao') {
    const link =
      `https://map.kakao.com/link/from/${label(from.name, 'start')},${from.lat},${from.lng}` +
      `/to/${label(to.name, 'end')},${to.lat},${to.lng}`;
    return `\nmapLink (KakaoMap): ${link}`;
  }
  const link = `https://www.google.com/maps/dir/?api=1&origin=${from.lat},${from.lng}&destination=${to.lat},${to.lng}`;
  return `\nmapLink (Google Maps): ${link}`;
}
