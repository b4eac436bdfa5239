// The gateway's speech-to-text: a JSON upload of one short recording, answered from a script.
import type { ServerResponse } from 'node:http';
import { sendError, sendJson } from '../http';
import type { GatewayRoute } from '../router';
import type { GatewayState } from '../state';

/**
 * One scripted answer: a text (200), or a refusal. `domestic_only` answers 403 with that code in
 * the error body; `bare` answers the status with a plain-text body, as a proxy in front would.
 */
export type SttAnswer = { text: string } | { status: number; code?: string; bare?: boolean };

/** A transcription request as the gateway read it. */
export interface SttCall {
  user: string;
  model: string;
  mimeType: string;
  /** Decoded size of the recording. */
  bytes: number;
  /** The members the body carried, in order. */
  members: string[];
  language?: string;
  prompt?: string;
}

export interface SttData {
  /** Answers for the next requests, each used once; then `text`. */
  answers: SttAnswer[];
  text: string;
  calls: SttCall[];
}

export const DEFAULT_STT_TEXT = '안녕하세요, 회의 자료 정리해 주세요';
/** About ten minutes of Opus; longer uploads are not dictation. */
export const STT_MAX_BYTES = 25 * 1024 * 1024;

export function sttData(state: GatewayState): SttData {
  return state.bucket<SttData>('stt', () => ({ answers: [], text: DEFAULT_STT_TEXT, calls: [] }));
}

const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The recording's bytes, or none when the text is not standard padded base64 of something. */
export function decodeAudio(text: unknown): Buffer | undefined {
  if (typeof text !== 'string' || !text || !BASE64_RE.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length ? bytes : undefined;
}

export function sendSttAnswer(res: ServerResponse, answer: SttAnswer): void {
  if ('text' in answer) return sendJson(res, 200, { text: answer.text });
  if (answer.bare) {
    res.writeHead(answer.status, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(`${answer.status} refused`);
    return;
  }
  const type = answer.status === 429 ? 'rate_limit_error' : answer.status === 403 ? 'permission_error' : 'api_error';
  sendError(res, answer.status, type, `scripted answer ${answer.status}`, answer.code ? { code: answer.code } : {});
}

const optionalText = (v: unknown) => v === undefined || typeof v === 'string';

export const transcribeRoute: GatewayRoute = (router, { state }) => {
  router.post('/v1/transcribe', (r) => {
    const token = r.requireAuth();
    const body = r.json<Record<string, unknown>>();
    if (!body || typeof body !== 'object' || Array.isArray(body)) return sendError(r.res, 400, 'invalid_request_error', 'the body must be a JSON object');
    const bytes = decodeAudio(body.audioBase64);
    if (!bytes) return sendError(r.res, 400, 'invalid_request_error', 'audioBase64 must be non-empty standard base64');
    if (bytes.length > STT_MAX_BYTES) return sendError(r.res, 413, 'invalid_request_error', 'the recording is too long');
    if (typeof body.mimeType !== 'string' || !/^audio\/[\w.+-]+(?:;.*)?$/i.test(body.mimeType)) {
      return sendError(r.res, 400, 'invalid_request_error', 'mimeType must name an audio type');
    }
    if (typeof body.model !== 'string' || !body.model) return sendError(r.res, 400, 'invalid_request_error', 'model is required');
    if (!optionalText(body.language) || !optionalText(body.prompt)) return sendError(r.res, 400, 'invalid_request_error', 'language and prompt must be text');
    const d = sttData(state);
    d.calls.push({
      user: token.user.email,
      model: body.model,
      mimeType: body.mimeType,
      bytes: bytes.length,
      members: Object.keys(body),
      ...(typeof body.language === 'string' ? { language: body.language } : {}),
      ...(typeof body.prompt === 'string' ? { prompt: body.prompt } : {}),
    });
    sendSttAnswer(r.res, d.answers.shift() ?? { text: d.text });
  });
};
