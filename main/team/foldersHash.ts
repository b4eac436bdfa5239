// The fingerprint of a folder list that acceptance is recorded against. The serialisation is
// written out by hand: it is a stored format, and must not move with a runtime's JSON writer.
import { createHash } from 'node:crypto';

// Unicode space separators, tab, vertical tab, form feed, line breaks, line and paragraph
// separators, no-break space and the byte-order mark.
const EDGE_SPACE = '[\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]+';
const LEAD = new RegExp(`^${EDGE_SPACE}`);
const TRAIL = new RegExp(`${EDGE_SPACE}$`);

const SHORT: Record<number, string> = { 0x08: '\\b', 0x09: '\\t', 0x0a: '\\n', 0x0c: '\\f', 0x0d: '\\r', 0x22: '\\"', 0x5c: '\\\\' };

const hex4 = (n: number) => `\\u${n.toString(16).padStart(4, '0')}`;

function quoted(s: string): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const short = SHORT[c];
    if (short) out += short;
    else if (c < 0x20) out += hex4(c);
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += s[i]! + s[i + 1]!;
        i++;
      } else out += hex4(c);
    } else if (c >= 0xdc00 && c <= 0xdfff) out += hex4(c);
    else out += s[i]!;
  }
  return out + '"';
}

/** The compact JSON array of the trimmed paths, in their order. */
export function foldersText(folders: readonly string[]): string {
  return `[${folders.map((f) => quoted(String(f).replace(LEAD, '').replace(TRAIL, ''))).join(',')}]`;
}

/** First 24 hex digits of the SHA-256 of `foldersText`'s UTF-8 bytes. */
export function foldersHash(folders: readonly string[]): string {
  return createHash('sha256').update(Buffer.from(foldersText(folders), 'utf8')).digest('hex').slice(0, 24);
}
