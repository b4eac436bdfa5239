// The active project and the team hub, read from the state alone, so that the settings can
// save them without reaching the project channels.
import { state, type Project } from './state';
import { isTeamProject, type TeamHubApi } from '../shared/team/types';

let teamHub: TeamHubApi | null = null;

export function setTeamHub(hub: TeamHubApi | null): void {
  teamHub = hub;
}

export function currentTeamHub(): TeamHubApi | null {
  return teamHub;
}

export function activeProject(): Project | null {
  return state.projects.find((p) => p.id === state.activeProjectId) ?? null;
}

export function activeFolders(): string[] {
  const p = activeProject();
  if (teamHub) return teamHub.usableFolders(p);
  // Before the hub is built only private projects count.
  return p && !isTeamProject(p) ? [...p.folders] : [];
}

export { isTeamProject };
