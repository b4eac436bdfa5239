// Team projects: sharing, the directory and file history.
import { type Contract } from '../contract/define';

export const TEAM_CONTRACT = {
  channels: {
    'team-sync': { kind: 'request', method: 'teamSync' },
    'team-directory': { kind: 'request', method: 'teamDirectory' },
    'team-share': { kind: 'request', method: 'teamShare' },
    'team-unshare': { kind: 'request', method: 'teamUnshare' },
    'team-transfer': { kind: 'request', method: 'teamTransfer' },
    'team-accept': { kind: 'request', method: 'teamAccept', fail: false },
    'project-history': { kind: 'request', method: 'projectHistory' },
    'restore-file-version': { kind: 'request', method: 'restoreFileVersion' },
  },
  events: {},
} as const satisfies Contract;
