// Kinds of work picked at onboarding and in the settings, and the kinds of
// public-sector organisation. The main process stores these ids.

export const WORK_KINDS = ['office', 'sales', 'marketing', 'finance', 'research', 'dev', 'rnd', 'public'] as const;
export type WorkKind = (typeof WORK_KINDS)[number];

export type WorkMode = 'biz' | 'research' | 'gov';

/** The field of work a kind starts in. */
export function workModeFor(kind: unknown): WorkMode {
  if (kind === 'rnd') return 'research';
  if (kind === 'public') return 'gov';
  return 'biz';
}

export const GOV_KINDS = ['metro', 'basic', 'central', 'public', 'edu', 'other'] as const;
export type GovKind = (typeof GOV_KINDS)[number];
