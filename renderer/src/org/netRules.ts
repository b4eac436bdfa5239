// Addresses and CIDR blocks as the Locations tab reads them: IPv4 and IPv6
// (zone index dropped, dotted tails, IPv4-mapped addresses folded to IPv4),
// checked strictly so an entry that reaches the gateway is one it can read.
// No address library: they accept spellings (leading zeros, shortened dotted
// parts) that must be refused here.

export interface ParsedIp {
  v: 4 | 6;
  n: bigint;
}

const V4_PART_RE = /^(?:0|[1-9]\d{0,2})$/;
const HEX_GROUP_RE = /^[0-9a-f]{1,4}$/i;
const PREFIX_RE = /^\d{1,3}$/;
const ENTRY_MAX = 60;

function v4Num(text: string): bigint | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let n = 0n;
  for (const p of parts) {
    if (!V4_PART_RE.test(p)) return null;
    const b = Number(p);
    if (b > 255) return null;
    n = (n << 8n) | BigInt(b);
  }
  return n;
}

function groupsOf(side: string): bigint[] | null {
  if (side === '') return [];
  const out: bigint[] = [];
  for (const g of side.split(':')) {
    if (!HEX_GROUP_RE.test(g)) return null;
    out.push(BigInt(parseInt(g, 16)));
  }
  return out;
}

/** A text as an address: version and value (32 or 128 bits), or null. */
export function ipToNum(text: string): ParsedIp | null {
  let s = text.trim();
  if (!s) return null;
  if (!s.includes(':')) {
    const n = v4Num(s);
    return n === null ? null : { v: 4, n };
  }
  const zone = s.indexOf('%');
  if (zone >= 0) s = s.slice(0, zone);
  let tail: bigint | null = null;
  const lastColon = s.lastIndexOf(':');
  if (s.slice(lastColon + 1).includes('.')) {
    tail = v4Num(s.slice(lastColon + 1));
    if (tail === null) return null;
    s = `${s.slice(0, lastColon + 1)}0`;
  }
  const halves = s.split('::');
  if (halves.length > 2) return null;
  const head = groupsOf(halves[0]!);
  const rest = halves.length === 2 ? groupsOf(halves[1]!) : [];
  if (!head || !rest) return null;
  // The placeholder for the dotted tail is the last group of the last side.
  const last = halves.length === 2 ? rest : head;
  if (tail !== null) last.pop();
  const count = head.length + rest.length + (tail !== null ? 2 : 0);
  if (halves.length === 1 ? count !== 8 : count > 7) return null;
  const groups = [...head, ...Array<bigint>(8 - count).fill(0n), ...rest];
  let n = 0n;
  for (const g of groups) n = (n << 16n) | g;
  if (tail !== null) n = (n << 32n) | tail;
  if (n >> 32n === 0xffffn) return { v: 4, n: n & 0xffffffffn };
  return { v: 6, n };
}

/** Whether a text is an acceptable entry: an address, or an address with a prefix length. */
export function looksLikeIp(text: string): boolean {
  const s = text.trim();
  if (!s || s.length > ENTRY_MAX) return false;
  const parts = s.split('/');
  if (parts.length > 2) return false;
  const prefix = parts[1];
  if (prefix !== undefined && !PREFIX_RE.test(prefix)) return false;
  const ip = ipToNum(parts[0]!);
  if (!ip) return false;
  return prefix === undefined || Number(prefix) <= (ip.v === 4 ? 32 : 128);
}

/** Whether an address lies in any entry; an entry that does not read covers nothing. */
export function ipCovered(ip: string, entries: readonly { value: string }[]): boolean {
  const me = ipToNum(ip);
  if (!me) return false;
  const full = me.v === 4 ? 32 : 128;
  return entries.some(({ value }) => {
    const slash = value.indexOf('/');
    const net = ipToNum(slash < 0 ? value : value.slice(0, slash));
    if (!net || net.v !== me.v) return false;
    let bits = full;
    if (slash >= 0) {
      const p = value.slice(slash + 1).split('/')[0]!;
      if (!PREFIX_RE.test(p)) return false;
      bits = Number(p);
    }
    if (bits > full) return false;
    const shift = BigInt(full - bits);
    return me.n >> shift === net.n >> shift;
  });
}
