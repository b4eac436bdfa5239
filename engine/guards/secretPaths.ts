// Places that hold keys, tokens and passwords. A call that names one is
// refused in every approval mode, so these rules must stay cheap and total.
import type { GuardEnv } from './guardTypes';
import { braceExpand, globMatches, withHome } from './shellPaths';

/** Folders matched as whole path segments, in this order. */
export const SECRET_DIRS: readonly string[] = [
  '.ssh', '.aws', '.gnupg', '.gpg', '.docker', '.kube', '.cloudflare', '.azure', '.config/gcloud', '.password-store',
  '.config/gh', '.local/share/keyrings', '.config/google-chrome', '.config/chromium', '.config/BraveSoftware',
  '.config/microsoft-edge', '.mozilla', 'snap/chromium', 'snap/firefox', '.var/app/org.mozilla.firefox',
  'Library/Keychains',
  'Microsoft/Credentials', 'AppData/Roaming/Microsoft/Credentials',
  'Library/Application Support/Google/Chrome', 'Library/Application Support/Firefox',
  'Library/Application Support/BraveSoftware', 'Library/Safari', 'Library/Containers/com.apple.Safari',
  'Library/Application Support/KakaoTalk', 'Library/Containers/com.kakao.KakaoTalkMac',
  'Library/Mail', 'Library/Messages',
  'AppData/Local/Google/Chrome/User Data', 'AppData/Roaming/Mozilla/Firefox',
  // Public-key certificates for banking and government sites, coding tools' sign-ins and the
  // runtime's transcripts, mail and cloud-drive passwords, chat apps' cookies, Windows programs under wine.
  'NPKI', 'GPKI', '.codex', '.local/share/tessara', '.claude/projects', '.thunderbird', '.icedove', 'Library/Thunderbird',
  'AppData/Roaming/Thunderbird', '.config/rclone', '.config/Slack', '.config/discord', '.config/Signal',
  'Library/Application Support/Slack', 'Library/Application Support/discord', 'AppData/Roaming/Slack', 'AppData/Roaming/discord',
  '.wine',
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
// Whole tokens (split on ".", "_", "-") that mark a key file as well; bare "key",
// "ssh", "aws" and "env" are left out: "key-results.docx" and an "env" folder are everyday.
const NAME_TOKENS = /(?:^|[._-])(?:credentials?|npmrc|netrc|id_rsa|id_ed25519|api[._-]?keys?|private[._-]?keys?)(?=$|[._-])/;
const NAME_EXTS = [...SECRET_EXTS, '.keychain', '.env'];

/**
 * Why one file or folder name holds keys or passwords, or undefined. The one rule
 * for names that the guards, the preview scheme and attachments all apply.
 */
export function sensitiveNameReason(rawName: string): string | undefined {
  const name = String(rawName).toLowerCase();
  if (!name) return undefined;
  if (NAMES.has(name)) return name;
  for (const ext of NAME_EXTS) if (name.endsWith(ext) && name.length > ext.length) return '*' + ext;
  if (name === '.env' || name.startsWith('.env.')) return name;
  if (SECRETS_FILE.test(name)) return name;
  if (NAME_WORDS.some((w) => name.includes(w))) return name;
  if (NAME_TOKENS.test(name)) return name;
  return undefined;
}

/** The credential folder `p` is or lies in, or undefined. */
export function secretDirOf(p: string): string | undefined {
  const lower = p.replace(/\\/g, '/').toLowerCase();
  for (const [entry, low] of DIRS_LOWER) {
    // Whole segments only: ".sshfs" is not ".ssh". A relative path may also
    // start with the folder.
    if (lower === low || lower.startsWith(low + '/') || lower.includes('/' + low + '/') || lower.endsWith('/' + low)) {
      return entry;
    }
  }
  return undefined;
}

/** Why `p` is a credential location, or undefined for an ordinary path. */
export function secretPathReason(p: unknown): string | undefined {
  if (typeof p !== 'string' || !p) return undefined;
  const slashed = p.replace(/\\/g, '/');
  const lower = slashed.toLowerCase();
  const cut = lower.lastIndexOf('/');
  const name = lower.slice(cut + 1);
  const dir = secretDirOf(lower);
  if (dir) return dir;
  if (lower.startsWith('.env.') || lower.includes('/.env.')) return name || lower;
  return sensitiveNameReason(name);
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

// Places a path built at run time points into, when the guard can see no more than that.
const HOME_DOT = /(?:^|[\s"'=(`:])(?:~|\$\{?HOME\}?|\/(?:home|Users)\/[^/\s]+|\/root|[A-Za-z]:\\Users\\[^\\\s]+)[/\\]\./;
// Words that build a path only when the command runs: substitution, eval, decoders.
const BUILT_AT_RUN = /\$\(|`|\beval\b|\bbase64\b[^|;&\n]*(?:-d\b|--decode\b|-D\b)|\bxxd\b[^|;&\n]*-r|\bopenssl\b[^|;&\n]*\s-d\b|\\x[0-9a-fA-F]{2}|\brev\b/;
const SECRET_WORDS = [...SECRET_NAMES_RAW.map((n) => n.toLowerCase()), ...SECRET_DIRS.map((d) => d.toLowerCase().split('/').pop()!)]
  .filter((w) => w.length >= 4);
const B64 = /^[A-Za-z0-9+/_-]{8,}={0,2}$/;

/** Text hidden in base64 words and \x or octal escapes of the command, for a second look. */
function decodedParts(command: string): string[] {
  const out: string[] = [];
  for (const w of argTokens(command)) {
    if (!B64.test(w) || /^[a-z]+$/i.test(w)) continue;
    try {
      const t = Buffer.from(w.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
      if (t && !/[\u0000-\u0008\u000e-\u001f\ufffd]/.test(t)) out.push(t);
    } catch { /* not base64 after all */ }
  }
  if (/\\(?:x[0-9a-fA-F]{2}|[0-7]{3})/.test(command)) {
    out.push(command.replace(/\\x([0-9a-fA-F]{2})|\\([0-7]{3})/g, (_m, h?: string, o?: string) => String.fromCharCode(parseInt(h ?? o!, h ? 16 : 8))));
  }
  return out;
}

function wordReason(word: string, env: GuardEnv | undefined): string | undefined {
  for (const w of braceExpand(word)) {
    const full = withHome(w, env?.home);
    const why = secretPathReason(full) ?? secretPathReason(w);
    if (why) return why;
    if (env?.fs.list && /[*?[]/.test(full)) {
      const disk = { home: env.home, cwd: env.cwd, list: (d: string) => env.fs.list!(d) };
      for (const m of globMatches(full, disk)) {
        const hit = secretPathReason(m);
        if (hit) return hit;
      }
    }
  }
  return undefined;
}

/**
 * Why a shell command line touches a credential location, or undefined. Words are read as the
 * shell would ("~", brace lists, globs matched on the disk when `env` can list folders); a path
 * built only when the command runs (substitution, eval, decoding) counts as secret when the
 * command points into a home dot-folder or names a credential file.
 */
export function secretInCommand(command: unknown, env?: GuardEnv, depth = 0): string | undefined {
  if (typeof command !== 'string' || !command) return undefined;
  for (const w of argTokens(command)) {
    if (w.length < 4) continue;
    const why = wordReason(w, env);
    if (why) return why;
  }
  // An unquoted folder name with a blank was split into several words above.
  const whole = command.toLowerCase().replace(/\\/g, '/');
  for (const [entry, low] of DIRS_WITH_BLANK) if (whole.includes(low)) return entry;
  if (depth === 0) {
    for (const part of decodedParts(command)) {
      const why = secretInCommand(part, env, 1);
      if (why) return why;
    }
  }
  if (BUILT_AT_RUN.test(command)) {
    if (HOME_DOT.test(command)) return 'a path built when the command runs, inside a home dot-folder';
    const lower = command.toLowerCase();
    const named = SECRET_WORDS.find((n) => lower.includes(n));
    if (named) return named;
  }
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
  env?: GuardEnv,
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
      return secretInCommand(rec.command, env);
    }
    return undefined;
  } catch {
    return 'this path';
  }
}
