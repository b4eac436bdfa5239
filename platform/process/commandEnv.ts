// The one environment every shell and command of the model starts from (cowork's shell, a
// skill's command lines, code mode's commands and its CLI server, installs): only names that
// programs need to run (locale, terminal, search path, the toolchain's and version managers'
// roots, proxies, CA files, package indexes), and never a name or a value shaped like a
// credential, whatever the app itself was started with.

/** Names passed on exactly as they are. */
export const COMMAND_ENV_NAMES: readonly string[] = [
  'PATH', 'LANG', 'LANGUAGE', 'TERM', 'COLORTERM', 'TZ', 'USER', 'LOGNAME', 'COLUMNS', 'LINES', 'NO_COLOR', 'FORCE_COLOR',
  'HTTPS_PROXY', 'HTTP_PROXY', 'NO_PROXY', 'ALL_PROXY', 'https_proxy', 'http_proxy', 'no_proxy', 'all_proxy',
  'SSL_CERT_FILE', 'SSL_CERT_DIR', 'REQUESTS_CA_BUNDLE', 'NODE_EXTRA_CA_CERTS', 'CURL_CA_BUNDLE', 'GIT_SSL_CAINFO',
  'PIP_INDEX_URL', 'PIP_EXTRA_INDEX_URL', 'PIP_TRUSTED_HOST', 'UV_INDEX_URL', 'UV_DEFAULT_INDEX', 'UV_EXTRA_INDEX_URL', 'npm_config_registry',
  'UV_TOOL_BIN_DIR', 'UV_TOOL_DIR', 'UV_PYTHON_INSTALL_DIR', 'UV_CACHE_DIR',
  'PYENV_ROOT', 'RBENV_ROOT', 'NODENV_ROOT', 'NVM_DIR', 'VOLTA_HOME', 'FNM_DIR', 'BUN_INSTALL', 'DENO_INSTALL', 'PNPM_HOME',
  'CARGO_HOME', 'RUSTUP_HOME', 'GOROOT', 'GOPATH', 'JAVA_HOME', 'SDKMAN_DIR', 'ASDF_DIR', 'ASDF_DATA_DIR', 'CONDA_EXE', 'CONDA_PREFIX', 'MAMBA_ROOT_PREFIX',
];

/** Locale categories. */
const LOCALE_RE = /^LC_[A-Z]+$/;

/** What programs need to start on Windows and find the user's folders. */
const WINDOWS_RE = /^(?:SystemRoot|SystemDrive|windir|ComSpec|PATHEXT|TEMP|TMP|USERPROFILE|USERNAME|USERDOMAIN|COMPUTERNAME|HOMEDRIVE|HOMEPATH|APPDATA|LOCALAPPDATA|ProgramData|ProgramFiles|ProgramFiles\(x86\)|ProgramW6432|CommonProgramFiles|CommonProgramFiles\(x86\)|CommonProgramW6432|PUBLIC|ALLUSERSPROFILE|OS|PROCESSOR_ARCHITECTURE|PROCESSOR_IDENTIFIER|NUMBER_OF_PROCESSORS|PSModulePath|DriverData)$/i;

/** Names that say they hold a credential (a count of tokens, "MAX_OUTPUT_TOKENS", is none). */
const CREDENTIAL_NAME_RE = /TOKEN(?!S)|SECRET|PASSWORD|PASSWD|PASSPHRASE|_KEY$|^KEY$|_KEY_|APIKEY|API_KEY|CREDENTIAL|AUTH|SESSION|COOKIE|PRIVATE|_PAT$|WEBHOOK/i;

/** Values that are a credential whatever their name: a URL with a password, a webhook, a known token form. */
const CREDENTIAL_VALUE_RES: readonly RegExp[] = [
  /[a-z][a-z0-9+.-]*:\/\/[^/\s:@]*:[^/\s@]+@/i,
  /hooks\.slack\.com\/|discord(?:app)?\.com\/api\/webhooks|\/webhooks?\/|office\.com\/webhook/i,
  /\b(?:gh[pousr]_[A-Za-z0-9]{20,}|github_pat_[A-Za-z0-9_]{20,}|glpat-[A-Za-z0-9_-]{20,}|xox[abposr]-[A-Za-z0-9-]{10,}|sk-[A-Za-z0-9_-]{20,}|AKIA[0-9A-Z]{16}|AIza[0-9A-Za-z_-]{30,}|eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.)/,
  /-----BEGIN [A-Z ]*PRIVATE KEY-----/,
];

/** Whether a variable is shaped like a credential, by its name or by its value. */
export function credentialShaped(name: string, value: string): boolean {
  return CREDENTIAL_NAME_RE.test(name) || CREDENTIAL_VALUE_RES.some((re) => re.test(value));
}

export interface CommandEnvOptions {
  /** Further names this kind of command needs from the base (a CLI server's data folders). */
  extraNames?: readonly string[];
  /** Further names, by pattern. */
  extraPattern?: RegExp;
  /** Fixed entries laid over the result (HOME, TMPDIR): not checked, they are the caller's own. */
  fixed?: Record<string, string>;
}

/**
 * The allow-listed environment of a model's command: from `base` only the names above (and the
 * caller's extra ones), less anything shaped like a credential, then the caller's fixed entries.
 */
export function modelCommandEnv(base: Record<string, string | undefined>, o: CommandEnvOptions = {}): Record<string, string> {
  const names = new Set([...COMMAND_ENV_NAMES, ...(o.extraNames ?? [])]);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(base)) {
    if (typeof v !== 'string') continue;
    if (!(names.has(k) || LOCALE_RE.test(k) || WINDOWS_RE.test(k) || o.extraPattern?.test(k))) continue;
    if (credentialShaped(k, v)) continue;
    out[k] = v;
  }
  Object.assign(out, o.fixed ?? {});
  return out;
}
