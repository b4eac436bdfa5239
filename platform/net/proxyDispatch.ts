// The plain HTTP client goes through the proxy the system names for each address (environment
// variables first, then the system's own settings: the shell layer's lookup), so sign-in and
// every gateway call work behind a company proxy as the pages do.
import { createRequire } from 'node:module';
import type { Agent, Dispatcher, ProxyAgent } from 'undici';

type Undici = typeof import('undici');

export type ProxyLookup = (url: string) => Promise<string>;

// The app's build carries undici as one file beside its main bundle: the package's own files name
// import() in their comments, so the code cache passed them over and every start's first request
// compiled them afresh (some 40 ms while the window loads). A run from source takes the package.
declare const __UNDICI_BUNDLE__: string | undefined;
const UNDICI = typeof __UNDICI_BUNDLE__ === 'string' ? __UNDICI_BUNDLE__ : 'undici';

// Loaded with the first request, not at start-up.
let undici: Undici | null = null;
// eslint-disable-next-line mivo/import-layers -- a package, by the name the build chose
const http = (): Undici => (undici ??= createRequire(import.meta.url)(UNDICI) as Undici);

let direct: Agent | null = null;
const agents = new Map<string, ProxyAgent>();
const warned = new Set<string>();

/** The proxy address of the lookup's first answer ("PROXY h:p", "HTTPS h:p"), or null for a direct connection. */
export function proxyUrlOf(answer: string, warn: (line: string) => void = (l) => console.warn(l)): string | null {
  const first = String(answer ?? '').split(';')[0]!.trim();
  if (!first || /^DIRECT$/i.test(first)) return null;
  const m = /^(PROXY|HTTPS)\s+(\S+)$/i.exec(first);
  if (m) return `${m[1]!.toUpperCase() === 'HTTPS' ? 'https' : 'http'}://${m[2]}`;
  const kind = first.split(/\s+/)[0]!;
  if (!warned.has(kind)) {
    warned.add(kind);
    warn(`[net] 이 종류의 프록시는 쓸 수 없어 바로 연결해요: ${kind}`);
  }
  return null;
}

export function dispatcherFor(proxy: string | null): Dispatcher {
  if (!proxy) return (direct ??= new (http().Agent)());
  let a = agents.get(proxy);
  if (!a) {
    a = new (http().ProxyAgent)(proxy);
    agents.set(proxy, a);
  }
  return a;
}

/**
 * The body as undici sends it the way Node's own fetch would. The package's fetch knows only its
 * own `FormData` class and sends any other as its string form ("[object FormData]"), so a form is
 * encoded once here by the runtime's own encoder: its bytes and its content type with the boundary.
 * Other bodies (text, bytes, Blob, URLSearchParams, streams) the package already sends as Node does.
 */
export async function nodeBody(init: RequestInit | undefined): Promise<RequestInit | undefined> {
  const body = init?.body;
  if (!body || typeof body !== 'object' || Object.prototype.toString.call(body) !== '[object FormData]') return init;
  if (body instanceof http().FormData) return init;
  const encoded = new Response(body as FormData);
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  const headers = new Headers(init.headers);
  const type = encoded.headers.get('content-type');
  if (type && !headers.has('content-type')) headers.set('content-type', type);
  return { ...init, body: bytes, headers };
}

/** A fetch that asks `lookup` which proxy each address goes through; a failing lookup connects directly. */
export function proxiedFetch(lookup: ProxyLookup | null): (url: string | URL, init?: RequestInit) => Promise<Response> {
  return async (url, init) => {
    let proxy: string | null = null;
    if (lookup) {
      try {
        proxy = proxyUrlOf(await lookup(String(url)));
      } catch {
        proxy = null;
      }
    }
    const { fetch: undiciFetch } = http();
    const sent = await nodeBody(init);
    const res = await undiciFetch(String(url), { ...(sent as object), dispatcher: dispatcherFor(proxy) } as Parameters<typeof undiciFetch>[1]);
    return res as unknown as Response;
  };
}
