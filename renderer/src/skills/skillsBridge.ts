// The bridge members of the skill-key dialog. The key goes to the main process
// and never comes back: the state only names the variable.
import { request } from '../bridge';

export const skillsBridge = {
  setStoreSkillKey: request<{ ok: boolean; message?: string }, [string, string, string]>('setStoreSkillKey'),
  dismissSkillKeyAsk: request<unknown, []>('dismissSkillKeyAsk'),
  openPath: request<unknown, [string]>('openPath'),
};
