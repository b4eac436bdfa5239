// What every Hangul job shares: one chain so two jobs never drive Hangul at once, the screen-lock test and the
// display-awake wrapper.
import type { OfficeHost } from '../../platform/office';
import { realOfficeHost } from '../../platform/office';

export type HangulSerializer = <T>(job: () => Promise<T>) => Promise<T>;

/** A chain of jobs run one at a time; a failed job never blocks the next, and its caller still gets the error. */
export function createHangulChain(): HangulSerializer {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>): Promise<T> => {
    const result = tail.then(() => job());
    tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };
}

/** The one chain of Hangul jobs of this process: conversions and render checks from every conversation. */
export const hangulSerialized: HangulSerializer = createHangulChain();

/** What the Hangul bridges run with; tests hand in a scripted host, a chain and a cache of their own. */
export interface HangulEnv {
  host: OfficeHost;
  serialized: HangulSerializer;
  /** Conversion cache: "path|mtime|size" to the converted .hwpx. */
  converted: Map<string, string>;
}

/** Converted .hwp files of this process, by path, modification time and size; successes only. */
export const converted = new Map<string, string>();

export const defaultHangulEnv: HangulEnv = { host: realOfficeHost, serialized: hangulSerialized, converted };

const SCREEN_LOCK_PROGRAM = [
  'import ctypes, ctypes.util, sys',
  "cg = ctypes.cdll.LoadLibrary(ctypes.util.find_library('CoreGraphics'))",
  "cf = ctypes.cdll.LoadLibrary(ctypes.util.find_library('CoreFoundation'))",
  'cg.CGSessionCopyCurrentDictionary.restype = ctypes.c_void_p',
  'cf.CFCopyDescription.restype = ctypes.c_void_p',
  'cf.CFCopyDescription.argtypes = [ctypes.c_void_p]',
  'cf.CFStringGetCString.argtypes = [ctypes.c_void_p, ctypes.c_char_p, ctypes.c_long, ctypes.c_uint32]',
  'd = cg.CGSessionCopyCurrentDictionary()',
  'if not d: sys.exit(1)',
  'buf = ctypes.create_string_buffer(4096)',
  'cf.CFStringGetCString(cf.CFCopyDescription(d), buf, 4096, 0x08000100)',
  "print('locked' if b'ScreenIsLocked = 1' in buf.value else 'unlocked')",
].join('\n');

/** True or false; undefined when it cannot be told (the caller then treats the screen as unlocked). */
export async function screenLocked(host: OfficeHost = realOfficeHost): Promise<boolean | undefined> {
  const r = await host.run('/usr/bin/python3', ['-c', SCREEN_LOCK_PROGRAM], 8000);
  if (!r.ok) return undefined;
  return r.out.includes('locked') && !r.out.includes('unlocked');
}

/** Keeps the display awake and the user counted as active around `job` (at most 600 s). */
export async function withDisplayAwake<T>(host: OfficeHost, job: () => Promise<T>): Promise<T> {
  const awake = host.startBackground('caffeinate', ['-du', '-t', '600']);
  await host.sleep(1500);
  try {
    return await job();
  } finally {
    awake?.stop();
  }
}
