// The projects feature's contribution. Projects and their folders.
import { PROJECTS_CONTRACT } from '../../shared/projects/contract';
import { contribution, pickHandlers } from '../contribution';
import { projectHandlers } from './projects';

export const projectsFeature = contribution({
  id: 'projects',
  contract: PROJECTS_CONTRACT,
  channels: (_host) => pickHandlers(PROJECTS_CONTRACT, projectHandlers),
});
