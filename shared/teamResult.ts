// The answer of every team operation, file history's included: a refusal is an answer with its
// reason, never an exception.

export type TeamReason =
  | 'signedOut'
  | 'unavailable'
  | 'conflict'
  | 'tooMany'
  | 'ownerOnly'
  | 'identity'
  | 'notFound'
  | 'targetNotMember'
  | 'error';

export type TeamResult<T> = { ok: true; data: T } | { ok: false; reason: TeamReason; message?: string };

export function okR<T>(data: T): TeamResult<T> {
  return { ok: true, data };
}

export function noR<T = never>(reason: TeamReason, message?: string): TeamResult<T> {
  return message === undefined ? { ok: false, reason } : { ok: false, reason, message };
}
