// Signing in and out.
import { type Contract } from '../contract/define';

export const SESSION_CONTRACT = {
  channels: {
    'set-login-env': { kind: 'request', method: 'setLoginEnv' },
    'login': { kind: 'request', method: 'login' },
    'logout': { kind: 'request', method: 'logout' },
  },
  events: {},
} as const satisfies Contract;
