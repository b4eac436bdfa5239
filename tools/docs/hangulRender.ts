// The render check: Hangul on the Mac lays an .hwpx out, prints it to a PDF through the print panel, and the
// PDF's pages are counted. Also the PNG normaliser that makes such a print possible.
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { appleString, isMac, lastLine, openWithApp, osascript, type OfficeHost } from '../../platform/office';
import { defaultHangulEnv, screenLocked, withDisplayAwake, type HangulEnv } from './hangulJobs';
import { packHwpx, readEntries, type EntryMap } from './hwpxPackage';
import { pngTo8Bit } from './pngDepth';

export { createHangulChain, hangulSerialized, screenLocked, withDisplayAwake } from './hangulJobs';
export { crc32, pngInfo, pngTo8Bit, readChunks, unfilter, writeChunks } from './pngDepth';
export { packHwpx } from './hwpxPackage';

export const HANGUL_APP = '/Applications/Hancom Office HWP.app';

/**
 * With ok true, pdfPath and pages are both set. With ok false, why is set, and pdfPath only when a
 * PDF was made but its pages could not be counted.
 */
export interface HangulRenderResult {
  ok: boolean;
  pdfPath?: string;
  pages?: number;
  why?: string;
}

export const RENDER_WHY = {
  notMac: 'render verification runs on macOS only for now (Windows support is planned)',
  noApp: 'Hancom Office Hangul is not installed on this Mac — cannot render',
  noFile: 'that file does not exist',
  locked: 'the screen is locked — unlock the Mac first, then try again',
  noPermission:
    'macOS automation permission is missing — allow this app to control "System Events" in 설정 > 개인정보 보호 및 보안 > 자동화, then try again',
  notOpened: 'Hangul did not open the document (a damaged-file or security dialog may be up on screen)',
  noPrintSheet: 'the print dialog never appeared — the screen may be locked/asleep or the Mac under heavy load; try again with the Mac awake',
  noPdf: 'the PDF never appeared — Hangul may have shown an error dialog',
  noPages: 'rendered a PDF but could not count its pages',
} as const;

/** The texts for the render script's answers other than "done". */
export const RENDER_ANSWER_WHY: Readonly<Record<string, string>> = {
  'no-name-field': 'the save panel showed no file-name field (accessibility tree changed) — update the render automation',
  'no-location-popup': 'the save panel showed no location popup — update the render automation',
  'no-save-button': 'the save panel showed no Save button — update the render automation',
  'no-desktop-location': 'the save panel had no Desktop entry to save into — nothing was saved',
};

const HANGUL_PROCESS = 'Hancom Office HWP';

/** The names of every item of Hangul's Window menu, each followed by U+001F. */
export const WINDOW_LIST_SCRIPT = `tell application "System Events"
	tell process "${HANGUL_PROCESS}"
		set listing to ""
		repeat with n in (name of every menu item of menu 1 of menu bar item "창" of menu bar 1)
			set n to contents of n
			if n is missing value then set n to ""
			set listing to listing & n & (character id 31)
		end repeat
		return listing
	end tell
end tell`;

/** Fails when this app may not control System Events. */
export const PERMISSION_PROBE_SCRIPT = 'tell application "System Events" to get name of first process';

// Depth-first search of a panel: an element before its children, children in order, down to 8 levels.
const FIND_FIRST_HANDLER = `on findFirst(el, wantRole, wantName, depth)
	tell application "System Events"
		try
			if (role of el) is wantRole then
				if wantName is "" then return el
				if (name of el) is wantName then return el
			end if
		end try
		if depth < 8 then
			try
				set kids to UI elements of el
			on error
				return missing value
			end try
			repeat with k in kids
				set hit to my findFirst(contents of k, wantRole, wantName, depth + 1)
				if hit is not missing value then return hit
			end repeat
		end if
	end tell
	return missing value
end findFirst`;

/** Prints the document through the print panel's Save as PDF onto the Desktop as "<saveName>.pdf"; one word back. */
export function buildRenderScript(docName: string, saveName: string): string {
  // The Window menu click brings the wanted document to the front, since the steps after it work
  // on window 1. The loops allow 40 s for the print panel and 20 s for the save panel; with the
  // fixed delays that is about 70 s, below the 120 s renderInner grants. The answers from
  // "no-name-field" on, other than "done", leave the panels up for the caller to cancel. The
  // second Save click sits in a try because the button may already be gone.
  return `${FIND_FIRST_HANDLER}

try
	do shell script "open -a 'Hancom Office HWP'"
end try
delay 1
tell application "System Events"
	tell process "${HANGUL_PROCESS}"
		set frontmost to true
		click menu item ${appleString(docName)} of menu 1 of menu bar item "창" of menu bar 1
		delay 1.5
		click menu item "인쇄..." of menu 1 of menu bar item "파일" of menu bar 1
		set printSheet to missing value
		repeat 40 times
			if exists sheet 1 of window 1 then
				set printSheet to sheet 1 of window 1
				exit repeat
			end if
			delay 1
		end repeat
		if printSheet is missing value then return "no-print-sheet"
		set pdfButton to menu button 1 of group 2 of splitter group 1 of printSheet
		click pdfButton
		delay 1.2
		click menu item "PDF로 저장…" of menu 1 of pdfButton
		repeat 20 times
			if exists sheet 1 of printSheet then exit repeat
			delay 1
		end repeat
		set savePanel to sheet 1 of printSheet
	end tell
end tell
set nameField to my findFirst(savePanel, "AXTextField", "", 0)
if nameField is missing value then return "no-name-field"
set locationPopup to my findFirst(savePanel, "AXPopUpButton", "", 0)
if locationPopup is missing value then return "no-location-popup"
set saveButton to my findFirst(savePanel, "AXButton", "저장", 0)
if saveButton is missing value then set saveButton to my findFirst(savePanel, "AXButton", "Save", 0)
if saveButton is missing value then return "no-save-button"
tell application "System Events"
	set value of nameField to ${appleString(saveName)}
	delay 0.5
	click locationPopup
	delay 1.2
	try
		click menu item "데스크탑" of menu 1 of locationPopup
	on error
		try
			click menu item "Desktop" of menu 1 of locationPopup
		on error
			click locationPopup
			return "no-desktop-location"
		end try
	end try
	delay 1
	click saveButton
	delay 3
	try
		click saveButton
	end try
end tell
return "done"`;
}

/** Cancels up to two print or save panels left on Hangul's first window. */
export function buildCancelSheetsScript(): string {
  // The save panel is a sheet on the print sheet, so the inner one is cancelled first and the
  // second pass takes the print panel beneath it. Without a sheet or a matching button the loop
  // ends early, and the answer is "closed" all the same.
  return `${FIND_FIRST_HANDLER}

tell application "System Events"
	tell process "${HANGUL_PROCESS}"
		repeat 2 times
			if not (exists sheet 1 of window 1) then exit repeat
			set theSheet to sheet 1 of window 1
			if exists sheet 1 of theSheet then set theSheet to sheet 1 of theSheet
			set cancelButton to my findFirst(theSheet, "AXButton", "취소", 0)
			if cancelButton is missing value then set cancelButton to my findFirst(theSheet, "AXButton", "Cancel", 0)
			if cancelButton is missing value then exit repeat
			click cancelButton
			delay 1
		end repeat
	end tell
end tell
return "closed"`;
}

/** Closes the document by its name in the Window menu. */
export function buildCloseByNameScript(docName: string): string {
  // The close command acts on the front document, so the named one must be chosen first; otherwise
  // another open document could be closed.
  return `tell application "System Events"
	tell process "${HANGUL_PROCESS}"
		click menu item ${appleString(docName)} of menu 1 of menu bar item "창" of menu bar 1
		delay 0.8
		click menu item "문서 닫기" of menu 1 of menu bar item "파일" of menu bar 1
	end tell
end tell`;
}

/**
 * Whether Hangul's Window menu shows `docName` within `waitMs` (at least one look). With nudges the file is
 * opened again after 15, 30 and 45 s.
 */
export async function waitWindow(host: OfficeHost, file: string, docName: string, waitMs: number, nudge: boolean): Promise<boolean> {
  const start = host.now();
  // At least 1 ms, because a deadline equal to start would end the loop before its first look.
  const deadline = start + Math.max(1, waitMs);
  // A file name on macOS can hold Hangul as separate jamo while a menu shows composed syllables.
  // Both sides are brought to NFC, or the same name could fail to match.
  const want = docName.normalize('NFC');
  let nudges = 0;
  while (host.now() < deadline) {
    const r = await osascript(host, WINDOW_LIST_SCRIPT, 8000);
    // A failed query counts as "not shown yet", so a refused permission looks like a slow start
    // here; renderInner tells the two apart afterwards.
    if (r.ok && r.out.normalize('NFC').includes(want)) return true;
    if (nudge && nudges < 3 && host.now() - start > 15_000 * (nudges + 1)) {
      nudges++;
      await openWithApp(host, HANGUL_APP, file);
    }
    // When the query itself has used up the time, as is likely with a waitMs of 1, this skips a
    // pointless one-second sleep.
    if (host.now() >= deadline) break;
    await host.sleep(1000);
  }
  return false;
}

async function fileAppears(host: OfficeHost, path: string, waitMs: number): Promise<boolean> {
  const deadline = host.now() + waitMs;
  for (;;) {
    // Looking before testing the deadline gives one look even when waitMs is 0, and a final one
    // after the last sleep.
    if (existsSync(path)) return true;
    if (host.now() >= deadline) return false;
    await host.sleep(500);
  }
}

/** Renders one file already checked by the caller; runs on the Hangul chain. */
export async function renderInner(host: OfficeHost, path: string): Promise<HangulRenderResult> {
  const docName = basename(path);
  // The clock in base 36 (1000 gives "rs") makes the name differ from run to run, so an older PDF
  // on the Desktop is not taken for this one.
  const saveName = `렌더검증-${host.now().toString(36)}`;
  // The script picks the Desktop in the save panel and types saveName there, so this path must
  // agree with both.
  const desktopPdf = join(host.homeDir(), 'Desktop', `${saveName}.pdf`);

  // Asked before the open call, since afterwards the document would be listed in either case. The
  // answer decides whether it is closed at the end.
  const wasOpen = await waitWindow(host, path, docName, 1, false);
  await openWithApp(host, HANGUL_APP, path);
  if (!(await waitWindow(host, path, docName, 60_000, true))) {
    const probe = await osascript(host, PERMISSION_PROBE_SCRIPT, 8000);
    return { ok: false, why: probe.ok ? RENDER_WHY.notOpened : RENDER_WHY.noPermission };
  }

  const script = buildRenderScript(docName, saveName);
  let r = await osascript(host, script, 120_000);
  // This answer comes before the PDF button is clicked, so a second run cannot save twice. Any
  // other answer of the second run goes through the same checks below as a first one.
  if (r.ok && r.out.includes('no-print-sheet')) {
    r = await osascript(host, script, 120_000);
    if (r.ok && r.out.includes('no-print-sheet')) return { ok: false, why: RENDER_WHY.noPrintSheet };
  }
  if (!r.ok) return { ok: false, why: `print automation failed: ${r.out.slice(0, 160)}` };
  const word = lastLine(r.out);
  if (word !== 'done') {
    // Panels left open would block Hangul for the next render. The outcome of the cancel is
    // ignored, because the answer already has its reason.
    await osascript(host, buildCancelSheetsScript(), 15_000);
    return { ok: false, why: RENDER_ANSWER_WHY[word] ?? `print automation returned "${word.slice(0, 60)}"` };
  }

  if (!(await fileAppears(host, desktopPdf, 30_000))) return { ok: false, why: RENDER_WHY.noPdf };
  // The file exists as soon as writing begins, so a further second gives Hangul time to finish it
  // before it is read.
  await host.sleep(1000);
  const pdf = readFileSync(desktopPdf);
  const pages = pdfPageCount(pdf);
  const pdfPath = join(host.tmpDir(), `${saveName}.pdf`);
  // Written before the Desktop file is deleted, so a failed write throws while the printed PDF is
  // still there.
  writeFileSync(pdfPath, pdf);
  try {
    rmSync(desktopPdf, { force: true });
  } catch {
    /* the Desktop copy is only a leftover */
  }
  // Closes only what this run opened, and only after the PDF has been read. A failed close does
  // not turn the render into a failure.
  if (!wasOpen) await osascript(host, buildCloseByNameScript(docName), 15_000);
  if (pages < 1) return { ok: false, why: RENDER_WHY.noPages, pdfPath };
  return { ok: true, pdfPath, pages };
}

/** Lets Hangul lay out `hwpxPath` and counts the pages it prints. Every failure is an answer, never an error. */
export async function renderHwpxViaHangul(hwpxPath: string, env: HangulEnv = defaultHangulEnv): Promise<HangulRenderResult> {
  const { host } = env;
  if (!isMac(host)) return { ok: false, why: RENDER_WHY.notMac };
  if (!host.hasAppBundle(HANGUL_APP)) return { ok: false, why: RENDER_WHY.noApp };
  let isFile = false;
  try {
    isFile = statSync(hwpxPath).isFile();
  } catch {
    /* missing */
  }
  if (!isFile) return { ok: false, why: RENDER_WHY.noFile };
  // Only a definite true stops the run; any other answer from the lock query lets it go on.
  if ((await screenLocked(host)) === true) return { ok: false, why: RENDER_WHY.locked };

  let target = hwpxPath;
  let copy: string | undefined;
  try {
    const normalized = normalizeHwpxImagesForHangul(readFileSync(hwpxPath));
    // The 8-bit version goes to a new file under a name of its own, so the original is not
    // touched. Window search and closing then use the copy's name, as renderInner derives it from
    // the path it gets.
    if (normalized.changed.length > 0) {
      const base = basename(hwpxPath).replace(/\.hwpx$/i, '');
      const path = join(host.tmpDir(), `${base}-render-${host.now().toString(36)}.hwpx`);
      writeFileSync(path, normalized.out);
      copy = path;
      target = path;
    }
  } catch {
    // A failed read, repack or write is not fatal here: Hangul is given the original file.
    target = hwpxPath;
  }
  try {
    // The await matters: without it the finally block would delete the copy while Hangul still
    // needs it, and a rejected render would slip past the catch.
    return await env.serialized(() => withDisplayAwake(host, () => renderInner(host, target)));
  } catch (err) {
    return { ok: false, why: `the render check failed (${err instanceof Error ? err.message : String(err)})` };
  } finally {
    if (copy) rmSync(copy, { force: true });
  }
}

const PDF_WINDOW = 8 * 1024 * 1024;
/**
 * Bytes read past the end of each window, so that a match starting just before the boundary can be
 * completed.
 */
const PDF_OVERLAP = 64;

/** Pages of a PDF: its page objects, else the largest /Count; 0 when neither is found. */
export function pdfPageCount(bytes: Uint8Array): number {
  let pages = 0;
  let largest = 0;
  for (let start = 0; start < bytes.length; start += PDF_WINDOW) {
    // A view on the same memory, not a copy; byteOffset is needed because the input may itself be
    // part of a larger buffer. latin1 turns each byte into one character, so a match index is also
    // a byte offset.
    const text = Buffer.from(bytes.buffer, bytes.byteOffset + start, Math.min(PDF_WINDOW + PDF_OVERLAP, bytes.length - start)).toString('latin1');
    const limit = Math.min(PDF_WINDOW, bytes.length - start);
    // A match that starts in the overlap belongs to the next window, and the limit stops it from
    // counting twice. [^s] keeps /Pages nodes out.
    for (const m of text.matchAll(/\/Type\s*\/Page[^s]/g)) if (m.index < limit) pages++;
    for (const m of text.matchAll(/\/Count\s+(\d+)/g)) if (m.index < limit) largest = Math.max(largest, Number(m[1]));
  }
  return pages > 0 ? pages : largest;
}

export interface NormalizedHwpx {
  /** The package; the input itself when nothing changed. */
  out: Uint8Array;
  /** Entries rewritten, in package order. */
  changed: string[];
}

/**
 * Matches from the start of the entry name in any letter case, so a PNG in another folder is left
 * alone.
 */
const BINDATA_PNG = /^bindata\/.+\.png$/i;

/** Low-depth PNG pictures of a package rewritten at 8 bits. Never fails: what it cannot read stays as it is. */
export function normalizeHwpxImagesForHangul(bytes: Uint8Array): NormalizedHwpx {
  let entries: EntryMap;
  try {
    entries = readEntries(bytes);
  } catch {
    return { out: bytes, changed: [] };
  }
  const changed: string[] = [];
  for (const [name, data] of entries) {
    if (!BINDATA_PNG.test(name)) continue;
    const png = pngTo8Bit(data);
    if (!png) continue;
    // Setting an existing key keeps its place in the Map, so the package order survives and the
    // running loop does not visit the entry again.
    entries.set(name, png);
    changed.push(name);
  }
  // Returning the input itself spares a repack.
  if (changed.length === 0) return { out: bytes, changed };
  return { out: packHwpx(entries), changed };
}
