// File history: the changes the assistant made in a project's folders, and putting back an
// earlier version kept on this PC.
import { answer, argList, type Contract } from '../contract/define';
import type { TeamResult } from '../teamResult';
import type { HistoryItem } from './types';

const NOT_FOUND = { ok: false, reason: 'notFound' } as const;

export const FILE_HISTORY_CONTRACT = {
  channels: {
    'project-history': { kind: 'request', method: 'projectHistory', args: (z) => argList(z, z.string().max(4096)), bad: NOT_FOUND, answer: answer<TeamResult<HistoryItem[]>>() },
    'restore-file-version': { kind: 'request', method: 'restoreFileVersion', args: (z) => argList(z, z.string().max(4096), z.string().max(64)), bad: NOT_FOUND, answer: answer<TeamResult<{ path: string }>>() },
  },
  events: {},
} as const satisfies Contract;
