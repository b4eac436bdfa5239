// The team feature's contribution. Team projects: sharing, the directory and file history.
import { TEAM_CONTRACT } from '../../shared/team/contract';
import { contribution, pickHandlers } from '../contribution';
import { teamHandlers } from './channels';
import { selectProject, setProjects, setTeamHub, teamProjectsChanged } from '../folders/connected';
import { accountDir } from '../settings';
import { state } from '../state';
import { resolveGateway } from '../host';
import { appFetch } from '../net/net';
import { homeDir, userDataDir } from '../paths';
import { makeTeamCall } from './call';
import { createTeamProjects, type TeamHub } from './hub';

export const teamFeature = contribution({
  id: 'team',
  contract: TEAM_CONTRACT,
  channels: (_host) => pickHandlers(TEAM_CONTRACT, teamHandlers()),
});

/**
 * The hub over the shell's functions, built once at start-up right after the saved projects are
 * read (the coding projects use its usable folders from the start), handed the saved active id.
 */
/** `teamCall`: one request of the team API with the signed-in account's gateway access. */
export const teamCall = makeTeamCall({ auth: () => resolveGateway(), fetch: appFetch });

export function buildTeamHub(bootActiveId: string | null): TeamHub {
  const hub = createTeamProjects({
    accountDir,
    myEmail: () => state.user?.email,
    call: teamCall,
    getProjects: () => state.projects,
    setProjects,
    activeProjectId: () => state.activeProjectId,
    selectProject,
    changed: teamProjectsChanged,
    places: () => ({ home: homeDir(), userData: userDataDir() }),
  });
  setTeamHub(hub);
  hub.rememberActiveAtBoot(bootActiveId);
  return hub;
}
