// Desktop automation: the helper, recordings and taught skills.
import { type Contract } from '../contract/define';

/**
 * `as const` keeps channel and method names as literal types, and `satisfies` checks the table
 * against `Contract` without widening them. Types derived from this table can therefore tell the
 * exact names apart, and renaming a key or a method changes those types too.
 */
export const AUTOMATION_CONTRACT = {
  channels: {
    'cua-doctor': { kind: 'request', method: 'cuaDoctor' },
    'cua-request': { kind: 'request', method: 'cuaRequest' },
    'open-privacy-settings': { kind: 'request', method: 'openPrivacySettings' },
    'cua-rec-say': { kind: 'request', method: 'cuaRecSay' },
    'cua-run': { kind: 'request', method: 'cuaRun' },
    'set-cua-enabled': { kind: 'request', method: 'setCuaEnabled' },
    'cua-rec-start': { kind: 'request', method: 'cuaRecStart' },
    'cua-rec-stop': { kind: 'request', method: 'cuaRecStop' },
    'cua-skills': { kind: 'request', method: 'cuaSkills', fail: [] },
    'cua-skill-delete': { kind: 'request', method: 'cuaSkillDelete' },
    'test-cua-consent': { kind: 'request', method: 'testCuaConsent', flag: 'MIVO_TEST_CUA_CONSENT' },
  },
  events: {
    'show-cua': { method: 'onShowCua' },
  },
} as const satisfies Contract;
