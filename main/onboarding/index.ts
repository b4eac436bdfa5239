// The onboarding feature's contribution. The first run: work kind and approval mode.
import { ONBOARDING_CONTRACT } from '../../shared/onboarding/contract';
import { contribution, pickHandlers } from '../contribution';
import { defaultOwners, onboardingHandlers } from '../channels/features';

export const onboardingFeature = contribution({
  id: 'onboarding',
  contract: ONBOARDING_CONTRACT,
  channels: (host) => pickHandlers(ONBOARDING_CONTRACT, onboardingHandlers(defaultOwners(), host)),
});
