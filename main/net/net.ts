// The one HTTP entry of the main process. It prefers the desktop shell's own
// network stack (proxy and certificates as the pages see them) and falls back to
// the plain client, but only resends when repeating cannot do harm twice.
import { isEnvNoise } from '../../shared/envNoise';
import { nodeBody, proxiedFetch, type ProxyLookup } from '../../platform/net/proxyDispatch';

export type FetchLike = (url: string | URL, init?: RequestInit) => Promise<Response>;

let shellTransport: FetchLike | null = null;
let plainTransport: FetchLike = proxiedFetch(null);

/** The shell layer's proxy lookup; the plain client then goes through the proxy it names. */
export function setProxyLookup(lookup: ProxyLookup | null): void {
  plainTransport = proxiedFetch(lookup);
}

/** The desktop shell hands its network stack in at start-up; null when it has none. */
export function setShellTransport(fn: FetchLike | null): void {
  shellTransport = fn;
}

export function setPlainTransportForTests(fn: FetchLike): void {
  plainTransport = fn;
}

function errText(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as Error & { cause?: unknown }).cause;
    const code = cause && typeof cause === 'object' && 'code' in cause ? String((cause as { code: unknown }).code) : '';
    return code && !err.message.includes(code) ? `${err.message} (${code})` : err.message;
  }
  return String(err);
}

// Failures that happen before a single byte of the request left the machine:
// no name, no route, refused connection, proxy or TLS handshake trouble.
const BEFORE_SEND_RE = /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ENETUNREACH|EHOSTUNREACH|ERR_INVALID_URL|net::ERR_(?:NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|INTERNET_DISCONNECTED|ADDRESS_UNREACHABLE|ADDRESS_INVALID|CONNECTION_REFUSED|PROXY_CONNECTION_FAILED|TUNNEL_CONNECTION_FAILED|CERT_[A-Z_]+|SSL_[A-Z_]+)/;

export function failedBeforeSend(err: unknown): boolean {
  return BEFORE_SEND_RE.test(errText(err));
}

function safeToResend(init: RequestInit | undefined, err: unknown): boolean {
  const body = init?.body;
  if (body && typeof (body as ReadableStream).getReader === 'function') return false; // consumed already
  const method = (init?.method ?? 'GET').toUpperCase();
  if (method === 'GET' || method === 'HEAD') return true;
  return failedBeforeSend(err);
}

export async function appFetch(url: string | URL, givenInit?: RequestInit): Promise<Response> {
  // A form is encoded once, so both ways send the same bytes and a resend can send them again.
  const init = await nodeBody(givenInit);
  const first = shellTransport;
  if (!first) return plainTransport(url, init);
  let firstErr: unknown;
  try {
    return await first(url, init);
  } catch (err) {
    if (init?.signal?.aborted) throw err;
    firstErr = err;
  }
  const firstText = errText(firstErr);
  if (!safeToResend(init, firstErr)) {
    // The request may have reached the server; sending it again could act twice.
    const line = `[net] 크로미움 통로로 못 보냈어요, 이미 닿았을 수 있어 다시 보내지 않아요: ${firstText}`;
    if (isEnvNoise(firstText)) console.warn(line);
    else console.error(line);
    throw firstErr;
  }
  try {
    const res = await plainTransport(url, init);
    console.warn(`[net] 크로미움 통로는 실패했지만 원래 통로로 보냈어요: ${firstText}`);
    return res;
  } catch (err) {
    const secondText = errText(err);
    const line = `[net] 크로미움 통로로 못 보냈어요, 원래 통로도 실패: ${firstText} · 원래 통로: ${secondText}`;
    if (isEnvNoise(firstText) || isEnvNoise(secondText)) console.warn(line);
    else console.error(line);
    throw err;
  }
}
