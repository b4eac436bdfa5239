// Sign-in failures on the page: the shared rules, with the page's text lookup
// for the user's sentence.
import {
  loginFailMessage as sharedLoginFailMessage,
  type LoginFailDetail,
} from '../../shared/loginFailure';
import { t } from './i18n';

export {
  classifyLoginError,
  COMPANY_TAIL,
  HOST_TAIL,
  withoutHost,
  type LoginFailDetail,
  type LoginFailKind,
} from '../../shared/loginFailure';

export function loginFailMessage(kind: unknown, detail?: LoginFailDetail | null): string {
  return sharedLoginFailMessage(kind, t, detail);
}

const NO_DIAG: ReadonlySet<string> = new Set(['denied', 'blocked', 'timeout', 'tooOld', 'notInScope']);

/** Whether the problem log helps: not when the user or the company decided, or only an update helps. */
export function loginFailWantsDiag(kind: unknown): boolean {
  return !NO_DIAG.has(String(kind));
}
