// Driving Hangul's Mac interface for the .hwp conversion: its Window menu as the list of open documents, the
// user's idle time, and the scripts that bring our copy forward, save it as HWPX and close it again.
import { appleString, jxa, lastLine, openWithApp, osascript, type OfficeHost } from '../../platform/office';
import { WINDOW_LIST_SCRIPT } from './hangulRender';

export const HANGUL_APP_MAC = '/Applications/Hancom Office HWP.app';

/** Every wait and time-out of the conversion, in milliseconds. */
export const CONVERT_WAITS = {
  listing: 8000,
  windowLook: 1000,
  openWindow: 45_000,
  openWindowLarge: 120_000,
  probe: 8000,
  idleReading: 5000,
  /** Input-free time that counts as a pause, in seconds. */
  idleNeededSeconds: 2,
  bringFront: 45_000,
  bringFrontClosing: 10_000,
  activateScript: 15_000,
  afterOpen: 900,
  frontQuery: 8000,
  betweenPasses: 700,
  pickWindowScript: 20_000,
  saveAsScript: 120_000,
  fileLook: 700,
  written: 60_000,
  writtenLarge: 180_000,
  closeScript: 20_000,
  windowsRun: 90_000,
  windowsRunLarge: 300_000,
} as const;

/** Written after every name by the listing script. */
export const MENU_DELIM = '\u001f';

const nfc = (s: string) => s.normalize('NFC');

/** How many items equal `name`. */
export function countOf(list: readonly string[], name: string): number {
  const want = nfc(name);
  return list.filter((n) => nfc(n) === want).length;
}

/** 1-based position of the last item equal to `name`; 0 when there is none. */
export function menuIndexOf(list: readonly string[], name: string): number {
  const want = nfc(name);
  for (let i = list.length - 1; i >= 0; i--) if (nfc(list[i]) === want) return i + 1;
  return 0;
}

/** Our window: the newest of that name, once there are more of them than `before`; else 0. */
export function ourIndex(list: readonly string[], name: string, before: number): number {
  return countOf(list, name) > before ? menuIndexOf(list, name) : 0;
}

/** The Window menu's items in order (separators as empty names); undefined when the listing failed. */
export async function hangulWindowMenuNames(host: OfficeHost): Promise<string[] | undefined> {
  const r = await osascript(host, WINDOW_LIST_SCRIPT, CONVERT_WAITS.listing);
  if (!r.ok) return undefined;
  const pieces = lastLine(r.out).split(MENU_DELIM);
  if (pieces.length && pieces[pieces.length - 1] === '') pieces.pop();
  return pieces.map(nfc);
}

/** Position of our window once it is listed, else 0 when `timeoutMs` has passed. */
export async function waitOurWindow(host: OfficeHost, name: string, before: number, timeoutMs: number): Promise<number> {
  const deadline = host.now() + timeoutMs;
  for (;;) {
    const index = ourIndex((await hangulWindowMenuNames(host)) ?? [], name, before);
    if (index > 0) return index;
    if (host.now() >= deadline) return 0;
    await host.sleep(CONVERT_WAITS.windowLook);
  }
}

/** Seconds since the last keyboard or pointer input; undefined when it cannot be read. */
export async function userIdleSeconds(host: OfficeHost): Promise<number | undefined> {
  const r = await host.run('ioreg', ['-c', 'IOHIDSystem', '-r', '-d', '1'], CONVERT_WAITS.idleReading);
  if (!r.ok) return undefined;
  const m = /"HIDIdleTime"\s*=\s*(\d+)/.exec(r.out);
  return m ? Number(m[1]) / 1e9 : undefined;
}

export const ACTIVATE_HANGUL_JXA = `ObjC.import('AppKit');
const ws = $.NSWorkspace.sharedWorkspace;
const apps = ws.runningApplications;
let hit = null;
for (let i = 0; i < apps.count; i++) {
  const app = apps.objectAtIndex(i);
  if (app.activationPolicy !== 0) continue;
  const id = ObjC.unwrap(app.bundleIdentifier) || '';
  const name = ObjC.unwrap(app.localizedName) || '';
  if (id.startsWith('com.hancom.office.hwp') || name === 'Hancom Office HWP' || name === '한컴오피스 한글') { hit = app; break; }
}
if (hit) hit.activateWithOptions($.NSApplicationActivateIgnoringOtherApps | $.NSApplicationActivateAllWindows);
delay(0.7);
ObjC.unwrap(ws.frontmostApplication.localizedName);`;

export const FRONT_PROCESS_SCRIPT = 'tell application "System Events" to get name of first process whose frontmost is true';

export const FRONT_WINDOW_SCRIPT = 'tell application "System Events" to tell process "Hancom Office HWP" to get name of window 1';

/**
 * Brings Hangul to the front, but only in a pass where the user has not touched keyboard or pointer for 2 s;
 * false when no such moment came within `timeoutMs`.
 */
export async function bringHangulFront(host: OfficeHost, timeoutMs: number = CONVERT_WAITS.bringFront): Promise<boolean> {
  const deadline = host.now() + timeoutMs;
  while (host.now() < deadline) {
    const idle = await userIdleSeconds(host);
    if (idle === undefined || idle >= CONVERT_WAITS.idleNeededSeconds) {
      const r = await jxa(host, ACTIVATE_HANGUL_JXA, CONVERT_WAITS.activateScript);
      const front = r.ok ? lastLine(r.out) : '';
      if (front.includes('Hancom') || front.includes('한컴오피스 한글')) return true;
      await openWithApp(host, HANGUL_APP_MAC);
      await host.sleep(CONVERT_WAITS.afterOpen);
      const p = await osascript(host, FRONT_PROCESS_SCRIPT, CONVERT_WAITS.frontQuery);
      if (p.ok && lastLine(p.out).includes('Hancom Office HWP')) return true;
    }
    await host.sleep(CONVERT_WAITS.betweenPasses);
  }
  return false;
}

/** Picks item `position` of the Window menu and answers the front window's name. */
export function buildPickWindowScript(position: number): string {
  return `tell application "System Events"
	tell process "Hancom Office HWP"
		click menu item ${Math.trunc(position)} of menu 1 of menu bar item "창" of menu bar 1
		delay 0.6
		return name of window 1
	end tell
end tell`;
}

export type FrontAnswer = 'ok' | 'busy' | 'other';

/** Our document in front: "busy" when the user never paused, "other" when something else came up instead. */
export async function frontDocument(host: OfficeHost, position: number, name: string): Promise<FrontAnswer> {
  if (!(await bringHangulFront(host, CONVERT_WAITS.bringFront))) return 'busy';
  const r = await osascript(host, buildPickWindowScript(position), CONVERT_WAITS.pickWindowScript);
  return r.ok && nfc(lastLine(r.out)) === nfc(name) ? 'ok' : 'other';
}

/**
 * Saves the window at `position` as HWPX under `stem` in the folder of its file. Answers "saved", "no-sheet",
 * "no-name-field" or "no-hwpx-format".
 */
export function buildSaveAsHwpxScript(stem: string, position: number): string {
  return `on collectUi(el, depth, found)
	tell application "System Events"
		try
			set kids to UI elements of el
		on error
			return
		end try
		repeat with k in kids
			set k to contents of k
			try
				set r to role of k
				if r is "AXPopUpButton" or r is "AXTextField" or r is "AXButton" then set end of found to k
			end try
			if depth < 8 then my collectUi(k, depth + 1, found)
		end repeat
	end tell
end collectUi

on idleSeconds()
	try
		return (do shell script "ioreg -c IOHIDSystem | awk '/HIDIdleTime/ {print int($NF/1000000000); exit}'") as integer
	on error
		return 0
	end try
end idleSeconds

tell application "System Events"
	tell process "Hancom Office HWP"
		try
			if exists window "다른 이름으로 저장하기" then
				click button "취소" of window "다른 이름으로 저장하기"
				delay 0.6
			end if
		end try
	end tell
end tell
set sheetFound to false
repeat with attempt from 1 to 4
	if attempt > 1 then
		repeat 8 times
			if my idleSeconds() is greater than or equal to 1 then exit repeat
			delay 1
		end repeat
	end if
	try
		do shell script "open -a 'Hancom Office HWP'"
	end try
	delay 0.8
	tell application "System Events"
		tell process "Hancom Office HWP"
			try
				click menu item ${Math.trunc(position)} of menu 1 of menu bar item "창" of menu bar 1
			end try
			delay 0.5
			if not (exists window "다른 이름으로 저장하기") then
				click menu item "다른 이름으로 저장하기..." of menu 1 of menu bar item "파일" of menu bar 1
			end if
			repeat 10 times
				if exists window "다른 이름으로 저장하기" then
					set sheetFound to true
					exit repeat
				end if
				delay 0.5
			end repeat
		end tell
	end tell
	if sheetFound then exit repeat
end repeat
if not sheetFound then return "no-sheet"
tell application "System Events"
	tell process "Hancom Office HWP"
		set found to {}
		my collectUi(window "다른 이름으로 저장하기", 1, found)
		set formatPopup to missing value
		set nameField to missing value
		set saveButton to missing value
		repeat with el in found
			set el to contents of el
			try
				set r to role of el
				if r is "AXPopUpButton" then
					set v to value of el
					if v is not missing value and (v as text) contains "(*." then set formatPopup to el
				else if r is "AXTextField" then
					if nameField is missing value then set nameField to el
				else if r is "AXButton" then
					if (name of el) is "저장" then set saveButton to el
				end if
			end try
		end repeat
		if nameField is missing value then return "no-name-field"
		if formatPopup is not missing value then
			if ((value of formatPopup) as text) does not contain "hwpx" then
				click formatPopup
				delay 0.8
				set pick to missing value
				repeat with mi in (menu items of menu 1 of formatPopup)
					try
						if ((name of mi) as text) contains "hwpx" then set pick to contents of mi
					end try
				end repeat
				if pick is missing value then
					key code 53
					return "no-hwpx-format"
				end if
				click pick
				delay 0.6
			end if
		end if
		set focused of nameField to true
		set value of nameField to ${appleString(stem)}
		delay 0.4
		if saveButton is missing value then
			key code 36
		else
			click saveButton
		end if
	end tell
end tell
return "saved"`;
}

/**
 * Closes a document: the one at `position` of the Window menu, or the front one for 0. A save-changes prompt is
 * answered "저장 안 함" only when it names our document; any other prompt gets "취소".
 */
export function buildCloseScript(name: string, position: number): string {
  const pick = position > 0 ? `\t\tclick menu item ${Math.trunc(position)} of menu 1 of menu bar item "창" of menu bar 1\n` : '';
  return `tell application "System Events"
	tell process "Hancom Office HWP"
${pick}		delay 0.5
		click menu item "문서 닫기" of menu 1 of menu bar item "파일" of menu bar 1
		delay 0.8
		try
			if exists window "한컴오피스 한글" then
				set thePrompt to window "한컴오피스 한글"
				set ours to false
				repeat with t in (static texts of thePrompt)
					try
						if ((value of t) as text) contains ${appleString(name.normalize('NFD'))} then set ours to true
					end try
				end repeat
				if ours then
					click button "저장 안 함" of thePrompt
				else
					click button "취소" of thePrompt
				end if
			end if
		end try
	end tell
end tell`;
}

/** Closes our window of `name` (the newest beyond the `before` counted at the start); leaves every other alone. */
export async function closeOurs(host: OfficeHost, name: string, before: number): Promise<void> {
  const list = await hangulWindowMenuNames(host);
  if (!list) return;
  const position = ourIndex(list, name, before);
  if (position === 0) return;
  if (!(await bringHangulFront(host, CONVERT_WAITS.bringFrontClosing))) return;
  const r = await osascript(host, FRONT_WINDOW_SCRIPT, CONVERT_WAITS.frontQuery);
  // The front window is taken as ours only when no window of the user bears the same name.
  const frontIsOurs = r.ok && nfc(lastLine(r.out)) === nfc(name) && countOf(list, name) === 1;
  await osascript(host, buildCloseScript(name, frontIsOurs ? 0 : position), CONVERT_WAITS.closeScript);
}
