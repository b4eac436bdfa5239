// Which network addresses lead back to this computer, judged on the address itself rather than
// on how it is written: loopback in every spelling (IPv4-mapped forms included), the unspecified
// addresses, link-local (cloud metadata lives there) and every address of this machine's own
// interfaces. A shell or an install that may reach the internet must still reach none of these.
import dns from 'node:dns/promises';
import net from 'node:net';
import os from 'node:os';

const OWN_REFRESH_MS = 5_000;

/** The fixed part: loopback, unspecified and link-local ranges, and the IPv4-compatible block (deprecated; never a real peer). */
function fixedRules(list: net.BlockList): void {
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addSubnet('0.0.0.0', 8, 'ipv4');
  list.addSubnet('169.254.0.0', 16, 'ipv4');
  // ::/96 holds ::, ::1 and the IPv4-compatible forms (::127.0.0.1).
  list.addSubnet('::', 96, 'ipv6');
  list.addSubnet('fe80::', 10, 'ipv6');
}

/** This machine's interface addresses, without the zone of a link-local one. */
export function interfaceAddresses(): string[] {
  const out: string[] = [];
  try {
    for (const list of Object.values(os.networkInterfaces())) for (const i of list ?? []) out.push(i.address.split('%')[0]!);
  } catch {
    // No interface list: the fixed ranges still hold.
  }
  return out;
}

let cached: { at: number; list: net.BlockList } | undefined;

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

const FIXED = new net.BlockList();
fixedRules(FIXED);

/** The address without brackets or zone, and its family; none for a text that is not an address. */
export function parseAddress(ip: string): { address: string; family: 'ipv4' | 'ipv6' } | undefined {
  const a = ip.trim().replace(/^\[|\]$/g, '').split('%')[0]!;
  const f = net.isIP(a);
  return f ? { address: a, family: f === 6 ? 'ipv6' : 'ipv4' } : undefined;
}

/** Loopback in any spelling (127/8, ::1, their IPv4-mapped forms). */
export function isLoopbackAddress(ip: string): boolean {
  const p = parseAddress(ip);
  return !!p && LOOPBACK.check(p.address, p.family);
}

/** Loopback, unspecified or link-local in any spelling, whatever this machine's interfaces are. */
export function inLocalRanges(ip: string): boolean {
  const p = parseAddress(ip);
  return !p || FIXED.check(p.address, p.family);
}

/** Whether `ip` is one of the given addresses, compared as addresses rather than as text. */
export function amongAddresses(ip: string, addresses: Iterable<string>): boolean {
  const p = parseAddress(ip);
  if (!p) return false;
  const list = new net.BlockList();
  for (const a of addresses) {
    const q = parseAddress(a);
    if (q) list.addAddress(q.address, q.family);
  }
  return list.check(p.address, p.family);
}

/** The rule, with this machine's addresses looked up again after a few seconds (networks change). */
function currentRule(now: number): net.BlockList {
  if (cached && now - cached.at < OWN_REFRESH_MS) return cached.list;
  const list = new net.BlockList();
  fixedRules(list);
  for (const a of interfaceAddresses()) {
    const family = net.isIP(a);
    if (family) list.addAddress(a, family === 6 ? 'ipv6' : 'ipv4');
  }
  cached = { at: now, list };
  return list;
}

/**
 * Whether `ip` is this machine (loopback, unspecified, link-local, or one of its interface
 * addresses) in any spelling. A text that is not an address at all counts as blocked: only a
 * parsed address can be judged.
 */
export function isBlockedAddress(ip: string, now: number = Date.now()): boolean {
  const p = parseAddress(ip);
  return !p || currentRule(now).check(p.address, p.family);
}

export type Lookup = (host: string) => Promise<string[]>;

const systemLookup: Lookup = async (host) => (await dns.lookup(host, { all: true, verbatim: true })).map((r) => r.address);

export type HostVerdict =
  /** Every address the name has is allowed; connect to `address`, never to the name again. */
  | { ok: true; address: string; addresses: string[] }
  /** The name is this machine by its spelling (localhost), or one of its addresses is. */
  | { ok: false; reason: 'blocked'; addresses: string[] }
  /** The name has no address here (unknown, or no DNS answered). */
  | { ok: false; reason: 'unresolved'; addresses: [] };

export interface CheckOptions {
  lookup?: Lookup;
  isBlocked?: (ip: string) => boolean;
}

/**
 * Resolves `host` (a name or an address, brackets allowed) and judges every address it has. A
 * name that also resolves to this machine is refused whole: it could be answered either way on
 * the next lookup. The caller connects to the checked `address` it gets back.
 */
export async function checkHost(host: string, opts: CheckOptions = {}): Promise<HostVerdict> {
  const blocked = opts.isBlocked ?? ((ip: string) => isBlockedAddress(ip));
  const h = host.trim().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (!h) return { ok: false, reason: 'unresolved', addresses: [] };
  const lower = h.toLowerCase();
  if (lower === 'localhost' || lower.endsWith('.localhost')) return { ok: false, reason: 'blocked', addresses: [] };
  let addresses: string[];
  if (parseAddress(h)) addresses = [h];
  else {
    try {
      addresses = await (opts.lookup ?? systemLookup)(h);
    } catch {
      return { ok: false, reason: 'unresolved', addresses: [] };
    }
  }
  if (!addresses.length) return { ok: false, reason: 'unresolved', addresses: [] };
  if (addresses.some(blocked)) return { ok: false, reason: 'blocked', addresses };
  // One address is connected to, not each in turn: IPv4 first, where an IPv6 route is more often missing.
  return { ok: true, address: addresses.find((a) => net.isIPv4(a)) ?? addresses[0]!, addresses };
}
