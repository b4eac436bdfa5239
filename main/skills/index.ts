// The skills feature's contribution: prompt skills, official skills, store-skill keys, and (through
// the channel families) store, file and learned skills.
import { SKILLS_CONTRACT } from '../../shared/skills/contract';
import { contribution, pickHandlers } from '../contribution';
import { skillHandlers } from '../channels/skills';
import { defaultOwners, type StoreSkillOwners } from '../channels/features';
import { storeSkillsHandlers } from './storeChannels';
import { learnedHandlers } from './learnedChannels';
import { learnToolEntry, skillFindToolEntry } from './skillTools';
import { askSkillKey, finishSkillKeyAsk, syncInstallConsent } from '../ask/askUser';
import { applyPersonalSettings } from '../account/personalSettings';
import { keyNamesPresent, setResearchKey } from '../secrets/researchVault';
import { accountDir } from '../settings';
import { skillChannels } from './channels';
import { enabledStoreSkills, learnedStore, refreshLearned, skillStore } from './skillStore';

/**
 * Spread after defaultOwners() below, so these entries replace defaults of the same name. The
 * arrow functions call through skillStore, which keeps it as the receiver of each method.
 */
const storeOwners: StoreSkillOwners = {
  installedStoreSkills: () => skillStore.installedStoreSkills(),
  enabledStoreSkills,
  // Waits for the install and hands back a shallow copy of its answer, not the store's own object.
  installStoreSkill: async (slug: string) => ({ ...(await skillStore.installStoreSkill(slug)) }),
  uninstallStoreSkill: (slug: string) => skillStore.uninstallStoreSkill(slug),
  installLocalSkillFile: (file: string) => skillStore.installLocalSkillFile(file),
};

export const skillsFeature = contribution({
  id: 'skills',
  contract: SKILLS_CONTRACT,
  // The handler sets merge from top to bottom: if two define the same channel name, the later one
  // wins, so their order matters.
  channels: (host) =>
    pickHandlers(SKILLS_CONTRACT, {
      ...skillHandlers(host, skillStore),
      ...storeSkillsHandlers({ ...defaultOwners(), ...storeOwners }, host),
      ...learnedHandlers(host, learnedStore, enabledStoreSkills),
      ...skillChannels(host, {
        setKey: setResearchKey,
        keyNames: keyNamesPresent,
        // Asked at each call, so a sign-in or sign-out after start-up counts at once. Saving a
        // store-skill key is refused while this is false.
        signedIn: () => !!accountDir(),
        askSkillKey,
        finishSkillKeyAsk,
        log: (line) => console.log(line),
      }),
    }),
  // Before the stored sign-in is restored: the account's personal settings carry its skills.
  phase: 'early',
  start: (host) => {
    // The learned-skill functions are added beside the spread of skillStore because they come from
    // elsewhere. Personal settings are applied before the consent sync is called.
    host.onAccount('personal', () => {
      applyPersonalSettings({ ...skillStore, enabledStoreSkills, curateLearnedSkills: learnedStore.curateLearnedSkills, refreshLearned });
      // Standing install consent belongs to the account now signed in.
      syncInstallConsent();
    });
  },
  toolServers: (host) => {
    host.registerToolServer(learnToolEntry(host));
    host.registerToolServer(skillFindToolEntry());
  },
});
