// Coding projects of other coding agents (Claude Code, Codex): the page's list of them, adopting
// one as the active project's folder, and the one-click question that asks before a folder that
// is not open to the assistant yet is adopted. The handlers narrow their own arguments: a bad
// path is an answer ("missing", false), not a refusal.
import { answer, params, payload, type Contract } from '../contract/define';

export type CodingSourceId = 'claude-code' | 'codex';

/** What a page sees of one coding project. */
export interface CodingProjectItem {
  path: string;
  name: string;
  sources: CodingSourceId[];
  lastActivity: number;
  active: boolean;
  activeBy: CodingSourceId[];
  /** The folder is open to the assistant already. */
  allowed: boolean;
  /** The first project whose usable folders are exactly this one folder. */
  voriProjectId?: string;
}

/** The question the main window shows before a folder is adopted. */
export interface CodingConsentAsk {
  path: string;
  name: string;
  sources: CodingSourceId[];
  active: boolean;
  activeBy: CodingSourceId[];
  from: 'sidebar' | 'chat';
}

export type CodingUseAnswer = 'switched' | 'consent' | 'missing';

export const CODEPROJ_CONTRACT = {
  channels: {
    'codeproj-list': { kind: 'request', group: 'codeproj', method: 'list', answer: answer<CodingProjectItem[]>(), fail: [] },
    // (folder path)
    'codeproj-use': { kind: 'request', group: 'codeproj', method: 'use', params: params<[path: string]>(), answer: answer<CodingUseAnswer>(), fail: 'missing' },
    // (folder path, accepted)
    'codeproj-consent': {
      kind: 'request', group: 'codeproj', method: 'consent', params: params<[path: string, accepted: boolean]>(), answer: answer<boolean>(), fail: false,
    },
  },
  events: {
    'codeproj-consent-ask': { group: 'codeproj', method: 'onConsentAsk', payload: payload<CodingConsentAsk>() },
  },
} as const satisfies Contract;
