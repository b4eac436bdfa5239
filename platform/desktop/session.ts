// Storage sessions: the default one (the app browser's profile) and named partitions.
// Permission requests are asked of the session's handler once per page origin, when a page of
// that origin loads; without a handler nothing is granted.

import { lookup } from 'node:dns/promises';
import { EventEmitter } from 'node:events';
import { isIP } from 'node:net';
import type { ShellContext } from './pageApi';
import { ProtocolImpl } from './protocol';
import { resolveProxy } from './proxy';
import type {
  Cookies, HostResolver, OnBeforeRequestDetails, OnBeforeRequestListener, PermissionCheckHandler, PermissionHandler, ProtocolHandler, ResolvedHost, Session,
  SessionModule, SessionProtocol, WebContents, WebRequest,
} from './types';

/** What a session needs of the web contents that use it. */
export interface SessionContents {
  isDestroyed(): boolean;
  /** The session's user agent changed: pages without one of their own follow it. */
  sessionUserAgentChanged(): void;
}

/** What a session needs of the browsers behind it, to drop a partition's stored data whole. */
export interface SessionStorage {
  /** Closes the partition's browser context and removes its folder (persistent partitions only). */
  wipePartition(partition: string): Promise<void>;
}

let requestIds = 1;

const systemResolver: HostResolver = async (host) => (await lookup(host, { all: true })).map((a) => a.address);

/** Permission names asked of the handler, and what the browser grants for each. */
const PERMISSIONS: Record<string, string[]> = {
  // The app asks for voice input only: a page is never handed the camera.
  media: ['microphone'],
  notifications: ['notifications'],
  'clipboard-read': ['clipboard-read'],
  'clipboard-sanitized-write': ['clipboard-write'],
  geolocation: ['geolocation'],
};

export function urlPatternToRegExp(pattern: string): RegExp {
  if (pattern === '<all_urls>') return /^(https?|wss?|file|data):/;
  const body = pattern.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\/]/g, '\\$&')).join('.*');
  return new RegExp('^' + body + (pattern.includes('/', pattern.indexOf('://') + 3) ? '$' : '(/.*)?$'));
}

export class SessionImpl extends EventEmitter implements Session {
  readonly isPersistent: boolean;
  readonly contexts = new Set<ShellContext>();
  readonly contents = new Set<SessionContents>();
  /** The browser's own user agent, learned from the session's first page. */
  defaultUserAgent = '';
  private resolver: HostResolver = systemResolver;
  private readonly served = new Map<string, ProtocolHandler>();
  permissionHandler: PermissionHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  beforeRequest: { match: RegExp[] | null; listener: OnBeforeRequestListener } | null = null;
  private userAgent = '';
  private granted = new Map<ShellContext, Set<string>>();
  readonly origins = new Set<string>();
  /**
   * Schemes served to this partition's pages only (the default session serves the app's own
   * schemes through the shell's protocol module instead).
   */
  readonly protocol = new ProtocolImpl(() => false, () => {});

  constructor(readonly partition: string, private readonly env: () => NodeJS.ProcessEnv, private readonly storage: SessionStorage | null = null) {
    super();
    this.isPersistent = partition === '' || partition.startsWith('persist:');
  }

  readonly webRoutes: SessionProtocol = {
    handle: (scheme, handler) => {
      const k = scheme.toLowerCase();
      if (k !== 'http' && k !== 'https') throw new Error(`A session serves only http and https, not "${scheme}"`);
      if (this.served.has(k)) throw new Error(`The scheme "${scheme}" is already handled`);
      this.served.set(k, handler);
    },
    unhandle: (scheme) => { this.served.delete(scheme.toLowerCase()); },
    isProtocolHandled: (scheme) => this.served.has(scheme.toLowerCase()),
  };

  /** Asks the request filter about one request (every request of the session's pages, redirects included). */
  askBeforeRequest(req: Omit<OnBeforeRequestDetails, 'id' | 'timestamp'>): Promise<{ cancel?: boolean; redirectURL?: string }> {
    const f = this.beforeRequest;
    if (!f || (f.match && !f.match.some((r) => r.test(req.url)))) return Promise.resolve({});
    const details: OnBeforeRequestDetails = { id: requestIds++, ...req, timestamp: Date.now() };
    return new Promise((resolve) => {
      try {
        f.listener(details, (r) => resolve(r ?? {}));
      } catch (err) {
        console.error('[shell] 요청 필터 오류:', err);
        resolve({});
      }
    });
  }

  /** The session's own handler for an address, when it serves that scheme. */
  servedBy(url: string): ProtocolHandler | null {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    return this.served.get(scheme) ?? null;
  }

  async resolveHost(host: string): Promise<ResolvedHost> {
    const name = host.replace(/^\[|\]$/g, '');
    const addresses = isIP(name) ? [name] : await this.resolver(name);
    return { endpoints: addresses.map((address) => ({ address, family: isIP(address) === 6 ? 'ipv6' as const : 'ipv4' as const })) };
  }

  setHostResolver(resolver: HostResolver | null): void {
    this.resolver = resolver ?? systemResolver;
  }

  readonly webRequest: WebRequest = {
    onBeforeRequest: (a: unknown, b?: unknown) => {
      const listener = (typeof a === 'function' || a === null ? a : b) as OnBeforeRequestListener | null;
      const filter = typeof a === 'object' && a !== null ? (a as { urls?: string[] }) : null;
      this.beforeRequest = listener ? { listener, match: filter?.urls?.length ? filter.urls.map(urlPatternToRegExp) : null } : null;
    },
  };

  readonly cookies: Cookies = {
    get: async (filter = {}) => {
      const out = [];
      for (const ctx of this.contexts) {
        for (const c of await ctx.cookies(filter.url ? [filter.url] : undefined)) {
          if (filter.name && c.name !== filter.name) continue;
          if (filter.domain && !c.domain.replace(/^\./, '').endsWith(filter.domain.replace(/^\./, ''))) continue;
          out.push({ name: c.name, value: c.value, domain: c.domain, path: c.path, secure: c.secure, httpOnly: c.httpOnly, ...(c.expires > 0 ? { expirationDate: c.expires } : {}) });
        }
      }
      return out;
    },
    remove: async (url: string, name: string) => {
      const host = new URL(url).hostname;
      for (const ctx of this.contexts) await ctx.clearCookies({ name, domain: new RegExp(`(^|\\.)${host.replace(/\./g, '\\.')}$`) });
    },
  };

  setPermissionRequestHandler(h: PermissionHandler | null): void {
    this.permissionHandler = h;
    this.granted.clear();
    for (const ctx of this.contexts) ctx.clearPermissions().catch(() => {});
  }

  setPermissionCheckHandler(h: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = h;
  }

  /** Asks the handler about an origin's permissions, once per origin, and grants what it allows. */
  grantFor(context: ShellContext, wc: WebContents, pageUrl: string): void {
    let origin: string;
    try {
      origin = new URL(pageUrl).origin;
    } catch {
      return;
    }
    if (origin === 'null') return;
    this.origins.add(origin);
    const handler = this.permissionHandler;
    if (!handler) return;
    let done = this.granted.get(context);
    if (!done) this.granted.set(context, (done = new Set()));
    if (done.has(origin)) return;
    done.add(origin);
    for (const [name, grants] of Object.entries(PERMISSIONS)) {
      try {
        handler(wc, name, (ok) => {
          if (ok && this.permissionHandler === handler) context.grantPermissions(grants, { origin }).catch(() => {});
        }, { requestingUrl: pageUrl, isMainFrame: true });
      } catch (err) {
        console.error('[shell] 권한 처리기 오류:', err);
      }
    }
  }

  async resolveProxy(url: string): Promise<string> {
    return resolveProxy(url, this.env());
  }

  async clearStorageData(): Promise<void> {
    // Nothing of a named persistent partition is open: its folder goes whole, with what earlier runs stored.
    if (this.storage && this.partition.startsWith('persist:') && ![...this.contents].some((c) => !c.isDestroyed())) {
      this.contexts.clear();
      this.granted.clear();
      this.origins.clear();
      await this.storage.wipePartition(this.partition);
      return;
    }
    for (const ctx of this.contexts) {
      await ctx.clearCookies().catch(() => {});
      await ctx.clearPermissions().catch(() => {});
      const page = ctx.pages()[0] ?? (await ctx.newPage().catch(() => null));
      if (!page) continue;
      const temp = !ctx.pages().includes(page) || page.url() === 'about:blank';
      try {
        const cdp = await ctx.newCDPSession(page);
        for (const origin of this.origins) await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }).catch(() => {});
        await cdp.detach().catch(() => {});
      } catch { /* the page went away: nothing left to clear through it */ }
      if (temp && ctx.pages().length > 1) await page.close().catch(() => {});
    }
    this.granted.clear();
  }

  async clearCache(): Promise<void> {
    for (const ctx of this.contexts) {
      const page = ctx.pages()[0];
      if (!page) continue;
      const cdp = await ctx.newCDPSession(page).catch(() => null);
      await cdp?.send('Network.clearBrowserCache').catch(() => {});
      await cdp?.detach().catch(() => {});
    }
  }

  setUserAgent(ua: string): void {
    this.userAgent = ua;
    for (const c of this.contents) if (!c.isDestroyed()) c.sessionUserAgentChanged();
  }

  getUserAgent(): string {
    return this.userAgent || this.defaultUserAgent;
  }

  /** The override set on the session, or "" when pages keep the browser's own. */
  get userAgentOverride(): string {
    return this.userAgent;
  }

  /** Learns the browser's own user agent. A hidden window is an ordinary window to the pages it shows. */
  learnDefaultUserAgent(ua: string): void {
    if (!this.defaultUserAgent && ua) this.defaultUserAgent = ua.replace(/HeadlessChrome\//, 'Chrome/');
  }
}

export class SessionRegistry implements SessionModule {
  private readonly byName = new Map<string, SessionImpl>();
  constructor(private readonly env: () => NodeJS.ProcessEnv, private readonly storage: SessionStorage | null = null) {}

  get defaultSession(): SessionImpl {
    return this.fromPartition('');
  }

  fromPartition(partition: string): SessionImpl {
    let s = this.byName.get(partition);
    if (!s) this.byName.set(partition, (s = new SessionImpl(partition, this.env, this.storage)));
    return s;
  }
}
