// Research and public-sector work modes, their profiles and the research sources.
import { state } from '../state';
import { sanitizeGovProfile, sanitizeWorkProfile } from '../settings';
import { RESEARCH_SKILLS } from '../seams/research';
import { finishResearchKeyAsk } from '../seams/agent';
import { settle, toggled } from './util';
import type { Handlers } from './types';

export function researchHandlers(): Handlers {
  return {
    // The two deep-work modes exclude each other.
    'set-research-mode': (_e, on: unknown) => {
      state.researchMode = !!on;
      if (state.researchMode) state.govMode = false;
      settle({ engine: true });
    },
    'set-gov-mode': (_e, on: unknown) => {
      state.govMode = !!on;
      if (state.govMode) state.researchMode = false;
      settle({ engine: true });
    },
    'set-gov-profile': (_e, p: unknown) => {
      state.govProfile = sanitizeGovProfile(p);
      settle({ engine: true });
    },
    'set-work-profile': (_e, domain: unknown, p: unknown) => {
      if (domain === 'biz') state.bizProfile = sanitizeWorkProfile(p);
      else if (domain === 'research') state.researchProfile = sanitizeWorkProfile(p);
      else return;
      settle({ engine: true });
    },
    'toggle-research-skill': (_e, id: unknown, on: unknown) => {
      if (typeof id !== 'string' || !RESEARCH_SKILLS.some((r) => r.id === id)) return;
      state.researchSkills = toggled(state.researchSkills, id, !!on);
      settle({ engine: true });
    },
    'dismiss-research-key-ask': () => { finishResearchKeyAsk(false); },
  };
}
