// The onboarding feature's contribution: the first run's kind of work and its finish.
import { ONBOARDING_CONTRACT } from '../../shared/onboarding/contract';
import { contribution } from '../contribution';
import { onboardingChannels } from './channels';

export const onboardingFeature = contribution({
  id: 'onboarding',
  contract: ONBOARDING_CONTRACT,
  channels: (host) => onboardingChannels(host),
});
