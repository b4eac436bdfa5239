// Which network addresses are this computer itself: loopback, unspecified, link-local (cloud
// metadata lives there) and every address of its own interfaces. The deep-work reader and the
// hidden browser refuse the same ones; company intranet hosts stay reachable.
import net from 'node:net';
import os from 'node:os';

const OWN_CACHE_MS = 5_000;
let own: { at: number; set: Set<string> } | null = null;

/** The addresses of this machine's interfaces, looked up again after a few seconds (networks change). */
export function machineAddresses(now: number = Date.now()): Set<string> {
  if (own && now - own.at < OWN_CACHE_MS) return own.set;
  const set = new Set<string>();
  try {
    for (const list of Object.values(os.networkInterfaces())) for (const i of list ?? []) set.add(i.address.toLowerCase().split('%')[0]!);
  } catch {
    // No interface list: loopback and link-local are still refused by their form.
  }
  own = { at: now, set };
  return set;
}

function isLoopback(ip: string): boolean {
  const a = ip.toLowerCase();
  return /^127\./.test(a) || a === '::1' || /^::ffff:127\./.test(a) || /^::ffff:7f[0-9a-f]{2}:/.test(a);
}

/**
 * Loopback, unspecified, link-local, or one of this machine's own interface addresses; anything
 * that is not an address at all counts as forbidden. With `allowLoopback` (tests serving pages on
 * 127.0.0.1) loopback alone passes; link-local never does.
 */
export function isForbiddenAddress(ip: string, allowLoopback = false, ownAddresses: Set<string> = machineAddresses()): boolean {
  const a = ip.toLowerCase().split('%')[0]!;
  if (allowLoopback && isLoopback(a)) return false;
  if (ownAddresses.has(a)) return true;
  if (net.isIPv4(a)) {
    const [x, y] = a.split('.').map(Number);
    return x === 127 || x === 0 || (x === 169 && y === 254);
  }
  if (!net.isIPv6(a)) return true;
  if (a === '::1' || a === '::') return true;
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (dotted) return isForbiddenAddress(dotted[1]!, allowLoopback, ownAddresses);
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(a);
  if (hex) {
    const hi = parseInt(hex[1]!, 16);
    const lo = parseInt(hex[2]!, 16);
    return isForbiddenAddress(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`, allowLoopback, ownAddresses);
  }
  const g = parseInt(a.split(':')[0] || '0', 16);
  return g >= 0xfe80 && g <= 0xfebf;
}
