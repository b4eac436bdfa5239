// Team projects: sharing and the directory.
import { answer, type Contract } from '../contract/define';
import type { Project } from '../contract/state';
import type { TeamDirectory, TeamResult } from './types';

export const TEAM_CONTRACT = {
  channels: {
    'team-sync': { kind: 'request', method: 'teamSync', answer: answer<TeamResult<{ count: number }>>() },
    'team-directory': { kind: 'request', method: 'teamDirectory', answer: answer<TeamResult<TeamDirectory>>() },
    'team-share': { kind: 'request', method: 'teamShare' },
    'team-unshare': { kind: 'request', method: 'teamUnshare', answer: answer<TeamResult<Project>>() },
    'team-transfer': { kind: 'request', method: 'teamTransfer', answer: answer<TeamResult<Project>>() },
    'team-accept': { kind: 'request', method: 'teamAccept', answer: answer<boolean>(), fail: false },
  },
  events: {},
} as const satisfies Contract;
