// One sign-in attempt and the failure it leaves on the sign-in screen.
import type { LoginAnswer, LoginEnv } from '../bridge';
import { classifyLoginError, type LoginFailDetail, type LoginFailKind } from '../loginErrors';

export const LOGIN_POLL_MS = 1500;

export interface LoginOutcome {
  fail: LoginFailKind | null;
  detail: LoginFailDetail | null;
}

/** Signs in through the bridge; the answer's own kind wins over what its error text would say. */
export async function runLogin(login: (env: LoginEnv) => Promise<LoginAnswer | null | undefined>, env: LoginEnv): Promise<LoginOutcome> {
  try {
    const answer = await login(env);
    if (answer && answer.ok) return { fail: null, detail: null };
    const kind = typeof answer?.kind === 'string' && answer.kind ? (answer.kind as LoginFailKind) : classifyLoginError(answer?.error);
    return { fail: kind, detail: (answer?.detail as LoginFailDetail | null | undefined) ?? null };
  } catch {
    return { fail: 'other', detail: null };
  }
}
