// Research and public-sector work modes, their profiles and the research sources.
import { unsavedAnswer, type AppHost, type ChannelHandlers } from '../contribution';
import { sanitizeGovProfile, sanitizeWorkProfile } from '../settings';
import { RESEARCH_SKILLS } from '../../shared/catalogues/research';
import { finishResearchKeyAsk } from '../ask/askUser';
import { toggled } from '../../shared/channelArgs';

/**
 * Every update here passes the same `saved` options, and its result goes back to the page through
 * `unsavedAnswer`.
 */
export function researchHandlers(host: AppHost) {
  const saved = { persist: true, engineDirty: true };
  return {
    // The two deep-work modes exclude each other.
    'set-research-mode': (_e, on: unknown) => {
      return unsavedAnswer(host.update((s) => {
        s.researchMode = !!on;
        // Switching one mode on clears the other in the same update, so no state with both on is
        // published. Switching off leaves the other alone: with `govMode` true, a call with
        // `false` here changes nothing about it.
        if (s.researchMode) s.govMode = false;
      }, saved));
    },
    'set-gov-mode': (_e, on: unknown) => {
      return unsavedAnswer(host.update((s) => {
        s.govMode = !!on;
        if (s.govMode) s.researchMode = false;
      }, saved));
    },
    'set-gov-profile': (_e, p: unknown) => {
      return unsavedAnswer(host.update((s) => { s.govProfile = sanitizeGovProfile(p); }, saved));
    },
    'set-work-profile': (_e, domain: unknown, p: unknown) => {
      // An unknown domain is turned away before `host.update`, so it neither saves nor marks the
      // engine dirty.
      if (domain !== 'biz' && domain !== 'research') return undefined;
      return unsavedAnswer(host.update((s) => {
        if (domain === 'biz') s.bizProfile = sanitizeWorkProfile(p);
        else s.researchProfile = sanitizeWorkProfile(p);
      }, saved));
    },
    'toggle-research-skill': (_e, id: unknown, on: unknown) => {
      // The id has to be in the table for switching off as well as on; other values leave the list
      // untouched.
      if (typeof id !== 'string' || !RESEARCH_SKILLS.some((r) => r.id === id)) return undefined;
      return unsavedAnswer(host.update((s) => { s.researchSkills = toggled(s.researchSkills, id, !!on); }, saved));
    },
    'dismiss-research-key-ask': () => { finishResearchKeyAsk(false); },
  } satisfies ChannelHandlers;
}
