// What the form and edit tools share: the .hwp conversion step before any work, and the copy they save, named
// after the working file and written under a free name with no wait between choosing the name and writing.
import fs from 'node:fs';
import path from 'node:path';
import { fail, type ToolResult } from '../kit/results';
import { safeFileName } from '../kit/fileNames';
import { saveFailureText, saveFile } from '../kit/fileSave';
import type { DocAccess } from './docAccess';
import { freeName } from './docAccess';
import { HWP_SERVICE_CONVERSION_NOTE, type HwpConversionResult } from './hangulConvert';

export type ConvertHwp = (hwpPath: string) => Promise<HwpConversionResult>;

export type CopyKind = 'hwpx' | 'docx';

export const FILLED_SUFFIX = ' (작성)';
export const EDITED_SUFFIX = ' (수정)';

export const NO_FREE_COPY_NAME = 'no free file name could be found in that folder. Call again with a different filename.';

export const retryText = (why: string): string =>
  `${why}. This computer has Hangul, so the form can be converted without losing its layout — tell the user in one sentence to pause for a few seconds, then call this tool again with the same arguments.`;

export const conversionNote = (why: string): string => ` ${HWP_SERVICE_CONVERSION_NOTE} (local Hangul conversion failed: ${why})`;

/** The document the call works on after the conversion step. */
export interface Working {
  /** The file read from here on: the converted .hwpx, or the document itself. */
  path: string;
  /** Its extension in lower case: ".hwpx", ".docx", or ".hwp" when the service is to convert it. */
  ext: string;
  /** The conversion note of the final answer; empty unless the service converts. */
  note: string;
}

/**
 * A ".hwp" is converted by Hangul on this computer when it can be; a retryable failure ends the call with the retry
 * text, any other leaves the file to the document service and holds the note. Other documents pass unchanged.
 */
export async function hwpConversionStep(real: string, convert: ConvertHwp, warn: (line: string) => void): Promise<Working | ToolResult> {
  const ext = path.extname(real).toLowerCase();
  if (ext !== '.hwp') return { path: real, ext, note: '' };
  const r = await convert(real);
  if (r.ok && r.hwpxPath) return { path: r.hwpxPath, ext: '.hwpx', note: '' };
  const why = r.why ?? 'unknown';
  if (r.retryable) {
    warn(`[doc] .hwp → hwpx via local Hangul failed (${why}) — asking to retry: ${real}`);
    return fail(retryText(why));
  }
  warn(`[doc] .hwp → hwpx via local Hangul failed (${why}) — falling back to document-service conversion: ${real}`);
  return { path: real, ext: '.hwp', note: conversionNote(why) };
}

export function isWorking(v: Working | ToolResult): v is Working {
  return typeof (v as Working).path === 'string' && !Array.isArray((v as ToolResult).content);
}

/** The copy's file name: `filename` when given, else the working file's name with the suffix; then the extension. */
export function copyName(working: string, filename: string | undefined, suffix: string, kind: CopyKind): string {
  const given = typeof filename === 'string' && filename.trim() !== '' ? filename.trim() : undefined;
  const base = path.basename(working);
  let name = given ?? base.slice(0, base.length - path.extname(base).length) + suffix;
  name = name.replace(kind === 'hwpx' ? /\.(hwpx?|docx)$/i : /\.docx$/i, '');
  return safeFileName(name, `.${kind}`, 'document');
}

/** The note of pictures rewritten for the Hangul word processor. */
export const PNG_NOTE = (n: number) => ` ${n} picture(s) were re-encoded from 1-bit to 8-bit PNG (pixels unchanged) so Hangul on Mac can export this file to PDF.`;

export const sizeKb = (bytes: number): string => `${Math.round(bytes / 1024)} KB`;

/**
 * Writes the copy into `dir` under a free name: taken and written in one synchronous stretch, the file created
 * exclusively so no existing file is ever replaced. Remembered as produced. Gives the path, or the failure.
 */
export function writeCopy(access: DocAccess, dir: string, name: string, bytes: Uint8Array): { path: string } | ToolResult {
  const target = freeName(path.join(dir, name));
  if (!target) return fail(NO_FREE_COPY_NAME);
  try {
    fs.mkdirSync(dir, { recursive: true });
    saveFile(target, bytes);
  } catch (e) {
    return fail(saveFailureText(e, target));
  }
  access.rememberProduced(target);
  return { path: target };
}

export function isWritten(v: { path: string } | ToolResult): v is { path: string } {
  return typeof (v as { path: string }).path === 'string';
}

