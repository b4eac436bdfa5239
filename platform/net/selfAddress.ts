// Which network addresses are this computer itself: loopback, unspecified, link-local (cloud
// metadata lives there) and every address of its own interfaces. The deep-work reader and the
// hidden browser refuse the same ones; company intranet hosts stay reachable.
import { amongAddresses, inLocalRanges, interfaceAddresses, isLoopbackAddress } from './addressRule';

const OWN_CACHE_MS = 5_000;
let own: { at: number; set: Set<string> } | null = null;

/** The addresses of this machine's interfaces, looked up again after a few seconds (networks change). */
export function machineAddresses(now: number = Date.now()): Set<string> {
  if (own && now - own.at < OWN_CACHE_MS) return own.set;
  const set = new Set(interfaceAddresses().map((a) => a.toLowerCase()));
  own = { at: now, set };
  return set;
}

/**
 * Loopback, unspecified, link-local, or one of this machine's own interface addresses, judged on
 * the parsed address in any spelling; anything that is not an address at all counts as forbidden.
 * With `allowLoopback` (tests serving pages on 127.0.0.1) loopback alone passes; link-local never does.
 */
export function isForbiddenAddress(ip: string, allowLoopback = false, ownAddresses: Set<string> = machineAddresses()): boolean {
  if (allowLoopback && isLoopbackAddress(ip)) return false;
  return inLocalRanges(ip) || amongAddresses(ip, ownAddresses);
}
