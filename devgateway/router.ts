import type { ModelRelayOptions } from './modelRelay';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, parseJson } from './http';
import type { ModelScript } from './script';
import type { GatewayState, RecordedRequest, TokenRecord } from './state';

/** What every route file gets when it is plugged in. */
export interface GatewayContext {
  state: GatewayState;
  script: ModelScript;
  /** A real model API behind the model route, for what no script answers. */
  relay?: ModelRelayOptions;
  /** Base address of the running server, e.g. "http://127.0.0.1:41234". */
  url: () => string;
}

export interface RouteRequest {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  /** Values of ":name" segments of the route's pattern. */
  params: Record<string, string>;
  raw: Buffer;
  headers: Record<string, string>;
  /** The entry recorded for this request; handlers may add to it. */
  record: RecordedRequest;
  /** The body as JSON; malformed JSON fails with 400, an empty body with 400 too. */
  json<T = unknown>(): T;
  /** The body as form fields (application/x-www-form-urlencoded). */
  form(): URLSearchParams;
  /** The checked bearer token of the request; a missing, unknown or expired one fails with 401. */
  requireAuth(kind?: string): TokenRecord;
}

export type RouteHandler = (r: RouteRequest) => void | Promise<void>;

/** A route file: registers its paths on the router. */
export type GatewayRoute = (router: Router, gw: GatewayContext) => void;

interface Route {
  method: string;
  parts: string[];
  handler: RouteHandler;
}

export type RouteMatch =
  | { kind: 'found'; handler: RouteHandler; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: string[] }
  | { kind: 'none' };

function split(path: string): string[] {
  return path.split('/').filter(Boolean);
}

export class Router {
  private routes: Route[] = [];

  add(method: string, pattern: string, handler: RouteHandler): this {
    this.routes.push({ method: method.toUpperCase(), parts: split(pattern), handler });
    return this;
  }

  get(pattern: string, handler: RouteHandler): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: RouteHandler): this {
    return this.add('POST', pattern, handler);
  }

  match(method: string, path: string): RouteMatch {
    const parts = split(path);
    const allowed: string[] = [];
    for (const route of this.routes) {
      const params = matchParts(route.parts, parts);
      if (!params) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) return { kind: 'found', handler: route.handler, params };
      allowed.push(route.method);
    }
    return allowed.length ? { kind: 'wrong-method', allowed } : { kind: 'none' };
  }
}

function matchParts(pattern: string[], parts: string[]): Record<string, string> | undefined {
  // A last segment "*name" takes the rest of the path, one segment or more.
  const rest = pattern.at(-1)?.startsWith('*') ? pattern.at(-1)!.slice(1) : undefined;
  if (rest !== undefined ? parts.length < pattern.length : pattern.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  if (rest !== undefined) {
    try {
      params[rest] = parts.slice(pattern.length - 1).map(decodeURIComponent).join('/');
    } catch {
      return undefined;
    }
  }
  for (let i = 0; i < pattern.length - (rest !== undefined ? 1 : 0); i++) {
    const p = pattern[i]!;
    const v = parts[i]!;
    if (p.startsWith(':')) {
      try {
        params[p.slice(1)] = decodeURIComponent(v);
      } catch {
        return undefined;
      }
    } else if (p !== v) return undefined;
  }
  return params;
}

export function makeRouteRequest(
  base: Omit<RouteRequest, 'json' | 'form' | 'requireAuth'>,
  state: GatewayState,
): RouteRequest {
  return {
    ...base,
    json<T>() {
      const value = parseJson(base.raw);
      if (value === undefined) throw new HttpError(400, 'invalid_request_error', 'request body is empty');
      return value as T;
    },
    form() {
      return new URLSearchParams(base.raw.toString('utf8'));
    },
    requireAuth(kind = 'gateway') {
      const check = state.checkBearer(base.headers['authorization'], kind);
      if (!check.ok) throw new HttpError(401, 'authentication_error', check.message, { code: check.code });
      return check.record;
    },
  };
}
