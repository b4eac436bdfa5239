// The first run: the kind of work, then the approval mode and the memory choice.
import { answer, params, type Contract, type Unsaved } from '../contract/define';
import type { WorkKind } from '../catalogues/work';

/** The approval modes the first-run dialog offers ("auto" is never offered there). */
export type OnboardingMode = 'bypass' | 'manual';

export const ONBOARDING_CONTRACT = {
  channels: {
    'complete-onboarding': { kind: 'request', method: 'completeOnboarding', answer: answer<void | Unsaved>(), params: params<[mode: OnboardingMode, remember: boolean]>() },
    'set-work-kind': { kind: 'request', method: 'setWorkKind', answer: answer<void | Unsaved>(), params: params<[kind: WorkKind]>() },
  },
  events: {},
} as const satisfies Contract;
