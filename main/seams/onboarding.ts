// The onboarding's kinds of work and the work mode each one starts in, until the onboarding is built.

export const WORK_KINDS = ['office', 'sales', 'marketing', 'finance', 'research', 'dev', 'rnd', 'public'] as const;

export function workModeFor(kind: string): 'research' | 'gov' | 'biz' {
  if (kind === 'rnd') return 'research';
  if (kind === 'public') return 'gov';
  return 'biz';
}
