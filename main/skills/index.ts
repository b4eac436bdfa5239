// The skills feature's contribution. Skills: the user's own, official and store skills, and learned drafts.
import { SKILLS_CONTRACT } from '../../shared/skills/contract';
import { contribution, pickHandlers } from '../contribution';
import { skillHandlers } from '../channels/skills';
import { defaultOwners, storeSkillsHandlers, testSwitchesHandlers } from '../channels/features';
import { testHandlers } from '../channels/features/statusAndTests';

export const skillsFeature = contribution({
  id: 'skills',
  contract: SKILLS_CONTRACT,
  channels: (host) => pickHandlers(SKILLS_CONTRACT, { ...skillHandlers(host), ...storeSkillsHandlers(defaultOwners(), host), ...testSwitchesHandlers(defaultOwners(), host), ...testHandlers() }),
});
