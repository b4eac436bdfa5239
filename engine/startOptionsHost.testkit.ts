// A start-options host for tests that build real start options: every value a quiet default
// (cowork, manual approvals, Korean, no folders, no skills, no connectors), the gateway access
// given, and whatever the test names on top.
import type { StartOptionsHost } from './startOptions';
import { createBgBrowsers, standInFor } from './toolServers';
import type { GatewayAuth } from './types';

export function testStartOptionsHost(auth: GatewayAuth, over: Partial<StartOptionsHost> = {}): StartOptionsHost {
  const bg = createBgBrowsers({ accountFolderName: () => 'acct', make: () => ({ browser: { dispose() {} }, server: standInFor('bgbrowser') }) });
  // Read from `over` before the object is built because the connector host holds its own copy. A
  // test that passes `() => false` thus turns data off in both places.
  const dataAllowed = over.dataAllowed ?? (() => true);
  return {
    model: () => 'claude-sonnet-4-5',
    effort: () => 'medium',
    permMode: () => 'manual',
    // Takes effect once the plan has a folder. With the empty `engineFolders` default the builder
    // settles on "chat", so a test of cowork must name folders too.
    chatMode: () => 'cowork',
    folderLock: () => false,
    domesticOnly: () => false,
    researchMode: () => false,
    govMode: () => false,
    loginEnv: () => 'mivo',
    memoryOn: () => false,
    mockEngine: () => false,
    installAllowed: () => false,
    dataAllowed,
    locale: () => 'ko',
    sharedAttached: () => new Set(),
    appRoots: () => [],
    projectInstructions: () => undefined,
    engineFolders: () => [],
    connectedFolders: () => [],
    probeConnectedFolders: async () => [],
    enginePlan: (base) => ({ folders: base }),
    conversation: () => null,
    hasPendingResume: () => false,
    setPendingResume: () => {},
    buildResumePrompt: () => null,
    resolveRouter: async () => auth,
    resolveGateway: async () => auth,
    askInstallConsent: async () => 'no',
    askSkillKey: async () => false,
    skillPluginPath: () => '',
    officialSkillTable: () => [],
    officialSkillsOn: () => [],
    storePluginPath: () => undefined,
    storeSkills: () => [],
    skillKeyEnv: () => ({}),
    desktopToolsFor: async () => null,
    scheduledScreenOk: () => false,
    bgBrowserFor: (v) => bg.bgBrowserFor(v),
    connectors: {
      dataAllowed,
      connectors: () => [],
      customAllowed: () => true,
      getConnectorEnv: () => undefined,
      getConnectorHeaders: () => undefined,
      rememberConnectorNames: () => {},
      warn: () => {},
    },
    protectFiles: async () => ({ active: false, results: [] }),
    log: () => {},
    warn: () => {},
    ...over,
  };
}
