// The first run: work kind and importing from other tools.
import { type Contract } from '../contract/define';

export const ONBOARDING_CONTRACT = {
  channels: {
    'complete-onboarding': { kind: 'request', method: 'completeOnboarding' },
    'set-work-kind': { kind: 'request', method: 'setWorkKind' },
    'import-scan': { kind: 'request', method: 'importScan' },
    'import-apply': { kind: 'request', method: 'importApply' },
  },
  events: {},
} as const satisfies Contract;
