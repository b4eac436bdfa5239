// Small readers of other tools' files: bounded text, JSON and a line-by-line TOML subset. Every
// problem reads as "nothing there"; the other tool's files are never written.
import fs from 'node:fs';
import path from 'node:path';

export const TEXT_CAP = 200_000;

function inside(real: string, root: string): boolean {
  const rel = path.relative(root, real);
  return rel === '' || (!!rel && !rel.startsWith('..') && !path.isAbsolute(rel));
}

/** Whether `file`, links resolved, stays inside `root` (links resolved too). */
export function staysInside(file: string, root: string): boolean {
  try {
    return inside(fs.realpathSync(file), fs.realpathSync(root));
  } catch {
    return false;
  }
}

/**
 * A regular file's UTF-8 text cut at `cap` characters; null when missing, empty or not a regular
 * file, and, with `within`, when a link leads out of that folder.
 */
export function readText(file: string, cap = TEXT_CAP, within?: string): string | null {
  let fd: number | null = null;
  try {
    if (within !== undefined && !staysInside(file, within)) return null;
    if (!fs.statSync(file).isFile()) return null;
    // Non-blocking, so a pipe swapped in after the check cannot hold the scan.
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
    const st = fs.fstatSync(fd);
    if (!st.isFile() || st.size === 0) return null;
    // A character takes at most four bytes: more is never needed for `cap` characters.
    const want = Math.min(st.size, cap * 4);
    const buf = Buffer.alloc(want);
    let got = 0;
    while (got < want) {
      const n = fs.readSync(fd, buf, got, want - got, got);
      if (n <= 0) break;
      got += n;
    }
    const text = buf.subarray(0, got).toString('utf8');
    if (!text) return null;
    return text.length > cap ? text.slice(0, cap) : text;
  } catch {
    return null;
  } finally {
    if (fd !== null) try { fs.closeSync(fd); } catch { /* closed already */ }
  }
}

/** The parsed value when the file's text is a JSON object or array, else null. */
export function readJson(file: string, cap = TEXT_CAP, within?: string): unknown {
  const text = readText(file, cap, within);
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

/** The value when it is an object that is not an array, else null. */
export function table(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The names in a folder; none on failure. */
export function listFiles(folder: string): string[] {
  try {
    return fs.readdirSync(folder);
  } catch {
    return [];
  }
}

export function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

// --- TOML, line by line: a bad line loses its own value, never the file ----------------------

/** A table header's name split on dots outside double quotes, quotes dropped, parts trimmed. */
export function tomlPath(name: string): string[] {
  const parts: string[] = [];
  let cur = '';
  let quoted = false;
  for (const ch of name) {
    if (ch === '"') quoted = !quoted;
    else if (ch === '.' && !quoted) {
      parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  parts.push(cur);
  return parts.map((p) => p.trim()).filter((p) => p.length > 0);
}

function unquote(s: string): string {
  const t = s.trim();
  if (t.length >= 2 && (t[0] === '"' || t[0] === "'") && t[t.length - 1] === t[0]) return t.slice(1, -1);
  return t;
}

/** Splits at commas outside quotes and braces. */
function splitTopLevel(body: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quote = '';
  let depth = 0;
  for (const ch of body) {
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '{' || ch === '[') depth++;
    else if (ch === '}' || ch === ']') depth--;
    else if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  out.push(cur);
  return out.map((p) => p.trim()).filter((p) => p.length > 0);
}

/** An inline table on one line, `{ KEY = "value", other = "v" }`, as a table. */
function inlineTable(v: string): Record<string, unknown> {
  const close = v.lastIndexOf('}');
  const out = blank();
  for (const pair of splitTopLevel(close > 0 ? v.slice(1, close) : v.slice(1))) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const key = unquote(pair.slice(0, eq));
    if (key) out[key] = tomlValue(pair.slice(eq + 1));
  }
  return out;
}

export function tomlValue(raw: string): unknown {
  const v = raw.trim();
  if (v.startsWith('{')) return inlineTable(v);
  if (v.startsWith('[')) {
    const close = v.lastIndexOf(']');
    const body = close > 0 ? v.slice(1, close) : v.slice(1);
    return body.split(',').map(unquote).filter((x) => x.length > 0);
  }
  if (v[0] === '"' || v[0] === "'") {
    const end = v.lastIndexOf(v[0]);
    return end > 0 ? v.slice(1, end) : v.slice(1);
  }
  if (v === 'true') return true;
  if (v === 'false') return false;
  if (/^-?\d+(\.\d+)?$/.test(v)) return Number(v);
  const hash = v.indexOf(' #');
  return (hash >= 0 ? v.slice(0, hash) : v).trim();
}

// Tables without a prototype, so a key such as "__proto__" is only a key.
const blank = (): Record<string, unknown> => Object.create(null) as Record<string, unknown>;

export function parseToml(text: string): Record<string, unknown> {
  const root = blank();
  let current = root;
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      if (line.startsWith('[[')) continue;
      const m = /^\[([^[\]]*)\]$/.exec(line);
      if (!m) continue;
      let at = root;
      for (const part of tomlPath(m[1]!)) {
        if (!table(at[part])) at[part] = blank();
        at = at[part] as Record<string, unknown>;
      }
      current = at;
      continue;
    }
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = unquote(line.slice(0, eq));
    if (!key) continue;
    current[key] = tomlValue(line.slice(eq + 1));
  }
  return root;
}
