// Names of the environment variables store skills read their keys from: found
// in a skill's text, checked before a value is stored or handed to the agent.

/** A variable a key may be stored under: an upper-case letter, then 2 to 63 upper-case letters, digits or "_". */
export const KEY_ENV_NAME_RE = /^[A-Z][A-Z0-9_]{2,63}$/;

/**
 * Prefixes of variables that configure the agent, the app, the desktop shell, the coding CLI,
 * the script runtimes, package tools, the dynamic loader and TLS: a key never takes one.
 */
export const RESERVED_ENV_RE =
  /^(?:ANTHROPIC_|MIVO_|CLAUDE_|NODE_|npm_|NPM_|ELECTRON_|TESSARA_|OPENCODE_|LD_|DYLD_|PYTHON|GIT_|UV_|PIP_|XDG_|SSL_)/;

/** Whole names a key never takes: system paths, the proxy, and what shells and TLS clients read at start. */
export const RESERVED_ENV_NAMES: ReadonlySet<string> = new Set([
  'PATH', 'HOME', 'USER', 'SHELL', 'TMPDIR', 'TEMP', 'TMP',
  'HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY', 'ALL_PROXY',
  'ENV', 'BASH_ENV', 'CURL_CA_BUNDLE', 'REQUESTS_CA_BUNDLE',
]);

export function isValidKeyEnvName(name: unknown): name is string {
  return typeof name === 'string' && KEY_ENV_NAME_RE.test(name) && !RESERVED_ENV_RE.test(name) && !RESERVED_ENV_NAMES.has(name);
}

/** The environment the agent gets from stored skill keys: the pairs with a valid name and a value. */
export function keyEnvFrom(entry: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(entry)) {
    if (isValidKeyEnvName(name) && typeof value === 'string' && value) out[name] = value;
  }
  return out;
}

const ENDINGS = [
  'API_KEY', 'API_TOKEN', 'ACCESS_TOKEN', 'ACCESS_KEY', 'SECRET_KEY', 'AUTH_TOKEN', 'APP_KEY',
  'APP_SECRET', 'CLIENT_ID', 'CLIENT_SECRET', 'KEY', 'TOKEN', 'SECRET', 'PASSWORD',
];

/** A key-like name in a text: a whole word of upper-case groups joined by "_", with a key ending. */
export const ENV_NAME_RE = new RegExp(`\\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*_(?:${ENDINGS.join('|')})\\b`, 'g');

/** Names a text may mention that are never a store skill's own key. */
export const ENV_NAME_STOP: ReadonlySet<string> = new Set([
  'ANTHROPIC_API_KEY', 'ANTHROPIC_AUTH_TOKEN', 'PRIMARY_KEY', 'FOREIGN_KEY', 'PUBLIC_KEY', 'PRIVATE_KEY',
  'SSH_KEY', 'GPG_KEY', 'LICENSE_KEY', 'API_KEY', 'ACCESS_TOKEN', 'AUTH_TOKEN', 'SECRET_KEY',
  'SESSION_SECRET', 'CLIENT_ID', 'CLIENT_SECRET',
]);

// Placeholders such as YOUR_API_KEY name no real variable.
const FILLER_RE = /^(?:YOUR|MY|EXAMPLE|SOME|THE)_/;

export const KEY_NAMES_MAX = 8;

/** The key names a skill text mentions, in the order of their first mention, at most eight. */
export function extractKeyEnvNames(content: string): string[] {
  const out: string[] = [];
  for (const m of String(content ?? '').matchAll(ENV_NAME_RE)) {
    const name = m[0];
    if (ENV_NAME_STOP.has(name) || FILLER_RE.test(name) || out.includes(name)) continue;
    out.push(name);
    if (out.length >= KEY_NAMES_MAX) break;
  }
  return out;
}
