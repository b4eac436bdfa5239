// Sign-in failures on the page: a failure message becomes one kind, a kind
// becomes one sentence. The main process follows the same rules, so the
// sign-in screen and the browser's result page say the same thing.
import { t } from './i18n';

export type LoginFailKind =
  | 'denied'
  | 'blocked'
  | 'timeout'
  | 'ports'
  | 'network'
  | 'tooOld'
  | 'notInScope'
  | 'server'
  | 'rejected'
  | 'other';

export interface LoginFailDetail {
  host?: string;
  hosts?: string[];
  company?: string;
}

export const HOST_TAIL = /\s\[host=[^\]\s]+\]$/;
export const COMPANY_TAIL = /\s\[co=[^\]\s]+\]$/;

export function withoutHost(message: string): string {
  return message.replace(HOST_TAIL, '').replace(COMPANY_TAIL, '');
}

const EXACT: Record<string, LoginFailKind> = {
  'login-denied': 'denied',
  'login-blocked': 'blocked',
  'login-timeout': 'timeout',
  'login-ports-busy': 'ports',
  'token-exchange-timeout': 'network',
  'gateway-exchange-timeout': 'network',
  'gateway-exchange-failed:403:client_too_old_for_lock': 'tooOld',
  'gateway-renew-failed:403:client_too_old_for_lock': 'tooOld',
  'gateway-exchange-failed:403:mivo_access_scope': 'notInScope',
  'gateway-renew-failed:403:mivo_access_scope': 'notInScope',
};

const EXCHANGE_STATUS = /^(?:token|gateway)-exchange-failed:(\d{3})(:html)?$/;
const NETWORK_SIGNS = /net::ERR_|fetch failed|ECONN|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|\bCERT_|certificate|socket hang up/i;

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return failure == null ? '' : String(failure);
}

export function classifyLoginError(failure: unknown): LoginFailKind {
  const msg = withoutHost(messageOf(failure));
  const exact = EXACT[msg];
  if (exact) return exact;
  const m = EXCHANGE_STATUS.exec(msg);
  if (m) {
    const status = Number(m[1]);
    if (status === 407 || m[2]) return 'network';
    return status >= 500 ? 'server' : 'rejected';
  }
  if (NETWORK_SIGNS.test(msg)) return 'network';
  return 'other';
}

function hostList(detail: LoginFailDetail): string {
  const names: string[] = [];
  for (const h of [detail.host, ...(Array.isArray(detail.hosts) ? detail.hosts : [])]) {
    if (typeof h === 'string' && h && !names.includes(h)) names.push(h);
  }
  return names.join(', ');
}

export function loginFailMessage(kind: unknown, detail?: LoginFailDetail | null): string {
  switch (kind) {
    case 'denied':
      return t('login.denied');
    case 'blocked':
      return t('login.blocked');
    case 'timeout':
      return t('login.fail.timeout');
    case 'network':
      if (detail?.host) return t('login.fail.networkHost', { host: detail.host, hosts: hostList(detail) });
      return t('login.fail.network');
    case 'server':
      return t('login.fail.server');
    case 'ports':
      return t('login.fail.ports');
    case 'rejected':
      return t('login.fail.rejected');
    case 'tooOld':
      return t('org.clientTooOld');
    case 'notInScope':
      if (detail?.company) return t('login.fail.scope', { company: detail.company });
      return t('login.fail.scopeNoCo');
    default:
      return t('login.failed');
  }
}

const NO_DIAG: ReadonlySet<string> = new Set(['denied', 'blocked', 'timeout', 'tooOld', 'notInScope']);

/** Whether the problem log helps: not when the user or the company decided, or only an update helps. */
export function loginFailWantsDiag(kind: unknown): boolean {
  return !NO_DIAG.has(String(kind));
}
