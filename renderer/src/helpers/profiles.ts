// Suggestions and labels of the work profiles on the deep-work start cards.
import { t } from '../i18n';

/** First labels of free mail providers' domains. */
export const FREE_MAIL: ReadonlySet<string> = new Set([
  'gmail', 'naver', 'daum', 'kakao', 'hanmail', 'outlook', 'hotmail', 'live', 'yahoo', 'icloud', 'me', 'proton',
  'protonmail', 'nate',
]);

/** A domain whose first label is a free mail provider, in any case. */
export function isFreeMail(domain: string): boolean {
  return FREE_MAIL.has(domain.split('.')[0].toLowerCase());
}

/** The company name suggested for a new work profile, from the e-mail's domain. */
export function guessOrgFromEmail(email: unknown): string {
  const s = typeof email === 'string' ? email : '';
  const at = s.indexOf('@');
  if (at < 0) return '';
  const domain = s.slice(at + 1).toLowerCase();
  if (!domain || isFreeMail(domain)) return '';
  const rest = domain.replace(/^(?:mail|corp|www)\./, '');
  const first = rest.split('.')[0];
  return first.length >= 2 ? first : '';
}

/** The business or research profile as the main process stores it. */
export interface WorkProfile {
  org?: string;
  dept?: string;
  role?: string;
  industry?: string;
}

export type WorkDomain = 'biz' | 'research';

export function deepProfileLabel(profile: WorkProfile | null | undefined): string {
  if (!profile) return t('deep.profile.unset');
  return [profile.org, profile.dept, profile.role].filter((s): s is string => typeof s === 'string' && s !== '').join(' · ');
}
