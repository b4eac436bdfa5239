// The bridge members of the research screens. Key values go to the main
// process and never come back: the state only says which fields hold one.
import { request } from '../bridge';

export interface KeyAnswer {
  ok?: boolean;
  message?: string;
}

export const researchBridge = {
  setResearchKey: request<KeyAnswer | undefined, [string, string, string]>('setResearchKey'),
  dismissResearchKeyAsk: request<unknown, []>('dismissResearchKeyAsk'),
  openPath: request<unknown, [string]>('openPath'),
};
