// Code mode: its coding CLI's status and sign-in.
import { type Contract } from '../contract/define';

export const CODE_CONTRACT = {
  channels: {
    'code-status': { kind: 'request', method: 'codeStatus' },
    'code-connect': { kind: 'request', method: 'codeConnect' },
  },
  events: {},
} as const satisfies Contract;
