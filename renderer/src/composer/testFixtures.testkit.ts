// State fixtures for the composer's tests, the harness page and the gallery:
// a signed-in person in co-work mode with a project, three saved prompts and
// the built-in model list.
import { SMART_ROUTE_MODEL } from '../../../shared/models';
import type { ComposerState } from './Composer';

/**
 * Builds a full composer state from fixed sample skills and projects, so a test names only the
 * fields it cares about. The two lists go in by reference, so states share them and a change made
 * in place in one shows in the others.
 */
export const SKILLS = [
  { id: 's-report', name: 'report', description: '주간 업무 보고서 초안', prompt: 'Draft the weekly report.' },
  { id: 's-meeting', name: 'meeting-notes', description: '회의록 정리와 할 일 뽑기', prompt: 'Tidy the meeting notes.' },
  { id: 's-translate', name: 'translate', description: 'Translate into English', prompt: 'Translate into English.' },
];

/**
 * The project without folders gives the empty case beside those with two and one.
 */
export const PROJECTS = [
  { id: 'p-q2', name: '2분기 실적 보고', folders: ['/home/mina/문서/2분기', '/home/mina/공유/재무'] },
  { id: 'p-bid', name: '신규 입찰 준비', folders: [] },
  { id: 'p-hr', name: 'HR policy review', folders: ['/srv/hr'] },
];

/**
 * Overrides are spread last and one level deep: passing `tessara` replaces the whole object, so
 * give it all its fields.
 */
export function baseState(over: Partial<ComposerState> = {}): ComposerState {
  return {
    chatMode: 'cowork',
    orgBlocked: false,
    orgFeatures: null,
    researchMode: false,
    govMode: false,
    govProfile: null,
    skills: SKILLS,
    projects: PROJECTS,
    activeProjectId: 'p-q2',
    folderIssues: [],
    model: SMART_ROUTE_MODEL,
    effort: 'medium',
    allowedModels: null,
    catalogModels: [],
    modelSource: null,
    smartOnly: false,
    orgDomesticOnly: false,
    permMode: 'manual',
    orgFolderLock: false,
    tessara: { ready: false, busy: null, error: null },
    storeSkills: [],
    learnedSkills: [],
    connectors: [],
    orgMcp: null,
    researchKeys: {},
    ...over,
  };
}
