// The team feature's contribution. Team projects: sharing, the directory and file history.
import { TEAM_CONTRACT } from '../../shared/team/contract';
import { contribution, pickHandlers, type AppHost } from '../contribution';
import { teamHandlers } from './channels';
import { selectProject, setProjects, setTeamHub, teamProjectsChanged } from '../folders/connected';
import { appFetch } from '../net/net';
import { makeTeamCall } from './call';
import { createTeamProjects, type TeamHub } from './hub';

export const teamFeature = contribution({
  id: 'team',
  contract: TEAM_CONTRACT,
  channels: (_host) => pickHandlers(TEAM_CONTRACT, teamHandlers()),
});

/**
 * The hub over the host it is handed, built once at start-up right after the saved projects are
 * read (the coding projects use its usable folders from the start), handed the saved active id.
 * Its requests of the team API carry the signed-in account's gateway access.
 */
export function buildTeamHub(host: Pick<AppHost, 'state' | 'paths' | 'getGatewayAuth'>, bootActiveId: string | null): TeamHub {
  const hub = createTeamProjects({
    accountDir: host.paths.accountDir,
    myEmail: () => host.state.user?.email,
    call: makeTeamCall({ auth: () => host.getGatewayAuth(), fetch: appFetch }),
    getProjects: () => host.state.projects,
    setProjects,
    activeProjectId: () => host.state.activeProjectId,
    selectProject,
    changed: teamProjectsChanged,
    places: () => ({ home: host.paths.homeDir(), userData: host.paths.userDataDir() }),
  });
  setTeamHub(hub);
  hub.rememberActiveAtBoot(bootActiveId);
  return hub;
}
