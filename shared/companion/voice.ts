// The spoken conversation's shapes on both sides of the relay: the ticket, the open answer,
// the end reasons, and the gateway's refusal codes.

/** Why a call ended; the mascot shows `pet.voice.end.<reason>` for all but "user". */
export const VOICE_END_REASONS = ['user', 'offline', 'signin', 'blocked', 'no-usage', 'denied', 'no-mic', 'failed', 'limit', 'idle', 'unheard', 'too_long'] as const;
export type VoiceEndReason = (typeof VOICE_END_REASONS)[number];

/** Reasons the main process may give for a socket that did not open. */
export type VoiceOpenError = 'offline' | 'signin' | 'blocked' | 'no-usage';

export type VoiceTicket = { instructions: string; voice: string } | { error: 'offline' };
export type VoiceOpenAnswer = { ok: true } | { error: VoiceOpenError };
/** How the socket closed once it was open: "ok" for code 1000, else "drop". */
export type VoiceClosed = 'ok' | 'drop';

/** The voice endpoint's subprotocols: the relay version first, then the bearer token. */
export const VOICE_PROTOCOL = 'mivo-voice.v1';
export const VOICE_TOKEN_PREFIX = 'mivo-token.';

/** The gateway's codes for a refused voice connection; every other code is "offline" (try again soon). */
export const WHY: Readonly<Record<string, VoiceOpenError>> = Object.freeze({
  unauthorized: 'signin',
  user_not_allowed: 'blocked',
  model_not_allowed: 'blocked',
  network_not_allowed: 'blocked',
  domestic_only: 'blocked',
  no_usage: 'no-usage',
  budget_org: 'no-usage',
  budget_dept: 'no-usage',
  budget_person: 'no-usage',
  spend_cap_user: 'no-usage',
  spend_cap_org: 'no-usage',
});

/** The socket address for a gateway base address: "http" becomes "ws", one trailing "/" goes. */
export function voiceSocketUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http/i, 'ws').replace(/\/$/, '')}/v1/voice`;
}
