// Secrets a connector carries in its command line or its address (a key given as an
// argument, a password in the address, a token in its query). They go to the vault
// like environment and header values; the record in the settings keeps a mask in
// their place, and the connector gets them back only when it starts.

/** What stands in a stored record where a secret was. */
export const SECRET_MASK = '••••••';
/** The mask inside an address (kept to characters an address carries as they are). */
export const URL_SECRET_MASK = 'hidden';

/** Names of options and variables whose value is a secret. */
const SECRET_NAME_RE = /(?:api[-_.]?key|apikey|access[-_.]?key|secret|token|passw(?:or)?d|\bpwd\b|\bpass\b|credential|bearer|\bauth(?:orization)?\b|private[-_.]?key|client[-_.]?secret|session[-_.]?key|signature|\bsig\b)/i;
/** Query parameter names that carry a secret (besides the names above). */
const QUERY_SECRET_RE = /^(?:key|code|access_token|auth|sig|signature|x-api-key)$/i;
/** Values that are secrets by their shape, whatever option they follow. */
const TOKEN_SHAPES = [
  /^sk-[A-Za-z0-9_-]{16,}$/, // model service keys
  /^(?:ghp|gho|ghu|ghs|ghr)_[A-Za-z0-9]{20,}$/, // code host tokens
  /^github_pat_[A-Za-z0-9_]{20,}$/,
  /^xox[abprs]-[A-Za-z0-9-]{10,}$/, // chat workspace tokens
  /^AKIA[0-9A-Z]{16}$/, // cloud access key ids
  /^AIza[0-9A-Za-z_-]{30,}$/,
  /^glpat-[A-Za-z0-9_-]{16,}$/,
  /^Bearer\s+\S{8,}$/i,
];

const isTokenShaped = (v: string) => TOKEN_SHAPES.some((re) => re.test(v.trim()));
// "--password-file" names where a secret is, not the secret.
const secretName = (name: string) => SECRET_NAME_RE.test(name) && !/[-_.](?:file|path|dir)$/i.test(name);

/**
 * The arguments with every secret masked, and the original arguments at the
 * masked places (by index). Forms: "--api-key=VALUE", "--token VALUE",
 * "API_KEY=VALUE" (as for "-e" options) and values shaped like known tokens.
 */
export function splitArgSecrets(args: readonly string[]): { args: string[]; secrets: Record<string, string> } {
  const out = [...args];
  const secrets: Record<string, string> = {};
  const mask = (i: number, masked: string) => {
    if (args[i]!.includes(SECRET_MASK)) return;
    secrets[String(i)] = args[i]!;
    out[i] = masked;
  };
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    const eq = /^(-{0,2}[A-Za-z][\w.-]*)=(.+)$/s.exec(a);
    if (eq && secretName(eq[1]!)) {
      mask(i, `${eq[1]}=${SECRET_MASK}`);
      continue;
    }
    if (/^--?[A-Za-z][\w.-]*$/.test(a) && secretName(a) && i + 1 < args.length && !args[i + 1]!.startsWith('-')) {
      mask(i + 1, SECRET_MASK);
      i++;
      continue;
    }
    if (isTokenShaped(a)) mask(i, SECRET_MASK);
  }
  return { args: out, secrets };
}

/** The arguments as the connector is started: every masked place given its stored original. */
export function restoreArgs(args: readonly string[], secrets: Record<string, string> | undefined): string[] {
  if (!secrets) return [...args];
  return args.map((a, i) => (a.includes(SECRET_MASK) && typeof secrets[String(i)] === 'string' ? secrets[String(i)]! : a));
}

/**
 * The address with its user name and password and its secret query values
 * masked, and whether anything was. A text that is not an address stays.
 */
export function splitUrlSecret(url: string): { url: string; hadSecret: boolean } {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return { url, hadSecret: false };
  }
  let had = false;
  if (u.username || u.password) {
    if (u.username !== URL_SECRET_MASK || (u.password && u.password !== URL_SECRET_MASK)) had = true;
    u.username = URL_SECRET_MASK;
    if (u.password) u.password = URL_SECRET_MASK;
  }
  for (const [name, value] of [...u.searchParams]) {
    if (!(secretName(name) || QUERY_SECRET_RE.test(name) || isTokenShaped(value))) continue;
    if (value !== URL_SECRET_MASK) had = true;
    u.searchParams.set(name, URL_SECRET_MASK);
  }
  return had ? { url: u.toString(), hadSecret: true } : { url, hadSecret: urlIsMasked(url) };
}

/** Whether an address carries the mask (a record saved back from the page). */
export function urlIsMasked(url: string): boolean {
  return url.includes(`${URL_SECRET_MASK}@`) || url.includes(`:${URL_SECRET_MASK}@`) || new RegExp(`=${URL_SECRET_MASK}(?:&|#|$)`).test(url);
}

/** The stored address back in place of the masked one, when both name the same place. */
export function restoreUrl(masked: string, stored: string | undefined): string {
  if (!stored || !urlIsMasked(masked)) return masked;
  return splitUrlSecret(stored).url === masked ? stored : masked;
}
