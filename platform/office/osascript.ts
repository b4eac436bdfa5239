// The macOS and Windows script calls, all through the host's runner.
import type { OfficeHost } from './officeHost';
import type { RunOutcome } from './officeRun';

/** `open -a` waits for Launch Services; one stuck call must not hold the Hangul chain for everyone. */
export const OPEN_TIMEOUT_MS = 30_000;

/** An AppleScript string literal: every backslash and double quote gets a backslash in front. */
export function appleString(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

export function osascript(host: OfficeHost, script: string, timeoutMs: number): Promise<RunOutcome> {
  return host.run('osascript', ['-e', script], timeoutMs);
}

/** A script in JavaScript for Automation. */
export function jxa(host: OfficeHost, script: string, timeoutMs: number): Promise<RunOutcome> {
  return host.run('osascript', ['-l', 'JavaScript', '-e', script], timeoutMs);
}

/** `open -a app [file]`; its errors are ignored, only its end is waited for. */
export async function openWithApp(host: OfficeHost, app: string, file?: string): Promise<void> {
  await host.run('open', file === undefined ? ['-a', app] : ['-a', app, file], OPEN_TIMEOUT_MS);
}

/** A fixed PowerShell script; texts it needs come in through `env`, never inside the script. */
export function powershell(host: OfficeHost, script: string, env: Record<string, string>, timeoutMs: number): Promise<RunOutcome> {
  return host.run('powershell', ['-NoProfile', '-NonInteractive', '-Command', script], timeoutMs, { env });
}
