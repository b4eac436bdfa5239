// The previous-run reporter started with the shell's app, windows and power monitor.
import { installDiagReporter, noteChildGone } from './runMark';
import { shell } from '../shell';

/** Starts the reporter with the shell's app, windows and power monitor. */
export function startDiagReporter(sendDiag: boolean): void {
  const s = shell() as ReturnType<typeof shell> & { powerMonitor?: { on(event: string, fn: () => void): unknown } };
  installDiagReporter(sendDiag, { app: s.app, BrowserWindow: s.BrowserWindow, powerMonitor: s.powerMonitor, shellVersion: s.info?.version });
}

/** The exit judgement of a child or page death: whether it belongs to the end of the OS session. */
export function judgeChildDeath(type: string, reason: string, exitCode: number): { osSessionEnding: boolean } {
  return { osSessionEnding: !noteChildGone(type, reason, exitCode) };
}
