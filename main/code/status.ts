// The code-mode readiness record and the connect button's flow: find or install the CLI, sign
// in through the browser, then measure again. Only one connect runs: it refuses while busy.
import { errorTextOf } from '../../shared/errorText';
import type { CodeStatus } from '../../shared/contract/state';
import type { CliLog, TessaraCli } from './tessara';

export interface StatusHost {
  readonly state: { readonly tessara: CodeStatus; readonly loginEnv?: string };
  update(change: (s: { tessara: CodeStatus }) => void): void;
  codeAllowed(): boolean;
  log: CliLog;
}

type Cli = Pick<TessaraCli, 'findCli' | 'needsOwnCli' | 'resolveCli' | 'downloadCli' | 'codeAuthStatus' | 'codeLogin'>;

/**
 * Merges the patch into a new record. A key can be overwritten this way but not removed, which is
 * why dropping loginUrl goes through withoutUrl.
 */
function set(host: StatusHost, patch: Partial<CodeStatus>): void {
  host.update((s) => { s.tessara = { ...s.tessara, ...patch }; });
}

function withoutUrl(t: CodeStatus): CodeStatus {
  const { loginUrl: _drop, ...rest } = t;
  return rest;
}

export async function refreshCodeStatus(host: StatusHost, cli: Cli): Promise<void> {
  // During a connect that has already set 'install' or 'login', that label stays instead of
  // turning into 'check'.
  if (!host.state.tessara.busy) set(host, { busy: 'check' });
  try {
    let found = await cli.findCli();
    // findCli has to run first, because it records the skipped installs that needsOwnCli counts.
    // With none on record nothing is downloaded here.
    if (!found && host.codeAllowed() && cli.needsOwnCli()) {
      set(host, { busy: 'install', error: null });
      found = await cli.resolveCli();
    }
    if (!found) {
      host.update((s) => { s.tessara = { ...withoutUrl(s.tessara), ready: false, email: null, busy: null, error: null }; });
      return;
    }
    const auth = await cli.codeAuthStatus(host.state.loginEnv ?? 'mivo');
    host.update((s) => { s.tessara = { ...withoutUrl(s.tessara), ready: auth.loggedIn, email: auth.email, busy: null, error: null }; });
  } catch (err) {
    host.log.warn('[code] 상태 확인 실패:', errorTextOf(err));
    // A check that throws proves nothing about the sign-in, so ready and email keep their last
    // values.
    set(host, { busy: null });
  }
}

export function connectErrorKind(code: string): 'login' | 'install' | 'other' {
  // 'login_timeout' gives 'login'; 'download_failed_404', 'extract_failed' and
  // 'binary_not_in_package' give 'install'; a text that matches none of the tests gives 'other'.
  if (code.startsWith('login')) return 'login';
  if (code.startsWith('download') || code.includes('extract') || code.includes('binary')) return 'install';
  return 'other';
}

export async function codeConnect(host: StatusHost, cli: Cli): Promise<void> {
  if (!host.codeAllowed() || host.state.tessara.busy) return;
  try {
    let found = await cli.findCli();
    if (!found) {
      set(host, { busy: 'install', error: null });
      found = await cli.downloadCli();
    }
    const loginEnv = host.state.loginEnv ?? 'mivo';
    const auth = await cli.codeAuthStatus(loginEnv);
    if (!auth.loggedIn) {
      host.update((s) => { s.tessara = { ...withoutUrl(s.tessara), busy: 'login', error: null }; });
      const r = await cli.codeLogin(found, (url) => set(host, { loginUrl: url }), loginEnv);
      // The CLI can exit with 0 while the service refuses its key. Throwing here gives that case
      // the code of a failed login, so the catch records the kind 'login'.
      if (!r.loggedIn) throw new Error('login_failed');
    }
    // The readiness check clears what this connect set; until then an update's restart still waits.
    await refreshCodeStatus(host, cli);
  } catch (err) {
    const code = errorTextOf(err);
    if (code === 'login_timeout') host.log.warn('[code] 연결 실패:', code);
    else host.log.error('[code] 연결 실패:', code);
    host.update((s) => { s.tessara = { ...withoutUrl(s.tessara), busy: null, error: connectErrorKind(code) }; });
  }
}
