// Onboarding and release notes, until they are built: no release-note badges.

export const WORK_KINDS = ['office', 'sales', 'marketing', 'finance', 'research', 'dev', 'rnd', 'public'] as const;

export function workModeFor(kind: string): 'research' | 'gov' | 'biz' {
  if (kind === 'rnd') return 'research';
  if (kind === 'public') return 'gov';
  return 'biz';
}

export function initWhatsNew(_settings: Record<string, unknown>, _appVersion: string, _releases: unknown[] = []): { unseen: boolean; pill: boolean } {
  return { unseen: false, pill: false };
}
