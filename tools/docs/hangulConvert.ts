// An .hwp becomes an exact .hwpx by having Hangul itself save a copy: on the Mac by driving its interface, on
// Windows through its automation object. Results are kept per file version.
import { copyFileSync, existsSync, mkdtempSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { isMac, isWindows, lastLine, openWithApp, osascript, powershell, type OfficeHost } from '../../platform/office';
import { defaultHangulEnv, screenLocked, withDisplayAwake, type HangulEnv } from './hangulJobs';
import { PERMISSION_PROBE_SCRIPT } from './hangulRender';
import {
  buildSaveAsHwpxScript,
  CONVERT_WAITS,
  closeOurs,
  countOf,
  frontDocument,
  HANGUL_APP_MAC,
  hangulWindowMenuNames,
  ourIndex,
  waitOurWindow,
} from './hangulMacUi';

/**
 * On success `hwpxPath` and `via` are set; on failure `why` is. `retryable` marks failures that
 * may pass by themselves (locked screen, user busy, file still being written) and is left out
 * otherwise, never set to false.
 */
export interface HwpConversionResult {
  ok: boolean;
  hwpxPath?: string;
  via?: 'hangul-mac' | 'hangul-win';
  why?: string;
  retryable?: true;
}

export { CONVERT_WAITS } from './hangulMacUi';

export const BUSY_WHY =
  'someone is using another program right now — Hangul needs to be in front for a few seconds (pause typing, or save the form as .hwpx in Hangul yourself)';

export const HWP_SERVICE_CONVERSION_NOTE =
  'Note: this .hwp was converted by the document service, which simplifies the layout (fonts, sizes, borders and cell heights become defaults). For an exact copy of the form, tell the user to open the original in Hangul once and save it as .hwpx (파일 > 다른 이름으로 저장 > HWPX), then use that file — or install Hangul on this computer so the conversion can run locally.';

export const CONVERT_WHY = {
  noFile: 'file not found',
  noPlatform: 'no Hangul on this platform',
  noApp: 'Hangul is not installed on this Mac',
  locked: 'the screen is locked (unlock it and try again)',
  noPermission: 'macOS automation permission is missing (allow this app to control System Events)',
  notOpened: 'Hangul did not open the document',
  otherInFront: 'another Hangul window or dialog is in front (close it and try again)',
  disappeared: 'the Hangul window disappeared before saving',
  notWritten: 'Hangul did not write the hwpx',
  stillWriting: 'Hangul is still writing the hwpx (large document) — try again in a minute',
  noPowershellAnswer: 'powershell did not answer (timeout or HWPFrame.HwpObject not registered)',
} as const;

/** Sources above this size get the long time-outs. */
export const LARGE_SOURCE_BYTES = 200 * 1024;


/**
 * Builds two different literals so that the `retryable` key is absent, not undefined, when a
 * second try is not suggested.
 */
const fail = (why: string, retryable = false): HwpConversionResult => (retryable ? { ok: false, why, retryable: true } : { ok: false, why });

/** The base name without a trailing ".hwp" in any letter case. */
export function hwpStem(path: string): string {
  // Only the last extension goes: "Form.HWP" gives "Form", "a.hwp.hwp" gives "a.hwp".
  return basename(path).replace(/\.hwp$/i, '');
}

/**
 * A missing file gives undefined and an empty one 0; `waitWritten` keeps these apart, while the
 * check after it treats both as nothing written.
 */
function sizeOf(path: string): number | undefined {
  try {
    return statSync(path).size;
  } catch {
    return undefined;
  }
}

/** Waits until the file has kept one non-zero size for two looks in a row; false when time ran out first. */
async function waitWritten(host: OfficeHost, path: string, waitMs: number): Promise<boolean> {
  const deadline = host.now() + waitMs;
  let last = -1;
  let steady = 0;
  for (;;) {
    const size = sizeOf(path);
    // A look that finds no file changes neither `last` nor `steady`.
    if (size !== undefined) {
      if (size > 0 && size === last) {
        // Two repeats mean three equal readings: sizes 0, 500, 500, 500 set `last` to 0, then to
        // 500, then count `steady` to 1 and 2. With 700 ms between looks, a finished file needs at
        // least 1.4 s to be accepted.
        if (++steady >= 2) return true;
      } else {
        steady = 0;
        last = size;
      }
    }
    // Tested after the look, so the file is checked at least once however short the wait.
    if (host.now() >= deadline) return false;
    await host.sleep(CONVERT_WAITS.fileLook);
  }
}

/** Hangul on the Mac saves a private copy of the .hwp as .hwpx; only windows it opened for this are closed. */
export async function convertOnMac(host: OfficeHost, hwpPath: string, sourceBytes: number): Promise<HwpConversionResult> {
  if (!host.hasAppBundle(HANGUL_APP_MAC)) return fail(CONVERT_WHY.noApp);
  // Strictly above 204800 bytes: opening then gets 120 s instead of 45 s and writing 180 s instead
  // of 60 s.
  const large = sourceBytes > LARGE_SOURCE_BYTES;
  return withDisplayAwake(host, async () => {
    // Only a definite true stops the job; an undetermined lock state goes on.
    if ((await screenLocked(host)) === true) return fail(CONVERT_WHY.locked, true);
    // A fresh folder per run means an .hwpx found there later can only come from this run. The
    // save script enters just a name, no folder, so the result is expected beside the copy.
    const dir = mkdtempSync(join(host.tmpDir(), 'mivo-hwp-'));
    const stem = hwpStem(hwpPath);
    const hwpName = `${stem}.hwp`;
    const hwpxName = `${stem}.hwpx`;
    const copy = join(dir, hwpName);
    copyFileSync(hwpPath, copy);

    // Counted before our copy opens, because the user may have a document of the same name open.
    // With one "form.hwp" already listed `hwpBefore` is 1, and a window counts as ours only once
    // two are listed; the last of them is taken.
    const before = (await hangulWindowMenuNames(host)) ?? [];
    const hwpBefore = countOf(before, hwpName);
    const hwpxBefore = countOf(before, hwpxName);

    await openWithApp(host, HANGUL_APP_MAC, copy);
    const position = await waitOurWindow(host, hwpName, hwpBefore, large ? CONVERT_WAITS.openWindowLarge : CONVERT_WAITS.openWindow);
    if (position === 0) {
      // The window list gives the same empty answer for a document that never opened and for a
      // refused permission, so a separate probe decides which reason to report.
      const probe = await osascript(host, PERMISSION_PROBE_SCRIPT, CONVERT_WAITS.probe);
      return fail(probe.ok ? CONVERT_WHY.notOpened : CONVERT_WHY.noPermission);
    }

    const front = await frontDocument(host, position, hwpName);
    if (front !== 'ok') {
      // From here on our copy is open, so failures that still find its window close it under the
      // .hwp name.
      await closeOurs(host, hwpName, hwpBefore);
      return front === 'busy' ? fail(BUSY_WHY, true) : fail(CONVERT_WHY.otherInFront);
    }

    // The position is looked up again because bringing the document forward can take many seconds,
    // in which the menu may have changed; the save script clicks by number and would pick another
    // document with an old one.
    const now = ourIndex((await hangulWindowMenuNames(host)) ?? [], hwpName, hwpBefore);
    if (now === 0) return fail(CONVERT_WHY.disappeared);

    const saved = await osascript(host, buildSaveAsHwpxScript(stem, now), CONVERT_WAITS.saveAsScript);
    // The script can end normally yet answer "no-sheet", "no-name-field" or "no-hwpx-format", so a
    // successful run alone does not mean a save.
    if (!saved.ok || !saved.out.includes('saved')) {
      await closeOurs(host, hwpName, hwpBefore);
      const last = lastLine(saved.out);
      // A save dialog that never appeared is reported as the user being busy, which can be
      // retried; the other answers are passed on in the reason.
      return last.includes('no-sheet') ? fail(BUSY_WHY, true) : fail(`save-as automation failed (${last})`);
    }

    const target = join(dir, hwpxName);
    if (!(await waitWritten(host, target, large ? CONVERT_WAITS.writtenLarge : CONVERT_WAITS.written))) {
      // Missing or empty means nothing was written and the window can go. A file that already has
      // bytes leaves the window open, since closing it could cut off the save.
      if (!sizeOf(target)) {
        await closeOurs(host, hwpName, hwpBefore);
        return fail(CONVERT_WHY.notWritten);
      }
      return fail(CONVERT_WHY.stillWriting, true);
    }
    // After Save As the window bears the new name.
    await closeOurs(host, hwpxName, hwpxBefore);
    return { ok: true, hwpxPath: target, via: 'hangul-mac' };
  });
}

/**
 * The COM route. The script is fixed text: both paths come from the child's environment, so no file name can
 * end a string literal (PowerShell also ends single-quoted strings at the typographic quotes ‘ ’ ‚ ‛).
 */
export const WINDOWS_CONVERT_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'try {',
  '  $hwp = New-Object -ComObject HWPFrame.HwpObject',
  "  try { [void]$hwp.RegisterModule('FilePathCheckDLL', 'FilePathCheckerModule') } catch {}",
  '  try { $hwp.XHwpWindows.Item(0).Visible = $false } catch {}',
  "  if (-not $hwp.Open($env:MIVO_HWP_SOURCE, 'HWP', 'forceopen:true')) { throw 'open failed' }",
  "  $saved = $hwp.SaveAs($env:MIVO_HWP_TARGET, 'HWPX', '')",
  '  $hwp.Quit()',
  "  if (-not $saved) { throw 'save failed' }",
  "  Write-Output 'saved'",
  '} catch {',
  "  Write-Output ('error: ' + $_.Exception.Message)",
  '  exit 1',
  '}',
].join('\n');

/**
 * Works without the front window, so it needs no lock test, idle wait or private copy: the source
 * is opened in place and only the target lies in a new folder.
 */
export async function convertOnWindows(host: OfficeHost, hwpPath: string, sourceBytes: number): Promise<HwpConversionResult> {
  const dir = mkdtempSync(join(host.tmpDir(), 'mivo-hwp-'));
  const target = join(dir, `${hwpStem(hwpPath)}.hwpx`);
  const timeout = sourceBytes > LARGE_SOURCE_BYTES ? CONVERT_WAITS.windowsRunLarge : CONVERT_WAITS.windowsRun;
  const r = await powershell(host, WINDOWS_CONVERT_SCRIPT, { MIVO_HWP_SOURCE: hwpPath, MIVO_HWP_TARGET: target }, timeout);
  // All three must hold: a clean exit, the script's own "saved", and a file actually on disk.
  if (r.ok && r.out.includes('saved') && existsSync(target)) return { ok: true, hwpxPath: target, via: 'hangul-win' };
  const lines = r.out.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  // The script prints its error last, so output ending in "error: open failed" gives that line as
  // the reason. A failed run with no output at all is reported as no answer; output of blank lines
  // only becomes "unknown".
  const reason = !r.ok && r.out === '' ? CONVERT_WHY.noPowershellAnswer : lines[lines.length - 1] ?? 'unknown';
  return fail(`Hangul COM failed (${reason})`);
}

/** The .hwp at `hwpPath` as an .hwpx made by Hangul, from the cache while the file is unchanged. Never throws. */
export async function convertHwpViaHangul(hwpPath: string, env: HangulEnv = defaultHangulEnv): Promise<HwpConversionResult> {
  const { host } = env;
  const path = resolve(hwpPath);
  let size: number;
  let key: string;
  try {
    const st = statSync(path);
    if (!st.isFile()) return fail(CONVERT_WHY.noFile);
    size = st.size;
    // Any edit that changes the time or size gives a new key, so an older conversion is no longer
    // found. The path is resolved first, so relative and absolute spellings share one entry.
    key = `${path}|${Math.trunc(st.mtimeMs)}|${st.size}`;
  } catch {
    return fail(CONVERT_WHY.noFile);
  }
  const hit = env.converted.get(key);
  // The converted file lies in a temporary folder and may have been deleted since, so a hit counts
  // only while it exists; otherwise the conversion runs again.
  if (hit && existsSync(hit)) return { ok: true, hwpxPath: hit, via: isWindows(host) ? 'hangul-win' : 'hangul-mac' };

  let result: HwpConversionResult;
  try {
    // The cache is checked before queueing, so a hit never waits for a running job.
    result = await env.serialized(async () => {
      if (isMac(host)) return convertOnMac(host, path, size);
      if (isWindows(host)) return convertOnWindows(host, path, size);
      return fail(CONVERT_WHY.noPlatform);
    });
  } catch (err) {
    // File system errors, such as a failed copy or folder creation, arrive here and become an
    // ordinary failed result.
    result = fail(`the Hangul conversion failed (${err instanceof Error ? err.message : String(err)})`);
  }
  // Failures are not stored, so the next call tries again.
  if (result.ok && result.hwpxPath) env.converted.set(key, result.hwpxPath);
  return result;
}
