// Speech to text for dictation, the recorder's remarks and the browser extension. With a gateway
// session the gateway transcribes; without one, OpenAI's API does with the user's own key,
// trying the next model when one is refused. Loaded on first use; never raises.
import type { GatewayAuth } from '../../shared/gatewayAuth';
import { appFetch } from '../net/net';

export type TranscribeError = 'domestic_only' | 'rate_limited' | 'transcribe_unavailable' | 'transcribe_failed';
export type TranscribeResult = { text: string } | { error: TranscribeError };

export interface TranscribeHint {
  language?: string;
  prompt?: string;
}

export const DEFAULT_OPENAI_URL = 'https://api.openai.com';
/** The direct API reads only so much of a wording hint. */
export const PROMPT_MAX = 480;

/** The models tried in order; the gateway is told only the first. */
export function sttModels(env: NodeJS.ProcessEnv = process.env): string[] {
  const chosen = env.MIVO_STT_MODEL?.trim();
  return [chosen || 'gpt-4o-mini-transcribe', 'whisper-1'];
}

/**
 * OpenAI's API host. The user's own key travels there, so only https is taken, or plain http
 * to this machine (a local relay or a test stand-in); anything else falls back to the default.
 */
export function openAiBase(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.MIVO_STT_OPENAI_URL?.trim();
  if (!given) return DEFAULT_OPENAI_URL;
  try {
    const u = new URL(given);
    const loopback = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
    if (u.protocol === 'https:' || (u.protocol === 'http:' && loopback)) return given.replace(/\/+$/, '');
  } catch { /* not an address */ }
  console.warn('[stt] MIVO_STT_OPENAI_URL is not an https address; using the default host');
  return DEFAULT_OPENAI_URL;
}

/** The upload's file extension as the direct API wants it. */
export function audioExtension(mimeType: string): 'webm' | 'mp4' | 'ogg' {
  if (mimeType.includes('webm')) return 'webm';
  if (mimeType.includes('mp4')) return 'mp4';
  return 'ogg';
}

const textOf = (body: unknown): string => {
  const t = body && typeof body === 'object' ? (body as { text?: unknown }).text : undefined;
  return typeof t === 'string' ? t : '';
};

async function viaGateway(audioBase64: string, mimeType: string, gw: GatewayAuth, hint: TranscribeHint): Promise<TranscribeResult> {
  const body: Record<string, string> = { audioBase64, mimeType, model: sttModels()[0]! };
  if (hint.language) body.language = hint.language;
  if (hint.prompt) body.prompt = hint.prompt;
  const res = await appFetch(`${gw.baseUrl.replace(/\/+$/, '')}/v1/transcribe`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${gw.token}` },
    body: JSON.stringify(body),
  });
  if (res.status === 429) return { error: 'rate_limited' };
  if (!res.ok) {
    if (res.status === 403) {
      const refusal = await res.json().catch(() => null) as { error?: { code?: unknown } } | null;
      if (refusal?.error?.code === 'domestic_only') return { error: 'domestic_only' };
    }
    return { error: 'transcribe_failed' };
  }
  return { text: textOf(await res.json()) };
}

type DirectAnswer = TranscribeResult | { error: 'bad_model' };

async function callOpenAI(bytes: Uint8Array<ArrayBuffer>, mimeType: string, model: string, key: string, hint: TranscribeHint): Promise<DirectAnswer> {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: mimeType }), `audio.${audioExtension(mimeType)}`);
  form.append('model', model);
  form.append('language', hint.language || 'ko');
  if (hint.prompt) form.append('prompt', hint.prompt.slice(0, PROMPT_MAX));
  const res = await appFetch(`${openAiBase()}/v1/audio/transcriptions`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}` },
    body: form,
  });
  if (res.status === 429) return { error: 'rate_limited' };
  if (res.status === 400 || res.status === 404) return { error: 'bad_model' };
  if (!res.ok) return { error: 'transcribe_failed' };
  return { text: textOf(await res.json()).trim() };
}

export async function transcribe(
  audioBase64: string,
  mimeType: string,
  gateway: GatewayAuth | undefined,
  hint: TranscribeHint = {},
  openaiKey?: string,
): Promise<TranscribeResult> {
  try {
    if (gateway) return await viaGateway(audioBase64, mimeType, gateway, hint);
    if (!openaiKey) return { error: 'transcribe_unavailable' };
    const bytes = Uint8Array.from(Buffer.from(audioBase64, 'base64'));
    for (const model of sttModels()) {
      const answer = await callOpenAI(bytes, mimeType, model, openaiKey, hint);
      if ('text' in answer || answer.error !== 'bad_model') return answer;
    }
    return { error: 'transcribe_failed' };
  } catch (err) {
    console.warn(`[stt] transcription failed: ${err instanceof Error ? err.message : String(err)}`);
    return { error: 'transcribe_failed' };
  }
}
