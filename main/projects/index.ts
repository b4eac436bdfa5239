// The projects feature's contribution. Projects and their folders.
import { PROJECTS_CONTRACT } from '../../shared/projects/contract';
import { FOLDER_LOCKED } from '../../shared/org/contract';
import { contribution, pickHandlers } from '../contribution';
import { projectHandlers } from './projects';
import { currentTeamHub } from '../activeProject';

export const projectsFeature = contribution({
  id: 'projects',
  contract: PROJECTS_CONTRACT,
  channels: (host) => pickHandlers(PROJECTS_CONTRACT, projectHandlers(host)),
  phase: 'early',
  start: (host) => {
    // The shared projects of the account now signed in, and their changes with the company policy.
    host.onAccount('entered', () => currentTeamHub()?.onAccountChanged());
    host.onAccount('policy', (reason) => (reason === FOLDER_LOCKED ? undefined : currentTeamHub()?.sync(reason)));
  },
});
