// Everything one conversation's engine is started with, decided from the main
// process's state at the moment the task pool builds the engine: folders,
// model and modes, company-policy callbacks read at each tool call, the
// instruction blocks, the tool servers and skills, the session to resume and
// the model-service credentials. The main process hands in what it owns as
// functions, so nothing here reads its state directly.
import path from 'node:path';
import { OFFICE_EDIT_SKILL_ID, SMART_ROUTE_MODEL, skillDomain, type SkillDomain } from '../shared/models';
import { createDocToolServer, draftDirOf, type DocServerDeps } from '../tools/docs';
import { createMemoryToolServer } from '../tools/memory';
import { createSetupToolServer, type AskConsent, type CommandCheck, type ConsentOptions, type ProgramRequest, type Toolchain } from '../tools/setup';
import { createCatalogToolServer, rememberSkillNames } from '../tools/data';
import { createCreateToolServer, createPlaceToolServer, createWebToolServer, type ArtifactSink } from '../tools/web';
import { createResearchToolServer, RESEARCH_PROMPT } from '../tools/research';
import { folderNoteForModel, type EnginePlan, type FolderProbe } from './folderProbe';
import { isInsidePaths, nodeGuardEnv, realNormalize, runGuards, type GuardEnv } from './guards';
import { isInstallOnlyCommand } from './guards/installOnly';
import { memorySeed, seedQueryOf } from './memory';
import { buildDeepwork, type DeepworkHost } from './deepworkServer';
import { dataSession as fetchDataSession, mcpFromConnectors, standInDocServer, standInFor, type ConnectorHost, type DataSession, type FileHistoryHost, projectFileWatch } from './toolServers';
import type { ChatMode, Effort, FileWatch, GatewayAuth, PermMode, ProtectOutcome, SlotView, StartOptions, ToolServer } from './types';
import { errorTextOf } from '../shared/errorText';

export const MAX_TURNS_DEEPWORK = 300;
export const STORE_CATALOG_WAIT_MS = 1_500;

export interface ConversationCopy {
  messages: ReadonlyArray<{ role: string; text?: unknown; notice?: unknown }>;
}

export interface StoreCatalogAnswer {
  ok: boolean;
  skills?: ReadonlyArray<{ slug: string; name?: string; nameEn?: string }>;
}

/** The feature servers; any left out is a stand-in (or, where the feature gives "nothing", left out). */
export interface ServerFactories {
  docs?: () => ToolServer;
  catalog?: (getSession: () => Promise<DataSession | undefined>) => ToolServer;
  web?: () => ToolServer;
  place?: () => ToolServer;
  create?: () => ToolServer;
  /** Nothing when no source applies. */
  research?: (sources: string[], getSession: (() => Promise<DataSession | undefined>) | undefined) => ToolServer | undefined;
  researchPrompt?: string;
  /** The deep-work server and its instructions for a domain; without a factory, a stand-in and no prompt. */
  deepwork?: (domain: SkillDomain, view: SlotView, getSession: (() => Promise<DataSession | undefined>) | undefined) => { server: ToolServer; prompt?: string } | Promise<{ server: ToolServer; prompt?: string }>;
  /** The working-document server of an anchored document whose file exists; nothing otherwise. */
  docWork?: (convId: string) => { server: ToolServer; prompt?: string } | undefined | Promise<{ server: ToolServer; prompt?: string } | undefined>;
  skillFind?: (opts: { loadedSlugs: string[]; chatMode: boolean; setupAvailable: boolean; platform?: string }) => ToolServer;
  learn?: () => ToolServer;
  /** The coding-projects hub's server; nothing gives a stand-in. */
  codeproj?: (interactive: boolean) => ToolServer | undefined | Promise<ToolServer | undefined>;
  codingNote?: () => string | Promise<string>;
}

export interface StartOptionsHost {
  // ---- live state ----
  model: () => string;
  effort: () => string;
  permMode: () => PermMode;
  /** The user's chat mode (desk modes only). */
  chatMode: () => 'cowork' | 'code';
  folderLock: () => boolean;
  domesticOnly: () => boolean;
  researchMode: () => boolean;
  govMode: () => boolean;
  loginEnv: () => 'mivo' | 'gov';
  /** Long-term memory in force. */
  memoryOn: () => boolean;
  /** The scripted engine is chosen (`MIVO_ENGINE` = "mock"). */
  mockEngine: () => boolean;
  /** Installing programs was allowed for good by the signed-in account. */
  installAllowed: () => boolean;
  dataAllowed: () => boolean;
  locale: () => string;
  /** `openAllowedPaths`: files the user handed over anywhere in the app. */
  sharedAttached: () => Set<string>;
  /** The artifacts folder and the drafts folder. */
  appRoots: () => string[];
  /** What the documents server needs of the main process; without it a stand-in answers for the documents tools. */
  docServer?: DocServerDeps;
  /** What the deep-work server needs of the main process; without it (and without a factory) a stand-in answers. */
  deepwork?: DeepworkHost;
  /** The active project's instructions, or nothing (a shared project not yet accepted has none). */
  projectInstructions: () => string | undefined;

  // ---- folders ----
  engineFolders: () => string[];
  connectedFolders: () => string[];
  probeConnectedFolders: (reason: string) => Promise<FolderProbe[]>;
  enginePlan: (base: string[], probes?: FolderProbe[]) => EnginePlan;

  // ---- conversation and resume ----
  /** The foreground conversation's last saved copy when it is that one, else the stored one. */
  conversation: (convId: string) => ConversationCopy | null;
  hasPendingResume: (convId: string) => boolean;
  setPendingResume: (convId: string, text: string) => void;
  buildResumePrompt: (conv: ConversationCopy | null, reason: 'continued') => string | null;

  // ---- credentials ----
  /** The user's gateway handle, else the routing service's key with its base. */
  resolveRouter: (force: boolean) => Promise<GatewayAuth | undefined>;
  /** The signed-in user's gateway handle only. */
  resolveGateway: (force: boolean) => Promise<GatewayAuth | undefined>;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  /** Saves maps, pictures and charts in the artifacts folder; without it "place" and "create" are stand-ins. */
  artifacts?: ArtifactSink;
  /** Whether the company's data policy lets the user reach a data source; everything passes without it. */
  slugAllowed?: (slug: string) => boolean;

  // ---- questions ----
  askInstallConsent: (programs: ProgramRequest[], command: string, opts?: ConsentOptions) => Promise<'yes' | 'no'>;
  askSkillKey: (slug: string, name: string, envName: string, why: string, docUrl: string | undefined) => Promise<boolean>;
  /** The app's tools folder and install commands, for the setup tools. */
  toolchain?: Pick<Toolchain, 'runInstallCommand' | 'toolsBin' | 'installWalls'>;

  // ---- skills ----
  skillPluginPath: () => string;
  /** Every official skill id, in table order. */
  officialSkillTable: () => readonly string[];
  /** The official skills the user has switched on. */
  officialSkillsOn: () => readonly string[];
  storePluginPath: () => string | undefined;
  /** `state.storeSkills`: store, local and learned skills switched on. */
  storeSkills: () => string[];
  skillKeyEnv: () => Record<string, string>;
  fetchStoreCatalog?: () => Promise<StoreCatalogAnswer>;
  applySkillDisplayNames?: (names: Map<string, string>) => void | Promise<void>;
  rememberSkillNames?: (names: Map<string, string>) => void;
  /** Counts a use of a learned skill; true when one was counted. */
  recordLearnedSkillUse?: (text: string) => boolean | Promise<boolean>;
  /** The learned skills changed: reload them and tell the window. */
  learnedChanged?: () => void;

  // ---- per-conversation servers and connectors ----
  desktopToolsFor: (convId: string) => Promise<ToolServer | null>;
  /** Only a scheduled replay of a taught skill may drive the screen. */
  scheduledScreenOk: (convId: string) => boolean;
  bgBrowserFor: (view: SlotView) => Promise<ToolServer | null>;
  /** The companion extension's bridge is connected, and its server for a conversation. */
  browserConnected?: () => boolean;
  browserToolsFor?: (convId: string) => ToolServer | undefined | Promise<ToolServer | undefined>;
  connectors: ConnectorHost;
  fileHistory?: FileHistoryHost<unknown>;
  servers?: ServerFactories;

  // ---- research sources ----
  researchSources?: () => readonly string[];
  domesticResearchSources?: () => readonly string[];
  /** A stored personal key field of a research source; without it none is stored. */
  researchKey?: (sourceId: string, field: string) => string | null | undefined;
  /** Asks the user for a source's key; whether one was saved. Without it nobody is asked. */
  askResearchKey?: (sourceId: string) => Promise<boolean>;

  protectFiles: (paths: string[], onActive?: () => void) => Promise<ProtectOutcome>;

  /** After each build: an engine was started, whether it got browser tools, and whether the browser was connected when the build began. */
  markBuilt?: (hasBrowserTools: boolean, sawBrowser: boolean) => void;
  log: (line: string) => void;
  warn: (line: string) => void;
  /** The test switch `MIVO_TEST_OS`. */
  testOs?: () => string | undefined;
  guardEnv?: () => GuardEnv;
}

/** The usage tag of an engine's turns; first match wins. */
export function featureFor(kind: SlotView['kind'], research: boolean, gov: boolean, chatMode: ChatMode): string {
  if (kind === 'scheduled') return 'automation';
  if (kind === 'browser') return 'browser';
  if (research) return 'research';
  if (gov) return 'gov';
  if (chatMode === 'cowork') return 'work';
  return 'chat';
}

/** The deep-work domain of a build: public sector, research, company work or none. */
export function deepworkDomainFor(gov: boolean, research: boolean, chatMode: ChatMode): SkillDomain | undefined {
  if (gov && !research) return 'gov';
  if (research) return 'research';
  if (chatMode === 'cowork') return 'biz';
  return undefined;
}

/** The official skills of a build: switched on (office-edit always), whose domain is none or the build's, in table order. */
export function officialSkillsFor(table: readonly string[], on: readonly string[], domain: SkillDomain | undefined): string[] {
  const enabled = new Set(on);
  return table.filter((id) => (id === OFFICE_EDIT_SKILL_ID || enabled.has(id)) && (skillDomain(id) === undefined || skillDomain(id) === domain));
}

/** Display names of the switched-on skills: which are applied under which name, and which the model must be told. */
export function skillNamesFor(
  slugs: readonly string[],
  catalog: StoreCatalogAnswer | undefined,
  locale: string,
): { applied: Map<string, string>; candidates: Map<string, string>; skillNames: Array<{ name: string; display: string }> } {
  const applied = new Map<string, string>();
  const candidates = new Map<string, string>();
  const answered = catalog?.ok === true;
  const bySlug = new Map((answered ? catalog!.skills ?? [] : []).map((s) => [s.slug, s] as const));
  for (const slug of slugs) {
    if (slug.startsWith('learned-')) continue;
    const local = slug.startsWith('my-');
    let display: string | undefined;
    if (local) display = slug.slice(3);
    else {
      const row = bySlug.get(slug);
      if (row) display = locale === 'ko' ? row.name : row.nameEn;
    }
    if (display && display !== slug) candidates.set(slug, display);
    else if (local || answered) applied.set(slug, slug);
  }
  const count = new Map<string, number>();
  for (const d of candidates.values()) count.set(d, (count.get(d) ?? 0) + 1);
  const skillNames: Array<{ name: string; display: string }> = [];
  for (const [slug, display] of candidates) {
    if ((count.get(display) ?? 0) > 1) {
      applied.set(slug, slug);
      continue;
    }
    applied.set(slug, display);
    skillNames.push({ name: `store-skills:${slug}`, display });
  }
  return { applied, candidates, skillNames };
}

/** The store slug a key request belongs to, from the skill's display name. */
export function slugForSkill(skill: string, enabled: readonly string[]): string {
  const lower = String(skill ?? '').toLowerCase();
  return enabled.find((s) => s === skill || (s && lower.includes(s))) ?? enabled[0] ?? 'skill';
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p.catch(() => undefined),
    new Promise<undefined>((r) => {
      timer = setTimeout(() => r(undefined), ms);
      timer.unref?.();
    }),
  ]).finally(() => clearTimeout(timer));
}

const errText = (err: unknown) => errorTextOf(err);

export interface StartOptionsBuilder {
  buildStartOptions: (view: SlotView) => Promise<StartOptions>;
  /** The command check the setup server runs before asking (for tests). */
  installCommandCheck: CommandCheck;
}

export function createStartOptionsBuilder(host: StartOptionsHost): StartOptionsBuilder {
  const f = host.servers ?? {};
  const guardEnv = () => host.guardEnv?.() ?? nodeGuardEnv();
  const once = <T>(make: () => T) => {
    let v: T | undefined;
    return () => (v ??= make());
  };

  const getSession = () => fetchDataSession(() => host.resolveGateway(false), { fetch: host.fetch, warn: host.warn });

  const folderLockOn = () => {
    try {
      return host.folderLock() === true;
    } catch {
      return false;
    }
  };
  // One documents server per run; its tools ask folders, sign-in and the lock again at every call.
  // The servers made once here hold the tools and what they share (caches, sessions, the access
  // policy); each runtime child makes its own MCP instance of them, as one serves a single runtime.
  const docs = once((): ToolServer => {
    if (f.docs) return f.docs();
    if (!host.docServer) return standInDocServer();
    try {
      return createDocToolServer(() => host.engineFolders(), () => host.sharedAttached(), () => host.resolveGateway(false), folderLockOn, host.docServer) as unknown as ToolServer;
    } catch (err) {
      host.warn(`[engine] 문서 도구를 만들지 못했어요 · ${errText(err)}`);
      return standInDocServer();
    }
  });
  // The drafts folder is one of the app's own folders, which the folder lock lets through.
  const appRoots = (): string[] => {
    const roots = host.appRoots();
    let drafts: string | undefined;
    try {
      drafts = host.docServer ? draftDirOf(host.docServer) : undefined;
    } catch {
      drafts = undefined;
    }
    return drafts && !roots.includes(drafts) ? [...roots, drafts] : roots;
  };
  // The gateway-backed servers, made once and kept for the life of the process.
  const gatewayAuth = () => host.resolveGateway(false);
  const appFetch = host.fetch ?? ((url: string, init?: RequestInit) => fetch(url, init));
  const artifacts = host.artifacts;
  const catalog = once(() => f.catalog?.(getSession) ?? (createCatalogToolServer(gatewayAuth, getSession, host.slugAllowed, { appFetch }) as unknown as ToolServer));
  const web = once(() => f.web?.() ?? (createWebToolServer(gatewayAuth, { appFetch }) as unknown as ToolServer));
  const place = once(() => f.place?.() ?? (artifacts ? (createPlaceToolServer(gatewayAuth, { appFetch, ...artifacts }) as unknown as ToolServer) : standInFor('place')));
  const create = once(() => f.create?.() ?? (artifacts ? (createCreateToolServer(gatewayAuth, { appFetch, ...artifacts }) as unknown as ToolServer) : standInFor('create')));
  const learn = once(() => f.learn?.() ?? standInFor('learn'));
  const memory = once(() => createMemoryToolServer(() => host.resolveGateway(false), host.fetch));

  // The install command runs in a shell, so it passes the shell tool's own guards first.
  const installCommandCheck: CommandCheck = (command) => {
    const env = guardEnv();
    const folders = host.engineFolders().map((p) => {
      try {
        return realNormalize(p, env);
      } catch {
        return path.resolve(p);
      }
    });
    const verdict = runGuards('Bash', { command }, {
      chatOnly: false,
      installNeedsConsent: false,
      domesticOnly: host.domesticOnly(),
      folderLock: host.folderLock(),
      fence: () => ({
        folders,
        attached: [...host.sharedAttached()],
        appRoots: appRoots(),
        readOnlyRoots: [host.skillPluginPath(), host.storePluginPath()].filter((p): p is string => !!p),
        remoteServers: [],
        env,
      }),
      startedBypass: false,
      permissionMode: 'default',
      formatTurns: [],
      formatDenials: 0,
      researchCalls: 0,
      depthDenials: 0,
      cwd: folders[0],
    });
    if (verdict.decision === 'deny') return { deny: verdict.reason ?? 'This command is refused here.' };
    // Standing consent covers installs; any other command is put to the user as it stands, every time.
    return verdict.decision === 'ask' || !isInstallOnlyCommand(command) ? { ask: true } : {};
  };

  const askKey = (skill: string, envName: string, why: string, docUrl: string | undefined) =>
    host.askSkillKey(slugForSkill(skill, host.storeSkills()), skill, envName, why, docUrl);
  const askConsent: AskConsent = (programs, command, opts) => host.askInstallConsent(programs, command, opts);
  const setupFull = once(() => createSetupToolServer(askConsent, askKey, { checkCommand: installCommandCheck, folders: () => host.engineFolders(), ...(host.toolchain ? { toolchain: host.toolchain } : {}) }) as unknown as ToolServer);
  const setupKeyOnly = once(() => createSetupToolServer(askConsent, askKey, { keyOnly: true }) as unknown as ToolServer);

  const buildStartOptions = async (view: SlotView): Promise<StartOptions> => {
    const scheduled = view.kind === 'scheduled';
    const lock = host.folderLock();

    // 1. browser tools over the companion extension
    let browserTools: ToolServer | undefined;
    const bridge = host.browserConnected?.() === true;
    if (bridge) browserTools = await host.browserToolsFor?.(view.convId);

    // 2. long-lived servers
    const docTools = docs();
    const webTools = web();
    const placeTools = place();
    const createTools = create();

    // 3. desktop tools: for unattended runs only when replaying a taught skill
    const desktopTools = !scheduled || host.scheduledScreenOk(view.convId) ? await host.desktopToolsFor(view.convId) : null;

    // 4. folder plan
    const probes = host.connectedFolders().length > 0 ? await host.probeConnectedFolders('engine') : [];
    const plan = host.enginePlan(host.engineFolders(), probes);
    if (plan.scratch) host.log(`[engine] 첫 폴더에서 작업할 수 없어 작업 폴더를 따로 만들었어요 · ${plan.scratch}`);
    const folders = plan.folders;
    const folderNote = folderNoteForModel(probes, plan.scratch ? { scratch: plan.scratch } : {}) || undefined;

    // 5. chat mode
    const chatMode: ChatMode = folders.length === 0 ? 'chat' : host.chatMode();

    // 6. session: a new working folder starts a fresh session, with the earlier turns as a note
    let resumeSessionId = view.sessionId;
    if (resumeSessionId && (view.cwd ?? '') !== (folders[0] ?? '')) {
      resumeSessionId = undefined;
      if (!host.hasPendingResume(view.convId)) {
        const note = host.buildResumePrompt(host.conversation(view.convId), 'continued');
        if (note) host.setPendingResume(view.convId, note);
      }
      host.log(`[engine] 작업 폴더가 바뀌어 새 세션으로 시작해요 · conv=${view.convId}`);
    }

    // 7. memory
    let memoryTools: ToolServer | undefined;
    let seed: string | undefined;
    if (host.memoryOn() && !host.mockEngine()) {
      memoryTools = memory();
      try {
        const gw = await host.resolveGateway(false);
        if (gw) seed = (await memorySeed(gw, seedQueryOf(host.conversation(view.convId)?.messages), host.fetch)) || undefined;
      } catch {
        seed = undefined;
      }
    }

    // 8. research mode
    const data = host.dataAllowed();
    let researchTools: ToolServer | undefined;
    const researchSourcesNow = () => {
      const all = [...(host.researchSources?.() ?? [])];
      const domestic = new Set(host.domesticResearchSources?.() ?? []);
      return host.domesticOnly() ? all.filter((s) => domestic.has(s)) : all;
    };
    if (host.researchMode() && f.research) {
      researchTools = f.research(researchSourcesNow(), data ? getSession : undefined) ?? undefined;
    } else if (host.researchMode()) {
      researchTools = createResearchToolServer(
        researchSourcesNow(),
        (id, field) => host.researchKey?.(id, field) ?? null,
        data ? getSession : undefined,
        host.askResearchKey,
      ) as unknown as ToolServer | undefined;
    }
    const researchPrompt = researchTools ? (f.researchPrompt ?? RESEARCH_PROMPT) : undefined;

    // 9. deep work
    const domain = deepworkDomainFor(host.govMode(), host.researchMode(), chatMode);
    let govTools: ToolServer | undefined;
    let govPrompt: string | undefined;
    if (domain && !scheduled) {
      const dwSession = domain === 'gov' && data ? getSession : undefined;
      const built = f.deepwork
        ? await f.deepwork(domain, view, dwSession)
        : host.deepwork && artifacts
          ? await buildDeepwork(host.deepwork, {
              domain,
              convId: view.convId,
              getSession: dwSession,
              dataAllowed: data,
              domesticOnly: () => host.domesticOnly() === true,
              artifacts,
            })
          : undefined;
      if (built) {
        govTools = built.server;
        govPrompt = built.prompt || undefined;
      } else {
        govTools = standInFor('deepwork');
      }
    }

    // 10. working document
    const dw = f.docWork ? await f.docWork(view.convId) : undefined;

    // 11. setup allowance
    const permMode: PermMode = lock ? 'manual' : host.permMode();
    const installAllowed = host.installAllowed();
    const setupAllowed = !(scheduled && !installAllowed && permMode !== 'bypass');

    // 12. store-skill display names
    const storeSkills = [...host.storeSkills()];
    let skillNames: Array<{ name: string; display: string }> = [];
    if (storeSkills.length > 0) {
      const catalogAnswer = host.fetchStoreCatalog ? await withTimeout(host.fetchStoreCatalog(), STORE_CATALOG_WAIT_MS) : undefined;
      const names = skillNamesFor(storeSkills, catalogAnswer, host.locale());
      skillNames = names.skillNames;
      try {
        await host.applySkillDisplayNames?.(names.applied);
      } catch (err) {
        host.warn(`[engine] 스킬 이름을 적지 못했어요 · ${errText(err)}`);
      }
      (host.rememberSkillNames ?? rememberSkillNames)(names.candidates);
    }

    // 13.-15. skill search, learned skills, coding projects
    const skillFindTools =
      f.skillFind?.({ loadedSlugs: chatMode === 'chat' ? [] : storeSkills, chatMode: chatMode === 'chat', setupAvailable: setupAllowed, platform: host.testOs?.() }) ??
      standInFor('skillfind');
    const learnTools = learn();
    const codeprojTools = (await f.codeproj?.(!scheduled)) ?? standInFor('codeproj');
    let codingNote: string | undefined;
    try {
      codingNote = (await f.codingNote?.()) || undefined;
    } catch {
      codingNote = undefined;
    }

    // 16. credentials
    let gateway: GatewayAuth | undefined;
    if (!host.mockEngine()) {
      try {
        gateway = await host.resolveRouter(false);
      } catch {
        gateway = undefined;
      }
    }
    const refreshGateway = gateway
      ? async (force: boolean) => {
          try {
            return await host.resolveRouter(force);
          } catch {
            return undefined;
          }
        }
      : undefined;

    // 18. connectors and the hidden browser
    const mcpServers = await mcpFromConnectors(host.connectors);
    const bgBrowserTools = await host.bgBrowserFor(view);

    const model = host.model();
    const effort: Effort = model === SMART_ROUTE_MODEL ? 'medium' : (['low', 'medium', 'high'].includes(host.effort()) ? (host.effort() as Effort) : 'medium');
    const desk = chatMode === 'cowork' || chatMode === 'code';
    const instructions = desk ? host.projectInstructions() || undefined : undefined;
    const fileWatch: FileWatch | undefined = projectFileWatch(view.convId, host.fileHistory);
    const officialSkills = officialSkillsFor(host.officialSkillTable(), host.officialSkillsOn(), domain);
    const engineRoots = folders;

    const opts: StartOptions = {
      folders,
      ...(gateway ? { gateway } : {}),
      model,
      effort,
      permMode,
      folderLock: () => {
        try {
          return host.folderLock() === true;
        } catch {
          return false;
        }
      },
      domesticOnly: () => {
        try {
          return host.domesticOnly() === true;
        } catch {
          return false;
        }
      },
      sharedAttached: () => host.sharedAttached(),
      protectFiles: (paths, onActive) => host.protectFiles(paths, onActive),
      appRoots,
      chatMode,
      feature: featureFor(view.kind, host.researchMode(), host.govMode(), chatMode),
      ...(fileWatch ? { fileWatch } : {}),
      ...(instructions ? { instructions } : {}),
      ...(folderNote ? { folderNote } : {}),
      ...(codingNote ? { codingNote } : {}),
      mcpServers,
      ...(bridge ? { browserTools: browserTools ?? null } : {}),
      desktopTools,
      docTools,
      mayReadDoc: (p) => {
        try {
          const env = guardEnv();
          const real = realNormalize(p, env);
          return isInsidePaths(engineRoots, real, env, host.sharedAttached()) ? real : undefined;
        } catch {
          return undefined;
        }
      },
      ...(memoryTools ? { memoryTools } : {}),
      ...(seed ? { memorySeed: seed } : {}),
      ...(data ? { catalogTools: catalog() } : {}),
      webTools,
      bgBrowserTools,
      placeTools,
      createTools,
      ...(researchTools ? { researchTools } : {}),
      ...(researchPrompt ? { researchPrompt } : {}),
      ...(govTools ? { govTools, maxTurns: MAX_TURNS_DEEPWORK } : {}),
      ...(govPrompt ? { govPrompt } : {}),
      ...(dw ? { docWorkTools: dw.server, ...(dw.prompt ? { docWorkPrompt: dw.prompt } : {}) } : {}),
      ...(setupAllowed ? { setupTools: setupFull(), setupKeyTools: setupKeyOnly() } : {}),
      skillFindTools,
      learnTools,
      codeprojTools,
      onSkillUsed: (text) => {
        void (async () => {
          try {
            if (await host.recordLearnedSkillUse?.(text)) host.learnedChanged?.();
          } catch {
            /* a missed count is not worth a turn */
          }
        })();
      },
      installNeedsConsent: () => !host.installAllowed(),
      ...(resumeSessionId ? { resumeSessionId } : {}),
      ...(refreshGateway ? { refreshGateway } : {}),
      skillPluginPath: host.skillPluginPath(),
      officialSkills,
      ...(host.storePluginPath() ? { storePluginPath: host.storePluginPath() } : {}),
      storeSkills,
      skillNames,
      skillKeyEnv: { ...host.skillKeyEnv() },
      loginEnv: host.loginEnv(),
    };

    // 17. marks
    host.markBuilt?.(bridge && !!browserTools, bridge);
    return opts;
  };

  return { buildStartOptions, installCommandCheck };
}
