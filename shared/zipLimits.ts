// Limits on what a zip package (docx, hwpx, xlsx, pptx) may unpack to, checked from
// its directory before anything is inflated: a small file that inflates to gigabytes
// would otherwise end the process for want of memory.
import { unzipSync } from 'fflate';

export const ZIP_MAX_BYTES = 200 * 1024 * 1024;
export const ZIP_MAX_RATIO = 100;
/** Below this the ratio is not judged: small packages of repeated markup inflate far. */
const RATIO_FLOOR = 10 * 1024 * 1024;

export const ZIP_TOO_LARGE = 'the file unpacks to far more than a document holds (over 200 MB, or over 100 times its size), so it was not opened';

/** Why the package must not be unpacked, or undefined. A package whose directory cannot be read is left to its reader. */
export function zipSizeRefusal(bytes: Uint8Array, limits = { maxBytes: ZIP_MAX_BYTES, maxRatio: ZIP_MAX_RATIO }): string | undefined {
  let total = 0;
  let packed = 0;
  try {
    unzipSync(bytes, {
      filter: (f) => {
        total += f.originalSize;
        packed += f.size;
        return false;
      },
    });
  } catch {
    return undefined;
  }
  if (total > limits.maxBytes) return ZIP_TOO_LARGE;
  if (total > RATIO_FLOOR && total > limits.maxRatio * packed) return ZIP_TOO_LARGE;
  return undefined;
}

/** Whether an entry name could leave the package's folder when unpacked: ".." parts or an absolute path. */
export function unsafeEntryName(name: string): boolean {
  const n = name.replace(/\\/g, '/');
  return n.startsWith('/') || /^[A-Za-z]:/.test(n) || n.split('/').includes('..');
}
