// The plain HTTP client goes through the proxy the system names for each address (environment
// variables first, then the system's own settings: the shell layer's lookup), so sign-in and
// every gateway call work behind a company proxy as the pages do.
import { createRequire } from 'node:module';
import type { Agent, Dispatcher, ProxyAgent } from 'undici';

type Undici = typeof import('undici');

export type ProxyLookup = (url: string) => Promise<string>;

// Loaded with the first request, not at start-up.
let undici: Undici | null = null;
const http = (): Undici => (undici ??= createRequire(import.meta.url)('undici') as Undici);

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
    const res = await undiciFetch(String(url), { ...(init as object), dispatcher: dispatcherFor(proxy) } as Parameters<typeof undiciFetch>[1]);
    return res as unknown as Response;
  };
}
