// A read of the runtime's file tools answers only with the file the app judged. The runtime opens
// the path itself, after the app's check, so a project script that swaps the file for a link in
// between would carry the read elsewhere. The app therefore opens the judged file first (never
// through a link, and on Linux with the opened file's own path read back from /proc/self/fd),
// keeps it open, and after the runtime's read lets through only output drawn from that same file.
import fs from 'node:fs';

/** The largest file read whole for the check; a larger one is searched piece by piece (text only). */
export const HOLD_MAX_BYTES = 64 * 1024 * 1024;
const PIECE_BYTES = 16 * 1024 * 1024;

export const READ_CHANGED_REFUSAL =
  'The file changed while it was being checked (it was replaced or became a link), so it was not read. ' +
  'Read it again only if the user still wants it; do not try another route to it.';

export interface ReadHold {
  path: string;
  fd: number;
  size: number;
}

export type HoldResult = { hold: ReadHold } | { refusal: string } | { none: true };

/**
 * Opens the judged file without following a link in its last name and confirms that what was
 * opened is that very path. Nothing to hold for a path that is not a plain file (a folder, a
 * missing file: the runtime reads nothing the app did not judge there). A file that turned into
 * a link, or lies elsewhere than judged, is refused.
 */
export function holdRead(judged: string, platform: NodeJS.Platform = process.platform): HoldResult {
  let fd: number;
  try {
    fd = fs.openSync(judged, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // A link in the last name: the path changed since it was judged.
    if (code === 'ELOOP' || code === 'EMLINK') return { refusal: READ_CHANGED_REFUSAL };
    return { none: true };
  }
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile()) {
      fs.closeSync(fd);
      return { none: true };
    }
    if (!sameAsJudged(fd, judged, st, platform)) {
      fs.closeSync(fd);
      return { refusal: READ_CHANGED_REFUSAL };
    }
    return { hold: { path: judged, fd, size: st.size } };
  } catch {
    try { fs.closeSync(fd); } catch { /* already gone */ }
    return { refusal: READ_CHANGED_REFUSAL };
  }
}

function sameAsJudged(fd: number, judged: string, st: fs.Stats, platform: NodeJS.Platform): boolean {
  if (platform === 'linux') {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`) === judged;
    } catch {
      /* no /proc: the check below */
    }
  }
  // Without /proc the file found at the judged path now must be the one held.
  try {
    const now = fs.statSync(judged);
    return now.dev === st.dev && now.ino === st.ino && fs.realpathSync.native(judged) === judged;
  } catch {
    return false;
  }
}

export function releaseRead(hold: ReadHold | undefined): void {
  if (!hold) return;
  try { fs.closeSync(hold.fd); } catch { /* already closed */ }
}

function heldBytes(hold: ReadHold): Buffer | undefined {
  const size = fs.fstatSync(hold.fd).size;
  if (size > HOLD_MAX_BYTES) return undefined;
  const buf = Buffer.alloc(size);
  let off = 0;
  while (off < size) {
    const n = fs.readSync(hold.fd, buf, off, size - off, off);
    if (n <= 0) break;
    off += n;
  }
  return buf.subarray(0, off);
}

/**
 * A part of a file too large to read whole (a long log read with an offset): the shown run of
 * lines is looked for piece by piece, the pieces overlapping by its own length.
 */
function foundInPieces(hold: ReadHold, content: string): boolean {
  const shown = norm(content);
  const overlap = Buffer.byteLength(shown) * 2 + 2;
  const size = fs.fstatSync(hold.fd).size;
  const buf = Buffer.alloc(PIECE_BYTES + overlap);
  for (let at = 0; at < size; at += PIECE_BYTES) {
    const n = fs.readSync(hold.fd, buf, 0, buf.length, at);
    if (n <= 0) break;
    if (norm(buf.subarray(0, n).toString('utf8')).includes(shown)) return true;
  }
  return false;
}

const norm = (s: string) => {
  const t = s.charCodeAt(0) === 0xfeff ? s.slice(1) : s;
  return t.includes('\r') ? t.replace(/\r\n?/g, '\n') : t;
};

/** The held file's text in each decoding the runtime may have used, the likeliest first. */
function* decodings(bytes: Buffer): Generator<string> {
  yield norm(bytes.toString('utf8'));
  yield norm(bytes.toString('latin1'));
  yield norm(bytes.toString('utf16le'));
  yield norm(bytes.subarray(1).toString('utf16le'));
}

/** Every line shown is a line (or, cut short, the start of one) of the held file. */
function linesFrom(content: string, bytes: Buffer): boolean {
  const shown = norm(content);
  // The usual answer: a run of whole lines, found as it stands.
  for (const text of decodings(bytes)) if (text.includes(shown)) return true;
  // Lines cut short or left out: each one on its own.
  const lines = shown.split('\n').filter((l) => l.length > 0);
  for (const text of decodings(bytes)) {
    const whole = new Set(text.split('\n'));
    if (lines.every((l) => whole.has(l) || text.includes(l))) return true;
  }
  return false;
}

function textsIn(v: unknown, out: string[] = []): string[] {
  if (typeof v === 'string') out.push(v);
  else if (Array.isArray(v)) for (const x of v) textsIn(x, out);
  else if (v && typeof v === 'object') for (const x of Object.values(v)) textsIn(x, out);
  return out;
}

const MAGIC: Record<string, (b: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8,
  'image/gif': (b) => b.subarray(0, 4).toString('latin1') === 'GIF8',
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

/**
 * Whether the runtime's read output came from the held file. Text: every line shown is in it.
 * A picture or a PDF: the same bytes, or (a picture scaled down) the same size and kind. A
 * notebook: every text of its cells is in it. Anything else: the same size.
 */
export function outputFromHeld(hold: ReadHold, response: unknown): boolean {
  const r = (response && typeof response === 'object' ? response : {}) as { type?: unknown; file?: Record<string, unknown> };
  const bytes = heldBytes(hold);
  if (!bytes) return r.type === 'text' && typeof r.file?.content === 'string' && foundInPieces(hold, r.file.content);
  
  const file = r.file ?? {};
  switch (r.type) {
    case 'text':
      return typeof file.content === 'string' && linesFrom(file.content, bytes);
    case 'image': {
      const b64 = typeof file.base64 === 'string' ? file.base64 : '';
      if (Buffer.from(b64, 'base64').equals(bytes)) return true;
      const kind = typeof file.type === 'string' ? MAGIC[file.type] : undefined;
      return file.originalSize === bytes.length && !!kind && kind(bytes);
    }
    case 'pdf':
      return typeof file.base64 === 'string' && Buffer.from(file.base64, 'base64').equals(bytes);
    case 'notebook': {
      const texts = [...decodings(bytes)];
      const shown = textsIn(file.cells).flatMap((t) => norm(t).split('\n')).filter((l) => l.length > 0);
      // The notebook's JSON holds its texts escaped.
      return texts.some((t) => shown.every((l) => t.includes(l) || t.includes(JSON.stringify(l).slice(1, -1))));
    }
    default:
      return typeof file.originalSize === 'number' ? file.originalSize === bytes.length : false;
  }
}

/** The output a refused read is replaced with, in the runtime's own text shape. */
export function refusedReadOutput(filePath: string): Record<string, unknown> {
  return { type: 'text', file: { filePath, content: READ_CHANGED_REFUSAL, numLines: 1, startLine: 1, totalLines: 1 } };
}
