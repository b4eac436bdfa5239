// Whiteboard results (not built yet: the main process answers "unavailable").
import { type Contract } from '../contract/define';

export const BOARD_CONTRACT = {
  channels: {
    'result:board:read': { kind: 'request', by: 'result' },
    'result:board:save': { kind: 'request', by: 'result' },
    'result:board:image': { kind: 'request', by: 'result' },
    'result:board:importImage': { kind: 'request', by: 'result' },
    'result:board:exportPng': { kind: 'request', by: 'result' },
  },
  events: {},
} as const satisfies Contract;
