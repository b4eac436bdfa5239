// Which network addresses are this computer itself: loopback, unspecified, link-local (cloud
// metadata lives there) and every address of its own interfaces. The deep-work reader and the
// hidden browser refuse the same ones as the shells' proxies; company intranet hosts stay reachable.
import { amongAddresses, inLocalRanges, isBlockedAddress, isLoopbackAddress } from './addressRule';

/**
 * Loopback, unspecified, link-local, or one of this machine's own interface addresses (or of
 * `ownAddresses` when given), judged on the parsed address in any spelling; anything that is not
 * an address at all counts as forbidden. With `allowLoopback` (tests serving pages on 127.0.0.1)
 * loopback alone passes; link-local never does.
 */
export function isForbiddenAddress(ip: string, allowLoopback = false, ownAddresses?: Set<string>): boolean {
  if (allowLoopback && isLoopbackAddress(ip)) return false;
  return ownAddresses ? inLocalRanges(ip) || amongAddresses(ip, ownAddresses) : isBlockedAddress(ip);
}
