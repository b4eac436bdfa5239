// Sign-in failures: an error text becomes one of ten kinds, with the host or
// company it names, and a kind becomes the user's sentence. The main process
// and the sign-in page both read these rules, so the browser's result page and
// the app say the same thing.
import type { TextLookup } from './humanError';
import { errorTextOf, isRecord } from './errorText';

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

export const HOST_TAIL = /\s\[host=([^\]\s]+)\]$/;
export const COMPANY_TAIL = /\s\[co=([^\]\s]+)\]$/;

function messageOf(failure: unknown): string {
  if (isRecord(failure) && typeof failure.message === 'string') return failure.message;
  return errorTextOf(failure);
}

/** The message without its trailing host tag, then without its trailing company tag. */
export function withoutHost(message: string): string {
  return String(message ?? '').replace(HOST_TAIL, '').replace(COMPANY_TAIL, '');
}

export function loginFailHost(err: unknown): string | undefined {
  return HOST_TAIL.exec(messageOf(err))?.[1] || undefined;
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

export function classifyLoginError(err: unknown): LoginFailKind {
  const msg = withoutHost(messageOf(err));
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

export function loginFailDetail(err: unknown, hosts: string[]): LoginFailDetail | undefined {
  const msg = messageOf(err);
  const host = HOST_TAIL.exec(msg)?.[1];
  let company: string | undefined;
  const co = COMPANY_TAIL.exec(msg.replace(HOST_TAIL, ''))?.[1];
  if (co) {
    try {
      company = decodeURIComponent(co) || undefined;
    } catch {
      company = undefined;
    }
  }
  if (!host && !company) return undefined;
  const detail: LoginFailDetail = {};
  if (host) {
    detail.host = host;
    detail.hosts = [...hosts];
  }
  if (company) detail.company = company;
  return detail;
}

function hostList(detail: LoginFailDetail): string {
  const names: string[] = [];
  for (const h of [detail.host, ...(Array.isArray(detail.hosts) ? detail.hosts : [])]) {
    if (typeof h === 'string' && h && !names.includes(h)) names.push(h);
  }
  return names.join(', ');
}

/** The user's sentence for a failure kind, read with the caller's text lookup. */
export function loginFailMessage(kind: unknown, t: TextLookup, detail?: LoginFailDetail | null): string {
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
