export { isMac, isWindows, realOfficeHost, type OfficeHost } from './officeHost';
export { lastLine, MAX_OUTPUT_BYTES, run, startBackground, type BackgroundProcess, type RunOptions, type RunOutcome } from './officeRun';
export { appleString, jxa, OPEN_TIMEOUT_MS, openWithApp, osascript, powershell } from './osascript';
