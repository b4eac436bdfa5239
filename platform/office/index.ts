export { isMac, isWindows, realOfficeHost, type OfficeHost } from './officeHost';
export { lastLine, MAX_OUTPUT_BYTES, run, runProgram, startBackground, type BackgroundProcess, type ProgramOptions, type ProgramRun, type RunOptions, type RunOutcome } from './officeRun';
export { appleString, jxa, OPEN_TIMEOUT_MS, openWithApp, osascript, powershell } from './osascript';
