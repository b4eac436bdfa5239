// The onboarding feature's contribution. The first run: work kind and importing from other tools.
import { ONBOARDING_CONTRACT } from '../../shared/onboarding/contract';
import { contribution, pickHandlers } from '../contribution';
import { defaultOwners, onboardingHandlers } from '../channels/features';
import { codeHandlers } from '../channels/features/statusAndTests';

export const onboardingFeature = contribution({
  id: 'onboarding',
  contract: ONBOARDING_CONTRACT,
  channels: (host) => pickHandlers(ONBOARDING_CONTRACT, { ...onboardingHandlers(defaultOwners(), host), ...codeHandlers() }),
});
