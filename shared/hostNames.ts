// Whether a host name or a connector address stays on this machine or the
// local network, and whether a host name is Korean. Pure: the engine's guards
// and the tool servers both judge addresses with these.

const LOCAL_SUFFIXES = ['.localhost', '.local', '.lan', '.internal', '.intranet', '.home.arpa'];

function ipv4Parts(host: string): number[] | undefined {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return undefined;
  const parts = m.slice(1).map(Number);
  return parts.every((n) => n <= 255) ? parts : undefined;
}

function isLocalIpv4([a, b]: number[]): boolean {
  return (
    a === 127 || a === 10 || a === 0 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 100 && b >= 64 && b <= 127)
  );
}

/** The address parser's canonical form of a host ("0x7f.1" is 127.0.0.1). */
function canonical(host: string): string {
  try {
    const h = host.includes(':') ? `[${host}]` : host;
    const out = new URL(`http://${h}/`).hostname;
    return out.startsWith('[') && out.endsWith(']') ? out.slice(1, -1) : out;
  } catch {
    return host;
  }
}

function isLocalIpv6(h: string): boolean {
  if (h === '::1' || h === '::') return true;
  // A mapped IPv4 address is judged as that address, in either spelling.
  const dotted = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(h);
  if (dotted) {
    const p = ipv4Parts(dotted[1]);
    return p ? isLocalIpv4(p) : false;
  }
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(h);
  if (hex) {
    const hi = parseInt(hex[1], 16);
    const lo = parseInt(hex[2], 16);
    return isLocalIpv4([hi >> 8, hi & 255, lo >> 8, lo & 255]);
  }
  if (h.startsWith('::ffff:')) return true;
  const first = /^([0-9a-f]{1,4}):/.exec(h);
  if (!first) return false;
  const g = parseInt(first[1], 16);
  return (g >= 0xfc00 && g <= 0xfdff) || (g >= 0xfe80 && g <= 0xfebf);
}

/** True for names and addresses of this machine or the local network. */
export function isLocalHostname(host: unknown): boolean {
  try {
    if (typeof host !== 'string') return false;
    let h = host.toLowerCase();
    if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
    if (h.endsWith('.')) h = h.slice(0, -1);
    if (!h) return true;
    if (h.includes(':')) return isLocalIpv6(canonical(h));
    const c = canonical(h);
    if (c === 'localhost' || LOCAL_SUFFIXES.some((s) => c.endsWith(s))) return true;
    const v4 = ipv4Parts(c);
    if (v4) return isLocalIpv4(v4);
    if (c.includes(':')) return isLocalIpv6(c);
    return !c.includes('.');
  } catch {
    return false;
  }
}

/**
 * True when a connector address is local. An address on a trusted base's
 * origin (the gateway) is not local; one that cannot be parsed is.
 */
export function isLocalConnectorUrl(url: unknown, trustedBases: readonly unknown[] = []): boolean {
  let u: URL;
  try {
    u = new URL(String(url));
  } catch {
    return true;
  }
  try {
    for (const b of Array.isArray(trustedBases) ? trustedBases : []) {
      try {
        if (new URL(String(b)).origin === u.origin && u.origin !== 'null') return false;
      } catch {
        // an unparsable base trusts nothing
      }
    }
    return isLocalHostname(u.hostname);
  } catch {
    return true;
  }
}

/** True for "kr" and names under .kr (one trailing dot allowed). */
export function isKrHostname(host: unknown): boolean {
  if (typeof host !== 'string') return false;
  let h = host.toLowerCase();
  if (h.endsWith('.')) h = h.slice(0, -1);
  return h === 'kr' || h.endsWith('.kr');
}
