// The main process's side of a conversation's start options: the engine-side
// builder gets every value it reads from `state`, the folders, the stored
// conversations, the gateway and the questions as functions, here.
import path from 'node:path';
import { createStartOptionsBuilder, type ServerFactories, type StartOptionsBuilder, type StartOptionsHost } from '../../engine/startOptions';
import { createBgBrowsers, createDesktopTools, standInFor } from '../../engine/toolServers';
import { resolveRouter } from '../../engine/titles';
import type { SlotView, StartOptions, ToolServer } from '../../engine/types';
import { DEFAULT_MODEL } from '../../shared/models';
import { errorTextOf } from '../../shared/errorText';
import { rememberConnectorNames, rememberSkillNames } from '../../tools/data';
import { artifactMark, artifactsRoot, saveArtifact } from '../conversationStore/artifacts';
import { askInstallConsent, askResearchKey, askSkillKey, askUserCancelable, syncInstallConsent } from '../ask/askUser';
import { appToolchain } from './toolchain';
import { buildResumePrompt, lastSavedConv, loadConversation, pendingResume } from '../conversationStore/conversations';
import { docWorkServerFor } from '../conversationStore/docWorkServer';
import { getConnectorEnv, getConnectorHeaders, withConnectorSecrets } from '../secrets/connectorVault';
import { protectFilesWith } from '../files/docProtection';
import { getLocale, t } from '../i18n';
import { appFetch } from '../net/net';
import { deepworkResourcePath, homeDir, resourcesDir, skillPluginPath, userDataDir } from '../paths';
import { shell } from '../shell';
import type { SessionModule } from '../../platform/desktop/types';
import type { DocPathName } from '../../tools/docs/docAccess';
import type { DocServerDeps } from '../../tools/docs/docDeps';
import { activeProject, currentTeamHub, engineFolders, folderProber, isTeamProject, probeConnectedFolders } from '../folders/connected';
import { bridgeConnected, currentBridge } from '../bridge/bridgeStart';
import { createBrowserToolsFor } from '../bridge/browserToolsHost';
import { BgBrowser } from '../../tools/bgbrowser/bgBrowser';
import { chatHooks } from '../../tools/bgbrowser/chatEvents';
import type { AgentShell } from '../../tools/bgbrowser/partition';
import { createBgBrowserToolServer } from '../../tools/bgbrowser/toolServer';
import { agentSessionSetup } from '../../tools/bgbrowser/servedSites';
import { exemptAgentBrowserSession } from '../navGuard';
import { forgetBgBrowser, noteBgBrowser } from '../pool/liveBgBrowsers';
import { DOMESTIC_RESEARCH_SKILLS, RESEARCH_SKILLS } from '../../shared/catalogues/research';
import { getResearchKey, skillKeyEnv } from '../secrets/researchVault';
import { officialSkillIds } from '../../shared/catalogues/skills';
import { accountDir, currentAccountKey, sanitizeGovProfile, sanitizeWorkProfile } from '../settings';
import type { Project } from '../../shared/contract/state';
import { customConnectorAllowed, dataConnectionsOpen, dataSlugAllowed } from '../../shared/connectorPolicy';
import { reportLabels } from '../../tools/deepwork';
import type { DeepworkHost } from '../../engine/deepworkServer';
import type { AppHost, CodeprojTools } from '../contribution';
import { noteEngineBuilt } from './turnChannels';

/** What the turns side gives each conversation's computer server. */
export interface ComputerToolsDeps {
  /** Asks the conversation's screen-control gate. */
  consent: (convId: string) => Promise<boolean>;
  /** The conversation's current turn number, 0 before its first. */
  turnNumber: (convId: string) => number;
  /** Scheduled conversations replaying a taught skill with program steps, which may drive the screen. */
  scheduledScreenOk?: (convId: string) => boolean;
}

// The computer server of each conversation is made by the feature that registered it, once its helper answers.
function desktopTools(host: AppHost, computer: ComputerToolsDeps | undefined) {
  const entry = () => (computer ? host.toolServers.find((s) => s.name === 'computer') : undefined);
  return createDesktopTools({
    helperAvailable: async () => {
      const e = entry();
      try {
        return !!e && (e.available ? await e.available() : true);
      } catch {
        return false;
      }
    },
    make: (convId) => {
      const e = entry();
      if (!e || !computer) return standInFor('computer');
      return e.make({
        convId,
        consent: () => computer.consent(convId),
        turnNumber: () => computer.turnNumber(convId),
        ask: (summary, detail) => askUserCancelable(summary, detail, true, convId, { reveal: true }).answer,
      }) as ToolServer;
    },
  });
}

// The part of the shell a hidden browser needs; a shell without storage partitions has none.
function agentShell(): AgentShell {
  const sh = shell();
  const s = sh.session as Partial<SessionModule>;
  if (!s.fromPartition) throw new Error('this shell has no storage partitions');
  // The app's shell names only part of the window class it holds.
  return { app: sh.app, session: s as SessionModule, BrowserWindow: sh.BrowserWindow as AgentShell['BrowserWindow'] };
}

const makeBgBrowsers = (host: AppHost) => createBgBrowsers({
  accountFolderName: () => (accountDir() ? currentAccountKey() : undefined),
  make: (view, partition, unattended) => {
    const { convId } = view;
    const sh = agentShell();
    const bg = new BgBrowser(partition, chatHooks(convId, (e) => host.emit('chat-event', e as never), console.log), {
      shell: sh,
      // A test driving the whole app may name a file of fixture sites to serve in place of the network.
      exemptSession: agentSessionSetup(exemptAgentBrowserSession, { packaged: sh.app.isPackaged, siteFile: process.env.MIVO_TEST_BG_SITES }),
    });
    noteBgBrowser(convId, bg);
    return {
      browser: {
        dispose: () => {
          forgetBgBrowser(convId, bg);
          bg.dispose();
        },
      },
      server: createBgBrowserToolServer(bg, { unattended: () => unattended }),
    };
  },
  log: (line) => console.warn(line),
});

/** The hidden browsers of this run's conversations, made with the first engine's configuration. */
let bgBrowsers: ReturnType<typeof makeBgBrowsers> | null = null;

/** Disposes every hidden browser (sign-out, another account). */
export function disposeAllBgBrowsers(): void {
  bgBrowsers?.disposeAll();
}

/** The conversation was deleted. */
export function disposeBgBrowser(convId: string): void {
  bgBrowsers?.drop(convId);
}

// The browser tools write under the same folder rules as the document tools.
const makeBrowserToolsFor = (host: AppHost) => createBrowserToolsFor({
  bridge: currentBridge,
  folders: () => [...host.state.folders],
  attached: () => host.allowedPaths(),
  folderLock: () => host.state.orgFolderLock === true,
  env: { platform: process.platform, cwd: () => process.cwd(), getPath: (name) => docServerDeps(host).getPath(name) },
  sendResult: (event) => host.emit('chat-event', event as never),
});

/** The sheet and dashboard features' caches, shared with the document tools; without them the tools keep their own. */
export type DocData = Pick<DocServerDeps, 'sheets' | 'dashTables'>;

// What the documents tool server needs of the main process; the server itself is made once per run.
export function docServerDeps(host: AppHost, data: DocData = {}): DocServerDeps {
  const named: Record<DocPathName, () => string> = {
    home: () => homeDir(),
    desktop: () => shell().app.getPath('desktop'),
    documents: () => shell().app.getPath('documents'),
    downloads: () => shell().app.getPath('downloads'),
    temp: () => shell().app.getPath('temp'),
    userData: () => userDataDir(),
  };
  return {
    appFetch: (url, init) => appFetch(url, init),
    getPath: (name) => {
      try {
        return named[name]?.() || undefined;
      } catch {
        return undefined;
      }
    },
    resourcesDir,
    sendResult: (event) => host.emit('chat-event', event as never),
    ...(data.sheets ? { sheets: data.sheets } : {}),
    ...(data.dashTables ? { dashTables: data.dashTables } : {}),
    // Read when the first PDF is printed, not when the host is made.
    printShell: {
      get BrowserWindow() {
        return shell().BrowserWindow;
      },
      get protocol() {
        return shell().protocol;
      },
    },
    stageShell: {
      get BrowserWindow() {
        return shell().BrowserWindow;
      },
      session: {
        fromPartition: (name) => {
          const s = shell().session as Partial<Pick<SessionModule, 'fromPartition'>>;
          if (!s.fromPartition) throw new Error('this shell has no storage partitions');
          return s.fromPartition(name);
        },
      },
    },
    warn: (line) => console.warn(line),
    // Conversations get the computer server, open_on_screen among its tools, once its desktop helper answers.
    screenTools: () => host.state.cua?.helper === true,
  };
}

// The deep-work server reads and saves the domain's profile here and shows each draft edit in the chat.
const deepworkHost = (host: AppHost): DeepworkHost => ({
  resourcePath: deepworkResourcePath,
  artifactsRoot: () => artifactsRoot(),
  profile: (domain) => (domain === 'gov' ? host.state.govProfile : domain === 'biz' ? host.state.bizProfile : host.state.researchProfile) ?? null,
  setProfile: (domain, p) => {
    const saved = host.update((s) => {
      if (domain === 'gov') s.govProfile = sanitizeGovProfile(p);
      else if (domain === 'biz') s.bizProfile = sanitizeWorkProfile(p);
      else s.researchProfile = sanitizeWorkProfile(p);
    }, { persist: true });
    // The tool answers a failure, never "saved", for a profile that is not on the disk.
    if (saved && !saved.ok) throw new Error('the profile could not be saved to the disk');
  },
  labels: () => reportLabels((key) => t(key)),
  onDraft: (convId, info) => {
    host.allowPath(info.path);
    host.emit('chat-event', { type: 'draft-updated', convId, path: info.path, label: info.label, chars: info.chars });
  },
  emailDomain: () => host.state.user?.email?.split('@')[1] || undefined,
});

function conversationCopy(convId: string) {
  const saved = lastSavedConv();
  if (saved && saved.id === convId) return saved;
  try {
    return loadConversation(convId);
  } catch {
    return null;
  }
}

/** What the skills feature's `skillfind` entry makes: the server for one configuration's options. */
type SkillFindFactory = NonNullable<ServerFactories['skillFind']>;

/** The store plug-in's part of an engine's configuration, handed in by start-up. */
export type StoreSkillsHost = Pick<StartOptionsHost, 'storePluginPath' | 'fetchStoreCatalog' | 'applySkillDisplayNames' | 'recordLearnedSkillUse' | 'learnedChanged'>;

const NO_STORE: StoreSkillsHost = { storePluginPath: () => undefined };

export function startOptionsHost(host: AppHost, computer?: ComputerToolsDeps, store: StoreSkillsHost = NO_STORE, docData: DocData = {}): StartOptionsHost {
  const served = (name: string) => host.toolServers.find((s) => s.name === name);
  const desktop = desktopTools(host, computer);
  const browsers = (bgBrowsers ??= makeBgBrowsers(host));
  const browserToolsFor = makeBrowserToolsFor(host);
  const resolveGateway = (force: boolean) => host.getGatewayAuth(force);
  return {
    model: () => host.state.model || DEFAULT_MODEL,
    effort: () => host.state.effort,
    permMode: () => host.state.permMode,
    chatMode: () => host.state.chatMode,
    folderLock: () => host.state.orgFolderLock === true,
    domesticOnly: () => host.state.orgDomesticOnly === true,
    researchMode: () => host.state.researchMode === true,
    govMode: () => host.state.govMode === true,
    loginEnv: () => host.state.loginEnv,
    memoryOn: () => host.state.memoryEnabled === true,
    mockEngine: () => process.env.MIVO_ENGINE === 'mock',
    installAllowed: () => syncInstallConsent(),
    dataAllowed: () => dataConnectionsOpen(host.state),
    locale: () => getLocale(),
    sharedAttached: () => host.allowedPaths(),
    appRoots: () => [artifactsRoot(), path.join(userDataDir(), 'drafts')],
    docServer: docServerDeps(host, docData),
    deepwork: deepworkHost(host),
    servers: {
      docWork: docWorkServerFor,
      // The skills feature's servers; without it, the engine's stand-ins.
      learn: () => (served('learn')?.make() as ToolServer | undefined) ?? standInFor('learn'),
      skillFind: (opts) => (served('skillfind')?.make() as SkillFindFactory | undefined)?.(opts) ?? standInFor('skillfind'),
      // The coding-projects feature's server and note; a server that cannot be made leaves the stand-in.
      codeproj: async (interactive) => (served('codeproj')?.make() as CodeprojTools | undefined)?.server(interactive).catch(() => undefined),
      codingNote: async () => (await (served('codeproj')?.make() as CodeprojTools | undefined)?.note()) ?? '',
    },
    projectInstructions: () => {
      const p = activeProject();
      if (!p || (isTeamProject(p) && p.team?.accepted !== true)) return undefined;
      return p.instructions?.trim() || undefined;
    },
    engineFolders,
    connectedFolders: () => [...host.state.folders],
    probeConnectedFolders: (reason) => probeConnectedFolders(reason),
    enginePlan: (base, probes) => folderProber().enginePlan(base, probes),
    conversation: conversationCopy,
    hasPendingResume: (convId) => pendingResume().has(convId),
    setPendingResume: (convId, text) => void pendingResume().set(convId, text),
    buildResumePrompt: (conv, reason) => buildResumePrompt(conv as Parameters<typeof buildResumePrompt>[0], reason),
    resolveRouter: async (force) => {
      const r = await resolveRouter({ resolveGateway: (f) => resolveGateway(f) }, force);
      return r ? { baseUrl: r.baseUrl, token: r.authToken } : undefined;
    },
    resolveGateway: (force) => resolveGateway(force),
    fetch: (url, init) => appFetch(url, init),
    artifacts: { saveArtifact: (stem, ext, data) => saveArtifact(stem, ext, data), artifactMark },
    slugAllowed: (slug) => dataSlugAllowed(host.state.orgMcp, slug),
    rememberSkillNames,
    askInstallConsent,
    askSkillKey,
    toolchain: appToolchain,
    skillPluginPath,
    officialSkillTable: officialSkillIds,
    officialSkillsOn: () => host.state.officialSkills,
    ...store,
    storeSkills: () => [...host.state.storeSkills],
    skillKeyEnv: () => skillKeyEnv(),
    desktopToolsFor: (convId) => desktop.desktopToolsFor(convId),
    scheduledScreenOk: (convId) => computer?.scheduledScreenOk?.(convId) ?? false,
    // A browser that cannot be made leaves the turn without its tools rather than failing it.
    bgBrowserFor: (view) =>
      browsers.bgBrowserFor(view).catch((err) => {
        console.warn(`[bgbrowser] 숨은 브라우저를 만들지 못했어요 · conv=${view.convId} · ${errorTextOf(err)}`);
        return null;
      }),
    browserConnected: () => bridgeConnected(),
    browserToolsFor: (convId) => browserToolsFor(convId),
    connectors: {
      dataAllowed: () => dataConnectionsOpen(host.state),
      connectors: () => host.state.connectors as never,
      customAllowed: (c) => customConnectorAllowed(host.state.orgMcp, c),
      getConnectorEnv,
      getConnectorHeaders,
      withSecrets: (c) => withConnectorSecrets(c),
      rememberConnectorNames,
      warn: (line) => console.warn(line),
    },
    fileHistory: {
      voriMode: () => host.state.chatMode === 'cowork' || host.state.chatMode === 'code',
      activeProject: () => activeProject(),
      usableFolders: (p) => currentTeamHub()?.usableFolders(p as Project) ?? [],
      before: (p, file) => currentTeamHub()?.before(p as Project, file),
      after: (p, file, mark, title) => currentTeamHub()?.after(p as Project, file, mark, title),
      titleOf: (convId) => conversationCopy(convId)?.title || undefined,
    },
    researchSources: () => RESEARCH_SKILLS.map((r) => r.id),
    domesticResearchSources: () => [...DOMESTIC_RESEARCH_SKILLS],
    researchKey: (id, field) => getResearchKey(id, field),
    askResearchKey,
    protectFiles: protectFilesWith(resolveGateway),
    markBuilt: (hasBrowserTools, sawBrowser) => {
      noteEngineBuilt(host, hasBrowserTools);
      // The browser connected while this engine was being set up without it: it is stale already,
      // and rebuilt with the browser's tools before its first turn.
      if (!sawBrowser && bridgeConnected()) host.markEngineDirty();
    },
    log: (line) => console.log(line),
    warn: (line) => console.warn(line),
    testOs: () => process.env.MIVO_TEST_OS || undefined,
  };
}

/** The builder of each conversation's engine configuration, for the task pool. */
export function startOptionsBuilder(host: AppHost, computer: ComputerToolsDeps, store?: StoreSkillsHost, docData?: DocData): (view: SlotView) => Promise<StartOptions> {
  let builder: StartOptionsBuilder | null = null;
  return (view) => {
    builder ??= createStartOptionsBuilder(startOptionsHost(host, computer, store, docData));
    return builder.buildStartOptions(view);
  };
}
