// Every feature of the main process, listed once. Start-up registers their channels, runs their
// `start` steps by phase and, at shut-down, their `stop` steps in reverse; adding a feature adds
// its line here and its contract's line in `shared/channels/channels.ts`, nothing else.
import type { FeatureContribution } from './contribution';
import type { RegistryDeps } from './channels/types';
import { coreFeature } from './core';
import { sessionFeature } from './session';
import { conversationsFeature } from './conversations';
import { turnsFeature } from './turns';
import { documentsFeature } from './documents';
import { sheetsFeature } from './sheets';
import { boardFeature } from './board';
import { dashFeature } from './dash';
import { browserFeature } from './browser';
import { vaultFeature } from './vault';
import { researchFeature } from './research';
import { connectorsFeature } from './connectors';
import { projectsFeature } from './projects';
import { teamFeature } from './team';
import { fileHistoryFeature } from './fileHistory';
import { orgFeature } from './org';
import { skillsFeature } from './skills';
import { automationFeature } from './automation';
import { schedulesFeature } from './schedules';
import { companionFeature } from './companion';
import { codeFeature, refreshCodeStatus } from './code';
import { codeprojFeature } from './codeproj';
import { onboardingFeature } from './onboarding';
import { importerFeature } from './importer';
import { whatsNewFeature } from './whatsnew';
import { checkSession } from './session/lifecycle';

/** The features in start order; `deps` are the services start-up made before the channels. */
export function appFeatures(deps: RegistryDeps = {}): readonly FeatureContribution[] {
  return [
    coreFeature,
    sessionFeature,
    conversationsFeature,
    turnsFeature(deps, { refreshCodeStatus: () => refreshCodeStatus(), checkSession: (reason) => checkSession(reason) }),
    documentsFeature,
    sheetsFeature,
    boardFeature,
    dashFeature,
    browserFeature,
    vaultFeature,
    researchFeature,
    connectorsFeature,
    projectsFeature,
    teamFeature,
    fileHistoryFeature,
    orgFeature,
    skillsFeature,
    automationFeature(deps),
    schedulesFeature(deps),
    companionFeature(deps),
    codeFeature,
    codeprojFeature,
    onboardingFeature,
    importerFeature,
    whatsNewFeature,
  ];
}
