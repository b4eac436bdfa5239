// Places that hold keys, tokens and passwords. A call that names one is
// refused in every approval mode, so these rules must stay cheap and total.

/** Folders matched as whole path segments, in this order. */
export const SECRET_DIRS: readonly string[] = [
  '.ssh', '.aws', '.gnupg', '.gpg', '.docker', '.kube', '.cloudflare', '.azure', '.config/gcloud', '.password-store',
  'Library/Keychains',
  'Microsoft/Credentials', 'AppData/Roaming/Microsoft/Credentials',
  'Library/Application Support/Google/Chrome', 'Library/Application Support/Firefox',
  'Library/Application Support/BraveSoftware', 'Library/Safari', 'Library/Containers/com.apple.Safari',
  'Library/Application Support/KakaoTalk', 'Library/Containers/com.kakao.KakaoTalkMac',
  'Library/Mail', 'Library/Messages',
  'AppData/Local/Google/Chrome/User Data', 'AppData/Roaming/Mozilla/Firefox',
];

export const SECRET_NAMES_RAW: readonly string[] = [
  '.netrc', '_netrc', '.npmrc', '.pypirc', '.git-credentials', 'credentials', 'credentials.json', 'id_rsa', 'id_dsa',
  'id_ecdsa', 'id_ed25519', 'known_hosts', 'authorized_keys', 'keychain', 'login.keychain-db', 'secring.gpg',
  'servicePrincipal.json',
];

export const SECRET_EXTS: readonly string[] = ['.pem', '.key', '.p12', '.pfx', '.jks', '.keystore', '.kdbx', '.ppk', '.asc'];

/** Input fields of a tool call that can hold paths (a text or a list of texts). */
export const PATH_FIELDS: readonly string[] = [
  'file_path', 'path', 'paths', 'notebook_path', 'template', 'folder', 'filename', 'file', 'files', 'source', 'src',
  'dest', 'destination', 'target', 'out', 'output',
];

/** Tools whose `command` is a shell command line. */
export const SHELL_COMMAND_TOOLS: ReadonlySet<string> = new Set(['Bash', 'Monitor', 'PowerShell']);

const DIRS_LOWER = SECRET_DIRS.map((d) => [d, d.toLowerCase()] as const);
const DIRS_WITH_BLANK = DIRS_LOWER.filter(([, low]) => low.includes(' '));
const NAMES = new Set(SECRET_NAMES_RAW.map((n) => n.toLowerCase()));
const NAME_WORDS = ['secret', 'token', 'apikey', 'api_key', 'passwd', 'password', 'privatekey', 'private-key', 'private_key'];
const SECRETS_FILE = /^secrets?\.(?:yaml|yml|json|toml|ini|txt|env)$/;

/** Why `p` is a credential location, or undefined for an ordinary path. */
export function secretPathReason(p: unknown): string | undefined {
  if (typeof p !== 'string' || !p) return undefined;
  const slashed = p.replace(/\\/g, '/');
  const lower = slashed.toLowerCase();
  const cut = lower.lastIndexOf('/');
  const name = lower.slice(cut + 1);
  for (const [entry, low] of DIRS_LOWER) {
    // Whole segments only: ".sshfs" is not ".ssh". A relative path may also
    // start with the folder.
    if (lower === low || lower.startsWith(low + '/') || lower.includes('/' + low + '/') || lower.endsWith('/' + low)) {
      return entry;
    }
  }
  if (NAMES.has(name)) return name;
  for (const ext of SECRET_EXTS) if (name.endsWith(ext)) return '*' + ext;
  const why = name || lower;
  if (name === '.env' || lower.startsWith('.env.') || lower.includes('/.env.')) return why;
  if (SECRETS_FILE.test(name)) return why;
  if (NAME_WORDS.some((w) => name.includes(w))) return why;
  return undefined;
}

const WORD_END = new Set([' ', '\t', '\n', '\r', '\f', '\v', ';', '|', '&', '<', '>', '(', ')', '`']);
const ESCAPABLE = new Set([' ', '\t', '"', "'", '`', ';', '|', '&', '<', '>', '(', ')', '\\']);

/** Words of a command line, quotes dropped; a lone "\" stays (Windows paths). */
export function argTokens(command: unknown): string[] {
  const out: string[] = [];
  if (typeof command !== 'string') return out;
  let word = '';
  let has = false;
  let quote = '';
  const flush = () => {
    if (has && word) out.push(word);
    word = '';
    has = false;
  };
  for (let i = 0; i < command.length; i++) {
    const c = command[i];
    if (quote) {
      if (c === quote) quote = '';
      else word += c;
      continue;
    }
    if (c === '"' || c === "'") {
      quote = c;
      has = true;
      continue;
    }
    if (c === '\\' && i + 1 < command.length && ESCAPABLE.has(command[i + 1])) {
      word += command[++i];
      has = true;
      continue;
    }
    if (WORD_END.has(c)) {
      flush();
      continue;
    }
    word += c;
    has = true;
  }
  flush();
  return out;
}

/** Why a shell command line touches a credential location, or undefined. */
export function secretInCommand(command: unknown): string | undefined {
  if (typeof command !== 'string' || !command) return undefined;
  for (const w of argTokens(command)) {
    if (w.length < 4) continue;
    const why = secretPathReason(w);
    if (why) return why;
  }
  // An unquoted folder name with a blank was split into several words above.
  const whole = command.toLowerCase().replace(/\\/g, '/');
  for (const [entry, low] of DIRS_WITH_BLANK) if (whole.includes(low)) return entry;
  return undefined;
}

function fieldTexts(input: Record<string, unknown>): string[] {
  const out: string[] = [];
  for (const f of PATH_FIELDS) {
    const v = input[f];
    if (typeof v === 'string') out.push(v);
    else if (Array.isArray(v)) for (const item of v) if (typeof item === 'string') out.push(item);
  }
  return out;
}

/**
 * Why a tool call touches a credential location, or undefined. Path fields
 * are tested as written and in their real form (`realNormalize`, when given);
 * shell tools are tested on their command line too. Never throws.
 */
export function secretInToolInput(
  toolName: unknown,
  input: unknown,
  realNormalize?: (p: string) => string,
): string | undefined {
  try {
    if (!input || typeof input !== 'object' || Array.isArray(input)) return undefined;
    const rec = input as Record<string, unknown>;
    for (const p of fieldTexts(rec)) {
      if (!p.trim()) continue;
      const why = secretPathReason(p);
      if (why) return why;
      if (!realNormalize) continue;
      let real: string | undefined;
      try {
        real = realNormalize(p);
      } catch {
        real = undefined;
      }
      if (real && real !== p) {
        const whyReal = secretPathReason(real);
        if (whyReal) return whyReal;
      }
    }
    if (typeof toolName === 'string' && SHELL_COMMAND_TOOLS.has(toolName) && typeof rec.command === 'string') {
      return secretInCommand(rec.command);
    }
    return undefined;
  } catch {
    return 'this path';
  }
}
