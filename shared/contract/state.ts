// The one record the main window mirrors, as both sides see it: the main process keeps it and
// sends it whole on "get-state" and every "state-change"; the pages only read it.

import type { ModelEntry } from '../models';

export type PermMode = 'manual' | 'auto' | 'bypass';
export type ChatMode = 'cowork' | 'code';
export type LoginEnv = 'mivo' | 'gov';

export interface UserRecord { email: string; name?: string }

export interface ProjectTeam {
  id: string;
  role: 'owner' | 'member';
  owner?: string;
  share?: { departments: string[]; emails: string[] };
  rev?: number;
  updatedAt?: number;
  updatedBy?: string;
  accepted?: boolean;
}

export interface Project {
  id: string;
  name: string;
  folders: string[];
  instructions?: string;
  team?: ProjectTeam;
}

export interface SkillRecord { id: string; name: string; description?: string; prompt?: string; builtin?: boolean }
/** A connector as the user configured it: its transport decides which further fields it carries. */
export interface ConnectorRecord { id: string; name?: string; enabled?: boolean; [field: string]: unknown }
export interface GovProfile { kind: string; org: string; dept: string; role: string }
export interface WorkProfile { org: string; dept: string; role: string; industry: string }
export interface CuaStatus { helper: boolean; accessibility: boolean; screen: boolean; path?: string; error?: string }
export interface TessaraStatus { ready: boolean; email: string | null; busy: 'check' | 'install' | 'login' | null; error: string | null; loginUrl?: string }
/** Code mode's readiness record (`state.tessara`). */
export type CodeStatus = TessaraStatus;

/** A folder of a project that did not answer as a usable folder, as the folder check found it. */
export interface FolderIssueRecord {
  path: string;
  project: string;
  status: string;
  code?: string;
  network: boolean;
  docs: number;
  docsCapped: boolean;
  ms: number;
  drive: string;
  ecmName?: string;
  realpathCode?: string;
}

/** The company's connector policy, each part at its open default where the company set none. */
export type { OrgMcpPolicy } from '../connectorPolicy';
import type { OrgMcpPolicy } from '../connectorPolicy';

/** The company's first set-up as the account service reports it: its `state` ("pending_setup", ...) and the rest it sends. */
export interface OrgSetupRecord {
  state?: string;
  [field: string]: unknown;
}

/** A skill the assistant learned (or a draft of one, or one in the archive). */
export interface LearnedSkillRecord {
  slug: string;
  title?: string;
  [field: string]: unknown;
}

export interface State {
  // session and account
  authed: boolean;
  sessionExpired: boolean;
  sessionRevoked: boolean;
  sessionOutOfScope: boolean;
  loginConfirming: boolean;
  loginEnv: LoginEnv;
  devSkipAuth: boolean;
  user: UserRecord | null;
  // company policy mirror
  admin: string | null;
  allowedModels: string[] | null;
  modelSource: string | null;
  smartOnly: boolean;
  orgBlocked: boolean;
  usageBlocked: boolean;
  orgBlockReason: string | null;
  orgBlockedIp: string | null;
  orgFeatures: { code?: boolean; data?: boolean } | null;
  orgFolderLock: boolean;
  orgDomesticOnly: boolean;
  orgMcp: OrgMcpPolicy | null;
  orgConvLog: boolean;
  voriState: string | null;
  orgSetup: OrgSetupRecord | null;
  orgMemoryMode: string | null;
  catalogModels: ModelEntry[];
  // folders and projects
  folders: string[];
  folderIssues: FolderIssueRecord[];
  projects: Project[];
  activeProjectId: string | null;
  // engine choices
  engineReady: boolean;
  /** The id main gave the window's first conversation, whose engine it started at once; null once taken. */
  firstConvId: string | null;
  model: string;
  effort: string;
  permMode: PermMode;
  chatMode: ChatMode;
  installAllowed: boolean;
  tessara: TessaraStatus;
  // work modes and profiles
  onboarded: boolean;
  workKind?: string;
  researchMode: boolean;
  govMode: boolean;
  govProfile: GovProfile | null;
  bizProfile: WorkProfile | null;
  researchProfile: WorkProfile | null;
  // skills and connectors
  skills: SkillRecord[];
  connectors: ConnectorRecord[];
  dataSources: string[];
  officialSkills: string[];
  researchSkills: string[];
  researchKeys: Record<string, string[]>;
  storeSkills: string[];
  storeSkillsOff: string[];
  learnedDrafts: LearnedSkillRecord[];
  learnedSkills: LearnedSkillRecord[];
  learnedArchive: LearnedSkillRecord[];
  // questions waiting for the user
  /** `unconfined`: this machine has no walls for installs; `pkg` is the package that gives them, if any. */
  installAsk: { programs: { name: string; why: string }[]; command: string; unconfined?: { pkg: string | null } } | null;
  researchKeyAsk: string | null;
  skillKeyAsk: { slug: string; name: string; envName: string; why: string; docUrl: string | null } | null;
  // appearance, shell and desktop
  theme: string;
  sidebarOpen: boolean;
  language: string;
  locale: 'ko' | 'en' | 'ja' | 'zh';
  appVersion: string;
  browserConnected: boolean;
  cua: CuaStatus;
  cuaEnabled: boolean;
  petVisible: boolean;
  sendDiag: boolean;
  // memory and release notes
  memoryEnabled: boolean;
  memoryNudge: boolean;
  whatsNew: { unseen: boolean; pill: boolean };
}
