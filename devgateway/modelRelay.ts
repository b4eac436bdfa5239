// A real model behind a development run: model requests that no script answers are relayed to an
// Anthropic-compatible model API with the developer's own key. The key lives in this process only;
// the app and its children never see it, and nothing here logs it.
import type { ServerResponse } from 'node:http';
import { sendError } from './http';

export const DEFAULT_MODEL_URL = 'https://api.anthropic.com';

export interface ModelRelayOptions {
  key: string;
  /** Base address of the model API, without /v1/messages. */
  url?: string;
  /** The app's model names to the API's ("mivo-smart" → "claude-…"); others pass unchanged. */
  models?: Readonly<Record<string, string>>;
  fetch?: typeof fetch;
}

/** The relay options from the environment of `npm start`, or none without a key. */
export function relayFromEnv(env: NodeJS.ProcessEnv): ModelRelayOptions | undefined {
  const key = env.MIVO_DEV_MODEL_KEY?.trim();
  if (!key) return undefined;
  let models: Record<string, string> | undefined;
  if (env.MIVO_DEV_MODEL_MAP) {
    try {
      const parsed = JSON.parse(env.MIVO_DEV_MODEL_MAP) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        models = Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
      }
    } catch {
      // a map that is not JSON is ignored: names pass unchanged
    }
  }
  return { key, url: env.MIVO_DEV_MODEL_URL?.trim() || DEFAULT_MODEL_URL, ...(models ? { models } : {}) };
}

// Headers of the runtime's request that the model API reads; the gateway's own bearer token stays here.
const PASS_HEADERS = ['anthropic-version', 'anthropic-beta', 'content-type', 'accept'];

// The service answers these statuses with these error types; the app's recovery reads them.
function serviceError(status: number): { status: number; type: string } {
  if (status === 429) return { status: 429, type: 'rate_limit_error' };
  if (status === 529) return { status: 529, type: 'overloaded_error' };
  if (status === 400 || status === 413 || status === 422) return { status, type: 'invalid_request_error' };
  if (status === 401 || status === 403) return { status: 502, type: 'api_error' };
  if (status === 404) return { status: 400, type: 'invalid_request_error' };
  return { status: status >= 500 ? status : 502, type: 'api_error' };
}

async function upstreamMessage(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { error?: { message?: unknown } };
    if (typeof body.error?.message === 'string') return body.error.message;
  } catch {
    // not JSON
  }
  return `the model API answered ${res.status}`;
}

/** Relays one model request and streams the answer back event by event. */
export async function relayModel(
  opts: ModelRelayOptions,
  body: Record<string, unknown>,
  headers: Readonly<Record<string, string | undefined>>,
  res: ServerResponse,
): Promise<RelayedUsage | undefined> {
  const model = typeof body.model === 'string' ? (opts.models?.[body.model] ?? body.model) : body.model;
  const out: Record<string, string> = { 'x-api-key': opts.key };
  for (const h of PASS_HEADERS) {
    const v = headers[h];
    if (v) out[h] = v;
  }
  out['content-type'] ??= 'application/json';
  out['anthropic-version'] ??= '2023-06-01';
  const fetchFn = opts.fetch ?? fetch;
  const abort = new AbortController();
  res.on('close', () => abort.abort());
  let upstream: Response;
  try {
    upstream = await fetchFn(`${(opts.url ?? DEFAULT_MODEL_URL).replace(/\/+$/, '')}/v1/messages`, {
      method: 'POST',
      headers: out,
      body: JSON.stringify({ ...body, model }),
      signal: abort.signal,
    });
  } catch {
    sendError(res, 529, 'overloaded_error', 'the model API could not be reached');
    return undefined;
  }
  if (!upstream.ok) {
    const mapped = serviceError(upstream.status);
    const message = await upstreamMessage(upstream);
    // The developer's key is never echoed back, whatever the upstream said.
    sendError(res, mapped.status, mapped.type, message.split(opts.key).join('***'));
    return undefined;
  }
  res.writeHead(upstream.status, {
    'content-type': upstream.headers.get('content-type') ?? 'application/json',
    'cache-control': 'no-cache',
  });
  if (!upstream.body) {
    res.end();
    return undefined;
  }
  const reader = upstream.body.getReader();
  const seen = new UsageSniffer();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      seen.push(value);
      // Each piece is written as it comes, so the runtime sees the stream as the model sends it.
      if (!res.write(value)) await new Promise<void>((r) => res.once('drain', () => r()));
    }
    res.end();
    return seen.usage();
  } catch {
    // A stream cut off upstream is cut off here too: the runtime's recovery takes it from there.
    res.destroy();
    return undefined;
  }
}

export interface RelayedUsage { inputTokens: number; outputTokens: number }

/** Reads the token counts out of a relayed answer (one JSON message, or the events of a stream). */
class UsageSniffer {
  private readonly decoder = new TextDecoder();
  private text = '';
  private input = 0;
  private output = 0;
  private found = false;

  push(bytes: Uint8Array): void {
    this.text += this.decoder.decode(bytes, { stream: true });
    let nl: number;
    while ((nl = this.text.indexOf('\n')) >= 0) {
      this.line(this.text.slice(0, nl));
      this.text = this.text.slice(nl + 1);
    }
    // A JSON answer is one long line; it is read at the end, and never held past a few MiB.
    if (this.text.length > 8 * 1024 * 1024) this.text = '';
  }

  usage(): RelayedUsage | undefined {
    this.line(this.text);
    return this.found ? { inputTokens: this.input, outputTokens: this.output } : undefined;
  }

  private line(raw: string): void {
    const text = raw.startsWith('data:') ? raw.slice(5).trim() : raw.trim();
    if (!text.startsWith('{')) return;
    let v: { usage?: Record<string, unknown>; message?: { usage?: Record<string, unknown> } };
    try {
      v = JSON.parse(text) as typeof v;
    } catch {
      return;
    }
    for (const u of [v.message?.usage, v.usage]) {
      if (!u) continue;
      this.found = true;
      if (typeof u.input_tokens === 'number') this.input = u.input_tokens;
      if (typeof u.output_tokens === 'number') this.output = u.output_tokens;
    }
  }
}
