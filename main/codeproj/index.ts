// The coding-projects feature's contribution: the hub over the projects of Claude Code and Codex,
// its three page channels, the tool server and note each engine configuration asks for, and the
// warm-up scan shortly after start.
import os from 'node:os';
import { CODEPROJ_CONTRACT } from '../../shared/codeproj/contract';
import { contribution, type AppHost, type ToolServerEntry } from '../contribution';
import { auditFolderChange, currentTeamHub, folderSetChanged, isTeamProject } from '../folders/connected';
import { defaultScope } from '../folders/defaultScope';
import { shell } from '../shell';
import { userDataDirOrEmpty } from '../paths';
import { isInsidePaths, pathKey, realNormalize } from '../files/pathsafe';
import type { Project } from '../../shared/contract/state';
import { allowedRootsOf, createCodingHub, type CodingHub, type CodingHubDeps } from './hub';
import { codeprojUseFolder } from './useFolder';

export const WARM_DELAY_MS = 4000;

/** What the `codeproj` tool-server entry makes: each configuration's server and the engine note. */
import type { CodeprojTools } from '../contribution';
export type { CodeprojTools };

function usableFolders(p: Project): string[] {
  const team = currentTeamHub();
  if (team) return team.usableFolders(p);
  return isTeamProject(p) ? [] : [...p.folders];
}

const realKey = (folder: string) => pathKey(realNormalize(folder));

function getPath(name: 'desktop' | 'documents' | 'downloads' | 'home' | 'temp'): string {
  return shell().app.getPath(name);
}

/** The hub over this process's state and windows. */
export function processHub(host: AppHost, env: NodeJS.ProcessEnv = process.env, extra: Partial<CodingHubDeps> = {}): CodingHub {
  return createCodingHub({
    home: env.MIVO_CODEPROJ_HOME || env.MIVO_IMPORT_HOME || os.homedir(),
    env,
    skipRoots: () => [userDataDirOrEmpty()],
    allowedRoots: () =>
      allowedRootsOf({
        folderLock: host.state.orgFolderLock === true,
        connected: host.state.folders,
        projects: host.state.projects,
        usableFolders,
        defaultScope: () => defaultScope(getPath),
      }),
    projects: () => host.state.projects,
    usableFolders,
    currentFolders: () => host.state.folders,
    useFolder: (folder) =>
      codeprojUseFolder(host, folder, { usableFolders, isShared: isTeamProject, realKey, audit: auditFolderChange, folderSetChanged }),
    send: (ask) => {
      if (!host.mainWindow()) return false;
      host.emit('codeproj-consent-ask', ask);
      return true;
    },
    shellTemp: () => getPath('temp'),
    insideRoots: (roots, child) => isInsidePaths(roots, child),
    realKey,
    ...extra,
  });
}


function toolEntry(hub: CodingHub): ToolServerEntry {
  const tools: CodeprojTools = {
    server: (interactive) => hub.toolServer({ interactive }),
    note: () => hub.engineNote(),
  };
  return { name: 'codeproj', make: () => tools };
}

/** The feature with the one hub of the process, made with the first host it is handed. */
function codeprojContribution() {
  let hub: CodingHub | null = null;
  const hubFor = (host: AppHost) => (hub ??= processHub(host));
  return contribution({
    id: 'codeproj',
    contract: CODEPROJ_CONTRACT,
    channels: (host) => {
      const codeproj = hubFor(host);
      return {
        'codeproj-list': () => codeproj.channels.list(),
        'codeproj-use': (_e, folder) => codeproj.channels.use(folder),
        'codeproj-consent': (_e, folder, accepted) => codeproj.channels.consent(folder, accepted),
      };
    },
    toolServers: (host) => {
      host.registerToolServer(toolEntry(hubFor(host)));
    },
    start: (host) => {
      const codeproj = hubFor(host);
      const timer = setTimeout(() => codeproj.warm(), WARM_DELAY_MS);
      timer.unref?.();
      host.onStop(() => clearTimeout(timer));
    },
  });
}

export const codeprojFeature = codeprojContribution();
