// Which addresses the agent browser may reach: never this computer itself (loopback, unspecified
// and link-local addresses, its own interface addresses, localhost names, and names that resolve
// to such addresses).
import { isForbiddenAddress } from '../../platform/net/selfAddress';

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

/**
 * Whether a host names this computer: a localhost name, or an address the deep-work reader also
 * refuses (loopback, unspecified, link-local, or one of this machine's own interface addresses).
 */
export function isSelfAddress(host: string): boolean {
  const h = bare(host);
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (!isIpLiteral(h)) return false;
  return isForbiddenAddress(h);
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
