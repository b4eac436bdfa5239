// The app's one skill store client: its caches live for the whole run and serve every account.
import { appFetch } from '../net/net';
import { accountDir } from '../settings';
import { state } from '../state';
import { createSkillStore } from './store';

export const skillStore = createSkillStore({
  fetch: (url, init) => appFetch(url, init),
  env: process.env,
  accountDir: () => accountDir(),
  offList: () => state.storeSkillsOff,
});
