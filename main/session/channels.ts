// The sign-in channels of the page: which service to sign in to, signing in and out.
import { unsavedAnswer, type AppHost } from '../contribution';
import type { Handlers } from '../channels/types';
import { loginChannel, logoutChannel } from './lifecycle';

export function signInHandlers(host: AppHost) {
  return {
    'set-login-env': (_e, env: unknown) => {
      const next = env === 'gov' ? 'gov' : 'mivo';
      const changed = host.state.loginEnv !== next;
      return unsavedAnswer(host.update((s) => { s.loginEnv = next; }, { persist: true, engineDirty: changed }));
    },
    'login': (_e, env?: unknown) => loginChannel(env),
    'logout': () => logoutChannel(),
  } satisfies Handlers;
}
