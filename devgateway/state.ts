import { randomBytes } from 'node:crypto';
import type { ModelRequest } from './modelRequest';

export interface GatewayUser {
  email: string;
  name?: string;
  [key: string]: unknown;
}

export interface TokenRecord {
  token: string;
  /** What the token is for: "gateway" for the bearer token of /v1/*; later routes may add their own kinds. */
  kind: string;
  user: GatewayUser;
  /** Company information handed out with the session (`admin`, `policy`), when any. */
  org?: Record<string, unknown>;
  issuedAt: number;
  expiresAt: number;
  revoked: boolean;
}

export interface IssueTokenOptions {
  kind?: string;
  email?: string;
  user?: Partial<GatewayUser>;
  org?: Record<string, unknown>;
  /** Lifetime in milliseconds; default one hour. A negative value issues an already expired token. */
  ttlMs?: number;
}

export type TokenCheck =
  | { ok: true; record: TokenRecord }
  | { ok: false; code: 'token_missing' | 'token_invalid' | 'token_expired'; message: string };

export interface RecordedRequest {
  seq: number;
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Every header, names lower-cased. Kept in memory only, for assertions. */
  headers: Record<string, string>;
  authorization?: string;
  /** The `x-mivo-feature` header. */
  feature?: string;
  /** Parsed JSON body, the form fields of a form body, or the raw text (first 64 KiB) otherwise. */
  body: unknown;
  /** Status answered; 0 while the answer is still being written or when the connection went first. */
  status: number;
  /** For model API requests: the parsed view. */
  model?: ModelRequest;
  /** For model API requests: which part of the script answered. */
  replySource?: 'queue' | 'rule' | 'default' | 'relay';
  replyKind?: string;
}

export const DEFAULT_TOKEN_TTL_MS = 60 * 60 * 1000;

/** The devgateway's in-memory data: issued tokens, recorded requests, and buckets for route files. */
export class GatewayState {
  readonly requests: RecordedRequest[] = [];
  private tokens = new Map<string, TokenRecord>();
  private buckets = new Map<string, unknown>();
  private seq = 0;

  constructor(readonly now: () => number = Date.now) {}

  issueToken(opts: IssueTokenOptions = {}): TokenRecord {
    const now = this.now();
    const kind = opts.kind ?? 'gateway';
    const record: TokenRecord = {
      token: `dgw_${kind}_${randomBytes(24).toString('base64url')}`,
      kind,
      user: { email: opts.email ?? opts.user?.email ?? 'dev@example.com', ...opts.user } as GatewayUser,
      org: opts.org,
      issuedAt: now,
      expiresAt: now + (opts.ttlMs ?? DEFAULT_TOKEN_TTL_MS),
      revoked: false,
    };
    this.tokens.set(record.token, record);
    return record;
  }

  /** Checks a token of the given kind (default "gateway"). */
  checkToken(token: string | undefined, kind = 'gateway'): TokenCheck {
    if (!token) return { ok: false, code: 'token_missing', message: 'missing bearer token' };
    const record = this.tokens.get(token);
    if (!record || record.revoked || record.kind !== kind) return { ok: false, code: 'token_invalid', message: 'invalid bearer token' };
    if (this.now() >= record.expiresAt) return { ok: false, code: 'token_expired', message: 'bearer token has expired' };
    return { ok: true, record };
  }

  /** Checks an `authorization` header value of the form "Bearer <token>". */
  checkBearer(header: string | undefined, kind = 'gateway'): TokenCheck {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
    return this.checkToken(m?.[1], kind);
  }

  /** Makes a token expire now (for tests of renewal). */
  expireToken(token: string): void {
    const r = this.tokens.get(token);
    if (r) r.expiresAt = Math.min(r.expiresAt, this.now());
  }

  revokeToken(token: string): void {
    const r = this.tokens.get(token);
    if (r) r.revoked = true;
  }

  tokenRecord(token: string): TokenRecord | undefined {
    return this.tokens.get(token);
  }

  /** In-memory data a route file keeps, created on first use. */
  bucket<T>(name: string, init: () => T): T {
    if (!this.buckets.has(name)) this.buckets.set(name, init());
    return this.buckets.get(name) as T;
  }

  record(entry: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    const rec = { seq: ++this.seq, ...entry };
    this.requests.push(rec);
    return rec;
  }

  /** Recorded model API requests (`POST /v1/messages`), oldest first. */
  modelRequests(): (RecordedRequest & { model: ModelRequest })[] {
    return this.requests.filter((r): r is RecordedRequest & { model: ModelRequest } => r.model !== undefined);
  }

  /** Recorded streamed model requests: the runtime's turn requests. */
  turnRequests(): (RecordedRequest & { model: ModelRequest })[] {
    return this.modelRequests().filter((r) => r.model.stream);
  }

  clearRequests(): void {
    this.requests.length = 0;
  }
}
