// The deep-work server and its instructions for one engine start: built fresh each time, with the
// profile saved at that moment. A knowledge or prompt file that can't be read fails the start.
import { createDeepworkToolServer, deepworkPromptFor, workRootFor, type DeepworkProfile, type ReportLabels } from '../tools/deepwork';
import type { DataSession } from '../tools/data/dataSession';
import type { ArtifactSink } from '../tools/web';
import type { SkillDomain } from '../shared/models';
import type { ToolServer } from './types';

/** What the deep-work server needs of the main process. */
export interface DeepworkHost {
  /** A file of the shipped deep-work resources folder. */
  resourcePath: (name: string) => string;
  /** The artifacts root; the workspaces live in `deepwork/<domain>` inside it. */
  artifactsRoot: () => string;
  /** The saved profile of a domain. */
  profile: (domain: SkillDomain) => DeepworkProfile | null;
  /** Cleans and stores a domain's profile, saves the settings and tells the pages. */
  setProfile: (domain: SkillDomain, profile: DeepworkProfile) => void | Promise<void>;
  /** The report labels in the current interface language. */
  labels: () => ReportLabels;
  /** A draft changed: let the pages read it and tell the conversation's page. */
  onDraft: (convId: string, info: { path: string; label: string; chars: number }) => void;
  /** The domain part of the signed-in account's e-mail address. */
  emailDomain: () => string | undefined;
}

export interface DeepworkBuild {
  domain: SkillDomain;
  convId: string;
  /** Only for the public sector while the company allows public data. */
  getSession?: () => Promise<DataSession | undefined>;
  dataAllowed: boolean;
  domesticOnly: () => boolean;
  artifacts: ArtifactSink;
}

export async function buildDeepwork(host: DeepworkHost, b: DeepworkBuild): Promise<{ server: ToolServer; prompt: string }> {
  const knowledgePath = host.resourcePath(`${b.domain}.json`);
  const server = await createDeepworkToolServer({
    domain: b.domain,
    knowledgePath,
    profile: () => host.profile(b.domain),
    setProfile: (p) => host.setProfile(b.domain, p),
    ...(b.domain === 'gov' && b.getSession ? { getDataSession: b.getSession } : {}),
    workRoot: workRootFor(host.artifactsRoot(), b.domain),
    labels: () => host.labels(),
    onDraft: (info) => host.onDraft(b.convId, info),
    domesticOnly: b.domesticOnly,
    saveArtifact: b.artifacts.saveArtifact,
    artifactMark: b.artifacts.artifactMark,
  });
  const prompt = await deepworkPromptFor({
    domain: b.domain,
    profile: host.profile(b.domain),
    knowledgePath,
    promptPath: host.resourcePath(`${b.domain}.prompt.md`),
    commonPath: host.resourcePath('common.prompt.md'),
    dataAvailable: b.dataAllowed,
    dataVia: b.domain === 'gov' ? 'deepwork' : 'catalog',
    emailDomain: host.emailDomain(),
  });
  return { server: server as unknown as ToolServer, prompt };
}
