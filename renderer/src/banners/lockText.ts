// Why the company or the plan blocks use, in the user's words, and what the
// usage banner offers to do about it.
import { t } from '../i18n';

export interface AccessState {
  orgBlocked?: boolean;
  orgBlockReason?: string | null;
  orgBlockedIp?: string | null;
  usageBlocked?: boolean;
  [field: string]: unknown;
}

/** The text that locks the composer while the company blocks the user; null otherwise. */
export function orgLockedText(s: AccessState | null | undefined): string | null {
  if (!s?.orgBlocked) return null;
  if (s.orgBlockReason === 'network') {
    return s.orgBlockedIp ? t('org.networkBannerWithIp', { ip: s.orgBlockedIp }) : t('org.networkBanner');
  }
  if (s.orgBlockReason === 'vori') return t('org.voriBanner');
  return t('org.blockedBanner');
}

export type UsageAction = 'recheck' | 'usage' | null;

export interface UsageBannerModel {
  text: string;
  action: UsageAction;
}

/** The usage banner, or null while nothing blocks use. */
export function usageBanner(s: AccessState | null | undefined): UsageBannerModel | null {
  if (!s?.usageBlocked && !s?.orgBlocked) return null;
  const lock = orgLockedText(s);
  let action: UsageAction = null;
  if (s.orgBlocked && s.orgBlockReason === 'vori') action = 'recheck';
  else if (!s.orgBlocked) action = 'usage';
  return { text: lock ?? t('usage.blockedBanner'), action };
}
