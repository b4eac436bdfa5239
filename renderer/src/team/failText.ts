// The text the project window shows for a team operation that did not go through.
import type { TeamReason } from '../../../shared/team/types';
import { t } from '../i18n';

const KEYS: Partial<Record<TeamReason, string>> = {
  signedOut: 'project.team.err.signedOut',
  ownerOnly: 'project.team.err.ownerOnly',
  conflict: 'project.team.err.conflict',
  notFound: 'project.team.err.notFound',
  targetNotMember: 'project.team.err.targetNotMember',
  tooMany: 'project.team.err.tooMany',
  identity: 'project.team.err.identity',
};

/** "" for a success, else the text of its reason; anything unknown reads as "couldn't reach the server". */
export function failText(result: unknown): string {
  const r = result && typeof result === 'object' ? (result as { ok?: unknown; reason?: unknown }) : null;
  if (r?.ok === true) return '';
  const key = typeof r?.reason === 'string' ? KEYS[r.reason as TeamReason] : undefined;
  return t(key ?? 'project.team.err.unavailable');
}
