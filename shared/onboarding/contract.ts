// The first run: work kind and approval mode.
import { type Contract } from '../contract/define';

export const ONBOARDING_CONTRACT = {
  channels: {
    'complete-onboarding': { kind: 'request', method: 'completeOnboarding' },
    'set-work-kind': { kind: 'request', method: 'setWorkKind' },
  },
  events: {},
} as const satisfies Contract;
