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

const EQ_RE = /^(-{0,2}[A-Za-z][\w.-]*)=(.+)$/s;
const OPTION_RE = /^--?[A-Za-z][\w.-]*$/;

/** Where a secret stands on a command line: the name it goes with, and the text around it. */
interface ArgSlot {
  /** The vault's key: the option or variable name ("--api-key", "API_KEY"), or "#n" for the n-th unnamed value; "~k" after a repeated name. */
  key: string;
  /** The text in front of the secret inside the argument ("--api-key=" or ""). */
  prefix: string;
}

/**
 * The secret places of a command line, by index, named by what they are rather than where
 * they stand, so that adding or removing other arguments keeps each secret with its own.
 * The same line, masked or not, gives the same names.
 */
export function argSlots(args: readonly string[]): Map<number, ArgSlot> {
  const slots = new Map<number, ArgSlot>();
  const seen = new Map<string, number>();
  let unnamed = 0;
  const put = (i: number, name: string, prefix: string) => {
    const n = (seen.get(name) ?? 0) + 1;
    seen.set(name, n);
    slots.set(i, { key: n === 1 ? name : `${name}~${n}`, prefix });
  };
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    const eq = EQ_RE.exec(a);
    if (eq && secretName(eq[1]!)) {
      put(i, eq[1]!, `${eq[1]}=`);
      continue;
    }
    if (OPTION_RE.test(a) && secretName(a) && i + 1 < args.length && !args[i + 1]!.startsWith('-')) {
      put(i + 1, a, '');
      i++;
      continue;
    }
    if (isTokenShaped(a) || a === SECRET_MASK) put(i, `#${++unnamed}`, '');
  }
  return slots;
}

/**
 * The arguments with every secret masked, and the secret values by the name of their place
 * (see `argSlots`). Forms: "--api-key=VALUE", "--token VALUE", "API_KEY=VALUE" (as for "-e"
 * options) and values shaped like known tokens.
 */
export function splitArgSecrets(args: readonly string[]): { args: string[]; secrets: Record<string, string> } {
  const out = [...args];
  const secrets: Record<string, string> = {};
  for (const [i, slot] of argSlots(args)) {
    const a = args[i]!;
    if (a.includes(SECRET_MASK)) continue;
    secrets[slot.key] = a.slice(slot.prefix.length);
    out[i] = `${slot.prefix}${SECRET_MASK}`;
  }
  return { args: out, secrets };
}

/** A vault entry of the older kind (whole arguments by position) named by the places of the line it was stored with. */
export function keyedArgSecrets(secrets: Record<string, string> | undefined, storedArgs: readonly string[] | undefined): Record<string, string> {
  if (!secrets) return {};
  const out: Record<string, string> = {};
  const slots = argSlots(storedArgs ?? []);
  for (const [k, v] of Object.entries(secrets)) {
    if (!/^\d+$/.test(k)) {
      out[k] = v;
      continue;
    }
    const slot = slots.get(Number(k));
    if (!slot) continue;
    out[slot.key] ??= slot.prefix && v.startsWith(slot.prefix) ? v.slice(slot.prefix.length) : v;
  }
  return out;
}

/** The arguments with each masked place given its secret, and the masked arguments no secret is known for. */
export function fillArgs(args: readonly string[], secrets: Record<string, string>): { args: string[]; unmatched: string[] } {
  const out = [...args];
  const unmatched: string[] = [];
  const slots = argSlots(args);
  args.forEach((a, i) => {
    if (!a.includes(SECRET_MASK)) return;
    const slot = slots.get(i);
    const value = slot && a === `${slot.prefix}${SECRET_MASK}` ? secrets[slot.key] : undefined;
    if (typeof value === 'string') out[i] = `${slot!.prefix}${value}`;
    else unmatched.push(slot && !slot.key.startsWith('#') ? slot.key.replace(/~\d+$/, '') : a);
  });
  return { args: out, unmatched };
}

/**
 * The arriving places that stand, in every shortest edit from the stored line to the arriving
 * one, for one and the same stored place: arriving index to stored index. A place some shortest
 * edit could leave out, or pair with another, is not among them.
 */
function keptPlaces(a: readonly string[], b: readonly string[], wanted: readonly number[]): Map<number, number> {
  const n = a.length;
  const m = b.length;
  // before[i][j]: the longest common run of a[..i) and b[..j); after[i][j]: of a[i..) and b[j..).
  const before = Array.from({ length: n + 1 }, () => new Int32Array(m + 1));
  const after = Array.from({ length: n + 2 }, () => new Int32Array(m + 2));
  for (let i = 1; i <= n; i++) for (let j = 1; j <= m; j++) before[i]![j] = a[i - 1] === b[j - 1] ? before[i - 1]![j - 1]! + 1 : Math.max(before[i - 1]![j]!, before[i]![j - 1]!);
  for (let i = n - 1; i >= 0; i--) for (let j = m - 1; j >= 0; j--) after[i]![j] = a[i] === b[j] ? after[i + 1]![j + 1]! + 1 : Math.max(after[i + 1]![j]!, after[i]![j + 1]!);
  const longest = before[n]![m]!;
  const out = new Map<number, number>();
  for (const i of wanted) {
    let without = 0;
    for (let j = 0; j <= m; j++) without = Math.max(without, before[i]![j]! + after[i + 1]![j]!);
    if (without >= longest) continue;
    const pairs: number[] = [];
    for (let j = 0; j < m; j++) if (a[i] === b[j] && before[i]![j]! + 1 + after[i + 1]![j + 1]! === longest) pairs.push(j);
    if (pairs.length === 1) out.set(i, pairs[0]!);
  }
  return out;
}

/** What a masked place is, to tell it from others: its option or variable name; for an unnamed value, the option just before it. */
function placeKind(args: readonly string[], i: number, slot: ArgSlot): string {
  if (!slot.key.startsWith('#')) return slot.key.replace(/~\d+$/, '');
  const prev = i > 0 ? args[i - 1]! : '';
  return OPTION_RE.test(prev) ? `#${prev}` : '#';
}

/** Whether two places are of one name: the same option or variable (a key never goes to another option), or both unnamed. */
const sameName = (a: ArgSlot, b: ArgSlot) => a.key.replace(/~\d+$/, '') === b.key.replace(/~\d+$/, '') || (a.key.startsWith('#') && b.key.startsWith('#'));

/** How a masked place is named to the user: its option, or the value with the argument before it. */
function placeName(args: readonly string[], i: number, slot: ArgSlot | undefined): string {
  const a = args[i]!;
  if (slot && !slot.key.startsWith('#')) return slot.key.replace(/~\d+$/, '');
  const prev = i > 0 ? args[i - 1]! : '';
  return prev && !prev.includes(SECRET_MASK) ? `${prev} ${a}` : a;
}

/**
 * An edited line's masked places given the secrets of the stored line's places they stand for, so
 * that removing, adding or moving arguments keeps each secret with the argument it was left on.
 * A masked place is matched to a stored one when it is the only one of its kind on both lines
 * (the same option, or an unnamed value after the same option), or else when every shortest edit
 * between the lines keeps it as that stored place; both readings must agree. Any other masked
 * place is unmatched (by its name), and the caller saves nothing: a guess could start the
 * connector with a key the user removed.
 */
export function fillEditedArgs(args: readonly string[], storedArgs: readonly string[], secrets: Record<string, string>): { args: string[]; unmatched: string[] } {
  const slots = argSlots(args);
  const storedSlots = argSlots(storedArgs);
  const masked = (line: readonly string[], at: Map<number, ArgSlot>, i: number) => {
    const slot = at.get(i);
    return !!slot && line[i] === `${slot.prefix}${SECRET_MASK}`;
  };
  const mine = args.map((_, i) => i).filter((i) => masked(args, slots, i));
  const theirs = new Set(storedArgs.map((_, j) => j).filter((j) => masked(storedArgs, storedSlots, j)));
  const byKind = (line: readonly string[], at: Map<number, ArgSlot>, places: Iterable<number>) => {
    const kinds = new Map<string, number[]>();
    for (const i of places) {
      const k = placeKind(line, i, at.get(i)!);
      kinds.set(k, [...(kinds.get(k) ?? []), i]);
    }
    return kinds;
  };
  const storedKinds = byKind(storedArgs, storedSlots, theirs);
  const match = new Map<number, number>();
  for (const [kind, places] of byKind(args, slots, mine)) {
    const there = storedKinds.get(kind);
    if (places.length === 1 && there?.length === 1) match.set(places[0]!, there[0]!);
  }
  const kept = keptPlaces(args, storedArgs, mine);
  for (const i of mine) {
    const j = kept.get(i);
    if (match.has(i)) {
      if (j !== undefined && j !== match.get(i)) match.delete(i);
    } else if (j !== undefined && theirs.has(j) && sameName(slots.get(i)!, storedSlots.get(j)!) && ![...match.values()].includes(j)) {
      match.set(i, j);
    }
  }
  const out = [...args];
  const unmatched: string[] = [];
  args.forEach((a, i) => {
    if (!a.includes(SECRET_MASK)) return;
    const j = match.get(i);
    const value = j !== undefined ? secrets[storedSlots.get(j)!.key] : undefined;
    if (typeof value === 'string') out[i] = `${slots.get(i)!.prefix}${value}`;
    else unmatched.push(placeName(args, i, slots.get(i)));
  });
  return { args: out, unmatched };
}

/** The arguments as the connector is started: every masked place given its stored secret. */
export function restoreArgs(args: readonly string[], secrets: Record<string, string> | undefined): string[] {
  return fillArgs(args, keyedArgSecrets(secrets, args)).args;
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

/**
 * The masked parts of an address (its user name, its password, a query value) given back from
 * the stored address, part by part, and the parts no stored value is known for. A stored secret
 * never goes to another server: when the scheme, host or port changed, every masked part is
 * unmatched.
 */
export function fillUrl(masked: string, stored: string | undefined): { url: string; unmatched: string[] } {
  if (!urlIsMasked(masked)) return { url: masked, unmatched: [] };
  let u: URL;
  try {
    u = new URL(masked);
  } catch {
    return { url: masked, unmatched: [masked] };
  }
  let from: URL | null = null;
  try {
    from = stored ? new URL(stored) : null;
  } catch { /* nothing stored to give back */ }
  if (from && from.origin !== u.origin) from = null;
  const unmatched: string[] = [];
  if (u.username === URL_SECRET_MASK) {
    if (from?.username) u.username = from.username;
    else unmatched.push('user name');
  }
  if (u.password === URL_SECRET_MASK) {
    if (from?.password) u.password = from.password;
    else unmatched.push('password');
  }
  for (const [name, value] of [...u.searchParams]) {
    if (value !== URL_SECRET_MASK) continue;
    const v = from?.searchParams.get(name);
    if (typeof v === 'string' && v !== URL_SECRET_MASK) u.searchParams.set(name, v);
    else unmatched.push(name);
  }
  return { url: unmatched.length ? masked : u.toString(), unmatched };
}

/** The stored address back in place of the masked one, part by part. */
export function restoreUrl(masked: string, stored: string | undefined): string {
  if (stored && splitUrlSecret(stored).url === masked) return stored;
  return fillUrl(masked, stored).url;
}
