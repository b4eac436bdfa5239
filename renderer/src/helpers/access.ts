// Company access lists and desk enablement: addresses, domains, numbers.
import { t } from '../i18n';

export const EMAIL_RE = /^[^\s@,;<>"'()]+@[^\s@,;<>"'()]+\.[^\s@,;<>"'()]+$/;
export const MAIL_OK = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const PEOPLE_MAX_DEFAULT = 2000;
/** Longer department or people lists draw only the rows in view. */
export const LAZY_ROWS = 150;

/** Text after the last at sign, trimmed and lower-cased. */
export function mailDomain(email: unknown): string {
  const s = typeof email === 'string' ? email : '';
  const at = s.lastIndexOf('@');
  return at < 0 ? '' : s.slice(at + 1).trim().toLowerCase();
}

/** Text after the first at sign up to any further one, unchanged. */
export function domainOf(email: unknown): string {
  const s = typeof email === 'string' ? email : '';
  const at = s.indexOf('@');
  if (at < 0) return '';
  return s.slice(at + 1).split('@')[0];
}

export type DeskState = 'off' | 'undecided' | 'unknownOrg';

export function copyFor(which: DeskState): { title: string; body: string } {
  return { title: t(`vori.blocked.title.${which}`), body: t(`vori.blocked.body.${which}`) };
}

/** Korean digit grouping whatever the interface language. */
export function nf(n: number): string {
  return Number.isFinite(n) ? n.toLocaleString('ko-KR') : String(n);
}
