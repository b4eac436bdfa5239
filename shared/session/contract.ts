// Signing in and out.
import { answer, params, type Contract } from '../contract/define';
import type { LoginEnv } from '../contract/state';
import type { LoginFailDetail, LoginFailKind } from '../loginFailure';

/** What "login" answers: signed in, or why not, with the failure's kind and detail. */
export type LoginAnswer =
  | { ok: true }
  | { ok: false; error: string; kind: LoginFailKind; detail?: LoginFailDetail };

export const SESSION_CONTRACT = {
  channels: {
    'set-login-env': { kind: 'request', method: 'setLoginEnv', params: params<[env: LoginEnv]>() },
    'login': { kind: 'request', method: 'login', params: params<[env?: LoginEnv]>(), answer: answer<LoginAnswer>() },
    'logout': { kind: 'request', method: 'logout' },
  },
  events: {},
} as const satisfies Contract;
