// The team feature's contribution. Team projects: sharing, the directory and file history.
import { TEAM_CONTRACT } from '../../shared/team/contract';
import { contribution, pickHandlers } from '../contribution';
import { teamHandlers } from './channels';
import { projectHandlers } from '../projects/projects';

export const teamFeature = contribution({
  id: 'team',
  contract: TEAM_CONTRACT,
  channels: (_host) => pickHandlers(TEAM_CONTRACT, { ...teamHandlers(), ...projectHandlers }),
});
