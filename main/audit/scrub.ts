// Shortening and cleaning of what an audit record stores: the user's home
// folder becomes "~", other users' home folders "~other", and credentials in
// command lines are masked.

export const MASK = '[가림]';

const WINDOWS_PATH_RE = /^(?:[A-Za-z]:[\\/]|\\\\)/;

function isWindowsPath(p: string): boolean {
  return WINDOWS_PATH_RE.test(p);
}

function normalise(p: string): string {
  return p.replace(/\\/g, '/').replace(/\/+$/, '');
}

const OTHER_HOME_RE = /^(?:\/Users\/|\/home\/|[A-Za-z]:\/Users\/)[^/]+(\/.*)?$/i;

/** A path with the home folder folded to "~" and other users' homes to "~other". */
export function foldHome(p: string, home: string): string {
  if (typeof p !== 'string' || !p) return '';
  const h = typeof home === 'string' ? home : '';
  const pn = normalise(p);
  const hn = normalise(h);
  const ci = isWindowsPath(p) || isWindowsPath(h);
  const sep = p.includes('\\') && !p.includes('/') ? '\\' : '/';
  const withSep = (rest: string) => (sep === '\\' ? rest.replace(/\//g, '\\') : rest);
  if (hn.length >= 2) {
    const a = ci ? pn.toLowerCase() : pn;
    const b = ci ? hn.toLowerCase() : hn;
    if (a === b) return '~';
    if (a.startsWith(b + '/')) return '~' + withSep(pn.slice(hn.length));
  }
  const m = OTHER_HOME_RE.exec(pn);
  if (m) return '~other' + withSep(m[1] ?? '');
  return p;
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const BOUNDARY = `(?=$|[\\\\/\\s'"\`;|&)])`;
const NAME_CHARS = `[^/\\s'"\`:;|&)]+`;
const OTHER_UNIX_RE = new RegExp(`(?<![\\p{L}\\p{N}_.~\\-/\\\\])/(?:Users|home)/${NAME_CHARS}`, 'gu');
const OTHER_DRIVE_RE = new RegExp(`(?<![\\p{L}\\p{N}_])[A-Za-z]:(?:\\\\{1,2}|/)[Uu][Ss][Ee][Rr][Ss](?:\\\\{1,2}|/)[^\\\\/\\s'"\`:;|&)]+`, 'gu');

/** A command line or free text with home folders folded, wherever they appear. */
export function foldHomeInText(text: string, home: string): string {
  if (typeof text !== 'string' || !text) return '';
  let out = text;
  const h = typeof home === 'string' ? home.replace(/[\\/]+$/, '') : '';
  if (h.length >= 2) {
    const forms = new Set([h, h.replace(/\\/g, '/'), h.replace(/\//g, '\\'), h.replace(/\//g, '\\').replace(/\\/g, '\\\\')]);
    // Longest first, so the doubled-backslash form is not cut short by the single one.
    for (const form of [...forms].sort((x, y) => y.length - x.length)) {
      if (form.length < 2) continue;
      const flags = isWindowsPath(form) || /^[A-Za-z]:/.test(form) ? 'gi' : 'g';
      out = out.replace(new RegExp(escapeRe(form) + BOUNDARY, flags), '~');
    }
  }
  out = out.replace(OTHER_UNIX_RE, '~other');
  out = out.replace(OTHER_DRIVE_RE, '~other');
  return out;
}

// A secret value after its marker: double-quoted, single-quoted or bare. The
// quotes stay; only what they hold is masked.
const VALUE = `(?:"[^"]*"|'[^']*'|[^\\s"']+)`;

function maskValue(value: string): string {
  if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0]!)) return `${value[0]}${MASK}${value[0]}`;
  return MASK;
}

interface ScrubPattern {
  id: string;
  re: RegExp;
  /** Rebuilds the match from its prefix group and the masked value. */
  replace: (match: string, prefix: string, value: string) => string;
}

const keepPrefix = (_m: string, prefix: string, value: string) => prefix + maskValue(value);

export const SCRUB_PATTERNS: readonly ScrubPattern[] = [
  {
    id: 'basic-auth-header',
    re: /(\bAuthorization\s*[:=]\s*["']?\s*(?:Basic|Digest|NTLM|Negotiate)\s+)([^\s"']+)/gi,
    replace: (_m, p) => p + MASK,
  },
  {
    id: 'after-redact-placeholder',
    re: /(\bAuthorization\s*[:=]\s*["']?\s*\[가림\]\s+)([A-Za-z0-9+/_-]{6,}={0,2})/gi,
    replace: (_m, p) => p + MASK,
  },
  { id: 'basic-bare', re: /(\bBasic\s+)([A-Za-z0-9+/]{12,}={0,2})/g, replace: (_m, p) => p + MASK },
  { id: 'bearer', re: /(\bBearer\s+)([A-Za-z0-9._~+/=-]{8,})/gi, replace: (_m, p) => p + MASK },
  { id: 'url-credentials', re: /([A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s:/@]+:)([^\s/@]+)(?=@)/g, replace: (_m, p) => p + MASK },
  {
    id: 'user-colon-pass',
    re: /((?:^|\s)(?:-u|--user|--proxy-user)(?:=|\s+)["']?[^\s:"']+:)([^\s"']+)/gi,
    replace: (_m, p) => p + MASK,
  },
  {
    id: 'sshpass-p',
    re: new RegExp(`(\\bsshpass\\b[^\\n]*?\\s-p\\s*)(${VALUE})`, 'gi'),
    replace: keepPrefix,
  },
  { id: 'mysql-p', re: /((?:^|\s)-p)(?![\s=-])(?!\d+(?:\s|$))(\S+)/g, replace: keepPrefix },
  {
    id: 'password-flag',
    re: new RegExp(
      '((?:^|\\s)--?(?:password|passwd|passphrase|pass|pwd|secret|token|api[-_]?key|access[-_]?token|auth[-_]?token|client[-_]?secret|credentials|credential)' +
        `(?:=|\\s+))(${VALUE})`,
      'gi',
    ),
    replace: keepPrefix,
  },
  {
    id: 'env-secret',
    re: new RegExp(`(\\b[A-Za-z0-9_]*(?:KEY|TOKEN|SECRET|PASSWORD|PASSWD|PWD|CREDENTIAL)[A-Za-z0-9_]*=)(${VALUE})`, 'gi'),
    replace: (_m, p) => p + MASK,
  },
];

/** A command line with the secrets in it masked. */
export function scrubCommandText(text: string): string {
  if (typeof text !== 'string' || !text) return '';
  let out = text;
  for (const p of SCRUB_PATTERNS) {
    out = out.replace(p.re, (m: string, prefix: string, value: string) => p.replace(m, prefix, value));
  }
  return out;
}
