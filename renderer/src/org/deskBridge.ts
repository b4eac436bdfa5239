// The main-process calls the usage window and the enablement dialogs make.
import { request } from '../bridge';
import type { UsageAnswer } from './UsageModal';

/**
 * Data is unknown on purpose: callers check "ok" first and then test or cast the parts they read.
 */
export type OrgCall = { ok: true; data: unknown } | { ok: false; reason: string; code?: string };

/**
 * Answers may be null or undefined, so callers write "?.ok" and treat an empty answer as a
 * failure. The dialogs take this interface as a prop, which lets a test pass its own functions.
 */
export interface DeskBridge {
  orgPolicy: () => Promise<OrgCall | null | undefined>;
  orgSavePolicy: (body: Record<string, unknown>) => Promise<OrgCall | null | undefined>;
  orgSetVori: (enabled: boolean) => Promise<OrgCall | null | undefined>;
  orgDepartments: (refresh?: boolean) => Promise<OrgCall | null | undefined>;
  orgSetup: () => Promise<OrgCall | null | undefined>;
  orgSetupConsent: (name: string) => Promise<{ ok: true; info: unknown } | { ok: false; reason: string } | null | undefined>;
  voriRequestAccess: () => Promise<{ ok: true; alreadyEnabled: boolean } | { ok: false; reason: string } | null | undefined>;
  getUsage: () => Promise<UsageAnswer | null | undefined>;
  /**
   * The dialogs count a copy as done only when the answer is exactly true.
   */
  copyText: (text: string) => Promise<boolean | null | undefined>;
  logout: () => Promise<unknown>;
}

/**
 * Runs once for each field while the module loads. The type F comes from the DeskBridge field
 * being filled, and the cast switches off checking, so a signature there must be kept in step by
 * hand.
 */
const call = <F>(name: Parameters<typeof request>[0]) => request(name) as unknown as F;

export const deskBridge: DeskBridge = {
  orgPolicy: call('orgPolicy'),
  orgSavePolicy: call('orgSavePolicy'),
  orgSetVori: call('orgSetVori'),
  orgDepartments: call('orgDepartments'),
  orgSetup: call('orgSetup'),
  orgSetupConsent: call('orgSetupConsent'),
  voriRequestAccess: call('voriRequestAccess'),
  getUsage: call('getUsage'),
  copyText: call('copyText'),
  logout: call('logout'),
};
