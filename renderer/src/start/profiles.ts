// Profile texts of the work modes: labels and the company guessed from an e-mail address.
import { t } from '../i18n';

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

/** Mail providers whose domain says nothing about the employer. */
export const FREE_MAIL: readonly string[] = [
  'gmail', 'naver', 'daum', 'kakao', 'hanmail', 'outlook', 'hotmail', 'live', 'yahoo', 'icloud', 'me', 'proton', 'protonmail', 'nate',
];

export function guessOrgFromEmail(email: unknown): string {
  if (typeof email !== 'string') return '';
  const at = email.lastIndexOf('@');
  const domain = at >= 0 ? email.slice(at + 1).trim().toLowerCase() : '';
  if (!domain) return '';
  const labels = domain.split('.');
  if (FREE_MAIL.includes(labels[0]!)) return '';
  if (labels.length > 1 && ['mail', 'corp', 'www'].includes(labels[0]!)) labels.shift();
  const org = labels[0] ?? '';
  return org.length >= 2 ? org : '';
}
