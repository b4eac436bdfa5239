// Sign-in failures in the main process: the shared rules, with the main
// process's text lookup for the user's sentence.
import {
  loginFailMessage as sharedLoginFailMessage,
  type LoginFailDetail,
} from '../../shared/loginFailure';
import { t } from '../i18n';

export {
  classifyLoginError,
  loginFailDetail,
  loginFailHost,
  withoutHost,
  type LoginFailDetail,
  type LoginFailKind,
} from '../../shared/loginFailure';

export function loginFailMessage(kind: unknown, detail?: LoginFailDetail | null): string {
  return sharedLoginFailMessage(kind, t, detail);
}
