import type { IncomingMessage, ServerResponse } from 'node:http';

/** Largest request body accepted; a model request with a long history stays far below it. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly errorType: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Error body in the shape the model API uses, which the app's own clients read as well:
 * `error.type` (e.g. "entitlement_revoked") and, where given, `error.code`.
 */
export function errorBody(errorType: string, message: string, extra: Record<string, unknown> = {}) {
  return { type: 'error', error: { type: errorType, message, ...extra } };
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, errorType: string, message: string, extra: Record<string, unknown> = {}): void {
  sendJson(res, status, errorBody(errorType, message, extra));
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'request_too_large', 'request body is too large');
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON body; an empty body reads as undefined, anything unparsable is a 400. */
export function parseJson(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid_request_error', 'request body is not valid JSON');
  }
}

/** The body as JSON, or undefined when it is empty or not JSON: relays record every call, even a malformed one. */
export function parseJsonOrUndefined(raw: Buffer): unknown {
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** Lower-cased header map with repeated headers joined, as recorded for tests. */
export function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}
