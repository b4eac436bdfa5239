// Which addresses the agent browser may reach: never this computer itself (loopback, unspecified
// and link-local addresses, localhost names, and names that resolve to such addresses).

export const NOT_AN_ADDRESS = 'not a valid http(s) address';
export const SELF_ADDRESS = 'this address points at this computer itself, which is off limits';

const SELF_CACHE_MS = 300_000;
const SELF_CACHE_MAX = 2_000;

/** Host name → whether it resolves to this computer, and when that was learned. */
const selfHosts = new Map<string, { self: boolean; at: number }>();

// Until the shell says the app runs unpackaged, the development switch is ignored.
let unpackagedRun = false;

/** The shell tells whether this run is unpackaged; only then can the development switch apply. */
export function noteUnpackagedRun(unpackaged: boolean): void {
  unpackagedRun = unpackaged;
}

/** The development switch: loopback pages allowed and names not checked (unpackaged runs only). */
export function loopbackAllowed(env: NodeJS.ProcessEnv = process.env): boolean {
  return unpackagedRun && env.MIVO_TEST_BG_ALLOW_LOOPBACK === '1';
}

function bare(host: string): string {
  let h = host.toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (h.endsWith('.')) h = h.slice(0, -1);
  return h;
}

function selfIPv4(h: string): boolean | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (!m) return null;
  const first = Number(m[1]);
  return first === 127 || first === 0 || (first === 169 && Number(m[2]) === 254);
}

/** Whether a host names this computer: loopback, unspecified, link-local, or a localhost name. */
export function isSelfAddress(host: string): boolean {
  const h = bare(host);
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (h === '::1' || h === '::') return true;
  if (/^fe[89ab]/.test(h)) return true;
  if (h.startsWith('::ffff:')) {
    const rest = h.slice('::ffff:'.length);
    if (rest.includes('.')) return selfIPv4(rest) === true;
    const m = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(rest);
    if (m) {
      const hi = parseInt(m[1]!, 16);
      const lo = parseInt(m[2]!, 16);
      return selfIPv4(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`) === true;
    }
    return false;
  }
  return selfIPv4(h) === true;
}

/** A refusal text for an address the browser must not open, or null. */
export function urlBlockReason(address: string): string | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return NOT_AN_ADDRESS;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return `only http(s) pages can be opened (got ${u.protocol})`;
  const host = bare(u.hostname);
  if (loopbackAllowed() && (host === '127.0.0.1' || host === 'localhost')) return null;
  if (isSelfAddress(host)) return SELF_ADDRESS;
  return null;
}

/** All digits and dots, or holding a colon: an address, not a name. */
export function isIpLiteral(host: string): boolean {
  const h = bare(host);
  return /^[\d.]+$/.test(h) || h.includes(':');
}

/**
 * Whether a host name resolves to this computer, through the given resolver; answers are kept
 * for five minutes and a failed lookup counts as not this computer.
 */
export async function resolvesToSelf(host: string, resolve: (host: string) => Promise<string[]>, now: () => number = Date.now): Promise<boolean> {
  const h = bare(host);
  if (isSelfAddress(h)) return true;
  if (isIpLiteral(h)) return false;
  const hit = selfHosts.get(h);
  if (hit && now() - hit.at < SELF_CACHE_MS) return hit.self;
  let self = false;
  try {
    self = (await resolve(h)).some((a) => isSelfAddress(a));
  } catch {
    self = false;
  }
  selfHosts.delete(h);
  selfHosts.set(h, { self, at: now() });
  while (selfHosts.size > SELF_CACHE_MAX) selfHosts.delete(selfHosts.keys().next().value!);
  return self;
}

/** For tests: the number of cached names, and emptying the cache. */
export const selfHostCache = {
  get size(): number { return selfHosts.size; },
  has: (host: string): boolean => selfHosts.has(bare(host)),
  clear: (): void => { selfHosts.clear(); },
};
