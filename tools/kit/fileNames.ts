// File names the model gives for a new file, made safe on every platform: the same
// name must save on Windows, macOS and Linux, read the same in every folder listing,
// and never hide its real extension behind a right-to-left mark.
import fs from 'node:fs';
import path from 'node:path';

/** The UTF-8 length a name may have, leaving room for " (499)" and the disk's 255-byte limit. */
export const NAME_BYTES_MAX = 200;

// C0 and C1 controls, DEL, bidi marks, embeddings, overrides and isolates, zero-width space and BOM.
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
// What Windows refuses in a name, and the path separators of every platform.
const FORBIDDEN = /[/\\:*?"<>|]/g;
// Device names Windows reserves, with or without an extension ("con.txt" too).
const RESERVED = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

const utf8Bytes = (s: string): number => Buffer.byteLength(s, 'utf8');

/** Cuts `stem` to at most `bytes` UTF-8 bytes, never inside a character. */
function cut(stem: string, bytes: number): string {
  if (utf8Bytes(stem) <= bytes) return stem;
  let out = '';
  let used = 0;
  for (const ch of stem) {
    const n = utf8Bytes(ch);
    if (used + n > bytes) break;
    out += ch;
    used += n;
  }
  return out;
}

const trimEdges = (s: string): string => s.replace(/^[\s.]+|[\s.]+$/g, '');

/**
 * `stem` + `ext` as a name safe everywhere: NFC, no control or bidi characters, no
 * separators or characters Windows refuses, no leading or trailing dots and blanks
 * (so ".." is no name), a Windows device name kept off, and at most NAME_BYTES_MAX
 * bytes with the extension kept. `fallback` stands in for a stem left empty.
 */
export function safeFileName(stem: string, ext: string, fallback: string): string {
  let s = String(stem ?? '').normalize('NFC').replace(INVISIBLE, '').replace(FORBIDDEN, '-');
  s = trimEdges(s);
  if (!s) s = fallback;
  if (RESERVED.test(s.split('.')[0]!.trim())) s = s.replace(/^([^.]*?)(\s*)(?=\.|$)/, '$1_$2');
  s = trimEdges(cut(s, NAME_BYTES_MAX - utf8Bytes(ext))) || fallback;
  return s + ext;
}

/** The stem part of `safeFileName`, for callers that add the extension themselves. */
export function safeStem(stem: string, ext: string, fallback: string): string {
  const name = safeFileName(stem, ext, fallback);
  return name.slice(0, name.length - ext.length);
}

function taken(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

export const FREE_NAME_MAX = 499;

/** The first free path for a new file: the path itself, else "name (2).ext" up to "name (499).ext"; nothing when all are taken. */
export function freeName(p: string): string | undefined {
  if (!taken(p)) return p;
  const dir = path.dirname(p);
  const ext = path.extname(p);
  const base = path.basename(p, ext);
  for (let n = 2; n <= FREE_NAME_MAX; n++) {
    const candidate = path.join(dir, `${base} (${n})${ext}`);
    if (!taken(candidate)) return candidate;
  }
  return undefined;
}
